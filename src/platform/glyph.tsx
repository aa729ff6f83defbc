import type { CSSProperties } from 'react';

export interface GlyphShape {
  viewBox: string;
  /** The file's drawing, its black drawn in the current text colour. */
  markup: string;
}

/** The drawing of one of our SVG files (its source text), or undefined when it is not one. */
export function glyphShape(source: string | undefined): GlyphShape | undefined {
  const m = source && /^\s*<svg\b[^>]*\bviewBox="([^"]*)"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(source);
  if (!m) return undefined;
  return { viewBox: m[1]!, markup: m[2]!.replace(/"#000(000)?"/g, '"currentColor"') };
}

/**
 * An SVG drawing put inline, in the current text colour: an SVG drawn as an image (or a mask)
 * costs the browser a document of its own for each icon, which is a long frame on a slow phone
 * when a screen shows ten of them at once.
 */
export function Glyph({ shape, size = 24, color, label }: { shape: GlyphShape | undefined; size?: number; color?: string; label?: string }) {
  const style: CSSProperties = { width: size, height: size, ...(color ? { color } : {}) };
  return (
    <span
      className="icon"
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {shape && (
        // Our own files, bundled at build time: no outside text reaches this markup.
        <svg
          viewBox={shape.viewBox}
          fill="currentColor"
          focusable="false"
          aria-hidden="true"
          dangerouslySetInnerHTML={{ __html: shape.markup }}
        />
      )}
    </span>
  );
}

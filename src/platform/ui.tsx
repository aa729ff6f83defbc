import type { CSSProperties, ReactNode } from 'react';

/** The app's dark blue (the sign-in screen, its dialogs, the notice). */
export const DARK_BLUE = '#2E415E';

const iconSources = import.meta.glob<string>('../../assets/icon/*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});

interface IconShape {
  viewBox: string;
  /** The file's drawing, its black drawn in the current text colour. */
  markup: string;
}

const iconShapes = new Map<string, IconShape>();

function iconShape(name: string): IconShape | undefined {
  let shape = iconShapes.get(name);
  if (shape) return shape;
  const source = iconSources[`../../assets/icon/${name}.svg`];
  const m = source && /^\s*<svg\b[^>]*\bviewBox="([^"]*)"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(source);
  if (!m) return undefined;
  shape = { viewBox: m[1]!, markup: m[2]!.replace(/"#000(000)?"/g, '"currentColor"') };
  iconShapes.set(name, shape);
  return shape;
}

/**
 * An SVG icon from assets/icon, drawn in the current text colour. The drawing is put inline:
 * an SVG drawn as an image (or a mask) costs the browser a document of its own for each icon,
 * which is a long frame on a slow phone when a screen shows ten of them at once.
 */
export function Icon({ name, size = 24, color, label }: { name: string; size?: number; color?: string; label?: string }) {
  const shape = iconShape(name);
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

/** The white busy indicator of every loading screen; announced to screen readers. */
export function BusyIndicator({ color = '#fff', size = 36 }: { color?: string; size?: number }) {
  return (
    <div className="busy" role="status" aria-live="polite" aria-label="Yükleniyor">
      <span
        className="spinner"
        aria-hidden="true"
        style={{ width: size, height: size, borderColor: color, borderTopColor: 'transparent' }}
      />
      {/* The live region's text, which screen readers speak; the label alone is not announced. */}
      <span className="visually-hidden">Yükleniyor</span>
    </div>
  );
}

/** A page with a title bar and a back control "Geri". */
export function PageScaffold({
  title,
  onBack,
  children,
  actions,
}: {
  title?: ReactNode;
  onBack?: () => void;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div className="scaffold">
      <header className="app-bar">
        {onBack && (
          <button type="button" className="icon-button back" aria-label="Geri" onClick={onBack}>
            <Icon name="chevron.left" />
          </button>
        )}
        {title !== undefined && <h1 className="app-bar-title">{title}</h1>}
        {actions && <div className="app-bar-actions">{actions}</div>}
      </header>
      {/* The route around it is the page's main landmark. */}
      <div className="scaffold-body">{children}</div>
    </div>
  );
}

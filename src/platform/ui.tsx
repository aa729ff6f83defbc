import type { ReactNode } from 'react';
import { Glyph, glyphShape, type GlyphShape } from './glyph';

// Every icon of the screens behind the sign-in screen; that screen draws its one icon itself, so
// that these stay out of the first download.
const iconSources = import.meta.glob<string>('../../assets/icon/*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});

const iconShapes = new Map<string, GlyphShape>();

function iconShape(name: string): GlyphShape | undefined {
  let shape = iconShapes.get(name);
  if (shape) return shape;
  shape = glyphShape(iconSources[`../../assets/icon/${name}.svg`]);
  if (shape) iconShapes.set(name, shape);
  return shape;
}

/** An SVG icon from assets/icon, drawn in the current text colour. */
export function Icon({ name, size = 24, color, label }: { name: string; size?: number; color?: string; label?: string }) {
  return <Glyph shape={iconShape(name)} size={size} {...(color ? { color } : {})} {...(label ? { label } : {})} />;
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

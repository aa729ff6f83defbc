import type { CSSProperties, ReactNode } from 'react';

const iconUrls = import.meta.glob<string>('../../assets/icon/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function iconUrl(name: string): string | undefined {
  return iconUrls[`../../assets/icon/${name}.svg`];
}

/** An SVG icon from assets/icon, drawn in the current text colour. */
export function Icon({ name, size = 24, color, label }: { name: string; size?: number; color?: string; label?: string }) {
  const url = iconUrl(name);
  const style: CSSProperties = {
    width: size,
    height: size,
    maskImage: url ? `url("${url}")` : undefined,
    WebkitMaskImage: url ? `url("${url}")` : undefined,
    backgroundColor: color ?? 'currentColor',
  };
  return (
    <span
      className="icon"
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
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
      <main className="scaffold-body">{children}</main>
    </div>
  );
}

import type { ReactNode } from 'react';
import './HeaderBar.css';
import { Icon } from './ui';

/**
 * The header of the programme, session and question screens: a round white back button on the
 * left and a centred title (text or any content, e.g. a logo). The right side mirrors the button
 * so the title stays centred on the screen.
 */
export function HeaderBar({ title, onBack, children }: { title?: string; onBack?: () => void; children?: ReactNode }) {
  return (
    <header className="header-bar">
      <div className="header-bar-side">
        {onBack && (
          <button type="button" className="header-bar-back" aria-label="Geri" onClick={onBack}>
            <Icon name="chevron.left" size={22} />
          </button>
        )}
      </div>
      <div className="header-bar-title">
        {title !== undefined && <h1>{title}</h1>}
        {children}
      </div>
      <div className="header-bar-side" aria-hidden="true" />
    </header>
  );
}

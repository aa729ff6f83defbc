import type { ReactNode } from 'react';

import type { VirtualStand } from './Models/VirtualStand';
import { FallbackImage } from './platform/FallbackImage';
import { HeaderBar } from './platform/HeaderBar';
import { PdfViewer, preloadPdfViewer } from './platform/pdf/PdfViewer';
import { Screen } from './platform/Screen';
import type { AppEnv } from './services/AppEnv';
import './VirtualStandView.css';

export const STAND_TEXTS = {
  noDocument: 'Bu stand için döküman bulunmamaktadır.',
  noLogo: 'Logo yok',
} as const;

/** One exhibitor's stand: its logo and its PDF. Nothing is asked of the backend. */
export class VirtualStandView extends Screen {
  get pageTitle(): string {
    return this.stand.title ?? 'Sanal Stand';
  }

  constructor(
    readonly env: AppEnv,
    readonly stand: VirtualStand,
  ) {
    super({});
  }

  protected override initState(): void {
    if (this.documentUrl !== undefined) preloadPdfViewer();
  }

  /** The logo, as in the home screen's row; absent when the stand names no file. */
  get logoUrl(): string | undefined {
    const { file_name, file_extension } = this.stand;
    if (file_name === undefined || file_name === '') return undefined;
    return this.env.backend.storageUrl('virtual-stands', file_name, file_extension ?? '');
  }

  /** The stand's PDF; absent when the stand names none. */
  get documentUrl(): string | undefined {
    const { pdf_name } = this.stand;
    if (pdf_name === undefined || pdf_name === '') return undefined;
    return this.env.backend.storageUrl('virtual-stand-pdfs', pdf_name, 'pdf');
  }

  close(): void {
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <VirtualStandViewUI screen={this} />;
  }
}

/** The stand's logo; a stand without one, or whose logo did not load, shows its name on a tile. */
function StandLogo({ url, title }: { url: string | undefined; title: string | undefined }) {
  const tile = (
    <div className="stand-logo stand-logo-missing" role="img" aria-label={title ?? STAND_TEXTS.noLogo}>
      <span aria-hidden="true">{title ?? STAND_TEXTS.noLogo}</span>
    </div>
  );
  if (url === undefined) return tile;
  return (
    <FallbackImage
      src={url}
      alt={title ?? ''}
      fallback={tile}
      frame={(img) => <div className="stand-logo">{img}</div>}
    />
  );
}

function VirtualStandViewUI({ screen }: { screen: VirtualStandView }) {
  const url = screen.documentUrl;
  return (
    <div className="stand-page">
      <HeaderBar onBack={() => screen.close()}>
        <StandLogo key={screen.logoUrl} url={screen.logoUrl} title={screen.stand.title} />
      </HeaderBar>
      <div className="stand-viewer">
        {url !== undefined ? (
          <PdfViewer url={url} {...(screen.stand.title !== undefined ? { label: screen.stand.title } : {})} />
        ) : (
          <p className="stand-message">{STAND_TEXTS.noDocument}</p>
        )}
      </div>
    </div>
  );
}

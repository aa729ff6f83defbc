import { Component, type ReactNode } from 'react';
import { lazyModule } from '../lazyModule';
import { LoadFailed } from '../LoadFailed';
import { BusyIndicator } from '../ui';
import { useLazyModule } from '../useLazyModule';
import { workerPort } from './workerPort';
import './PdfViewer.css';

const viewerModule = lazyModule(() => import('./PdfDocumentView'));

/**
 * Starts fetching the viewer's code (and pdf.js with its worker) ahead of time, e.g. while a
 * screen is still asking which document to show. Safe to call often; a failure shows later, when
 * the viewer itself is drawn.
 */
export function preloadPdfViewer(): void {
  if (typeof Worker === 'undefined') return;
  // The worker boots in parallel with the download of the viewer's code.
  workerPort();
  viewerModule.get().then(
    (m) => m.warmUp(),
    () => {},
  );
}

/** A viewer that fails while drawing shows a message in its place, not a blank screen. */
class ViewerFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="pdf-viewer">
        <div className="pdf-status" role="alert">
          <p>Sunum görüntüleyici açılamadı. Ekranı kapatıp yeniden açın.</p>
        </div>
      </div>
    );
  }
}

/** Shows the PDF at `url`: fetched without credentials, pages drawn as they scroll into view. */
export function PdfViewer({ url, label }: { url: string; label?: string }) {
  const viewer = useLazyModule(viewerModule);
  if (viewer.status === 'ready') {
    const PdfDocumentView = viewer.module.default;
    return (
      <ViewerFailure>
        <PdfDocumentView url={url} {...(label !== undefined ? { label } : {})} />
      </ViewerFailure>
    );
  }
  return (
    <div className="pdf-viewer" data-state={viewer.status === 'loading' ? 'loading' : 'failed'}>
      <div className="pdf-status">
        {viewer.status === 'loading' ? (
          <BusyIndicator />
        ) : (
          <LoadFailed text="Sunum görüntüleyici yüklenemedi. İnternet bağlantınızı kontrol edin." onRetry={viewer.retry} />
        )}
      </div>
    </div>
  );
}

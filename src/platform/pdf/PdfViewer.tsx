import { Component, lazy, Suspense, type ReactNode } from 'react';
import { BusyIndicator } from '../ui';
import { workerPort } from './workerPort';
import './PdfViewer.css';

const loadViewer = () => import('./PdfDocumentView');
const PdfDocumentView = lazy(loadViewer);

/**
 * Starts fetching the viewer's code (and pdf.js with its worker) ahead of time, e.g. while a
 * screen is still asking which document to show. Safe to call often; a failure shows later, when
 * the viewer itself is drawn.
 */
export function preloadPdfViewer(): void {
  if (typeof Worker === 'undefined') return;
  // The worker boots in parallel with the download of the viewer's code.
  workerPort();
  loadViewer().then(
    (m) => m.warmUp(),
    () => {},
  );
}

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="pdf-viewer">
        <div className="pdf-status" role="alert">
          <p>Sunum görüntüleyici yüklenemedi. Bağlantınızı kontrol edip ekranı yeniden açın.</p>
        </div>
      </div>
    );
  }
}

/** Shows the PDF at `url`: fetched without credentials, pages drawn as they scroll into view. */
export function PdfViewer({ url, label }: { url: string; label?: string }) {
  return (
    <LoadFailure>
      <Suspense
        fallback={
          <div className="pdf-viewer" data-state="loading">
            <div className="pdf-status">
              <BusyIndicator />
            </div>
          </div>
        }
      >
        <PdfDocumentView url={url} {...(label !== undefined ? { label } : {})} />
      </Suspense>
    </LoadFailure>
  );
}

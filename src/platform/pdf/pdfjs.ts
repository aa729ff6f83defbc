// pdf.js with its worker and data files, all from our own build. Imported only by the lazily
// loaded viewer, so none of it is in the start-up bundle.
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentLoadingTask, type PDFDocumentProxy } from 'pdfjs-dist';
import { RETRY_DELAYS_MS } from '../lazyModule';
import { onWorkerLost, workerPort, workerUrl } from './workerPort';

GlobalWorkerOptions.workerSrc = workerUrl;

/** The data files are copied to pdfjs/ beside index.html (see vite/pdfAssets.ts). */
function assetUrl(dir: string): string {
  return new URL(`pdfjs/${dir}/`, document.baseURI).href;
}

let worker: PDFWorker | undefined;
let workerOn: Worker | undefined;

/** One worker for every document the app opens: starting it is the slow part of a first open. */
export function sharedWorker(): PDFWorker {
  const port = workerPort();
  if (!worker || worker.destroyed || workerOn !== port) {
    worker = PDFWorker.create({ port });
    workerOn = port;
  }
  return worker;
}

/** The worker's script could not be downloaded. */
export class WorkerLostError extends Error {
  override name = 'WorkerLostError';
}

export interface DocumentTask {
  readonly promise: Promise<PDFDocumentProxy>;
  destroy(): Promise<void>;
}

function startLoading(url: string): PDFDocumentLoadingTask {
  return getDocument({
    url,
    worker: sharedWorker(),
    withCredentials: false,
    cMapUrl: assetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetUrl('standard_fonts'),
    wasmUrl: assetUrl('wasm'),
    iccUrl: assetUrl('iccs'),
    // Files come from outside: never compile font programs into functions.
    isEvalSupported: false,
    enableXfa: false,
  });
}

/**
 * Starts loading a document from `url`, fetched without credentials or extra headers. pdf.js
 * waits for ever on a worker whose script never arrived; such a worker is replaced, a few times
 * with back-off, before the load fails.
 */
export function openDocument(url: string, delaysMs: readonly number[] = RETRY_DELAYS_MS): DocumentTask {
  let task: PDFDocumentLoadingTask | undefined;
  let destroyed = false;
  const attempt = (n: number): Promise<PDFDocumentProxy> => {
    const port = workerPort();
    task = startLoading(url);
    const current = task;
    let stop = () => {};
    const lost = new Promise<never>((_, reject) => {
      stop = onWorkerLost((w) => {
        if (w === port) reject(new WorkerLostError('the PDF worker could not be loaded'));
      });
    });
    return Promise.race([current.promise, lost]).then(
      (doc) => {
        stop();
        return doc;
      },
      async (e: unknown) => {
        stop();
        if (!(e instanceof WorkerLostError) || destroyed || n >= delaysMs.length) throw e;
        current.destroy().catch(() => undefined);
        await new Promise((r) => setTimeout(r, delaysMs[n]));
        if (destroyed) throw e;
        return attempt(n + 1);
      },
    );
  };
  const promise = attempt(0);
  return {
    promise,
    destroy: () => {
      destroyed = true;
      return task ? task.destroy() : Promise.resolve();
    },
  };
}

export { RenderingCancelledException } from 'pdfjs-dist';
export type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';

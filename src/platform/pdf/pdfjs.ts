// pdf.js with its worker and data files, all from our own build. Imported only by the lazily
// loaded viewer, so none of it is in the start-up bundle.
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentLoadingTask } from 'pdfjs-dist';
import { workerPort, workerUrl } from './workerPort';

GlobalWorkerOptions.workerSrc = workerUrl;

/** The data files are copied to pdfjs/ beside index.html (see vite/pdfAssets.ts). */
function assetUrl(dir: string): string {
  return new URL(`pdfjs/${dir}/`, document.baseURI).href;
}

let worker: PDFWorker | undefined;

/** One worker for every document the app opens: starting it is the slow part of a first open. */
export function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) worker = PDFWorker.create({ port: workerPort() });
  return worker;
}

/** Starts loading a document from `url`, fetched without credentials or extra headers. */
export function openDocument(url: string): PDFDocumentLoadingTask {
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

export { RenderingCancelledException } from 'pdfjs-dist';
export type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';

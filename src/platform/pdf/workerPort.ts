// The pdf.js worker thread, startable before pdf.js itself has loaded: only its address is in the
// start-up bundle, so a screen can have the worker booting while the viewer's code downloads.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export { workerUrl };

let port: Worker | undefined;

/** The one worker of the app, started on first use and kept for every later document. */
export function workerPort(): Worker {
  port ??= new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
  return port;
}

// The pdf.js worker thread, startable before pdf.js itself has loaded: only its address is in the
// start-up bundle, so a screen can have the worker booting while the viewer's code downloads.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export { workerUrl };

let port: Worker | undefined;
const lostListeners = new Set<(w: Worker) => void>();

/**
 * The one worker of the app, started on first use and kept for every later document. A worker
 * whose script could not be downloaded is dropped, so the next use starts a fresh one.
 */
export function workerPort(): Worker {
  if (port) return port;
  const w = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
  w.addEventListener('error', (e) => {
    e.preventDefault();
    if (port !== w) return;
    port = undefined;
    w.terminate();
    for (const fn of [...lostListeners]) fn(w);
  });
  port = w;
  return w;
}

/** Tells `fn` of every worker lost that way. */
export function onWorkerLost(fn: (w: Worker) => void): () => void {
  lostListeners.add(fn);
  return () => lostListeners.delete(fn);
}

/// <reference lib="webworker" />
// Decodes camera frames off the main thread.
import type { FromWorker, ToWorker } from './protocol';
import { prepareZxing, type ZxingDecoder, zxingDecoder } from './zxing';

declare const self: DedicatedWorkerGlobalScope;

const post = (m: FromWorker): void => self.postMessage(m);

// Compile at once, while the camera is still starting.
prepareZxing(self.location.href).catch(() => {});

let decoder: ZxingDecoder | undefined;

self.onmessage = async (e: MessageEvent<ToWorker>) => {
  const m = e.data;
  if (m.type === 'init') {
    try {
      decoder = await zxingDecoder(m.formats, self.location.href);
      post({ type: 'ready' });
    } catch (err) {
      post({ type: 'failed', message: String(err) });
    }
    return;
  }
  try {
    if (!decoder) throw new Error('decoder not ready');
    post({ type: 'result', id: m.id, codes: (await decoder.detect(m.frame)).map((c) => ({ text: c.text ?? '', format: c.format ?? '' })) });
  } catch (err) {
    post({ type: 'error', id: m.id, message: String(err) });
  } finally {
    if ('close' in m.frame) m.frame.close();
  }
};

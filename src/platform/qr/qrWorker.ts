/// <reference lib="webworker" />
// Decodes camera frames off the main thread. A camera frame arrives as it came from the camera
// (or as a bitmap where frames cannot be sent): scaling it and reading its pixels happen here,
// so the page's thread only hands the frame over.
import type { FromWorker, ToWorker } from './protocol';
import { prepareZxing, type ZxingDecoder, zxingDecoder } from './zxing';

declare const self: DedicatedWorkerGlobalScope;

const post = (m: FromWorker): void => self.postMessage(m);

// Compile at once, while the camera is still starting.
prepareZxing(self.location.href).catch(() => {});

let decoder: ZxingDecoder | undefined;
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | undefined;

/** The frame's pixels at the decode size, through one canvas kept for every frame. */
function pixelsOf(frame: VideoFrame | ImageBitmap | ImageData, width: number, height: number): ImageData {
  if (frame instanceof ImageData) return frame;
  canvas ??= new OffscreenCanvas(width, height);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context ??= canvas.getContext('2d', { willReadFrequently: true }) ?? undefined;
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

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
    let pixels: ImageData;
    try {
      pixels = pixelsOf(m.frame, m.width, m.height);
    } finally {
      if ('close' in m.frame) m.frame.close();
    }
    post({ type: 'result', id: m.id, codes: (await decoder.detect(pixels)).map((c) => ({ text: c.text ?? '', format: c.format ?? '' })) });
  } catch (err) {
    post({ type: 'error', id: m.id, message: String(err) });
  }
};

import type { FromWorker, ToWorker } from './protocol';
import type { BarcodeFormats, ScanResult } from './types';
import { importWithRetry } from '../lazyModule';

export type Frame = VideoFrame | ImageBitmap | ImageData;

/**
 * How a decoder wants its frames: the camera's own frame, scaled by the decoder (the cheapest
 * for the page's thread); a bitmap already scaled; or pixels already scaled.
 */
export type FrameKind = 'video-frame' | 'bitmap' | 'pixels';

/** Reads the codes in one frame. */
export interface FrameDecoder {
  readonly kind: 'native' | 'worker' | 'inline';
  readonly takes: FrameKind;
  /** Takes over the frame (closed once read); `width` × `height` is the size to decode at. */
  decode(frame: Frame, width: number, height: number): Promise<ScanResult[]>;
  dispose(): void;
}

/** The best frame kind a worker can take here. */
function workerFrameKind(): FrameKind {
  if (typeof OffscreenCanvas === 'undefined') return 'pixels';
  return typeof VideoFrame === 'function' ? 'video-frame' : 'bitmap';
}

interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}

interface NativeDetectorClass {
  new (options?: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The platform's own detector (Android's Chromium, Safari on some systems), if it has one. */
function nativeDetectorClass(): NativeDetectorClass | undefined {
  const c: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  // The DOM typings do not know the class yet.
  return typeof c === 'function' ? (c as NativeDetectorClass) : undefined;
}

function closeFrame(frame: Frame): void {
  if ('close' in frame) frame.close();
}

/** The native detector when it reads every asked format; undefined otherwise. */
export async function nativeDecoder(formats: BarcodeFormats): Promise<FrameDecoder | undefined> {
  const Detector = nativeDetectorClass();
  if (!Detector) return undefined;
  try {
    const supported = await Detector.getSupportedFormats();
    const usable = formats.length > 0 ? formats.every((f) => supported.includes(f)) : supported.length > 0;
    if (!usable) return undefined;
    const detector = new Detector(formats.length > 0 ? { formats: [...formats] } : undefined);
    return {
      kind: 'native',
      takes: 'bitmap',
      async decode(frame) {
        try {
          const found = await detector.detect(frame);
          return found.map((b) => ({ text: b.rawValue, format: b.format }));
        } finally {
          closeFrame(frame);
        }
      },
      dispose() {},
    };
  } catch {
    return undefined;
  }
}

export function startQrWorker(): Worker {
  return new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' });
}

/**
 * The bundled decoder in a worker. Resolves once the worker has compiled the decoder; rejects
 * when it cannot (no worker support, the decoder file missing).
 */
export function workerDecoder(formats: BarcodeFormats, start: () => Worker = startQrWorker): Promise<FrameDecoder> {
  return new Promise<FrameDecoder>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = start();
    } catch (e) {
      reject(e);
      return;
    }
    let nextId = 1;
    let dead: Error | undefined;
    const pending = new Map<number, { resolve: (r: ScanResult[]) => void; reject: (e: Error) => void }>();
    const fail = (e: Error) => {
      dead = e;
      for (const p of pending.values()) p.reject(e);
      pending.clear();
      reject(e);
    };
    const send = (m: ToWorker, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
    const decoder: FrameDecoder = {
      kind: 'worker',
      takes: workerFrameKind(),
      decode(frame, width, height) {
        if (dead) {
          closeFrame(frame);
          return Promise.reject(dead);
        }
        const id = nextId++;
        return new Promise<ScanResult[]>((res, rej) => {
          pending.set(id, { resolve: res, reject: rej });
          send({ type: 'decode', id, frame, width, height }, ['close' in frame ? frame : frame.data.buffer]);
        });
      },
      dispose() {
        worker.terminate();
        fail(new Error('decoder closed'));
      },
    };
    worker.onmessage = (e: MessageEvent<FromWorker>) => {
      const m = e.data;
      if (m.type === 'ready') resolve(decoder);
      else if (m.type === 'failed') fail(new Error(m.message));
      else {
        const p = pending.get(m.id);
        pending.delete(m.id);
        if (m.type === 'result') p?.resolve(m.codes.map((c) => ({ text: c.text, format: c.format })));
        else p?.reject(new Error(m.message));
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      fail(new Error(e.message || 'decoder failed to load'));
    };
    send({ type: 'init', formats: [...formats] });
  });
}

/** The bundled decoder on the main thread, for browsers that cannot run it in a worker. */
export async function inlineDecoder(formats: BarcodeFormats): Promise<FrameDecoder> {
  const { zxingDecoder } = await importWithRetry(() => import('./zxing'));
  const zxing = await zxingDecoder(formats, document.baseURI);
  return {
    kind: 'inline',
    // Pixels from the one grab canvas: a bitmap would be drawn into a canvas of its own again.
    takes: 'pixels',
    async decode(frame) {
      if (!(frame instanceof ImageData)) {
        closeFrame(frame);
        throw new Error('pixels expected');
      }
      return zxing.detect(frame);
    },
    dispose() {},
  };
}

/** The native detector where there is one, else the bundled decoder, in a worker where possible. */
export async function createDecoder(formats: BarcodeFormats): Promise<FrameDecoder> {
  const native = await nativeDecoder(formats);
  if (native) return native;
  try {
    return await workerDecoder(formats);
  } catch {
    return inlineDecoder(formats);
  }
}

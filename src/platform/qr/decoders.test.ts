/*
 * Checks the worker-backed and the native decoder against doubles, with no real worker or platform
 * detector. `FakeWorker` records what it is sent and replies from a script, which lets a test fail
 * one frame or leave it unanswered; `installNative` puts a detector class on the global object,
 * where `nativeDecoder` looks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeDecoder, workerDecoder } from './decoders';
import type { FromWorker, ToWorker } from './protocol';

/** A worker double answering the way qrWorker does, scripted by `answer`. */
class FakeWorker {
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly sent: ToWorker[] = [];
  readonly transfers: Transferable[][] = [];
  terminated = false;
  constructor(private readonly answer: (m: ToWorker) => FromWorker | undefined) {}
  postMessage(m: ToWorker, transfer: Transferable[] = []): void {
    this.sent.push(m);
    this.transfers.push(transfer);
    const reply = this.answer(m);
    // Delivered after `postMessage` has returned, as with a real worker, and to whichever handler
    // is set by then.
    if (reply) queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<FromWorker>));
  }
  terminate(): void {
    this.terminated = true;
  }
}

// jsdom has no ImageData; the decoder only looks at the pixels' buffer.
const pixels = () => ({ data: new Uint8ClampedArray(64), width: 4, height: 4, colorSpace: 'srgb' }) as ImageData;

describe('workerDecoder', () => {
  it('hands frames to the worker with their pixels transferred, and gives back what it read', async () => {
    // The reply repeats the request's id, since the decoder finds the waiting promise by it.
    const w = new FakeWorker((m) =>
      m.type === 'init' ? { type: 'ready' } : { type: 'result', id: m.id, codes: [{ text: 'UKTK27-1001', format: 'qr_code' }] },
    );
    const d = await workerDecoder(['qr_code'], () => w as unknown as Worker);
    expect(w.sent[0]).toEqual({ type: 'init', formats: ['qr_code'] });
    const frame = pixels();
    await expect(d.decode(frame, 4, 4)).resolves.toEqual([{ text: 'UKTK27-1001', format: 'qr_code' }]);
    // Index 0 is the init message, sent with no transfers. These pixels have no `close`, so their
    // buffer is transferred rather than the frame itself.
    expect(w.transfers[1]).toEqual([frame.data.buffer]);
  });

  it('fails when the worker cannot set the decoder up, so the caller can fall back', async () => {
    const w = new FakeWorker((m) => (m.type === 'init' ? { type: 'failed', message: 'no wasm' } : undefined));
    await expect(workerDecoder([], () => w as unknown as Worker)).rejects.toThrow('no wasm');
    // A factory that throws at once must also end as a rejection, or `createDecoder` could not go
    // on to the inline decoder.
    await expect(
      workerDecoder([], () => {
        throw new ReferenceError('Worker is not defined');
      }),
    ).rejects.toThrow('Worker is not defined');
  });

  it('a frame error fails that frame only; release ends the worker and every frame under way', async () => {
    let failNext = true;
    const w = new FakeWorker((m) => {
      if (m.type === 'init') return { type: 'ready' };
      if (failNext) {
        failNext = false;
        return { type: 'error', id: m.id, message: 'bad frame' };
      }
      return undefined; // never answers
    });
    const d = await workerDecoder([], () => w as unknown as Worker);
    await expect(d.decode(pixels(), 4, 4)).rejects.toThrow('bad frame');
    // Accepted although the frame before it failed: an error reply settles its own id only. This
    // one gets no answer, so `dispose` has to reject it or its caller would wait forever.
    const pending = d.decode(pixels(), 4, 4);
    d.dispose();
    await expect(pending).rejects.toThrow('decoder closed');
    expect(w.terminated).toBe(true);
    await expect(d.decode(pixels(), 4, 4)).rejects.toThrow('decoder closed');
  });
});

describe('nativeDecoder', () => {
  afterEach(() => {
    // Left in place, the class would be found by the case that expects no native detector.
    Reflect.deleteProperty(globalThis, 'BarcodeDetector');
  });

  function installNative(supported: string[]) {
    const made: unknown[] = [];
    class BarcodeDetector {
      static getSupportedFormats = async () => supported;
      constructor(opts?: unknown) {
        made.push(opts);
      }
      detect = async () => [{ rawValue: 'X', format: 'qr_code' }];
    }
    Reflect.set(globalThis, 'BarcodeDetector', BarcodeDetector);
    return made;
  }

  it('is used where the platform has one that reads the asked formats', async () => {
    const made = installNative(['qr_code', 'ean_13']);
    const d = await nativeDecoder(['qr_code']);
    expect(d?.kind).toBe('native');
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    const bitmap = { close: vi.fn() } as unknown as ImageBitmap;
    await expect(d!.decode(bitmap, 4, 4)).resolves.toEqual([{ text: 'X', format: 'qr_code' }]);
    expect(bitmap.close).toHaveBeenCalled();
    // no filter: every format it has
    await nativeDecoder([]);
    // No options at all, rather than an empty `formats` list.
    expect(made[1]).toBeUndefined();
  });

  it.each([
    { name: 'no native detector', supported: undefined },
    { name: 'a detector without QR codes', supported: ['ean_13'] },
    { name: 'a detector with no formats at all', supported: [] },
  ])('is not used with $name', async ({ supported }) => {
    if (supported) installNative(supported);
    // The detector with no formats is asked for an empty list. `every` is true for an empty list,
    // so only the separate check on `supported.length` turns it down.
    await expect(nativeDecoder(supported?.length === 0 ? [] : ['qr_code'])).resolves.toBeUndefined();
  });
});

import { describe, expect, it, vi } from 'vitest';
import { CameraScanner, type CameraDeps } from './CameraScanner';
import { scanWindowCrop } from './crop';
import type { FrameDecoder } from './decoders';
import type { ScanResult } from './types';

class FakeTrack {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

function fakeStream(tracks = [new FakeTrack()]): MediaStream & { tracks: FakeTrack[] } {
  return { tracks, getTracks: () => tracks } as unknown as MediaStream & { tracks: FakeTrack[] };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** A video element with a 640×480 picture in a 351×760 box (a phone's camera dialog). */
function fakeVideo(): HTMLVideoElement {
  const v = document.createElement('video');
  Object.defineProperties(v, {
    readyState: { value: 4 },
    videoWidth: { value: 640 },
    videoHeight: { value: 480 },
    clientWidth: { value: 351 },
    clientHeight: { value: 760 },
  });
  v.play = vi.fn(async () => {});
  v.pause = vi.fn();
  return v;
}

function setup(opts: { refuse?: boolean; stream?: Promise<MediaStream> } = {}) {
  const stream = fakeStream();
  const frames: (() => void)[] = [];
  const decodes: ReturnType<typeof deferred<ScanResult[]>>[] = [];
  const decoder: FrameDecoder & { disposed: number } = {
    kind: 'worker',
    takesBitmaps: true,
    disposed: 0,
    decode: () => {
      const d = deferred<ScanResult[]>();
      decodes.push(d);
      return d.promise;
    },
    dispose() {
      this.disposed++;
    },
  };
  let clock = 0;
  const deps: CameraDeps = {
    hasCamera: () => true,
    getUserMedia: vi.fn(() =>
      opts.refuse
        ? Promise.reject(new DOMException('denied', 'NotAllowedError'))
        : (opts.stream ?? Promise.resolve(stream)),
    ),
    createDecoder: async () => decoder,
    grab: vi.fn(async () => ({}) as ImageBitmap),
    nextFrame: (_v, fn) => {
      frames.push(fn);
      return () => {
        const i = frames.indexOf(fn);
        if (i >= 0) frames.splice(i, 1);
      };
    },
    now: () => (clock += 100),
  };
  const video = fakeVideo();
  const scanner = new CameraScanner(video, { formats: ['qr_code'], cutOutSize: 300 }, deps);
  const seen: (string | undefined)[] = [];
  scanner.onScan((r) => seen.push(r.text));
  /** Lets the next camera frame through and answers its decode with `texts`. */
  const frame = async (...texts: string[]) => {
    const fn = frames.shift();
    if (!fn) throw new Error('no frame asked for');
    fn();
    await vi.waitFor(() => expect(decodes.length).toBeGreaterThan(0));
    decodes.shift()!.resolve(texts.map((text) => ({ text, format: 'qr_code' })));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { scanner, stream, deps, decoder, video, seen, frames, decodes, frame };
}

describe('CameraScanner', () => {
  it('asks for the back camera without insisting on it, and reports the grant', async () => {
    const t = setup();
    await expect(t.scanner.start()).resolves.toBe(true);
    expect(t.deps.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    );
    expect(t.video.srcObject).toBe(t.stream);
  });

  it('without any camera API it reports no grant and loads no decoder', async () => {
    const t = setup();
    t.deps.hasCamera = () => false;
    const load = vi.spyOn(t.deps, 'createDecoder');
    await expect(t.scanner.start()).resolves.toBe(false);
    expect(load).not.toHaveBeenCalled();
    expect(t.deps.getUserMedia).not.toHaveBeenCalled();
  });

  it('reports a refusal and drops the decoder it had started to load', async () => {
    const t = setup({ refuse: true });
    await expect(t.scanner.start()).resolves.toBe(false);
    await vi.waitFor(() => expect(t.decoder.disposed).toBe(1));
    expect(t.frames).toHaveLength(0);
  });

  it('delivers every decoded code, decodes one frame at a time and stops while paused', async () => {
    const t = setup();
    await t.scanner.start();
    await t.frame('A');
    await t.frame('B', 'C');
    expect(t.seen).toEqual(['A', 'B', 'C']);

    // A frame under way when the pause comes delivers nothing.
    t.frames.shift()!();
    await vi.waitFor(() => expect(t.decodes).toHaveLength(1));
    expect(t.frames).toHaveLength(0);
    await t.scanner.pauseCamera();
    t.decodes.shift()!.resolve([{ text: 'late', format: 'qr_code' }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.seen).toEqual(['A', 'B', 'C']);
    expect(t.frames).toHaveLength(0);
    expect(t.stream.tracks.every((tr) => !tr.enabled && tr.readyState === 'live')).toBe(true);
    expect(t.video.pause).toHaveBeenCalled();

    await t.scanner.resumeCamera();
    expect(t.stream.tracks[0]!.enabled).toBe(true);
    await t.frame('D');
    expect(t.seen).toEqual(['A', 'B', 'C', 'D']);
  });

  it('drops the rest of a frame once a listener pauses at its first code', async () => {
    const t = setup();
    t.scanner.onScan(() => void t.scanner.pauseCamera());
    await t.scanner.start();
    await t.frame('A', 'A');
    expect(t.seen).toEqual(['A']);
  });

  it('goes on after a decoder error, after a short back-off', async () => {
    const t = setup();
    await t.scanner.start();
    t.frames.shift()!();
    await vi.waitFor(() => expect(t.decodes).toHaveLength(1));
    t.decodes.shift()!.reject(new Error('decoder crashed'));
    let skipped = 0;
    while (t.decodes.length === 0) {
      await vi.waitFor(() => expect(t.frames).toHaveLength(1));
      t.frames.shift()!();
      await new Promise((r) => setTimeout(r, 0));
      if (t.decodes.length === 0) skipped++;
    }
    expect(skipped).toBeGreaterThan(0);
    t.decodes.shift()!.resolve([{ text: 'A', format: 'qr_code' }]);
    await vi.waitFor(() => expect(t.seen).toEqual(['A']));
  });

  it('release stops every track, the decoder and the stream of codes', async () => {
    const t = setup();
    await t.scanner.start();
    await t.frame('A');
    t.scanner.dispose();
    expect(t.stream.tracks.every((tr) => tr.readyState === 'ended')).toBe(true);
    expect(t.decoder.disposed).toBe(1);
    expect(t.video.srcObject).toBeNull();
    expect(t.frames).toHaveLength(0);
    await t.scanner.resumeCamera();
    expect(t.frames).toHaveLength(0);
    t.scanner.dispose();
    expect(t.decoder.disposed).toBe(1);
  });

  it('stops a camera that is granted only after the view was closed', async () => {
    const late = deferred<MediaStream>();
    const t = setup({ stream: late.promise });
    const started = t.scanner.start();
    t.scanner.dispose();
    late.resolve(t.stream);
    await started;
    expect(t.stream.tracks[0]!.readyState).toBe('ended');
    expect(t.video.srcObject ?? null).toBeNull();
    await vi.waitFor(() => expect(t.decoder.disposed).toBe(1));
  });
});

describe('scanWindowCrop', () => {
  it.each([
    // video, box, window side → the frame region under the window
    { video: [640, 480], box: [351, 760], side: 150, crop: [272, 192, 96, 96] },
    { video: [640, 480], box: [640, 480], side: 300, crop: [170, 90, 300, 300] },
    // a window bigger than the picture is cut to the picture
    { video: [320, 240], box: [320, 240], side: 300, crop: [10, 0, 300, 240] },
    // a portrait camera (a phone held upright) in a portrait box
    { video: [720, 1280], box: [351, 759], side: 300, crop: [107, 387, 506, 506] },
  ])('$video in $box, side $side', ({ video, box, side, crop }) => {
    const c = scanWindowCrop({ width: video[0]!, height: video[1]! }, { width: box[0]!, height: box[1]! }, side);
    expect(c && [c.sx, c.sy, c.sw, c.sh]).toEqual(crop);
  });

  it('scales large regions down for decoding, keeping the aspect', () => {
    const c = scanWindowCrop({ width: 1920, height: 1080 }, { width: 400, height: 225 }, 200);
    expect(c).toMatchObject({ sw: 960, sh: 960, dw: 480, dh: 480 });
  });

  it('gives nothing before the picture has a size', () => {
    expect(scanWindowCrop({ width: 0, height: 0 }, { width: 351, height: 760 }, 150)).toBeUndefined();
  });
});

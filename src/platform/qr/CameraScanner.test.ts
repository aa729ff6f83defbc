/*
 * Runs CameraScanner against a browser driven by hand: setup builds fake deps whose frames and
 * decodes queue up until a test releases them, so the test decides what is in flight when a pause,
 * a failure or a release comes. Running a queued frame callback starts a tick, which grabs the
 * picture and leaves a decode pending; answering that decode delivers its codes and asks for the
 * next frame. Frames are asked for only once start has both camera and decoder. The last block
 * checks the crop sizes directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraScanner, cameraFailureOf, type CameraDeps } from './CameraScanner';
import { wholeFrameCrop } from './crop';
import type { FrameDecoder } from './decoders';
import type { ScanResult } from './types';

/**
 * A real EventTarget, so tests can dispatch ended, mute and unmute to the listeners the scanner
 * adds. As in a browser, stop ends the track without firing ended.
 */
class FakeTrack extends EventTarget {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

function fakeStream(tracks = [new FakeTrack()]): MediaStream & { tracks: FakeTrack[] } {
  return { tracks, getTracks: () => tracks } as unknown as MediaStream & { tracks: FakeTrack[] };
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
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
  // Own properties hide the element's read-only getters. A readyState of 4 passes the scanner's
  // minimum of 2, so a crop is available from the first frame.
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

function setup(opts: { refuse?: boolean | string; stream?: Promise<MediaStream>; noDecoder?: boolean } = {}) {
  const stream = fakeStream();
  const frames: (() => void)[] = [];
  // Decodes still waiting for an answer, oldest first; a test settles one to end the tick that
  // awaits it.
  const decodes: ReturnType<typeof deferred<ScanResult[]>>[] = [];
  const decoder: FrameDecoder & { disposed: number } = {
    kind: 'worker',
    takes: 'bitmap',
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
  // The scanner keeps this very object and looks its members up at each call, so a test may still
  // replace one after setup returns.
  const deps: CameraDeps = {
    hasCamera: () => true,
    getUserMedia: vi.fn(() =>
      opts.refuse
        ? Promise.reject(new DOMException('refused', typeof opts.refuse === 'string' ? opts.refuse : 'NotAllowedError'))
        : (opts.stream ?? Promise.resolve(stream)),
    ),
    createDecoder: async () => {
      // start turns this rejection into an undefined decoder, so it surfaces as a failure and not
      // as a throw.
      if (opts.noDecoder) throw new Error('decoder file missing');
      return decoder;
    },
    grab: vi.fn(async () => ({}) as ImageBitmap),
    // Holds the callback instead of running it. Cancelling removes it again, so an empty queue
    // means the scanner is waiting for no frame.
    nextFrame: (_v, fn) => {
      frames.push(fn);
      return () => {
        const i = frames.indexOf(fn);
        if (i >= 0) frames.splice(i, 1);
      };
    },
    // Each reading is 100 ms after the last, above the 60 ms minimum between frames, so without an
    // error no frame is skipped as too early.
    now: () => (clock += 100),
  };
  const video = fakeVideo();
  const scanner = new CameraScanner(video, { formats: ['qr_code'] }, deps);
  const seen: (string | undefined)[] = [];
  scanner.onScan((r) => seen.push(r.text));
  /** Lets the next camera frame through and answers its decode with `texts`. */
  const frame = async (...texts: string[]) => {
    const fn = frames.shift();
    if (!fn) throw new Error('no frame asked for');
    fn();
    // The tick awaits grab before it calls decode, so the decode appears only some microtasks
    // after the callback has run.
    await vi.waitFor(() => expect(decodes.length).toBeGreaterThan(0));
    decodes.shift()!.resolve(texts.map((text) => ({ text, format: 'qr_code' })));
    // A macrotask lets the tick deliver its codes and ask for the next frame before the test goes
    // on.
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

  it.each([
    ['ends, the permission taken back', ['ended'], 'denied', 'denied'],
    ['ends, taken by another app', ['ended'], 'granted', 'busy'],
    ['ends where the browser cannot say why', ['ended'], undefined, 'busy'],
    ['is muted (an interruption)', ['mute'], 'granted', 'busy'],
    ['is muted and back', ['mute', 'unmute'], 'granted', undefined],
    ['ends, and a late unmute changes nothing', ['ended', 'unmute'], 'granted', 'busy'],
  ] as const)('a picture that %s mid-scan is reported as %s', async (_, events, permission, failure) => {
    const t = setup();
    t.deps.cameraPermission = async () => permission;
    const reported: unknown[] = [];
    t.scanner.onFailureChange((f) => reported.push(f));
    await t.scanner.start();
    // The events go out back to back. An ended track is marked before the permission is awaited,
    // so the unmute that follows finds it ended and clears nothing.
    for (const e of events) t.stream.tracks[0]!.dispatchEvent(new Event(e));
    await new Promise((r) => setTimeout(r, 0));
    expect(t.scanner.failure).toBe(failure);
    expect(reported.at(-1)).toBe(failure);
    // An ended picture is not decoded any more.
    if (events[0] === 'ended') expect(t.frames).toHaveLength(0);
  });

  it('its own release reports nothing', async () => {
    const t = setup();
    const reported: unknown[] = [];
    t.scanner.onFailureChange((f) => reported.push(f));
    await t.scanner.start();
    t.scanner.dispose();
    // Release has already cleared the failure listeners, and the handler for an ended track
    // returns at once when released.
    t.stream.tracks[0]!.dispatchEvent(new Event('ended'));
    await new Promise((r) => setTimeout(r, 0));
    expect(reported).toEqual([]);
  });

  it('without any camera API it reports no grant and loads no decoder', async () => {
    const t = setup();
    t.deps.hasCamera = () => false;
    const load = vi.spyOn(t.deps, 'createDecoder');
    await expect(t.scanner.start()).resolves.toBe(false);
    expect(t.scanner.failure).toBe('unavailable');
    expect(load).not.toHaveBeenCalled();
    expect(t.deps.getUserMedia).not.toHaveBeenCalled();
  });

  it('reports a refusal and drops the decoder it had started to load', async () => {
    const t = setup({ refuse: true });
    await expect(t.scanner.start()).resolves.toBe(false);
    expect(t.scanner.failure).toBe('denied');
    // start does not wait for this disposal, which hangs on the decoder's own promise, so it may
    // come after start has resolved.
    await vi.waitFor(() => expect(t.decoder.disposed).toBe(1));
    expect(t.frames).toHaveLength(0);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
  ])('a camera that fails with %s is reported as %s', (name, failure) => {
    expect(cameraFailureOf(new DOMException('x', name))).toBe(failure);
  });

  it('a camera without a decoder says so and decodes nothing', async () => {
    const t = setup({ noDecoder: true });
    // True because the result tells only whether the camera was granted; the missing decoder shows
    // in failure alone.
    await expect(t.scanner.start()).resolves.toBe(true);
    expect(t.scanner.failure).toBe('decoder');
    expect(t.frames).toHaveLength(0);
  });

  it('decodes the whole picture, not only what lies under the scan window', async () => {
    const t = setup();
    await t.scanner.start();
    expect(t.scanner.failure).toBeUndefined();
    await t.frame('A');
    expect(t.deps.grab).toHaveBeenCalledWith(t.video, { sx: 0, sy: 0, sw: 640, sh: 480, dw: 640, dh: 480 }, 'bitmap');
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
    // The next frame is asked for at the end of a tick, so none is queued while a decode is
    // pending.
    expect(t.frames).toHaveLength(0);
    await t.scanner.pauseCamera();
    // The pause raised the epoch, so the tick finds its own out of date and returns before
    // delivering or scheduling.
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
    // Registered after the recording listener of setup, so the first A is recorded before this one
    // pauses. The epoch changes within the call, which makes the tick drop the second A.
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
    // With the fake clock the first tick reads 100 and the error 200, which sets the last frame
    // time to 200 + 300 - 60 = 440. Ticks at 300 and 400 are skipped; the one at 500 is 60 ms
    // later and decodes.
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

  it('camera frames that keep failing to go over whole are sent as bitmaps from then on', async () => {
    const t = setup();
    // Must come before start, which copies the decoder's preferred kind into the scanner.
    Object.assign(t.decoder, { takes: 'video-frame' });
    vi.mocked(t.deps.grab).mockImplementation(async (_v, _c, kind) => {
      if (kind === 'video-frame') throw new TypeError('VideoFrame is not supported');
      return {} as ImageBitmap;
    });
    await t.scanner.start();
    while (t.decodes.length === 0) {
      await vi.waitFor(() => expect(t.frames).toHaveLength(1));
      t.frames.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    t.decodes.shift()!.resolve([{ text: 'A', format: 'qr_code' }]);
    await vi.waitFor(() => expect(t.seen).toEqual(['A']));
    const kinds = vi.mocked(t.deps.grab).mock.calls.map((c) => c[2]);
    // The third failure in a row switches the kind, so the fourth grab asks for a bitmap. Frames
    // skipped during the back-off never reach grab and do not show here.
    expect(kinds).toEqual(['video-frame', 'video-frame', 'video-frame', 'bitmap']);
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
    // Both calls return early on a released scanner: resuming asks for no frame, and a second
    // release leaves the disposal count at 1.
    await t.scanner.resumeCamera();
    expect(t.frames).toHaveLength(0);
    t.scanner.dispose();
    expect(t.decoder.disposed).toBe(1);
  });

  it('stops a camera that is granted only after the view was closed', async () => {
    const late = deferred<MediaStream>();
    const t = setup({ stream: late.promise });
    // Left unawaited: start runs as far as the camera request and waits there, so the release
    // lands while the permission is still open.
    const started = t.scanner.start();
    t.scanner.dispose();
    late.resolve(t.stream);
    await started;
    expect(t.stream.tracks[0]!.readyState).toBe('ended');
    // The stream was never attached, and an untouched srcObject may read as undefined or null
    // depending on the DOM in use.
    expect(t.video.srcObject ?? null).toBeNull();
    await vi.waitFor(() => expect(t.decoder.disposed).toBe(1));
  });
});

describe('wholeFrameCrop', () => {
  it.each([
    // camera frame → the size it is decoded at
    { video: [640, 480], out: [640, 480] },
    { video: [1280, 720], out: [960, 540] },
    { video: [1920, 1080], out: [960, 540] },
    { video: [720, 1280], out: [540, 960] },
  ])('$video is decoded whole at $out', ({ video, out }) => {
    const c = wholeFrameCrop({ width: video[0]!, height: video[1]! });
    expect(c).toEqual({ sx: 0, sy: 0, sw: video[0], sh: video[1], dw: out[0], dh: out[1] });
  });

  it('gives nothing before the picture has a size', () => {
    // With no crop the scanner's tick decodes nothing and simply asks for the next frame.
    expect(wholeFrameCrop({ width: 0, height: 0 })).toBeUndefined();
  });
});

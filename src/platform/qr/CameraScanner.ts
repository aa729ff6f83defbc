import { wholeFrameCrop, type FrameCrop } from './crop';
import { createDecoder, type Frame, type FrameDecoder, type FrameKind } from './decoders';
import type { BarcodeFormats, QrScannerController, ScanResult } from './types';

/** What the scanner needs from the browser; tests hand in fakes. */
export interface CameraDeps {
  /** Whether this browser can give a camera at all (not on plain http, nor in old browsers). */
  hasCamera(): boolean;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createDecoder(formats: BarcodeFormats): Promise<FrameDecoder>;
  /** The current video frame in the form the decoder takes; bitmaps and pixels scaled as the crop says. */
  grab(video: HTMLVideoElement, crop: FrameCrop, kind: FrameKind): Promise<Frame>;
  /** Calls `fn` once, when the next frame is worth decoding; returns the cancel. */
  nextFrame(video: HTMLVideoElement, fn: () => void): () => void;
  now(): number;
  /** The camera permission as the browser states it now, where it can say. */
  cameraPermission?(): Promise<PermissionState | undefined>;
}

export interface CameraScannerOptions {
  formats: BarcodeFormats;
}

/**
 * Why the scanner cannot read: no camera API here (plain http, an old browser), the camera
 * refused, no camera on the device, the camera held by another app, or the decoder not loaded.
 */
export type CameraFailure = 'unavailable' | 'denied' | 'missing' | 'busy' | 'decoder';

/** The failure behind a `getUserMedia` rejection. */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    case 'NotReadableError':
    case 'AbortError':
    case 'TrackStartError':
      return 'busy';
    default:
      // NotAllowedError, SecurityError, and what a browser says instead of them.
      return 'denied';
  }
}

/** Back camera; a resolution that keeps small codes sharp without costly frames. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // `exact` fails outright on devices (and the test camera) without a back camera.
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** Decoding more often than this only warms the phone: a code is read within a few frames. */
const MIN_FRAME_INTERVAL_MS = 60;
/** After a decoder error, wait a little before the next frame instead of spinning. */
const ERROR_BACKOFF_MS = 300;
/** Camera frames handed over whole that fail this many times in a row go as bitmaps from then on. */
const FRAME_KIND_FALLBACK_ERRORS = 3;

function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // marks are for measuring only
  }
}

/**
 * The camera of one scanner view: the stream, the decode loop over the whole picture, pause,
 * resume and release. Only one frame is decoded at a time; decoded codes go to every listener.
 */
export class CameraScanner implements QrScannerController {
  private readonly listeners = new Set<(r: ScanResult) => void>();
  private stream: MediaStream | undefined;
  private decoder: FrameDecoder | undefined;
  private cancelFrame: (() => void) | undefined;
  private running = false;
  /** Bumped on pause and release, so a decode that was under way then delivers nothing. */
  private epoch = 0;
  private lastFrameAt = -Infinity;
  private delivered = 0;
  private frameKind: FrameKind | undefined;
  private errorsInRow = 0;
  paused = false;
  released = false;
  /** Set when `start` could not give a reading camera, or the camera stopped giving a picture. */
  failure: CameraFailure | undefined;
  private readonly failureListeners = new Set<(failure: CameraFailure | undefined) => void>();
  /** The picture stopped for good (the track ended), not only for a while (muted). */
  private ended = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly options: CameraScannerOptions,
    private readonly deps: CameraDeps = browserCameraDeps,
  ) {}

  onScan(listener: (result: ScanResult) => void): () => void {
    if (this.released) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The camera stopped giving a picture after it started (the permission taken back, the camera
   * taken by another app, an interruption), or gives one again after an interruption.
   */
  onFailureChange(listener: (failure: CameraFailure | undefined) => void): () => void {
    if (this.released) return () => {};
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private setFailure(failure: CameraFailure | undefined): void {
    if (this.released || this.failure === failure) return;
    this.failure = failure;
    for (const fn of [...this.failureListeners]) fn(failure);
  }

  private watch(stream: MediaStream): void {
    for (const track of stream.getTracks()) {
      if (typeof track.addEventListener !== 'function') continue;
      track.addEventListener('ended', () => void this.trackEnded());
      track.addEventListener('mute', () => {
        if (!this.ended) this.setFailure('busy');
      });
      track.addEventListener('unmute', () => {
        if (!this.ended && this.failure === 'busy') this.setFailure(undefined);
      });
    }
  }

  private async trackEnded(): Promise<void> {
    if (this.released || this.ended) return;
    this.ended = true;
    this.running = false;
    this.epoch++;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    let permission: PermissionState | undefined;
    try {
      permission = await this.deps.cameraPermission?.();
    } catch {
      permission = undefined;
    }
    this.setFailure(permission === 'denied' ? 'denied' : 'busy');
  }

  /**
   * Asks for the camera and starts decoding. Resolves with whether the camera was granted
   * (false too when there is no camera at all); never rejects.
   */
  async start(): Promise<boolean> {
    mark('qr:open');
    if (!this.deps.hasCamera()) {
      this.failure = 'unavailable';
      return false;
    }
    // The decoder loads while the user answers the permission prompt.
    const decoder = this.deps.createDecoder(this.options.formats).then(
      (d) => d,
      () => undefined,
    );
    let stream: MediaStream;
    try {
      stream = await this.deps.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (e) {
      void decoder.then((d) => d?.dispose());
      this.failure = cameraFailureOf(e);
      return false;
    }
    if (this.released) {
      stopTracks(stream);
      void decoder.then((d) => d?.dispose());
      return true;
    }
    this.stream = stream;
    this.watch(stream);
    if (this.paused) setEnabled(stream, false);
    const video = this.video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    if (!this.paused) await playQuietly(video);
    mark('qr:camera');
    const d = await decoder;
    if (this.released) {
      d?.dispose();
      return true;
    }
    if (!d) {
      // The camera shows its picture, but nothing can read it.
      this.failure = 'decoder';
      return true;
    }
    this.decoder = d;
    this.frameKind = d.takes;
    this.running = true;
    this.schedule();
    return true;
  }

  async pauseCamera(): Promise<void> {
    if (this.released || this.paused) return;
    this.paused = true;
    this.epoch++;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    // The picture stays on its last frame; the sensor gets no more work until resumed.
    if (this.stream) {
      this.video.pause();
      setEnabled(this.stream, false);
    }
  }

  async resumeCamera(): Promise<void> {
    if (this.released || !this.paused) return;
    this.paused = false;
    if (this.stream) {
      setEnabled(this.stream, true);
      await playQuietly(this.video);
    }
    if (!this.released && !this.paused) this.schedule();
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.epoch++;
    this.running = false;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.listeners.clear();
    this.failureListeners.clear();
    if (this.stream) {
      stopTracks(this.stream);
      this.stream = undefined;
      this.video.pause();
      this.video.srcObject = null;
    }
    this.decoder?.dispose();
    this.decoder = undefined;
  }

  private schedule(): void {
    if (!this.running || this.released || this.paused || this.ended || this.cancelFrame) return;
    this.cancelFrame = this.deps.nextFrame(this.video, () => {
      this.cancelFrame = undefined;
      void this.tick();
    });
  }

  private async tick(): Promise<void> {
    const decoder = this.decoder;
    if (this.released || this.paused || !decoder) return;
    const now = this.deps.now();
    const crop = this.currentCrop();
    if (!crop || now - this.lastFrameAt < MIN_FRAME_INTERVAL_MS) {
      this.schedule();
      return;
    }
    this.lastFrameAt = now;
    const epoch = this.epoch;
    let found: ScanResult[] = [];
    try {
      const frame = await this.deps.grab(this.video, crop, this.frameKind ?? decoder.takes);
      found = await decoder.decode(frame, crop.dw, crop.dh);
      this.errorsInRow = 0;
    } catch {
      this.lastFrameAt = this.deps.now() + ERROR_BACKOFF_MS - MIN_FRAME_INTERVAL_MS;
      // A browser that has camera frames but cannot hand them over or draw them: scale them here.
      if (++this.errorsInRow >= FRAME_KIND_FALLBACK_ERRORS && this.frameKind === 'video-frame') this.frameKind = 'bitmap';
    }
    if (epoch !== this.epoch) return;
    for (const r of found) {
      if (this.delivered++ === 0) mark('qr:first-decode');
      for (const fn of [...this.listeners]) {
        fn(r);
        // A listener may pause or release at the first code; the rest of this frame is dropped then.
        if (epoch !== this.epoch) return;
      }
    }
    this.schedule();
  }

  private currentCrop(): FrameCrop | undefined {
    const v = this.video;
    if (v.readyState < 2) return undefined;
    return wholeFrameCrop({ width: v.videoWidth, height: v.videoHeight });
  }
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

function setEnabled(stream: MediaStream, on: boolean): void {
  for (const t of stream.getTracks()) t.enabled = on;
}

async function playQuietly(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play();
  } catch {
    // Interrupted by a pause or a release; the next resume plays again.
  }
}

let grabCanvas: HTMLCanvasElement | undefined;

export const browserCameraDeps: CameraDeps = {
  hasCamera: () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createDecoder,
  async grab(video, c, kind) {
    // The camera's frame itself: no copy and no scaling on this thread.
    if (kind === 'video-frame' && c.sx === 0 && c.sy === 0 && c.sw === video.videoWidth && c.sh === video.videoHeight) {
      return new VideoFrame(video);
    }
    if (kind !== 'pixels' && typeof createImageBitmap === 'function') {
      return createImageBitmap(video, c.sx, c.sy, c.sw, c.sh, {
        resizeWidth: c.dw,
        resizeHeight: c.dh,
        resizeQuality: 'low',
      });
    }
    grabCanvas ??= document.createElement('canvas');
    grabCanvas.width = c.dw;
    grabCanvas.height = c.dh;
    const ctx = grabCanvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(video, c.sx, c.sy, c.sw, c.sh, 0, 0, c.dw, c.dh);
    return ctx.getImageData(0, 0, c.dw, c.dh);
  },
  nextFrame(video, fn) {
    if (typeof video.requestVideoFrameCallback === 'function') {
      const id = video.requestVideoFrameCallback(() => fn());
      return () => video.cancelVideoFrameCallback(id);
    }
    const id = setTimeout(fn, 1000 / 30);
    return () => clearTimeout(id);
  },
  now: () => performance.now(),
  async cameraPermission() {
    try {
      return (await navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state;
    } catch {
      return undefined; // a browser that cannot be asked about the camera
    }
  },
};

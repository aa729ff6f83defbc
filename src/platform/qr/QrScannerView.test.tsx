/*
 * Mounts the scanner view on a scripted camera and checks what its box shows when the camera fails
 * and when a code is read. `deps` stands in for camera, decoder, frame timer and clock; `show`
 * fakes a playing 640 × 480 video and returns the permission spy and a reader of the corner
 * colour. Frame callbacks wait in `frames` until a test runs them.
 */
import { act, cleanup, render, screen, waitFor } from '../../testing/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraDeps } from './CameraScanner';
import type { FrameDecoder } from './decoders';
import QrScannerView, { CAMERA_FAILURE_TEXT, SEEN_COLOR } from './QrScannerView';
import type { QrScannerController } from './types';

// The spies in `show` sit on prototypes shared by every video element, so they would outlast the
// test if not restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function deps(over: Partial<CameraDeps> = {}): CameraDeps & { frames: (() => void)[] } {
  const frames: (() => void)[] = [];
  const stream = { getTracks: () => [{ enabled: true, stop() {} }] } as unknown as MediaStream;
  const decoder: FrameDecoder = {
    kind: 'worker',
    takes: 'bitmap',
    decode: async () => [{ text: 'UKTK27-1001', format: 'qr_code' }],
    dispose() {},
  };
  return {
    frames,
    hasCamera: () => true,
    getUserMedia: async () => stream,
    createDecoder: async () => decoder,
    grab: async () => ({}) as ImageBitmap,
    nextFrame: (_v, fn) => {
      frames.push(fn);
      return () => {};
    },
    // Runs 1,000,000 ms ahead for each callback still queued: two waiting add 2,000,000.
    now: () => performance.now() + 1e6 * frames.length,
    ...over,
  };
}

function show(d: CameraDeps, onScan: (color: string) => void = () => {}) {
  const granted = vi.fn();
  let controller: QrScannerController | undefined;
  // jsdom's video has no picture; the scanner waits for one before decoding.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(480);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  const { container } = render(
    <QrScannerView
      overlay={{ cutOutSize: 150, borderRadius: 10, borderLength: 30 }}
      deps={d}
      onCreated={(c) => {
        controller = c;
        // `corners` is set only after `render` returns, so a scan delivered during the mount would
        // throw here.
        c.onScan(() => onScan(corners()));
      }}
      onPermissionSet={granted}
    />,
  );
  // Takes the first of the four corner paths; throws while a failure is shown, because the view
  // then draws no corners.
  const corners = () => container.querySelector('.qr-marks path')!.getAttribute('stroke')!;
  return { granted, corners, controller: () => controller! };
}

describe('QrScannerView', () => {
  it.each([
    ['NotAllowedError', CAMERA_FAILURE_TEXT.denied],
    ['NotFoundError', CAMERA_FAILURE_TEXT.missing],
    ['NotReadableError', CAMERA_FAILURE_TEXT.busy],
  ])('a camera that fails with %s says so in the box', async (name, text) => {
    const { granted } = show(deps({ getUserMedia: () => Promise.reject(new DOMException('x', name)) }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(granted).toHaveBeenCalledWith(false);
  });

  it('a running camera shows no failure line; a read code turns the corners green for a moment', async () => {
    const d = deps();
    const colours: string[] = [];
    const { granted, corners } = show(d, (c) => colours.push(c));
    await waitFor(() => expect(granted).toHaveBeenCalledWith(true));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(corners()).toBe('#ffffff');
    await act(async () => d.frames.shift()!());
    expect(colours).toHaveLength(1);
    expect(corners()).toBe(SEEN_COLOR);
    // Real timers run here: the green lasts `SEEN_MS`, 700 ms, so 1500 leaves 800 ms to spare.
    await waitFor(() => expect(corners()).toBe('#ffffff'), { timeout: 1500 });
  });
});

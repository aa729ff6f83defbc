// Bench page: opens the app's scanner view in a dialog-sized box on demand and records what
// it delivers, and times single-frame decodes of the bundled decoder against jsQR.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { QrScannerController } from '../../src/platform/qr/types';


interface Probe {
  openedAt: number;
  granted?: boolean;
  /**
   * Times come from performance.now(), the same clock as openedAt. The bench divides the gaps
   * between events by the time they span: 33 events over 4000 ms make 32 gaps, so 8 a second.
   */
  events: { t: number; text: string | undefined }[];
  controller?: QrScannerController;
}

declare global {
  interface Window {
    qrProbe: Probe | undefined;
    openScanner(cutOutSize: number): void;
    closeScanner(): void;
    decodeBench(runs: number): Promise<Record<string, number[] | string | null>>;
  }
}

const root = createRoot(document.getElementById('box')!);

// Loaded the way the app's screens load it: on demand, without a Suspense boundary.
window.openScanner = (cutOutSize) => {
  const probe: Probe = { openedAt: performance.now(), events: [] };
  // Published before the import resolves, so a waiting bench polls this opening's empty list and
  // not the events of an earlier one.
  window.qrProbe = probe;
  void import('../../src/platform/qr/QrScannerView').then(({ default: QrScannerView }) =>
    root.render(
      createElement(QrScannerView, {
        overlay: { cutOutSize, borderRadius: 10, borderLength: 30 },
        onCreated: (c: QrScannerController) => {
          probe.controller = c;
          // Repeats of the same text are kept, because the decode rate counts deliveries, not
          // distinct codes.
          c.onScan((r) => probe.events.push({ t: performance.now(), text: r.text }));
        },
        onPermissionSet: (g: boolean) => {
          probe.granted = g;
        },
      }),
    ),
  );
};

// Unmounts the view but leaves window.qrProbe in place, so its events can still be read.
window.closeScanner = () => root.render(null);

/** One full camera frame as pixels. */
async function cameraFrame(): Promise<ImageData> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  const v = document.createElement('video');
  v.muted = true;
  v.srcObject = stream;
  await v.play();
  // Without a width the canvas would be 0 pixels wide and getImageData would throw.
  while (v.videoWidth === 0) await new Promise((r) => setTimeout(r, 10));
  const c = document.createElement('canvas');
  c.width = v.videoWidth;
  c.height = v.videoHeight;
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(v, 0, 0);
  // The canvas already holds the picture, so the camera can be released before the pixels are
  // read.
  for (const t of stream.getTracks()) t.stop();
  return ctx.getImageData(0, 0, c.width, c.height);
}

window.decodeBench = async (runs) => {
  // Both decoders get this one frame, so their times compare like with like.
  const frame = await cameraFrame();
  const [{ default: jsQR }, { BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('jsqr'),
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Points the decoder at the wasm file from this build, and awaits its loading here so that it
  // stays out of the timed runs.
  await prepareZXingModule({
    overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? wasmUrl : prefix + p) },
    fireImmediately: true,
  });
  const zxing = new BarcodeDetector({ formats: ['qr_code'] });
  // Runs go one after another, set-up cost included in the first; the caller drops that entry, so
  // 15 runs leave 14 for the median.
  const time = async (f: () => unknown): Promise<number[]> => {
    const xs: number[] = [];
    for (let i = 0; i < runs; i++) {
      const s = performance.now();
      await f();
      xs.push(performance.now() - s);
    }
    return xs;
  };
  let zText: string | null = null;
  let jText: string | null = null;
  const zx = await time(async () => {
    // No code found gives null, and each run overwrites the last, so the text returned is the
    // final run's.
    zText = (await zxing.detect(frame))[0]?.rawValue ?? null;
  });
  const js = await time(() => {
    jText = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  });
  return { size: `${frame.width}x${frame.height}`, zxing: zx, jsqr: js, zxingText: zText, jsqrText: jText };
};

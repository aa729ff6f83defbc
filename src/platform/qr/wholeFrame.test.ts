// @vitest-environment node
// The bundled decoder (ZXing, as the app's detector sets it up) reads the frames the scanner
// hands it: the whole camera picture, scaled down as `wholeFrameCrop` says, whatever the
// camera, wherever the code is in the picture, however large and however turned.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { qrLuma } from '../../../e2e/fixtures/qrVideo';
import { wholeFrameCrop } from './crop';

/** The frame scaled to its decode size, bilinear as the browser's quick resize does. */
function decodeFrame(luma: Uint8Array, w: number, h: number): ImageData {
  const c = wholeFrameCrop({ width: w, height: h })!;
  const out = new Uint8ClampedArray(c.dw * c.dh * 4);
  const kx = c.sw / c.dw;
  const ky = c.sh / c.dh;
  const at = (x: number, y: number) => luma[y * w + x]!;
  for (let j = 0; j < c.dh; j++) {
    for (let i = 0; i < c.dw; i++) {
      const fx = Math.min(w - 1.001, Math.max(0, (i + 0.5) * kx - 0.5));
      const fy = Math.min(h - 1.001, Math.max(0, (j + 0.5) * ky - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const ax = fx - x0;
      const ay = fy - y0;
      const v = (at(x0, y0) * (1 - ax) + at(x0 + 1, y0) * ax) * (1 - ay) + (at(x0, y0 + 1) * (1 - ax) + at(x0 + 1, y0 + 1) * ax) * ay;
      const k = (j * c.dw + i) * 4;
      out[k] = out[k + 1] = out[k + 2] = v;
      out[k + 3] = 255;
    }
  }
  return { data: out, width: c.dw, height: c.dh, colorSpace: 'srgb' } as ImageData;
}

const CAMERAS = [
  [640, 480],
  [1280, 720],
  [1920, 1080],
  [720, 1280], // a phone's camera held upright
] as const;

/** Size as a share of the picture's shorter side, centre as shares of its sides, turn in degrees. */
const SCENES = [
  { scene: 'small, centred', fill: 0.15, center: [0.5, 0.5], angle: 0 },
  { scene: 'small, in a corner', fill: 0.15, center: [0.18, 0.22], angle: 0 },
  { scene: 'small, off-centre, turned 45°', fill: 0.15, center: [0.8, 0.7], angle: 45 },
  { scene: 'off-centre, outside a portrait preview, turned 30°', fill: 0.3, center: [0.25, 0.6], angle: 30 },
  { scene: 'large, turned 45°', fill: 0.6, center: [0.5, 0.5], angle: 45 },
  { scene: 'held close, past the scan window', fill: 0.9, center: [0.5, 0.5], angle: 8 },
  { scene: 'filling the shorter side', fill: 1, center: [0.5, 0.5], angle: 0 },
] as const;

const CODES = ['UKTK27-1001', 'https://kongre.example/puan/UKTK27-SALON-A-2027'];

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer }, fireImmediately: true });
});

describe('decoding the whole frame', () => {
  it.each(CAMERAS.flatMap(([w, h]) => SCENES.map((s) => ({ ...s, w, h }))))('$w×$h: $scene', async ({ w, h, fill, center, angle }) => {
    for (const text of CODES) {
      const frame = decodeFrame(qrLuma(text, { width: w, height: h, fill, center, angle }, 1), w, h);
      const found = await readBarcodes(frame, { formats: ['QRCode'] });
      expect(found.map((b) => b.text)).toEqual([text]);
    }
  });
});

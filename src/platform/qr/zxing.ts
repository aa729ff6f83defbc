// The bundled ZXing decoder, set up to load its .wasm file from our own build: the package
// would otherwise fetch it from a public CDN.
import { BarcodeDetector, type BarcodeFormat, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormats, ScanResult } from './types';

let compiled: Promise<unknown> | undefined;

/** Starts compiling the decoder (once); `base` resolves the file's relative URL. */
export function prepareZxing(base: string): Promise<unknown> {
  compiled ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, base).href : prefix + path),
    },
    fireImmediately: true,
  });
  return compiled;
}

export interface ZxingDecoder {
  detect(frame: ImageData): Promise<ScanResult[]>;
}

/** A decoder for `formats` (empty: every format it reads). */
export async function zxingDecoder(formats: BarcodeFormats, base: string): Promise<ZxingDecoder> {
  await prepareZxing(base);
  const supported: readonly string[] = await BarcodeDetector.getSupportedFormats();
  const wanted = formats.filter((f): f is BarcodeFormat => supported.includes(f));
  // A list of nothing it reads would read everything; refuse it instead.
  if (formats.length > 0 && wanted.length === 0) throw new Error(`no supported format in ${formats.join(', ')}`);
  const detector = new BarcodeDetector(wanted.length > 0 ? { formats: wanted } : {});
  return {
    async detect(frame) {
      const found = await detector.detect(frame);
      return found.map((b) => ({ text: b.rawValue, format: b.format }));
    },
  };
}

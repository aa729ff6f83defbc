import type { QrScannerController, ScanResult } from './types';

/**
 * A scanner for screen tests: `scan` delivers a code the way the camera would, whether or not
 * a pause asked for has taken effect yet. Records every call.
 */
export class FakeScanner implements QrScannerController {
  readonly calls: string[] = [];
  paused = false;
  released = false;
  private listeners = new Set<(r: ScanResult) => void>();

  onScan(listener: (r: ScanResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async pauseCamera(): Promise<void> {
    this.calls.push('pause');
    this.paused = true;
  }

  async resumeCamera(): Promise<void> {
    this.calls.push('resume');
    this.paused = false;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.released = true;
    this.listeners.clear();
  }

  scan(text: string | undefined, format = 'qr_code'): void {
    for (const fn of [...this.listeners]) fn({ text, format });
  }

  get listening(): number {
    return this.listeners.size;
  }
}

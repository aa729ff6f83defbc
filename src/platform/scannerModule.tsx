import type { ReactNode } from 'react';
import { lazyModule } from './lazyModule';
import { LoadFailed } from './LoadFailed';
import type { QrScannerViewProps } from './qr/types';
import { useLazyModule } from './useLazyModule';

export type ScannerView = (props: QrScannerViewProps) => ReactNode;

// The camera and its decoder load only when a scanner opens.
const scannerModule = lazyModule(() => import('./qr/QrScannerView'));

/**
 * The camera scanner, drawn by `children` once its code is there. No Suspense boundary: React
 * holds a revealed boundary back for a few hundred milliseconds, and the camera would start that
 * late. While it loads the place stays dark; a download lost for good shows a retry.
 */
export function ScannerSlot({ children }: { children: (View: ScannerView) => ReactNode }) {
  const scanner = useLazyModule(scannerModule);
  if (scanner.status === 'ready') return children(scanner.module.default);
  if (scanner.status === 'failed') {
    return <LoadFailed fill text="Kamera okuyucu yüklenemedi. İnternet bağlantınızı kontrol edin." onRetry={scanner.retry} />;
  }
  return null;
}

/** One decoded code. `text` is absent when the decoder found a symbol it could not read as text. */
export interface ScanResult {
  readonly text: string | undefined;
  readonly format: string | undefined;
}

/** Drives the camera of one scanner view. Every method is safe to call after release. */
export interface QrScannerController {
  /** Every decoded code while the camera runs; returns the unsubscribe. Ends on release. */
  onScan(listener: (result: ScanResult) => void): () => void;
  /** Freezes the picture and stops decoding; the camera stays allocated for a quick resume. */
  pauseCamera(): Promise<void>;
  resumeCamera(): Promise<void>;
  /** Stops every camera track and the decoder. */
  dispose(): void;
  readonly paused: boolean;
  readonly released: boolean;
}

/** The darkened frame around the square scan window. Sizes are in CSS pixels. */
export interface ScanOverlay {
  cutOutSize: number;
  borderRadius: number;
  borderLength: number;
  borderWidth?: number;
  borderColor?: string;
  overlayColor?: string;
}

/**
 * Barcode formats by their web names ("qr_code", "ean_13", ...). An empty list asks for no
 * filter: every format the decoder reads.
 */
export type BarcodeFormats = readonly string[];

export interface QrScannerViewProps {
  overlay: ScanOverlay;
  /** Default: QR codes only. */
  formats?: BarcodeFormats;
  /** Called once, as soon as the view has its controller (before the camera is granted). */
  onCreated: (controller: QrScannerController) => void;
  /** Called once with the outcome of asking for the camera. */
  onPermissionSet?: (granted: boolean) => void;
  /** Accessible name of the camera picture. */
  label?: string;
}

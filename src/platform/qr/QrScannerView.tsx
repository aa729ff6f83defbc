import { useEffect, useRef, type CSSProperties } from 'react';
import { CameraScanner, type CameraDeps } from './CameraScanner';
import type { QrScannerViewProps, ScanOverlay } from './types';
import './QrScannerView.css';

export const QR_ONLY: readonly string[] = ['qr_code'];

const DEFAULT_OVERLAY: Required<Omit<ScanOverlay, 'cutOutSize' | 'borderRadius' | 'borderLength'>> = {
  borderWidth: 6,
  borderColor: '#ffffff',
  overlayColor: 'rgba(0, 0, 0, 0.55)',
};

/**
 * The camera picture filling its box, darkened outside a square scan window in the middle,
 * with marks at the window's corners. Decodes only what lies inside the window.
 * Loaded on demand: nothing of the camera or the decoder is part of the start-up bundle.
 */
export default function QrScannerView(props: QrScannerViewProps & { deps?: CameraDeps }) {
  const video = useRef<HTMLVideoElement>(null);
  // The callbacks of the first render are the ones used: the scanner is made once per view.
  const first = useRef(props);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const { overlay, formats, onCreated, onPermissionSet, deps } = first.current;
    const scanner = new CameraScanner(el, { formats: formats ?? QR_ONLY, cutOutSize: overlay.cutOutSize }, deps);
    onCreated(scanner);
    void scanner.start().then((granted) => {
      if (!scanner.released) onPermissionSet?.(granted);
    });
    return () => scanner.dispose();
  }, []);

  const o = { ...DEFAULT_OVERLAY, ...props.overlay };
  const style = {
    '--qr-cut': `${o.cutOutSize}px`,
    '--qr-radius': `${o.borderRadius}px`,
    '--qr-overlay': o.overlayColor,
  } as CSSProperties;
  return (
    <div className="qr-scanner" style={style}>
      <video ref={video} className="qr-video" muted playsInline aria-label={props.label ?? 'Kamera'} />
      <div className="qr-window" aria-hidden="true">
        <CornerMarks overlay={o} />
      </div>
    </div>
  );
}

function CornerMarks({ overlay }: { overlay: Required<ScanOverlay> }) {
  const s = overlay.cutOutSize;
  const w = overlay.borderWidth;
  const h = w / 2;
  const r = Math.min(overlay.borderRadius, s / 2);
  const len = Math.min(overlay.borderLength, s / 2);
  // One corner drawn at the top left; the other three are turns of it about the centre.
  const d = `M ${h} ${len} V ${r + h} A ${r} ${r} 0 0 1 ${r + h} ${h} H ${len}`;
  return (
    <svg className="qr-marks" viewBox={`0 0 ${s} ${s}`} preserveAspectRatio="none">
      {[0, 90, 180, 270].map((deg) => (
        <path
          key={deg}
          d={d}
          transform={`rotate(${deg} ${s / 2} ${s / 2})`}
          fill="none"
          stroke={overlay.borderColor}
          strokeWidth={w}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

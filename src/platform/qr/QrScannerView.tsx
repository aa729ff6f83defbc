import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { CameraScanner, type CameraDeps, type CameraFailure } from './CameraScanner';
import type { QrScannerViewProps, ScanOverlay } from './types';
import './QrScannerView.css';

export const QR_ONLY: readonly string[] = ['qr_code'];

const DEFAULT_OVERLAY: Required<Omit<ScanOverlay, 'cutOutSize' | 'borderRadius' | 'borderLength'>> = {
  borderWidth: 6,
  borderColor: '#ffffff',
  overlayColor: 'rgba(0, 0, 0, 0.55)',
};

/** Colour of the corner marks for a moment after a code was read. */
export const SEEN_COLOR = '#65DC99';
/** How long the corners stay green after a code was read. */
export const SEEN_MS = 700;

/** What the box says when the camera gives no picture that can be read, and how to mend it. */
export const CAMERA_FAILURE_TEXT: Record<CameraFailure, string> = {
  denied:
    'Kameraya izin verilmedi. Kare kodu okutmak için tarayıcının ya da telefonun ayarlarından bu uygulamaya kamera izni verin, sonra bu pencereyi kapatıp yeniden açın.',
  missing: 'Bu cihazda kullanılabilir bir kamera bulunamadı. Kamerası olan bir telefonla yeniden deneyin.',
  busy: 'Kamera açılamadı; başka bir uygulama kullanıyor olabilir. O uygulamayı kapatın, sonra bu pencereyi kapatıp yeniden açın.',
  unavailable:
    'Bu tarayıcı kameraya erişim vermiyor. Uygulamayı güncel bir tarayıcıda, güvenli bağlantıyla (https) açıp yeniden deneyin.',
  decoder: 'Kare kod okuyucu yüklenemedi. Bağlantınızı kontrol edin, sonra bu pencereyi kapatıp yeniden açın.',
};

/**
 * The camera picture filling its box, darkened outside a square scan window in the middle,
 * with marks at the window's corners, which turn green for a moment when a code is read.
 * The whole picture is decoded; the window is a guide for the eye. When the camera cannot
 * start, the box says why instead of staying black.
 * Loaded on demand: nothing of the camera or the decoder is part of the start-up bundle.
 */
export default function QrScannerView(props: QrScannerViewProps & { deps?: CameraDeps }) {
  const video = useRef<HTMLVideoElement>(null);
  // The callbacks of the first render are the ones used: the scanner is made once per view.
  const first = useRef(props);
  const [seen, setSeen] = useState(false);
  const [failure, setFailure] = useState<CameraFailure | undefined>();

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const { formats, onCreated, onPermissionSet, deps } = first.current;
    const scanner = new CameraScanner(el, { formats: formats ?? QR_ONLY }, deps);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Subscribed before the screen's own listener: the corners turn before its request goes out.
    scanner.onScan(() => {
      setSeen(true);
      clearTimeout(timer);
      timer = setTimeout(() => setSeen(false), SEEN_MS);
    });
    // A picture that stops mid-scan says so, as one that never started.
    scanner.onFailureChange(setFailure);
    onCreated(scanner);
    void scanner.start().then((granted) => {
      if (scanner.released) return;
      setFailure(scanner.failure);
      onPermissionSet?.(granted);
    });
    return () => {
      clearTimeout(timer);
      scanner.dispose();
    };
  }, []);

  const o = { ...DEFAULT_OVERLAY, ...props.overlay };
  const style = {
    '--qr-cut': `${o.cutOutSize}px`,
    '--qr-radius': `${o.borderRadius}px`,
    '--qr-overlay': o.overlayColor,
  } as CSSProperties;
  return (
    <div className="qr-scanner" style={style} data-seen={seen || undefined}>
      <video ref={video} className="qr-video" muted playsInline aria-label={props.label ?? 'Kamera'} />
      {failure === undefined && (
        <div className="qr-window" aria-hidden="true">
          <CornerMarks overlay={seen ? { ...o, borderColor: SEEN_COLOR } : o} />
        </div>
      )}
      {failure !== undefined && (
        <p className="qr-failure" role="alert">
          {CAMERA_FAILURE_TEXT[failure]}
        </p>
      )}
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

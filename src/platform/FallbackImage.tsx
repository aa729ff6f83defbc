import { useState, type ReactNode } from 'react';

interface Props {
  src: string;
  alt: string;
  className?: string;
  width?: number;
  height?: number;
  /** Drawn instead of the image once it fails to load; nothing at all when absent. */
  fallback?: ReactNode;
  /** Wraps the image while it is shown (a box that the fallback replaces whole). */
  frame?: (img: ReactNode) => ReactNode;
  onLoad?: (img: HTMLImageElement) => void;
}

/**
 * An image from the backend's storage that may not arrive (gone, wrong type, offline): instead of
 * the browser's broken-image mark and a clipped alt text it shows `fallback`, or nothing.
 */
export function FallbackImage({ src, alt, className, width, height, fallback = null, frame, onLoad }: Props) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  if (failedSrc === src) return <>{fallback}</>;
  const img = (
    <img
      src={src}
      alt={alt}
      decoding="async"
      {...(className !== undefined ? { className } : {})}
      {...(width !== undefined ? { width } : {})}
      {...(height !== undefined ? { height } : {})}
      onError={() => setFailedSrc(src)}
      {...(onLoad !== undefined ? { onLoad: (e: { currentTarget: HTMLImageElement }) => onLoad(e.currentTarget) } : {})}
    />
  );
  return <>{frame ? frame(img) : img}</>;
}

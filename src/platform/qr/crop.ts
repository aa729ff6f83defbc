/** A region of the camera frame and the size it is scaled to for decoding. */
export interface FrameCrop {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Output size; never larger than the crop itself. */
  dw: number;
  dh: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Side of the scan window as drawn: the asked size, but never wider or higher than the preview. */
export function windowSide(cutOutSize: number, box: Size): number {
  return Math.max(0, Math.min(cutOutSize, box.width, box.height));
}

/**
 * The part of the camera frame that lies under the scan window. The preview fills its box
 * with `object-fit: cover` (scaled up until both sides are covered, centred), and the window
 * is a square of `side` CSS pixels in the middle of the box. Frames are scaled down to at most
 * `maxSide` pixels a side: a code that fills the window decodes as well at that size, and a
 * cheap phone decodes it several times faster.
 */
export function scanWindowCrop(video: Size, box: Size, side: number, maxSide = 480): FrameCrop | undefined {
  if (video.width <= 0 || video.height <= 0 || box.width <= 0 || box.height <= 0 || side <= 0) return undefined;
  const scale = Math.max(box.width / video.width, box.height / video.height);
  const offsetX = (box.width - video.width * scale) / 2;
  const offsetY = (box.height - video.height * scale) / 2;
  const left = (box.width - side) / 2;
  const top = (box.height - side) / 2;
  const sx0 = clamp((left - offsetX) / scale, 0, video.width);
  const sy0 = clamp((top - offsetY) / scale, 0, video.height);
  const sx1 = clamp((left + side - offsetX) / scale, 0, video.width);
  const sy1 = clamp((top + side - offsetY) / scale, 0, video.height);
  const sx = Math.floor(sx0);
  const sy = Math.floor(sy0);
  const sw = Math.ceil(sx1) - sx;
  const sh = Math.ceil(sy1) - sy;
  if (sw <= 0 || sh <= 0) return undefined;
  const down = Math.min(1, maxSide / Math.max(sw, sh));
  return { sx, sy, sw, sh, dw: Math.max(1, Math.round(sw * down)), dh: Math.max(1, Math.round(sh * down)) };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

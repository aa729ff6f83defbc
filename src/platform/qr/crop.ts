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

/**
 * Frames are scaled down to at most this many pixels on their longer side before decoding.
 * At this size a code covering 15 % of a 1080p picture's shorter side still has about three
 * pixels a module, and a slow phone decodes the frame several times a second.
 */
export const MAX_DECODE_SIDE = 960;

/**
 * The whole camera frame, scaled down for decoding. The scan window is only a guide for the
 * eye: a badge held close fills the picture, beyond the window and beyond what the
 * `object-fit: cover` preview shows, and is read all the same.
 */
export function wholeFrameCrop(video: Size, maxSide = MAX_DECODE_SIDE): FrameCrop | undefined {
  const { width, height } = video;
  if (!(width > 0 && height > 0)) return undefined;
  const down = Math.min(1, maxSide / Math.max(width, height));
  return {
    sx: 0,
    sy: 0,
    sw: width,
    sh: height,
    dw: Math.max(1, Math.round(width * down)),
    dh: Math.max(1, Math.round(height * down)),
  };
}

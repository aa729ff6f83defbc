// The sign-in face is in the page before the app runs (the build draws it): a tap on one of its
// buttons in that moment is noted by the page's head script, and the app acts on it once it has
// taken the face over, so the tap is not lost.

/** The global the head script writes: the class of the face's button tapped first. */
export const FACE_TAP = '__faceTap';

/** The button tapped on the face before the app took it over, once. */
export function takeFaceTap(): string | undefined {
  const g = globalThis as Record<string, unknown>;
  const tap = g[FACE_TAP];
  delete g[FACE_TAP];
  return typeof tap === 'string' ? tap : undefined;
}

// Apart from the gesture itself, which only the phones that need it load.

interface NavigatorLike {
  standalone?: boolean;
}

/**
 * Where the app must give the back gesture itself: the iOS store app, and a web app added to an
 * iPhone's home screen (`navigator.standalone`). Android has its back button, and a browser tab
 * its own back.
 */
export function needsEdgeSwipe(
  nav: NavigatorLike | undefined = typeof navigator !== 'undefined' ? (navigator as NavigatorLike) : undefined,
  capacitor: { getPlatform?: () => string } | undefined = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor,
): boolean {
  if (capacitor?.getPlatform?.() === 'ios') return true;
  return nav?.standalone === true;
}

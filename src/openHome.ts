// The home screen's code (its layout and the records it loads) is a chunk of its own: a new
// attendee's sign-in screen is drawn without it, and fetches it once drawn; with a stored token
// the start asks for it at once (main.tsx). What the rest of the entry needs of the home screen
// goes through here.
import type { AppEnv } from './services/AppEnv';
import { lazyModule } from './platform/lazyModule';

type HomeModule = typeof import('./MainPageView');

export const HOME_LOAD_FAILED = 'Ana sayfa yüklenemedi. Bağlantınızı kontrol edip yeniden deneyin.';

const homeModule = lazyModule(() => import('./MainPageView'));

/** The home screen's code, loaded once; a lost download is tried again, a failed load by the next caller. */
export function loadHomeScreen(): Promise<HomeModule> {
  return homeModule.get();
}

/**
 * The home screen's code, then (unless `targets` is false) the screens its buttons lead to,
 * without waiting for the home screen to be put up: while a new attendee signs in, or at a
 * returning attendee's start (home alone: it asks for the rest once drawn). Settles when they are
 * in, or have failed.
 */
export function prefetchHomeScreen(opts: { targets?: boolean } = {}): Promise<void> {
  return loadHomeScreen()
    .then((home) => (opts.targets === false ? undefined : home.loadHomeTargets()))
    .then(
      () => undefined,
      () => undefined,
    );
}

/**
 * Pushes a new home screen over `opener` once its code is there, unless the opener has closed
 * meanwhile. When the code cannot be loaded the opener stays, with a notice bar, and a new
 * sign-in tries again.
 */
export async function pushHomeScreen(env: AppEnv, opener: { readonly mounted: boolean }): Promise<void> {
  let home: HomeModule;
  try {
    home = await loadHomeScreen();
  } catch (e) {
    env.console.log(`Ana sayfa yüklenemedi: ${String(e)}`);
    if (opener.mounted) env.nav.showSnackBar(HOME_LOAD_FAILED, 6000);
    return;
  }
  if (!opener.mounted) return;
  void env.nav.push(new home.MainPageView(env, 'Main Page'));
}

// Navigators whose app was opened by a tap on a notification, until their home screen is there.
const announcementsRequests = new WeakSet<object>();

/**
 * A tap on one of the app's notifications: signed in, the announcements open over the home
 * screen; signed out, the sign-in screen stays. `atLaunch`: the app is just starting, and the
 * sign-in screen has yet to find out whether a token is stored.
 */
export function showAnnouncementsFromNotification(env: AppEnv, atLaunch = false): void {
  // No home screen can be on the stack before its code has loaded.
  const Home = homeModule.loaded?.MainPageView;
  const home = Home && [...env.nav.routes].reverse().find((r) => r.content instanceof Home)?.content;
  if (Home && home instanceof Home) home.openAnnouncementsOnTop();
  else if (atLaunch) announcementsRequests.add(env.nav);
}

/** No attendee is signed in: a tap at launch leads to the sign-in screen only. */
export function dropAnnouncementsRequest(env: AppEnv): void {
  announcementsRequests.delete(env.nav);
}

/** Whether the app was opened by a tap on a notification, asked once by the home screen. */
export function takeAnnouncementsRequest(env: AppEnv): boolean {
  return announcementsRequests.delete(env.nav);
}

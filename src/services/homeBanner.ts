import type { Meeting } from '../Models/Meeting';
import type { AppEnv } from './AppEnv';
import { PrefKeys } from './prefKeys';

export interface BannerSize {
  width: number;
  height: number;
}

/** How long the home screen waits for the banner's size at most before it draws its layout. */
export const BANNER_WAIT_MS = 300;

/** The meeting banner's storage URL, when the meeting names one. */
export function bannerUrl(env: Pick<AppEnv, 'backend'>, meeting: Pick<Meeting, 'banner_name' | 'banner_extension'> | undefined): string | undefined {
  return meeting?.banner_name !== undefined && meeting.banner_extension !== undefined
    ? env.backend.storageUrl('meeting-banners', meeting.banner_name, meeting.banner_extension)
    : undefined;
}

/**
 * The banner's address and natural size when it was last shown, beside the token in the device's
 * preferences (nothing personal): read at start before anything else, and kept when the browser
 * drops its caches and databases, so home is drawn with the banner's box in place without
 * waiting for the picture's first bytes.
 */
export interface ShownBanner extends BannerSize {
  url: string;
}

/** The shown banner as the preferences hold it, if they hold a sound one. */
function readShownBanner(raw: string | undefined): ShownBanner | undefined {
  try {
    const v: unknown = raw === undefined ? undefined : JSON.parse(raw);
    if (typeof v !== 'object' || v === null) return undefined;
    const { url, width, height } = v as Record<string, unknown>;
    const size = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
    return typeof url === 'string' && size(width) && size(height) ? { url, width, height } : undefined;
  } catch {
    return undefined;
  }
}

/** The banner's size when it was last shown: its box is kept free before the picture arrives. */
export async function keptBannerSize(env: Pick<AppEnv, 'prefs'>, banner: string): Promise<BannerSize | undefined> {
  try {
    const shown = readShownBanner((await env.prefs.open()).getString(PrefKeys.shownBanner));
    return shown?.url === banner ? { width: shown.width, height: shown.height } : undefined;
  } catch {
    return undefined;
  }
}

/** Remembers the banner's size for the next start. */
export function keepBannerSize(env: Pick<AppEnv, 'prefs'>, banner: string, size: BannerSize): void {
  const shown: ShownBanner = { url: banner, width: size.width, height: size.height };
  env.prefs
    .open()
    .then((store) => {
      const now = readShownBanner(store.getString(PrefKeys.shownBanner));
      if (now?.url === shown.url && now.width === shown.width && now.height === shown.height) return;
      return store.setString(PrefKeys.shownBanner, JSON.stringify(shown));
    })
    .catch(() => undefined);
}

/**
 * The banner named by a meeting answer's body, read just far enough for that: to fetch the
 * picture as soon as the answer is in, before the home screen's code has decoded it.
 */
export function bannerInAnswer(env: Pick<AppEnv, 'backend'>, body: string): string | undefined {
  try {
    const data: unknown = (JSON.parse(body) as { data?: unknown } | null)?.data;
    if (typeof data !== 'object' || data === null) return undefined;
    const { banner_name, banner_extension } = data as Record<string, unknown>;
    return typeof banner_name === 'string' && typeof banner_extension === 'string' ? bannerUrl(env, { banner_name, banner_extension }) : undefined;
  } catch {
    return undefined;
  }
}

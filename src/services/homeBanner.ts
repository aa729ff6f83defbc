import type { Meeting } from '../Models/Meeting';
import type { AppEnv } from './AppEnv';

export interface BannerSize {
  width: number;
  height: number;
}

/** How long the home screen waits for the banner's size at most before it draws its layout. */
export const BANNER_WAIT_MS = 300;

/** Where the banner's last size is kept (beside the kept answers; nothing personal). */
const bannerSizeKey = (banner: string) => `${banner}#size`;

/** The meeting banner's storage URL, when the meeting names one. */
export function bannerUrl(env: Pick<AppEnv, 'backend'>, meeting: Pick<Meeting, 'banner_name' | 'banner_extension'> | undefined): string | undefined {
  return meeting?.banner_name !== undefined && meeting.banner_extension !== undefined
    ? env.backend.storageUrl('meeting-banners', meeting.banner_name, meeting.banner_extension)
    : undefined;
}

/** The banner's size when it was last shown: its box is kept free before the picture arrives. */
export async function keptBannerSize(env: Pick<AppEnv, 'kept'>, banner: string): Promise<BannerSize | undefined> {
  try {
    const kept = await env.kept.read(bannerSizeKey(banner));
    const v: unknown = kept ? JSON.parse(kept.body) : undefined;
    if (typeof v !== 'object' || v === null) return undefined;
    const { width, height } = v as Record<string, unknown>;
    return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

/** Remembers the banner's size for the next start drawn from kept answers. */
export function keepBannerSize(env: Pick<AppEnv, 'kept'>, banner: string, size: BannerSize): void {
  env.kept.keep(bannerSizeKey(banner), JSON.stringify(size)).catch(() => undefined);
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

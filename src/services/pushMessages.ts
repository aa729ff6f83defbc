// What our service worker and the page's push adapter agree on. Imported by both, so it
// holds nothing but plain functions (no SDK, no DOM).
import type { PushMessage } from './PushClient';

/** Type of the message the service worker posts to a visible window when a push arrives. */
export const FOREGROUND_MESSAGE = 'push-foreground';

export interface ForegroundEnvelope {
  type: typeof FOREGROUND_MESSAGE;
  payload: PushMessage;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The foreground message for a push payload as the push service sends it
 * (`{notification: {title, body, ...}, data: {...}}`, the service's own metadata already
 * removed): the notification's fields at the top, the custom data under "data".
 */
export function foregroundMessage(payload: unknown): PushMessage {
  const p = isRecord(payload) ? payload : {};
  const message: PushMessage = isRecord(p.notification) ? { ...p.notification } : {};
  if (isRecord(p.data) && Object.keys(p.data).length > 0) message.data = { ...p.data };
  return message;
}

/** The payload of a foreground envelope, or undefined for any other message. */
export function readForegroundEnvelope(data: unknown): PushMessage | undefined {
  if (!isRecord(data) || data.type !== FOREGROUND_MESSAGE) return undefined;
  return isRecord(data.payload) ? data.payload : {};
}

interface WindowLike {
  postMessage(message: unknown): void;
}

export interface NotificationReceived {
  payload: unknown;
  pushEvent: { waitUntil(p: Promise<unknown>): void };
  handleNotification(payload: unknown): Promise<unknown>;
}

/**
 * The service worker's hook for every push: a visible window of the app gets it as a
 * foreground message (exactly one window, so it is stored once); otherwise the notification
 * is shown. A payload without a notification part has nothing to show.
 */
export function makeNotificationHook(
  visibleWindow: () => Promise<WindowLike | undefined>,
  log: (line: string) => void = () => {},
): (ev: NotificationReceived) => void {
  return ({ payload, pushEvent, handleNotification }) => {
    const work = (async () => {
      const target = await visibleWindow().catch(() => undefined);
      if (target) {
        const envelope: ForegroundEnvelope = { type: FOREGROUND_MESSAGE, payload: foregroundMessage(payload) };
        target.postMessage(envelope);
        return;
      }
      if (isRecord(payload) && isRecord(payload.notification)) await handleNotification(payload);
    })().catch((e: unknown) => log(`push: could not handle a message: ${e instanceof Error ? e.message : String(e)}`));
    pushEvent.waitUntil(work);
  };
}

// ---- a tap on a notification ----------------------------------------------------------

/** Type of the message the service worker posts to an app window when a notification was tapped. */
export const NOTIFICATION_TAPPED = 'notification-tapped';

/** The fragment of the app's address that asks a newly opened window for the announcements. */
export const ANNOUNCEMENTS_FRAGMENT = '#bildirimler';

export function isNotificationTapped(data: unknown): boolean {
  return isRecord(data) && data.type === NOTIFICATION_TAPPED;
}

/** The push service's link of a notification it showed, if it carries one. */
function deepLinkOf(data: unknown): unknown {
  if (!isRecord(data) || !isRecord(data.pusher)) return undefined;
  const payload = data.pusher.customerPayload;
  if (!isRecord(payload) || !isRecord(payload.notification)) return undefined;
  return payload.notification.deep_link;
}

/**
 * Where a tap on a notification leads: its link when that is an address inside the app (same
 * origin, within the worker's scope); the app itself for anything else (another site, another
 * scheme, no link). Either way with the fragment that opens the announcements.
 */
export function notificationTarget(data: unknown, scope: string): string {
  const link = deepLinkOf(data);
  let url = new URL(scope);
  if (typeof link === 'string' && link !== '') {
    try {
      const candidate = new URL(link, scope);
      if (candidate.origin === url.origin && candidate.pathname.startsWith(url.pathname)) url = candidate;
    } catch {
      // not an address: the app
    }
  }
  url.hash = ANNOUNCEMENTS_FRAGMENT;
  return url.href;
}

export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface TapDeps {
  scope: string;
  windows(): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A tap on any of the app's notifications: a window of the app is focused and told, or, with
 * none open, one is opened on the announcements.
 */
export async function openFromNotification(data: unknown, deps: TapDeps): Promise<void> {
  const target = notificationTarget(data, deps.scope);
  const ours = (await deps.windows()).filter((w) => w.url.startsWith(deps.scope));
  const best = ours.find((w) => w.focused) ?? ours.find((w) => w.visibilityState === 'visible') ?? ours[0];
  if (!best) {
    await deps.openWindow(target);
    return;
  }
  best.postMessage({ type: NOTIFICATION_TAPPED });
  await best.focus().catch(() => undefined);
}

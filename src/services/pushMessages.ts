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

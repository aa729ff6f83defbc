// The service worker's answer to a tap on a notification. Evaluated before the push SDK's
// worker, so this listener runs first and is the only one: the SDK's own opens any link the
// payload names, and fails on the notifications the app shows itself (they carry no SDK data).
import { openFromNotification, type AppWindow } from './services/pushMessages';
import { openReminder, reminderSlot } from './platform/reminderTap';

interface NotificationClickLike extends Event {
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

interface BeamsWorkerLike {
  _getState(metadata: unknown): Promise<unknown>;
  reportEvent(args: { eventType: string; state: unknown }): Promise<void>;
}

declare const self: {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly PusherPushNotifications?: BeamsWorkerLike;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The push service counts opens of the notifications it delivered (best effort, as the SDK does). */
function reportOpen(data: unknown): Promise<void> {
  const beams = self.PusherPushNotifications;
  if (!beams || !isRecord(data) || !isRecord(data.pusher) || !isRecord(data.pusher.pusherMetadata)) return Promise.resolve();
  return beams
    ._getState(data.pusher.pusherMetadata)
    .then((state) => (state ? beams.reportEvent({ eventType: 'open', state }) : undefined))
    .catch(() => undefined);
}

self.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  const data = event.notification.data;
  event.notification.close();
  const deps = {
    scope: self.registration.scope,
    windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
    openWindow: (url: string) => self.clients.openWindow(url),
  };
  // A reminder of a starred slot opens that slot, not the announcements.
  const slot = reminderSlot(data);
  if (slot) {
    event.waitUntil(openReminder(slot, deps).catch((e: unknown) => console.log(`reminder: could not open the app: ${e instanceof Error ? e.message : String(e)}`)));
    return;
  }
  event.waitUntil(
    Promise.all([
      openFromNotification(data, {
        scope: self.registration.scope,
        windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
        openWindow: (url) => self.clients.openWindow(url),
      }),
      reportOpen(data),
    ]).catch((e: unknown) => console.log(`push: could not open the app: ${e instanceof Error ? e.message : String(e)}`)),
  );
});

// The app's service worker: the push SDK's worker (it ships only its source), the app shell
// for starting without a connection, and settings.json fresh from the network.
//
// No skipWaiting/clients.claim: a new version takes over when every window of the app has
// been closed, never under a running session.
// Taps on notifications: before the push SDK's worker, whose own handler it replaces.
import './swNotificationTap';
import '@pusher/push-notifications-web/src/service-worker.js';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { parseSettings, type Settings } from './platform/settings';
import { makeNotificationHook, type NotificationReceived } from './services/pushMessages';

// The few worker globals used here (the project compiles against the DOM library; the
// worker library alongside it would leak worker globals into the app's own files).
interface WindowClientLike {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: unknown): void;
}
interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}
declare const self: {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  };
  readonly registration: { readonly scope: string };
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  readonly PusherPushNotifications: {
    endpointOverride: string | null;
    onNotificationReceived: ((ev: NotificationReceived) => void) | null;
    reportEvent(args: { eventType: string; state: unknown }): Promise<void>;
  };
};

// ---- push -------------------------------------------------------------------------------

async function visibleWindow(): Promise<WindowClientLike | undefined> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = windows.filter((w) => w.visibilityState === 'visible');
  return visible.find((w) => w.focused) ?? visible[0];
}

const beams = self.PusherPushNotifications;
beams.onNotificationReceived = makeNotificationHook(visibleWindow, (line) => console.log(line));

// The SDK reports delivery even for a message without its metadata, and then fails on the
// missing state; such a message has nothing to report. Reports go where the page's push client
// registered: a self-hosted push service when the settings name one, else the hosted one. A
// worker woken by a push has no page to ask, so it reads the settings itself.
const reportEvent = beams.reportEvent.bind(beams);
beams.reportEvent = async (args) => {
  if (!args.state) return;
  const settings = await readSettings();
  if (!settings) return;
  beams.endpointOverride = settings.beamsEndpoint ?? null;
  await reportEvent(args);
};

// ---- app shell --------------------------------------------------------------------------

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// ---- settings.json ----------------------------------------------------------------------
// Deployers change it without rebuilding, so it always comes from the network. Only when
// the network cannot be reached does the last copy received serve, so the app still starts.

const SETTINGS_CACHE = 'settings';
const settingsUrl = new URL('settings.json', self.registration.scope).href;

function isSettingsRequest(request: Request): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  return url.href === settingsUrl;
}

/** The settings from the network, else the last copy received; undefined when neither reads. */
async function readSettings(): Promise<Settings | undefined> {
  try {
    const fresh = await fetch(settingsUrl, { cache: 'no-store', credentials: 'omit' }).catch(() => undefined);
    const res = fresh?.ok ? fresh : await caches.open(SETTINGS_CACHE).then((cache) => cache.match(settingsUrl));
    return res ? parseSettings(JSON.parse(await res.text())) : undefined;
  } catch {
    return undefined;
  }
}

self.addEventListener('fetch', (event) => {
  if (!isSettingsRequest(event.request)) return;
  event.respondWith(
    (async () => {
      try {
        const response = await fetch(event.request);
        if (response.ok) {
          const copy = response.clone();
          event.waitUntil(
            caches
              .open(SETTINGS_CACHE)
              .then((cache) => cache.put(settingsUrl, copy))
              .catch(() => undefined),
          );
        }
        return response;
      } catch (e) {
        const cached = await caches.open(SETTINGS_CACHE).then((cache) => cache.match(settingsUrl));
        if (cached) return cached;
        throw e;
      }
    })(),
  );
});

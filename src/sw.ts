// The app's service worker: the push SDK's worker (it ships only its source), the app shell
// for starting without a connection, settings.json fresh from the network (with a copy for an
// offline start), and the congress's images (banner, stand, programme and team logos) for offline
// use. Backend answers are kept by the page itself (src/platform/keptAnswers.ts), not here.
//
// No skipWaiting: a new version takes over when every window of the app has been closed, never
// under a running session. Only the very first install claims the open page (see below).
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
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
declare const self: {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    claim(): Promise<void>;
  };
  readonly registration: { readonly scope: string; readonly active: object | null };
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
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

/**
 * Keeps a copy when the answer is a JSON object straight from the file: a captive portal's
 * login page (a redirect, or HTML) must not become the settings of the next offline start.
 */
async function keepSettings(response: Response): Promise<void> {
  if (!response.ok || response.redirected) return;
  try {
    const value: unknown = await response.clone().json();
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    await (await caches.open(SETTINGS_CACHE)).put(settingsUrl, response);
  } catch {
    // not JSON, or no room: the copy kept before (if any) stays
  }
}

/**
 * At install, so that an offline start works after a single online visit: that first visit's
 * page was not yet under the worker, so its own request for settings.json passed it by.
 */
function keepSettingsAtInstall(): void {
  self.addEventListener('install', (event) => {
    event.waitUntil(
      fetch(settingsUrl, { cache: 'no-store', credentials: 'omit', redirect: 'error' }).then(keepSettings, () => undefined),
    );
  });
}

function serveSettings(): void {
  self.addEventListener('fetch', (event) => {
    if (!isSettingsRequest(event.request)) return;
    event.respondWith(
      (async () => {
        try {
          // Past the HTTP cache too: the page's preload of the file asks with the default cache mode.
          const response = await fetch(new Request(event.request, { cache: 'no-store' }));
          event.waitUntil(keepSettings(response.clone()));
          return response;
        } catch (e) {
          const cached = await caches.open(SETTINGS_CACHE).then((cache) => cache.match(settingsUrl));
          if (cached) return cached;
          throw e;
        }
      })(),
    );
  });
}

/**
 * The first install has no earlier version to wait for, and the page runs the build it has just
 * cached: it takes that page at once, so that the images the first visit shows already pass
 * through the worker and are kept for an offline start.
 */
function claimOnFirstInstall(): void {
  let first = false;
  self.addEventListener('install', () => {
    first = self.registration.active === null;
  });
  self.addEventListener('activate', (event) => {
    if (first) event.waitUntil(self.clients.claim());
  });
}

claimOnFirstInstall();
keepSettingsAtInstall();
serveSettings();

// ---- the congress's images --------------------------------------------------------------
// Served from the cache at once (and fetched again in the background when the copy is older
// than a few minutes), so home and the programme show their logos offline. Bounded in count and
// bytes; the copies fetched longest ago go first. Fetched in CORS mode (storage files answer
// CORS already, for the PDF viewer) so the cache holds real bytes, not opaque padded entries.

const IMAGE_CACHE = 'congress-images';
const IMAGE_PATH = /\/storage\/(meeting-banners|virtual-stands|program-logos|team-logos)\/[^/]+$/;
const MAX_IMAGES = 300;
const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
const MAX_ONE_IMAGE = 2 * 1024 * 1024;
const REFRESH_AFTER_MS = 10 * 60 * 1000;
const KEPT_AT = 'x-kept-at';
const KEPT_SIZE = 'x-kept-size';

function isCongressImage(request: Request): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const url = new URL(request.url);
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.search === '' && IMAGE_PATH.test(url.pathname);
}

async function trimImages(cache: Cache): Promise<void> {
  const entries: { request: Request; at: number; size: number }[] = [];
  for (const request of await cache.keys()) {
    const res = await cache.match(request);
    entries.push({ request, at: Number(res?.headers.get(KEPT_AT) ?? 0), size: Number(res?.headers.get(KEPT_SIZE) ?? 0) });
  }
  entries.sort((a, b) => b.at - a.at);
  let bytes = 0;
  for (const [i, e] of entries.entries()) {
    bytes += e.size;
    if (i >= MAX_IMAGES || bytes > MAX_IMAGE_BYTES) await cache.delete(e.request);
  }
}

/** Fetches the image and keeps a copy; a file the server no longer has is forgotten. */
async function fetchImage(cache: Cache, url: string): Promise<Response> {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer' });
  if (response.status === 404 || response.status === 410) {
    await cache.delete(url);
  } else if (response.ok && (response.headers.get('content-type') ?? '').startsWith('image/')) {
    const blob = await response.clone().blob();
    if (blob.size <= MAX_ONE_IMAGE) {
      const headers = new Headers({ 'content-type': response.headers.get('content-type') ?? '' });
      headers.set(KEPT_AT, String(Date.now()));
      headers.set(KEPT_SIZE, String(blob.size));
      await cache.put(url, new Response(blob, { status: 200, headers }));
      await trimImages(cache);
    }
  }
  return response;
}

function serveImages(): void {
  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (!isCongressImage(request)) return;
    event.respondWith(
      (async () => {
        let cache: Cache | undefined;
        try {
          cache = await caches.open(IMAGE_CACHE);
          const cached = await cache.match(request.url);
          if (cached) {
            if (Date.now() - Number(cached.headers.get(KEPT_AT) ?? 0) > REFRESH_AFTER_MS) {
              const c = cache;
              event.waitUntil(fetchImage(c, request.url).catch(() => undefined));
            }
            return cached;
          }
          return await fetchImage(cache, request.url);
        } catch {
          // No CORS on this server, or no cache: as the browser would have fetched it.
          return fetch(request);
        }
      })(),
    );
  });
}

serveImages();

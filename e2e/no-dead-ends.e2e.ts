import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page, Route, Worker } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openSignedIn, screenshot, tokenFor, withStack, type PhonePage } from './support';

const ATTENDEE = 'UKTK27-1001';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
// Chromium's own history back on an edge swipe would stand in for the app's gesture.
const NO_BROWSER_SWIPE = ['--disable-features=OverscrollHistoryNavigation'];
// Only the demo stack on the loopback answers, as on congress Wi-Fi without the push service.
const OFFLINE_ARGS = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

const topPage = (page: Page) => page.locator('.route.page:not([hidden]):not([inert])');

/** A one-finger swipe through the DevTools protocol, as a phone's touch screen sends it. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, ms = 360): Promise<void> {
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, ms / steps));
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('a way back on an iPhone home-screen app', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser(NO_BROWSER_SWIPE);
  });

  // A vote or debate left running by one test would greet the next one's home screen.
  beforeEach(() => stack.reset());

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  /** The app as an iPhone home-screen web app: its user agent, touch, `navigator.standalone`. */
  async function openIphoneApp(): Promise<PhonePage & { cdp: CDPSession }> {
    const token = await tokenFor(stack, ATTENDEE);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent: IPHONE_UA,
      locale: 'tr-TR',
    });
    await context.addInitScript((t) => {
      Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true, configurable: true });
      localStorage.setItem('token', JSON.stringify(t));
    }, token);
    const page = await context.newPage();
    const errors: string[] = [];
    const consoleLines: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(stack.appUrl!);
    await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
    return { context, page, errors, consoleLines, cdp: await context.newCDPSession(page) };
  }

  it('leaves a busy programme screen after a 500 by a swipe from the left edge, not by one across the middle', async () => {
    // The whole-programme fetch after home fails on its first step, so nothing of hall 1 is kept.
    stack.setFault({ method: 'GET', path: /^\/api\/v1\/hall$/ }, { kind: 'status', status: 500 });
    const mark = stack.recorded.requests.length;
    const { context, page, errors, cdp } = await openIphoneApp();
    await expect
      .poll(() => stack.recorded.requests.slice(mark).some((r) => r.method === 'GET' && r.path === '/api/v1/hall'), { timeout: 10000 })
      .toBe(true);
    stack.clearFaults();
    stack.setFault({ method: 'GET', path: '/api/v1/hall/1' }, { kind: 'status', status: 500 });
    try {
      await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).click();
      await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
      const days = page.getByRole('dialog', { name: 'Bilimsel Program' });
      await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
      // The programme of the day: busy for good, with no back control.
      await topPage(page).locator('.program-view, .busy').first().waitFor();
      await expect.poll(() => topPage(page).getByRole('status', { name: 'Yükleniyor' }).count()).toBe(1);
      expect(await topPage(page).getByRole('button', { name: 'Geri' }).count()).toBe(0);
      await screenshot(page, 'edge-swipe-busy');

      // Across the middle, even far and fast: no back gesture.
      await swipe(cdp, { x: 150, y: 420 }, { x: 385, y: 430 }, 200);
      await page.waitForTimeout(400);
      expect(await topPage(page).getByRole('status', { name: 'Yükleniyor' }).count()).toBe(1);
      expect(await days.isVisible()).toBe(false);

      // From the edge, half way, stopping there: the screen follows the finger.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 420 }] });
      for (const x of [20, 60, 120, 160]) {
        await new Promise((r) => setTimeout(r, 30));
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 420 }] });
      }
      await page.waitForTimeout(200);
      const moved = await topPage(page).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
      expect(moved).toBeGreaterThan(100);
      await screenshot(page, 'edge-swipe-following');
      // ...and let go short of half, slowly: it settles back.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(500);
      expect(await topPage(page).getByRole('status', { name: 'Yükleniyor' }).count()).toBe(1);

      // A real swipe from the edge: back to the days of the hall.
      await swipe(cdp, { x: 3, y: 420 }, { x: 300, y: 425 });
      await days.getByRole('heading', { name: 'Gün Seçiniz' }).waitFor();
      // The busy page is gone once the settle animation has run; a swipe during it is ignored.
      await expect.poll(() => page.getByRole('status', { name: 'Yükleniyor' }).count()).toBe(0);
      await screenshot(page, 'edge-swipe-back');
      // The days came in a dialog, which a swipe closes as the system back does: home again.
      await swipe(cdp, { x: 3, y: 420 }, { x: 300, y: 425 });
      await expect.poll(() => days.count()).toBe(0);
      await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      stack.clearFaults();
      await context.close();
    }
  });

  it('leaves a live vote, which has no back control, by a swipe from the edge', async () => {
    const { context, page, errors, cdp } = await openIphoneApp();
    try {
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('.route').length)).toBe(2);
      // The live-event subscription is made once the participant has loaded.
      await page.waitForTimeout(1000);
      await stack.startKeypad(1);
      const keypad = topPage(page).locator('.keypad-view');
      await keypad.waitFor();
      await swipe(cdp, { x: 2, y: 600 }, { x: 260, y: 600 }, 240);
      await expect.poll(() => keypad.count()).toBe(0);
      await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a lost download of the app’s own code', () => {
  let stack: DemoStack;
  let browser: Browser;
  /**
   * The scripts the start asks for: those index.html names (the entry), and the home screen's
   * with what it imports, asked for at once with a stored token. Everything else loads later.
   */
  let startScripts: Set<string>;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
    const html = readFileSync('dist/index.html', 'utf8');
    startScripts = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => `/${m[1]}`));
    for (const f of readdirSync('dist/assets')) {
      if (!/^MainPageView-[\w-]+\.js$/.test(f)) continue;
      startScripts.add(`/assets/${f}`);
      // With what it imports itself (code it shares with other screens).
      const code = readFileSync(`dist/assets/${f}`, 'utf8');
      for (const m of code.matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g)) startScripts.add(`/assets/${m[1]}`);
    }
  });

  // A vote or debate left running by one test would greet the next one's home screen.
  beforeEach(() => stack.reset());

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  /**
   * A first visit (no service worker yet) on which every lazily loaded script fails `drops`
   * times before it comes through. Records each script's requests and their outcome.
   */
  async function openDropping(drops: () => number) {
    const token = await tokenFor(stack, ATTENDEE);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'tr-TR',
      serviceWorkers: 'block',
      permissions: ['camera'],
    });
    const requests = new Map<string, { urls: string[]; dropped: number; served: number }>();
    await context.route(/\/assets\/[^/]+\.m?js(\?|$)/, async (route) => {
      const url = new URL(route.request().url());
      if (startScripts.has(url.pathname)) return route.continue();
      const seen = requests.get(url.pathname) ?? { urls: [], dropped: 0, served: 0 };
      requests.set(url.pathname, seen);
      seen.urls.push(url.search);
      if (seen.dropped < drops()) {
        seen.dropped++;
        return route.abort('connectionreset');
      }
      seen.served++;
      return route.continue();
    });
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(stack.appUrl!);
    return { context, page, errors, requests };
  }

  const chunk = (requests: Map<string, unknown>, name: string) => [...requests.keys()].find((p) => p.includes(`/${name}`));

  it('retries by itself: home, the PDF viewer and the camera scanner all load after their first download failed', async () => {
    const { context, page, errors, requests } = await openDropping(() => 1);
    try {
      await page.getByRole('button', { name: 'Puan Topla' }).waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'Çıkış' }).waitFor();
      // Home is drawn before the code behind its buttons, which comes after its first frame.
      const home = () => requests.get(chunk(requests, 'homeTargets') ?? '');
      await expect.poll(() => home()?.served, { timeout: 20000 }).toBe(1);
      expect(home()).toMatchObject({ dropped: 1, served: 1 });

      await page.getByRole('button', { name: 'Sunum izle', exact: true }).click();
      await page.getByRole('button', { name: 'Salon C - Gastroenteroloji' }).click();
      await page.locator('.pdf-page[data-page="1"][data-rendered] canvas').waitFor({ timeout: 30000 });
      const viewer = requests.get(chunk(requests, 'PdfDocumentView')!)!;
      expect(viewer).toMatchObject({ dropped: 1, served: 1 });
      await page.getByRole('button', { name: 'Geri' }).click();
      // Back in the hall picker: closed too.
      await page.getByRole('dialog').getByRole('button', { name: 'Geri' }).click();

      await page.getByRole('button', { name: 'Puan Topla' }).click();
      await page.getByRole('button', { name: 'Kare Kodu Okut' }).click();
      await page.locator('.qr-scanner').waitFor({ timeout: 20000 });
      const scanner = requests.get(chunk(requests, 'QrScannerView')!)!;
      expect(scanner).toMatchObject({ dropped: 1, served: 1 });
      // Every script that loaded later was dropped once and still came through; the decoder's
      // worker, whose download failed, gives way to the same decoder on the page.
      const decoderServed = () =>
        ['qrWorker', 'zxing'].reduce((n, name) => n + (requests.get(chunk(requests, name) ?? '')?.served ?? 0), 0);
      await expect.poll(decoderServed, { timeout: 15000 }).toBe(1);
      // So does the whole programme's checker: its answers are checked on the page instead.
      for (const [path, r] of requests) if (!path.includes('/qrWorker') && !path.includes('/programmeWorker')) expect({ path, served: r.served }).toEqual({ path, served: 1 });
      expect(await page.getByRole('button', { name: 'Tekrar dene' }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each<[string, (route: Route) => Promise<void>]>([
    ['dropped', (route) => route.abort('connectionreset')],
    ['answered 503', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'down' })],
    ['answered by a Wi-Fi login page', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Giriş</body></html>' })],
  ])('retries a lost stylesheet like a script (%s): home and the screens behind it open styled', async (_, fail) => {
    const { context, page, errors } = await openDropping(() => 0);
    const css = new Map<string, number>();
    await context.route(/\/assets\/[^/]+\.css(\?|$)/, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.includes('/index-')) return route.continue();
      const n = css.get(url.pathname) ?? 0;
      css.set(url.pathname, n + 1);
      return n === 0 ? fail(route) : route.continue();
    });
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Puan Topla' }).waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'Bilimsel Program' }).click();
      await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).waitFor();
      const applied = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => ({ href: new URL(l.href).pathname, applied: l.sheet !== null })),
      );
      for (const name of ['MainPageView', 'homeTargets']) {
        expect([...css.keys()].some((p) => p.includes(`/${name}-`))).toBe(true);
        expect(applied.filter((l) => l.href.includes(`/${name}-`) && l.applied)).toHaveLength(1);
      }
      // The hall picker's own rules hold (its buttons are not the browser's grey ones).
      const bg = await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).evaluate((b) => getComputedStyle(b).backgroundColor);
      expect(bg).not.toBe('rgb(239, 239, 239)');
      await screenshot(page, 'css-retried-halls');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows "Tekrar dene" in place of the buttons when the download keeps failing, and gets home from it', async () => {
    let drops = 100;
    const { context, page, errors, requests } = await openDropping(() => drops);
    try {
      const retry = page.getByRole('button', { name: 'Tekrar dene' });
      await retry.waitFor({ timeout: 20000 });
      // Not a busy indicator for ever: the attendee, the way out and a message.
      expect(await page.getByRole('heading', { name: 'Dr. Ayşe Yılmaz' }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Çıkış' }).isVisible()).toBe(true);
      expect(await page.getByRole('alert').textContent()).toContain('yüklenemedi');
      await screenshot(page, 'home-chunk-failed');
      // Asked for again by itself, the later times under fresh addresses (a browser that
      // remembers a failed module for its address still fetches these).
      const home = requests.get(chunk(requests, 'homeTargets')!)!;
      const fresh = home.urls.filter((q) => /^\?retry=/.test(q));
      expect(home.urls.length).toBeGreaterThanOrEqual(4);
      expect(new Set(fresh).size).toBe(2);
      expect(home.served).toBe(0);

      drops = 0;
      await retry.click();
      await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
      expect(home.served).toBe(1);
      await page.getByRole('button', { name: 'Bildirimler' }).click();
      await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a tap on a notification', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser(OFFLINE_ARGS);
  });

  // A vote or debate left running by one test would greet the next one's home screen.
  beforeEach(() => stack.reset());

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  async function appWorker(phone: PhonePage): Promise<Worker> {
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const found = phone.context.serviceWorkers()[0];
    return found ?? (await phone.context.waitForEvent('serviceworker'));
  }

  /**
   * Shows a notification from the worker, as the app does for a push that finds no screen to
   * take it, then taps it: a notificationclick dispatched in the worker. Returns what the worker
   * reported as errors and the windows it asked to open.
   */
  async function showAndTap(worker: Worker, data: unknown): Promise<{ errors: string[]; opened: string[] }> {
    return worker.evaluate(async (d) => {
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        clients: { openWindow(url: string): Promise<unknown> };
        addEventListener(t: string, f: (e: ErrorEvent) => void): void;
        dispatchEvent(e: Event): boolean;
      };
      const errors: string[] = [];
      const opened: string[] = [];
      sw.addEventListener('error', (e) => errors.push(e.message));
      // A tap here is synthetic, and the browser lets only a real one open a window: the address
      // asked for is recorded and opened by the test.
      const openWindow = sw.clients.openWindow.bind(sw.clients);
      sw.clients.openWindow = async (url) => {
        opened.push(url);
        return openWindow(url).catch(() => null);
      };
      await sw.registration.showNotification('Program değişikliği', { body: 'Salon B', ...(d === undefined ? {} : { data: d }) });
      const [notification] = await sw.registration.getNotifications();
      const Ctor = (self as unknown as { NotificationEvent: new (t: string, i: { notification: Notification }) => Event }).NotificationEvent;
      const event = new Ctor('notificationclick', { notification: notification! });
      const waits: Promise<unknown>[] = [];
      (event as unknown as { waitUntil(p: Promise<unknown>): void }).waitUntil = (p) => void waits.push(p);
      sw.dispatchEvent(event);
      await Promise.all(waits);
      await new Promise((r) => setTimeout(r, 100));
      return { errors, opened };
    }, data);
  }

  it('focuses the open app and brings the announcements over home; a second tap opens no second copy', async () => {
    const phone = await openSignedIn(browser, stack, ATTENDEE, { permissions: ['notifications'] });
    try {
      const { page, errors } = phone;
      await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
      const worker = await appWorker(phone);
      // The app's own notification (no push-service data), with the old handler's crash case.
      const tap = await showAndTap(worker, undefined);
      expect(tap).toEqual({ errors: [], opened: [] });
      await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();
      const seeded = stack.data.announcements.map((a) => a.title);
      await expect.poll(() => page.locator('.announcements-card').allTextContents()).toEqual(seeded);
      await screenshot(page, 'notification-tap-open');
      // One shown by the push service with a link to another site: the app, never the link.
      const again = await showAndTap(worker, {
        pusher: { customerPayload: { notification: { title: 'x', deep_link: 'https://evil.example/' } }, pusherMetadata: {} },
      });
      expect(again).toEqual({ errors: [], opened: [] });
      await page.waitForTimeout(300);
      expect(await page.getByRole('heading', { name: 'Bildirimler' }).count()).toBe(1);
      await page.getByRole('button', { name: 'Geri' }).click();
      await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it('with the app closed: the tap opens it on the announcements, over home when signed in and on sign-in when not', async () => {
    const phone = await openSignedIn(browser, stack, ATTENDEE, { permissions: ['notifications'] });
    try {
      await phone.page.getByRole('button', { name: 'Puan Topla' }).waitFor();
      const worker = await appWorker(phone);
      // Every window of the app closed; the worker stays.
      const blank = await phone.context.newPage();
      await phone.page.close();
      const tap = await showAndTap(worker, {
        pusher: { customerPayload: { notification: { title: 'x', deep_link: 'javascript:alert(1)' } }, pusherMetadata: {} },
      });
      expect(tap.errors).toEqual([]);
      expect(tap.opened).toEqual([`${stack.appUrl}#bildirimler`]);

      const errors: string[] = [];
      blank.on('pageerror', (e) => errors.push(e.message));
      await blank.goto(tap.opened[0]!);
      await blank.getByRole('heading', { name: 'Bildirimler' }).waitFor();
      // The mark is gone from the address, and back leads home.
      expect(new URL(blank.url()).hash).toBe('');
      await blank.getByRole('button', { name: 'Geri' }).click();
      await blank.getByRole('button', { name: 'Puan Topla' }).waitFor();

      // Signed out: the same tap leads to the sign-in screen, and no further.
      await blank.getByRole('button', { name: 'Çıkış' }).click();
      await blank.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
      await blank.goto('about:blank');
      await blank.goto(tap.opened[0]!);
      await blank.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
      await blank.waitForTimeout(500);
      expect(await blank.getByRole('heading', { name: 'Bildirimler' }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

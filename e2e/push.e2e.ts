import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openSignedIn, screenshot, withStack, type PhonePage } from './support';

// Only the demo stack on the loopback answers; every other name fails to resolve, as on a
// machine that cannot reach the push service.
const OFFLINE_ARGS = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

const ATTENDEE = 'UKTK27-1001';

async function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.scriptURL ?? '';
  });
}

/** The id of the app's service worker registration, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const reg = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** A push as the push service delivers it: the notification, plus its metadata under data.pusher. */
function pushPayload(stack: DemoStack, notification: Record<string, string>): string {
  return JSON.stringify({ notification, data: { pusher: { instanceId: stack.settings.beamsInstanceId } } });
}

async function openAnnouncements(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Bildirimler' }).click();
  await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();
}

const cards = (page: Page) => page.locator('.announcements-card').allTextContents();

describe('push notifications', () => {
  let stack: DemoStack;
  let browser: Browser;
  let phone: PhonePage | undefined;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser(OFFLINE_ARGS);
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await stack?.stop();
  });

  it('shows a push message as a card on the open screen, and keeps it across a reload', async () => {
    phone = await openSignedIn(browser, stack, ATTENDEE);
    const { page, errors, consoleLines } = phone;
    expect(await activeWorker(page)).toBe(new URL('sw.js', stack.appUrl).href);
    // The browser cannot subscribe here (the key comes from the demo's stand-in, the browser has
    // no push service): a console line, and the app goes on.
    await expect.poll(() => consoleLines.some((l) => l.startsWith('Push client could not start:')), { timeout: 20000 }).toBe(true);

    await openAnnouncements(page);
    const seeded = stack.data.announcements.map((a) => a.title);
    await expect.poll(() => cards(page)).toEqual(seeded);

    const cdp = await page.context().newCDPSession(page);
    const id = await registrationId(cdp, stack.appUrl!);
    const origin = new URL(stack.appUrl!).origin;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: id,
      data: pushPayload(stack, { title: 'Oturum', body: 'Başladı' }),
    });
    await expect.poll(() => cards(page)).toEqual([...seeded, 'Oturum: Başladı']);
    // Two close together: both arrive and both are kept.
    await Promise.all([
      cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: pushPayload(stack, { title: 'Bir', body: '1' }) }),
      cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: pushPayload(stack, { title: 'İki', body: '2' }) }),
    ]);
    await expect.poll(async () => (await cards(page)).length).toBe(seeded.length + 3);
    await screenshot(page, 'push-card');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('notifications') ?? '[]') as string[]);
    expect(stored[0]).toBe('Oturum: Başladı');
    expect([...stored.slice(1)].sort()).toEqual(['Bir: 1', 'İki: 2']);

    await page.reload();
    await openAnnouncements(page);
    await expect.poll(() => cards(page)).toEqual([...stored, ...seeded]);
    expect(errors).toEqual([]);
    await cdp.detach();
  });

  it('starts from the cached app shell when the server cannot be reached', async () => {
    // A stack of its own, so that it can be taken down under the open page.
    const own = await withStack();
    const offline = await openSignedIn(browser, own, ATTENDEE);
    try {
      const { page, errors } = offline;
      await activeWorker(page);
      // Served by the worker from now on; settings.json was fetched through it (and kept).
      await page.reload();
      await page.getByRole('button', { name: 'Bildirimler' }).waitFor();
      await own.stop();
      const res = await page.reload();
      expect(res?.fromServiceWorker()).toBe(true);
      // The shell and the last settings.json: the app starts and shows its first screen.
      await expect.poll(() => page.locator('#root .route').count()).toBeGreaterThan(0);
      expect(await page.locator('.start-error').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await offline.context.close();
      await own.stop();
    }
  });
});

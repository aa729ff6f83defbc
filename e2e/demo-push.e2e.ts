import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { chromiumPath } from './browserPath';
import { screenshot, signInByCode, withStack } from './support';

// No name resolves but the loopback, as on a machine (or a congress network) without the internet.
const OFFLINE_ARGS = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

const ATTENDEE = 'UKTK27-1001';

interface Visit { context: BrowserContext; page: Page; errorLines: string[]; consoleLines: string[]; pageErrors: string[]; close(): Promise<void> }

/**
 * A phone's browser as someone opening the demo has it: a profile of its own on disk, not the
 * private-window kind a test context is (where the browser refuses push with its own error).
 */
async function visit(width: number, height: number): Promise<Visit> {
  const dir = mkdtempSync(join(tmpdir(), 'demo-push-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath()!,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...OFFLINE_ARGS],
    viewport: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errorLines: string[] = [];
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  // The browser's own error lines too (a resource that failed to load), not only the app's.
  const take = (m: ConsoleMessage) => {
    if (m.type() === 'error') errorLines.push(`${m.text()} (${m.location().url})`);
  };
  page.on('console', (m) => {
    consoleLines.push(m.text());
    take(m);
  });
  page.on('pageerror', (e) => pageErrors.push(e.message));
  context.on('serviceworker', (w) => w.on('console', take));
  return {
    context, page, errorLines, consoleLines, pageErrors,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every request the page and its worker sent off the loopback. */
function offLoopback(page: Page): string[] {
  const sent: string[] = [];
  page.context().on('request', (r) => {
    const { hostname, protocol } = new URL(r.url());
    if ((protocol === 'http:' || protocol === 'https:' || protocol === 'ws:' || protocol === 'wss:') && hostname !== '127.0.0.1') sent.push(r.url());
  });
  return sent;
}

describe('the demo, from a fresh start to home', () => {
  let stack: DemoStack;

  beforeAll(async () => {
    stack = await withStack();
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it.each([
    [390, 844],
    [360, 640],
  ])('prints no error on the way, and the push start ends in the app\'s own line (%ix%i)', async (width, height) => {
    const phone = await visit(width, height);
    const { page, consoleLines, errorLines, pageErrors } = phone;
    stack.push.requests.length = 0;
    const sent = offLoopback(page);
    await page.goto(stack.appUrl!);
    await signInByCode(page, ATTENDEE);
    // The browser has no push service here: the subscription fails, and the app says so.
    await expect.poll(() => consoleLines.find((l) => l.startsWith('Push client could not start:')), { timeout: 20000 }).toBeDefined();
    // The start asked the stand-in for its key, and nothing of the hosted push service.
    expect(stack.push.requests).toContain(`GET /device_api/v1/instances/${stack.push.instanceId}/web-vapid-public-key`);
    await page.getByRole('button', { name: 'Bildirimler' }).click();
    await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();
    await screenshot(page, `demo-push-home-${width}`);
    expect(errorLines).toEqual([]);
    expect(sent).toEqual([]);
    expect(pageErrors).toEqual([]);
    await phone.close();
  });

  it('with a browser that can subscribe, registers the device and the meeting\'s interest with the stand-in, and the worker reports there', async () => {
    const phone = await visit(390, 844);
    const { page, consoleLines, errorLines, pageErrors } = phone;
    // What a browser with a push service gives: a subscription to the stand-in's key.
    await phone.context.addInitScript(() => {
      let current: PushSubscription | null = null;
      PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey;
        if (!(key instanceof Uint8Array) || key.length !== 65) return Promise.reject(new Error('bad application server key'));
        const sub = {
          endpoint: 'https://push.invalid/send/demo-device',
          toJSON: () => ({ endpoint: sub.endpoint, keys: { p256dh: 'k', auth: 'a' } }),
          unsubscribe: () => {
            current = null;
            return Promise.resolve(true);
          },
        } as unknown as PushSubscription;
        current = sub;
        return Promise.resolve(sub);
      };
      PushManager.prototype.getSubscription = () => Promise.resolve(current);
    });
    await page.goto(stack.appUrl!);
    await signInByCode(page, ATTENDEE);
    await expect.poll(() => consoleLines.includes('Push client started'), { timeout: 20000 }).toBe(true);
    const interest = `debug-meeting_${stack.data.meeting.id}`;
    await expect.poll(() => [...stack.push.devices.values()].find((d) => d.interests.includes(interest))?.interests).toEqual([interest]);
    const device = [...stack.push.devices.values()].find((d) => d.interests.includes(interest))!;
    expect(JSON.parse(atob(device.token))).toEqual({ endpoint: 'https://push.invalid/send/demo-device', keys: { p256dh: 'k', auth: 'a' } });
    expect(consoleLines.filter((l) => l.startsWith('Push client could not start'))).toEqual([]);

    // A push with the service's metadata: the worker reports its delivery to the stand-in too.
    const cdp = await phone.context.newCDPSession(page);
    const scope = stack.appUrl!;
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const reg = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
        if (reg) resolve(reg.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const pusher = { instanceId: stack.push.instanceId, publishId: 'pub-1', hasDisplayableContent: true, hasData: false };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(scope).origin,
      registrationId: await registration,
      data: JSON.stringify({ notification: { title: 'Oturum', body: 'Başladı' }, data: { pusher } }),
    });
    await expect.poll(() => stack.push.reports.map((r) => r.event)).toEqual([
      expect.objectContaining({ publishId: 'pub-1', event: 'delivery', deviceId: device.id }),
    ]);
    await cdp.detach();
    expect(errorLines).toEqual([]);
    expect(pageErrors).toEqual([]);
    await phone.close();
  });
});

// Live events under faults, with the real pusher-js against the demo stack's Pusher-protocol
// server: event data that is malformed, empty or of the wrong kinds, events nobody knows, a
// restart of the server in the middle of the session and then a burst of a thousand events.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Pusher from 'pusher';
import type { DemoStack } from '../demo/stack';
import { HOME_CHANNEL, keypadScreen, waitForLine } from './liveSupport';
import { launchBrowser, openSignedIn, type PhonePage, withStack } from './support';

const ATTENDEE = 'UKTK27-1001';
/** The longest the page's event loop was held up since the last call, in ms. */
async function worstLag(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { lag: { worst: number } };
    const worst = w.lag.worst;
    w.lag.worst = 0;
    return worst;
  });
}

/** The app still answers taps: back from the vote, the profile and back home. */
async function stillResponsive(page: Page): Promise<number> {
  const start = Date.now();
  await page.goBack();
  await page.locator('.route.page:not([hidden]) .home:not(.home-loading)').waitFor();
  await page.getByRole('button', { name: 'Hesabım' }).click();
  await page.locator('.route.page:not([hidden])').getByRole('heading', { name: 'Hesabım' }).waitFor();
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.locator('.route.page:not([hidden]) .home:not(.home-loading)').waitFor();
  return Date.now() - start;
}

describe('live events under faults', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  beforeEach(() => stack.reset());

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  async function home(): Promise<PhonePage> {
    const phone = await openSignedIn(browser, stack, ATTENDEE);
    await phone.page.evaluate(() => {
      const w = window as unknown as { lag: { worst: number; last: number } };
      w.lag = { worst: 0, last: performance.now() };
      setInterval(() => {
        const now = performance.now();
        w.lag.worst = Math.max(w.lag.worst, now - w.lag.last - 50);
        w.lag.last = now;
      }, 50);
    });
    await phone.page.getByRole('button', { name: 'Bilimsel Program', exact: true }).waitFor();
    await waitForLine(phone, `Successfully subscribed to Pusher channel: ${HOME_CHANNEL}`);
    return phone;
  }

  it('malformed, empty, wrongly typed and unknown events open nothing and break nothing', async () => {
    const phone = await home();
    const { page } = phone;
    // A vote screen, so that its channels and the client-wide handler take the events too.
    await stack.startKeypad(1);
    await keypadScreen(page).locator('.keypad-option').first().waitFor();
    await waitForLine(phone, /^(Subscribed to Pusher channel|Already subscribed to channel): keypad-updates$/);
    const keypadId = stack.data.activeKeypads[1]!;
    const pages = await page.locator('.route.page').count();

    const bad: [string, string, unknown][] = [];
    for (const channel of [HOME_CHANNEL, 'keypad-updates', `keypad-${keypadId}`]) {
      for (const event of ['keypad-activated', 'debate', 'debate-activated', 'gizemli-olay', 'keypad-closed']) {
        for (const data of [
          'JSON değil {', '', '   ', 'null', '[]', '42', '"metin"', {}, [], { hall_id: 'bir' }, { hall_id: 1.5 },
          { hall_id: null }, { hall_id: [1] }, { hall_id: { id: 1 } }, { keypad_id: 'x', hall_id: '1' }, { keypad_id: 2.5 },
          { keypad_id: -1, hall_id: 'x' }, `${'['.repeat(3000)}${']'.repeat(3000)}`, { hall_id: 1e300 },
        ]) {
          bad.push([channel, event, data]);
        }
      }
    }
    const mark = phone.consoleLines.length;
    for (const [channel, event, data] of bad) await stack.trigger(channel, event, data);
    // Every event is through once the one sent after them has been seen.
    await stack.trigger(HOME_CHANNEL, 'son-olay', { hall_id: 99 });
    await waitForLine(phone, 'Event data: {"hall_id":99}', 20000, mark);

    const seen = phone.consoleLines.slice(mark).filter((l) => l.startsWith('Event received on channel: meeting-12-attendee')).length;
    expect(seen).toBe(bad.filter(([c]) => c === HOME_CHANNEL).length + 1);
    expect(await page.locator('.route.page').count()).toBe(pages);
    expect(await page.locator('.keypad-view').count()).toBe(1);
    expect(phone.consoleLines.filter((l) => l.startsWith('live event handler failed'))).toEqual([]);
    expect(phone.errors).toEqual([]);
    expect(await stillResponsive(page)).toBeLessThan(5000);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 120000);

  it('after a restart of the live-event server, a burst of a thousand events in a second stacks one vote screen and the app stays responsive', async () => {
    const phone = await home();
    const { page } = phone;

    await stack.stopPusher();
    await waitForLine(phone, 'Pusher connection lost.');
    await stack.startPusher();
    await waitForLine(phone, 'Pusher connection restored.', 40000);
    // The channel is back: an event reaches the home screen again.
    let mark = phone.consoleLines.length;
    await stack.trigger(HOME_CHANNEL, 'yoklama', { hall_id: 99 });
    await waitForLine(phone, 'Event data: {"hall_id":99}', 10000, mark);

    const pages = await page.locator('.route.page').count();
    await worstLag(page);
    mark = phone.consoleLines.length;
    // Batches of ten, as the organisers' server would send them: a hundred batches in a second.
    const organiser = new Pusher({ ...stack.pusher, port: String(stack.pusher.port), useTLS: false });
    const sends: Promise<unknown>[] = [];
    const voteLoads = () => stack.recorded.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/hall/1/active-keypad').length;
    const loadsBefore = voteLoads();
    const started = Date.now();
    for (let tick = 0; tick < 10; tick++) {
      for (let b = 0; b < 10; b++) {
        const batch = Array.from({ length: 10 }, (_, i) => {
          const n = tick * 100 + b * 10 + i;
          // Mostly the vote of the meeting's first hall; between them, debates elsewhere and noise.
          const [name, data] =
            n % 10 === 3 ? ['debate-activated', { hall_id: 2 }] : n % 10 === 7 ? ['gizemli-olay', { n }] : ['keypad-activated', { hall_id: 1 }];
          return { channel: HOME_CHANNEL, name, data };
        });
        sends.push(organiser.triggerBatch(batch));
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    await Promise.all(sends);
    const sentIn = Date.now() - started;
    await stack.trigger(HOME_CHANNEL, 'son-olay', { hall_id: 99 });
    await waitForLine(phone, 'Event data: {"hall_id":99}', 30000, mark);
    const allIn = Date.now() - started;
    const received = phone.consoleLines.slice(mark).filter((l) => l.startsWith('Event received on channel: ')).length;
    const lag = await worstLag(page);
    const loads = voteLoads() - loadsBefore;

    await keypadScreen(page).waitFor();
    expect(await page.locator('.keypad-view').count()).toBe(1);
    expect(await page.locator('.route.page').count()).toBe(pages + 1);
    const tapMs = await stillResponsive(page);
    console.log(
      `burst: 1000 events sent in ${sentIn} ms, ${received - 1} received and handled within ${allIn} ms, ${loads} loads of the hall's vote, worst main-thread stall ${Math.round(lag)} ms, ` +
        `back home, profile and back again in ${tapMs} ms afterwards`,
    );
    expect(received).toBe(1001);
    // Events for the vote screen on top share the load under way and at most one after it.
    expect(loads).toBeLessThan(50);
    // Loose bounds: they catch a frozen page, not a slow machine.
    expect(lag).toBeLessThan(2000);
    expect(tapMs).toBeLessThan(5000);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 120000);
});

// A live vote started from the stage: from the event triggered on the live-event server to the
// vote screen painted with its options, on a phone-sized Chromium with the CPU slowed down 4×,
// everything on loopback. The home screen listens with the real pusher-js; the vote screen then
// loads the hall's vote from the demo backend before it can show the options. Then a new vote in
// the hall whose vote is on top, painted in the old one's place. Then the hall's Wi-Fi: the
// connection dropped, the vote started meanwhile (its events are lost), the client back by itself:
// from the server's confirmation of the home channel to the vote screen painted, which includes
// the random wait of up to a second that spreads a hall's phones over time, and the two requests.
// Run alone with `npx tsx bench/liveEvent.ts`.
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, runIfMain, startBench, throttle, openSignedIn } from './_browserBench';
import { median, type Figure } from './lib';

const RUNS = 15;
const RECONNECT_RUNS = 9;
const HALL_ID = 1;
const HOME_CHANNEL = 'meeting-12-attendee';

/**
 * Arms the page: `__votePainted` resolves with the epoch time of the frame that first shows a
 * vote's options; with `replacing`, a vote whose question differs from the one on screen now.
 */
async function armPaintProbe(page: Page, replacing = false): Promise<void> {
  await page.evaluate((replacing) => {
    const w = window as unknown as { __votePainted: Promise<number> };
    const heading = () => document.querySelector('.route.page:not([hidden]) .keypad-question')?.textContent ?? '';
    const before = heading();
    w.__votePainted = new Promise<number>((resolve) => {
      const shown = () =>
        (!replacing || heading() !== before) && document.querySelectorAll('.route.page:not([hidden]) .keypad-option').length > 0;
      const mo = new MutationObserver(() => {
        if (!shown()) return;
        mo.disconnect();
        // rAF runs just before the frame is painted; the message arrives after it.
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
          ch.port2.postMessage(0);
        });
      });
      mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
    });
  }, replacing);
}

async function closeVote(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.locator('.keypad-view').waitFor({ state: 'detached' });
}

export async function run(): Promise<Figure[]> {
  const { stack, browser } = await startBench();
  try {
    const phone = await openSignedIn(browser, stack, 'UKTK27-1001');
    const { page } = phone;
    await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).waitFor();
    const subscribed = 'Successfully subscribed to Pusher channel: meeting-12-attendee';
    for (let i = 0; !phone.consoleLines.includes(subscribed); i++) {
      if (i > 200) throw new Error(`the home screen did not subscribe to its channel: ${phone.consoleLines.filter((l) => /Pusher/.test(l)).join(' / ')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    await throttle(page);

    const times: number[] = [];
    // The first run warms the code paths up and is not counted.
    for (let i = 0; i <= RUNS; i++) {
      await armPaintProbe(page);
      const sent = performance.timeOrigin + performance.now();
      await stack.startKeypad(HALL_ID);
      const painted = await page.evaluate(() => (window as unknown as { __votePainted: Promise<number> }).__votePainted);
      if (i > 0) times.push(painted - sent);
      await closeVote(page);
    }
    // A new vote in the hall whose vote is on top: the meeting channel names only the hall, so
    // the screen loads the hall's vote afresh and the new one takes the old one's place.
    await stack.startKeypad(HALL_ID);
    await page.locator('.route.page:not([hidden]) .keypad-option').first().waitFor();
    const replaced: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await armPaintProbe(page, true);
      const sent = performance.timeOrigin + performance.now();
      await stack.startKeypad(HALL_ID);
      const painted = await page.evaluate(() => (window as unknown as { __votePainted: Promise<number> }).__votePainted);
      if (i > 0) replaced.push(painted - sent);
    }
    if (await page.locator('.keypad-view').count() !== 1) throw new Error('a new vote stacked a second vote screen');
    await closeVote(page);

    const afterReconnect: number[] = [];
    for (let i = 0; i <= RECONNECT_RUNS; i++) {
      await armPaintProbe(page);
      const confirmed = stack.liveConfirmations(HOME_CHANNEL).length;
      stack.dropLiveClients();
      // Started while the phone is off the server: none of its events reach it.
      await stack.startKeypad(HALL_ID);
      const painted = await page.evaluate(() => (window as unknown as { __votePainted: Promise<number> }).__votePainted);
      const back = stack.liveConfirmations(HOME_CHANNEL)[confirmed];
      if (back === undefined) throw new Error('the vote showed without the channel being confirmed again');
      if (i > 0) afterReconnect.push(painted - back);
      await closeVote(page);
    }
    if (phone.errors.length > 0) throw new Error(`page errors: ${phone.errors.join('; ')}`);
    await phone.context.close();
    const sorted = [...times].sort((a, b) => a - b);
    const sortedReplaced = [...replaced].sort((a, b) => a - b);
    const sortedReconnect = [...afterReconnect].sort((a, b) => a - b);
    return [
      {
        name: `live vote: event triggered on the server → vote screen painted with its options (CPU ×${CPU_SLOWDOWN})`,
        value: median(times),
        unit: 'ms',
        budget: 150,
        kind: 'max',
        note: `${RUNS} runs, fastest ${sorted[0]!.toFixed(0)} ms, slowest ${sorted.at(-1)!.toFixed(0)} ms (includes the hall's vote request)`,
      },
      {
        name: `live vote: a new vote in the hall on top → painted in the old one's place (CPU ×${CPU_SLOWDOWN})`,
        value: median(replaced),
        unit: 'ms',
        budget: 150,
        kind: 'max',
        note: `${RUNS} runs, fastest ${sortedReplaced[0]!.toFixed(0)} ms, slowest ${sortedReplaced.at(-1)!.toFixed(0)} ms (includes the hall's vote request)`,
      },
      {
        name: `live vote: connection dropped, vote started, connection back → vote screen painted, from the reconnect's confirmation (CPU ×${CPU_SLOWDOWN})`,
        value: median(afterReconnect),
        unit: 'ms',
        budget: 1500,
        kind: 'max',
        note: `${RECONNECT_RUNS} runs, fastest ${sortedReconnect[0]!.toFixed(0)} ms, slowest ${sortedReconnect.at(-1)!.toFixed(0)} ms (includes the random wait of 0–1 s and the hall's vote and debate requests)`,
      },
    ];
  } finally {
    await browser.close();
    await stack.stop();
  }
}

runIfMain(import.meta.url, run);

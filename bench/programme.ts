// The programme of a busy day (300 slots) on a phone-sized Chromium with the CPU slowed down 4×:
// - time from tapping the day to the programme painted;
// - a tap on the programme (its back control) answered with a painted frame;
// - frame times while the attendee scrolls through the whole day.
// Run alone with `npx tsx bench/programme.ts`.
import type { Page } from 'playwright-core';
import type { DemoStack } from '../demo/stack';
import { runIfMain, startBench, throttle, CPU_SLOWDOWN, openSignedIn } from './_browserBench';
import { median, type Figure } from './lib';

const SLOTS = 300;
const RUNS = 5;
const DAY = 'Sunday, 18 April 2027';
const DAY_TR = 'Pazar, 18 Nisan 2027';
const HALL_ID = 1;

/** Adds a day of `SLOTS` slots to the hall, copied from its real slots (with their talks and debates). */
function addBusyDay(stack: DemoStack): void {
  const days = stack.data.programs[HALL_ID]!;
  const models = days.flatMap((d) => d.programs ?? []);
  let id = 50_000;
  const hhmm = (m: number) => `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  const programs = Array.from({ length: SLOTS }, (_, i) => {
    const p = structuredClone(models[i % models.length]!);
    const start = 8 * 60 + i * 3;
    return { ...p, id: id++, sort_order: i + 1, title: `${p.title} (${i + 1})`, start_at: hhmm(start), finish_at: hhmm(start + 3) };
  });
  days.push({ day: DAY, programs });
}

async function openDays(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).click();
  await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
  await page.getByRole('button', { name: DAY_TR }).waitFor();
}

/**
 * Taps the day and waits until the programme's first screen has been painted: the header, the
 * hall and date box and slot cards down past the bottom of the screen. Also reports when the last
 * of the slots was in the page.
 */
function timeDayToPaint(page: Page): Promise<{ painted: number; allMounted: number }> {
  return page.evaluate(
    ({ label, slots }) =>
      new Promise<{ painted: number; allMounted: number }>((resolve, reject) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
        if (!button) return reject(new Error(`no day button ${label}`));
        const t0 = performance.now();
        let painted = 0;
        const screenFilled = () => {
          const cards = document.querySelectorAll('.slot-card');
          const last = cards[cards.length - 1];
          return cards.length === slots || (last !== undefined && last.getBoundingClientRect().top > innerHeight);
        };
        const mo = new MutationObserver(() => {
          if (!painted && screenFilled()) {
            painted = -1;
            requestAnimationFrame(() => setTimeout(() => (painted = performance.now() - t0), 0));
          }
          if (document.querySelectorAll('.slot-card').length < slots) return;
          mo.disconnect();
          const allMounted = performance.now() - t0;
          const done = () => (painted > 0 ? resolve({ painted, allMounted }) : setTimeout(done, 5));
          done();
        });
        mo.observe(document.body, { subtree: true, childList: true });
        button.click();
      }),
    { label: DAY_TR, slots: SLOTS },
  );
}

/**
 * A real tap (touch events through the input pipeline) on the back control, timed from the touch
 * to the painted frame that shows the days again.
 */
const clicks: number[] = [];

async function timeBackTap(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap: Promise<number>; __click: number };
    w.__tap = new Promise<number>((resolve) => {
      let t0 = 0;
      addEventListener('pointerdown', (e) => (t0 = e.timeStamp), { once: true, capture: true });
      addEventListener('click', () => (w.__click = performance.now() - t0), { once: true, capture: true });
      const mo = new MutationObserver(() => {
        const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'Gün Seçiniz');
        if (!heading || heading.closest('[hidden]')) return;
        mo.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
    });
  });
  // Straight through the browser's input pipeline, so no test-driver work is on the page's clock.
  const box = (await page.locator('.program-page').getByRole('button', { name: 'Geri' }).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  const total = await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
  const click = await page.evaluate(() => (window as unknown as { __click: number }).__click);
  clicks.push(click);
  return total;
}

/** Scrolls through the whole day as a quick swipe would (60 px per frame), recording frame times. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const sc = document.querySelector<HTMLElement>('.program-page')!;
        const frames: number[] = [];
        let last = performance.now();
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          if (sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 1) return resolve(frames.slice(1));
          sc.scrollTop += 60;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

export async function run(): Promise<Figure[]> {
  const { stack, browser } = await startBench();
  try {
    addBusyDay(stack);
    const { page, context } = await openSignedIn(browser, stack, 'UKTK27-1001');
    await openDays(page);
    await throttle(page);
    const paints: number[] = [];
    const mounts: number[] = [];
    const taps: number[] = [];
    let frames: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = await timeDayToPaint(page);
      paints.push(t.painted);
      mounts.push(t.allMounted);
      if (i === 0) {
        frames = await scrollFrames(page);
        await page.evaluate(() => document.querySelector('.program-page')!.scrollTo(0, 0));
        // Let the jump back to the top settle: nobody taps in the middle of a teleport.
        await page.waitForTimeout(300);
      }
      taps.push(await timeBackTap(page));
    }
    await context.close();
    return [
      {
        name: `programme day of ${SLOTS} slots: tap on the day → painted (CPU ×${CPU_SLOWDOWN})`,
        value: median(paints),
        unit: 'ms',
        budget: 200,
        kind: 'max',
        note: `first screen painted, hall request included; runs ${paints.map((t) => t.toFixed(0)).join(', ')} ms; all ${SLOTS} slots in the page after ${median(mounts).toFixed(0)} ms (median)`,
      },
      {
        name: `programme day of ${SLOTS} slots: tap on its back control → frame painted (CPU ×${CPU_SLOWDOWN})`,
        // The median, as every figure of the run; the first tap follows the scroll through the day.
        value: median(taps),
        unit: 'ms',
        budget: 200,
        kind: 'max',
        note: `median of ${RUNS}, worst ${Math.max(...taps).toFixed(0)} ms: ${taps.map((t) => t.toFixed(0)).join(', ')} ms; of which touch → click event ${clicks.map((t) => t.toFixed(0)).join(', ')} ms`,
      },
      {
        name: `programme day of ${SLOTS} slots: 95th percentile frame while scrolling through (CPU ×${CPU_SLOWDOWN})`,
        value: percentile(frames, 0.95),
        unit: 'ms',
        budget: 50,
        kind: 'max',
        note: `${frames.length} frames, median ${median(frames).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await stack.stop();
  }
}

runIfMain(import.meta.url, run);

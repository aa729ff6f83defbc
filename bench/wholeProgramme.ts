// The whole programme in the pocket, on a congress of 20 halls, 4 days and 3,000 slots, on a
// phone-sized Chromium with the CPU slowed down 4×:
// - what its fetch after home costs the frames of the home screen (the longest frame while it
//   runs, against the longest one of the same home at rest);
// - a keystroke in "Programda ara" → its results painted;
// - "Programım" with 200 starred slots: the tap → the list painted.
// Run alone with `npx tsx bench/wholeProgramme.ts`; BENCH_BEFORE_DIST=<dir> measures an earlier build in
// turns with this one (three phones each; BENCH_RUNS=<n> for another count).
import type { Browser, Page } from 'playwright-core';
import type { DemoStack } from '../demo/stack';
import { keptKeys } from '../e2e/support';
import { CPU_SLOWDOWN, openSignedIn, runIfMain, startBench, throttle } from './_browserBench';
import { median, type Figure } from './lib';

const HALLS = 20;
const DAYS = ['Thursday, 15 April 2027', 'Friday, 16 April 2027', 'Saturday, 17 April 2027', 'Sunday, 18 April 2027'];
const SLOTS_PER_DAY = 38;
const STARS = 200;
const PARTICIPANT = 42;

/** 20 halls of 4 days, their slots copied from the demo's own (talks, chairs and debates with them). */
function bigCongress(stack: DemoStack): { hallId: number; slotId: number }[] {
  const models = Object.values(stack.data.programs).flatMap((days) => days.flatMap((d) => d.programs ?? []));
  const template = stack.data.halls[0]!;
  const hhmm = (m: number) => `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  let id = 80_000;
  const slots: { hallId: number; slotId: number }[] = [];
  stack.data.halls = Array.from({ length: HALLS }, (_, h) => ({ ...template, id: 200 + h, code: `B${h}`, title: `Salon ${h + 1} - Büyük Kongre` }));
  stack.data.programs = {};
  for (const hall of stack.data.halls) {
    stack.data.programs[hall.id] = DAYS.map((day, d) => ({
      day,
      programs: Array.from({ length: SLOTS_PER_DAY }, (_, i) => {
        const p = structuredClone(models[(hall.id * 7 + d * 13 + i) % models.length]!);
        const start = 8 * 60 + i * 15;
        const slot = { ...p, id: id++, hall_id: hall.id, sort_order: i + 1, start_at: hhmm(start), finish_at: hhmm(start + 30) };
        slots.push({ hallId: hall.id, slotId: slot.id });
        return slot;
      }),
    }));
  }
  return slots;
}

/** Records every frame's length from now on (the page's clock), with marks of what happened when. */
function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: { at: number; gap: number }[] };
    w.__frames = [];
    let last = performance.now();
    const step = (now: number) => {
      w.__frames.push({ at: now, gap: now - last });
      last = now;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

function framesBetween(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(
    ({ from, to }) => (window as unknown as { __frames: { at: number; gap: number }[] }).__frames.filter((f) => f.at > from && f.at <= to).map((f) => f.gap),
    { from, to },
  );
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** How many halls' programmes are kept on the device. */
async function keptProgrammes(page: Page): Promise<number> {
  return (await keptKeys(page)).filter((k) => k.endsWith('/program')).length;
}

/** Types `text` into the search field one key at a time, timing each key to its results painted. */
function typeTimed(page: Page, text: string): Promise<number[]> {
  return page.evaluate(
    (text) =>
      new Promise<number[]>((resolve) => {
        const field = document.querySelector<HTMLInputElement>('.program-search-field')!;
        const results = document.querySelector('.program-search-results')!;
        const times: number[] = [];
        let i = 0;
        const next = () => {
          if (i >= text.length) return resolve(times);
          const t0 = performance.now();
          // A key that leaves the words as they were (a space) changes nothing on the screen.
          const unchanged = setTimeout(() => {
            mo.disconnect();
            next();
          }, 1000);
          const mo = new MutationObserver(() => {
            mo.disconnect();
            clearTimeout(unchanged);
            requestAnimationFrame(() =>
              setTimeout(() => {
                times.push(performance.now() - t0);
                setTimeout(next, 100);
              }, 0),
            );
          });
          mo.observe(results, { subtree: true, childList: true, characterData: true });
          field.value = text.slice(0, ++i);
          field.dispatchEvent(new Event('input', { bubbles: true }));
        };
        next();
      }),
    text,
  );
}

/** Taps "Programım" and times it to the painted list of `count` items. */
function timeMine(page: Page, count: number): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Programım' && !b.closest('[hidden]'));
        if (!button) return reject(new Error('no Programım button'));
        const t0 = performance.now();
        const mo = new MutationObserver(() => {
          if (document.querySelectorAll('.my-program-item').length < count) return;
          mo.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        });
        mo.observe(document.body, { subtree: true, childList: true });
        button.click();
      }),
    count,
  );
}

interface Measured {
  /** Longest frame while the fetch ran, less the longest at rest. */
  added: number;
  fetchMs: number;
  during: number[];
  rest: number[];
  keys: number[];
  hits: number;
  mine: number[];
}

/** One attendee's phone on the build served at `appUrl`: the fetch after home, then search, then Programım three times. */
async function measure(browser: Browser, stack: DemoStack, appUrl: string, stars: { hallId: number; slotId: number }[]): Promise<Measured> {
  const { page, context } = await openSignedIn(browser, { ...stack, appUrl }, 'UKTK27-1001', {
    prefs: { participant_id: PARTICIPANT, starredPrograms: stars.map((s) => `${PARTICIPANT}-${s.hallId}-${s.slotId}`) },
  });
  try {
    await throttle(page);
    await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
    await recordFrames(page);
    const t0 = await now(page);
    const started = Date.now();
    while ((await keptProgrammes(page)) < HALLS) {
      if (Date.now() - started > 120_000) throw new Error('the whole programme did not come in within 2 minutes');
      await page.waitForTimeout(200);
    }
    const t1 = await now(page);
    // The same home at rest, as long again.
    await page.waitForTimeout(Math.max(2000, t1 - t0));
    const t2 = await now(page);
    const during = await framesBetween(page, t0, t1);
    const rest = await framesBetween(page, t1, t2);

    // Search, with the whole programme kept.
    await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Programda ara' }).click();
    await page.locator('.program-search-results').waitFor();
    await page.locator('.program-search-note').waitFor({ state: 'detached' }).catch(() => undefined);
    const keys = [...(await typeTimed(page, 'kalp yet')), ...(await typeTimed(page, 'ozturk'))];
    const hits = await page.locator('.program-search-hit').count();
    await page.getByRole('button', { name: 'Geri' }).first().click();

    const mine: number[] = [];
    for (let i = 0; i < 3; i++) {
      mine.push(await timeMine(page, STARS));
      await page.getByRole('button', { name: 'Geri' }).first().click();
      await page.locator('.my-program').waitFor({ state: 'detached' });
    }
    return { added: Math.max(...during) - Math.max(...rest), fetchMs: t1 - t0, during, rest, keys, hits, mine };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const { stack, browser, beforeUrl } = await startBench();
  try {
    const slots = bigCongress(stack);
    const stars = slots.filter((_, i) => i % Math.floor(slots.length / STARS) === 0).slice(0, STARS);
    // With an earlier build beside it, the two take turns (which goes first alternates).
    const rounds = Number(process.env.BENCH_RUNS ?? (beforeUrl ? 3 : 1));
    const after: Measured[] = [];
    const before: Measured[] = [];
    for (let r = 0; r < rounds; r++) {
      if (beforeUrl && r % 2 === 0) before.push(await measure(browser, stack, beforeUrl, stars));
      after.push(await measure(browser, stack, stack.appUrl!, stars));
      if (beforeUrl && r % 2 === 1) before.push(await measure(browser, stack, beforeUrl, stars));
    }
    const keysOf = (ms: Measured[]) => ms.flatMap((m) => m.keys);
    const mineOf = (ms: Measured[]) => ms.flatMap((m) => m.mine);
    const addedOf = (ms: Measured[]) => Math.max(0, median(ms.map((m) => m.added)));
    const was = (text: string) => (before.length > 0 ? `; before (${process.env.BENCH_BEFORE_DIST}, same run): ${text}` : '');
    const last = after[after.length - 1]!;
    const keys = keysOf(after);
    const mine = mineOf(after);
    const beforeKeys = keysOf(before);
    const beforeMine = mineOf(before);
    return [
      {
        name: `whole programme of ${HALLS} halls (${slots.length} slots) fetched after home: longest frame added (CPU ×${CPU_SLOWDOWN})`,
        value: addedOf(after),
        unit: 'ms',
        budget: 5,
        kind: 'max',
        note: `median of ${after.length}; last: fetch took ${(last.fetchMs / 1000).toFixed(1)} s; longest frame during it ${Math.max(...last.during).toFixed(1)} ms (${last.during.length} frames, median ${median(last.during).toFixed(1)}), at rest ${Math.max(...last.rest).toFixed(1)} ms (${last.rest.length} frames)${was(`${addedOf(before).toFixed(1)} ms`)}`,
      },
      {
        name: `search in ${slots.length} slots: keystroke → results painted (CPU ×${CPU_SLOWDOWN})`,
        value: median(keys),
        unit: 'ms',
        budget: 50,
        kind: 'max',
        note: `median of ${keys.length} keys ("kalp yet", "ozturk"${after.length > 1 ? ` × ${after.length}` : ''}), worst ${Math.max(...keys).toFixed(0)} ms: ${keys.map((t) => t.toFixed(0)).join(', ')}; ${last.hits} results drawn for the last${was(beforeKeys.length ? `median ${median(beforeKeys).toFixed(1)} ms, worst ${Math.max(...beforeKeys).toFixed(0)} ms` : '')}`,
      },
      {
        name: `"Programım" with ${STARS} stars: tap → list painted (CPU ×${CPU_SLOWDOWN})`,
        value: median(mine),
        unit: 'ms',
        budget: 100,
        kind: 'max',
        note: `runs ${mine.map((t) => t.toFixed(0)).join(', ')} ms (search had read the kept programme before)${was(beforeMine.length ? `median ${median(beforeMine).toFixed(1)} ms, runs ${beforeMine.map((t) => t.toFixed(0)).join(', ')}` : '')}`,
      },
    ];
  } finally {
    await browser.close();
    await stack.stop();
  }
}

runIfMain(import.meta.url, run);

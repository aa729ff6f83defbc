// A returning attendee (answers kept, worker installed), on the lab's phone (CPU ×4):
// - tap on a day → the day's programme painted from the kept answer (the fresh answer is held
//   back by the server, so what paints is the kept one);
// - a cold start on a dead network (a new page, offline from its first request) → home painted
//   from kept answers. The worker stays running between starts: stopping it through the protocol
//   closes the browser context in this harness, so the worker's wake-up is not in the figure.
// Run alone with `npx tsx bench/offline.ts` (BENCH_RUNS=3 for fewer runs).
import type { Page } from 'playwright-core';
import { bench, CPU_SLOWDOWN, openPhone, paintedAt, reopen, serviceWorkerReady, type PhonePage } from './browser';
import { runIfMain } from './_browserBench';
import { median, type Figure } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HOME = '.home-bar';
const HALL = 'Salon A - Kardiyoloji';
const DAY_TR = 'Perşembe, 15 Nisan 2027';

async function openDay(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).click();
  await page.getByRole('button', { name: HALL }).click();
  await page.getByRole('button', { name: DAY_TR }).click();
  await page.locator('.program-hall', { hasText: HALL }).waitFor();
}

/** Until every answer of `paths` is in the kept-answer store. */
async function keptHolds(page: Page, paths: string[]): Promise<void> {
  await page.waitForFunction(
    async (want) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('kept-answers');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      if (!db.objectStoreNames.contains('answers')) return false;
      const keys = await new Promise<IDBValidKey[]>((ok) => {
        db.transaction('answers', 'readonly').objectStore('answers').getAllKeys().onsuccess = (e) =>
          ok((e.target as IDBRequest<IDBValidKey[]>).result);
      });
      db.close();
      return want.every((p) => keys.some((k) => String(k).endsWith(p)));
    },
    paths,
    { polling: 100 },
  );
}

/** Taps the day (from the days dialog) and resolves with the time to the frame that shows its programme. */
function timeDayToPaint(page: Page): Promise<number> {
  return page.evaluate(
    ({ label, hall }) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(label));
        if (!button) return reject(new Error(`no day button ${label}`));
        const t0 = performance.now();
        const shown = () =>
          document.querySelector('.program-hall')?.textContent === hall && document.querySelectorAll('.slot-card').length > 0;
        const mo = new MutationObserver(() => {
          if (!shown()) return;
          mo.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        });
        mo.observe(document.body, { subtree: true, childList: true, characterData: true });
        button.click();
      }),
    { label: DAY_TR, hall: HALL },
  );
}

const step = (what: string) => process.env.BENCH_TRACE && process.stderr.write(`offline: ${what}\n`);

export async function run(): Promise<Figure[]> {
  const b = await bench();
  const token = await b.token();
  const hallPath = '/api/v1/hall/1';
  let phone: PhonePage = await openPhone(b, { cpu: 1, prefs: { token } });
  try {
    // The one online visit: home, the programme and a day, under the worker.
    await phone.page.goto(b.app.url);
    await serviceWorkerReady(phone.page);
    step('worker ready');
    phone = await reopen(phone, { cpu: 1 });
    await phone.page.goto(b.app.url);
    await phone.page.locator(HOME).waitFor();
    await openDay(phone.page);
    step('day opened');
    await keptHolds(phone.page, ['/api/v1/meeting', '/api/v1/participant', '/api/v1/virtual-stand', '/api/v1/hall', hallPath, `${hallPath}/program`]);

    // Tap → paint with the fresh hall answer held back: what paints is the kept answer.
    step('answers kept');
    b.stack.setFault({ method: 'GET', path: hallPath }, { kind: 'delay', ms: 5000 });
    await phone.page.getByRole('button', { name: 'Geri' }).first().click();
    await phone.page.getByRole('button', { name: DAY_TR }).waitFor();
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      taps.push(await timeDayToPaint(phone.page));
      await phone.page.locator('.program-page').getByRole('button', { name: 'Geri' }).click();
      await phone.page.getByRole('button', { name: DAY_TR }).waitFor();
    }
    b.stack.clearFaults();
    step(`taps ${taps.join(' ')}`);

    // Cold starts on a dead network: the worker stopped, the page offline from the first request.
    const starts: number[] = [];
    let notice = '';
    // An empty tab keeps the browser context open between starts.
    await phone.context.newPage();
    for (let i = 0; i < RUNS; i++) {
      await phone.context.setOffline(true);
      step('offline');
      phone = await reopen(phone, { watch: { home: HOME } });
      step('reopened');
      await phone.page.goto(b.app.url, { waitUntil: 'commit' });
      starts.push(await paintedAt(phone.page, 'home'));
      await phone.page.locator('.home-name', { hasText: /\S/ }).waitFor();
      notice = (await phone.page.locator('.snackbar').textContent({ timeout: 10_000 })) ?? '';
      if (phone.errors.length) throw new Error(phone.errors.join('; '));
      await phone.context.setOffline(false);
    }
    if (!notice.startsWith('Çevrimdışı:')) throw new Error(`no offline notice: "${notice}"`);

    const runs = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
    return [
      {
        name: `returning attendee: tap on a day → its programme painted from the kept answer (CPU ×${CPU_SLOWDOWN})`,
        value: median(taps),
        unit: 'ms',
        budget: 100,
        kind: 'max',
        note: `median of ${RUNS}, fresh hall answer held back 5 s by the server; runs ${runs(taps)} ms`,
      },
      {
        name: `cold start on a dead network → home painted from kept answers (CPU ×${CPU_SLOWDOWN})`,
        value: median(starts),
        unit: 'ms',
        budget: 800,
        kind: 'max',
        note: `median of ${RUNS}, from navigation, a new page each time (worker left running); runs ${runs(starts)} ms; notice "${notice}"`,
      },
    ];
  } finally {
    await phone.close();
  }
}

runIfMain(import.meta.url, run);

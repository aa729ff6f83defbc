// Memory after opening and closing 50 screens from the home screen: the JS heap after a full
// collection must come back to within 10 % of where it was before.
//
// Every screen is opened through the home screen's own controls and closed with its back
// control, and the next one is opened only once the home screen is on top again. One round of
// every screen goes first, so the code the screens load once (pdf.js, the scanner) is in
// memory at the start already; what grows after that is held by closed screens.
//
// Measured: what grows is V8's compiled code (functions made hot by the repetition get
// optimised) and Blink's own caches; the note splits the growth by kind from two heap snapshots.
//
// The survey list's back control returns to the home screen beneath and loads it afresh, so
// each of its visits also runs a home load again.
//
// Run alone: npx tsx bench/leak.ts
import type { CDPSession, Locator, Page } from 'playwright-core';
import { bench, heapAfterGc, kb, openPhone, paintedAt, runAlone, type HeapReading } from './browser';
import type { Figure } from './lib';

const SCREENS = 50;
const WARM_UP_ROUNDS = Number(process.env.LEAK_WARMUP ?? 2);

/** The route on top of the stack (the others are inert or hidden). */
const top = (page: Page): Locator => page.locator('.route:not([inert]):not([hidden])').last();
const routeCount = (page: Page): Promise<number> => page.locator('.route').count();

async function waitForCount(page: Page, n: number): Promise<void> {
  await page.waitForFunction((k) => document.querySelectorAll('.route').length === k, n, { timeout: 15_000, polling: 20 });
}

/** The top route has finished its load: no busy indicator left in it (PDF pages may still draw). */
async function loaded(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const routes = [...document.querySelectorAll('.route:not([inert]):not([hidden])')];
        return !routes.at(-1)?.querySelector('[role=status]');
      },
      undefined,
      { timeout: 10_000, polling: 50 },
    )
    .catch(() => {});
}

/** Pushes one more route by tapping `target` in the top route; returns the new count. */
async function tap(page: Page, target: Locator): Promise<number> {
  const before = await routeCount(page);
  await target.click();
  await waitForCount(page, before + 1);
  await loaded(page);
  return before + 1;
}

interface Opener {
  name: string;
  /** Opens the screen (and a hall picker first where the meeting has several halls); returns how many routes it pushed. */
  open(page: Page): Promise<number>;
}

const button = (name: string) => (page: Page) => top(page).getByRole('button', { name, exact: true });

const direct = (name: string, label = name): Opener => ({
  name,
  async open(page) {
    await tap(page, button(label)(page));
    return 1;
  },
});

/** Through the hall picker when it shows; the first hall. */
const viaHall = (name: string): Opener => ({
  name,
  async open(page) {
    await tap(page, button(name)(page));
    const hall = top(page).locator('.halls-button').first();
    if ((await hall.count()) === 0) return 1;
    await tap(page, hall);
    return 2;
  },
});

const OPENERS: readonly Opener[] = [
  direct('Hesabım'),
  direct('Bildirimler'),
  direct('Puan Topla'),
  direct('Anketler'),
  viaHall('Sunum izle'),
  viaHall('Soru Sor'),
  viaHall('Bilimsel Program'),
  viaHall('Mail gönder'),
  {
    name: 'stand',
    async open(page) {
      await tap(page, top(page).locator('.home-stand').first());
      return 1;
    },
  },
];

/** Closes routes with their back control until `count` are left. */
async function closeTo(page: Page, count: number): Promise<void> {
  for (let n = await routeCount(page); n > count; n--) {
    await top(page).getByRole('button', { name: 'Geri' }).first().click();
    await waitForCount(page, n - 1);
  }
}

type ByKind = Map<string, number>;

/** A heap snapshot summed by the kind of node: compiled code, JS objects, strings, ... */
async function heapByKind(cdp: CDPSession): Promise<ByKind> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const out: ByKind = new Map();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const t = types[snap.nodes[i + type]!]!;
    const kind = t.endsWith('string') ? 'string' : t;
    out.set(kind, (out.get(kind) ?? 0) + snap.nodes[i + size]!);
  }
  return out;
}

function growth(a: ByKind, b: ByKind): string {
  const rows = [...b.keys()].map((k) => [k, (b.get(k) ?? 0) - (a.get(k) ?? 0)] as const);
  return rows
    .filter(([, d]) => Math.abs(d) >= 1024)
    .sort((x, y) => y[1] - x[1])
    .map(([k, d]) => `${k} ${d >= 0 ? '+' : ''}${kb(d)}`)
    .join(', ');
}

export async function run(): Promise<Figure[]> {
  const b = await bench();
  const token = await b.token();
  // Memory does not depend on the CPU's speed; the full speed keeps the 50 screens quick.
  const phone = await openPhone(b, { cpu: 1, prefs: { token }, watch: { home: '.home-bar' } });
  try {
    await phone.page.goto(b.app.url);
    await paintedAt(phone.page, 'home');
    await loaded(phone.page);
    const home = await routeCount(phone.page);

    const cycle = async (opener: Opener) => {
      const pushed = await opener.open(phone.page);
      await closeTo(phone.page, home);
      return pushed;
    };
    for (let r = 0; r < WARM_UP_ROUNDS; r++) for (const o of OPENERS) await cycle(o);
    await phone.page.waitForTimeout(500);
    const start = await heapAfterGc(phone.cdp);
    const before = await heapByKind(phone.cdp);

    let opened = 0;
    for (let i = 0; opened < SCREENS; i++) opened += await cycle(OPENERS[i % OPENERS.length]!);
    await phone.page.waitForTimeout(500);
    const end = await heapAfterGc(phone.cdp);
    const after = await heapByKind(phone.cdp);
    if (phone.errors.length) throw new Error(phone.errors.join('; '));

    const show = (h: HeapReading) => `${kb(h.used)}, ${h.nodes} nodes, ${h.listeners} listeners`;
    return [
      {
        name: `memory after opening and closing ${SCREENS} screens vs before`,
        value: end.used / start.used,
        unit: 'x',
        budget: 1.1,
        kind: 'max',
        note: `JS heap after GC: before ${show(start)}; after ${opened} screens ${show(end)}; growth by kind: ${growth(before, after)}; ${OPENERS.map((o) => o.name).join(', ')} in turn after ${WARM_UP_ROUNDS} rounds of warm-up`,
      },
    ];
  } finally {
    await phone.close();
  }
}

runAlone(import.meta.url, run);

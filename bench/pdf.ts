// The PDF viewer on a phone-sized Chromium with the CPU slowed down 4×, against the demo stack:
// - time from opening the session screen to the first page of a 40-page PDF painted;
// - memory after scrolling through a 200-page PDF against memory after its first page.
// Run alone with `npx tsx bench/pdf.ts`.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { DemoStack } from '../demo/stack';
import { runIfMain, startBench, throttle, CPU_SLOWDOWN, openSignedIn } from './_browserBench';
import { median, type Figure } from './lib';

const RUNS = 5;
const FIRST_PAGE = '.pdf-page[data-page="1"][data-rendered]';

/** Taps the hall in the picker (which opens the session screen) and waits for page 1 on screen. */
function openAndTimeFirstPage(page: Page, hallTitle: string): Promise<number> {
  return page.evaluate(
    ({ hallTitle, selector }) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === hallTitle);
        if (!button) return reject(new Error(`no hall button ${hallTitle}`));
        const t0 = performance.now();
        // The frame with the canvas in it has been painted once a task after its animation frame runs.
        const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        const mo = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          mo.disconnect();
          painted();
        });
        mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-rendered'] });
        button.click();
      }),
    { hallTitle, selector: FIRST_PAGE },
  );
}

async function firstPageTimes(browser: Browser, stack: DemoStack): Promise<{ cold: number[]; warm: number[] }> {
  const hall = stack.data.halls.find((h) => h.id === stack.data.bench40HallId)!.title!;
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh context each time: empty cache, no pdf.js loaded yet, no worker running.
    const { page, context } = await openSignedIn(browser, stack, 'UKTK27-1001');
    await page.getByRole('button', { name: 'Sunum izle', exact: true }).click();
    await page.getByRole('button', { name: hall }).waitFor();
    await throttle(page);
    cold.push(await openAndTimeFirstPage(page, hall));
    // Back to the picker and open again: code and worker are already there.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: hall }).waitFor();
    warm.push(await openAndTimeFirstPage(page, hall));
    await context.close();
  }
  return { cold, warm };
}

/** Proportional set size of every process of the browser, by process type, in MB. */
async function memoryByType(browser: Browser): Promise<Record<string, number>> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  const out: Record<string, number> = {};
  for (const p of processInfo) {
    let kb: number;
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8'));
      kb = m ? Number(m[1]) : 0;
    } catch {
      // The process has already gone.
      continue;
    }
    out[p.type] = (out[p.type] ?? 0) + kb / 1024;
  }
  return out;
}

async function settle(page: Page): Promise<{ jsHeapMb: number; canvases: number; canvasMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const canvas = await page.evaluate(() => {
    const list = [...document.querySelectorAll<HTMLCanvasElement>('.pdf-page canvas')];
    return { n: list.length, bytes: list.reduce((s, c) => s + c.width * c.height * 4, 0) };
  });
  return { jsHeapMb: heap / 2 ** 20, canvases: canvas.n, canvasMb: canvas.bytes / 2 ** 20 };
}

/** Scrolls one view height at a time to the end, each time waiting for the pages in view. */
function scrollThrough(page: Page): Promise<{ steps: number; pagesSeen: number }> {
  return page.evaluate(async () => {
    const sc = document.querySelector<HTMLElement>('.pdf-scroller')!;
    const seen = new Set<string>();
    const inView = () => {
      const box = sc.getBoundingClientRect();
      return [...sc.querySelectorAll<HTMLElement>('.pdf-page')].filter((p) => {
        const r = p.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      });
    };
    let steps = 0;
    for (;;) {
      const deadline = performance.now() + 5000;
      while (performance.now() < deadline && !inView().every((p) => p.dataset.rendered)) {
        await new Promise((r) => setTimeout(r, 16));
      }
      for (const p of inView()) if (p.dataset.rendered) seen.add(p.dataset.page!);
      if (sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 1) break;
      sc.scrollTop += sc.clientHeight * 0.9;
      steps++;
    }
    return { steps, pagesSeen: seen.size };
  });
}

async function memoryAfterScrolling(browser: Browser, stack: DemoStack): Promise<Figure> {
  const stand = stack.data.virtualStands.find((s) => s.pdf_name === 'bench-200')!;
  const { page, context } = await openSignedIn(browser, stack, 'UKTK27-1001');
  await page.getByRole('button', { name: stand.title!, exact: true }).click();
  await page.locator(FIRST_PAGE).waitFor({ timeout: 30000 });
  await throttle(page);
  const before = await settle(page);
  const memBefore = await memoryByType(browser);
  const scrolled = await scrollThrough(page);
  const after = await settle(page);
  const memAfter = await memoryByType(browser);
  await context.close();
  const r0 = memBefore.renderer ?? 0;
  const r1 = memAfter.renderer ?? 0;
  const total = (m: Record<string, number>) => Object.values(m).reduce((a, b) => a + b, 0);
  return {
    name: `memory after scrolling a 200-page PDF / after page 1 (renderer PSS, CPU ×${CPU_SLOWDOWN})`,
    value: r1 / r0,
    unit: 'x',
    budget: 2,
    kind: 'max',
    note:
      `renderer ${r0.toFixed(0)} → ${r1.toFixed(0)} MB; whole browser ${total(memBefore).toFixed(0)} → ${total(memAfter).toFixed(0)} MB; ` +
      `canvases held ${before.canvases} (${before.canvasMb.toFixed(1)} MB) → ${after.canvases} (${after.canvasMb.toFixed(1)} MB); ` +
      `JS heap ${before.jsHeapMb.toFixed(1)} → ${after.jsHeapMb.toFixed(1)} MB; ${scrolled.pagesSeen} pages drawn on the way`,
  };
}

export async function run(): Promise<Figure[]> {
  const { stack, browser } = await startBench();
  try {
    const { cold, warm } = await firstPageTimes(browser, stack);
    const memory = await memoryAfterScrolling(browser, stack);
    return [
      {
        name: `session screen opened → first page of a 40-page PDF painted (cold, CPU ×${CPU_SLOWDOWN})`,
        value: median(cold),
        unit: 'ms',
        budget: 1000,
        kind: 'max',
        note: `median of ${RUNS} fresh pages: ${cold.map((t) => t.toFixed(0)).join(', ')} ms; reopened: median ${median(warm).toFixed(0)} ms`,
      },
      memory,
    ];
  } finally {
    await browser.close();
    await stack.stop();
  }
}

runIfMain(import.meta.url, run);

// Shared by the browser benchmarks: the built app on the demo stack, Chromium on a phone viewport,
// the CPU slowed down like a mid-range phone. Not a benchmark itself (bench/run.ts skips "_" files).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { assertProductionBuild } from '../demo/build';
import { startDemoStack, type DemoStack } from '../demo/stack';
import { openSignedIn as openSignedInPhone } from '../e2e/support';
import { buildApp, launchBrowser as launchBenchBrowser, liveOverTls, PHONE, serveApp } from './browser';
import { passes, ratio, type Figure } from './lib';

export const CPU_SLOWDOWN = 4;

/**
 * The demo stack with the app served as a host serves it (HTTP/2 over TLS, gzip) from the one build that every
 * bench of the run shares (bench/browser.ts; BENCH_DIST picks another build), and a Chromium
 * with the bench flags. Each bench gets a stack and a browser of its own, and stops them.
 * BENCH_BEFORE_DIST=<dir>: an earlier build served too, on an origin of its own (`beforeUrl`), for a
 * bench that measures both in turn.
 */
export async function startBench(): Promise<{ stack: DemoStack; browser: Browser; beforeUrl: string | undefined }> {
  const dir = await buildApp();
  const demo = await startDemoStack({ app: 'none', quiet: true });
  const live = await liveOverTls(demo.settings);
  const app = await serveApp(dir, JSON.stringify(live.settings));
  const beforeDir = process.env.BENCH_BEFORE_DIST;
  if (beforeDir) assertProductionBuild(resolve(beforeDir));
  const before = beforeDir ? await serveApp(resolve(beforeDir), JSON.stringify(live.settings)) : undefined;
  const browser = await launchBenchBrowser();
  const stop = async () => {
    await app.close();
    await before?.close();
    await live.close();
    await demo.stop();
  };
  return { stack: { ...demo, appUrl: app.url, stop }, browser, beforeUrl: before?.url };
}

/** Signs in on the lab's phone: 412×823 at pixel ratio 1.75. */
export function openSignedIn(
  browser: Browser,
  stack: DemoStack,
  code: string,
  opts: Parameters<typeof openSignedInPhone>[3] = {},
): ReturnType<typeof openSignedInPhone> {
  return openSignedInPhone(browser, stack, code, { ...PHONE, ...opts });
}

/** Slows the page's CPU down (1 = no slowdown). */
export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  // tsx names functions through a helper that the page lacks; functions handed to evaluate need it.
  await page.evaluate('globalThis.__name = (f) => f');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Prints the figures when a bench file is run on its own (npx tsx bench/x.ts). */
export function runIfMain(moduleUrl: string, run: () => Promise<Figure[]>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  run().then(
    (figures) => {
      for (const f of figures) {
        const mark = passes(f) ? 'pass' : 'FAIL';
        console.log(`${f.name}: ${f.value.toFixed(2)} ${f.unit} (${f.kind === 'max' ? '≤' : '≥'} ${f.budget}, ratio ${ratio(f).toFixed(2)}, ${mark})${f.note ? ` — ${f.note}` : ''}`);
      }
      process.exit(figures.every(passes) ? 0 : 1);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

// Cold start on a phone-sized Chromium with the CPU slowed down 4× (DevTools protocol), backend
// and app on loopback:
//
// - with a stored token, from navigation to the first frame of the home screen painted with its
//   data (the name, the buttons and the bottom bar only show once the three answers are in);
//   every run in a fresh browser context (empty HTTP cache, no service worker), median of RUNS;
// - without a token, the JS fetched before the sign-in screen's first frame, in gzip bytes.
//
// Run alone: npx tsx bench/coldStart.ts   (BENCH_RUNS=n for more or fewer runs)
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDemoStack, type DemoStack } from '../demo/stack';
import { chromiumPath } from '../e2e/browserPath';
import { median, type Figure } from './lib';

const ROOT = fileURLToPath(new URL('..', import.meta.url)).replace(/[\\/]$/, '');
/** A build of its own, so that a build elsewhere in the tree cannot change it mid-run. */
const OUT = join(ROOT, 'node_modules', '.bench-coldstart');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844, deviceScaleFactor: 2 };
/** Home painted with its data: the bottom bar exists only in the loaded layout. */
const HOME = '.home-bar';
const SIGN_IN = '.login-secondary';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpeg': 'image/jpeg', '.wasm': 'application/wasm', '.webmanifest': 'application/manifest+json',
};

async function build(): Promise<string> {
  const vite = await import('vite');
  await vite.build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  return OUT;
}

/** The built app as a static host serves it (gzip for text), with the demo stack's settings. */
async function serve(dir: string, settingsJson: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (path === '/settings.json') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(settingsJson);
      return;
    }
    const file = resolve(dir, '.' + (path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const body = readFileSync(file);
    const gzip = /\.(html|m?js|css|json|svg|wasm)$/.test(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding']));
    res
      .writeHead(200, {
        'Content-Type': MIME[ext] ?? 'application/octet-stream',
        'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      })
      .end(gzip ? gzipSync(body) : body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((ok) => (server.close(() => ok()), server.closeAllConnections())),
  };
}

declare global {
  interface Window {
    __painted?: number;
  }
}

/** Before any script of the page: records when `selector` first shows (the frame after it is in the DOM). */
function watchPaint(selector: string): void {
  const check = () => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    // rAF runs just before the frame is painted; the message arrives after it.
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => (window.__painted = performance.now());
      ch.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
}

interface Run {
  painted: number;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** One start in a fresh context: the stored preferences, the CPU slowed down, until `selector` shows. */
async function start(browser: Browser, url: string, selector: string, prefs: Record<string, string>): Promise<Run> {
  const origin = new URL(url).origin;
  const localStorage = Object.entries(prefs).map(([name, v]) => ({ name, value: JSON.stringify(v) }));
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    serviceWorkers: 'block',
    storageState: { cookies: [], origins: localStorage.length ? [{ origin, localStorage }] : [] },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // tsx wraps functions with a helper the page does not have.
  await page.addInitScript({ content: `globalThis.__name = (f) => f; (${watchPaint.toString()})(${JSON.stringify(selector)});` });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => window.__painted, undefined, { timeout: 30_000, polling: 20 });
  const painted = (await handle.jsonValue()) as number;
  return { painted, page, errors, close: () => context.close() };
}

/** The scripts whose responses had ended by `until` (performance.now()), with their gzip sizes as built. */
async function scriptsBefore(page: Page, dir: string, until: number): Promise<{ path: string; gzip: number }[]> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ url: e.name, end: (e as PerformanceResourceTiming).responseEnd })),
  );
  return entries
    .filter((e) => e.end <= until && /\.m?js$/.test(new URL(e.url).pathname))
    .map((e) => {
      const path = new URL(e.url).pathname;
      return { path, gzip: gzipSync(readFileSync(join(dir, path))).length };
    });
}

async function token(stack: DemoStack): Promise<string> {
  const code = stack.badges.find((b) => b.type === 'attendee')!.code;
  const res = await fetch(`${stack.backendUrl}/api/v1/auth/login/participant`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ username: code }),
  });
  const json = (await res.json()) as { token?: unknown };
  if (typeof json.token !== 'string') throw new Error(`no token for ${code}`);
  return json.token;
}

export async function run(): Promise<Figure[]> {
  const dir = await build();
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const stack = await startDemoStack({ app: 'none', quiet: true });
  const app = await serve(dir, JSON.stringify(stack.settings));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const signIn = await start(browser, app.url, SIGN_IN, {});
    const scripts = await scriptsBefore(signIn.page, dir, signIn.painted);
    const errors = [...signIn.errors];
    await signIn.close();

    const bearer = await token(stack);
    const times: number[] = [];
    // The first start warms the machine (disk cache, the browser's own code) and is not counted.
    for (let i = 0; i <= RUNS; i++) {
      const home = await start(browser, app.url, HOME, { token: bearer });
      if (i > 0) times.push(home.painted);
      errors.push(...home.errors);
      await home.close();
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);

    const gzip = scripts.reduce((s, x) => s + x.gzip, 0);
    return [
      {
        name: 'cold start with a stored token to the home screen painted with data (CPU ×4, loopback)',
        value: median(times),
        unit: 'ms',
        budget: 1500,
        kind: 'max',
        note: `median of ${RUNS}: ${times.map(Math.round).join('/')} ms`,
      },
      {
        name: 'JS (gzip) loaded before the sign-in screen shows',
        value: gzip / 1024,
        unit: 'KB',
        budget: 100,
        kind: 'max',
        note: `${scripts.length} script(s): ${scripts.map((s) => `${s.path.replace(/^.*\//, '')} ${(s.gzip / 1024).toFixed(1)} KB`).join(', ')}; sign-in painted at ${Math.round(signIn.painted)} ms`,
      },
    ];
  } finally {
    await browser.close().catch(() => {});
    await app.close();
    await stack.stop();
  }
}

const script = process.argv[1];
if (script !== undefined && import.meta.url === new URL(`file://${resolve(script)}`).href) {
  run()
    .then((figures) => {
      for (const f of figures) console.log(`${f.name}: ${f.value.toFixed(1)} ${f.unit} (budget ${f.kind === 'max' ? '≤' : '≥'} ${f.budget}) — ${f.note ?? ''}`);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}

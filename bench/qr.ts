// The camera scanner with Chromium's fake camera showing a badge's QR code (dim and noisy): how
// soon the first code is read after the scanner opens (a 640×480 camera, and a 1280×720 one with
// the badge held so close that its code fills the picture), how many frames a second it decodes
// from a 1280×720 camera with the CPU slowed down 4×, what one 640×480 frame costs the bundled
// decoder and jsQR, and how many bytes opening the scanner loads. Run alone with
// `npx tsx bench/qr.ts`.
//
// Chromium's CPU throttling (DevTools protocol) slows the page's main thread only; a worker
// cannot be throttled ("only supported for pages"). So the decode rate is measured twice: as
// the app runs it (decoder in a worker), and with the whole pipeline forced onto the slowed main
// thread, which bounds what a phone four times slower than this machine manages.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildProduction } from '../demo/build';
import { startDemoStack, type DemoStack } from '../demo/stack';
import { chromiumPath } from '../e2e/browserPath';
import { fakeCameraArgs, writeQrY4m } from '../e2e/fixtures/qrVideo';
import { preactAliases } from '../vite/preact';
import { median, type Figure } from './lib';

const ROOT = fileURLToPath(new URL('..', import.meta.url)).replace(/[\\/]$/, '');
const OUT = join(ROOT, 'node_modules', '.bench', 'qr');
const BADGE = 'UKTK27-1001';
const CPU_SLOWDOWN = 4;
/** A mid-range phone; at 412 wide the sign-in scan window is the 300-unit one. */
const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 };
const APP_RUNS = 7;
/** A first code not read by then counts as this many milliseconds (and fails its budget). */
const FIRST_CODE_TIMEOUT_MS = 10000;
const RATE_WINDOW_MS = 4000;
const DECODE_RUNS = 15;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

async function buildAll(): Promise<{ app: string; harness: string }> {
  const { build } = await import('vite');
  const app = join(OUT, 'app');
  const harness = join(OUT, 'harness');
  mkdirSync(OUT, { recursive: true });
  buildProduction(app);
  await build({
    root: join(ROOT, 'bench', 'qr'),
    configFile: false,
    base: './',
    resolve: { alias: preactAliases },
    logLevel: 'warn',
    build: { outDir: harness, emptyOutDir: true, target: 'es2022' },
  });
  return { app, harness };
}

/** Serves /app/ and /harness/ from their build folders; /app/settings.json points at the demo backend. */
async function serve(dirs: Record<string, string>, settingsJson: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const [, mount, ...rest] = path.split('/');
    const dir = mount ? dirs[mount] : undefined;
    if (!dir) return void res.writeHead(404).end();
    const rel = rest.join('/') || 'index.html';
    if (mount === 'app' && rel === 'settings.json') {
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(settingsJson);
    }
    const file = normalize(join(dir, rel));
    if (!file.startsWith(dir + sep) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    permissions: ['camera'],
    // The offline cache would fetch the decoder in the background; only the scanner's own loads count here.
    serviceWorkers: 'block',
  });
  return { context, page: await context.newPage() };
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

interface AppRun {
  openToDecode: number;
  cameraToDecode: number;
  js: { raw: number; gzip: number; files: string[] };
  wasm: { raw: number; gzip: number; files: string[] };
}

/** Taps "Giriş Yap" on the sign-in screen of a fresh phone and waits for the first code read. */
async function appRun(browser: Browser, url: string, appDir: string, backendUrl: string): Promise<AppRun> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(`${url}/app/`);
    await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    await throttle(page);
    const loaded: string[] = [];
    const foreign: string[] = [];
    const ours = new Set([new URL(url).origin, new URL(backendUrl).origin]);
    let counting = false;
    context.on('request', (r) => {
      if (!counting) return;
      const u = new URL(r.url());
      if (!ours.has(u.origin) && u.protocol.startsWith('http')) foreign.push(u.href);
      loaded.push(u.pathname);
    });
    counting = true;
    await page.evaluate(() => {
      performance.mark('bench:tap');
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === 'Giriş Yap');
      b?.click();
    });
    await page
      .waitForFunction(() => performance.getEntriesByName('qr:first-decode').length > 0, null, { timeout: FIRST_CODE_TIMEOUT_MS + 2000 })
      .catch(() => {});
    const marks = await page.evaluate(() =>
      ['bench:tap', 'qr:camera', 'qr:first-decode'].map((n) => performance.getEntriesByName(n).at(-1)?.startTime ?? null),
    );
    const [tap, camera, decoded] = marks.map((m) => m ?? NaN) as [number, number, number];
    const at = { 'bench:tap': tap, 'qr:camera': camera, 'qr:first-decode': Number.isNaN(decoded) ? camera + FIRST_CODE_TIMEOUT_MS : decoded };
    counting = false;
    if (foreign.length > 0) throw new Error(`opening the scanner fetched from elsewhere: ${foreign.join(', ')}`);
    const sizes = (ext: string) => {
      // Our own build's files only (the request list also sees what other parts of the app ask for meanwhile).
      const files = [...new Set(loaded.filter((p) => p.endsWith(ext) && p.startsWith('/app/assets/')))];
      let raw = 0;
      let gzip = 0;
      for (const p of files) {
        const body = readFileSync(join(appDir, p.slice('/app/'.length)));
        raw += body.length;
        gzip += gzipSync(body).length;
      }
      return { raw, gzip, files: files.map((f) => f.replace(/^.*\//, '')) };
    };
    return {
      openToDecode: at['qr:first-decode']! - at['bench:tap']!,
      cameraToDecode: at['qr:first-decode']! - at['qr:camera']!,
      js: sizes('.js'),
      wasm: sizes('.wasm'),
    };
  } finally {
    await context.close();
  }
}

/** Decoded frames a second while the code stays in view, the scanner never pausing. */
async function decodeRate(browser: Browser, url: string, onMainThread: boolean): Promise<number> {
  const { context, page } = await phone(browser);
  try {
    if (onMainThread) await page.addInitScript(() => Reflect.deleteProperty(globalThis, 'Worker'));
    await page.goto(`${url}/harness/`);
    await throttle(page);
    await page.evaluate(() => window.openScanner(300));
    await page.waitForFunction(() => (window.qrProbe?.events.length ?? 0) > 0, null, { timeout: 20000 });
    // Count from the first code on, so the decoder's start-up is not part of the rate.
    await page.waitForTimeout(RATE_WINDOW_MS);
    const { n, span } = await page.evaluate(() => {
      const e = window.qrProbe!.events;
      return { n: e.length, span: e.at(-1)!.t - e[0]!.t };
    });
    if (await page.evaluate(() => window.qrProbe!.events.some((e) => e.text !== 'UKTK27-1001'))) {
      throw new Error('the scanner read something other than the badge');
    }
    return ((n - 1) / span) * 1000;
  } finally {
    await context.close();
  }
}

/** Milliseconds per 640×480 frame on the main thread, for the bundled decoder and jsQR. */
async function frameDecode(browser: Browser, url: string, slowdown: number) {
  const { context, page } = await phone(browser);
  try {
    await page.goto(`${url}/harness/`);
    if (slowdown > 1) await throttle(page);
    const r = await page.evaluate((runs) => window.decodeBench(runs), DECODE_RUNS);
    const num = (k: string): number[] => (Array.isArray(r[k]) ? (r[k] as number[]) : []);
    // The first decode of each includes one-time set-up; it is not a frame's cost.
    return {
      size: String(r.size),
      zxing: median(num('zxing').slice(1)),
      jsqr: median(num('jsqr').slice(1)),
      zxingRead: r.zxingText === BADGE,
      jsqrRead: r.jsqrText === BADGE,
    };
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function run(): Promise<Figure[]> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const dirs = await buildAll();
  let stack: DemoStack | undefined;
  let browser: Browser | undefined;
  let server: Server | undefined;
  try {
    stack = await startDemoStack({ app: 'none', quiet: true });
    const served = await serve(dirs, JSON.stringify(stack.settings));
    server = served.server;
    const launch = (video: string) =>
      chromium.launch({
        executablePath,
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...fakeCameraArgs(video)],
      });
    // A dim, noisy 640×480 picture of the badge, the code filling most of the scan window.
    browser = await launch(writeQrY4m(BADGE, { width: 640, height: 480, module: 6, frames: 30 }));
    const runs: AppRun[] = [];
    for (let i = 0; i < APP_RUNS; i++) runs.push(await appRun(browser, served.url, dirs.app, stack.backendUrl));
    const first = runs[0]!;
    const toDecode = runs.map((r) => r.cameraToDecode);
    const toOpen = runs.map((r) => r.openToDecode);
    const fast = await frameDecode(browser, served.url, 1);
    const slow = await frameDecode(browser, served.url, CPU_SLOWDOWN);
    if (!slow.zxingRead || !slow.jsqrRead) throw new Error('a decoder did not read the frame');
    await browser.close();

    // A 1280×720 camera with the badge held close: its code fills 90 % of the picture's height,
    // far beyond the scan window.
    browser = await launch(writeQrY4m(BADGE, { width: 1280, height: 720, fill: 0.9, angle: 6, frames: 10 }));
    const close: AppRun[] = [];
    for (let i = 0; i < APP_RUNS; i++) close.push(await appRun(browser, served.url, dirs.app, stack.backendUrl));
    const closeToDecode = close.map((r) => r.cameraToDecode);
    await browser.close();

    // A 1280×720 camera, the code inside the scan window: every frame decoded holds a code.
    browser = await launch(writeQrY4m(BADGE, { width: 1280, height: 720, fill: 0.35, frames: 10 }));
    const rateWorker = await decodeRate(browser, served.url, false);
    const rateMain = await decodeRate(browser, served.url, true);

    return [
      {
        name: `first code after the camera starts (sign-in, CPU ×${CPU_SLOWDOWN})`,
        value: median(toDecode),
        unit: 'ms',
        budget: 500,
        kind: 'max',
        note: `median of ${APP_RUNS} fresh phones; worst ${Math.max(...toDecode).toFixed(0)} ms; the worker itself runs unthrottled`,
      },
      {
        name: `first code after the camera starts, badge held close to a 1280×720 camera (CPU ×${CPU_SLOWDOWN})`,
        value: median(closeToDecode),
        unit: 'ms',
        budget: 500,
        kind: 'max',
        note: `median of ${APP_RUNS}; worst ${Math.max(...closeToDecode).toFixed(0)} ms; the code fills 90 % of the picture's height (${FIRST_CODE_TIMEOUT_MS} ms: not read)`,
      },
      {
        name: `tap "Giriş Yap" to first code (CPU ×${CPU_SLOWDOWN})`,
        value: median(toOpen),
        unit: 'ms',
        budget: 1000,
        kind: 'max',
        note: `worst ${Math.max(...toOpen).toFixed(0)} ms; includes loading the scanner, the worker and the decoder, and starting the camera (our budget)`,
      },
      {
        name: `1280×720 frames decoded per second, CPU ×${CPU_SLOWDOWN}, decoder in its worker`,
        value: rateWorker,
        unit: '/s',
        budget: 8,
        kind: 'min',
        note: 'the whole frame, scaled to 960×540; capped at about 16/s by design (one frame every 60 ms at most)',
      },
      {
        name: `1280×720 frames decoded per second, CPU ×${CPU_SLOWDOWN}, all on the main thread`,
        value: rateMain,
        unit: '/s',
        budget: 8,
        kind: 'min',
        note: 'no worker: the whole pipeline on the slowed thread (a bound for a slow phone)',
      },
      {
        name: `ZXing (bundled) per ${slow.size} frame, CPU ×${CPU_SLOWDOWN}`,
        value: slow.zxing,
        unit: 'ms',
        budget: 1000 / 5,
        kind: 'max',
        note: `${fast.zxing.toFixed(1)} ms unthrottled; the whole frame, not just the scan window`,
      },
      {
        name: `jsQR per ${slow.size} frame, CPU ×${CPU_SLOWDOWN}`,
        value: slow.jsqr,
        unit: 'ms',
        budget: 1000 / 5,
        kind: 'max',
        informational: true,
        note: `${fast.jsqr.toFixed(1)} ms unthrottled; for comparison only, not shipped`,
      },
      {
        name: 'JS loaded on opening the scanner (gzip)',
        value: first.js.gzip / 1024,
        unit: 'KB',
        budget: 40,
        kind: 'max',
        note: `${kb(first.js.raw)} raw: ${first.js.files.join(', ')} (our budget)`,
      },
      {
        name: 'wasm loaded on opening the scanner (gzip)',
        value: first.wasm.gzip / 1024,
        unit: 'KB',
        budget: 450,
        kind: 'max',
        note: `${kb(first.wasm.raw)} raw: ${first.wasm.files.join(', ')}; nothing fetched from elsewhere (our budget)`,
      },
    ];
  } finally {
    await browser?.close();
    server?.close();
    await stack?.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(
    (figures) => {
      for (const f of figures) {
        console.log(`${f.name}: ${f.value.toFixed(1)} ${f.unit} (${f.kind === 'max' ? '≤' : '≥'} ${f.budget})${f.note ? ` — ${f.note}` : ''}`);
      }
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

// Shared browser harness for the benchmarks: the built app served the way a host would serve it
// (HTTP/2 over TLS, gzip), the demo backend behind it, and Chromium set up as a mid-range phone on a busy network.
//
// The phone: 412×823 at pixel ratio 1.75, touch, CPU throttled ×4 through the DevTools protocol.
// The network, where it matters: 150 ms round trip, 1.6 Mbps down, 750 kbps up (Lighthouse's
// mobile emulation).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse, type Http2Session } from 'node:http2';
import { connect as connectTcp, type AddressInfo, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { assertProductionBuild, buildProduction } from '../demo/build';
import { startDemoStack, type DemoStack } from '../demo/stack';
import { launchBrowser as launchE2eBrowser, tokenFor } from '../e2e/support';
import { median } from './lib';

export const ROOT = fileURLToPath(new URL('..', import.meta.url)).replace(/[\\/]$/, '');
/** The bench's own build, so that a build running elsewhere in the tree cannot change it mid-run. */
export const BENCH_DIST = join(ROOT, 'node_modules', '.bench', 'dist');

export const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 } as const;
export const CPU_SLOWDOWN = 4;
export const RTT_MS = 150;
export const NETWORK = {
  offline: false,
  latency: RTT_MS,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
} as const;


// ---------------------------------------------------------------------------------------------
// Build and serve

let built: Promise<string> | undefined;

/**
 * Builds the app once per process into BENCH_DIST, as `npm run build` does. BENCH_DIST=<dir> uses a
 * build made elsewhere instead (for comparing two builds side by side), refused unless it is a
 * production build.
 */
export function buildApp(): Promise<string> {
  built ??= (async () => {
    const given = process.env.BENCH_DIST;
    if (!given) return buildProduction(BENCH_DIST);
    const dir = resolve(given);
    assertProductionBuild(dir);
    return dir;
  })();
  return built;
}

/** Where the floor page is built: a Vite + Preact page that renders one heading. */
export const FLOOR_DIST = join(ROOT, 'node_modules', '.bench', 'floor');
/** Where the host serves it, beside the app. */
export const FLOOR_PATH = '/__floor/';

const FLOOR_HTML = `<!doctype html>
<html lang="tr">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Kongre</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;
const FLOOR_JS = `import { h, render } from 'preact';
render(h('h1', { class: 'floor-ready' }, 'Merhaba'), document.getElementById('root'));
`;

let floorBuilt: Promise<string> | undefined;

/**
 * The floor of the start-up figures: the least a page built the way the app is built (Vite, the
 * app's UI runtime, one module) takes to show one heading on the same phone and network.
 */
export function buildFloor(): Promise<string> {
  floorBuilt ??= (async () => {
    // Inside the project, so that 'preact' resolves to the app's own copy.
    const src = join(ROOT, 'node_modules', '.bench', 'floor-src');
    mkdirSync(src, { recursive: true });
    writeFileSync(join(src, 'index.html'), FLOOR_HTML);
    writeFileSync(join(src, 'main.js'), FLOOR_JS);
    const { build } = await import('vite');
    await build({
      root: src,
      configFile: false,
      base: './',
      logLevel: 'warn',
      build: { outDir: FLOOR_DIST, emptyOutDir: true, target: 'es2022' },
    });
    return FLOOR_DIST;
  })();
  return floorBuilt;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.ico': 'image/x-icon', '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json', '.bcmap': 'application/octet-stream', '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.wasm', '.bcmap', '.ttf']);

/** gzip at zlib's default level, as a static host or a compressing proxy sends it. */
export function gzipSize(body: Buffer | string): number {
  return gzipSync(body).length;
}

export interface AppHost {
  url: string;
  dir: string;
  /** Extra pages served at their path (reference pages of a benchmark). */
  pages: Map<string, string>;
  /** The file served at a URL path, if it is one of the builds' files. */
  fileFor(path: string): string | undefined;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made once per tree: browsers speak HTTP/2 only over TLS. */
function benchCertificate(): { key: Buffer; cert: Buffer } {
  const dir = join(ROOT, 'node_modules', '.bench', 'tls');
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  if (!existsSync(key) || !existsSync(cert)) {
    mkdirSync(dir, { recursive: true });
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '365',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
    ], { stdio: 'ignore' });
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/**
 * A static host over the built app, as a deployment serves it: HTTP/2 over TLS, gzip for text,
 * hashed assets cached for a year, the shell revalidated, and /settings.json from the demo stack.
 * `mounts` serves other builds under a path prefix ("/__floor/" -> its folder) the same way.
 */
export async function serveApp(dir: string, settingsJson: string, mounts: Record<string, string> = {}): Promise<AppHost> {
  const cache = new Map<string, { body: Buffer; gz: Buffer | undefined }>();
  const pages = new Map<string, string>();
  const fileFor = (path: string): string | undefined => {
    const mount = Object.keys(mounts).find((m) => path.startsWith(m));
    const base = mount ? mounts[mount]! : dir;
    const rest = mount ? path.slice(mount.length - 1) : path;
    const file = resolve(base, '.' + (rest === '/' ? '/index.html' : rest));
    return file.startsWith(base + sep) && existsSync(file) && statSync(file).isFile() ? file : undefined;
  };
  const acceptsGzip = (headers: IncomingHttpHeaders) => /\bgzip\b/.test(String(headers['accept-encoding'] ?? ''));
  /** Text pages of the bench's own, compressed like the build's files. */
  const sendText = (req: Http2ServerRequest, res: Http2ServerResponse, type: string, text: string) => {
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store', Vary: 'Accept-Encoding' };
    const gzip = acceptsGzip(req.headers);
    if (gzip) headers['Content-Encoding'] = 'gzip';
    res.writeHead(200, headers);
    res.end(gzip ? gzipSync(text) : text);
  };
  const server = createSecureServer({ ...benchCertificate(), allowHTTP1: true }, (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (path === '/settings.json') {
      sendText(req, res, 'application/json', settingsJson);
      return;
    }
    const page = pages.get(path);
    if (page !== undefined) {
      sendText(req, res, 'text/html; charset=utf-8', page);
      return;
    }
    const file = fileFor(path);
    if (file === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    const ext = extname(file).toLowerCase();
    let entry = cache.get(file);
    if (!entry) {
      const body = readFileSync(file);
      entry = { body, gz: COMPRESSIBLE.has(ext) ? gzipSync(body) : undefined };
      cache.set(file, entry);
    }
    const headers: Record<string, string> = {
      'Content-Type': MIME[ext] ?? 'application/octet-stream',
      'Cache-Control': /^\/(__floor\/)?assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    if (/(^|\/)sw\.js$/.test(path)) headers['Service-Worker-Allowed'] = '/';
    const gzip = entry.gz !== undefined && acceptsGzip(req.headers);
    if (gzip) headers['Content-Encoding'] = 'gzip';
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else res.end(gzip && entry.gz ? entry.gz : entry.body);
  });
  const sessions = new Set<Http2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  // HTTP/1.1 clients (the demo tooling's fetches) get the same answers.
  const sockets = new Set<Socket>();
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    dir,
    pages,
    fileFor,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        for (const s of sessions) s.destroy();
        for (const s of sockets) s.destroy();
      }),
  };
}

/**
 * A page served over HTTPS reaches the live-event server over TLS only (the client takes the
 * page's scheme, and the page's policy allows the one it was told): a TLS front on the demo's
 * server, and the settings that name it. Closed with `close`.
 */
export async function liveOverTls<S extends { pusherHost?: string; pusherPort?: number }>(
  settings: S,
): Promise<{ settings: S & { pusherPort: number; pusherForceTLS: true }; close(): Promise<void> }> {
  const { pusherHost, pusherPort } = settings;
  if (pusherHost === undefined || pusherPort === undefined) throw new Error('the demo settings name no live-event server');
  const open = new Set<Socket>();
  const front = createTlsServer(benchCertificate(), (client) => {
    const server = connectTcp(pusherPort, pusherHost);
    for (const s of [client, server]) {
      open.add(s);
      s.once('close', () => open.delete(s));
      s.on('error', () => {
        client.destroy();
        server.destroy();
      });
    }
    client.pipe(server).pipe(client);
  });
  await new Promise<void>((ok, fail) => {
    front.once('error', fail);
    front.listen(0, '127.0.0.1', () => ok());
  });
  return {
    settings: { ...settings, pusherPort: (front.address() as AddressInfo).port, pusherForceTLS: true },
    close: () =>
      new Promise((ok) => {
        front.close(() => ok());
        for (const s of open) s.destroy();
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// One shared set-up per process

export interface Bench {
  stack: DemoStack;
  app: AppHost;
  /** BENCH_BEFORE_DIST=<dir>: an earlier build served beside the app, measured in the same run. */
  before: AppHost | undefined;
  browser: Browser;
  /** A bearer token of an attendee, fetched from the demo backend. */
  token(code?: string): Promise<string>;
}

let shared: Promise<Bench> | undefined;

/** The end-to-end tests' Chromium, with heap figures that are not rounded. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  // The bench's host has a certificate of its own making.
  return launchE2eBrowser(['--enable-precise-memory-info', '--ignore-certificate-errors', ...extraArgs]);
}

/** The demo stack, the served build and one Chromium, started once and shared by every bench. */
export function bench(): Promise<Bench> {
  shared ??= (async () => {
    const dir = await buildApp();
    const floor = await buildFloor();
    const started = await startDemoStack({ app: 'none', quiet: true });
    const live = await liveOverTls(started.settings);
    const stack: DemoStack = { ...started, stop: () => live.close().then(() => started.stop()) };
    const settings = JSON.stringify(live.settings);
    const app = await serveApp(dir, settings, { [FLOOR_PATH]: floor });
    const beforeDir = process.env.BENCH_BEFORE_DIST;
    // Its own origin, so that its service worker and storage stay apart from the app's.
    if (beforeDir) assertProductionBuild(resolve(beforeDir));
    const before = beforeDir ? await serveApp(resolve(beforeDir), settings, { [FLOOR_PATH]: floor }) : undefined;
    const browser = await launchBrowser();
    const token = (code = stack.badges.find((b) => b.type === 'attendee')!.code) => tokenFor(stack, code);
    return { stack, app, before, browser, token };
  })();
  return shared;
}

/** Stops what bench() started; run.ts calls it once at the end. */
export async function closeBench(): Promise<void> {
  if (!shared) return;
  const b = await shared.catch(() => undefined);
  shared = undefined;
  if (!b) return;
  await b.browser.close().catch(() => {});
  await b.app.close();
  await b.before?.close();
  await b.stack.stop();
}

// ---------------------------------------------------------------------------------------------
// A phone page

export interface PhoneOptions {
  /** CPU slowdown; default ×4. */
  cpu?: number;
  /** Lighthouse's mobile network; default off. */
  network?: boolean;
  /** Preference values stored before the app starts (the token, say), written as the app writes them. */
  prefs?: Record<string, unknown>;
  /** Whose storage `prefs` go to; default the app's. */
  origin?: string;
  /** Local storage entries as they stand (raw texts), stored beside `prefs`. */
  storage?: Record<string, string>;
  /** Elements whose first paint is recorded under a name (see paintedAt). */
  watch?: Record<string, string>;
  /** Extra browser-context options (permissions, ...). */
  permissions?: string[];
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Uncaught errors and unhandled rejections seen on the page. */
  errors: string[];
  close(): Promise<void>;
}

interface Probe {
  longtasks: { start: number; duration: number }[];
  shifts: { start: number; value: number; recentInput: boolean }[];
  painted: Record<string, number>;
}

declare global {
  interface Window {
    __bench?: Probe;
  }
}

/**
 * Runs in the page before any of its scripts: collects long tasks and layout shifts, and records
 * when each watched selector first matches and is painted (the frame after it enters the DOM).
 */
function installProbe(watch: Record<string, string>): void {
  const probe: Probe = { longtasks: [], shifts: [], painted: {} };
  window.__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this engine
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        probe.shifts.push({ start: e.startTime, value: e.value, recentInput: e.hadRecentInput });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {
    // no layout-shift timing
  }
  const pending = new Map(Object.entries(watch));
  if (pending.size === 0) return;
  const check = () => {
    for (const [name, selector] of pending) {
      if (!document.querySelector(selector)) continue;
      pending.delete(name);
      // The frame that shows it: rAF runs before that frame's paint, the message after it.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const t = performance.now();
          probe.painted[name] = t;
          // Told through the console, which the harness hears anyway: waiting by polling the
          // page would run Playwright's own script in it in the middle of the start.
          console.debug(`__bench:painted:${name}:${t}`);
        };
        ch.port2.postMessage(0);
      });
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

export async function openPhone(b: Bench, opts: PhoneOptions = {}): Promise<PhonePage> {
  const origin = opts.origin ?? new URL(b.app.url).origin;
  const localStorage = [
    ...Object.entries(opts.storage ?? {}).map(([name, value]) => ({ name, value })),
    ...Object.entries(opts.prefs ?? {}).map(([name, v]) => ({ name, value: JSON.stringify(v) })),
  ];
  const context = await b.browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    storageState: { cookies: [], origins: localStorage.length ? [{ origin, localStorage }] : [] },
    ...(opts.permissions ? { permissions: opts.permissions } : {}),
  });
  const phone = await newPage(context, opts);
  return { ...phone, close: () => context.close().catch(() => {}) };
}

/**
 * A new page in the context of `phone` (same storage, HTTP cache and service worker), as when
 * the app is started again; the old page is closed.
 */
export async function reopen(phone: PhonePage, opts: PhoneOptions = {}): Promise<PhonePage> {
  await phone.page.close();
  const next = await newPage(phone.context, opts);
  return { ...next, close: phone.close };
}

const paints = new WeakMap<Page, { times: Map<string, number>; waiters: { name: string; done(t: number): void }[] }>();

async function newPage(context: BrowserContext, opts: PhoneOptions): Promise<PhonePage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  const seen = { times: new Map<string, number>(), waiters: [] as { name: string; done(t: number): void }[] };
  paints.set(page, seen);
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.times.clear();
  });
  page.on('console', (m) => {
    const hit = /^__bench:painted:(.+):([\d.]+)$/.exec(m.text());
    if (!hit) return;
    const [, name = '', t = ''] = hit;
    seen.times.set(name, Number(t));
    for (const w of seen.waiters.filter((x) => x.name === name)) w.done(Number(t));
    seen.waiters = seen.waiters.filter((x) => x.name !== name);
  });
  // tsx keeps function names with a helper that the page does not have; give it one.
  await page.addInitScript({
    content: `globalThis.__name = (f) => f; (${installProbe.toString()})(${JSON.stringify(opts.watch ?? {})});`,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu ?? CPU_SLOWDOWN });
  if (opts.network) await setNetwork(cdp, true);
  return { context, page, cdp, errors, close: () => page.close().catch(() => {}) };
}

/**
 * Puts the service workers of the phone's browser context on the same network: what a worker
 * fetches itself (settings.json, network-first) is not throttled with the page. Workers cannot
 * have their CPU slowed down through the protocol, so they run at the machine's speed.
 */
export async function throttleServiceWorkers(b: Bench, phone: PhonePage): Promise<number> {
  const { targetInfo } = (await phone.cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
  const browserCdp = await b.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await browserCdp.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; browserContextId?: string }[];
    };
    const workers = targetInfos.filter((t) => t.type === 'service_worker' && t.browserContextId === targetInfo.browserContextId);
    for (const w of workers) {
      // Flat sessions are Playwright's own; a nested one is reached through messages.
      const { sessionId } = (await browserCdp.send('Target.attachToTarget', { targetId: w.targetId, flatten: false })) as { sessionId: string };
      const pending = new Map<number, (error: string | undefined) => void>();
      browserCdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
        if (e.sessionId !== sessionId) return;
        const m = JSON.parse(e.message) as { id?: number; error?: { message: string } };
        if (m.id !== undefined) pending.get(m.id)?.(m.error?.message);
      });
      let id = 0;
      const send = (method: string, params: object) =>
        new Promise<void>((ok, fail) => {
          const n = ++id;
          pending.set(n, (error) => (error ? fail(new Error(`${method}: ${error}`)) : ok()));
          void browserCdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: n, method, params }) });
        });
      await send('Network.enable', {});
      await send('Network.emulateNetworkConditions', NETWORK);
    }
    return workers.length;
  } catch (e) {
    await browserCdp.detach().catch(() => {});
    throw e;
  }
  // The session stays open: detaching it would drop the workers' conditions.
}

/** Waits until the app's service worker is active, i.e. its precache is complete. */
export async function serviceWorkerReady(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.evaluate(
    (t) =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => undefined),
        new Promise((_, fail) => setTimeout(() => fail(new Error('service worker not active')), t)),
      ]),
    timeoutMs,
  );
}

export async function setNetwork(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    on ? NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

// ---------------------------------------------------------------------------------------------
// Readings from the page

/** performance.now() of the frame in which a watched selector first showed. */
export function paintedAt(page: Page, name: string, timeoutMs = 30_000): Promise<number> {
  const seen = paints.get(page);
  if (!seen) throw new Error('not a phone page');
  const t = seen.times.get(name);
  if (t !== undefined) return Promise.resolve(t);
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${name} not painted within ${timeoutMs} ms`)), timeoutMs);
    seen.waiters.push({ name, done: (v) => (clearTimeout(timer), ok(v)) });
  });
}

/** Makes a watched-paint reading out of an element that appears after the page loaded. */
export async function watchPaint(page: Page, name: string, selector: string): Promise<void> {
  await page.evaluate(
    ([n, s]) => {
      const probe = window.__bench!;
      const check = () => {
        if (!document.querySelector(s)) return false;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            const t = performance.now();
            probe.painted[n] = t;
            console.debug(`__bench:painted:${n}:${t}`);
          };
          ch.port2.postMessage(0);
        });
        return true;
      };
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    },
    [name, selector] as const,
  );
}

/**
 * Evaluates an expression in the page through the DevTools protocol alone. Playwright's own
 * evaluate and wait functions first put its helper script into the page, a long task of its own
 * on a slowed-down CPU, which would be counted against the app.
 */
export async function evaluateQuietly<T>(phone: PhonePage, expression: string): Promise<T> {
  const r = (await phone.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value?: unknown };
    exceptionDetails?: { text: string; exception?: { description?: string } };
  };
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}

export async function firstContentfulPaint(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
}

/** Total Blocking Time: the part beyond 50 ms of every long task that starts in [from, to). */
export async function totalBlockingTime(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => window.__bench?.longtasks ?? []);
  let tbt = 0;
  for (const t of tasks) {
    const end = t.start + t.duration;
    if (end <= from || t.start >= to) continue;
    // A task that straddles FCP counts only with its part after FCP, as Lighthouse does.
    const counted = end - Math.max(t.start, from);
    tbt += Math.max(0, counted - 50);
  }
  return tbt;
}

export async function longTasks(page: Page): Promise<{ start: number; duration: number }[]> {
  return page.evaluate(() => window.__bench?.longtasks ?? []);
}

/** Cumulative Layout Shift: the worst session window (gaps under 1 s, at most 5 s long). */
export async function cumulativeLayoutShift(page: Page, from = 0): Promise<number> {
  const shifts = (await page.evaluate(() => window.__bench?.shifts ?? [])).filter(
    (s) => !s.recentInput && s.start >= from,
  );
  let worst = 0;
  let current = 0;
  let windowStart = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.start - last > 1000 || s.start - windowStart > 5000) {
      current = 0;
      windowStart = s.start;
    }
    current += s.value;
    last = s.start;
    worst = Math.max(worst, current);
  }
  return worst;
}

export interface ScriptLoad {
  url: string;
  /** Bytes as built. */
  raw: number;
  /** Bytes gzip-compressed (zlib default level). */
  gzip: number;
  /** performance.now() when the response ended. */
  end: number;
}

/**
 * Every script the page has asked for (module preloads and workers included) before `until`:
 * those still on their way then count too, since they share the network with what the screen
 * waits for.
 */
export async function scriptsLoaded(page: Page, host: AppHost, until = Infinity): Promise<ScriptLoad[]> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ url: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
  );
  const out: ScriptLoad[] = [];
  for (const e of entries) {
    const path = new URL(e.url).pathname;
    if (!/\.m?js$/.test(path) || e.start > until) continue;
    const file = host.fileFor(decodeURIComponent(path));
    if (file === undefined) continue;
    const body = readFileSync(file);
    out.push({ url: path, raw: body.length, gzip: gzipSize(body), end: e.end });
  }
  return out;
}

export interface HeapReading {
  /** JS heap in use after a full collection, bytes. */
  used: number;
  /** DOM nodes and event listeners alive (a detached tree that is kept shows here). */
  nodes: number;
  listeners: number;
}

/** The JS heap after garbage collection, with the DOM counters. */
export async function heapAfterGc(cdp: CDPSession): Promise<HeapReading> {
  // The inspector keeps every console line the app printed (a phone without DevTools does not).
  await cdp.send('Runtime.discardConsoleEntries');
  // Two passes: the first frees what finalisers and weak maps hold on to.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { used: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

// ---------------------------------------------------------------------------------------------
// Repetition

/** Runs `once` n times in turn and gives the median of each named reading, with all samples. */
export async function repeat<K extends string>(
  n: number,
  once: (i: number) => Promise<Record<K, number>>,
): Promise<{ median: Record<K, number>; samples: Record<K, number>[] }> {
  const samples: Record<K, number>[] = [];
  for (let i = 0; i < n; i++) samples.push(await once(i));
  const keys = Object.keys(samples[0] ?? {}) as K[];
  const med = {} as Record<K, number>;
  for (const k of keys) med[k] = median(samples.map((s) => s[k]));
  return { median: med, samples };
}

export const ms = (x: number): string => `${Math.round(x)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** Runs a bench's figures when its file is executed alone (`npx tsx bench/<name>.ts`). */
export function runAlone(url: string, run: () => Promise<{ name: string; value: number; unit: string; budget: number; note?: string }[]>): void {
  const script = process.argv[1];
  if (script === undefined || url !== new URL(`file://${resolve(script)}`).href) return;
  void run()
    .then((figures) => {
      for (const f of figures) console.log(`${f.name}: ${f.value.toFixed(2)} ${f.unit} (budget ${f.budget}) ${f.note ?? ''}`);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    })
    .finally(() => void closeBench());
}

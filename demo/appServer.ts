// Serves the app itself: the Vite dev server, a small static server over the built dist/, or the
// same server over a production build that is rebuilt on every change (`npm start`). Each way
// /settings.json is answered with the demo stack's settings.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

export interface AppServer { url: string; close(): Promise<void> }

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url)).replace(/[\\/]$/, '');

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.ico': 'image/x-icon', '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json', '.pdf': 'application/pdf', '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream', '.ttf': 'font/ttf', '.woff': 'font/woff', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8',
};

const urlOf = (host: string, port: number) => `http://${host}:${port}/`;

export async function startViteApp(host: string, urlHost: string, port: number, settingsJson: string, quiet: boolean): Promise<AppServer> {
  const { createServer: createVite } = await import('vite');
  // Vite exits the process on SIGTERM (and on the end of stdin) by itself; the stack's owner
  // stops everything in order instead, so the listeners Vite adds are taken off again.
  const sigterm = new Set(process.listeners('SIGTERM'));
  const stdinEnd = new Set(process.stdin.listeners('end'));
  const vite = await createVite({
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    root: PROJECT_ROOT,
    server: { host, port, strictPort: true },
    clearScreen: false,
    logLevel: quiet ? 'silent' : 'info',
    plugins: [{
      name: 'demo-settings',
      configureServer(server) {
        server.middlewares.use((req, res, next) => {
          if (req.url?.split('?')[0] !== '/settings.json') return next();
          res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
          res.end(settingsJson);
        });
      },
    }],
  });
  await vite.listen();
  for (const l of process.listeners('SIGTERM')) if (!sigterm.has(l)) process.off('SIGTERM', l);
  for (const l of process.stdin.listeners('end')) if (!stdinEnd.has(l)) process.stdin.off('end', l as () => void);
  const addr = vite.httpServer?.address() as AddressInfo | null;
  return { url: urlOf(urlHost, addr?.port ?? port), close: () => vite.close() };
}

/** Serves a built app (dist/, or `dir`); files are read at each request, so a rebuild shows at once. */
export async function startDistApp(
  host: string,
  urlHost: string,
  port: number,
  settingsJson: string,
  dir = join(PROJECT_ROOT, 'dist'),
): Promise<AppServer> {
  const dist = resolve(dir);
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`No built app: ${join(dist, 'index.html')} is missing. Run "npm run build" first.`);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0]!;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      if (path === '/settings.json') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(settingsJson);
        return;
      }
      let file: string;
      try {
        file = resolve(dist, '.' + decodeURIComponent(path === '/' ? '/index.html' : path));
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (!file.startsWith(dist + sep) || !(await stat(file).then((s) => s.isFile(), () => false))) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      const body = await readFile(file);
      const headers: Record<string, string> = { 'Content-Type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
      if (/(^|\/)(sw|service-worker)[^/]*\.m?js$/.test(path)) headers['Service-Worker-Allowed'] = '/';
      res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  return {
    url: urlOf(urlHost, (server.address() as AddressInfo).port),
    close: () => new Promise((ok) => {
      server.close(() => ok());
      server.closeAllConnections();
    }),
  };
}

export interface WatchedBuild {
  dir: string;
  close(): Promise<void>;
}

/**
 * A production build into `dir`, rebuilt whenever a source file changes: the app as it is
 * installed, with its service worker. Resolves once the first build (service worker included) is
 * written; `onRebuilt` is told of every later one.
 */
export async function watchProductionBuild(
  dir: string,
  log: (line: string) => void,
): Promise<WatchedBuild> {
  // The UI runtime's production build: Vite passes NODE_ENV on to the bundle.
  process.env.NODE_ENV = 'production';
  const { build } = await import('vite');
  const out = resolve(dir);
  const sw = join(out, 'sw.js');
  let started = Date.now();
  let first = true;
  let ready!: () => void;
  let failed!: (e: unknown) => void;
  const firstBuild = new Promise<void>((ok, fail) => {
    ready = ok;
    failed = fail;
  });
  const swWritten = async (since: number) => {
    // The service worker is written after the app's bundle, when the bundle closes.
    for (let i = 0; i < 600; i++) {
      const s = await stat(sw).catch(() => undefined);
      if (s && s.mtimeMs >= since - 1000) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`${sw} was not written`);
  };
  const watcher = (await build({
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    root: PROJECT_ROOT,
    mode: 'production',
    logLevel: 'warn',
    clearScreen: false,
    build: { outDir: out, emptyOutDir: true, watch: {} },
  })) as unknown as { on(ev: 'event', fn: (e: { code: string; error?: unknown; result?: { close(): Promise<void> } }) => void): void; close(): Promise<void> };
  watcher.on('event', (e) => {
    if (e.code === 'START') started = Date.now();
    else if (e.code === 'END') {
      const since = started;
      void swWritten(since).then(
        () => {
          if (first) {
            first = false;
            ready();
          } else log(`Uygulama yeniden derlendi (${((Date.now() - since) / 1000).toFixed(1)} s).`);
        },
        (err: unknown) => (first ? failed(err) : log(String(err))),
      );
    } else if (e.code === 'ERROR') {
      if (first) failed(e.error);
      else log(`Derleme hatası: ${e.error instanceof Error ? e.error.message : String(e.error)}`);
    }
  });
  await firstBuild;
  return { dir: out, close: () => watcher.close() };
}

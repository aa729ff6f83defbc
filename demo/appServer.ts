// Serves the app itself: the Vite dev server, or a small static server over the built dist/.
// Either way /settings.json is answered with the demo stack's settings.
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

export async function startDistApp(host: string, urlHost: string, port: number, settingsJson: string): Promise<AppServer> {
  const dist = join(PROJECT_ROOT, 'dist');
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

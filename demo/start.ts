// `npm start`: the app against the embedded demo congress on this machine, served as it is
// installed: a production build with its service worker, rebuilt whenever a source file changes.
import { join } from 'node:path';
import { PROJECT_ROOT, startDistApp, watchProductionBuild } from './appServer';
import { startDemoStack } from './stack';

const port = (name: string, fallback: number) => {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${v}"`);
  return n;
};

const host = process.env.DEMO_HOST || '127.0.0.1';
const quiet = process.env.DEMO_QUIET === '1';
const log = (line: string) => {
  if (!quiet) console.log(line);
};

log('Uygulama derleniyor...');
// A folder of its own: the tests' build in dist/ stays as it is.
const build = await watchProductionBuild(join(PROJECT_ROOT, 'node_modules', '.demo-app'), log);
let started: Awaited<ReturnType<typeof startDemoStack>> | undefined;
let app: Awaited<ReturnType<typeof startDistApp>>;
try {
  started = await startDemoStack({
    host,
    backendPort: port('DEMO_BACKEND_PORT', 8787),
    pusherPort: port('DEMO_PUSHER_PORT', 6001),
    app: 'none',
    quiet,
  });
  const urlHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  app = await startDistApp(host, urlHost, port('DEMO_APP_PORT', 5173), JSON.stringify(started.settings, null, 2), build.dir);
} catch (e) {
  // The build watcher would keep the process alive with nothing to serve.
  await Promise.all([build.close(), started?.stop()]);
  throw e;
}
const stack = started;

const width = Math.max(...stack.badges.map((b) => b.code.length));
console.log(`
Demo kongresi hazır.

  Uygulama:              ${app.url}
  Organizatör konsolu:   ${stack.consoleUrl}
  Demo backend:          ${stack.backendUrl}
  Canlı olay sunucusu:   ws://${stack.pusher.host}:${stack.pusher.port}

Rozet kodları (giriş için):
${stack.badges.map((b) => `  ${b.code.padEnd(width)}  ${b.name} (${b.type})`).join('\n')}

Kaynak değiştikçe uygulama yeniden derlenir; açık sekme yeni sürümü, uygulamanın bütün
sekmeleri kapatılıp yeniden açılınca alır (kurulu uygulama gibi).

Durdurmak için Ctrl-C.
`);

let stopping = false;
const shutdown = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: demo durduruluyor...`);
  Promise.all([build.close(), app.close(), stack.stop()]).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));

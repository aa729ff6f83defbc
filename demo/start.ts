// `npm start`: the app against the embedded demo congress on this machine.
import { startDemoStack } from './stack';

const port = (name: string, fallback: number) => {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${v}"`);
  return n;
};

const stack = await startDemoStack({
  host: process.env.DEMO_HOST || '127.0.0.1',
  appPort: port('DEMO_APP_PORT', 5173),
  backendPort: port('DEMO_BACKEND_PORT', 8787),
  pusherPort: port('DEMO_PUSHER_PORT', 6001),
  app: 'dev',
  quiet: process.env.DEMO_QUIET === '1',
});

const width = Math.max(...stack.badges.map((b) => b.code.length));
console.log(`
Demo kongresi hazır.

  Uygulama:              ${stack.appUrl}
  Organizatör konsolu:   ${stack.consoleUrl}
  Demo backend:          ${stack.backendUrl}
  Canlı olay sunucusu:   ws://${stack.pusher.host}:${stack.pusher.port}

Rozet kodları (giriş için):
${stack.badges.map((b) => `  ${b.code.padEnd(width)}  ${b.name} (${b.type})`).join('\n')}

Durdurmak için Ctrl-C.
`);

let stopping = false;
const shutdown = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: demo durduruluyor...`);
  stack.stop().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));

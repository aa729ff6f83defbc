// The one way the tooling (end-to-end set-up, benches, CI) builds the app: the production build, the
// same bytes as `npm run build`, whatever NODE_ENV the runner has. Vitest sets NODE_ENV=test and Vite
// passes it on to the UI runtime, which then bundles its development build.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url)).replace(/[\\/]$/, '');

/** Builds into `outDir` (default dist/) with NODE_ENV=production; returns the folder. */
export function buildProduction(outDir = join(ROOT, 'dist'), logLevel: 'warn' | 'error' = 'warn'): string {
  const dir = resolve(outDir);
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', logLevel, '--outDir', dir, '--emptyOutDir'],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } },
  );
  return dir;
}

/** Strings that only the UI runtime's development build carries. */
export const DEV_MARKERS = [
  '_debugInfo',
  'jsxDEV',
  'Invalid hook call',
  // Preact's debug layer
  'Undefined component passed to createElement',
] as const;

export function devMarkersIn(js: string): string[] {
  return DEV_MARKERS.filter((m) => js.includes(m));
}

/** The entry script's path inside a build folder, read from its index.html. */
export function entryScript(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const src = /<script\b[^>]*type="module"[^>]*\bsrc="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`${dir}/index.html: no module entry script`);
  return join(dir, src);
}

/** Throws unless `dir` holds a production build. */
export function assertProductionBuild(dir: string): void {
  const found = devMarkersIn(readFileSync(entryScript(dir), 'utf8'));
  if (found.length > 0) {
    throw new Error(`${dir} is a development build (${found.join(', ')}); build it with NODE_ENV=production`);
  }
}

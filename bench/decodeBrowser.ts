// Decoding speed in the phone's browser: parseJson + ProgramsJson.fromJson on a ~1 MB programme
// against JSON.parse alone on the same text, the two taking turns in one page (CPU ×4).
// The same decoders as the app, bundled and minified as the build does.
//
// Run alone: npx tsx bench/decodeBrowser.ts
import { build } from 'esbuild';
import { join } from 'node:path';
import { bench, openPhone, ROOT, runAlone } from './browser';
import type { Figure } from './lib';

const ENTRY = `
import { ProgramsJson } from './src/Models';
import { parseJson } from './src/platform/json';
import { makeProgrammeText } from './bench/decode';

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

function measure(text, rounds) {
  const decoded = ProgramsJson.fromJson(parseJson(text)).data;
  if (!decoded || decoded.length === 0) throw new Error('the generated programme did not decode');
  const tasks = [() => JSON.parse(text), () => ProgramsJson.fromJson(parseJson(text))];
  const samples = tasks.map(() => []);
  for (let r = 0; r < rounds + 3; r++) {
    tasks.forEach((task, t) => {
      const start = performance.now();
      task();
      const elapsed = performance.now() - start;
      if (r >= 3) samples[t].push(elapsed);
    });
  }
  const [plain, exact] = samples.map(median);
  return { plain, exact, ratio: exact / plain, bytes: text.length };
}

window.decodeBench = (rounds, floats) => measure(makeProgrammeText(1024 * 1024, { floats }), rounds);
`;

async function bundle(): Promise<string> {
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'js', sourcefile: 'decode-entry.js' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    absWorkingDir: ROOT,
    tsconfig: join(ROOT, 'tsconfig.json'),
    // decode.ts asks whether it runs as a script; in the page it never does.
    define: { 'import.meta.url': '""' },
  });
  return out.outputFiles[0]!.text;
}

interface Measured {
  plain: number;
  exact: number;
  ratio: number;
  bytes: number;
}

export async function run(): Promise<Figure[]> {
  const b = await bench();
  const script = await bundle();
  b.app.pages.set(
    '/__decode.html',
    `<!doctype html><html><head><meta charset="utf-8"><title>decode</title></head><body><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
  );
  const phone = await openPhone(b);
  try {
    await phone.page.goto(new URL('__decode.html', b.app.url).href);
    const integers = (await phone.page.evaluate(([r]) => (window as unknown as { decodeBench(r: number, f: boolean): Measured }).decodeBench(r, false), [25] as const));
    const floats = (await phone.page.evaluate(([r]) => (window as unknown as { decodeBench(r: number, f: boolean): Measured }).decodeBench(r, true), [9] as const));
    if (phone.errors.length) throw new Error(phone.errors.join('; '));
    const ms = (m: Measured) => `parseJson+fromJson ${m.exact.toFixed(1)} ms, JSON.parse ${m.plain.toFixed(1)} ms (CPU ×4)`;
    return [
      {
        name: 'decode 1MB programme vs JSON.parse (Chromium)',
        value: integers.ratio,
        unit: 'x',
        budget: 2,
        kind: 'max',
        note: `median of 25, ${(integers.bytes / 1024).toFixed(0)} KB; ${ms(integers)}`,
      },
      {
        name: 'decode 1MB programme with fractional numbers vs JSON.parse (Chromium)',
        value: floats.ratio,
        unit: 'x',
        // As in the Node figure: no budget for this rare path, the bound only catches it getting far worse.
        budget: 16,
        kind: 'max',
        note: `informational, number-preserving slow path, median of 9; ${ms(floats)}`,
      },
    ];
  } finally {
    await phone.close();
  }
}

runAlone(import.meta.url, run);

// Runs every benchmark, prints one table against the budgets and writes bench/results.json.
//
//   npm run bench                          every bench/*.ts with a run() (not _*.ts, not the helpers)
//   npm run bench -- startup leak          only these
//   npm run bench -- --compare old.json    with the figures of an earlier run beside each one
//
// BENCH_DIST=<dir> runs the browser benches against a build made elsewhere (an older commit, say).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeBench } from './browser';
import { passes, ratio, type Figure } from './lib';

const here = dirname(fileURLToPath(import.meta.url));
// Helpers; the fuzzer (npm run fuzz), which is a test rather than a measurement; and the first
// cold-start bench, whose figures startup.ts takes under the lab's network (it still runs alone).
const skip = new Set(['run.ts', 'lib.ts', 'browser.ts', 'fuzz.ts']);

const args = process.argv.slice(2);
const compareAt = args.indexOf('--compare');
const comparePath = compareAt >= 0 ? args[compareAt + 1] : undefined;
const only = args.filter((a, i) => !a.startsWith('--') && (compareAt < 0 || i !== compareAt + 1));

interface Row extends Figure {
  bench: string;
  ratio: number;
  pass: boolean;
}

interface Results {
  date: string;
  figures: Row[];
  errors: string[];
  seconds?: Record<string, number>;
}

function earlier(): Map<string, Row> {
  if (!comparePath) return new Map();
  const file = resolve(comparePath);
  if (!existsSync(file)) throw new Error(`--compare: no file ${file}`);
  const old = JSON.parse(readFileSync(file, 'utf8')) as Results;
  return new Map(old.figures.map((r) => [`${r.bench}\u0000${r.name}`, r]));
}

async function main(): Promise<void> {
  const before = earlier();
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && !skip.has(f) && !f.endsWith('.test.ts') && !f.startsWith('_'))
    .filter((f) => only.length === 0 || only.includes(basename(f, '.ts')))
    .sort();
  const rows: Row[] = [];
  const failures: string[] = [];
  const seconds: Record<string, number> = {};
  const started = Date.now();
  for (const f of files) {
    const bench = basename(f, '.ts');
    process.stderr.write(`running ${bench}...`);
    const t0 = Date.now();
    try {
      const mod = (await import(join(here, f))) as { run?: () => Promise<Figure[]> };
      if (typeof mod.run !== 'function') {
        process.stderr.write(' (no run)\n');
        continue;
      }
      for (const fig of await mod.run()) rows.push({ ...fig, bench, ratio: ratio(fig), pass: passes(fig) });
    } catch (e) {
      failures.push(`${bench}: ${e instanceof Error ? e.message : String(e)}`);
    }
    seconds[bench] = Math.round((Date.now() - t0) / 100) / 10;
    process.stderr.write(` ${seconds[bench]} s\n`);
  }
  await closeBench();

  const verdict = (r: Row) => (r.informational ? 'info' : r.pass ? 'pass' : 'FAIL');
  const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(Math.abs(n) < 10 ? 2 : 1));
  const withUnit = (n: number, unit: string) => `${fmt(n)}${unit ? ` ${unit}` : ''}`;
  const comparing = before.size > 0;
  const table = rows.map((r) => {
    const cells = [
      r.bench,
      r.name,
      withUnit(r.value, r.unit),
      `${r.kind === 'max' ? '≤' : '≥'} ${withUnit(r.budget, r.unit)}`,
      r.ratio.toFixed(2),
      verdict(r),
    ];
    if (comparing) {
      const old = before.get(`${r.bench}\u0000${r.name}`);
      cells.push(old ? withUnit(old.value, old.unit) : '—', old ? `${verdict(old)} → ${verdict(r)}` : '');
    }
    return cells;
  });
  const head = ['bench', 'figure', 'value', 'budget', 'ratio', 'result', ...(comparing ? ['before', 'was → is'] : [])];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of table) console.log(line(row));
  for (const f of failures) console.log(`error: ${f}`);
  console.log('');
  for (const r of rows) if (r.note) console.log(`${r.bench} · ${r.name}: ${r.note}`);
  const total = Math.round((Date.now() - started) / 1000);
  const judged = rows.filter((r) => !r.informational);
  console.log(`\n${judged.filter((r) => r.pass).length} of ${judged.length} figures within budget, ${failures.length} benches failed; ${total} s`);

  const results: Results = { date: new Date().toISOString(), figures: rows, errors: failures, seconds };
  writeFileSync(join(here, 'results.json'), JSON.stringify(results, null, 2));
  process.exitCode = failures.length > 0 || judged.some((r) => !r.pass) ? 1 : 0;
}

// A bench that leaves a server or a timer behind must not keep the run from ending.
main().then(
  () => process.exit(),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

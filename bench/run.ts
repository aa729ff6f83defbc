// Runs every benchmark, prints one table against the budgets and writes bench/results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { passes, ratio, type Figure } from './lib';

const here = dirname(fileURLToPath(import.meta.url));
const skip = new Set(['run.ts', 'lib.ts']);
const only = process.argv.slice(2);

interface Row extends Figure {
  bench: string;
  ratio: number;
  pass: boolean;
}

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && !skip.has(f) && !f.endsWith('.test.ts') && !f.startsWith('_'))
    .filter((f) => only.length === 0 || only.includes(basename(f, '.ts')))
    .sort();
  const rows: Row[] = [];
  const failures: string[] = [];
  for (const f of files) {
    const bench = basename(f, '.ts');
    process.stderr.write(`running ${bench}...\n`);
    try {
      const mod = (await import(join(here, f))) as { run?: () => Promise<Figure[]> };
      if (typeof mod.run !== 'function') continue;
      for (const fig of await mod.run()) rows.push({ ...fig, bench, ratio: ratio(fig), pass: passes(fig) });
    } catch (e) {
      failures.push(`${bench}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(n < 10 ? 2 : 1));
  const table = rows.map((r) => [
    r.bench,
    r.name,
    `${fmt(r.value)} ${r.unit}`,
    `${r.kind === 'max' ? '≤' : '≥'} ${fmt(r.budget)} ${r.unit}`,
    r.ratio.toFixed(2),
    r.pass ? 'pass' : 'FAIL',
  ]);
  const head = ['bench', 'figure', 'value', 'budget', 'ratio', 'result'];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of table) console.log(line(row));
  for (const f of failures) console.log(`error: ${f}`);
  writeFileSync(
    join(here, 'results.json'),
    JSON.stringify({ date: new Date().toISOString(), figures: rows, errors: failures }, null, 2),
  );
  if (failures.length > 0 || rows.some((r) => !r.pass)) process.exitCode = 1;
}

void main();

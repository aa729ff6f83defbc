// The long fuzz run: the record decoders over random, mutated and damaged answers, the
// live-event data helpers, and the home and vote screen handlers over generated event
// sequences. The only failures allowed are text that is not JSON and a DecodeError.
// `npm run fuzz` (FUZZ_SCALE=0.1 for a short run); `npm run bench` runs it too.
import fc from 'fast-check';
import { fileURLToPath } from 'node:url';
import {
  damagedText,
  eventData,
  mutatedAnswer,
  randomAnswer,
  runDecode,
  runEventData,
  validAnswers,
  type Unexpected,
} from '../src/testing/fuzzing';
import type { Figure } from './lib';

const scale = Number(process.env.FUZZ_SCALE ?? '1');
const runs = (n: number) => Math.max(1, Math.round(n * scale));

interface Tally {
  cases: number;
  outcomes: Record<string, number>;
  unexpected: Unexpected[];
  ms: number;
}

function tally(): Tally {
  return { cases: 0, outcomes: {}, unexpected: [], ms: 0 };
}

function count(t: Tally, outcome: string | Unexpected): void {
  t.cases++;
  const key = typeof outcome === 'string' ? outcome : 'UNEXPECTED';
  t.outcomes[key] = (t.outcomes[key] ?? 0) + 1;
  if (typeof outcome !== 'string' && t.unexpected.length < 20) t.unexpected.push(outcome);
}

/** Runs every case (a failure is counted, not stopped at) and times the lot. */
function sweep<T>(t: Tally, arb: fc.Arbitrary<T>, numRuns: number, one: (v: T) => string | Unexpected, seed: number): void {
  const start = performance.now();
  // Sampled in batches, so that a long run is never held in memory whole.
  for (let done = 0; done < numRuns; done += 1000) {
    for (const v of fc.sample(arb, { numRuns: Math.min(1000, numRuns - done), seed: seed + done })) count(t, one(v));
  }
  t.ms += performance.now() - start;
}

async function sweepAsync<T>(
  t: Tally,
  arb: fc.Arbitrary<T>,
  numRuns: number,
  one: (v: T) => Promise<string | Unexpected>,
  seed: number,
): Promise<void> {
  const start = performance.now();
  for (let done = 0; done < numRuns; done += 1000) {
    for (const v of fc.sample(arb, { numRuns: Math.min(1000, numRuns - done), seed: seed + done })) count(t, await one(v));
  }
  t.ms += performance.now() - start;
}

/**
 * The screen handlers import the screens, which need Vite's transforms (styles, asset URLs):
 * they are loaded through a Vite server in middleware mode.
 */
async function loadHandlers(): Promise<typeof import('../src/testing/fuzzHandlers')> {
  const { createServer } = await import('vite');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const mod = (await vite.ssrLoadModule('/src/testing/fuzzHandlers.ts')) as typeof import('../src/testing/fuzzHandlers');
  // The module stays usable after the server has gone; nothing is loaded lazily by it.
  await vite.close();
  return mod;
}

export async function run(): Promise<Figure[]> {
  const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
  const answers = validAnswers();
  const decoders = tally();
  const events = tally();
  const handlers = tally();

  sweep(decoders, mutatedAnswer(answers), runs(60_000), (v) => runDecode(v.decoder, v.text), seed);
  sweep(decoders, damagedText(answers), runs(20_000), (v) => runDecode(v.decoder, v.text), seed + 1);
  sweep(decoders, randomAnswer(), runs(40_000), (v) => runDecode(v.decoder, v.text), seed + 2);
  sweep(events, eventData(), runs(30_000), runEventData, seed + 3);

  const rejections: string[] = [];
  const onRejection = (reason: unknown) => rejections.push(String(reason));
  process.on('unhandledRejection', onRejection);
  let eventsDelivered = 0;
  try {
    const { liveEvent, runLiveEvents } = await loadHandlers();
    const sequences = fc.array(liveEvent(), { minLength: 1, maxLength: 12 });
    await sweepAsync(
      handlers,
      sequences,
      runs(3_000),
      (list) => {
        eventsDelivered += list.length;
        return runLiveEvents(list);
      },
      seed + 4,
    );
  } finally {
    process.off('unhandledRejection', onRejection);
  }
  for (const r of rejections.slice(0, 20)) handlers.unexpected.push({ decoder: 'unhandled rejection', text: '', error: r });
  handlers.outcomes['unhandled rejections'] = rejections.length;

  const report = (name: string, t: Tally) => {
    const outcomes = Object.entries(t.outcomes).map(([k, n]) => `${k} ${n}`).join(', ');
    console.error(`${name}: ${t.cases} cases in ${(t.ms / 1000).toFixed(1)} s (${outcomes})`);
    for (const u of t.unexpected) console.error(`  UNEXPECTED ${u.decoder}: ${u.error}\n    input: ${u.text}`);
  };
  console.error(`fuzz seed ${seed} (FUZZ_SEED to repeat)`);
  report('decoders', decoders);
  report('event data', events);
  report(`event handlers (${eventsDelivered} events)`, handlers);

  const failures = decoders.unexpected.length + events.unexpected.length + handlers.unexpected.length;
  return [
    {
      name: 'fuzz cases: decoders, event data, event sequences',
      value: decoders.cases + events.cases + handlers.cases,
      unit: 'cases',
      budget: runs(100_000),
      kind: 'min',
      note: `decoders ${decoders.cases}, event data ${events.cases}, handler sequences ${handlers.cases} (${eventsDelivered} events)`,
    },
    {
      name: 'fuzz failures other than not-JSON and DecodeError',
      value: failures + rejections.length,
      unit: 'cases',
      budget: 0,
      kind: 'max',
    },
  ];
}

const script = process.argv[1];
if (script !== undefined && import.meta.url === new URL(`file://${script}`).href) {
  void run().then((figures) => {
    for (const f of figures) console.log(`${f.name}: ${f.value} ${f.unit} (budget ${f.kind === 'max' ? '≤' : '≥'} ${f.budget})${f.note ? ` — ${f.note}` : ''}`);
    if (figures.some((f) => (f.kind === 'max' ? f.value > f.budget : f.value < f.budget))) process.exitCode = 1;
    // Snack-bar timers of the screens under test would keep the process for a few seconds more.
    process.exit();
  });
}

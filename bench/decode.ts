// Decoding speed: parseJson + ProgramsJson.fromJson on a ~1 MB programme, against JSON.parse alone
// on the same text. Run alone with `npx tsx bench/decode.ts`.
import { ProgramsJson } from '../src/Models';
import { parseJson } from '../src/platform/json';
import { type Figure, median } from './lib';

/**
 * With `floats` set, the extra key costs no random draw and no id, so both variants hold the same
 * records in the same order until the longer one reaches its size first and stops.
 */
export interface ProgrammeOptions {
  /** Adds an unread key holding a fractional number to every session, which forces the exact slow path. */
  floats?: boolean;
}

/** A deterministic programme answer (`GET /api/v1/hall/{hallId}/program`) of about `bytes` characters. */
export function makeProgrammeText(bytes: number, options: ProgrammeOptions = {}): string {
  // The state of the number generator, fixed at 7 and local to the call, so equal arguments give
  // equal text. Every draw moves it on, hence adding, dropping or reordering a draw changes all
  // records after it. The first step gives 7 * 1103515245 + 12345 = 7724619060, modulo 2147483648
  // = 1282168116; `rnd(4)` then returns 0, so the first programme gets 3 + 0 sessions.
  let seed = 7;
  const rnd = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // Costs one draw and needs a non-empty list: a remainder by zero is NaN, which would index
  // nothing.
  const pick = <T>(xs: readonly T[]): T => xs[rnd(xs.length)]!;
  const topics = ['Kardiyoloji', 'Onkoloji', 'Nöroloji', 'Pediatri', 'Acil Tıp', 'Göğüs Hastalıkları', 'Radyoloji'];
  const names = ['Ayşe Yılmaz', 'Mehmet Demir', 'Zeynep Kaya', 'Ali Çelik', 'Elif Şahin', 'Mustafa Öztürk', 'Selin Aydın'];
  const titles = ['Prof. Dr.', 'Doç. Dr.', 'Dr. Öğr. Üyesi', 'Uzm. Dr.'];
  const weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
  const stamp = '2025-05-01T09:00:00.000000Z';
  // Minutes since midnight to a clock time, wrapping after a day: 492 gives 08:12 and 1440 gives
  // 00:00.
  const hhmm = (minutes: number): string =>
    `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

  // One counter shared by all record kinds, so no two records built in a call have the same `id`.
  let id = 1000;
  const chair = (): object => {
    const name = pick(names);
    const [first = '', last = ''] = name.split(' ');
    return {
      id: id++, meeting_id: 12, username: `P${100000 + rnd(900000)}`, title: pick(titles), first_name: first,
      last_name: last, full_name: name, identification_number: null, organisation: `${pick(topics)} Derneği`,
      email: `${first.toLowerCase()}@example.org`, phone_country_id: 90, phone: `5${rnd(1e9)}`, password: null,
      last_login_ip: null, last_login_agent: null, last_login_datetime: null, last_activity: null, type: 'chair',
      enrolled: 1, gdpr_consent: 1, status: 1, created_at: stamp, updated_at: stamp,
    };
  };
  // Takes two or three ids: its own, the speaker's and, in about three of four sessions, a
  // document's. Sessions last 20 minutes and the caller starts them back to back.
  const session = (programId: number, k: number, start: number): object => ({
    id: id++, program_id: programId, speaker_id: id++, document_id: rnd(4) === 0 ? null : id++,
    is_document_requested: rnd(5) === 0, document_sharing_via_email: rnd(2) === 0, sort_order: k,
    code: `S${programId}-${k}`, title: `${pick(topics)}: güncel yaklaşımlar ve ${k + 1}. olgu sunumu`,
    speaker_name: `${pick(titles)} ${pick(names)}`,
    description: rnd(3) === 0 ? null : 'Kılavuzlar ışığında tanı ve tedavide yenilikler; tartışma ve soru-cevap.',
    start_at: hhmm(start), finish_at: hhmm(start + 20), on_air: 0, questions_allowed: rnd(2), questions_limit: 50,
    question_auto_start: 0, status: 1, created_at: stamp, updated_at: stamp,
    ...(options.floats ? { duration_hours: 0.33 } : {}),
  });
  // The id is taken up front because the code, the title-bearing teams and their logo names all
  // refer back to it.
  const debate = (programId: number): object => {
    const debateId = id++;
    return {
      id: debateId, sort_order: 1, program_id: programId, code: `D${debateId}`,
      title: `Münazara: ${pick(topics)} mi, ${pick(topics)} mı?`, description: 'İki ekip karşı karşıya.',
      voting_started_at: null, voting_finished_at: null, on_vote: 0, status: 1,
      teams: [0, 1].map((t) => ({
        id: id++, debate_id: debateId, code: `T${t}`, logo_name: `team_${debateId}_${t}`, logo_extension: 'png',
        title: t === 0 ? 'Evet ekibi' : 'Hayır ekibi', description: `${pick(names)} ve arkadaşları`,
      })),
    };
  };
  // The session count is drawn before the record is built, since the finish time depends on it: a
  // start at 480 with 3 sessions runs from 08:00 to 09:00.
  const program = (k: number, start: number): object => {
    const programId = id++;
    const sessionCount = 3 + rnd(4);
    return {
      id: programId, hall_id: 3, sort_order: k, code: `P${programId}`, title: `${k + 1}. Oturum: ${pick(topics)}`,
      description: 'Oturum başkanları eşliğinde sunumlar.', logo_name: rnd(2) ? `logo_${programId}` : null,
      logo_extension: 'png', start_at: hhmm(start), finish_at: hhmm(start + 20 * sessionCount), type: 'session',
      on_air: 0, status: 1, chairs: Array.from({ length: 1 + rnd(3) }, chair),
      sessions: Array.from({ length: sessionCount }, (_, s) => session(programId, s, start + 20 * s)),
      debates: rnd(4) === 0 ? [debate(programId)] : [],
    };
  };

  // Five congress days, filled slot by slot in turn until the text is long enough. A megabyte makes
  // the days denser than a real hall's (about 60 slots each), with each record shaped as the backend sends it.
  const days = weekdays.map((weekday, d) => ({ day: `${weekday}, ${12 + d} May 2025`, programs: [] as object[] }));
  // Roughly the length of the outer object without its days. The day wrappers are not counted and
  // the last programme is added whole, so the text ends somewhat longer than `bytes`.
  let size = 40;
  for (let k = 0; size < bytes; k++) {
    const day = days[k % days.length]!;
    const slot = day.programs.length;
    const p = program(slot, 8 * 60 + 12 * slot);
    day.programs.push(p);
    // The programme's own JSON length plus its separating comma; this avoids serialising the whole
    // answer again on each pass. Lengths are in UTF-16 units, so the Turkish letters make the
    // UTF-8 form larger.
    size += JSON.stringify(p).length + 1;
  }
  return JSON.stringify({ data: days, errors: null, status: true });
}

/** Median time in milliseconds of each task over `rounds` rounds, the tasks taking turns. */
function timeEach(tasks: readonly (() => unknown)[], rounds: number): number[] {
  const samples = tasks.map((): number[] => []);
  // The first three rounds run untimed into the result, letting the JIT warm up; 25 rounds
  // therefore call each task 28 times. Taking turns spreads any slowdown of the machine over all
  // tasks.
  for (let r = 0; r < rounds + 3; r++) {
    tasks.forEach((task, t) => {
      const start = performance.now();
      task();
      const elapsed = performance.now() - start;
      if (r >= 3) samples[t]!.push(elapsed);
    });
  }
  return samples.map(median);
}

interface Measured {
  plain: number;
  exact: number;
  ratio: number;
}

function measure(text: string, rounds = 25): Measured {
  // Decoding once before timing makes an empty or missing result fail loudly, rather than yield a
  // flatteringly fast figure.
  const decodes = ProgramsJson.fromJson(parseJson(text)).data?.length ?? 0;
  if (decodes === 0) throw new Error('the generated programme did not decode');
  const [plain = NaN, exact = NaN] = timeEach(
    [() => JSON.parse(text), () => ProgramsJson.fromJson(parseJson(text))],
    rounds,
  );
  // Both times come from the same text and the same rounds, so the ratio depends far less on the
  // machine than milliseconds do: 5 ms against 9 ms gives 1.8.
  return { plain, exact, ratio: exact / plain };
}

export async function run(): Promise<Figure[]> {
  const size = 1024 * 1024;
  const integers = measure(makeProgrammeText(size));
  // Fewer rounds, as each one takes the slower path.
  const floats = measure(makeProgrammeText(size, { floats: true }), 11);
  const ms = (m: Measured): string =>
    `parseJson+fromJson ${m.exact.toFixed(2)} ms, JSON.parse ${m.plain.toFixed(2)} ms`;
  return [
    {
      name: 'decode 1MB programme vs JSON.parse (node)',
      value: integers.ratio,
      unit: 'x',
      budget: 2,
      kind: 'max',
      note: ms(integers),
    },
    {
      name: 'decode 1MB programme with fractional numbers vs JSON.parse (node)',
      value: floats.ratio,
      unit: 'x',
      // No budget is set for this rare path; the bound only catches it getting far worse.
      budget: 16,
      kind: 'max',
      note: `informational, number-preserving slow path; ${ms(floats)}`,
    },
  ];
}

// Run alone when executed; no Node import, so that a browser bundle can take makeProgrammeText.
const script = typeof process === 'undefined' ? undefined : process.argv[1];
if (script !== undefined && import.meta.url === new URL(`file://${script}`).href) {
  // Prints each figure beside its budget without comparing the two.
  void run().then((figures) => {
    for (const f of figures) {
      console.log(`${f.name}: ${f.value.toFixed(2)} ${f.unit} (budget ${f.budget}) — ${f.note ?? ''}`);
    }
  });
}

// Inputs for fuzzing the record decoders and the live-event data helpers: random JSON, random
// text, and mutations of what the demo backend really sends. Shared by src/fuzz.test.ts (a few
// thousand cases) and bench/fuzz.ts (the long run). No screen is imported here, so the decoder
// part runs in plain Node.
import fc from 'fast-check';
import { allDebates, allSessions, seed } from '../../demo/data';
import * as Models from '../Models';
import { DecodeError } from '../Models';
import { parseJson } from '../platform/json';
import { decodeEventData, eventDataText, field, isEmptyEventData } from '../services/PusherService';

interface Decoder {
  fromJson(json: unknown): unknown;
}

/** Every class of the records module that decodes, by name. */
export const DECODERS: readonly (readonly [string, Decoder])[] = Object.entries(Models)
  .filter(([, v]) => typeof v === 'function' && typeof (v as Partial<Decoder>).fromJson === 'function')
  .map(([name, v]) => [name, v as Decoder] as const)
  .sort(([a], [b]) => a.localeCompare(b));

const envelope = (data: unknown) => ({ data, errors: null, status: true });

/** One valid answer per envelope, as the demo backend sends it. */
export function validAnswers(): Record<string, unknown> {
  const d = seed();
  const firstHall = d.halls[0]!.id;
  const { pages: _pages, ...document } = d.documents[0]!;
  const surveyId = Number(Object.keys(d.surveyQuestions)[0]);
  return {
    MeetingJSON: envelope(d.meeting),
    ParticipantJSON: envelope(d.participants[0]),
    VirtualStandsJSON: envelope(d.virtualStands),
    HallsJSON: envelope(d.halls),
    HallJSON: envelope(d.halls[0]),
    ProgramsJson: envelope(d.programs[firstHall] ?? []),
    SessionJSON: envelope(allSessions(d)[0]),
    DocumentJSON: envelope({ ...document, is_requested: false, session: allSessions(d)[0] }),
    KeypadJSON: envelope(d.keypads[0]),
    DebateJSON: envelope(allDebates(d)[0]),
    SurveysJSON: envelope(d.surveys.map((s) => ({ ...s, is_completed: false }))),
    SurveyQuestionsJSON: envelope(d.surveyQuestions[surveyId]),
    ScoreGameJSON: envelope({ ...d.scoreGame, total_point: 120, user_total_point: 20 }),
    ScoreGamePointsJSON: envelope(d.points),
    AnnouncementsJSON: envelope(d.announcements),
    // Answers whose "data" is empty are valid too.
    'MeetingJSON/null': { data: null, errors: null, status: false },
    'ProgramsJson/[]': { data: [], errors: ['none'], status: true },
  };
}

/** The envelope class that decodes a key of `validAnswers`. */
export const decoderOf = (answerName: string): Decoder =>
  DECODERS.find(([n]) => n === answerName.split('/')[0])![1];

// ---- writing mutated values out as JSON text ----

/** A piece of JSON text put in verbatim: numbers that JSON.stringify cannot write, deep nesting. */
export class Raw {
  constructor(readonly text: string) {}
}

/** An object written with its entries as given, so repeated keys survive. */
export class Entries {
  constructor(readonly entries: readonly (readonly [string, unknown])[]) {}
}

export function writeJson(v: unknown): string {
  if (v instanceof Raw) return v.text;
  if (v instanceof Entries) return `{${v.entries.map(([k, x]) => `${JSON.stringify(k)}:${writeJson(x)}`).join(',')}}`;
  if (Array.isArray(v)) return `[${v.map(writeJson).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    return `{${Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}:${writeJson(x)}`).join(',')}}`;
  }
  if (v === undefined) return 'null';
  return JSON.stringify(v);
}

// ---- mutations ----

const oddNumbers = [
  '3.0', '1e3', '1E+2', '-0', '-0.0', '0.5', '12.5', '9007199254740992', '-9007199254740993',
  '123456789012345678901234567890', '1e400', '-1e-400', '4.9e-324', '1.7976931348623157e308',
];
const oddTexts = [
  '', ' ', '1', '3.0', 'null', 'true', '<img src=x onerror=alert(1)>', 'javascript:alert(1)', '../../etc/passwd',
  'a?b#c%2Fd', '\u0000', '\ud800', '\u202e', 'Çağrı Şükrü İğdır', 'x'.repeat(10_000),
];
const oddKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '', 'data', 'id'];

/** Nesting `depth` levels deep, written as text so that nothing here recurses. */
const deep = (depth: number, kind: 'list' | 'object'): Raw =>
  kind === 'list'
    ? new Raw('['.repeat(depth) + ']'.repeat(depth))
    : new Raw('{"a":'.repeat(depth) + 'null' + '}'.repeat(depth));

/** A value to put in place of another. */
const replacement: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<unknown>(null, true, false, 0, 1, -1, [], {}, '1', 'true') },
  { weight: 3, arbitrary: fc.constantFrom(...oddNumbers).map((t) => new Raw(t)) },
  { weight: 2, arbitrary: fc.constantFrom(...oddTexts) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }) },
  { weight: 1, arbitrary: fc.double() },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(10, 200, 5_000, 50_000), fc.constantFrom<'list' | 'object'>('list', 'object'))
      .map(([n, k]) => deep(n, k)),
  },
);

type Path = readonly (string | number)[];

/** A plain object of the value tree; Raw and Entries are leaves. */
const isPlain = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Raw) && !(v instanceof Entries);

/** Every place inside a value, the value itself first. */
function paths(v: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(v)) v.forEach((x, i) => paths(x, [...at, i], out));
  else if (isPlain(v)) {
    for (const [k, x] of Object.entries(v)) paths(x, [...at, k], out);
  }
  return out;
}

function clone(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(clone);
  if (isPlain(v)) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, clone(x)]));
  }
  return v;
}

type Edit =
  | { op: 'replace'; with: unknown }
  | { op: 'drop' }
  | { op: 'wrap' }
  | { op: 'unwrap' }
  | { op: 'addKey'; key: string; with: unknown }
  | { op: 'repeatKey'; with: unknown };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  { weight: 6, arbitrary: replacement.map((w): Edit => ({ op: 'replace', with: w })) },
  { weight: 3, arbitrary: fc.constant<Edit>({ op: 'drop' }) },
  { weight: 1, arbitrary: fc.constant<Edit>({ op: 'wrap' }) },
  { weight: 1, arbitrary: fc.constant<Edit>({ op: 'unwrap' }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.oneof(fc.constantFrom(...oddKeys), fc.string({ maxLength: 6 })), replacement)
      .map(([key, w]): Edit => ({ op: 'addKey', key, with: w })),
  },
  { weight: 1, arbitrary: replacement.map((w): Edit => ({ op: 'repeatKey', with: w })) },
);

/** Applies one edit at the place chosen by `pick` (any natural number). */
function applyEdit(root: unknown, pick: number, e: Edit): unknown {
  const all = paths(root);
  const path = all[pick % all.length] ?? [];
  const change = (v: unknown): unknown => {
    switch (e.op) {
      case 'replace':
        return e.with;
      case 'wrap':
        return [v];
      case 'unwrap':
        return Array.isArray(v) ? (v[0] ?? null) : isPlain(v) ? (Object.values(v)[0] ?? null) : v;
      case 'addKey':
        return isPlain(v)
          ? Object.fromEntries([...Object.entries(v), [e.key, e.with]])
          : v;
      case 'repeatKey':
        // The same key again, later in the text: JSON.parse keeps the last one.
        if (isPlain(v)) {
          const entries = Object.entries(v);
          const first = entries[0];
          return first ? new Entries([...entries, [first[0], e.with]]) : v;
        }
        return v;
      case 'drop':
        return v;
    }
  };
  if (path.length === 0) return e.op === 'drop' ? new Raw('') : change(root);
  let parent = root as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (e.op === 'drop') {
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else {
    parent[last] = change(parent[last]);
  }
  return root;
}

/** A valid answer changed in one to four places, written as text. */
export function mutatedAnswer(answers: Record<string, unknown>): fc.Arbitrary<{ decoder: string; text: string }> {
  const names = Object.keys(answers);
  return fc
    .tuple(fc.constantFrom(...names), fc.array(fc.tuple(fc.nat(), edit), { minLength: 1, maxLength: 4 }))
    .map(([name, edits]) => {
      let value = clone(answers[name]);
      for (const [pick, e] of edits) value = applyEdit(value, pick, e);
      return { decoder: name.split('/')[0]!, text: writeJson(value) };
    });
}

/** Damage done to the text itself: cut short, a character changed, inserted or removed. */
export function damagedText(answers: Record<string, unknown>): fc.Arbitrary<{ decoder: string; text: string }> {
  const names = Object.keys(answers);
  return fc
    .tuple(fc.constantFrom(...names), fc.constantFrom('cut', 'change', 'insert', 'remove'), fc.nat(), fc.constantFrom(...'{}[]",:.0-e\\ tfn\u0000'))
    .map(([name, how, at, ch]) => {
      const text = writeJson(answers[name]);
      const i = at % (text.length + 1);
      const out =
        how === 'cut' ? text.slice(0, i)
          : how === 'change' ? text.slice(0, i) + ch + text.slice(i + 1)
            : how === 'insert' ? text.slice(0, i) + ch + text.slice(i)
              : text.slice(0, i) + text.slice(i + 1);
      return { decoder: name.split('/')[0]!, text: out };
    });
}

/** Any decoder with a random JSON value, a random text, or an odd text. */
export function randomAnswer(): fc.Arbitrary<{ decoder: string; text: string }> {
  const names = DECODERS.map(([n]) => n);
  const text = fc.oneof(
    { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)) },
    {
      weight: 2,
      arbitrary: fc
        .dictionary(fc.constantFrom('data', 'errors', 'status', ...oddKeys), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 })
        .map((v) => JSON.stringify(v)),
    },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '', ' ', 'null', '0', '3.0', '"x"', '[]', '{}', '<!DOCTYPE html><html></html>', '{"data":', '{"data":1e999}',
        '{"data":{"id":1.0}}', '{"data":[{"id":-0}]}', '\ufeff{}', '{"data":null}garbage', '{"__proto__":{"id":1.5}}',
      ),
    },
  );
  return fc.tuple(fc.constantFrom(...names), text).map(([decoder, t]) => ({ decoder, text: t }));
}

// ---- running one case ----

export type Outcome = 'decoded' | 'decode-error' | 'not-json';

export interface Unexpected {
  decoder: string;
  text: string;
  error: string;
}

/**
 * Decodes `text` with the named decoder as a screen does. The only failures that may come out
 * are the text not being JSON (parseJson) and a DecodeError; anything else is returned as found.
 */
export function runDecode(decoderName: string, text: string): Outcome | Unexpected {
  const decoder = DECODERS.find(([n]) => n === decoderName)![1];
  let json: unknown;
  try {
    json = parseJson(text);
  } catch (e) {
    if (e instanceof SyntaxError) return 'not-json';
    return { decoder: decoderName, text: text.slice(0, 300), error: `parseJson: ${describe(e)}` };
  }
  try {
    const value = decoder.fromJson(json);
    const withToJson = value as { toJson?: () => unknown };
    // What decoded can be written back without failing.
    withToJson.toJson?.();
    return 'decoded';
  } catch (e) {
    if (e instanceof DecodeError) return 'decode-error';
    return { decoder: decoderName, text: text.slice(0, 300), error: `fromJson: ${describe(e)}` };
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// ---- live-event data ----

/** What the live-event client hands over as event data: parsed JSON, a text it could not parse, or nothing. */
export function eventData(): fc.Arbitrary<unknown> {
  const jsonText = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fc.constantFrom('{"hall_id":3}', '{"hall_id":"3"}', '{"hall_id":3.0}', '{"keypad_id":1e3}', '{"hall_id":', '', 'null'),
    fc.string({ maxLength: 20 }),
  );
  const hallish = fc.record(
    {
      hall_id: fc.oneof(fc.integer({ min: -2, max: 6 }), fc.constantFrom<unknown>('3', 3.5, null, [], {}, true, 1e21, -0, NaN)),
      keypad_id: fc.oneof(fc.integer({ min: -2, max: 1000 }), fc.constantFrom<unknown>('1', 1.5, null, {}, 2 ** 53)),
    },
    { requiredKeys: [] },
  );
  return fc.oneof(
    { weight: 3, arbitrary: hallish },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    // pusher-js parses a text that holds JSON and hands over the text itself otherwise.
    { weight: 2, arbitrary: jsonText.map(parsedLikeTheClient) },
    { weight: 1, arbitrary: fc.constantFrom<unknown>(undefined, null, '', ' ') },
    { weight: 1, arbitrary: fc.constantFrom(50, 20_000).map((n) => new DeepData(n)) },
  );
}

export function parsedLikeTheClient(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Data nested `depth` lists deep, built only when the case runs: fast-check writes every
 * generated value out, which a value this deep would not survive.
 */
export class DeepData {
  constructor(readonly depth: number) {}
}

/** The event data a generated value stands for. */
export function materialise(data: unknown): unknown {
  if (!(data instanceof DeepData)) return data;
  let v: unknown = { hall_id: 3 };
  for (let i = 0; i < data.depth; i++) v = [v];
  return v;
}

/**
 * The helpers every live-event handler runs over an event's data. Their only failure is
 * `decodeEventData` finding a text that is not JSON; the others never throw.
 */
export function runEventData(generated: unknown): 'ok' | 'not-json' | Unexpected {
  const data = materialise(generated);
  try {
    eventDataText(data);
    if (isEmptyEventData(data)) return 'ok';
  } catch (e) {
    return { decoder: 'eventDataText', text: safeText(data), error: describe(e) };
  }
  let decoded: unknown;
  try {
    decoded = decodeEventData(data);
  } catch (e) {
    if (e instanceof SyntaxError && typeof data === 'string') return 'not-json';
    return { decoder: 'decodeEventData', text: safeText(data), error: describe(e) };
  }
  try {
    field(decoded, 'hall_id');
    field(decoded, 'keypad_id');
    eventDataText(decoded);
    return 'ok';
  } catch (e) {
    return { decoder: 'field', text: safeText(data), error: describe(e) };
  }
}

export function safeText(v: unknown): string {
  try {
    return (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v))).slice(0, 300);
  } catch {
    return String(v).slice(0, 300);
  }
}

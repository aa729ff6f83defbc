// What of an answer may be kept on the device: the fields of the records the screens draw,
// and of a person (a chair) the name only. Kept answers outlive a sign-in, so nothing that is
// one attendee's (a document they asked for) is written; a field the records do not know is
// dropped too, whatever the server sends.
import { JsonNumber, parseJson, stringifyJson } from '../platform/json';

/** For each field kept: `true` keeps a plain value (text, number, list of them), a shape keeps that much of an object (of each element of a list). */
export interface KeptShape {
  readonly [field: string]: KeptShape | true;
}

const all = (...fields: string[]): Record<string, true> => Object.fromEntries(fields.map((f) => [f, true]));

const envelope = (data: KeptShape): KeptShape => ({ data, errors: true, status: true });

/** A chair of a programme slot: the line under the slot shows the name. */
const CHAIR: KeptShape = all('full_name');

const MEETING: KeptShape = all(
  'id', 'code', 'title', 'start_at', 'finish_at', 'banner_name', 'banner_extension', 'status',
  'session_hall_count', 'session_first_hall_id', 'question_hall_count', 'question_first_hall_id',
  'program_hall_count', 'program_first_hall_id', 'mail_hall_count', 'mail_first_hall_id',
);

const STAND: KeptShape = all('id', 'meeting_id', 'title', 'file_name', 'file_extension', 'pdf_name', 'on_hover', 'status');

const HALL: KeptShape = all(
  'id', 'meeting_id', 'code', 'title', 'status',
  'show_on_session', 'show_on_ask_question', 'show_on_view_program', 'show_on_send_mail',
);

/** Without "is_document_requested": whether this attendee asked for the document is theirs alone. */
const SESSION: KeptShape = all(
  'id', 'program_id', 'code', 'title', 'description', 'start_at', 'finish_at', 'sort_order', 'status', 'on_air',
  'speaker_id', 'speaker_name', 'document_id', 'document_sharing_via_email',
  'questions_allowed', 'questions_limit', 'question_auto_start',
);

const TEAM: KeptShape = all('id', 'debate_id', 'code', 'title', 'description', 'logo_name', 'logo_extension');

const DEBATE: KeptShape = {
  ...all('id', 'program_id', 'code', 'title', 'description', 'sort_order', 'status', 'on_vote', 'voting_started_at', 'voting_finished_at'),
  teams: TEAM,
};

const PROGRAM: KeptShape = {
  ...all('id', 'hall_id', 'code', 'title', 'description', 'type', 'start_at', 'finish_at', 'sort_order', 'status', 'on_air', 'logo_name', 'logo_extension'),
  chairs: CHAIR,
  sessions: SESSION,
  debates: DEBATE,
};

const PROGRAM_DAY: KeptShape = { day: true, programs: PROGRAM };

const ANNOUNCEMENT: KeptShape = all('id', 'meeting_id', 'title', 'created_at', 'status');

/**
 * The kept answers, by their path under /api/v1/ (":id" for one numeric segment). An answer of
 * a path not named here is not kept at all.
 */
export const KEPT_SHAPES: Readonly<Record<string, KeptShape>> = {
  meeting: envelope(MEETING),
  // The header's name and the buttons' type check, marked with the sign-in that fetched it.
  participant: { ...envelope(all('full_name', 'type')), session: true },
  'virtual-stand': envelope(STAND),
  hall: envelope(HALL),
  'hall/:id': envelope(HALL),
  'hall/:id/program': envelope(PROGRAM_DAY),
  announcement: envelope(ANNOUNCEMENT),
};

/** The shape for a kept answer's key (its request URL), if it is one that may be kept. */
export function keptShapeOf(key: string): KeptShape | undefined {
  const at = key.indexOf('/api/v1/');
  if (at < 0) return undefined;
  const path = key
    .slice(at + '/api/v1/'.length)
    .split(/[?#]/)[0]!
    .split('/')
    .map((s) => (/^\d+$/.test(s) ? ':id' : s))
    .join('/');
  return Object.hasOwn(KEPT_SHAPES, path) ? KEPT_SHAPES[path] : undefined;
}

const NOTHING: KeptShape = {};

function reduce(value: unknown, shape: KeptShape | true): unknown {
  if (Array.isArray(value)) return value.map((v) => reduce(v, shape));
  if (typeof value !== 'object' || value === null || value instanceof JsonNumber) return value;
  // A plain value's field holding an object keeps none of it: the records refuse it as before.
  const fields = shape === true ? NOTHING : shape;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const field = Object.hasOwn(fields, k) ? fields[k] : undefined;
    if (field !== undefined) out[k] = reduce(v, field);
  }
  return out;
}

/**
 * What of the answer `body` for `key` is written to the device: only the allowed fields, or
 * nothing (undefined) when the answer is not one that is kept, or is not JSON.
 */
export function keptBody(key: string, body: string): string | undefined {
  const shape = keptShapeOf(key);
  if (shape === undefined) return undefined;
  try {
    return stringifyJson(reduce(parseJson(body), shape));
  } catch {
    return undefined;
  }
}

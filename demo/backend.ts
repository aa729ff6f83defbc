// The demo conference backend: every endpoint the app calls, over the seeded data, with the
// behaviour of the real one (bearer tokens, one vote per participant, claims once per code).
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  allDebates, allSessions, BENCH_40,
  type DemoData, type DocumentRecord, type Keypad, type Participant, type ProgramDay, type Session,
} from './data';
import { lookupStorage } from './storage';
import { consolePage } from './consolePage';
import { PUSH_PREFIX, servePush, type PushStandIn } from './pushService';

/**
 * The ways an answer can be spoilt on purpose, told apart by kind. Some of them replace the answer
 * without running the route (refuse, status, html, empty). The others run it first or after a
 * wait, so a vote sent under drop, truncated, wrong-types or delay can still be stored although
 * the client gets a broken or late answer.
 */
export type Fault =
  | { kind: 'refuse' }
  | { kind: 'drop' }
  | { kind: 'status'; status: number }
  | { kind: 'html' }
  | { kind: 'empty' }
  | { kind: 'truncated' }
  | { kind: 'wrong-types' }
  | { kind: 'delay'; ms: number };

/**
 * A missing method matches every method. A text must equal the whole path, while a pattern may
 * match any part of it unless it is anchored. The query string is not part of what is compared.
 */
export interface FaultMatch { method?: string; path: string | RegExp }

/**
 * The path includes the query string, and repeated headers are joined into one text. The body is
 * empty when the request was over the size limit.
 */
export interface RecordedRequest { method: string; path: string; headers: Record<string, string>; body: string }

/**
 * A log of what clients sent, kept apart from the data that decides the answers. Votes, claims,
 * mails and logins carry an accepted flag, so refused attempts can be seen too. Changing these
 * lists does not change whether someone may vote again.
 */
export interface Recorded {
  questions: unknown[];
  keypadVotes: unknown[];
  debateVotes: unknown[];
  surveyVotes: unknown[];
  claims: unknown[];
  mails: unknown[];
  mailSendAll: unknown[];
  logins: unknown[];
  requests: RecordedRequest[];
}

/**
 * Builds new lists on every call, so two logs never share an array.
 */
export function emptyRecorded(): Recorded {
  return { questions: [], keypadVotes: [], debateVotes: [], surveyVotes: [], claims: [], mails: [], mailSendAll: [], logins: [], requests: [] };
}

/**
 * All state of one backend. Handlers change it in place, so a vote stored by one request is seen
 * by the next.
 */
export interface BackendContext {
  data: DemoData;
  recorded: Recorded;
  /** Issued bearer tokens -> participant id. Kept across resets, so a signed-in browser stays signed in. */
  tokens: Map<string, number>;
  /** Badge code -> the token its sign-in issues instead of a random one (a recognisable one, for tests). */
  fixedTokens?: Map<string, string>;
  /**
   * The first entry that matches a request wins, so order matters when two of them overlap.
   */
  faults: { match: FaultMatch; fault: Fault }[];
  /** The organiser's actions, shared by the console page and the stack's API. */
  actions: {
    startKeypad(hallId: number, opts?: { meetingOnly?: boolean }): Promise<void>;
    startDebate(hallId: number): Promise<void>;
    announce(title: string): void;
  };
  badges: { code: string; name: string; type: string }[];
  quiet: boolean;
  /** The push service's stand-in, served under /push. */
  push?: PushStandIn;
}

/**
 * An answer held whole in memory before anything is sent, which lets a fault cut or rewrite it and
 * lets the length be counted in bytes.
 */
interface Answer { status: number; headers: Record<string, string>; body: Buffer }

/**
 * Sent with error answers too, since a browser would otherwise hide the status and body of a 401
 * from a page on another origin.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};
/**
 * 1,048,576 bytes, checked while the body is still arriving.
 */
const MAX_BODY = 1024 * 1024;

const json = (status: number, value: unknown): Answer => ({
  status,
  headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  body: Buffer.from(JSON.stringify(value)),
});
const ok = (data: unknown) => json(200, { data, errors: null, status: true });
/**
 * The HTTP status and the envelope are independent: status is false in the envelope whatever code
 * is passed.
 */
const refused = (status: number, message: string) => json(status, { data: null, errors: [message], status: false });

/**
 * Local time with every part padded to a fixed width, so texts sort by time. Months count from 0
 * in JavaScript, hence the + 1: 5 March 2027 at 9:04:07 becomes "2027-03-05 09:04:07".
 */
export const nowText = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/** Reads a JSON array of integers written as a text, as the app sends "[12,15]". */
function intListText(v: unknown): number[] | null {
  // A real list is refused, since the contract is a text. "[12,15]" gives [12, 15], while "[1.5]"
  // and "{}" give null. "[]" gives an empty list, so a caller that needs at least one entry has to
  // check for that.
  if (typeof v !== 'string') return null;
  try {
    const list: unknown = JSON.parse(v);
    return Array.isArray(list) && list.every((x) => Number.isSafeInteger(x)) ? (list as number[]) : null;
  } catch {
    return null;
  }
}

/**
 * Accepts numbers only; the text "12" fails.
 */
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

/**
 * What a handler receives once the route is matched and the token resolved. The participant is the
 * signed-in one, so handlers need no token check of their own. The params are the texts captured
 * from the path.
 */
interface Req { method: string; params: string[]; body: unknown; participant: Participant }
type Handler = (ctx: BackendContext, req: Req) => Answer | Promise<Answer>;

// ---- per-participant views of the records ----

const requested = (d: DemoData, pid: number, docId: number | null) => docId !== null && (d.mailRequests[pid] ?? []).includes(docId);
/**
 * Copies the session instead of setting the flag on it, because the stored record is shared by all
 * participants and the flag differs per person.
 */
const sessionFor = (d: DemoData, pid: number, s: Session): Session => ({ ...s, is_document_requested: requested(d, pid, s.document_id) });
function daysFor(d: DemoData, pid: number, days: ProgramDay[]): ProgramDay[] {
  // The && keeps a missing list of programmes or sessions as it is instead of failing on map.
  return days.map((day) => ({
    ...day,
    programs: day.programs && day.programs.map((p) => ({ ...p, sessions: p.sessions && p.sessions.map((s) => sessionFor(d, pid, s)) })),
  }));
}
function documentFor(d: DemoData, pid: number, doc: DocumentRecord, session: Session | null) {
  // The page count is for the backend's own use and is taken out before the record goes to the
  // client.
  const { pages: _pages, ...rest } = doc;
  return { ...rest, is_requested: requested(d, pid, doc.id), session: session && sessionFor(d, pid, session) };
}
/**
 * The active ids are stored per hall, so this asks whether the keypad is running in any hall. A
 * vote names no hall.
 */
const activeKeypad = (d: DemoData, id: number) => Object.values(d.activeKeypads).includes(id);
const activeDebate = (d: DemoData, id: number) => Object.values(d.activeDebates).includes(id);

/**
 * Wraps a handler so that it runs only for a hall that exists. The first capture group of the
 * route's pattern must therefore be the hall id.
 */
function hallRoute(handler: (ctx: BackendContext, req: Req, hallId: number) => Answer | Promise<Answer>): Handler {
  return (ctx, req) => {
    const hallId = Number(req.params[0]);
    if (!ctx.data.halls.some((h) => h.id === hallId)) return refused(404, 'Salon bulunamadı.');
    return handler(ctx, req, hallId);
  };
}

/**
 * Patterns are anchored at both ends, so a longer path does not fall into a shorter route. The
 * path is matched before the method, which is how a known path with the wrong method gets 405 and
 * not 404. Every entry requires a signed-in participant.
 */
const ROUTES: [string, RegExp, Handler][] = [
  ['GET', /^\/api\/v1\/meeting$/, ({ data }) => ok(data.meeting)],
  ['GET', /^\/api\/v1\/participant$/, (_c, { participant }) => ok(participant)],
  ['GET', /^\/api\/v1\/virtual-stand$/, ({ data }) => ok(data.virtualStands)],
  ['GET', /^\/api\/v1\/hall$/, ({ data }) => ok(data.halls)],
  ['GET', /^\/api\/v1\/hall\/(\d+)$/, hallRoute(({ data }, _r, id) => ok(data.halls.find((h) => h.id === id)))],
  ['GET', /^\/api\/v1\/hall\/(\d+)\/program$/, hallRoute(({ data }, r, id) => ok(daysFor(data, r.participant.id, data.programs[id] ?? [])))],
  ['GET', /^\/api\/v1\/hall\/(\d+)\/active-session$/, hallRoute(({ data }, r, id) => {
    // No active session is a normal state and is answered with 200 and null data, not with 404.
    const s = allSessions(data).find((x) => x.id === data.activeSessions[id]);
    return ok(s ? sessionFor(data, r.participant.id, s) : null);
  })],
  ['GET', /^\/api\/v1\/hall\/(\d+)\/active-document$/, hallRoute(({ data }, r, id) => {
    // The hall chosen for the bench shows the 40-page document whatever its active document is.
    // The session below still comes from the hall's normal state.
    const docId = id === data.bench40HallId ? data.documents.find((d) => d.file_name === BENCH_40)?.id : data.activeDocuments[id];
    const doc = data.documents.find((d) => d.id === docId);
    const session = allSessions(data).find((x) => x.id === data.activeSessions[id]) ?? null;
    return ok(doc ? documentFor(data, r.participant.id, doc, session) : null);
  })],
  ['GET', /^\/api\/v1\/hall\/(\d+)\/active-keypad$/, hallRoute(({ data }, _r, id) => ok(data.keypads.find((k) => k.id === data.activeKeypads[id]) ?? null))],
  ['GET', /^\/api\/v1\/hall\/(\d+)\/active-debate$/, hallRoute(({ data }, _r, id) => ok(allDebates(data).find((d) => d.id === data.activeDebates[id]) ?? null))],

  ['POST', /^\/api\/v1\/hall\/(\d+)\/session-question$/, hallRoute(({ data, recorded }, { body, participant }, hallId) => {
    // An empty request body arrives as null, and the fallback lets it fail the field checks
    // instead of throwing.
    const { question, is_hidden_name } = (body ?? {}) as Record<string, unknown>;
    // A question made of spaces counts as empty. The flag must be the number 0 or 1; true and "1"
    // are refused.
    if (typeof question !== 'string' || question.trim() === '' || (is_hidden_name !== 0 && is_hidden_name !== 1)) {
      return refused(422, 'Soru metni ve is_hidden_name (0 ya da 1) gerekli.');
    }
    const session = allSessions(data).find((s) => s.id === data.activeSessions[hallId]);
    if (!session) return refused(403, 'Bu salonda aktif oturum yok.');
    if (session.questions_allowed !== 1) return refused(403, 'Bu oturumda soru alınmıyor.');
    // The id comes from the same counter as the claims, so the two kinds of entry do not share
    // ids. The question is stored as typed, without trimming.
    const entry = { id: data.nextId++, hall_id: hallId, session_id: session.id, participant_id: participant.id, question, is_hidden_name, created_at: nowText() };
    recorded.questions.push(entry);
    return ok(entry);
  })],

  ['POST', /^\/api\/v1\/keypad\/(\d+)\/keypad-vote$/, ({ data, recorded }, { params, body, participant }) => {
    const keypad: Keypad | undefined = data.keypads.find((k) => k.id === Number(params[0]));
    if (!keypad) return refused(404, 'Oylama bulunamadı.');
    const { option, participant_id, keypad_id } = (body ?? {}) as Record<string, unknown>;
    // The keypad id is sent twice, in the path and in the body, and the two must agree.
    if (!isInt(option) || !isInt(participant_id) || keypad_id !== keypad.id) return refused(422, 'option, participant_id ve keypad_id tam sayı olmalı.');
    // The body cannot vote for someone else: the id in it is only compared with the one from the
    // token.
    if (participant_id !== participant.id) return refused(422, 'participant_id oturumdaki katılımcıya ait değil.');
    if (!keypad.options?.some((o) => o.id === option)) return refused(422, 'Seçenek bu oylamaya ait değil.');
    // Looks at the stored votes and not at the log, because the log also holds refused attempts.
    const again = data.keypadVotes.some((v) => v.keypad_id === keypad.id && v.participant_id === participant.id);
    const open = activeKeypad(data, keypad.id);
    // Logged before the two refusals below, so late and repeated votes show up with accepted
    // false. Malformed votes have already returned and are not logged.
    recorded.keypadVotes.push({ keypad_id: keypad.id, option_id: option, participant_id: participant.id, accepted: open && !again });
    // Answered with 200, unlike the input errors above, so a client has to read the status field
    // to learn that the vote did not count. A closed poll is reported before a repeated vote.
    if (!open) return json(200, { data: null, errors: ['Oylama kapalı.'], status: false });
    if (again) return json(200, { data: null, errors: ['Daha önce oy kullandınız.'], status: false });
    data.keypadVotes.push({ keypad_id: keypad.id, option_id: option, participant_id: participant.id });
    return ok(null);
  }],

  ['POST', /^\/api\/v1\/debate\/(\d+)\/debate-vote$/, ({ data, recorded }, { params, body, participant }) => {
    const debate = allDebates(data).find((d) => d.id === Number(params[0]));
    if (!debate) return refused(404, 'Münazara bulunamadı.');
    const { team, participant_id, debate_id } = (body ?? {}) as Record<string, unknown>;
    if (!isInt(team) || !isInt(participant_id) || debate_id !== debate.id) return refused(422, 'team, participant_id ve debate_id tam sayı olmalı.');
    if (participant_id !== participant.id) return refused(422, 'participant_id oturumdaki katılımcıya ait değil.');
    if (!debate.teams?.some((t) => t.id === team)) return refused(422, 'Ekip bu münazaraya ait değil.');
    // Compares the debate and the participant but not the team, so a second vote for the other
    // team is refused as well.
    const again = data.debateVotes.some((v) => v.debate_id === debate.id && v.participant_id === participant.id);
    const open = activeDebate(data, debate.id);
    // Follows the same order as the keypad vote: validate, log, refuse, then store.
    recorded.debateVotes.push({ debate_id: debate.id, team_id: team, participant_id: participant.id, accepted: open && !again });
    if (!open) return json(200, { data: null, errors: ['Oylama kapalı.'], status: false });
    if (again) return json(200, { data: null, errors: ['Daha önce oy kullandınız.'], status: false });
    data.debateVotes.push({ debate_id: debate.id, team_id: team, participant_id: participant.id });
    return ok(null);
  }],

  ['GET', /^\/api\/v1\/survey$/, ({ data }, { participant }) =>
    ok(data.surveys.map((s) => ({ ...s, is_completed: `${participant.id}:${s.id}` in data.surveyAnswers })))],
  ['GET', /^\/api\/v1\/survey\/(\d+)\/question$/, ({ data }, { params, participant }) => {
    const id = Number(params[0]);
    const questions = data.surveyQuestions[id];
    if (!data.surveys.some((s) => s.id === id) || !questions) return refused(404, 'Anket bulunamadı.');
    const answers = data.surveyAnswers[`${participant.id}:${id}`] ?? [];
    // The same answers are shown in two ways: selected_option is the first chosen option of the
    // question or null, and each option carries its own flag. Copies are returned, so the stored
    // questions stay free of personal marks.
    return ok(questions.map((q) => ({
      ...q,
      selected_option: q.options?.find((o) => answers.includes(o.id))?.id ?? null,
      options: q.options && q.options.map((o) => ({ ...o, is_selected: answers.includes(o.id) })),
    })));
  }],
  ['POST', /^\/api\/v1\/survey\/(\d+)\/vote$/, ({ data, recorded }, { params, body, participant }) => {
    const id = Number(params[0]);
    const questions = data.surveyQuestions[id];
    if (!data.surveys.some((s) => s.id === id) || !questions) return refused(404, 'Anket bulunamadı.');
    const options = intListText((body as { options?: unknown } | null)?.options);
    // Collects the options of all questions in this survey, so an id from another survey is not
    // accepted.
    const known = new Set(questions.flatMap((q) => (q.options ?? []).map((o) => o.id)));
    // Comparing sizes finds duplicates: [2011, 2011] has length 2 but gives a set of 1. An empty
    // list is invalid too.
    const valid = options !== null && options.length > 0 && new Set(options).size === options.length && options.every((o) => known.has(o));
    // One key per participant and survey, such as "42:2". The reading routes build the same key,
    // so its form must change in all of them together.
    const key = `${participant.id}:${id}`;
    const again = key in data.surveyAnswers;
    // Unlike a poll vote, an invalid answer is logged here too, with options null when the text
    // could not be read as a list.
    recorded.surveyVotes.push({ survey_id: id, participant_id: participant.id, options, accepted: valid && !again });
    if (!valid) return refused(422, 'options, bu ankete ait seçeneklerin listesi olmalı.');
    if (again) return json(200, { data: null, errors: ['Bu anketi daha önce tamamladınız.'], status: false });
    // Checking valid above also rules out null, so a list is certain to be stored. The presence of
    // the key is what marks the survey as completed.
    data.surveyAnswers[key] = options;
    return ok(null);
  }],

  ['GET', /^\/api\/v1\/score-game$/, ({ data }, { participant }) => {
    const g = data.scoreGame;
    // A claim without points counts as 0.
    const mine = data.points.filter((p) => p.participant_id === participant.id).reduce((n, p) => n + (p.point ?? 0), 0);
    return ok({
      id: g.id, meeting_id: g.meeting_id, total_point: data.qrCodes.filter((q) => q.active).reduce((n, q) => n + q.point, 0),
      user_total_point: mine, logo: g.logo, start_at: g.start_at, finish_At: g.finish_At, title: g.title, status: g.status,
    });
  }],
  ['GET', /^\/api\/v1\/score-game\/0\/point$/, ({ data }, { participant }) =>
    ok(data.points.filter((p) => p.participant_id === participant.id).reverse())],
  ['POST', /^\/api\/v1\/score-game\/0\/point$/, ({ data, recorded }, { body, participant }) => {
    const code = (body as { code?: unknown } | null)?.code;
    if (typeof code !== 'string') return refused(422, 'code gerekli.');
    const qr = data.qrCodes.find((q) => q.code === code);
    // Looks for a claim by this participant only, so each person can claim the same code once.
    const claimed = qr !== undefined && data.points.some((p) => p.qr_code_id === qr.id && p.participant_id === participant.id);
    const accepted = qr !== undefined && qr.active && !claimed;
    recorded.claims.push({ code, participant_id: participant.id, accepted });
    // An unknown code and an inactive one get the same answer. This comes before the check for a
    // repeated claim.
    if (!qr || !qr.active) return refused(409, 'Geçersiz QR kod.');
    if (claimed) return refused(409, 'Bu QR kod daha önce okutuldu.');
    const entry = { id: data.nextId++, qr_code_id: qr.id, participant_id: participant.id, point: qr.point, title: qr.title, created_at: nowText() };
    data.points.push(entry);
    return ok(entry);
  }],

  ['POST', /^\/api\/v1\/mail$/, ({ data, recorded }, { body, participant }) => {
    const ids = intListText((body as { documents?: unknown } | null)?.documents);
    recorded.mails.push({ participant_id: participant.id, documents: ids, accepted: ids !== null });
    if (!ids) return refused(422, 'documents, belge kimliklerinin listesi olmalı.');
    // Only documents that may be shared are sent; others are quietly left out.
    const shareable = ids.filter((id) => data.documents.some((d) => d.id === id && d.sharing_via_email === 1));
    // Joins the earlier requests with the new ones and drops repeats: [500] and [500, 501] give
    // [500, 501]. Asking again for the same document therefore changes nothing.
    data.mailRequests[participant.id] = [...new Set([...(data.mailRequests[participant.id] ?? []), ...shareable])];
    return ok(null);
  }],
  ['POST', /^\/api\/v1\/mail_send_all$/, ({ data, recorded }, { participant }) => {
    recorded.mailSendAll.push({ participant_id: participant.id });
    const shareable = data.documents.filter((d) => d.sharing_via_email === 1).map((d) => d.id);
    data.mailRequests[participant.id] = [...new Set([...(data.mailRequests[participant.id] ?? []), ...shareable])];
    return ok(null);
  }],
  ['GET', /^\/api\/v1\/announcement$/, ({ data }) => ok(data.announcements)],
];

function signIn(ctx: BackendContext, body: unknown): Answer {
  const username = (body as { username?: unknown } | null)?.username;
  // This answer has its own form, a message plus errors listed by field, and not the usual
  // envelope.
  if (typeof username !== 'string') return json(422, { message: 'username gerekli.', errors: { username: ['username gerekli.'] } });
  const p = ctx.data.participants.find((x) => x.username === username);
  ctx.recorded.logins.push({ username, participant_id: p?.id ?? null, accepted: p !== undefined });
  if (!p) return refused(401, 'Geçersiz kod.');
  // A fixed token, where one is set for the code, wins over a random one.
  const token = ctx.fixedTokens?.get(username) ?? randomBytes(24).toString('hex');
  // Earlier tokens of the same participant stay valid, so several devices can be signed in at
  // once.
  ctx.tokens.set(token, p.id);
  return json(200, { token });
}

/** The answer as the app should get it, before any fault is applied. */
async function route(ctx: BackendContext, method: string, path: string, headers: IncomingMessage['headers'], raw: string): Promise<Answer> {
  // Tells three cases apart: null for an empty body, undefined for text that is not JSON, and the
  // value otherwise. JSON.parse cannot return undefined, so that mark is free to use.
  const parse = (): unknown => {
    try {
      return raw === '' ? null : JSON.parse(raw);
    } catch {
      return undefined;
    }
  };
  // Storage and sign-in are handled ahead of the route table because neither asks for a token.
  if (path.startsWith('/storage/')) {
    if (method !== 'GET' && method !== 'HEAD') return refused(405, 'Method not allowed');
    // The path is split without decoding, so "..%2Fx" arrives at the lookup as one segment and is
    // judged there.
    const found = lookupStorage(ctx.data, path.slice('/storage/'.length).split('/'));
    if (found.kind === 'unsafe') return refused(400, 'Geçersiz dosya adı.');
    if (found.kind === 'missing') return refused(404, 'Dosya bulunamadı.');
    return { status: 200, headers: { 'Content-Type': found.type, 'Cache-Control': 'no-cache' }, body: await found.body() };
  }
  if (path === '/api/v1/auth/login/participant') {
    if (method !== 'POST') return refused(405, 'Method not allowed');
    const body = parse();
    return body === undefined ? json(400, { message: 'Gövde JSON değil.' }) : signIn(ctx, body);
  }
  // Keeps every entry whose pattern fits, since one path can have a GET and a POST.
  const matches = ROUTES.map(([m, re, h]) => [m, re.exec(path), h] as const).filter(([, hit]) => hit);
  if (matches.length === 0) return refused(404, 'Bulunamadı.');
  const found = matches.find(([m]) => m === method);
  if (!found) return refused(405, 'Method not allowed');
  const auth = /^Bearer (\S+)$/.exec(String(headers.authorization ?? ''));
  const pid = auth ? ctx.tokens.get(auth[1]!) : undefined;
  // A missing or unknown token leaves the id undefined, which matches nobody. A token whose
  // participant is no longer in the data ends in the same 401.
  const participant = ctx.data.participants.find((p) => p.id === pid);
  if (!participant) return json(401, { data: null, errors: ['Unauthenticated.'], status: false });
  // The body is parsed after the token check, so a malformed body without a valid token gets 401
  // and not 400. A GET body is ignored.
  const body = method === 'POST' ? parse() : null;
  if (body === undefined) return refused(400, 'Gövde JSON değil.');
  const [, hit, handler] = found;
  // The first element of a match is the whole path, so slice(1) leaves just the captured groups.
  return handler(ctx, { method, params: hit!.slice(1), body, participant });
}

/** Every integer becomes a text, every boolean a number, every text a list: valid JSON, wrong kinds. */
function wrongKinds(v: unknown): unknown {
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') return [v];
  if (Array.isArray(v)) return v.map(wrongKinds);
  // Keys are kept and the values are converted at every depth: { id: 42, open: true, title: "A" }
  // becomes { id: "42", open: 1, title: ["A"] }. Arrays must be handled before this line because
  // they are objects too. Null passes through unchanged.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, wrongKinds(x)]));
  return v;
}

function faultFor(ctx: BackendContext, method: string, path: string): Fault | undefined {
  return ctx.faults.find(({ match }) =>
    (match.method === undefined || match.method.toUpperCase() === method) &&
    (typeof match.path === 'string' ? match.path === path : match.path.test(path)))?.fault;
}

function send(res: ServerResponse, a: Answer, method: string): void {
  // The length is that of the buffer in bytes, which is more than the number of characters once
  // Turkish letters occur. Headers of the answer override the shared ones.
  res.writeHead(a.status, { ...CORS, ...a.headers, 'Content-Length': String(a.body.length) });
  // A HEAD answer announces the length but carries no body.
  res.end(method === 'HEAD' ? undefined : a.body);
}

async function answerWithFault(ctx: BackendContext, res: ServerResponse, fault: Fault, compute: () => Promise<Answer>, method: string) {
  switch (fault.kind) {
    case 'refuse':
      // Closes the socket before a single header is written, so the client sees a failed
      // connection and no status.
      res.socket?.destroy();
      return;
    case 'status':
      return send(res, refused(fault.status, `Demo fault: status ${fault.status}`), method);
    case 'html':
      return send(res, {
        status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: Buffer.from('<!DOCTYPE html><html><head><title>Bakım</title></head><body><h1>Sistem bakımda</h1></body></html>'),
      }, method);
    case 'empty':
      return send(res, { status: 200, headers: { 'Content-Type': 'application/json' }, body: Buffer.alloc(0) }, method);
    case 'delay':
      await new Promise((r) => setTimeout(r, fault.ms));
      // The client may have left during the wait, and then the route is not run at all. Otherwise
      // the answer reflects the data as it is after the delay.
      if (!res.destroyed) send(res, await compute(), method);
      return;
    case 'truncated': {
      const a = await compute();
      // The length sent is that of the shortened body, so the transfer looks complete and the
      // damage shows only when the JSON is parsed. An answer of 200 bytes is announced and sent as
      // 100.
      return send(res, { ...a, body: a.body.subarray(0, Math.floor(a.body.length / 2)) }, method);
    }
    case 'drop': {
      const a = await compute();
      // Here the full length is announced although half is sent, so the client can tell that the
      // body broke off: 200 bytes promised, 100 delivered.
      res.writeHead(a.status, { ...CORS, ...a.headers, 'Content-Length': String(a.body.length) });
      // The socket is destroyed in the write callback, after the half body has been handed over.
      res.write(a.body.subarray(0, Math.floor(a.body.length / 2)), () => res.socket?.destroy());
      return;
    }
    case 'wrong-types': {
      const a = await compute();
      let value: unknown;
      try {
        value = JSON.parse(a.body.toString('utf8'));
      } catch {
        // An answer that is not JSON, such as a stored file, is replaced by an empty envelope that
        // can then be distorted.
        value = { data: null, errors: null, status: true };
      }
      // Null and an empty list would come out of the conversion unchanged and still look valid, so
      // they are swapped first. Null becomes 0 and then the text "0"; an empty list becomes an
      // empty object.
      if (value && typeof value === 'object' && 'data' in value) {
        const d = (value as { data: unknown }).data;
        if (d === null) (value as { data: unknown }).data = 0;
        else if (Array.isArray(d) && d.length === 0) (value as { data: unknown }).data = {};
      }
      return send(res, json(a.status, wrongKinds(value)), method);
    }
  }
}

/**
 * Returns null for a body over the limit, which is different from the empty text of a request
 * without a body.
 */
async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req as AsyncIterable<Buffer>) {
    size += c.length;
    if (size > MAX_BODY) return null;
    chunks.push(c);
  }
  // Decodes after joining, because a letter of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Creates the server without starting to listen; that is left to the caller. The own origin is
 * passed as a function and read when a console request comes in, so it need not be known yet at
 * this point.
 */
export function createBackend(ctx: BackendContext, selfOrigin: () => string): Server {
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!ctx.quiet) console.error('[demo backend]', err);
      // Once headers are out the status can no longer change, so the connection is cut instead of
      // sending a second answer.
      if (!res.headersSent) send(res, refused(500, 'Sunucu hatası.'), 'GET');
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    // Used for the query string alone.
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The raw path, not the URL-normalised one: a "../" must reach the storage check as it was sent.
    const path = (req.url ?? '/').split('?')[0]!;
    // Logged on close so that the final status is known. A connection cut before any header is
    // shown as having no answer.
    if (!ctx.quiet) res.on('close', () => console.log(`[demo backend] ${method} ${path} ${res.headersSent ? res.statusCode : 'no answer'}`));
    // The console and the push service get the request with its body still unread and answer it
    // themselves. Their requests are therefore neither logged in the recorded list nor touched by
    // faults.
    if (path === '/console' || path.startsWith('/console/')) return consolePage(ctx, req, res, path, method, selfOrigin());
    if (ctx.push && path.startsWith(`${PUSH_PREFIX}/`)) return servePush(ctx.push, req, res, path.slice(PUSH_PREFIX.length), method);
    const raw = await readBody(req);
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));
    // Recorded before the token, the size and the faults are looked at, so a request that later
    // fails still appears.
    ctx.recorded.requests.push({ method, path: path + url.search, headers, body: raw ?? '' });
    // A preflight is answered before faults and the token check. It carries no token, and a failed
    // one would keep the browser from sending the actual request.
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    if (raw === null) return send(res, refused(413, 'Gövde çok büyük.'), method);
    // Wrapped in a function so that the fault decides whether and when the route runs.
    const compute = () => route(ctx, method, path, req.headers, raw);
    const fault = faultFor(ctx, method, path);
    if (fault) return answerWithFault(ctx, res, fault, compute, method);
    send(res, await compute(), method);
  }
  return server;
}

// @vitest-environment node
import { request } from 'node:http';
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack, type Fault } from './stack';

/**
 * One running stack serves the whole file, so the tests share its port, its seeded data and its
 * recorded lists. The hooks below keep them independent: faults and data are put back after each
 * test, while the server keeps running until the end.
 */
let stack: DemoStack;
beforeAll(async () => {
  stack = await startDemoStack({ quiet: true });
});
// Returning the result of stop lets vitest wait for it if it is a promise.
afterAll(() => stack.stop());
afterEach(() => {
  // Faults are cleared apart from the reset, so a test that fails before removing its own fault
  // does not break the next one.
  stack.clearFaults();
  stack.reset();
});

async function signIn(code: string): Promise<string> {
  const r = await fetch(`${stack.backendUrl}/api/v1/auth/login/participant`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ username: code }),
  });
  // A refused sign-in still answers with JSON but has no token field, so the result is then
  // undefined despite the declared string type. The test on wrong codes relies on this.
  const body = (await r.json()) as { token?: unknown };
  return body.token as string;
}

/**
 * Sends one request and parses the answer as JSON whatever its status. An empty or HTML answer
 * would make it throw, so the fault tests call fetch directly and use this helper only once the
 * fault is gone. A null token leaves the Authorization header out.
 */
async function api(token: string | null, method: 'GET' | 'POST', path: string, body?: unknown) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  const r = await fetch(stack.backendUrl + path, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  return { status: r.status, headers: r.headers, json: (await r.json()) as Record<string, unknown> };
}

/** A GET with the path sent exactly as written (fetch would resolve the dot segments). */
function rawGet(path: string): Promise<number> {
  const { hostname, port } = new URL(stack.backendUrl);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path }, (res) => {
      // The body is not needed, but it has to be drained or the response would hold its socket
      // open.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject).end();
  });
}

describe('authorisation', () => {
  it.each(['/api/v1/meeting', '/api/v1/participant', '/api/v1/hall/1/active-session', '/api/v1/score-game/0/point'])(
    'answers 401 with an envelope and CORS headers to %s without a valid token',
    async (path) => {
      // The two values take different ways to the same 401: null sends no header at all, while the
      // text is a well-formed bearer value that was never issued. The paths must be existing
      // routes, because an unknown path gets 404 before the token is looked at.
      for (const token of [null, 'not-a-token']) {
        const r = await api(token, 'GET', path);
        expect(r.status).toBe(401);
        expect(r.json).toEqual({ data: null, errors: ['Unauthenticated.'], status: false });
        expect(r.headers.get('access-control-allow-origin')).toBe('*');
      }
    },
  );

  it('answers a preflight with 204 and the allowed headers', async () => {
    // No token is sent here, as a browser sends none with a preflight either.
    const r = await fetch(`${stack.backendUrl}/api/v1/meeting`, { method: 'OPTIONS' });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    expect(r.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
  });

  it('signs a badge code in and knows the participant by the token', async () => {
    const token = await signIn(stack.badges[0]!.code);
    // 24 random bytes written in hex give 48 characters.
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    const r = await api(token, 'GET', '/api/v1/participant');
    expect(r.json.data).toMatchObject({ id: 42, type: 'attendee', username: stack.badges[0]!.code });
    const speaker = await api(await signIn('UKTK27-2001'), 'GET', '/api/v1/participant');
    expect(speaker.json.data).toMatchObject({ type: 'speaker' });
  });

  // Codes are compared exactly, so a trailing space, lower case or an empty text finds no
  // participant.
  it.each([['UKTK27-1001 '], ['uktk27-1001'], ['']])('gives no token for the code %j', async (code) => {
    expect(await signIn(code)).toBeUndefined();
  });

  it('keeps tokens across a reset', async () => {
    const token = await signIn('UKTK27-1001');
    // Tokens are kept outside the seeded data, so a browser that was signed in before the reset
    // can go on.
    stack.reset();
    expect((await api(token, 'GET', '/api/v1/meeting')).status).toBe(200);
  });
});

describe('votes and claims', () => {
  it.each([
    ['keypad', '/api/v1/keypad/1/keypad-vote', (pid: number) => ({ option: 12, participant_id: pid, keypad_id: 1 }), 'keypadVotes'],
    ['debate', '/api/v1/debate/303/debate-vote', (pid: number) => ({ team: 406, participant_id: pid, debate_id: 303 }), 'debateVotes'],
  ] as const)('accepts one %s vote per participant', async (_kind, path, body, list) => {
    // Two participants are needed to show that the limit counts per person and not per poll. Their
    // ids are 42 and 43, which the bodies below must repeat.
    const [ayse, can] = [await signIn('UKTK27-1001'), await signIn('UKTK27-1002')];
    expect((await api(ayse, 'POST', path, body(42))).json.status).toBe(true);
    const again = await api(ayse, 'POST', path, body(42));
    // A second vote is refused inside the envelope: the HTTP status stays 200 and only the status
    // field turns false.
    expect([again.status, again.json.status]).toEqual([200, false]);
    expect((await api(can, 'POST', path, body(43))).json.status).toBe(true);
    // Someone else's participant id is not taken from the body.
    expect((await api(can, 'POST', path, body(7))).json.status).toBe(false);
    // Four votes were sent but three are recorded. The one with the foreign id 7 is refused as
    // invalid input before the recording step, while the repeated vote passes validation and is
    // logged as not accepted.
    expect(stack.recorded[list].map((v) => (v as { accepted: boolean }).accepted)).toEqual([true, false, true]);
  });

  it('refuses a vote on a keypad that is no longer active', async () => {
    const token = await signIn('UKTK27-1001');
    await stack.startKeypad(2);
    // This is the same body that the vote test above gets accepted, so the refusal comes from the
    // state of the keypad and not from the input.
    expect((await api(token, 'POST', '/api/v1/keypad/1/keypad-vote', { option: 12, participant_id: 42, keypad_id: 1 })).json.status).toBe(false);
  });

  it('marks a survey completed for the participant who answered it, once', async () => {
    const token = await signIn('UKTK27-1002');
    // The options travel as a text that holds a JSON list, not as a list.
    expect((await api(token, 'POST', '/api/v1/survey/2/vote', { options: '[2011,2022]' })).json.status).toBe(true);
    expect((await api(token, 'POST', '/api/v1/survey/2/vote', { options: '[2011,2022]' })).json.status).toBe(false);
    // A plain list is refused as the wrong form, so survey 1 stays open and the list below holds
    // survey 2 alone.
    expect((await api(token, 'POST', '/api/v1/survey/1/vote', { options: [1011] })).json.status).toBe(false);
    const list = (await api(token, 'GET', '/api/v1/survey')).json.data as { id: number; is_completed: boolean }[];
    expect(list.filter((s) => s.is_completed).map((s) => s.id)).toEqual([2]);
  });

  it('gives the points of a claim code once per participant and 409 otherwise', async () => {
    const [ayse, can] = [await signIn('UKTK27-1001'), await signIn('UKTK27-1002')];
    // Returns the bare HTTP status, because claims, unlike repeated votes, are refused with 409.
    const claim = async (token: string, code: string) => (await api(token, 'POST', '/api/v1/score-game/0/point', { code })).status;
    expect(await claim(ayse, 'UKTK27-ÇAY-MOLASI')).toBe(200);
    expect(await claim(ayse, 'UKTK27-ÇAY-MOLASI')).toBe(409);
    expect(await claim(ayse, 'UKTK27-KAYIT')).toBe(409); // seeded as already claimed
    expect(await claim(ayse, 'UKTK27-SURESI-DOLDU')).toBe(409);
    // The leading space is part of the comparison, so this text matches no code.
    expect(await claim(ayse, ' UKTK27-BONUS')).toBe(409);
    // A claim by the first participant does not use the code up for the second.
    expect(await claim(can, 'UKTK27-ÇAY-MOLASI')).toBe(200);
    const game = (await api(ayse, 'GET', '/api/v1/score-game')).json.data as { user_total_point: number };
    // The total adds up this participant's own stored claims. The four refused attempts and the
    // other person's claim leave it unchanged.
    expect(game.user_total_point).toBe(10);
  });

  it('records a mail request and shows the document as requested afterwards', async () => {
    const token = await signIn('UKTK27-1001');
    expect((await api(token, 'POST', '/api/v1/mail', { documents: '[500,501]' })).json.status).toBe(true);
    // The same id in a plain list instead of a text is refused.
    expect((await api(token, 'POST', '/api/v1/mail', { documents: [500] })).json.status).toBe(false);
    const days = (await api(token, 'GET', '/api/v1/hall/1/program')).json.data as { programs: { sessions: { document_id: number | null; is_document_requested: boolean }[] }[] }[];
    // Flattens days, programmes and sessions into one list in programme order, which is the order
    // the expected ids follow.
    const requested = days.flatMap((d) => d.programs.flatMap((p) => p.sessions)).filter((s) => s.is_document_requested).map((s) => s.document_id);
    expect(requested).toEqual([500, 501]);
  });
});

describe('storage', () => {
  it.each([
    '/storage/documents/../../package.json',
    '/storage/documents/..%2F..%2Fpackage.json',
    '/storage/documents/%2e%2e%2fpackage.json',
    '/storage/../package.json',
    '/storage/documents/sub/sunum-500.pdf',
    '/storage/passwords/sunum-500.pdf',
  ])('refuses %s', async (path) => {
    // These are refused as malformed paths with 400, which differs from the 404 for a well-formed
    // name that does not exist. The encoded slashes matter because the backend splits the path
    // before any decoding.
    expect(await rawGet(path)).toBe(400);
  });

  it('serves files without a token, and 404 for unknown names', async () => {
    expect(await rawGet('/storage/meeting-banners/uktk27-banner.png')).toBe(200);
    expect(await rawGet('/storage/documents/sunum-9999.pdf')).toBe(404);
  });

  it('serves the bench PDFs with their page counts, the 40-page one in the configured hall', async () => {
    const token = await signIn('UKTK27-1001');
    // This makes hall 1 answer with the 40-page document in place of its own active one.
    stack.data.bench40HallId = 1;
    const doc = (await api(token, 'GET', '/api/v1/hall/1/active-document')).json.data as { file_name: string };
    expect(doc.file_name).toBe('bench-40');
    for (const [path, pages] of [['/storage/documents/bench-40.pdf', 40], ['/storage/virtual-stand-pdfs/bench-200.pdf', 200]] as const) {
      const r = await fetch(stack.backendUrl + path);
      expect(r.headers.get('content-type')).toBe('application/pdf');
      // Loading the bytes with pdf-lib proves that the file is a readable PDF and not just
      // labelled as one.
      expect((await PDFDocument.load(await r.arrayBuffer())).getPageCount()).toBe(pages);
    }
  });
});

describe('faults', () => {
  const path = '/api/v1/meeting';
  // Each row pairs a fault with the check for what the client then sees. The delay row checks that
  // the answer still arrives, not how long it took.
  it.each<[Fault, (r: Response) => Promise<void>]>([
    [{ kind: 'status', status: 503 }, async (r) => expect(r.status).toBe(503)],
    [{ kind: 'html' }, async (r) => expect(r.headers.get('content-type')).toContain('text/html')],
    [{ kind: 'empty' }, async (r) => expect(await r.text()).toBe('')],
    [{ kind: 'delay', ms: 150 }, async (r) => expect(r.status).toBe(200)],
    [{ kind: 'wrong-types' }, async (r) => {
      const body = (await r.json()) as { data: { id: unknown }; status: unknown };
      // The number id arrives as a text and the boolean status as a number.
      expect([typeof body.data.id, typeof body.status]).toEqual(['string', 'number']);
    }],
  ])('answers with fault %j', async (fault, check) => {
    const token = await signIn('UKTK27-1001');
    stack.setFault({ method: 'GET', path }, fault);
    const r = await fetch(stack.backendUrl + path, { headers: { Authorization: `Bearer ${token}` } });
    await check(r);
    // Passing null takes the fault away, and the request after it shows that the route works
    // normally again.
    stack.setFault({ method: 'GET', path }, null);
    expect((await api(token, 'GET', path)).status).toBe(200);
  });

  it('cuts a truncated answer into text that is not JSON', async () => {
    const token = await signIn('UKTK27-1001');
    // With no method given, the fault applies to every method on this path. The pattern is
    // anchored so that the deeper hall routes stay unaffected.
    stack.setFault({ path: /^\/api\/v1\/hall$/ }, { kind: 'truncated' });
    const text = await (await fetch(`${stack.backendUrl}/api/v1/hall`, { headers: { Authorization: `Bearer ${token}` } })).text();
    // An empty text would fail to parse as well, so the length check makes sure that a real part
    // of the answer came through.
    expect(text.length).toBeGreaterThan(10);
    expect(() => JSON.parse(text)).toThrow();
  });

  it.each<Fault>([{ kind: 'refuse' }, { kind: 'drop' }])('breaks the connection with %j', async (fault) => {
    const token = await signIn('UKTK27-1001');
    stack.setFault({ path }, fault);
    // Reading the text belongs to the check: a refused connection already fails in fetch, but a
    // dropped one may deliver its headers first and fail only while the body is read.
    await expect(fetch(stack.backendUrl + path, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.text())).rejects.toThrow();
  });
});

describe('organiser console', () => {
  it('adds an announcement from its own page and refuses a foreign origin', async () => {
    // Sets the Origin header by hand, since that is what the console judges the request by.
    const post = (origin: string) => fetch(`${stack.backendUrl}/console/announcement`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Origin: origin }, body: JSON.stringify({ title: 'Salon C kapandı' }),
    });
    expect((await post('http://elsewhere.test')).status).toBe(403);
    expect((await post(stack.backendUrl)).status).toBe(200);
    const list = (await api(await signIn('UKTK27-1001'), 'GET', '/api/v1/announcement')).json.data as { title: string }[];
    // The new announcement is expected at the front of the list.
    expect(list[0]!.title).toBe('Salon C kapandı');
    expect(await (await fetch(stack.consoleUrl)).text()).toContain('Canlı oylama başlat');
  });
});

/*
 * Checks both ends of a hand-over: the page's head script starts requests and leaves them in a
 * global, and the app's matching requests take them from there. The first group fills the global
 * by hand through `leaveStarted` and tries what takeStarted accepts. The second generates the real
 * script, runs it against a stubbed `fetch` and `Image`, and compares what it sent with the
 * requests the app's own modules build. The module under test keeps the list after its first read,
 * so the global has to be filled before a fresh copy is first asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gateScript, HOME_FILES, headFacts } from '../../vite/signInFace';
import * as backend from '../services/backend';
import * as early from '../services/earlyRequest';
import * as banner from '../services/homeBanner';
import { MeetingJSON } from '../Models/Meeting';
import * as keys from '../services/prefKeys';
import * as http from './http';
import { requestInit } from './http';
import { STARTED_FETCHES } from './startedFetches';

const ORIGIN = 'https://api.kongre.test';
const MEETING = { id: 12, title: 'Kongre 2027', session_hall_count: 1, session_first_hall_id: 7 };
const TOKEN = 'T0KEN';

/** The module afresh: it reads the head script's global once. */
async function freshModule() {
  vi.resetModules();
  return import('./startedFetches');
}

/**
 * `over` is spread last and replaces whole options: a case that adds a header has to repeat
 * Authorization too.
 */
const init = (token: string, over: RequestInit = {}): RequestInit => ({
  ...requestInit({ method: 'GET', url: '', headers: { Authorization: `Bearer ${token}` } }),
  ...over,
});

/**
 * Returns the very Response objects it leaves, in order, so that a test can tell by identity which
 * request was taken.
 */
function leaveStarted(list: { url: string; init: RequestInit; at?: number }[]): Response[] {
  const responses = list.map(() => new Response('{}'));
  (globalThis as Record<string, unknown>)[STARTED_FETCHES] = list.map((s, i) => ({
    url: s.url,
    init: s.init,
    at: s.at ?? Date.now(),
    response: Promise.resolve(responses[i]),
  }));
  return responses;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[STARTED_FETCHES];
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // `run` only adds entries; a token left here would make the cases that expect no request send
  // some.
  localStorage.clear();
  document.head.replaceChildren();
  delete (window as unknown as Record<string, unknown>).Capacitor;
  document.documentElement.className = '';
});

describe('requests the head script started', () => {
  const url = `${ORIGIN}/api/v1/meeting`;

  it.each([
    ['the same request', url, init(TOKEN), true],
    ['another token', url, init('OTHER'), false],
    ['another address', `${ORIGIN}/api/v1/participant`, init(TOKEN), false],
    ['another cache mode', url, init(TOKEN, { cache: 'no-store' }), false],
    ['credentials sent', url, init(TOKEN, { credentials: 'include' }), false],
    ['one more header', url, init(TOKEN, { headers: { Authorization: `Bearer ${TOKEN}`, 'X-Extra': '1' } }), false],
  ])('%s: taken %s', async (_name, askedUrl, askedInit, taken) => {
    const [res] = leaveStarted([{ url, init: init(TOKEN) }]);
    const m = await freshModule();
    const got = m.takeStarted(askedUrl, askedInit);
    if (!taken) return expect(got).toBeUndefined();
    expect(await got?.response).toBe(res);
    expect(m.takeStarted(askedUrl, askedInit)).toBeUndefined(); // once
  });

  it('not after the start has sent its own, nor once it has waited too long', async () => {
    // The second entry is 60 seconds old, past the 15 that a started request may wait, so it is
    // refused although address and options match. The first is fresh and would be taken but for
    // `dropStarted`.
    leaveStarted([{ url, init: init(TOKEN) }, { url: `${ORIGIN}/api/v1/participant`, init: init(TOKEN), at: Date.now() - 60_000 }]);
    const m = await freshModule();
    expect(m.takeStarted(`${ORIGIN}/api/v1/participant`, init(TOKEN))).toBeUndefined();
    m.dropStarted();
    expect(m.takeStarted(url, init(TOKEN))).toBeUndefined();
  });

  it('the app sends the same request through the one under way, and asks the network for nothing', async () => {
    const [res] = leaveStarted([{ url, init: init(TOKEN) }]);
    // A Response built from a string is labelled text/plain; the expected answer needs the JSON
    // type.
    res!.headers.set('content-type', 'application/json');
    vi.resetModules();
    const { FetchHttp: Fresh } = await import('./http');
    const fetched = vi.fn(() => Promise.reject(new Error('no network here')));
    vi.stubGlobal('fetch', fetched);
    const answer = await new Fresh().send({ method: 'GET', url, headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(answer).toEqual({ status: 200, contentType: 'application/json', body: '{}' });
    expect(fetched).not.toHaveBeenCalled();
  });
});

describe('the head script', () => {
  // The script is generated from the same modules the app's requests are built with, so the two
  // are compared without addresses copied into the test.
  const facts = headFacts({ keys, early, http, backend, banner });
  const env = { backend: new backend.Backend({ baseUrl: ORIGIN } as backend.BackendDeps) };
  let sent: { url: string; init: RequestInit }[];
  let pictures: string[];
  let meetingAnswer: () => Response;

  beforeEach(() => {
    sent = [];
    pictures = [];
    // By default the meeting request gets an error response. A test that needs an answer sets this
    // before `run`; as a function it makes a new Response per call, whose body is still unread.
    meetingAnswer = () => Response.error();
    vi.stubGlobal('fetch', (url: string, i: RequestInit) => {
      sent.push({ url, init: i });
      return url.endsWith('/meeting') ? Promise.resolve(meetingAnswer()) : Promise.reject(new Error('offline'));
    });
    // Setting `src` is what makes a real Image load, so the setter records the address instead.
    vi.stubGlobal(
      'Image',
      class {
        set src(url: string) {
          pictures.push(url);
        }
      },
    );
  });

  // Values are stored as JSON, and both they and the tag must be in place first: the script's text
  // is executed at once, in global scope. Requests it starts directly are therefore in `sent` when
  // this returns, while whatever waits for an answer comes later.
  function run(values: Record<string, unknown>, files = '') {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
    const tag = document.createElement('script');
    tag.setAttribute(HOME_FILES, files);
    document.head.append(tag);
    new Function(gateScript(facts))();
  }

  it("sends the home screen's requests exactly as the app does, with the stored token, to the backend that issued it", async () => {
    run({ token: TOKEN, token_origin: ORIGIN }, './assets/home.js ./assets/home.css');
    const expected = early.HOME_PATHS.map((p) => early.homeRequest(env.backend, p, TOKEN));
    expect(sent).toEqual(expected.map((req) => ({ url: req.url, init: requestInit(req) })));
    // …and the app takes each of them.
    const m = await freshModule();
    for (const req of expected) expect(m.takeStarted(req.url, requestInit(req))).toBeDefined();
    // The attribute keeps the address as written; the `href` property would give it resolved
    // against the page.
    expect([...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)).toEqual([
      'modulepreload ./assets/home.js',
      'preload ./assets/home.css',
    ]);
    expect(document.documentElement.classList.contains('returning')).toBe(true);
  });

  it.each([
    ['named', { banner_name: 'afiş 2027', banner_extension: 'png' }],
    ['none', { banner_name: null, banner_extension: null }],
    ['a name that is no file', { banner_name: '.', banner_extension: '' }],
  ])("asks for the banner the meeting's answer names as soon as it is in, at home's own address: %s", async (_name, meeting) => {
    meetingAnswer = () => Response.json({ data: { ...MEETING, ...meeting }, errors: null, status: true });
    run({ token: TOKEN, token_origin: ORIGIN });
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    // The picture is asked for only after the meeting's answer is read, some promise steps after
    // the requests went out. Without this pause, the cases that expect no picture would pass
    // before the script had its chance to ask.
    await new Promise((r) => setTimeout(r, 10));
    // Home's own: from the decoded record.
    const url = banner.bannerUrl(env, MeetingJSON.fromJson({ data: { ...MEETING, ...meeting }, errors: null, status: true }).data);
    // Home may have no address at all or the one that stands for no file; in both cases no picture
    // may be asked for.
    expect(pictures).toEqual(url === undefined || url === backend.NO_FILE ? [] : [url]);
    // The app still reads the whole answer itself.
    const m = await freshModule();
    const req = early.homeRequest(env.backend, 'meeting', TOKEN);
    // A body can be read only once, so this fails if the script consumed the response it left
    // instead of a copy.
    expect(await (await m.takeStarted(req.url, requestInit(req))?.response)?.json()).toMatchObject({ data: meeting });
  });

  it.each([
    ['this banner', 'afiş 2027.png', []],
    ['another banner', 'eski.png', ['afiş 2027.png']],
  ])("leaves the picture for later when home knows the size of the banner it names (%s kept)", async (_name, keptFile, asked) => {
    meetingAnswer = () => Response.json({ data: { ...MEETING, banner_name: 'afiş 2027', banner_extension: 'png' }, errors: null, status: true });
    // The file name is percent-encoded: `afiş 2027.png` ends the address as
    // `afi%C5%9F%202027.png`. The kept address has to match in that form for the picture to be
    // left for later.
    const at = (file: string) => `${ORIGIN}/storage/meeting-banners/${encodeURIComponent(file)}`;
    // As the app keeps it: a text in the preferences.
    run({ token: TOKEN, token_origin: ORIGIN, [keys.PrefKeys.shownBanner]: JSON.stringify({ url: at(keptFile), width: 1200, height: 400 }) });
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    await new Promise((r) => setTimeout(r, 10));
    expect(pictures).toEqual(asked.map(at));
  });

  it.each([
    ['no token', { token_origin: ORIGIN }],
    ['a token from before origins were stored', { token: TOKEN }],
    ['an origin with a path', { token: TOKEN, token_origin: `${ORIGIN}/x` }],
    ['an origin that is no web address', { token: TOKEN, token_origin: 'javascript:alert(1)' }],
    ['a token that is no text', { token: 42, token_origin: ORIGIN }],
  ])('%s: sends nothing', (_name, values) => {
    run(values);
    expect(sent).toEqual([]);
    // The global must be absent, not an empty list.
    expect((globalThis as Record<string, unknown>)[STARTED_FETCHES]).toBeUndefined();
  });

  it('in a store app sends nothing and asks for no code (the token is in the native store)', () => {
    // Set before `run`, because the script decides while it executes. Token and origin are both
    // valid here, so the platform alone accounts for the silence.
    (window as unknown as Record<string, unknown>).Capacitor = { isNativePlatform: () => true };
    run({ token: TOKEN, token_origin: ORIGIN }, './assets/home.js');
    expect(sent).toEqual([]);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});

/*
 * Drives a ProgrammeKeeper over a fake HTTP layer and checks which requests go out, in what order,
 * and what ends up kept. A test registers answers on the fake, calls `refresh` and then reads the
 * request log, the kept records or the catalog built from them. `start` is not needed, because a
 * keeper without a session still counts its run as its own. Time moves only when a test changes
 * `clock.t`.
 */
import { describe, expect, it } from 'vitest';
import { CountingHttp } from '../platform/http';
import { type FakeHttp, flush, makeTestEnv, TEST_BASE, type TestEnv } from '../testing/fakes';
import type { AppEnv } from './AppEnv';
import { Backend } from './backend';
import { PrefKeys } from './prefKeys';
import { prepareAnswer } from './prepareAnswer';
import { ProgrammeKeeper, REFRESH_AFTER_MS } from './programmeKeeper';
import { readCatalog } from './wholeProgramme';

const HALLS = { data: [{ id: 1, title: 'Salon A' }, { id: 2, title: 'Salon B' }] };
/**
 * The chair carries a password so that a test can show it is dropped before the answer is kept.
 */
const days = (title: string) => ({ data: [{ day: 'Thursday, 15 April 2027', programs: [{ id: 7, title, chairs: [{ full_name: 'Dr. X', password: 'hash' }] }] }] });

/** The app's counting HTTP over the fake one, as the app runs it. */
function setUp(): { env: AppEnv & Pick<TestEnv, 'keptBackend' | 'console'>; http: FakeHttp; keeper: ProgrammeKeeper; clock: { t: number } } {
  const base = makeTestEnv({ [PrefKeys.token]: 't' });
  const counting = new CountingHttp(base.http);
  // The backend and `env.http` share one counter, so the keeper's quiet check also sees requests a
  // screen sends through `env.http`.
  const env = { ...base, http: counting, backend: new Backend({ http: counting, prefs: base.prefs, baseUrl: TEST_BASE }) };
  const clock = { t: Date.now() };
  // Answers are checked inline instead of in a worker, and the idle wait resolves at once, so a
  // run has no real delays.
  const keeper = new ProgrammeKeeper(env, async (kind, key, b) => prepareAnswer(kind, key, b), () => clock.t, () => Promise.resolve());
  return { env, http: base.http, keeper, clock };
}

describe('the whole programme kept on the device', () => {
  it('fetches the hall list and each hall one at a time, keeps them without passwords, and search sees every hall', async () => {
    const { env, http, keeper } = setUp();
    http.on('GET /api/v1/hall', { json: HALLS }).on('GET /api/v1/hall/1/program', { json: days('Kalp') }).on('GET /api/v1/hall/2/program', { json: days('Böbrek') });
    await keeper.refresh();
    expect(http.requests.map((r) => r.url.slice(TEST_BASE.length))).toEqual(['/api/v1/hall', '/api/v1/hall/1/program', '/api/v1/hall/2/program']);
    expect(http.requests.every((r) => r.headers.Authorization === 'Bearer t')).toBe(true);
    const catalog = await readCatalog(env);
    expect(catalog.missing).toBe(0);
    // The query has no diaeresis and still finds "Böbrek", since texts are folded for search;
    // "Kalp" in hall 1 does not match.
    expect(catalog.index.search('bobrek').hits.map((h) => h.hall.title)).toEqual(['Salon B']);
    // Each hall's own record for the day screen offline, and no password anywhere.
    expect((await env.kept.read(`${TEST_BASE}/api/v1/hall/2`))?.body).toBe('{"data":{"id":2,"title":"Salon B"}}');
    expect([...env.keptBackend.records.values()].map((r) => JSON.stringify(r)).join()).not.toContain('password');
  });

  it('waits while a request of a screen is in flight', async () => {
    const { env, http, keeper } = setUp();
    let answer: (() => void) | undefined;
    // The answer is held back until `answer` is called, which keeps this request in flight.
    http.on('GET /api/v1/meeting', () => new Promise((r) => (answer = () => r({ json: { data: null } }))));
    http.on('GET /api/v1/hall', { json: { data: [] } });
    const screenLoad = env.http.send({ method: 'GET', url: `${TEST_BASE}/api/v1/meeting`, headers: {} });
    const run = keeper.refresh();
    await flush();
    // Only the screen's request is out: the keeper is still waiting for quiet before asking for
    // the hall list.
    expect(http.requests).toHaveLength(1);
    answer!();
    await screenLoad;
    await run;
    expect(http.requests.map((r) => r.url.slice(TEST_BASE.length))).toEqual(['/api/v1/meeting', '/api/v1/hall']);
  });

  it('is silent on a failure and goes on with the other halls; tries again on the next occasion, not within 15 minutes of a full run', async () => {
    const { env, http, keeper, clock } = setUp();
    http.on('GET /api/v1/hall', { json: HALLS }).on('GET /api/v1/hall/1/program', { status: 500 }).on('GET /api/v1/hall/2/program', { json: days('Böbrek') });
    await keeper.refresh();
    expect((await readCatalog(env)).missing).toBe(1);
    expect(env.console.lines).toEqual([]);
    http.on('GET /api/v1/hall/1/program', { json: days('Kalp') });
    // The clock has not moved, yet this run goes out: a run with a failed hall sets no finish
    // time.
    await keeper.refresh();
    expect((await readCatalog(env)).missing).toBe(0);
    const sent = http.requests.length;
    // At 899,999 ms the last run is still fresh; one millisecond later the age equals the limit,
    // which no longer counts as less.
    clock.t += REFRESH_AFTER_MS - 1;
    await keeper.refresh();
    expect(http.requests).toHaveLength(sent);
    clock.t += 1;
    await keeper.refresh();
    expect(http.requests.length).toBeGreaterThan(sent);
  });

  it('keeps nothing that arrives after the sign-in ended', async () => {
    const { env, http, keeper } = setUp();
    let answer: (() => void) | undefined;
    http.on('GET /api/v1/hall', () => new Promise((r) => (answer = () => r({ json: HALLS }))));
    const run = keeper.refresh();
    // Lets the run get as far as sending its request, so that `answer` is set before the sign-in
    // ends.
    await flush();
    keeper.stop();
    answer!();
    await run;
    expect(env.keptBackend.records.size).toBe(0);
  });

  it('keeps nothing of an answer that does not decode', async () => {
    const { env, http, keeper } = setUp();
    // The fractional id makes decoding throw before anything is written, and `refresh` still
    // resolves.
    http.on('GET /api/v1/hall', { json: { data: [{ id: 1.5 }] } });
    await keeper.refresh();
    expect(env.keptBackend.records.size).toBe(0);
  });
});

/*
 * Checks how screens use answers kept on the device: drawn first, replaced by fresh ones, and
 * marked with a notice when fresh ones cannot be had. A table of list and programme screens runs
 * through one shared set of tests, while the home screen, which joins three answers, has its own.
 * Promises settled by hand decide whether the device or the server answers first. The clock is
 * fixed, so the times in the notices and in the store can be compared exactly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnouncementsView } from './AnnouncementsView';
import { HallsView } from './HallsView';
import { LoginView } from './LoginView';
import { loadHomeTargets, MainPageView } from './MainPageView';
import { PrefKeys } from './services/prefKeys';
import { ProgramDay } from './Models';
import { PlaceholderView } from './PlaceholderView';
import type { Screen } from './platform/Screen';
import { ProgramDaysView } from './ProgramDaysView';
import { ProgramView } from './ProgramView';
import { offlineNoticeText, withoutPasswords } from './services/keptLoads';
import { sessionTag } from './services/session';
import { type FakeReply, flush, makeTestEnv, stackOf, TEST_BASE, type TestEnv } from './testing/fakes';

/**
 * Date.UTC counts months from 0, so 3 is April.
 */
const RECEIVED = Date.UTC(2027, 3, 15, 6, 5); // 09:05 in Istanbul
/**
 * Expected when no usable answer came: no connection, a server failure, or a page that is not the
 * backend's JSON.
 */
const NOTICE = 'Çevrimdışı: 15.04.2027 09:05 itibarıyla kaydedilen bilgiler gösteriliyor.';
/**
 * Expected when the server did answer but refused with 401, 403 or 404. The phone is then not
 * offline, so the text says only that current data could not be fetched.
 */
const STALE = 'Güncel bilgiler alınamadı: 15.04.2027 09:05 itibarıyla kaydedilen bilgiler gösteriliyor.';

// Loads the home screen's separate chunk once beforehand. A home screen whose targets are still
// loading holds its notice back, which would upset the tests that look for one.
beforeAll(() => loadHomeTargets());
// The phone's clock: an hour after the kept answers were asked for.
beforeEach(() => {
  // Only Date is faked and it stands still between calls of setSystemTime; the timers stay real,
  // so waiting for pending work goes on as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(RECEIVED + 3_600_000);
});
afterEach(() => vi.useRealTimers());

/** A promise settled from outside. */
function deferred<T = void>() {
  // The executor of a promise runs at once, so resolve is set before the function returns; the
  // compiler cannot see that, hence the mark.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The device store answers reads only once `gate` settles (a slow phone's first read). */
function slowReads(env: TestEnv, gate: Promise<void>): void {
  // The original method is taken, bound to its store, before it is replaced; looking it up inside
  // the new one would call itself without end.
  const get = env.keptBackend.get.bind(env.keptBackend);
  env.keptBackend.get = async (k) => (await gate, get(k));
}
/**
 * The answer as text, in the form in which it is kept; the next helper gives the same envelope as
 * a server reply.
 */
const envelope = (data: unknown) => JSON.stringify({ data, errors: [], status: true });
const ok = (data: unknown): FakeReply => ({ json: { data, errors: [], status: true } });

/**
 * Keeps an answer through the app's own service, under the full address including the base. Tests
 * that need a record this run has not seen write to the device store directly instead.
 */
async function keep(env: TestEnv, path: string, data: unknown, receivedAt = RECEIVED): Promise<void> {
  await env.kept.keep(`${TEST_BASE}${path}`, envelope(data), receivedAt);
}

/** The participant as the home load of the sign-in with `token` keeps it. */
async function keepParticipant(env: TestEnv, data: unknown, token = 'T0KEN'): Promise<void> {
  // The record carries a tag made from the token, tying the name to one sign-in. The default token
  // is the one the home tests sign in with.
  const body = JSON.stringify({ data, session: sessionTag(token) });
  await env.kept.keep(`${TEST_BASE}/api/v1/participant`, body, RECEIVED);
}

/**
 * One screen under the shared tests. The kept and fresh data must differ in their titles or days,
 * because the tests tell by these which of the two is drawn.
 */
interface Case {
  name: string;
  route: string;
  /** What is kept, and what the server answers later. */
  kept: unknown;
  fresh: unknown;
  /** Kept by an older version, no longer decodable. */
  bad: unknown;
  open(env: TestEnv): Screen<object>;
  /** What the screen shows, or "busy". */
  shown(screen: Screen<object>): unknown;
}

const day = ProgramDay.fromJson({ day: 'Thursday, 15 April 2027', programs: [] });

/**
 * Each bad value breaks its decoder by a wrong type: a fraction as an id, a number as a start
 * time, a text as an id, a list as a title.
 */
const CASES: Case[] = [
  {
    name: 'hall picker',
    route: '/api/v1/hall',
    kept: [{ id: 1, title: 'Salon A' }],
    fresh: [{ id: 1, title: 'Salon A' }, { id: 2, title: 'Salon B' }],
    bad: [{ id: 3.5 }],
    open: (env) => new HallsView(env, 'program'),
    shown: (s) => ((s as HallsView).state.loading ? 'busy' : (s as HallsView).state.halls?.map((h) => h.title)),
  },
  {
    name: 'programme days',
    route: '/api/v1/hall/1/program',
    kept: [{ day: 'Thursday, 15 April 2027', programs: [] }],
    fresh: [{ day: 'Thursday, 15 April 2027', programs: [] }, { day: 'Friday, 16 April 2027', programs: [] }],
    bad: [{ day: 'Thursday', programs: [{ start_at: 900 }] }],
    // The hall id 1 given here must match the one in the route above, or the request would miss
    // the registered reply.
    open: (env) => new ProgramDaysView(env, 1),
    shown: (s) => ((s as ProgramDaysView).state.loading ? 'busy' : (s as ProgramDaysView).state.days?.map((d) => d.day)),
  },
  {
    name: 'programme of a day',
    route: '/api/v1/hall/1',
    kept: { id: 1, title: 'Salon A' },
    fresh: { id: 1, title: 'Salon A (yeni)' },
    bad: { id: '1' },
    open: (env) => new ProgramView(env, day, 1),
    shown: (s) => ((s as ProgramView).state.loading ? 'busy' : (s as ProgramView).state.hall?.title),
  },
  {
    name: 'announcements',
    route: '/api/v1/announcement',
    kept: [{ id: 1, title: 'Kayıt masası açıldı' }],
    fresh: [{ id: 1, title: 'Kayıt masası açıldı' }, { id: 2, title: 'Kahve arası' }],
    bad: [{ title: ['Kahve'] }],
    // This screen's busy flag is called isLoading, and its notifications are compared with the
    // titles directly, without a mapping step.
    open: (env) => new AnnouncementsView(env),
    shown: (s) => ((s as AnnouncementsView).state.isLoading ? 'busy' : (s as AnnouncementsView).notifications),
  },
];

/**
 * Brings raw data to the form that shown returns: a list of titles, or of days where there is no
 * title, and a single title for one record.
 */
const titles = (data: unknown) =>
  Array.isArray(data) ? data.map((x: { title?: string; day?: string }) => x.title ?? x.day) : (data as { title: string }).title;

/**
 * Opens the screen of a case with one server reply. The answer is kept before the push because the
 * screen starts to load when it is pushed; with the last argument false, nothing is kept.
 */
async function open(c: Case, reply: FakeReply, kept = true) {
  const env = makeTestEnv({ token: 'T' });
  if (kept) await keep(env, c.route, c.kept);
  env.http.on(`GET ${c.route}`, reply);
  void env.nav.push(new PlaceholderView(env, 'Main Page'));
  const screen = c.open(env);
  void env.nav.push(screen);
  await flush(30);
  return { env, screen };
}

// Every test below runs once for each row of the table, so a rule stated here holds for all of
// these screens alike.
describe.each(CASES)('kept answer of the $name', (c) => {
  it('is drawn at once while the fresh answer is still on its way, without a notice', async () => {
    // The server does not answer, so what is drawn can only come from the kept copy. A slow answer
    // is not a failure yet, hence no notice.
    const { env, screen } = await open(c, { hang: true });
    expect(c.shown(screen)).toEqual(titles(c.kept));
    expect(env.nav.snackBar).toBeUndefined();
  });

  // The last row is what a Wi-Fi sign-in page sends: the status is 200 but the body is no answer.
  // It must neither be drawn nor replace the kept copy.
  it.each<[string, FakeReply]>([
    ['no connection', { fail: true }],
    ['a 503', { status: 503, body: 'down' }],
    ['a login page answered with 200', { status: 200, body: '<html>Wi-Fi</html>', contentType: 'text/html' }],
  ])('is shown with one notice on %s, and replaced in place once the connection is back', async (_, reply) => {
    const { env, screen } = await open(c, reply);
    expect(c.shown(screen)).toEqual(titles(c.kept));
    expect(env.nav.snackBar?.text).toBe(NOTICE);

    env.http.on(`GET ${c.route}`, ok(c.fresh));
    // The load that failed left the screen listening for the connection, so this event alone
    // starts the next load.
    env.network.emitOnline();
    await flush(30);
    expect(c.shown(screen)).toEqual(titles(c.fresh));
    // Once fresh data is drawn the screen has to stop listening; a listener left behind would load
    // again on each later reconnection.
    expect(env.network.listeners).toBe(0);
    // The fresh answer is the one kept now.
    expect(JSON.parse((await env.kept.read(`${TEST_BASE}${c.route}`))!.body).data).toEqual(c.fresh);
  });

  it.each([401, 403, 404])('is said to be old when the server refuses it (%i), whether read before or after the answer', async (status) => {
    const { env, screen } = await open(c, { status, body: 'no' });
    expect(c.shown(screen)).toEqual(titles(c.kept));
    expect(env.nav.snackBar?.text).toBe(STALE);

    // The device store answers only after the refusal: the kept copy still comes with the notice.
    const late = makeTestEnv({ token: 'T' });
    // Written past the service, straight into the device store, so that the service does not
    // already hold it in memory and has to make the slow read.
    late.keptBackend.records.set(`${TEST_BASE}${c.route}`, { format: 1, body: envelope(c.kept), receivedAt: RECEIVED });
    const gate = deferred();
    slowReads(late, gate.promise);
    late.http.on(`GET ${c.route}`, { status, body: 'no' });
    void late.nav.push(new PlaceholderView(late, 'Main Page'));
    const second = c.open(late);
    void late.nav.push(second);
    // The refusal is handled in this wait, with nothing on screen yet. Only then does the gate
    // open, so the notice must remember that the server had refused.
    await flush(30);
    gate.resolve();
    await flush(30);
    expect(c.shown(second)).toEqual(titles(c.kept));
    expect(late.nav.snackBar?.text).toBe(STALE);
  });

  // The device and the server are two independent sources, and either may be first. In both orders
  // the fresh answer has to win.
  it.each([
    ['after the fresh answer', true],
    ['before it', false],
  ])('read from the device %s: the fresh answer is drawn and stays', async (_, freshFirst) => {
    const env = makeTestEnv({ token: 'T' });
    env.keptBackend.records.set(`${TEST_BASE}${c.route}`, { format: 1, body: envelope(c.kept), receivedAt: RECEIVED });
    const gate = deferred();
    slowReads(env, gate.promise);
    const answer = deferred<FakeReply>();
    env.http.on(`GET ${c.route}`, () => answer.promise);
    void env.nav.push(new PlaceholderView(env, 'Main Page'));
    const screen = c.open(env);
    void env.nav.push(screen);
    await flush(30);
    // The first of the two sources settles here and is fully handled before the second one, below,
    // is let through.
    if (freshFirst) answer.resolve(ok(c.fresh));
    else gate.resolve();
    await flush(30);
    // In the first row the kept copy comes last and must be ignored; drawing it would put old data
    // over new.
    if (freshFirst) gate.resolve();
    else answer.resolve(ok(c.fresh));
    await flush(30);
    expect(c.shown(screen)).toEqual(titles(c.fresh));
    // Fresh data is on screen, so a notice about saved data would be untrue even where the kept
    // copy was drawn for a while.
    expect(env.nav.snackBar).toBeUndefined();
  });

  it('draws and keeps the newer of two answers that arrive out of order', async () => {
    const env = makeTestEnv({ token: 'T' });
    const replies = [deferred<FakeReply>(), deferred<FakeReply>()];
    let n = 0;
    // The counter hands the first request the first promise and the second request the second, so
    // the test can answer them in reverse.
    env.http.on(`GET ${c.route}`, () => replies[n++]!.promise);
    void env.nav.push(new PlaceholderView(env, 'Main Page'));
    // The Screen type does not declare getData, so the cast adds it; the test calls it to start a
    // second load over the first.
    const screen = c.open(env) as Screen<object> & { getData(): Promise<void> };
    void env.nav.push(screen);
    await flush(10);
    // The two requests must be made at different times, one minute apart, so that their order can
    // be told from the time stored with the answer.
    vi.setSystemTime(Date.now() + 60_000);
    void screen.getData();
    await flush(10);
    replies[1]!.resolve(ok(c.fresh));
    await flush(30);
    // The older request is answered last. It must change neither the screen nor the stored copy.
    replies[0]!.resolve(ok(c.kept));
    await flush(30);
    expect(c.shown(screen)).toEqual(titles(c.fresh));
    const kept = await env.kept.read(`${TEST_BASE}${c.route}`);
    expect(JSON.parse(kept!.body).data).toEqual(c.fresh);
    // The clock has not moved since the second request, so this is its time; the first request
    // would have left a time 60,000 ms earlier.
    expect(kept!.receivedAt).toBe(Date.now());
  });

  it('withdraws the notice at once when the load again succeeds', async () => {
    const { env, screen } = await open(c, { fail: true });
    expect(env.nav.snackBar?.text).toBe(NOTICE);
    env.http.on(`GET ${c.route}`, ok(c.fresh));
    // Coming back to the foreground loads again too, without a connection event. The notice has to
    // go with the success, not run out its time.
    env.lifecycle.emit('resumed');
    await flush(30);
    expect(c.shown(screen)).toEqual(titles(c.fresh));
    expect(env.nav.snackBar).toBeUndefined();
  });

  // A record that cannot be decoded counts as no record at all, so both halves expect the same:
  // still busy, and no notice that speaks of saved data.
  it('leaves the screen as it always was when nothing is kept, or what is kept no longer decodes', async () => {
    const none = await open(c, { fail: true }, false);
    expect(c.shown(none.screen)).toBe('busy');
    expect(none.env.nav.snackBar).toBeUndefined();

    const env = makeTestEnv({ token: 'T' });
    await env.kept.keep(`${TEST_BASE}${c.route}`, envelope(c.bad), RECEIVED);
    env.http.on(`GET ${c.route}`, { fail: true });
    void env.nav.push(new PlaceholderView(env, 'Main Page'));
    const screen = c.open(env);
    void env.nav.push(screen);
    await flush(30);
    expect(c.shown(screen)).toBe('busy');
    expect(env.nav.snackBar).toBeUndefined();
    // The useless record is also removed from the device, so the next start does not read it
    // again.
    expect(env.keptBackend.records.size).toBe(0);
  });
});

describe('home screen from kept answers', () => {
  const MEETING = { id: 12, title: 'Kongre 2027', program_hall_count: 3 };
  const STANDS = [{ id: 1, file_name: 'stand-a', file_extension: 'png', title: 'Stand A' }];

  // Opens a home screen over a sign-in screen, with a reply for each of its three requests. With
  // the last argument false the device is empty, as on a first start.
  async function home(replies: { meeting: FakeReply; participant: FakeReply; stands: FakeReply }, kept = true) {
    const env = makeTestEnv({ token: 'T0KEN' });
    if (kept) {
      // The three records have different times: the participant's is RECEIVED, the meeting's one
      // minute later, the stands' two minutes later. A notice for all of them must give the
      // oldest, 09:05.
      await keep(env, '/api/v1/meeting', MEETING, RECEIVED + 60_000);
      await keepParticipant(env, { full_name: 'Dr. Ayşe Yılmaz', type: 'attendee' });
      await keep(env, '/api/v1/virtual-stand', STANDS, RECEIVED + 120_000);
    }
    env.http.on('GET /api/v1/meeting', replies.meeting).on('GET /api/v1/participant', replies.participant).on('GET /api/v1/virtual-stand', replies.stands);
    // The home screen can open the sign-in by this name; a push made by it shows as one more
    // LoginView in the stack.
    env.nav.registerNamed('/login', () => new LoginView(env));
    void env.nav.push(new LoginView(env, { checkToken: false }));
    const screen = new MainPageView(env, 'Main Page');
    void env.nav.push(screen);
    await flush(40);
    return { env, screen };
  }

  it('is drawn at once from what is kept while the three answers load one after the other', async () => {
    const { env, screen } = await home({ meeting: { hang: true }, participant: { hang: true }, stands: { hang: true } });
    expect(screen.state.isLoading).toBe(false);
    expect(screen.state.participant?.full_name).toBe('Dr. Ayşe Yılmaz');
    expect(screen.state.virtualStands?.map((s) => s.title)).toEqual(['Stand A']);
    // The fresh requests go one after the other, so with the meeting unanswered the participant
    // and stands have not been asked for, although all three are already drawn.
    expect(env.http.requests.map((r) => r.url)).toEqual([`${TEST_BASE}/api/v1/meeting`]);
  });

  it('keeps the banner box free before its picture arrives, by the size it had when last shown', async () => {
    const env = makeTestEnv({ token: 'T0KEN' });
    // The size is stored with the picture's address and used only when the address matches, so the
    // test builds it the way the backend service does.
    const banner = env.backend.storageUrl('meeting-banners', 'kongre', 'png');
    await keep(env, '/api/v1/meeting', { ...MEETING, banner_name: 'kongre', banner_extension: 'png' });
    await keepParticipant(env, { full_name: 'Dr. Ayşe Yılmaz', type: 'attendee' });
    const prefs = await env.prefs.open();
    await prefs.setString(PrefKeys.shownBanner, JSON.stringify({ url: banner, width: 1080, height: 360 }));
    env.http.on('GET /api/v1/meeting', { hang: true });
    void env.nav.push(new LoginView(env, { checkToken: false }));
    const screen = new MainPageView(env, 'Main Page');
    void env.nav.push(screen);
    await flush(40);
    expect(screen.state.isLoading).toBe(false);
    expect(screen.state.bannerSize).toEqual({ width: 1080, height: 360 });

    // A picture of another size replaces what is kept; a picture that has no size yet keeps it.
    screen.keepBannerSize(banner, { naturalWidth: 0, naturalHeight: 0 } as HTMLImageElement);
    screen.keepBannerSize(banner, { naturalWidth: 1200, naturalHeight: 300 } as HTMLImageElement);
    await flush(10);
    expect(JSON.parse(prefs.getString(PrefKeys.shownBanner)!)).toEqual({ url: banner, width: 1200, height: 300 });
    // The state follows as well as the stored record, so the box changes from 1080 by 360 to the
    // picture's real shape.
    expect(screen.state.bannerSize).toEqual({ width: 1200, height: 300 });
  });

  it("takes no kept size for another banner, and keeps the size of one drawn from the picture's first bytes", async () => {
    const env = makeTestEnv({ token: 'T0KEN' });
    const banner = env.backend.storageUrl('meeting-banners', 'kongre', 'png');
    const prefs = await env.prefs.open();
    // The stored size belongs to another picture. Using it would reserve a box 1080 by 360 for a
    // banner that is 1200 by 400.
    await prefs.setString(PrefKeys.shownBanner, JSON.stringify({ url: env.backend.storageUrl('meeting-banners', 'eski', 'png'), width: 1080, height: 360 }));
    env.http.on('GET /api/v1/meeting', { json: { data: { ...MEETING, banner_name: 'kongre', banner_extension: 'png' }, errors: null, status: true } });
    env.http.on('GET /api/v1/participant', { json: { data: { id: 1, full_name: 'Dr. Ayşe Yılmaz', type: 'attendee' }, errors: null, status: true } });
    env.http.on('GET /api/v1/virtual-stand', { json: { data: [], errors: null, status: true } });
    // Stands in for reading the size from the start of the picture, which is where the size in the
    // state must come from here.
    env.imageSize = () => Promise.resolve({ width: 1200, height: 400 });
    const screen = new MainPageView(env, 'Main Page');
    void env.nav.push(screen);
    await flush(40);
    expect(screen.state.isLoading).toBe(false);
    expect(screen.state.bannerSize).toEqual({ width: 1200, height: 400 });
    screen.keepBannerSize(banner, { naturalWidth: 1200, naturalHeight: 400 } as HTMLImageElement);
    await flush(10);
    // The state already had this size before the call, yet the store still held the other banner's
    // record. An early return on an unchanged state would leave that old record in place.
    expect(JSON.parse(prefs.getString(PrefKeys.shownBanner)!)).toEqual({ url: banner, width: 1200, height: 400 });
  });

  it('waits as before while the participant is not kept (a new sign-in): its buttons need the participant', async () => {
    const env = makeTestEnv({ token: 'T0KEN' });
    // Only the meeting is kept. One of the needed answers is not enough to draw the home screen,
    // so it stays busy while the request hangs.
    await keep(env, '/api/v1/meeting', MEETING);
    env.http.on('GET /api/v1/meeting', { hang: true });
    const screen = new MainPageView(env, 'Main Page');
    void env.nav.push(screen);
    await flush(40);
    expect(screen.state.isLoading).toBe(true);
  });

  it('on a dead network or a failing server: one notice with the oldest time, no sign-in screen over it', async () => {
    const { env, screen } = await home({ meeting: { status: 502, body: '' }, participant: { fail: true }, stands: { fail: true } });
    expect(screen.state.meeting?.title).toBe('Kongre 2027');
    // With kept data on screen, a 502 for the meeting must not push the sign-in, which would cover
    // a usable home screen.
    expect(stackOf(env.nav)).toEqual(['LoginView', 'MainPageView']);
    expect(env.nav.snackBar?.text).toBe(NOTICE);
  });

  it('without kept answers does exactly what it did: busy until the stands step, sign-in pushed on a 502', async () => {
    const { env, screen } = await home({ meeting: { status: 502, body: '' }, participant: { fail: true }, stands: { fail: true } }, false);
    // The second LoginView is the one pushed because of the 502; the first was beneath the home
    // screen from the start.
    expect(stackOf(env.nav)).toEqual(['LoginView', 'MainPageView', 'LoginView']);
    expect(screen.state.meeting).toBeUndefined();
    expect(env.nav.snackBar).toBeUndefined();
  });

  it('keeps only the name and type of the participant, forgets them when the token is refused, and at sign-out', async () => {
    const participantKey = `${TEST_BASE}/api/v1/participant`;
    // The id, the password and the address are there to be left out: the record checked below
    // holds the name, the type and the session tag.
    const fresh = ok({ id: 15, full_name: 'Dr. Can Öztürk', type: 'attendee', password: 'hash', email: 'c@o.test' });
    const { env, screen } = await home({ meeting: ok(MEETING), participant: fresh, stands: ok(STANDS) }, false);
    expect(JSON.parse((await env.kept.read(participantKey))!.body)).toEqual({ data: { full_name: 'Dr. Can Öztürk', type: 'attendee' }, session: sessionTag('T0KEN') });

    await screen.logOut();
    expect(await env.kept.read(participantKey)).toBeUndefined();
    // Signing out removes what belongs to the person; the meeting is the same for everyone and
    // stays for the next sign-in.
    expect(await env.kept.read(`${TEST_BASE}/api/v1/meeting`)).toBeDefined();

    // This time a participant is kept beforehand. A 401 means the token no longer counts, so the
    // name kept under it must go as well.
    const refused = await home({ meeting: ok(MEETING), participant: { status: 401, body: '' }, stands: ok(STANDS) });
    expect(await refused.env.kept.read(participantKey)).toBeUndefined();
  });
});

describe('home screen: kept answers never follow fresh ones', () => {
  const KEPT_MEETING = { id: 12, title: 'Kongre 2027', program_hall_count: 3 };
  // Differs from the kept meeting in the hall count, 1 against 3, and names the first hall, so a
  // kept copy drawn too late shows in the state.
  const FRESH_MEETING = { id: 12, title: 'Kongre 2027', program_hall_count: 1, program_first_hall_id: 1 };
  const STANDS = [{ id: 1, file_name: 'stand-a', file_extension: 'png', title: 'Stand A' }];

  /** A phone that kept an earlier start's answers on its device; reading them waits for `gate`. */
  function phone(gate: Promise<void>) {
    const env = makeTestEnv({ token: 'T0KEN' });
    // Puts records on the device behind the service's back, as an earlier start would have left
    // them, so each one has to be read through the gate.
    const put = (path: string, data: unknown) =>
      env.keptBackend.records.set(`${TEST_BASE}${path}`, { format: 1, body: envelope(data), receivedAt: RECEIVED });
    put('/api/v1/meeting', KEPT_MEETING);
    put('/api/v1/participant', { full_name: 'Dr. Ayşe Yılmaz', type: 'attendee' });
    put('/api/v1/virtual-stand', STANDS);
    slowReads(env, gate);
    return env;
  }

  it.each([
    ['read before the fresh answers', true],
    ['read after the meeting and participant came, the stands still on their way', false],
  ])('kept answers %s: the new name and the one-hall programme stay', async (_, keptFirst) => {
    // Reads from the device wait for this gate and the stands for the next promise, so the kept
    // answers can be let in while the home load is only partly done.
    const gate = deferred();
    const stands = deferred<FakeReply>();
    const env = phone(gate.promise);
    env.http
      .on('GET /api/v1/meeting', ok(FRESH_MEETING))
      .on('GET /api/v1/participant', ok({ id: 42, full_name: 'Dr. Ayşe Yılmaz-Demir', type: 'attendee' }))
      .on('GET /api/v1/virtual-stand', () => stands.promise);
    const screen = new MainPageView(env, 'Main Page');
    void env.nav.push(screen);
    if (keptFirst) gate.resolve();
    await flush(40);
    // For the first row this does nothing, as a settled promise ignores a second resolve. For the
    // second row the kept answers arrive here, after the fresh meeting and participant.
    gate.resolve();
    await flush(40);
    expect(screen.state.participant?.full_name).toBe('Dr. Ayşe Yılmaz-Demir');
    expect(screen.state.meeting?.program_hall_count).toBe(1);
    stands.resolve(ok([]));
    await flush(40);
    // An empty list is a full answer: it replaces the kept stand instead of being taken for
    // missing data.
    expect(screen.state.virtualStands).toEqual([]);
    expect(screen.state.participant?.full_name).toBe('Dr. Ayşe Yılmaz-Demir');
    expect(env.nav.snackBar).toBeUndefined();
  });

  it.each([401, 403, 404])('stands refused (%i) with kept ones on screen: said to be old', async (status) => {
    const gate = deferred();
    // Settled before the phone is set up, so the reads from the device do not wait in this test.
    gate.resolve();
    const env = phone(gate.promise);
    env.http.on('GET /api/v1/meeting', ok(KEPT_MEETING)).on('GET /api/v1/participant', ok({ id: 42, full_name: 'A', type: 'attendee' }));
    env.http.on('GET /api/v1/virtual-stand', { status, body: '' });
    const screen = new MainPageView(env, 'Main Page');
    void env.nav.push(screen);
    await flush(60);
    expect(screen.state.virtualStands?.map((s) => s.title)).toEqual(['Stand A']);
    // The meeting and participant are fresh, but one refused part that is still drawn from its
    // kept copy is enough for the notice.
    expect(env.nav.snackBar?.text).toBe(STALE);
  });

  it('offline with a kept meeting: the push interest waits for the connection, then the fresh meeting registers it and the notice goes', async () => {
    const gate = deferred();
    gate.resolve();
    const env = phone(gate.promise);
    for (const path of ['meeting', 'participant', 'virtual-stand']) env.http.on(`GET /api/v1/${path}`, { fail: true });
    const screen = new MainPageView(env, 'Main Page');
    void env.nav.push(screen);
    await flush(60);
    expect(screen.state.meeting?.title).toBe('Kongre 2027');
    expect(env.nav.snackBar?.text).toBe(NOTICE);
    // The kept meeting already gives an id, yet nothing may be registered from it while there is
    // no connection.
    expect(env.push.calls).toEqual([]);
    // Waiting is not a failure, so the line for a failed registration must not be in the console
    // either.
    expect(env.console.lines.some((l) => l.startsWith('Pusher Beams interest kaydı yapılamadı'))).toBe(false);

    env.http
      .on('GET /api/v1/meeting', ok(FRESH_MEETING))
      .on('GET /api/v1/participant', ok({ id: 42, full_name: 'A', type: 'attendee' }))
      .on('GET /api/v1/virtual-stand', ok(STANDS));
    env.network.emitOnline();
    await flush(60);
    // The old interests are cleared before the new one is added, and the 12 in its name is the id
    // of the fresh meeting. Each call is made once.
    expect(env.push.calls).toEqual(['clear', 'add debug-meeting_12']);
    expect(screen.state.meeting?.program_hall_count).toBe(1);
    expect(env.nav.snackBar).toBeUndefined();
  });
});

describe('home screen from kept answers, its code still loading', () => {
  // Undoes the module mock and drops the modules loaded under it, so that a later import gets the
  // real ones.
  afterEach(() => {
    vi.doUnmock('./homeTargets');
    vi.resetModules();
  });

  it('shows the notice only once the screen it belongs to has its buttons', async () => {
    // The home targets were loaded for the whole file beforehand. Without a reset the import below
    // would find them ready and the gate would hold nothing back.
    vi.resetModules();
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Unlike vi.mock this call is not moved to the top of the file, so it can use the gate, but it
    // acts only on imports made after it. It returns the real module, only later.
    vi.doMock('./homeTargets', async (original) => {
      await gate;
      return original();
    });
    const { MainPageView: FreshHome } = await import('./MainPageView');
    const env = makeTestEnv({ token: 'T0KEN' });
    await keep(env, '/api/v1/meeting', { id: 12, title: 'Kongre 2027' });
    await keepParticipant(env, { full_name: 'Dr. Ayşe Yılmaz', type: 'attendee' });
    for (const path of ['/api/v1/meeting', '/api/v1/participant', '/api/v1/virtual-stand']) env.http.on(`GET ${path}`, { fail: true });
    const screen = new FreshHome(env, 'Main Page');
    void env.nav.push(screen);
    await flush(40);
    // The data is there but the buttons' code is not: the two flags are separate, and the notice
    // has to wait for both.
    expect(screen.state).toMatchObject({ isLoading: false, targetsLoaded: false });
    expect(env.nav.snackBar).toBeUndefined();

    release();
    // Loading the real modules after the release takes an unknown time, so the check is repeated
    // until it holds instead of flushing a fixed number of turns.
    await vi.waitFor(() => expect(env.nav.snackBar?.text).toBe(NOTICE));
    expect(screen.state.targetsLoaded).toBe(true);
  });
});

describe('a programme opened again in the same run', () => {
  it.each([
    ['read or kept in this run', true, { id: 1, title: 'Salon A' }, false],
    ['only on the device (a new start)', false, { id: 1, title: 'Salon A' }, true],
    ['kept by an older version', true, { id: '1' }, true],
  ])('with the hall %s: busy at first is %s', async (_, inRun, hall, busy) => {
    const env = makeTestEnv({ token: 'T' });
    // Keeping through the service leaves the answer in its memory, where a screen can take it at
    // once; a record only on the device needs an asynchronous read.
    if (inRun) await keep(env, '/api/v1/hall/1', hall);
    else env.keptBackend.records.set(`${TEST_BASE}/api/v1/hall/1`, { format: 1, body: envelope(hall), receivedAt: Date.now() });
    // The screen is neither pushed nor awaited: what counts is the state straight after
    // construction, which decides whether the first drawing shows a busy sign.
    const screen = new ProgramView(env, day, 1);
    expect(screen.state.loading).toBe(busy);
    if (!busy) expect(screen.state.hall?.title).toBe('Salon A');
  });
});

describe('kept text', () => {
  // At 06:05 UTC in April, Istanbul is three hours ahead and Lisbon, on summer time, one: 09:05
  // and 07:05. The last row crosses midnight, since 21:00 UTC on 1 January is 00:00 on the 2nd in
  // Istanbul, so the date must be converted too.
  it.each([
    ['Europe/Istanbul', RECEIVED, NOTICE],
    ['Europe/Lisbon', RECEIVED, 'Çevrimdışı: 15.04.2027 07:05 itibarıyla kaydedilen bilgiler gösteriliyor.'],
    ['Europe/Istanbul', Date.UTC(2027, 0, 1, 21, 0), 'Çevrimdışı: 02.01.2027 00:00 itibarıyla kaydedilen bilgiler gösteriliyor.'],
  ])('the notice tells the time in the congress zone (%s)', (zone, at, text) => {
    expect(offlineNoticeText(at, zone)).toBe(text);
  });

  it('keeps no password at any depth and every number exactly as received', () => {
    // One password is the last field of its object and the other stands between two fields, so the
    // comma to drop is before it in one case and may be after it in the other.
    const body = '{"data":[{"chairs":[{"full_name":"A","password":"h"}],"password":"p","ratio":3.0}],"status":true}';
    // Parsing and writing the text again would turn 3.0 into 3, and the decoders tell a fraction
    // from an integer by the text, so the number must stay as written.
    expect(withoutPasswords(body)).toBe('{"data":[{"chairs":[{"full_name":"A"}],"ratio":3.0}],"status":true}');
    expect(withoutPasswords('{"data":1}')).toBe('{"data":1}');
  });
});

/*
 * Runs the home screen against fake network, storage, navigator, push and live services, and
 * checks what it requests, prints, stores, draws and stacks. Most load tests build an environment
 * whose three home requests succeed unless a reply is overridden, then push a sign-in screen with
 * the home screen above it and flush so that the load can run. Tests of order hold one answer back
 * in a promise, look at the state in between, then release it. The button and sign-out tests put
 * the meeting or participant straight into the screen's state instead. The last suites cover taps
 * on notifications, requests sent before the screen exists, and answers that arrive after their
 * sign-in has ended.
 */
import { act, cleanup, fireEvent, render, screen } from './testing/dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AskQuestionView } from './AskQuestionView';
import { HallsView } from './HallsView';
import { QRViewExample } from './LoginQRView';
import { LoginView } from './LoginView';
import { LoginWithCodeView } from './LoginWithCodeView';
import { PlaceholderView } from './PlaceholderView';
import { loadHomeTargets, MainPageView } from './MainPageView';
import { showAnnouncementsFromNotification } from './openHome';
import { Meeting } from './Models/Meeting';
import { Participant } from './Models/Participant';
import { NavigatorHost } from './platform/NavigatorHost';
import { ProgramDaysForMailView } from './ProgramDaysForMailView';
import { ProgramDaysView } from './ProgramDaysView';
import { SessionView } from './SessionView';
import { VirtualStandView } from './VirtualStandView';
import { homeRequest, sendEarly, sendHomeRequestsEarly } from './services/earlyRequest';
import { storeToken } from './services/signIn';
import { type FakeReply, flush, makeTestEnv, stackOf, TEST_BASE, type TestEnv } from './testing/fakes';

/**
 * The null program fields pass through the decoder along with the rest, so a successful load of
 * this record also shows that a null count or hall id does not fail the meeting step.
 */
const MEETING = {
  id: 12, banner_name: 'banner', banner_extension: 'png', title: 'Kongre 2027',
  session_hall_count: 1, session_first_hall_id: 7, question_hall_count: 2, question_first_hall_id: 3,
  program_hall_count: null, program_first_hall_id: null, mail_hall_count: 1, mail_first_hall_id: 4,
};
/**
 * The password and email are here so that the print test can prove that neither reaches the
 * console. The id differs from the participant_id that homeEnv stores beforehand, so a write of it
 * can be seen.
 */
const PARTICIPANT = { id: 15, full_name: 'Dr. Ayşe Yılmaz', type: 'attendee', password: 'hash-s3cret', email: 'a@b.test' };
const STANDS = [{ id: 1, file_name: 'stand-a', file_extension: 'png', title: 'Stand A' }];

// Elements are looked up by role across the whole document, so a tree left mounted by an earlier
// test would give a second match for the same name.
afterEach(cleanup);
// The code the home screen leads to comes in its own chunk; have it here before the screens open.
beforeAll(() => loadHomeTargets());

/**
 * Wraps a record in the envelope the decoders expect. ok(null) is therefore a successful answer
 * without a record, which the home screen handles on a different path from a refused status.
 */
const ok = (data: unknown): FakeReply => ({ status: 200, json: { data, errors: null, status: true } });

/**
 * A reply left out falls back to a successful one, so a test names just the step it disturbs.
 * Tests may register a route again on the returned environment to replace its reply, as long as
 * they do so before the home screen asks.
 */
function homeEnv(replies: { meeting?: FakeReply; participant?: FakeReply; stands?: FakeReply } = {}): TestEnv {
  // The stored participant_id starts at 3 while the participant answer carries 15, so 15
  // afterwards means the load wrote it and 3 means it left it alone.
  const env = makeTestEnv({ token: 'T0KEN', participant_id: 3 });
  env.http
    .on('GET /api/v1/meeting', replies.meeting ?? ok(MEETING))
    .on('GET /api/v1/participant', replies.participant ?? ok(PARTICIPANT))
    .on('GET /api/v1/virtual-stand', replies.stands ?? ok(STANDS));
  return env;
}

/**
 * Returns once the flush is over, not once the load is: with an answer held back, the caller gets
 * a home screen stopped in the middle of its load.
 */
async function openHome(env: TestEnv): Promise<MainPageView> {
  env.nav.registerNamed('/login', () => new LoginView(env));
  // Without checkToken: false this sign-in screen would find the stored token and open a home
  // screen of its own, and the stacks compared below would hold two.
  void env.nav.push(new LoginView(env, { checkToken: false }));
  const home = new MainPageView(env, 'Main Page');
  void env.nav.push(home);
  await flush(40);
  return home;
}

/**
 * Cuts the host off and leaves out paths with /hall/ in them. None of the three home requests has
 * such a path, so the remaining list can be compared exactly, order and count included.
 */
const loadRequests = (env: TestEnv) =>
  env.http.requests.map((r) => r.url.replace('https://api.test', '')).filter((u) => !u.includes('/hall/'));

/** Whether `lines` holds `expected` in this order (other lines may come between). */
function inOrder(lines: readonly string[], expected: readonly string[]): boolean {
  // Counts how many expected lines have been found so far. For expected [A, B], the lines [A, x,
  // B] take it 0, 1, 1, 2 and the result is true, while [B, A] ends at 1 and gives false. After
  // the last match expected[i] is undefined, which no line equals, so it cannot run past the end.
  let i = 0;
  for (const line of lines) if (line === expected[i]) i++;
  return i === expected.length;
}

describe('MainPageView load', () => {
  it('loads meeting, participant and stands one after the other, with the one token, and prints each step', async () => {
    const env = homeEnv();
    // Gets its value inside the fake's handler, so it can be called only after the home screen has
    // sent the meeting request; calling it before openHome would throw.
    let releaseMeeting!: () => void;
    env.http.on('GET /api/v1/meeting', () => new Promise<FakeReply>((r) => (releaseMeeting = () => r(ok(MEETING)))));
    const home = await openHome(env);
    // With the meeting unanswered, nothing else may be out. This is what tells a sequential load
    // from three requests sent together, which would end in the same final list.
    expect(loadRequests(env)).toEqual(['/api/v1/meeting']);
    releaseMeeting();
    await flush(40);

    expect(loadRequests(env)).toEqual(['/api/v1/meeting', '/api/v1/participant', '/api/v1/virtual-stand']);
    // Whole header objects are compared, so an extra header fails as well as a wrong token. Only
    // the first three requests count here, since others may follow once the home layout is drawn.
    expect(env.http.requests.slice(0, 3).map((r) => r.headers)).toEqual(
      Array(3).fill({ Authorization: 'Bearer T0KEN' }),
    );
    expect(home.state).toMatchObject({ isLoading: false, meeting: { id: 12 }, participant: { id: 15 } });
    expect(home.state.virtualStands?.map((s) => s.file_name)).toEqual(['stand-a']);
    expect(env.store.getInt('participant_id')).toBe(15);
    // The old interests have to be cleared before the new one is added; the other way round the
    // clear would take the new one with it.
    expect(env.push.calls).toEqual(['clear', 'add debug-meeting_12']);
    expect(stackOf(env.nav)).toEqual(['LoginView', 'MainPageView']);

    const lines = env.console.lines;
    expect(
      inOrder(lines, [
        'getData fonksiyonu başladı',
        'Token bulundu',
        'Meeting verisi çekiliyor...',
        'Meeting API isteği tamamlandı. Status Code: 200',
        `Meeting verisi başarıyla alındı: ${JSON.stringify({ data: MEETING, errors: null, status: true })}`,
        'Meeting ID: 12',
        'Participant verisi çekiliyor...',
        'Participant API isteği tamamlandı. Status Code: 200',
        'Participant ID kaydedildi: 15',
        'Virtual stand verisi çekiliyor...',
        'Virtual stand API isteği tamamlandı. Status Code: 200',
        `Virtual stand verisi başarıyla alındı: ${JSON.stringify({ data: STANDS, errors: null, status: true })}`,
        'getData fonksiyonu başarıyla tamamlandı',
      ]),
    ).toBe(true);
    // Checked apart from the list above because the load does not await the push registration, so
    // its lines may fall anywhere among those of the later steps.
    expect(
      inOrder(lines, [
        'Pusher Beams abone olma işlemi başlıyor. Meeting ID: 12',
        "Pusher Beams önceki interest'ler temizlendi.",
        'Pusher Beams yeni interest eklendi: debug-meeting_12',
      ]),
    ).toBe(true);
    // Builds the form the participant is expected to be printed in: the password key gone, the
    // email masked. Overwriting email in the spread keeps its place among the keys, which matters
    // because the JSON text is compared as a string.
    const { password: _, ...rest } = PARTICIPANT;
    const printable = { ...rest, email: '***' };
    expect(lines).toContain(
      `Participant verisi başarıyla alındı: ${JSON.stringify({ data: printable, errors: null, status: true })}`,
    );
    // Searches the joined output, so a leak in any line counts. The word password is in the
    // pattern too, so printing the key with a masked value would also fail.
    expect(lines.join('\n')).not.toMatch(/hash-s3cret|T0KEN|password|a@b\.test/);
  });

  // The column logins counts the sign-in screens the load puts on top. A refused status or an
  // empty meeting pushes one, because nothing is kept to fall back on; a thrown error, such as a
  // dropped connection, bad JSON or a wrong shape, is printed and pushes none. Each step decides
  // for itself, so a meeting and a participant that are both refused give two.
  it.each<{ name: string; replies: Parameters<typeof homeEnv>[0]; logins: number; line: string }>([
    { name: 'meeting status 401', replies: { meeting: { status: 401, json: {} } }, logins: 1,
      line: "Meeting verisi yüklenemedi, LoginView'a yönlendiriliyor" },
    { name: 'meeting "data": null', replies: { meeting: ok(null) }, logins: 1,
      line: "Meeting boş, LoginView'a yönlendiriliyor..." },
    { name: 'meeting connection dropped', replies: { meeting: { fail: true } }, logins: 0,
      line: 'Error in meeting API request: TypeError: Failed to fetch' },
    { name: 'meeting body not JSON', replies: { meeting: { status: 200, body: '<html>' } }, logins: 0,
      line: 'Error in meeting API request: SyntaxError' },
    { name: 'meeting of the wrong shape', replies: { meeting: ok({ id: '12' }) }, logins: 0,
      line: 'Error in meeting API request: DecodeError: data.id: expected integer' },
    { name: 'participant status 500', replies: { participant: { status: 500, body: 'x' } }, logins: 1,
      line: "Participant verisi yüklenemedi, LoginView'a yönlendiriliyor" },
    { name: 'participant of the wrong shape', replies: { participant: ok({ id: 15.5 }) }, logins: 0,
      line: 'Error in participant API request: DecodeError: data.id: expected integer' },
    { name: 'meeting and participant both 401', replies: { meeting: { status: 401 }, participant: { status: 401 } },
      logins: 2, line: "Participant verisi yüklenemedi, LoginView'a yönlendiriliyor" },
  ])('$name: the load goes on to the stands and ends', async ({ replies, logins, line }) => {
    const env = homeEnv(replies);
    const home = await openHome(env);
    expect(loadRequests(env)).toEqual(['/api/v1/meeting', '/api/v1/participant', '/api/v1/virtual-stand']);
    // Compared by prefix because the text after SyntaxError comes from the JavaScript engine and
    // is not fixed.
    expect(env.console.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(env.console.lines).toContain('getData fonksiyonu başarıyla tamamlandı');
    expect(home.state.isLoading).toBe(false);
    // The sign-in screens put up here wait for a new sign-in: no second home screen, no loop.
    expect(stackOf(env.nav)).toEqual(['LoginView', 'MainPageView', ...Array<string>(logins).fill('LoginView')]);
  });

  // Unlike the two steps before it, a failed stands step never asks for a new sign-in; the stands
  // are optional for the layout.
  it.each<{ name: string; stands: FakeReply; line: string }>([
    { name: 'status 500', stands: { status: 500, body: 'boom' }, line: 'Virtual stand verisi yüklenemedi.' },
    { name: 'a dropped connection', stands: { fail: true }, line: 'Error in virtual stand API request: TypeError: Failed to fetch' },
  ])('stands with $name: the home screen shows without logos', async ({ stands, line }) => {
    const env = homeEnv({ stands });
    const home = await openHome(env);
    expect(home.state.isLoading).toBe(false);
    // Stays undefined rather than an empty list: no answer was decoded and this environment has no
    // kept stands to show in its place.
    expect(home.state.virtualStands).toBeUndefined();
    expect(env.console.lines).toContain(line);
    expect(stackOf(env.nav)).toEqual(['LoginView', 'MainPageView']);
  });

  // getData returns as soon as it finds no sign-in, before the first request and without clearing
  // isLoading, so the busy indicator remains beneath the sign-in screen instead of an empty
  // layout.
  it('without a stored token requests nothing and puts a sign-in screen on top, staying busy', async () => {
    const env = homeEnv();
    await env.store.remove('token');
    const home = await openHome(env);
    expect(env.http.requests).toEqual([]);
    expect(env.console.lines).toContain("Token bulunamadı, LoginView'a yönlendiriliyor");
    expect(stackOf(env.nav)).toEqual(['LoginView', 'MainPageView', 'LoginView']);
    expect(home.state.isLoading).toBe(true);
  });

  // Both effects hang on an id being defined. Without the meeting's there is no interest to name,
  // and without the participant's the write is skipped, so the stored 3 survives although the name
  // is drawn.
  it('skips the push registration without a meeting id, and keeps participant_id without a participant id', async () => {
    const { id: _m, ...meeting } = MEETING;
    const { id: _p, ...participant } = PARTICIPANT;
    const env = homeEnv({ meeting: ok(meeting), participant: ok(participant) });
    const home = await openHome(env);
    expect(env.push.calls).toEqual([]);
    expect(home.state.participant?.full_name).toBe('Dr. Ayşe Yılmaz');
    expect(env.store.getInt('participant_id')).toBe(3);
  });

  // The registration is started and not awaited. Awaiting it would let the rejecting case disturb
  // the load and would leave the hanging case busy for good.
  it('does not wait for the push service: a failing or hanging one leaves the load to finish', async () => {
    const failing = homeEnv();
    failing.push.failing = true;
    expect((await openHome(failing)).state.isLoading).toBe(false);
    expect(failing.console.lines.some((l) => l.startsWith('Pusher Beams interest kaydı yapılamadı'))).toBe(true);

    const hanging = homeEnv();
    // A promise that never settles, so a load that awaited the push service at any point could not
    // print its final line.
    hanging.push.clearDeviceInterests = () => new Promise<void>(() => {});
    const home = await openHome(hanging);
    expect(home.state.isLoading).toBe(false);
    expect(hanging.console.lines).toContain('getData fonksiyonu başarıyla tamamlandı');
  });

  it('drops the rest of the load once the home screen has closed', async () => {
    const env = homeEnv();
    let release!: () => void;
    env.http.on('GET /api/v1/meeting', () => new Promise<FakeReply>((r) => (release = () => r(ok(MEETING)))));
    const home = await openHome(env);
    // The screen has to close before the answer is released. The load then wakes to find itself
    // unmounted and returns before it draws the meeting or sends the participant request.
    env.nav.remove(home.route!);
    release();
    await flush(20);
    expect(loadRequests(env)).toEqual(['/api/v1/meeting']);
    expect(home.state.meeting).toBeUndefined();
  });
});

/**
 * Builds a home screen that is never put on the navigator, so the stack holds only what the
 * buttons open. The buttons act at once because beforeAll has loaded the code of their screens;
 * otherwise a tap would wait and then be dropped, as this home is not the top route.
 */
function homeWith(meeting: Record<string, unknown> | null, participant: Record<string, unknown> | null) {
  const env = makeTestEnv({ token: 'T' });
  const home = new MainPageView(env, 'Main Page');
  // The model decoders take the bare record here, not the data envelope that the answers come in.
  home.setState({
    meeting: meeting ? Meeting.fromJson(meeting) : undefined,
    participant: participant ? Participant.fromJson(participant) : undefined,
  });
  return { env, home };
}

describe('MainPageView hall rule', () => {
  // Goes through the press handlers rather than _openForPurpose, so the attendee check in front of
  // questions and mail is part of what is tested.
  const buttons = {
    session: (h: MainPageView) => h.onSessionPressed(),
    question: (h: MainPageView) => h.onQuestionPressed(),
    program: (h: MainPageView) => h.onProgramPressed(),
    mail: (h: MainPageView) => h.onMailPressed(),
  } as const;
  const screens = { session: SessionView, question: AskQuestionView, program: ProgramDaysView, mail: ProgramDaysForMailView };
  const attendee = { id: 1, type: 'attendee' };

  // A screen opens directly only when the count is exactly 1 and a first hall id exists. A count
  // of 2 with hall 7 goes to the picker, as do 0 and null, and so does a count of 1 without an id,
  // since there is no hall to open.
  it.each([
    ['session', 1, 7, 'opens'],
    ['question', 1, 3, 'opens'],
    ['program', 1, 9, 'opens'],
    ['mail', 1, 4, 'opens'],
    ['session', 2, 7, 'picker'],
    ['program', 0, 9, 'picker'],
    ['question', null, 3, 'picker'],
    ['mail', 1, null, 'picker'],
  ] as const)('%s with count %s and first hall %s: %s', (purpose, count, first, outcome) => {
    // Only the fields of the purpose under test are set. A rule that read another purpose's count
    // or id would find nothing and show the picker, so a mix-up between rules fails the rows that
    // expect a screen.
    const { env, home } = homeWith({ id: 12, [`${purpose}_hall_count`]: count, [`${purpose}_first_hall_id`]: first }, attendee);
    buttons[purpose](home);
    const top = env.nav.top!;
    if (outcome === 'opens') {
      expect(top.content).toBeInstanceOf(screens[purpose]);
      expect((top.content as unknown as { hallId: number }).hallId).toBe(first);
      expect(top.kind).toBe('page');
    } else {
      expect(top.content).toBeInstanceOf(HallsView);
      expect((top.content as HallsView).purpose).toBe(purpose);
      expect(top.kind).toBe('dialog');
      expect(top.dialog).toMatchObject({ background: '#2E415E', bare: true });
    }
  });

  // Without a meeting both the count and the hall id read as undefined, which is not 1, so each
  // press falls through to the picker.
  it('opens the picker for every purpose while no meeting has loaded', () => {
    const { env, home } = homeWith(null, attendee);
    for (const press of Object.values(buttons)) press(home);
    // The four dialogs stay stacked from the bottom up in the order of the presses, which is the
    // order the keys were written in the buttons object.
    expect(env.nav.routes.map((r) => (r.content as HallsView).purpose)).toEqual(['session', 'question', 'program', 'mail']);
  });

  // The check passes only for the exact type attendee. A participant not loaded yet is therefore
  // refused like a speaker, rather than let through until the answer arrives.
  it.each([
    ['a speaker', { id: 2, type: 'speaker' }],
    ['a participant without type', { id: 2 }],
    ['no participant', null],
  ])('refuses questions and mail to %s with "Uyarı", and lets every other button work', (_, participant) => {
    // Each purpose has one hall, so nothing but the attendee check can keep the question and mail
    // screens from opening.
    const meeting = { id: 12, session_hall_count: 1, session_first_hall_id: 7, question_hall_count: 1,
      question_first_hall_id: 3, mail_hall_count: 1, mail_first_hall_id: 4, program_hall_count: 1, program_first_hall_id: 9 };
    const { env, home } = homeWith(meeting, participant);
    home.onQuestionPressed();
    expect(stackOf(env.nav)).toEqual(['alert:Uyarı']);
    const { container } = render(<NavigatorHost nav={env.nav} />);
    expect(container.textContent).toContain('Soru sorma izniniz yok!');
    // The first alert has to go before the mail button is tried, or the stack would hold two
    // alerts. act lets the rendered navigator catch up with the change.
    act(() => void env.nav.remove(env.nav.top!));
    act(() => home.onMailPressed());
    expect(container.textContent).toContain('Mail gönderme izniniz yok!');
    expect(stackOf(env.nav)).toEqual(['alert:Uyarı']);
    act(() => {
      home.onSessionPressed();
      home.onProgramPressed();
      home.onSurveysPressed();
      home.onScoreGamePressed();
    });
    // The first entry is the mail alert, which is still open beneath the four screens.
    expect(stackOf(env.nav).slice(1)).toEqual(['SessionView', 'ProgramDaysView', 'SurveysView', 'ScoreGameView']);
  });
});

describe('MainPageView sign-out', () => {
  // Values of several types that belong to the attendee's use of the device. Sign-out has to leave
  // them as they are and take only the token.
  const KEPT = {
    participant_id: 15, answeredDebates: ['15-3'], scannedCodes: ['QR1'], selectedDocuments: ['5'],
    notifications: ['Başlık: metin'], survey_7_answers: '{"1":2}',
  };

  async function signedIn(type: string | undefined) {
    const env = makeTestEnv({ token: 'T', ...KEPT });
    const login = new LoginView(env, { checkToken: false });
    void env.nav.push(login);
    const home = new MainPageView(env, 'Main Page');
    void env.nav.push(home);
    // Sign-out reads the participant's type from the state, and this environment has no home
    // replies registered, so the type is set by hand.
    home.setState({ participant: Participant.fromJson({ id: 15, type }), isLoading: false });
    await flush();
    return { env, home };
  }

  it('an attendee: removes only the token and goes back to the screen beneath', async () => {
    const { env, home } = await signedIn('attendee');
    home.onSignOutPressed();
    // The press does not wait for the token's removal: the screens close at once while logOut runs
    // on, so storage can be checked only after a flush.
    await flush();
    expect(env.store.getString('token')).toBeUndefined();
    // Reads the raw stored text and parses it, so a value whose type changed would fail too. Only
    // the keys of KEPT are looked at.
    expect(Object.fromEntries(Object.keys(KEPT).map((k) => [k, JSON.parse(env.storage.values.get(k)!)]))).toEqual(KEPT);
    expect(stackOf(env.nav)).toEqual(['LoginView']);
    // Ending the sign-in is local to the device; no request tells the backend about it.
    expect(env.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Closing works from the lowest sign-in screen, at index 0 here. The route right above it also
  // stays if it has a signedOut method, as the code dialog does: everything from index 2 up then
  // closes. The QR dialog has no such method, so everything from index 1 up closes, the dialog
  // included.
  it.each([
    ['the code dialog, emptied', 'code', ['LoginView', 'LoginWithCodeView']],
    ['the sign-in screen: the QR dialog closes', 'qr', ['LoginView']],
  ] as const)('leaves %s, whatever was stacked over it (two homes, a screen, a sign-in screen)', async (_, via, after) => {
    const env = makeTestEnv({ token: 'T' });
    void env.nav.push(new LoginView(env, { checkToken: false }));
    const code = new LoginWithCodeView(env, 'Login With Code');
    const qr = new QRViewExample(env);
    void env.nav.showDialog(via === 'code' ? code : qr);
    code.setCode('BADGE-A');
    const first = new MainPageView(env, 'Main Page');
    void env.nav.push(first);
    void env.nav.push(new PlaceholderView(env, 'Anketler'));
    const second = new MainPageView(env, 'Main Page');
    void env.nav.push(second);
    // A second sign-in screen on top makes sure the lowest one is looked for. Stopping at this one
    // would leave both home screens open beneath it.
    void env.nav.push(new LoginView(env, { checkToken: false }));
    await flush();
    second.setState({ participant: Participant.fromJson({ id: 15, type: 'attendee' }), isLoading: false });
    second.onSignOutPressed();
    await flush();
    expect(stackOf(env.nav)).toEqual(after);
    expect([first.mounted, second.mounted, qr.mounted]).toEqual([false, false, false]);
    // The dialog stays open, so the code typed before has to be cleared from it; otherwise the
    // next person would find it filled in.
    if (via === 'code') expect(code.state.code).toBe('');
    expect(env.store.getString('token')).toBeUndefined();
  });

  // The alert is shown after the other screens have closed, so it lies directly on the sign-in
  // screen and either way of dismissing it leads there.
  it.each(['OK', 'a tap outside'])('anyone else: the token and the home screen go, "Başarılı" shows until %s', async (how) => {
    const { env, home } = await signedIn('speaker');
    home.onSignOutPressed();
    await flush();
    expect(env.store.getString('token')).toBeUndefined();
    expect(env.store.getInt('participant_id')).toBe(15);
    expect(stackOf(env.nav)).toEqual(['LoginView', 'alert:Başarılı']);
    const { container } = render(<NavigatorHost nav={env.nav} />);
    expect(container.textContent).toContain('Başarıyla çıkış yaptınız!');
    if (how === 'OK') fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    else fireEvent.click(container.querySelectorAll('.barrier')[0]!);
    await act(() => flush());
    expect(stackOf(env.nav)).toEqual(['LoginView']);
  });
});

describe('MainPageView layout', () => {
  it('shows the banner, the name, the stand logos, six buttons and the bottom bar', async () => {
    const env = homeEnv();
    await openHome(env);
    render(<NavigatorHost nav={env.nav} />);
    const banner = screen.getByRole('img', { name: 'Kongre 2027' });
    expect(banner.getAttribute('src')).toBe('https://api.test/storage/meeting-banners/banner.png');
    expect(screen.getByRole('heading', { name: 'Dr. Ayşe Yılmaz' })).toBeTruthy();
    for (const text of ['Sunum izle', 'Soru Sor', 'Bilimsel Program', 'Mail gönder', 'Anketler', 'Puan Topla']) {
      expect(screen.getByRole('button', { name: text })).toBeTruthy();
    }
    for (const name of ['Çıkış', 'Bildirimler', 'Hesabım']) expect(screen.getByRole('button', { name })).toBeTruthy();
    const logo = screen.getByRole('img', { name: 'Stand A' });
    expect(logo.getAttribute('src')).toBe('https://api.test/storage/virtual-stands/stand-a.png');
    // The tap hands over the stand's own record, so the screen that opens needs no request to know
    // which stand it shows.
    fireEvent.click(screen.getByRole('button', { name: 'Stand A' }));
    expect(env.nav.top!.content).toBeInstanceOf(VirtualStandView);
    expect((env.nav.top!.content as VirtualStandView).stand.file_name).toBe('stand-a');
  });

  it('a banner or stand logo that does not load leaves no image: no banner, the stand\'s name on a tile', async () => {
    const env = homeEnv();
    await openHome(env);
    const { container } = render(<NavigatorHost nav={env.nav} />);
    // Fires the error event by hand to stand in for pictures that cannot be fetched.
    for (const img of [...container.querySelectorAll('.home img')]) fireEvent.error(img);
    expect(container.querySelectorAll('.home img')).toHaveLength(0);
    // The banner's container stays in the layout with nothing inside, so no broken picture is
    // drawn; a stand falls back to its title instead because its button still has to be
    // recognisable and work.
    expect(container.querySelector('.home-banner')!.childElementCount).toBe(0);
    const stand = screen.getByRole('button', { name: 'Stand A' });
    expect(stand.querySelector('.home-stand-tile')!.textContent).toBe('Stand A');
    fireEvent.click(stand);
    expect(env.nav.top!.content).toBeInstanceOf(VirtualStandView);
  });

  /** A home whose meeting answer comes once the start has looked for kept answers (none here). */
  async function openHomeLate(env: TestEnv): Promise<MainPageView> {
    let release!: () => void;
    env.http.on('GET /api/v1/meeting', () => new Promise<FakeReply>((r) => (release = () => r(ok(MEETING)))));
    const home = await openHome(env);
    // By now the search for kept answers has ended with nothing to draw, so the layout can appear
    // only at the end of the load. An answer that came sooner could be drawn by that search,
    // before the stands are in.
    release();
    await flush(40);
    return home;
  }

  it("a fresh load draws the layout with the banner's box in place, once its size is known or the wait is over", async () => {
    const sized = homeEnv();
    const asked: [string, number][] = [];
    let giveSize!: (s: { width: number; height: number } | undefined) => void;
    // Records the address and the wait limit of each question and leaves the answer open, which
    // holds the load at the point where it reserves the banner's box.
    sized.imageSize = (url, cap) => {
      asked.push([url, cap]);
      return new Promise((r) => (giveSize = r));
    };
    const home = await openHomeLate(sized);
    // All three answers are in; the layout waits for the banner's size.
    expect(home.state.virtualStands).toHaveLength(1);
    expect(home.state.isLoading).toBe(true);
    // Asked exactly once, with a limit of 300 milliseconds: no size is kept for this banner yet,
    // so the load turns to the picture itself.
    expect(asked).toEqual([['https://api.test/storage/meeting-banners/banner.png', 300]]);
    giveSize({ width: 780, height: 274 });
    await flush(10);
    render(<NavigatorHost nav={sized.nav} />);
    const banner = screen.getByRole('img', { name: 'Kongre 2027' });
    // The size given above ends up as the image's attributes, from which the browser can reserve
    // the box before the picture arrives.
    expect([banner.getAttribute('width'), banner.getAttribute('height')]).toEqual(['780', '274']);
    // The next part renders another banner with the same name, and getByRole throws when it finds
    // two.
    cleanup();

    // Drawn before the stands (the meeting and participant were in before the kept answers were
    // looked at): the box is waited for on that path too.
    const early = homeEnv();
    early.imageSize = () => Promise.resolve({ width: 780, height: 274 });
    await openHome(early);
    render(<NavigatorHost nav={early.nav} />);
    expect(screen.getByRole('img', { name: 'Kongre 2027' }).getAttribute('height')).toBe('274');
    cleanup();

    // A size unknown when the wait ends: drawn all the same, the picture at its natural size.
    const unknown = homeEnv();
    await openHomeLate(unknown);
    render(<NavigatorHost nav={unknown.nav} />);
    expect(screen.getByRole('img', { name: 'Kongre 2027' }).hasAttribute('height')).toBe(false);
  });

  it('starts the live client only once the home layout is drawn, not while the stands are on their way', async () => {
    const env = homeEnv();
    let releaseStands!: () => void;
    env.http.on('GET /api/v1/virtual-stand', () => new Promise<FakeReply>((r) => (releaseStands = () => r(ok(STANDS)))));
    const home = await openHomeLate(env);
    expect(home.state.participant?.id).toBe(15);
    // The participant is in, yet the layout is not drawn. Subscribing is queued until after the
    // first frame of the layout, so the live client must not have been called at this point.
    expect(home.state.isLoading).toBe(true);
    expect(env.live.calls).toEqual([]);
    releaseStands();
    await flush(40);
    expect(home.state.isLoading).toBe(false);
    expect(env.live.calls).toContain('connect');
  });

  it('without banner fields or stands loads no image and keeps the rest', async () => {
    const { banner_name: _, ...meeting } = MEETING;
    const env = homeEnv({ meeting: ok(meeting), stands: ok([]) });
    await openHome(env);
    const { container } = render(<NavigatorHost nav={env.nav} />);
    expect(container.querySelectorAll('.home img')).toHaveLength(0);
    // The two arrows beside the empty strip are still drawn; they do not depend on there being
    // stands.
    expect(container.querySelectorAll('.home-stands .icon')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Puan Topla' })).toBeTruthy();
  });
});

describe('a tap on a notification', () => {
  // Takes the preferences as an argument so that the app can start with or without a token, and
  // answers the announcements request that the opened screen may make.
  function startApp(prefs: Record<string, string | number>): TestEnv {
    const env = makeTestEnv(prefs);
    env.http
      .on('GET /api/v1/meeting', ok(MEETING))
      .on('GET /api/v1/participant', ok(PARTICIPANT))
      .on('GET /api/v1/virtual-stand', ok(STANDS))
      .on('GET /api/v1/announcement', ok([]));
    env.nav.registerNamed('/login', () => new LoginView(env));
    return env;
  }

  it('at launch, signed in: the announcements open over the home screen, once', async () => {
    const env = startApp({ token: 'T0KEN' });
    showAnnouncementsFromNotification(env, true);
    // Here the sign-in screen is left to check the token, so it opens the home screen itself, as
    // at a real start. The home screen then takes the waiting request and opens the announcements
    // above itself.
    void env.nav.push(new LoginView(env));
    await flush(40);
    expect(stackOf(env.nav)).toEqual(['LoginView', 'MainPageView', 'AnnouncementsView']);
    // A second tap while they show opens no second copy.
    showAnnouncementsFromNotification(env);
    await flush(10);
    expect(stackOf(env.nav)).toEqual(['LoginView', 'MainPageView', 'AnnouncementsView']);
  });

  // The request made at launch must not outlive the sign-in screen. Were it still waiting, the
  // home screen opened later would take it and show announcements nobody had just asked for.
  it('at launch, signed out: the sign-in screen, and a later sign-in goes home only', async () => {
    const env = startApp({});
    showAnnouncementsFromNotification(env, true);
    void env.nav.push(new LoginView(env));
    await flush(20);
    expect(stackOf(env.nav)).toEqual(['LoginView']);
    await env.store.setString('token', 'T0KEN');
    void env.nav.push(new MainPageView(env, 'Main Page'));
    await flush(40);
    expect(stackOf(env.nav)).toEqual(['LoginView', 'MainPageView']);
  });

  it('while the app is open: over whatever shows when signed in; nothing on the sign-in screen', async () => {
    const env = startApp({ token: 'T0KEN' });
    void env.nav.push(new LoginView(env, { checkToken: false }));
    showAnnouncementsFromNotification(env);
    await flush(10);
    // A stored token is not enough: with a sign-in screen on top the attendee has yet to sign in,
    // so the tap opens nothing.
    expect(stackOf(env.nav)).toEqual(['LoginView']);
    void env.nav.push(new MainPageView(env, 'Main Page'));
    await flush(40);
    void env.nav.push(new SessionView(env, 7));
    showAnnouncementsFromNotification(env);
    await flush(20);
    expect(stackOf(env.nav)).toEqual(['LoginView', 'MainPageView', 'SessionView', 'AnnouncementsView']);
  });
});

describe("the home screen's requests sent at start", () => {
  const PATHS = ['meeting', 'participant', 'virtual-stand'] as const;
  // Gives one list per path, holding the Authorization header of each request sent to it. The
  // length tells how often a path was asked and the values tell with which token.
  const tokens = (env: TestEnv) =>
    PATHS.map((p) => env.http.requestsTo(`GET /api/v1/${p}`).map((r) => r.headers.Authorization));
  // Builds the requests with the same homeRequest the screen uses, since the screen looks up an
  // early answer by the request it is about to send.
  const sendAll = (env: TestEnv, token: string) => sendEarly(env.http, PATHS.map((p) => homeRequest(env.backend, p, token)));

  it('with the stored token: the home screen takes their answers and asks nothing itself', async () => {
    const env = homeEnv();
    sendAll(env, 'T0KEN');
    const home = await openHome(env);
    // One entry per path means the early request is the only one; a home screen that asked again
    // would give two.
    expect(tokens(env)).toEqual([['Bearer T0KEN'], ['Bearer T0KEN'], ['Bearer T0KEN']]);
    expect(home.meeting?.title).toBe('Kongre 2027');
    expect(home.participant?.full_name).toBe('Dr. Ayşe Yılmaz');
    expect(home.state.virtualStands).toHaveLength(1);
  });

  it('go out together: the later two do not wait for the meeting, and the home screen still takes them in its order', async () => {
    // The meeting never answers, which separates sending from taking: all three requests are out
    // at once, but the load is stuck at its first step.
    const env = homeEnv({ meeting: { hang: true } });
    sendAll(env, 'T0KEN');
    expect(tokens(env)).toEqual([['Bearer T0KEN'], ['Bearer T0KEN'], ['Bearer T0KEN']]);
    const home = await openHome(env);
    // The participant's answer may well be in already, but the load takes the answers in order and
    // still waits for the meeting, so nothing of it is drawn.
    expect(home.participant).toBeUndefined();
    expect(tokens(env).map((t) => t.length)).toEqual([1, 1, 1]);
  });

  it('with a token no longer stored (another attendee signed in since): none is used, the home screen asks with its own', async () => {
    const env = homeEnv();
    // The early requests carry a token that differs from the stored one. Using their answers would
    // show one attendee's data under another's sign-in.
    sendAll(env, 'OLD');
    await openHome(env);
    for (const sent of tokens(env)) expect(sent.at(-1)).toBe('Bearer T0KEN');
    expect(tokens(env)[0]).toEqual(['Bearer OLD', 'Bearer T0KEN']);
  });

  it('are taken once: a second home screen asks again', async () => {
    const env = homeEnv();
    await sendHomeRequestsEarly(env);
    await openHome(env);
    await openHome(env);
    // The first home screen uses up the early answer for each path and the second sends its own: 1
    // + 1 = 2.
    expect(tokens(env).map((t) => t.length)).toEqual([2, 2, 2]);
  });
});

describe('MainPageView: answers of an ended sign-in', () => {
  /** A home whose participant answer waits for `release`; the meeting and stands answer at once. */
  async function slowHome(type: string) {
    const env = homeEnv();
    let release!: () => void;
    // The promise is made up front, so release may be called whether or not the request has gone
    // out, and repeated requests share the one answer.
    const answer = new Promise<FakeReply>((r) => (release = () => r(ok({ ...PARTICIPANT, type }))));
    env.http.on('GET /api/v1/participant', () => answer);
    const home = await openHome(env);
    return { env, home, release };
  }

  // Kept answers are looked up by the full address of their request, so the base has to be put in
  // front of the path.
  const kept = (env: TestEnv) => env.kept.read(`${TEST_BASE}/api/v1/participant`);

  // Covers both orders because different code handles them. An answer that came before has been
  // drawn and kept, so ending the sign-in has to remove it; one that comes after must be turned
  // away by the check that its session is still active.
  it.each([
    ['sign-out', 'before'],
    ['sign-out', 'after'],
    ['a new sign-in', 'before'],
    ['a new sign-in', 'after'],
  ] as const)('%s, the participant answer arriving %s it: nothing of it stays kept, and a late one is not drawn', async (end, when) => {
    const { env, home, release } = await slowHome('speaker');
    const finish = async () => {
      if (end === 'sign-out') act(() => home.onSignOutPressed());
      else await storeToken(env, 'B-TOKEN');
      await flush(40);
    };
    if (when === 'before') {
      release();
      await flush(40);
      expect(home.state.participant?.full_name).toBe('Dr. Ayşe Yılmaz');
      // Proves that something was kept in the first place; without this the final check would pass
      // even if nothing were ever written.
      expect(await kept(env)).toBeDefined();
      await finish();
    } else {
      await finish();
      release();
      await flush(40);
      expect(home.state.participant).toBeUndefined();
      // The load stops before it handles the answer, so the id is not saved either. After a new
      // sign-in the old home screen is still mounted, and only the ended session holds the answer
      // back.
      expect(env.console.lines).not.toContain('Participant ID kaydedildi: 15');
    }
    expect(await kept(env)).toBeUndefined();
  });

  // In each case B gets no usable participant answer, which is when the home screen would reach
  // for a kept one. The kept one is A's and must not be drawn.
  it.each([
    ['slow answers', { hang: true }, { hang: true }],
    ['a failing participant answer', ok(MEETING), { fail: true }],
    ['a failing server', ok(MEETING), { status: 503, body: '' }],
  ] as [string, FakeReply, FakeReply][])('A back from home, B signs in with %s: A’s name never shows', async (_, meeting, participant) => {
    const env = homeEnv();
    // Signs A in through storeToken rather than by writing the preference, because that call is
    // what ends the earlier sign-in when B's token follows.
    await storeToken(env, 'A-TOKEN');
    const a = await openHome(env);
    expect(a.state.participant?.full_name).toBe('Dr. Ayşe Yılmaz');
    const keptForA = (await kept(env))!;
    env.nav.remove(a.route!); // back, without signing out

    await storeToken(env, 'B-TOKEN');
    // Even should A's name still be on the device (a write that landed late), it is not B's.
    await env.kept.keep(`${TEST_BASE}/api/v1/participant`, keptForA.body);
    env.http.on('GET /api/v1/meeting', meeting).on('GET /api/v1/participant', participant);
    const b = new MainPageView(env, 'Main Page');
    void env.nav.push(b);
    await flush(40);
    expect(b.state.participant).toBeUndefined();
    // A home drawn from kept answers waits a moment for its banner first.
    await new Promise((r) => setTimeout(r, 350));
    // Checked a second time because a home drawn from kept answers may first wait for its banner,
    // up to 300 milliseconds as asked for in the layout test. The pause of 350 outlasts that, so a
    // late drawing of A's name would show here.
    expect(b.state.participant).toBeUndefined();
    // The latest request carries B's token, which shows that the new home screen really did ask
    // for itself and did not simply stay idle.
    expect(env.http.requests.at(-1)?.headers).toEqual({ Authorization: 'Bearer B-TOKEN' });
  });
});

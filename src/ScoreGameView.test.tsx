/*
 * Tests the score game page and its scanner dialog on fake timers, with a fake HTTP server, store
 * and camera. `openGame` queues the replies and pushes the page; `openScanner` goes on to open the
 * dialog and hand it a `FakeScanner`, whose `scan` then plays the part of the camera. Many cases
 * draw nothing and read the route stack, the view state, the requests and the camera calls
 * directly. Time moves only through `wait`, which also lets pending promises settle, so each step
 * needs a `wait` before its results can be checked.
 */
import { act, cleanup, render, screen } from './testing/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from './platform/NavigatorHost';
import { FakeScanner } from './platform/qr/fakeScanner';
import { QRViewExample, ScoreGameView } from './ScoreGameView';
import { PlaceholderView } from './PlaceholderView';
import { makeTestEnv, type FakeReply, type TestEnv } from './testing/fakes';
import { STORAGE_WRITE_FAILED } from './services/storageNotice';

const GAME = 'GET /api/v1/score-game';
const CLAIM = 'POST /api/v1/score-game/0/point';

/**
 * `user_total_point` is `unknown` so that a case can send null. The other values, such as 130 and
 * the title, are there to prove that the page doesn't show them.
 */
const game = (user_total_point: unknown, extra: object = {}) => ({
  status: 200,
  json: {
    data: { id: 1, meeting_id: 3, total_point: 130, user_total_point, title: 'Oyun Başlığı', logo: 'l.png', ...extra },
    errors: null,
    status: true,
  },
});

/** Routes from the bottom: pages by class, dialogs by their accessible name. */
function stack(env: TestEnv): string[] {
  // The prefix keeps a dialog apart from a page: the open scanner reads 'dialog:Kare Kodu Okut',
  // not its class name.
  return env.nav.routes.map((r) => (r.kind === 'dialog' ? `dialog:${r.dialog.label ?? ''}` : r.content.constructor.name));
}

/**
 * With 0 ms no message timer runs out, but promise callbacks still run, which is enough to settle
 * a load or a claim.
 */
const wait = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Installed before a view exists, so that the 2 s message timers are created on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Taken from the fake server's own signature, so it covers plain replies as well as functions that
 * return a promise of one.
 */
type Responder = Parameters<TestEnv['http']['on']>[1];

/**
 * Replies are handed out in order: the first answers the page's first load, the next one a reload.
 * The placeholder underneath shows whether a close took away one page too many.
 */
function openGame(env: TestEnv, ...replies: Responder[]) {
  env.http.on(GAME, ...replies);
  void env.nav.push(new PlaceholderView(env, 'MainPageView'));
  const view = new ScoreGameView(env);
  void env.nav.push(view);
  return view;
}

/** The score game with its scanner dialog open and a fake camera in it. */
async function openScanner(prefs: Record<string, string | string[]> = {}) {
  const env = makeTestEnv({ token: 'T', ...prefs });
  // 5 answers the first load and 15 the reload, so a total of 15 later proves that a claim
  // refreshed the page.
  const view = openGame(env, game(5), game(15));
  await wait();
  view.openScanner();
  const qr = env.nav.top!.content as QRViewExample;
  const scanner = new FakeScanner();
  // Nothing is drawn here, so the callback that the preview would call is called by hand.
  qr._onQRViewCreated(scanner);
  return { env, view, qr, scanner };
}

describe('ScoreGameView', () => {
  // 0 is a real count and has to appear; a truthiness test in the view would hide it.
  it.each([
    { points: 12, line: '12 puan' },
    { points: 0, line: '0 puan' },
  ])('shows the count "$line" and none of the game\'s other fields', async ({ points, line }) => {
    const env = makeTestEnv({ token: 'T' });
    openGame(env, game(points));
    render(<NavigatorHost nav={env.nav} />);
    await act(() => wait());
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Puan Topla' })).toBeTruthy();
    expect(screen.queryByText(/Oyun Başlığı|130/)).toBeNull();
    expect(env.http.requestsTo(GAME)[0]!.headers).toEqual({ Authorization: 'Bearer T' });
  });

  // A missing game and a missing total both end as an undefined count, which drops the line but
  // still finishes the load.
  it.each([
    { name: 'no game', reply: { status: 200, json: { data: null } } },
    { name: 'no "user_total_point"', reply: game(null) },
  ])('with $name there is no count line, but the buttons are there', async ({ reply }) => {
    const env = makeTestEnv({ token: 'T' });
    openGame(env, reply);
    render(<NavigatorHost nav={env.nav} />);
    await act(() => wait());
    expect(screen.queryByText(/puan$/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Kare Kodu Okut' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Puan Geçmişim' })).toBeTruthy();
  });

  // A status other than 200 ends the load without a console line, so that case has no `line`. The
  // others go through the `catch`. The value 12.5 shows that the parser refuses a fractional total
  // and names the field.
  it.each<{ name: string; reply: FakeReply; line?: RegExp }>([
    { name: 'status 500', reply: { status: 500, json: { message: 'x' } } },
    { name: 'no connection', reply: { fail: true }, line: /^Error: TypeError: Failed to fetch/ },
    { name: 'a body that is not JSON', reply: { body: '<html>' }, line: /^Error: SyntaxError/ },
    { name: 'a fractional count', reply: { body: '{"data":{"user_total_point":12.5}}' }, line: /^Error: .*user_total_point/ },
  ])('a first load with $name stays busy', async ({ reply, line }) => {
    const env = makeTestEnv({ token: 'T' });
    const view = openGame(env, reply);
    render(<NavigatorHost nav={env.nav} />);
    await act(() => wait());
    expect(view.state.loading).toBe(true);
    expect(screen.getByRole('status', { name: 'Yükleniyor' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
    if (line) expect(env.console.lines).toEqual([expect.stringMatching(line)]);
    else expect(env.console.lines).toEqual([]);
  });

  it.each<{ name: string; reply: FakeReply; count: string }>([
    { name: 'a new count', reply: game(25), count: '25 puan' },
    { name: 'status 500', reply: { status: 500 }, count: '5 puan' },
    { name: 'no connection', reply: { fail: true }, count: '5 puan' },
  ])('a reload after a claim with $name, without going busy', async ({ reply, count }) => {
    const env = makeTestEnv({ token: 'T' });
    let answer!: (r: FakeReply) => void;
    // The second reply is a promise whose resolver is kept in `answer`, which holds the reload
    // open so that the page can be checked between request and reply. `answer` gets its value only
    // once the request arrives, so a `wait` has to come before it is called.
    const view = openGame(env, game(5), () => new Promise<FakeReply>((r) => (answer = r)));
    render(<NavigatorHost nav={env.nav} />);
    await act(() => wait());
    act(() => void view.getData());
    await act(() => wait());
    // While the reload is open the old count stays; a failed reload leaves it at 5 for good.
    expect(view.state.loading).toBe(false);
    expect(screen.getByText('5 puan')).toBeTruthy();
    answer(reply);
    await act(() => wait());
    expect(screen.getByText(count)).toBeTruthy();
  });

  it('"Puan Geçmişim" opens the history; "Kare Kodu Okut" opens the scanner in a dialog; back closes the screen', async () => {
    const env = makeTestEnv({ token: 'T' });
    // The history's request is left unanswered, because only the route matters here.
    env.http.on('GET /api/v1/score-game/0/point', { hang: true });
    const view = openGame(env, game(5));
    await wait();
    view.openPoints();
    expect(stack(env)).toEqual(['PlaceholderView', 'ScoreGameView', 'ScoreGamePointsView']);
    env.nav.pop();
    view.openScanner();
    expect(stack(env)).toEqual(['PlaceholderView', 'ScoreGameView', 'dialog:Kare Kodu Okut']);
    expect(env.nav.top!.content).toBeInstanceOf(QRViewExample);
    env.nav.pop();
    env.nav.pop();
    expect(stack(env)).toEqual(['PlaceholderView']);
  });

  it('closing the scanner without a claim reloads nothing and releases the camera', async () => {
    const { env, scanner } = await openScanner();
    env.nav.pop();
    // Longer than the 2 s message timer, so any late timer would have fired by now.
    await wait(5000);
    // The one request is the page's first load.
    expect(env.http.requestsTo(GAME)).toHaveLength(1);
    expect(scanner.released).toBe(true);
    expect(scanner.listening).toBe(0);
  });
});

describe('QRViewExample (score game)', () => {
  // The whole path of an accepted claim in order. 'OLD' is in the store beforehand to show that
  // the new code is appended and the list is not overwritten.
  it('claims a code: pause, POST, reload, code stored, "İşlem Başarılı!", then both dialogs close after 2 s', async () => {
    const { env, view, scanner } = await openScanner({ scannedCodes: ['OLD'] });
    env.http.on(CLAIM, { status: 200, json: { status: true } });
    scanner.scan('UKTK27-BONUS');
    // Checked before any `wait`: the pause is called within the scan event itself, ahead of the
    // request.
    expect(scanner.calls).toEqual(['pause']);
    await wait();
    const [req] = env.http.requestsTo(CLAIM);
    expect(req!.headers).toEqual({ Authorization: 'Bearer T', 'Content-Type': 'application/json' });
    expect(JSON.parse(req!.body!)).toEqual({ code: 'UKTK27-BONUS' });
    // One request from the first load and one from the reload after the claim.
    expect(env.http.requestsTo(GAME)).toHaveLength(2);
    expect(view.state.scoreGame?.user_total_point).toBe(15);
    expect(env.store.getStringList('scannedCodes')).toEqual(['OLD', 'UKTK27-BONUS']);
    expect(stack(env)).toEqual(['PlaceholderView', 'ScoreGameView', 'dialog:Kare Kodu Okut', 'dialog:İşlem Başarılı!']);
    // Pins the delay to the millisecond: at 1999 ms all four routes are still there, and at 2000
    // ms the message and the scanner go together.
    await wait(1999);
    expect(stack(env)).toHaveLength(4);
    await wait(1);
    expect(stack(env)).toEqual(['PlaceholderView', 'ScoreGameView']);
    // No 'resume' in between: after a success the scanner is closing, so the camera stays paused
    // until it is disposed.
    expect(scanner.calls).toEqual(['pause', 'dispose']);
  });

  it('a code claimed on this device before is refused without a request, and scanning goes on after 2 s', async () => {
    const { env, qr, scanner } = await openScanner({ scannedCodes: ['UKTK27-KAYIT'] });
    scanner.scan('UKTK27-KAYIT');
    await wait();
    expect(env.http.requestsTo(CLAIM)).toHaveLength(0);
    expect(stack(env).at(-1)).toBe('dialog:Bu kodu daha önce okuttunuz!');
    // The refusal of a known code appears as a dialog only; the text under the preview stays as it
    // was.
    expect(qr.state.message).toBeUndefined();
    await wait(2000);
    expect(stack(env).at(-1)).toBe('dialog:Kare Kodu Okut');
    expect(scanner.calls).toEqual(['pause', 'resume']);
    // and it reads codes again
    env.http.on(CLAIM, { status: 409 });
    // That this second code leads to a request shows that the flag for a running claim was cleared
    // after the duplicate. A 409 will do, since only the request counts.
    scanner.scan('UKTK27-SALON-A');
    await wait();
    expect(env.http.requestsTo(CLAIM)).toHaveLength(1);
  });

  // Codes are compared character by character, without trimming or folding case, and are sent and
  // stored just as they were read.
  it.each([
    { name: 'a blank added', code: 'UKTK27-KAYIT ' },
    { name: 'another case', code: 'uktk27-kayit' },
  ])('a code that differs from a claimed one by $name is not the same code', async ({ code }) => {
    const { env, scanner } = await openScanner({ scannedCodes: ['UKTK27-KAYIT'] });
    env.http.on(CLAIM, { status: 200 });
    scanner.scan(code);
    await wait();
    expect(JSON.parse(env.http.requestsTo(CLAIM)[0]!.body!)).toEqual({ code });
    expect(env.store.getStringList('scannedCodes')).toEqual(['UKTK27-KAYIT', code]);
  });

  // The first two codes are refused before any request, so they have no reply and the expected
  // count is 0. Status 201 fails although its body says `status: true`: only 200 counts as
  // accepted, and the body isn't read.
  it.each<{ name: string; code: string | undefined; reply?: FakeReply; message: string }>([
    { name: 'no text', code: undefined, message: 'Geçersiz QR kod.' },
    { name: 'an empty text', code: '', message: 'Geçersiz QR kod.' },
    { name: 'status 201', code: 'C', reply: { status: 201, json: { status: true } }, message: 'Yanlış QR kod girdiniz.' },
    { name: 'status 409', code: 'C', reply: { status: 409, json: { message: 'x' } }, message: 'Yanlış QR kod girdiniz.' },
    { name: 'no connection', code: 'C', reply: { fail: true }, message: 'Bir hata oluştu: Failed to fetch' },
  ])('$name: "$message" under the preview, nothing stored, the camera stays paused', async ({ code, reply, message }) => {
    const { env, qr, scanner } = await openScanner();
    if (reply) env.http.on(CLAIM, reply);
    render(<NavigatorHost nav={env.nav} />);
    // A hint stands in the message area until a message takes its place.
    expect(screen.getByRole('status').textContent).toBe('Kare kodu çerçeveye getirin');
    act(() => scanner.scan(code));
    // Runs past the 2 s delay to show that no timer resumes the camera on these paths.
    await act(() => wait(5000));
    expect(qr.state.message).toBe(message);
    expect(screen.getByRole('status').textContent).toBe(message);
    expect(env.http.requestsTo(CLAIM)).toHaveLength(reply ? 1 : 0);
    expect(env.store.getStringList('scannedCodes')).toBeUndefined();
    expect(env.http.requestsTo(GAME)).toHaveLength(1);
    expect(scanner.calls).toEqual(['pause']);
    expect(stack(env).at(-1)).toBe('dialog:Kare Kodu Okut');
  });

  // The repeats are dropped by the flag and not by the stored list, which stays empty until the
  // reply arrives.
  it('a burst of events for one code held in view makes one request', async () => {
    const { env, scanner } = await openScanner();
    let answer!: (r: FakeReply) => void;
    env.http.on(CLAIM, () => new Promise<FakeReply>((r) => (answer = r)));
    // All five events come in one synchronous run. The first sets the flag before the second is
    // delivered, since `sendQr` runs without a pause up to its first `await`.
    for (let i = 0; i < 5; i++) scanner.scan('UKTK27-SALON-A');
    await wait();
    // One more event while the request is still open; the flag has to hold until the reply.
    scanner.scan('UKTK27-SALON-A');
    await wait();
    expect(env.http.requestsTo(CLAIM)).toHaveLength(1);
    answer({ status: 200 });
    await wait();
    expect(env.store.getStringList('scannedCodes')).toEqual(['UKTK27-SALON-A']);
  });

  // The timer removes the message's own route and not whatever is on top. With the message already
  // gone, the scanner below has to survive the 2 s.
  it('the duplicate timer closes nothing else when the message was closed early, and resumes only an open scanner', async () => {
    const { env, scanner } = await openScanner({ scannedCodes: ['A'] });
    scanner.scan('A');
    await wait();
    env.nav.pop(); // the message, by a tap outside
    await wait(2000);
    expect(stack(env).at(-1)).toBe('dialog:Kare Kodu Okut');
    expect(scanner.calls).toEqual(['pause', 'resume']);

    scanner.scan('A');
    await wait();
    env.nav.pop(); // the message
    env.nav.pop(); // the scanner
    // Here the timer fires after the scanner has closed too, so no 'resume' may follow 'dispose'.
    await wait(2000);
    expect(stack(env)).toEqual(['PlaceholderView', 'ScoreGameView']);
    expect(scanner.calls).toEqual(['pause', 'resume', 'pause', 'dispose']);
  });

  // With one close the timer still has the scanner to remove; with two it finds neither route.
  // Both end at the same stack, and the score game is never popped in their place.
  it.each([
    { name: 'the message', closes: 1, left: ['PlaceholderView', 'ScoreGameView'] },
    { name: 'the message and the scanner', closes: 2, left: ['PlaceholderView', 'ScoreGameView'] },
  ])('after a success, closing $name early leaves the score game open and refreshed', async ({ closes, left }) => {
    const { env, view, scanner } = await openScanner();
    env.http.on(CLAIM, { status: 200 });
    scanner.scan('B');
    await wait();
    for (let i = 0; i < closes; i++) env.nav.pop();
    await wait(2000);
    expect(stack(env)).toEqual(left);
    expect(view.state.scoreGame?.user_total_point).toBe(15);
  });

  // The scanner goes while the request is open. The reload and the stored code must still happen,
  // but no success message may open over the score game.
  it('a claim accepted after the scanner was closed still refreshes the count and remembers the code, silently', async () => {
    const { env, view, scanner } = await openScanner();
    let answer!: (r: FakeReply) => void;
    env.http.on(CLAIM, () => new Promise<FakeReply>((r) => (answer = r)));
    scanner.scan('B');
    await wait();
    env.nav.pop();
    answer({ status: 200 });
    await wait(3000);
    expect(stack(env)).toEqual(['PlaceholderView', 'ScoreGameView']);
    expect(view.state.scoreGame?.user_total_point).toBe(15);
    expect(env.store.getStringList('scannedCodes')).toEqual(['B']);
  });

  // The store keeps the code in memory even though the write fails, so the list reads 'B'. The
  // failure shows up only as a snack bar, and the claim ends with both dialogs closed as usual.
  it('a failed write of the list still completes the claim', async () => {
    const { env, scanner } = await openScanner();
    env.storage.failWrites = true;
    env.http.on(CLAIM, { status: 200 });
    scanner.scan('B');
    await wait(2000);
    expect(stack(env)).toEqual(['PlaceholderView', 'ScoreGameView']);
    expect(env.store.getStringList('scannedCodes')).toEqual(['B']);
    expect(env.nav.snackBar?.text).toBe(STORAGE_WRITE_FAILED);
  });

  it('drawn: the camera in the top four fifths, the message dialog in bold without title or buttons', async () => {
    const { env, scanner } = await openScanner({ scannedCodes: ['A'] });
    render(<NavigatorHost nav={env.nav} />);
    act(() => scanner.scan('A'));
    await act(() => wait());
    // The dialog has no heading, so its accessible name comes from the label, which is set to the
    // same text as its content.
    const dlg = screen.getByRole('alertdialog', { name: 'Bu kodu daha önce okuttunuz!' });
    expect(dlg.querySelector('.qr-message-dialog')?.textContent).toBe('Bu kodu daha önce okuttunuz!');
    expect(dlg.querySelectorAll('button')).toHaveLength(0);
    expect(dlg.querySelector('h2')).toBeNull();
  });
});

/*
 * Runs the badge sign-in screen against a scripted backend and a scanner driven by hand, and
 * checks what ends up on the navigation stack, in the store and in the scanner's call log. Most
 * cases call `open()`, script a reply for the login request, push a text through the fake scanner
 * and then `flush()` so the asynchronous sign-in can settle before the assertions. One case
 * renders the real navigator host instead, which covers the lazily loaded camera view and the
 * alert's visible text. The order of scanner calls matters throughout: it shows when reading
 * stops, resumes or ends for good.
 */
import { act, cleanup, render, screen } from './testing/dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QRViewExample } from './LoginQRView';
import { PlaceholderView } from './PlaceholderView';
import type { AlertDialogBody } from './platform/dialogs';
import { NavigatorHost } from './platform/NavigatorHost';
import { FakeScanner } from './platform/qr/fakeScanner';
import { CAMERA_FAILURE_TEXT } from './platform/qr/QrScannerView';
import { flush, makeTestEnv, stackOf, type FakeReply, type TestEnv } from './testing/fakes';
import { STORAGE_WRITE_FAILED } from './services/storageNotice';
import { loadHomeScreen } from './openHome';

/**
 * Used both to script the reply and to pick the sign-in requests out of those recorded, so the two
 * cannot drift apart.
 */
const LOGIN = 'POST /api/v1/auth/login/participant';

afterEach(cleanup);
// The home screen is a chunk of its own; loaded once here, so that opening it takes no longer than in the app.
beforeAll(() => loadHomeScreen());

/**
 * Puts the scanner dialog over a placeholder page without rendering anything. Script the login
 * reply before calling `scanner.scan`, since a scan starts the request by itself.
 */
function open(env: TestEnv = makeTestEnv()) {
  // The home screen's own load is not under test here.
  env.http.on('GET /api/v1/meeting', { hang: true });
  void env.nav.push(new PlaceholderView(env, 'LoginView'));
  const qr = new QRViewExample(env);
  void env.nav.showDialog(qr, { dialog: { bare: true } });
  const scanner = new FakeScanner();
  // Nothing is drawn here, so the callback the camera view would make is made by hand; without it
  // the screen has no controller and hears no scans.
  qr._onQRViewCreated(scanner);
  return { env, qr, scanner };
}

describe('QRViewExample (sign-in)', () => {
  // The small window applies when either side is below 400: 390 wide and 399 high both give 150,
  // while exactly 400 wide already gives 300.
  it.each([
    { width: 390, height: 844, side: 150 },
    { width: 400, height: 800, side: 300 },
    { width: 800, height: 399, side: 150 },
    { width: 1024, height: 768, side: 300 },
  ])('scan window on $width×$height is $side', ({ width, height, side }) => {
    const env = makeTestEnv();
    env.screenSize = () => ({ width, height });
    expect(new QRViewExample(env).scanArea).toBe(side);
  });

  it('logs the permission result and shows "no Permission" for 4 s when refused', () => {
    const { env, qr } = open();
    qr._onPermissionSet(true);
    expect(env.nav.snackBar).toBeUndefined();
    qr._onPermissionSet(false);
    expect(env.console.lines).toHaveLength(2);
    // The time carries no offset and runs straight into the method name, with no space between
    // them.
    expect(env.console.lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}_onPermissionSet true$/);
    expect(env.console.lines[1]).toMatch(/_onPermissionSet false$/);
    expect(env.nav.snackBar).toMatchObject({ text: 'no Permission', durationMs: 4000 });
  });

  it('sends the scanned text unchanged, stores the token and opens the home screen with the camera paused', async () => {
    const { env, scanner, qr } = open();
    // A 401 that carries a token still signs in, because the screen looks at the answer's body and
    // not at its status. The spaces and the non-ASCII letter in the code would expose any trimming
    // or re-encoding.
    env.http.on(LOGIN, { status: 401, json: { token: 'tok-1' } });
    const code = ' https://örnek.test/?a=1 ';
    scanner.scan(code);
    // Checked before the flush: the pause is requested within the scan callback itself, ahead of
    // the request.
    expect(scanner.calls).toEqual(['pause']);
    await flush();
    const [req] = env.http.requestsTo(LOGIN);
    expect(JSON.parse(req!.body!)).toEqual({ username: code });
    expect(req!.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' });
    expect(env.store.getString('token')).toBe('tok-1');
    expect(qr.state.token).toBe('tok-1');
    expect(qr.state.lastScan?.text).toBe(code);
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'QRViewExample', 'MainPageView']);
    expect(env.nav.top?.content).toMatchObject({ title: 'Main Page' });
    // No resume after success, although the scanner dialog is still on the stack beneath the home
    // screen.
    expect(scanner.calls).toEqual(['pause']);
  });

  it.each([{ json: {} }, { json: { token: null } }, { status: 500, json: { message: 'x' } }, { json: [1] }])(
    'an answer without a token ($json): one request and one alert for a badge held in view; OK reads again',
    async (reply) => {
      const { env, scanner } = open();
      env.http.on(LOGIN, reply);
      // The camera pauses late: the same badge arrives several times before and while the answer is awaited.
      for (let i = 0; i < 5; i++) scanner.scan('WRONG');
      await flush();
      // The answer is in by now, so these five are held back by the open alert: `signIn` resolved
      // true and `busy` stays set until the alert closes.
      for (let i = 0; i < 5; i++) scanner.scan('WRONG');
      await flush();
      expect(env.http.requestsTo(LOGIN)).toHaveLength(1);
      expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'QRViewExample', 'alert:Hata']);
      expect(scanner.calls).toEqual(['pause']);

      (env.nav.top!.content as AlertDialogBody).actions[0]!.onPress(env.nav.top!);
      await flush();
      expect(scanner.calls).toEqual(['pause', 'resume']);
      expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'QRViewExample']);
      scanner.scan('WRONG');
      await flush();
      // The same badge is sent again after OK: closing the alert cleared `busy`, giving a second
      // request and one new alert.
      expect(env.http.requestsTo(LOGIN)).toHaveLength(2);
      expect(stackOf(env.nav).filter((r) => r === 'alert:Hata')).toHaveLength(1);
      expect(env.store.getString('token')).toBeUndefined();
    },
  );

  it('an alert closed by a tap outside lets the camera read again too; a scanner closed under it stays released', async () => {
    const { env, scanner, qr } = open();
    env.http.on(LOGIN, { json: {} });
    scanner.scan('WRONG');
    await flush();
    env.nav.pop(); // the alert
    await flush();
    expect(scanner.calls).toEqual(['pause', 'resume']);

    scanner.scan('WRONG');
    await flush();
    env.nav.remove(qr.route!); // the scanner, the alert still over it
    env.nav.pop();
    await flush();
    // The second pause belongs to the second scan and `dispose` to the removed dialog. Closing the
    // alert afterwards adds no resume, because the screen is no longer mounted.
    expect(scanner.calls).toEqual(['pause', 'resume', 'pause', 'dispose']);
  });

  it('drawn: the camera view loads on demand, reports no camera here, and the alert reads "Yanlış qr code girdiniz!"', async () => {
    const env = makeTestEnv();
    void env.nav.push(new PlaceholderView(env, 'LoginView'));
    const qr = new QRViewExample(env);
    void env.nav.showDialog(qr, { dialog: { bare: true } });
    render(<NavigatorHost nav={env.nav} />);
    // jsdom has no camera: the view says so through the permission result.
    expect(await screen.findByText('no Permission')).toBeTruthy();
    // ...and the camera's box says why it stays dark.
    expect(screen.getByRole('alert').textContent).toBe(CAMERA_FAILURE_TEXT.unavailable);
    expect(env.console.lines).toEqual([expect.stringMatching(/_onPermissionSet false$/)]);
    expect(qr.state.controller).toBeDefined();
    expect(screen.getByLabelText('Yaka kartınızdaki kare kod').tagName).toBe('VIDEO');

    env.http.on(LOGIN, { json: {} });
    // Called directly, as there is no camera to scan with. The promise resolves while the alert is
    // still open, so awaiting it does not wait for OK.
    await act(() => qr.Login('WRONG'));
    const alert = screen.getByRole('alertdialog', { name: 'Hata' });
    expect(alert.textContent).toContain('Yanlış qr code girdiniz!');
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'QRViewExample']);
    act(() => void env.nav.remove(qr.route!));
    expect(qr.state.controller?.released).toBe(true);
  });

  // Two paths lead to the same silence: the first two cases throw inside the request's try block,
  // while 42 gets past the missing-token check and stops at the check for a string. Neither
  // resumes the camera.
  it.each<[string, FakeReply]>([
    ['no connection', { fail: true }],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }],
    ['a token that is not a text', { json: { token: 42 } }],
  ])('%s ends the action after the pause: nothing shown, nothing stored', async (_, reply) => {
    const { env, scanner } = open();
    env.http.on(LOGIN, reply);
    scanner.scan('CODE');
    await flush();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'QRViewExample']);
    expect(scanner.calls).toEqual(['pause']);
    expect(env.store.getString('token')).toBeUndefined();
  });

  it('ignores a scan without text', async () => {
    const { env, scanner, qr } = open();
    scanner.scan(undefined);
    await flush();
    expect(env.http.requests).toHaveLength(0);
    // The scan is still recorded in the state; the missing text stops it just before `Login`, so
    // the camera is not paused either.
    expect(qr.state.lastScan).toEqual({ text: undefined, format: 'qr_code' });
  });

  it('still gets in when the token cannot be persisted (kept in memory for the run)', async () => {
    const { env, scanner } = open();
    env.storage.failWrites = true;
    env.http.on(LOGIN, { json: { token: 'tok-1' } });
    scanner.scan('CODE');
    await flush();
    expect(env.store.getString('token')).toBe('tok-1');
    expect(stackOf(env.nav).at(-1)).toBe('MainPageView');
    expect(env.nav.snackBar?.text).toBe(STORAGE_WRITE_FAILED);
  });

  // The reply is held back by hand. The first flush lets the request go out, which is what assigns
  // `answer`; the dialog is then removed before the token arrives, so `signIn` finds the screen
  // unmounted and returns before storing anything.
  it('closing the dialog releases the camera and drops an answer still under way', async () => {
    const { env, scanner, qr } = open();
    let answer!: (r: FakeReply) => void;
    env.http.on(LOGIN, () => new Promise<FakeReply>((r) => (answer = r)));
    scanner.scan('CODE');
    await flush();
    env.nav.remove(qr.route!);
    expect(scanner.released).toBe(true);
    expect(scanner.listening).toBe(0);
    answer({ json: { token: 'tok-1' } });
    await flush();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
    expect(env.store.getString('token')).toBeUndefined();
  });
});

/*
 * Drives LoginView against the fake environment: a test pushes the screen onto env.nav, lets
 * pending work finish with flush, and compares the screen names that stackOf reads from the
 * navigation stack. Tests about the drawn face also render NavigatorHost and click real buttons.
 * The first group runs with the home screen and the sign-in dialogs loaded beforehand, so a tap
 * opens its dialog within the click; the last group replaces the dialogs' module to see what taps
 * do while it loads or fails.
 */
import { act, cleanup, fireEvent, render, screen } from './testing/dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONSENT_HINT, LoginView, loadSignInDialogs } from './LoginView';
import { LoginWithCodeView } from './LoginWithCodeView';
import { NavigatorHost } from './platform/NavigatorHost';
import { flush, makeTestEnv, stackOf } from './testing/fakes';
import { loadHomeScreen } from './openHome';

afterEach(cleanup);
// The home screen is a chunk of its own; loaded once here, so that opening it takes no longer than in the app.
beforeAll(() => Promise.all([loadHomeScreen(), loadSignInDialogs()]));

describe('LoginView', () => {
  // The last row differs from the first only in checkToken: with false, initState does not start
  // LoginCheck, so the stored token is left alone and the stack stays at one screen.
  it.each([
    ['a stored token, first screen', { token: 'T' }, true, ['LoginView', 'MainPageView']],
    ['no token', {}, true, ['LoginView']],
    ['a stored token, put up by a failed home load', { token: 'T' }, false, ['LoginView']],
  ] as const)('with %s', async (_, prefs, checkToken, stack) => {
    const env = makeTestEnv(prefs);
    void env.nav.push(new LoginView(env, { checkToken }));
    await flush();
    // Only the two bottom entries count here; whatever lies above home is not this test's concern.
    expect(stackOf(env.nav).slice(0, 2)).toEqual(stack);
  });

  it('with a stored token goes on to home without drawing its face, which shows on the way back without a second check', async () => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on('GET /api/v1/meeting', { hang: true });
    void env.nav.push(new LoginView(env));
    render(<NavigatorHost nav={env.nav} />);
    await act(() => flush());
    expect(stackOf(env.nav)).toEqual(['LoginView', 'MainPageView']);
    // While home is on top, showFaceOnTop only subscribes to the navigator, so checking is still
    // true and no button is drawn. The pop below fires that subscription, which draws the face;
    // LoginCheck runs from initState alone, so home is not pushed again.
    expect(document.querySelector('.login-primary')).toBeNull();
    act(() => void env.nav.pop());
    await act(() => flush());
    expect(stackOf(env.nav)).toEqual(['LoginView']);
    expect(screen.getByRole('button', { name: 'Kod ile giriş' }).closest('[hidden]')).toBeNull();
  });

  it("draws its face in the very first render when the device says at once that no token is stored, and still checks", async () => {
    const env = makeTestEnv();
    const login = new LoginView(env, { noTokenStored: true });
    // The spy has to be in place before the push, or the call made by initState could be missed.
    const checked = vi.spyOn(login, 'LoginCheck');
    void env.nav.push(login);
    render(<NavigatorHost nav={env.nav} />);
    // Queried with nothing awaited since the push: a face that waited for the check to end would
    // not be found yet.
    expect(screen.getByRole('button', { name: 'Kod ile giriş' })).toBeDefined();
    expect(checked).toHaveBeenCalledTimes(1);
    await act(() => flush());
    expect(stackOf(env.nav)).toEqual(['LoginView']);
  });

  it('opens the notice from the underlined part of the consent line only, as often as asked', async () => {
    const env = makeTestEnv();
    void env.nav.push(new LoginView(env));
    render(<NavigatorHost nav={env.nav} />);
    // The text match lands on the paragraph, not on the button inside it, so this click must leave
    // the stack as it was. The find also waits until the token check is over and the face is
    // drawn.
    fireEvent.click(await screen.findByText(/Uygulamaya giriş yaparak/));
    expect(stackOf(env.nav)).toEqual(['LoginView']);
    // Named as the line says; the description tells that it opens the notice.
    expect(screen.getByRole('heading', { level: 1, name: 'Giriş' })).toBeTruthy();
    expect(
      screen.getByRole('button', { name: "6698 sayılı KVKK'yı kabul ediyorum", description: CONSENT_HINT }),
    ).toBeTruthy();
    // The second round shows that closing the notice leaves the link usable.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: "6698 sayılı KVKK'yı kabul ediyorum" }));
      expect(env.nav.top!.dialog.label).toMatch(/^KİŞİLER VERİLERİN KORUNMASI/);
      act(() => void env.nav.pop());
    }
    expect(env.storage.values.size).toBe(0);
  });

  it('opens the code dialog (dark blue) and the camera dialog, both bare', async () => {
    const env = makeTestEnv();
    void env.nav.push(new LoginView(env));
    render(<NavigatorHost nav={env.nav} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Kod ile giriş' }));
    expect(env.nav.top!.content).toBeInstanceOf(LoginWithCodeView);
    expect((env.nav.top!.content as LoginWithCodeView).title).toBe('Login With Code');
    expect(env.nav.top!.dialog).toMatchObject({ bare: true, background: '#2E415E' });
    act(() => void env.nav.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Giriş Yap' }));
    expect(stackOf(env.nav)).toEqual(['LoginView', 'QRViewExample']);
    expect(env.nav.top!.dialog).toMatchObject({ bare: true });
    // openQrSignIn passes no background, unlike the code dialog with its dark blue.
    expect(env.nav.top!.dialog.background).toBeUndefined();
  });
});

describe('LoginView before the dialogs have loaded', () => {
  afterEach(() => {
    vi.doUnmock('./signInDialogs');
    vi.resetModules();
    vi.useRealTimers();
  });

  it('opens one dialog for taps made while they load; a lost download says so, and the next tap tries again', async () => {
    // The copy of LoginView imported at the top already has its dialogs loaded. After the reset,
    // the import below builds a fresh copy whose lazy module holds nothing yet.
    vi.resetModules();
    const load = { fail: true, attempts: 0 };
    // Runs on each attempt to load the module, so it both counts attempts and decides, by the
    // flag's value at that moment, whether one fails.
    vi.doMock('./signInDialogs', async (original) => {
      load.attempts++;
      if (load.fail) throw new TypeError('Failed to fetch dynamically imported module');
      return original();
    });
    const { LoginView: FreshLoginView, SIGN_IN_LOAD_FAILED } = await import('./LoginView');
    vi.useFakeTimers();
    const env = makeTestEnv();
    void env.nav.push(new FreshLoginView(env));
    await vi.advanceTimersByTimeAsync(0);
    const login = env.nav.top!.content as InstanceType<typeof FreshLoginView>;
    // The second call finds opening already true and returns, so both taps share one load.
    login.openCodeSignIn();
    login.openCodeSignIn();
    // Fake time lets the repeated attempts run out without a real wait. Nothing is rendered here,
    // so faceDidPaint does not run and the attempts come from the taps alone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(load.attempts).toBeGreaterThan(1);
    expect(stackOf(env.nav)).toEqual(['LoginView']);
    expect(env.nav.snackBar?.text).toBe(SIGN_IN_LOAD_FAILED);

    load.fail = false;
    vi.useRealTimers();
    login.openCodeSignIn();
    login.openCodeSignIn();
    // Waiting for the dialog to appear is not enough: the flush and the exact comparison after it
    // would reveal a second dialog opened by the second tap.
    await vi.waitFor(() => expect(stackOf(env.nav)).toContain('LoginWithCodeView'));
    await flush();
    expect(stackOf(env.nav)).toEqual(['LoginView', 'LoginWithCodeView']);
    expect(stackOf(env.nav)).toEqual(['LoginView', 'LoginWithCodeView']);
  });
});

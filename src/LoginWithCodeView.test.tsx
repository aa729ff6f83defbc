/*
 * Checks sign-in by code from the typed text to the home screen: what is sent, which answers count
 * as a token, what is stored and logged, and what ends up on the navigation stack. Most tests call
 * setCode and _submit directly on a view that is never rendered, with the backend's answer set on
 * the fake http; the last one goes through the real form.
 */
import { act, cleanup, fireEvent, render, screen, within } from './testing/dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LoginView, loadSignInDialogs } from './LoginView';
import { LoginWithCodeView } from './LoginWithCodeView';
import { NavigatorHost } from './platform/NavigatorHost';
import { type FakeReply, flush, makeTestEnv, stackOf } from './testing/fakes';
import { STORAGE_WRITE_FAILED } from './services/storageNotice';
import { loadHomeScreen } from './openHome';

afterEach(cleanup);
// The home screen is a chunk of its own; loaded once here, so that opening it takes no longer than in the app.
beforeAll(() => Promise.all([loadHomeScreen(), loadSignInDialogs()]));

describe('LoginWithCodeView', () => {
  // Puts the dialog over a sign-in screen, as in the app, with the given answer ready for the
  // sign-in request. Without a stored token the LoginView below stays where it is.
  function codeDialog(reply: FakeReply) {
    const env = makeTestEnv();
    env.http.on('POST /api/v1/auth/login/participant', reply);
    void env.nav.push(new LoginView(env));
    const view = new LoginWithCodeView(env, 'Login With Code');
    void env.nav.showDialog(view);
    return { env, view };
  }

  // The spaces around the first code must survive, and an empty field is sent too: the view
  // neither trims nor checks what was typed.
  it.each([' UKTK27-1001 ', ''])('sends the code %j exactly as typed, with only the sign-in content type', async (code) => {
    const { env, view } = codeDialog({ status: 401, json: { message: 'no' } });
    view.setCode(code);
    await view._submit();
    const [req] = env.http.requestsTo('POST /api/v1/auth/login/participant');
    expect(req!.body).toBe(JSON.stringify({ username: code }));
    expect(req!.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' });
    // The alert comes from the missing token in the body, not from the 401; the next test signs in
    // with that same status.
    expect(stackOf(env.nav)).toEqual(['LoginView', 'LoginWithCodeView', 'alert:Hata']);
  });

  it.each<[string, FakeReply]>([
    ['a token with status 401', { status: 401, json: { token: 'tok-1' } }],
    ['a token with status 200', { status: 200, json: { token: 'tok-1', user: {} } }],
  ])('signs in on %s: stores it, says so without the token, and pushes the home screen over the dialog', async (_, reply) => {
    const { env, view } = codeDialog(reply);
    view.setCode('UKTK27-1001');
    await view._submit();
    await flush();
    expect(env.store.getString('token')).toBe('tok-1');
    expect(env.console.lines).toContain('Token kaydedildi');
    // The lines are joined so that the token is looked for in the whole log, not just as a line of
    // its own.
    expect(env.console.lines.join('\n')).not.toContain('tok-1');
    expect(stackOf(env.nav).slice(0, 3)).toEqual(['LoginView', 'LoginWithCodeView', 'MainPageView']);
    expect((env.nav.routes[2]!.content as { title: string }).title).toBe('Main Page');
  });

  // Two kinds of failure: a readable answer whose token is missing or null raises the alert, while
  // a token of another type, an unreadable body or a failed request ends _submit silently. For
  // example 42 passes the null check and then stops at the typeof check.
  it.each<[string, FakeReply, string[]]>([
    ['no "token"', { status: 200, json: { error: 'x' } }, ['alert:Hata']],
    ['"token": null', { status: 200, json: { token: null } }, ['alert:Hata']],
    ['a JSON answer that is no object', { status: 200, json: ['token'] }, ['alert:Hata']],
    ['a token that is no text', { status: 200, json: { token: 42 } }, []],
    ['an answer that is not JSON', { status: 502, body: '<html>', contentType: 'text/html' }, []],
    ['a dropped connection', { fail: true }, []],
  ])('on %s stores nothing and shows %j', async (_, reply, shown) => {
    const { env, view } = codeDialog(reply);
    view.setCode('WRONG');
    await view._submit();
    await flush();
    expect(env.storage.values.size).toBe(0);
    expect(stackOf(env.nav)).toEqual(['LoginView', 'LoginWithCodeView', ...shown]);
    // The typed text stays in the state, so it can be corrected and sent again.
    expect(view.state.code).toBe('WRONG');
  });

  it('still gets the attendee in when the token cannot be written to storage', async () => {
    const { env, view } = codeDialog({ json: { token: 'tok-2' } });
    env.storage.failWrites = true;
    await view._submit();
    await flush();
    // The store still gives the token for this run although the write failed; the lost write shows
    // only in the log and the snack bar.
    expect(env.store.getString('token')).toBe('tok-2');
    expect(env.console.lines).not.toContain('Token kaydedildi');
    expect(stackOf(env.nav)[2]).toBe('MainPageView');
    expect(env.nav.snackBar?.text).toBe(STORAGE_WRITE_FAILED);
  });

  it('drops an answer that arrives after the dialog was closed', async () => {
    let answer!: () => void;
    const { env, view } = codeDialog({ json: {} });
    // Replaces the answer given to codeDialog with one that waits until answer() is called. That
    // function exists only once the request has reached this handler, so _submit must get there
    // before its first wait.
    env.http.on('POST /api/v1/auth/login/participant', () => new Promise<FakeReply>((r) => (answer = () => r({ json: { token: 'late' } }))));
    const sent = view._submit();
    // Closing the dialog while the request is under way makes mounted false, and _submit then
    // returns before it reads the late token.
    env.nav.remove(view.route!);
    answer();
    await sent;
    expect(env.storage.values.size).toBe(0);
    expect(stackOf(env.nav)).toEqual(['LoginView']);
  });

  it('shows the dialog again with the code still typed after going back from the home screen', async () => {
    const env = makeTestEnv();
    env.http.on('POST /api/v1/auth/login/participant', { json: { token: 'tok-3' } });
    void env.nav.push(new LoginView(env));
    render(<NavigatorHost nav={env.nav} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Kod ile giriş' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Lütfen Kodunuzu buraya giriniz' }), {
      target: { value: 'UKTK27-1002' },
    });
    // Searched inside the dialog because the face beneath has a button with the same name.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Kod ile giriş' })).getByRole('button', { name: 'Giriş Yap' }));
    await act(() => flush());
    expect(stackOf(env.nav).slice(0, 3)).toEqual(['LoginView', 'LoginWithCodeView', 'MainPageView']);
    // Removes home by its position, so the step does not depend on home being the top entry.
    act(() => void env.nav.remove(env.nav.routes[2]!));
    // The text comes back from the view's state, which lives as long as the dialog stays on the
    // stack.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Lütfen Kodunuzu buraya giriniz' }).value).toBe(
      'UKTK27-1002',
    );
  });
});

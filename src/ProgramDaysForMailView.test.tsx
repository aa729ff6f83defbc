/*
 * Covers the screen that lists a hall's days and can ask for all presentations by mail. The first
 * group checks how the day list loads, opens a day and stays busy on a bad answer; the second
 * checks which dialog follows the send-all request and how the sending state moves around it. Some
 * tests render the navigator and work through buttons, while others skip rendering and read the
 * screen's state and the route stack directly. Where timing matters, a reply is held back as an
 * open promise and released by the test.
 */
import { act, cleanup, fireEvent, render, screen as ui, within } from './testing/dom';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';

import type { AlertDialogBody } from './platform/dialogs';
import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { ProgramDaysForMailView } from './ProgramDaysForMailView';
import { ProgramMailView } from './ProgramMailView';
import { flush, makeTestEnv, stackOf, type FakeReply, type TestEnv } from './testing/fakes';

afterEach(cleanup);

const PROGRAM = 'GET /api/v1/hall/2/program';
const SEND_ALL = 'POST /api/v1/mail_send_all';
const SEND_ALL_LABEL = 'İzin Verilen Tüm Sunumları Gönder';

/**
 * Registers the days reply before pushing the screen, and flushes so that the reply has been
 * handled when the view is returned. The placeholder below is what remains once the view closes.
 */
async function open(env: TestEnv, reply: FakeReply) {
  env.http.on(PROGRAM, reply);
  void env.nav.push(new PlaceholderView(env, 'home'));
  const view = new ProgramDaysForMailView(env, 2);
  void env.nav.push(view);
  await flush();
  return view;
}

const days = (...names: string[]) => ({ status: 200, json: { data: names.map((day) => ({ day, programs: [] })) } });

/**
 * Reduces the dialog on top of the stack to title, text and button labels, so one toEqual compares
 * it whole. The content is rendered to a string and its tags are stripped, which also works in
 * tests that never mount the navigator. Characters such as & would come out as entities.
 */
function alertOf(env: TestEnv) {
  const body = env.nav.top!.content as AlertDialogBody;
  return [body.title, renderToStaticMarkup(<>{body.content}</>).replace(/<[^>]+>/g, ''), body.actions.map((a) => a.label)];
}

describe('ProgramDaysForMailView days', () => {
  it('lists the days in Turkish and opens one with the same record and hall', async () => {
    const env = makeTestEnv({ token: 'T' });
    // The opened day's own hall request is left unanswered, so no reply to it can interfere with
    // the checks below.
    env.http.on('GET /api/v1/hall/2', { hang: true });
    render(<NavigatorHost nav={env.nav} />);
    const view = await act(() => open(env, days('Monday, 16 March 2027', 'Tuesday, 17 March 2027')));
    expect(env.http.requestsTo(PROGRAM)[0]?.headers).toEqual({ Authorization: 'Bearer T' });
    expect(ui.getByRole('heading', { name: 'Gün Seçiniz' })).toBeTruthy();
    expect(ui.getByRole('button', { name: 'Pazartesi, 16 Mart 2027' })).toBeTruthy();
    act(() => fireEvent.click(ui.getByRole('button', { name: 'Salı, 17 Mart 2027' })));
    const opened = env.nav.top!.content as ProgramMailView;
    expect(opened).toBeInstanceOf(ProgramMailView);
    // toBe compares identity: the opened view must hold the very object from the list, not an
    // equal copy.
    expect(opened.day).toBe(view.state.days![1]);
    expect(opened.hallId).toBe(2);
  });

  it('with no days shows the header, no day buttons and the send-all button', async () => {
    const env = makeTestEnv({ token: 'T' });
    render(<NavigatorHost nav={env.nav} />);
    await act(() => open(env, { status: 200, json: { data: [] } }));
    expect(ui.getByRole('heading', { name: 'Gün Seçiniz' })).toBeTruthy();
    // An icon-only button has no text, so its aria-label stands in. The list is exact and ordered,
    // which proves that no day button slipped in.
    expect(ui.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([
      'Geri',
      SEND_ALL_LABEL,
    ]);
  });

  // The flag says whether a console line is expected. A 500 is passed over without a log even
  // though its body would decode; a lost connection and a day of the wrong type each log exactly
  // one line starting with "Error: ".
  it.each<[string, FakeReply, boolean]>([
    ['status 500', { status: 500, json: { data: [] } }, false],
    ['a dropped connection', { fail: true }, true],
    ['a day as a number', { status: 200, json: { data: [{ day: 3 }] } }, true],
  ])('stays busy after %s', async (_, reply, logged) => {
    const env = makeTestEnv({ token: 'T' });
    const view = await open(env, reply);
    expect(view.state.loading).toBe(true);
    expect(env.console.lines.map((l) => l.startsWith('Error: '))).toEqual(logged ? [true] : []);
  });
});

describe('send all', () => {
  const OK = ['Başarılı', 'İstediğiniz dökümanlar kongreden sonra size mail olarak gönderilecek', ['OK']];
  const FAILED = ['Hata', 'Bir hata meydana geldi!', ['OK']];
  // The outcome follows the body, not the status: a 403 carrying JSON still gives the success
  // dialog, while a 200 with an empty body gives the failure one.
  it.each<[string, FakeReply, unknown[]]>([
    ['a JSON answer', { status: 200, json: { status: true } }, OK],
    ['status 403 with a JSON body', { status: 403, json: { status: false, errors: ['yetkisiz'] } }, OK],
    ['an empty body', { status: 200, body: '' }, FAILED],
    ['an HTML page', { status: 502, body: '<html></html>', contentType: 'text/html' }, FAILED],
    ['a dropped connection', { fail: true }, FAILED],
  ])('after %s', async (_, reply, dialog) => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on(SEND_ALL, reply);
    const view = await open(env, days('Monday'));
    view._sendAllMail();
    // Checked before any flush: sending has to be set synchronously by the call itself.
    expect(view.state.sending).toBe(true);
    await flush();
    expect(alertOf(env)).toEqual(dialog);
    expect(view.state.sending).toBe(false);
    const [req] = env.http.requestsTo(SEND_ALL);
    expect(req?.headers).toEqual({ Authorization: 'Bearer T', 'Content-Type': 'application/json' });
    expect(req?.body).toBeUndefined();
  });

  it('keeps the button disabled with a busy indicator until the answer is handled', async () => {
    const env = makeTestEnv({ token: 'T' });
    // Assigned only when the handler runs, that is once the request has been made, so the test
    // must flush before calling it.
    let answer!: (r: FakeReply) => void;
    env.http.on(SEND_ALL, () => new Promise<FakeReply>((r) => (answer = r)));
    render(<NavigatorHost nav={env.nav} />);
    await act(() => open(env, days('Monday')));
    const button = ui.getByRole('button', { name: SEND_ALL_LABEL });
    fireEvent.click(button);
    await act(() => flush());
    expect(button).toHaveProperty('disabled', true);
    expect(within(button).getByRole('status')).toBeTruthy();
    // This second click falls while the button is disabled, and the request count at the end shows
    // that it sent nothing.
    fireEvent.click(button);
    await act(async () => {
      answer({ status: 200, json: {} });
      await flush();
    });
    expect(button).toHaveProperty('disabled', false);
    expect(env.http.requestsTo(SEND_ALL)).toHaveLength(1);
  });

  it('shows the answer over a day opened meanwhile, and drops it once the screen has closed', async () => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on('GET /api/v1/hall/2', { hang: true });
    let answer!: (r: FakeReply) => void;
    env.http.on(SEND_ALL, () => new Promise<FakeReply>((r) => (answer = r)));
    const view = await open(env, days('Monday'));
    view._sendAllMail();
    // Puts another screen on top while the answer is pending; the alert must then land above that
    // screen, not beneath it.
    view.openDay(view.state.days![0]!);
    await flush();
    answer({ status: 200, json: {} });
    await flush();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'ProgramDaysForMailView', 'ProgramMailView', 'alert:Başarılı']);

    // The second half uses a fresh environment but the same answer variable, which its handler
    // overwrites with the new request's resolver. Here the screen closes first, so the late answer
    // must add no alert and only the placeholder is left.
    const env2 = makeTestEnv({ token: 'T' });
    env2.http.on(SEND_ALL, () => new Promise<FakeReply>((r) => (answer = r)));
    const closed = await open(env2, days('Monday'));
    closed._sendAllMail();
    await flush();
    closed.close();
    answer({ status: 200, json: {} });
    await flush();
    expect(stackOf(env2.nav)).toEqual(['PlaceholderView']);
  });
});

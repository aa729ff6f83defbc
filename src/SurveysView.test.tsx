/*
 * Drives the survey list through a real navigator and a fake backend, and checks what is drawn,
 * which requests go out and where back leads. Each test builds its own environment, renders the
 * navigator host, then calls open, which registers the list reply before the screen is pushed
 * because the screen loads on start. Later steps click buttons or change the registered reply and
 * flush, so that the pending promises settle before the checks.
 */
import { act, cleanup, fireEvent, render, screen as ui } from './testing/dom';
import { afterEach, describe, expect, it } from 'vitest';

import { MainPageView } from './MainPageView';
import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { SurveysView } from './SurveysView';
import { SurveyView } from './SurveyView';
import { flush, makeTestEnv, stackOf, type FakeReply, type TestEnv } from './testing/fakes';

afterEach(cleanup);

/**
 * The fake server knows a route by method and path together; the same key registers replies and
 * counts the requests made.
 */
const LIST = 'GET /api/v1/survey';

/**
 * The list always lands on a placeholder that is not a MainPageView, so back finds a home screen
 * only if the test pushed one before calling this.
 */
async function open(env: TestEnv, reply: FakeReply) {
  env.http.on(LIST, reply);
  // The question request stays unanswered, so a survey opened by a click stays on its own loading
  // step and adds nothing to the test.
  env.http.on('GET /api/v1/survey/1/question', { hang: true });
  void env.nav.push(new PlaceholderView(env, 'home'));
  const view = new SurveysView(env);
  void env.nav.push(view);
  await flush();
  return view;
}

/**
 * Wraps the surveys in the envelope the decoder reads; called with no arguments it gives an empty
 * list.
 */
const list = (...surveys: Record<string, unknown>[]) => ({ status: 200, json: { data: surveys, errors: [], status: true } });

describe('SurveysView', () => {
  // Only an outright true marks a survey as answered. False, a missing key and null all leave it
  // answerable, so a loose check for null or undefined would show up here.
  it.each<[string, string, boolean, boolean | null | undefined]>([
    ['completed', 'completed', false, true],
    ['not completed', 'open', true, false],
    ['without "is_completed"', 'open', true, undefined],
    ['with "is_completed": null', 'open', true, null],
  ])('a survey %s is drawn "%s" and opens with answerable %s', async (_, look, answerable, is_completed) => {
    const env = makeTestEnv({ token: 'T' });
    render(<NavigatorHost nav={env.nav} />);
    // Undefined stands for a missing key, so the key is left out here; null is sent as it is.
    const survey = is_completed === undefined ? { id: 1, title: 'Anket' } : { id: 1, title: 'Anket', is_completed };
    await act(() => open(env, list(survey)));
    expect(env.http.requestsTo(LIST)[0]?.headers).toEqual({ Authorization: 'Bearer T' });
    // The pattern is open at the end because an answered survey has ", Cevaplandı" after its title
    // in the button's name.
    const button = ui.getByRole('button', { name: /^Anket/ });
    expect(button.className).toContain(look);
    act(() => fireEvent.click(button));
    const opened = env.nav.top!.content as SurveyView;
    expect(opened).toBeInstanceOf(SurveyView);
    expect(opened.answerable).toBe(answerable);
    expect(opened.survey.title).toBe('Anket');
  });

  it('lists the surveys in the order received, under the title', async () => {
    const env = makeTestEnv({ token: 'T' });
    render(<NavigatorHost nav={env.nav} />);
    // The ids 3, 1, 2 and the titles C, A, B are both out of order, so sorting by either would
    // change the result.
    await act(() => open(env, list({ id: 3, title: 'C' }, { id: 1, title: 'A' }, { id: 2, title: 'B' })));
    expect(ui.getByRole('heading', { name: 'Anketler' })).toBeTruthy();
    expect(ui.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['C', 'A', 'B']);
  });

  it.each<[string, unknown]>([
    ['"data": null', null],
    ['an empty list', []],
  ])('with %s shows the header and no surveys', async (_, data) => {
    const env = makeTestEnv({ token: 'T' });
    render(<NavigatorHost nav={env.nav} />);
    await act(() => open(env, { status: 200, json: { data } }));
    expect(ui.getByRole('heading', { name: 'Anketler' })).toBeTruthy();
    expect(ui.queryAllByRole('listitem')).toHaveLength(0);
  });

  // The last column says whether a console line is expected. Status 500 makes getData return
  // before it decodes, so nothing is logged; the other replies throw and reach its catch block.
  it.each<[string, FakeReply, boolean]>([
    ['status 500', { status: 500, json: { data: [] } }, false],
    ['a dropped connection', { fail: true }, true],
    ['an id as text', list({ id: '1' }), true],
    ['an error that is not text', { status: 200, json: { data: [], errors: [3] } }, true],
  ])('stays busy after %s', async (_, reply, logged) => {
    const env = makeTestEnv({ token: 'T' });
    render(<NavigatorHost nav={env.nav} />);
    const view = await act(() => open(env, reply));
    // None of these replies gets as far as setState, so loading keeps its first value and the
    // header, with its back button, is not drawn.
    expect(view.state.loading).toBe(true);
    expect(ui.getByRole('status')).toBeTruthy();
    expect(ui.queryByRole('heading', { name: 'Anketler' })).toBeNull();
    expect(env.console.lines.map((l) => l.startsWith('Error: '))).toEqual(logged ? [true] : []);
  });

  it('back returns to the home screen beneath, loaded afresh: one home, not a second over it', async () => {
    const env = makeTestEnv({ token: 'T' });
    const ok = (data: unknown) => ({ json: { data, errors: null, status: true } });
    env.http
      .on('GET /api/v1/meeting', ok({ id: 12 }))
      .on('GET /api/v1/participant', ok({ id: 42, type: 'attendee', full_name: 'Ada' }))
      .on('GET /api/v1/virtual-stand', ok([]));
    render(<NavigatorHost nav={env.nav} />);
    void env.nav.push(new PlaceholderView(env, 'Giriş'));
    const home = new MainPageView(env, 'Main Page');
    void env.nav.push(home);
    // The stack is now placeholder, home, placeholder, list. Going back must remove the upper two,
    // from the top down, and leave the first two.
    const view = await act(() => open(env, list()));
    expect(env.http.requestsTo('GET /api/v1/meeting')).toHaveLength(1);

    act(() => fireEvent.click(ui.getByRole('button', { name: 'Geri' })));
    await act(() => flush(40));
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'MainPageView']);
    expect(env.nav.top!.content).toBe(home);
    expect(view.mounted).toBe(false);
    // One request came from the first load and one from the reload that goHome asks of the home
    // screen it found.
    expect(env.http.requestsTo('GET /api/v1/meeting')).toHaveLength(2);
    expect(env.http.requestsTo('GET /api/v1/participant')).toHaveLength(2);
  });

  it('back with no home screen beneath puts a new one in place of the list', async () => {
    const env = makeTestEnv({ token: 'T' });
    render(<NavigatorHost nav={env.nav} />);
    const view = await act(() => open(env, list()));
    act(() => fireEvent.click(ui.getByRole('button', { name: 'Geri' })));
    // The new home is pushed before the list is removed, so it takes the list's place above the
    // placeholder.
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'MainPageView']);
    expect(view.mounted).toBe(false);
    expect((env.nav.top!.content as MainPageView).title).toBe('');
  });

  it('says in words which surveys are answered', async () => {
    const env = makeTestEnv({ token: 'T' });
    render(<NavigatorHost nav={env.nav} />);
    await act(() => open(env, list({ id: 1, title: 'A', is_completed: true }, { id: 2, title: 'B' })));
    // The comma sits in a visually hidden span, so it is part of the spoken name; the pattern
    // allows any white space after it.
    expect(ui.getByRole('button', { name: /^A,\s*Cevaplandı$/ })).toBeTruthy();
    expect(ui.getByRole('button', { name: 'B' })).toBeTruthy();
  });

  it('reloads when back on top, and again when answers sent before going back are accepted', async () => {
    const env = makeTestEnv({ token: 'T' });
    render(<NavigatorHost nav={env.nav} />);
    const open1 = list({ id: 1, title: 'Anket' });
    const done = list({ id: 1, title: 'Anket', is_completed: true });
    await act(() => open(env, open1));
    // Replaces the hanging reply that open registered, so the survey gets one question with option
    // 5 to choose.
    env.http.on('GET /api/v1/survey/1/question', {
      status: 200,
      json: { data: [{ id: 1, question: 'S', options: [{ id: 5, option: 'Evet' }] }] },
    });
    let answer!: (r: FakeReply) => void;
    // The vote stays unanswered until the test calls answer, which leaves time to go back while it
    // is under way.
    env.http.on('POST /api/v1/survey/1/vote', () => new Promise<FakeReply>((r) => (answer = r)));
    act(() => fireEvent.click(ui.getByRole('button', { name: 'Anket' })));
    const survey = env.nav.top!.content as SurveyView;
    await act(() => flush());
    survey.setOption(survey.state.questions![0]!.options![0]!, true);
    // Not awaited here: the promise settles only after the held reply is given further down.
    const sending = survey._sendAnswers();
    await flush();
    // Back before the answer came: the list loads again at once, still open on the backend.
    env.http.on(LIST, open1);
    await act(async () => {
      survey.close();
      await flush();
    });
    // The first request is the start, the second comes from the navigator subscription when the
    // list is on top again.
    expect(env.http.requestsTo(LIST)).toHaveLength(2);
    expect(ui.getByRole('button', { name: 'Anket' }).className).toContain('open');
    env.http.on(LIST, done);
    await act(async () => {
      answer({ status: 200, json: { status: true } });
      await sending;
      await flush();
    });
    // The third request comes from the accepted callback handed to the survey screen, which still
    // works after that screen is closed.
    expect(env.http.requestsTo(LIST)).toHaveLength(3);
    expect(ui.getByRole('button', { name: /^Anket,\s*Cevaplandı$/ }).className).toContain('completed');
    // The chosen option's id is stored under a key that carries the survey's id, 1.
    expect(env.store.getString('survey_1_answers')).toBe('[5]');
  });
});

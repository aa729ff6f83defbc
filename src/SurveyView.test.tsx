/*
 * Exercises SurveyView from loading through ticking to sending, against a fake backend, a fake
 * device store and a real navigator stack. Most tests work on the view object directly, setting
 * options and awaiting `_sendAnswers`, and then compare request bodies, stored text and the stack.
 * The ones about check boxes, names and the send button render the page. Two sources of ticks
 * compete during loading, the backend's marks and the device's stored text, and several tests pin
 * down which one wins. After sending, the tests follow what is stored, which alert opens and where
 * its button leads.
 */
import { act, cleanup, fireEvent, render, screen as ui, within } from './testing/dom';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';

import { Survey } from './Models';
import type { AlertDialogBody } from './platform/dialogs';
import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { SurveyView } from './SurveyView';
import { flush, makeTestEnv, stackOf, type FakeReply, type TestEnv } from './testing/fakes';
import { STORAGE_WRITE_FAILED } from './services/storageNotice';

// Some tests here render nothing, for which this has no effect; the others must not leave check
// boxes behind for the next query.
afterEach(cleanup);

/**
 * Both paths contain survey id 7, the default in `survey()`, and the stored key `survey_7_answers`
 * follows from the same id.
 */
const QUESTIONS = '/api/v1/survey/7/question';
const VOTE = 'POST /api/v1/survey/7/vote';

const survey = (fields: Record<string, unknown> = {}) => Survey.fromJson({ id: 7, title: 'Kongre Anketi', ...fields });

/** Questions with options; option ids given per question. */
function questions(...opts: number[][]) {
  // `questions([11, 12], [15])` gives question 1 with options 11 and 12, and question 2 with
  // option 15. No option says whether it is selected, which the view reads as not selected.
  return opts.map((ids, q) => ({
    id: q + 1,
    question: `Soru ${q + 1}`,
    options: ids.map((id) => ({ id, option: `Seçenek ${id}` })),
  }));
}

/**
 * Returns after the load has settled, so the ticks can be changed at once. If the load failed, the
 * returned view is still busy and ignores ticks.
 */
async function open(
  env: TestEnv,
  data: unknown,
  answerable = true,
): Promise<SurveyView> {
  env.http.on(`GET ${QUESTIONS}`, { status: 200, json: { data, errors: [], status: true } });
  void env.nav.push(new PlaceholderView(env, 'list'));
  const view = new SurveyView(env, survey(), answerable);
  void env.nav.push(view);
  await flush();
  return view;
}

function optionOf(view: SurveyView, id: number) {
  // Returns the very object held in the view's state, because `setOption` changes that object in
  // place.
  for (const q of view.state.questions ?? []) for (const o of q.options ?? []) if (o.id === id) return o;
  throw new Error(`no option ${id}`);
}

/**
 * Toggles rather than sets, so naming an id twice in one call switches it on and off again.
 */
function tick(view: SurveyView, ...ids: number[]) {
  for (const id of ids) {
    const o = optionOf(view, id);
    view.setOption(o, !o.is_selected);
  }
}

/**
 * Reads the topmost route as an alert, so it must be called while the alert is open. `press` runs
 * the action with that route, as a tap on the button would.
 */
function alertOf(env: TestEnv): { title: string | undefined; text: string; press: (label: string) => void } {
  const route = env.nav.top!;
  const body = route.content as AlertDialogBody;
  // The content is a React node, so it is rendered to a string and its tags are cut out.
  // Characters such as & or quotes would come back as HTML entities.
  return {
    title: body.title,
    text: renderToStaticMarkup(<>{body.content}</>).replace(/<[^>]+>/g, ''),
    press: (label) => body.actions.find((a) => a.label === label)!.onPress(route),
  };
}

/**
 * Bodies are compared as raw text, so the exact spelling and the order of ids both count.
 */
const sentOptions = (env: TestEnv) => env.http.requestsTo(VOTE).map((r) => r.body);

describe('SurveyView load', () => {
  it('loads the questions of the survey with the bearer token', async () => {
    const env = makeTestEnv({ token: 'T' });
    const view = await open(env, questions([11, 12], [15]));
    const [req] = env.http.requestsTo(`GET ${QUESTIONS}`);
    expect(req?.headers).toEqual({ Authorization: 'Bearer T' });
    expect(view.state.loading).toBe(false);
    expect(view.state.questions).toHaveLength(2);
  });

  it('restores the stored ticks of a completed survey, read-only with the grey button', async () => {
    // Besides the token, the environment starts with a stored answer for survey 7, as if this
    // device had sent one earlier.
    const env = makeTestEnv({ token: 'T', survey_7_answers: '[12,18]' });
    render(<NavigatorHost nav={env.nav} />);
    const view = await act(() => open(env, questions([11, 12], [15, 18]), false));
    expect(view.state.ticked).toEqual([12, 18]);
    const boxes = ui.getAllByRole('checkbox');
    // The boxes appear in the order 11, 12, 15, 18, so the stored 12 and 18 are the second and
    // fourth.
    expect(boxes.map((b) => (b as HTMLInputElement).checked)).toEqual([false, true, false, true]);
    expect(boxes.every((b) => (b as HTMLInputElement).disabled)).toBe(true);
    // Each option is heard with its question.
    const second = within(ui.getByRole('group', { name: 'Soru 2' })).getAllByRole('checkbox');
    // An option normally takes its name from the label wrapped around the box, hence the fallback
    // to the parent's text.
    expect(second.map((b) => b.getAttribute('aria-label') ?? b.parentElement?.textContent)).toEqual(['Seçenek 15', 'Seçenek 18']);
    const button = ui.getByRole('button', { name: 'Bu anketi zaten cevapladınız' });
    expect(button).toHaveProperty('disabled', true);
    expect(ui.queryByRole('button', { name: 'Cevapları Gönder' })).toBeNull();
  });

  it('an answerable survey starts its ticks from what the boxes show, never from the device', async () => {
    const env = makeTestEnv({ token: 'T', survey_7_answers: '[12]' });
    env.http.on(VOTE, { status: 200, json: { status: true } });
    const data = questions([11, 12], [15]);
    // The cast is needed because the options built by `questions` have no `is_selected` in their
    // type.
    data[0]!.options[0] = { id: 11, option: 'Seçenek 11', is_selected: true } as never;
    data[1]!.options[0] = { id: 15, option: 'Seçenek 15', is_selected: true } as never;
    const view = await open(env, data, true);
    // The stored 12 is ignored and the two marked options become the ticks. Two ticks for two
    // questions also satisfy the completeness check that follows.
    expect(view.state.ticked).toEqual([11, 15]);
    expect(optionOf(view, 12).is_selected).toBe(false);
    // Every question shows a tick, so sending goes out rather than warning.
    await view._sendAnswers();
    expect(sentOptions(env)).toEqual(['{"options":"[11,15]"}']);
  });

  it.each<[string, number[], number[]]>([
    // On a shared phone the device's key may hold another attendee's ticks.
    ['the backend\'s choices when it gives them', [11, 16], [11, 16]],
    ['the device\'s when the backend marks none', [], [12, 15]],
  ])('a completed survey shows %s', async (_, fromBackend, shown) => {
    const env = makeTestEnv({ token: 'T', survey_7_answers: '[12,15]' });
    // Marks every option explicitly as selected or not. With an empty `fromBackend` none is
    // marked, and that is the case in which the stored text is used.
    const data = questions([11, 12], [15, 16]).map((q) => ({
      ...q,
      options: q.options.map((o) => ({ ...o, is_selected: fromBackend.includes(o.id) })),
    }));
    const view = await open(env, data, false);
    const ticks = [11, 12, 15, 16].filter((id) => optionOf(view, id).is_selected);
    expect(ticks).toEqual(shown);
    // The boxes and the list of ticks are kept separately, so both are compared.
    expect(view.state.ticked).toEqual(shown);
  });

  // The third column is the start of the expected log line. Status 500 has none, because the load
  // returns early without throwing.
  it.each<[string, FakeReply, string | undefined]>([
    ['status 500', { status: 500, json: { status: false } }, undefined],
    ['a dropped connection', { fail: true }, 'Error: TypeError'],
    ['an option id as text', { status: 200, json: { data: [{ options: [{ id: '3' }] }] } }, 'Error: DecodeError'],
  ])('stays busy after %s', async (_, reply, line) => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on(`GET ${QUESTIONS}`, reply);
    const view = new SurveyView(env, survey(), true);
    // Pushed by hand, since `open` would register its own successful reply for the same path.
    void env.nav.push(view);
    await flush();
    expect(view.state.loading).toBe(true);
    if (line) expect(env.console.lines[0]).toMatch(new RegExp(`^${line}`));
    else expect(env.console.lines).toEqual([]);
  });

  it('stays busy when the stored answer of a completed survey is not a list of integers', async () => {
    // Valid JSON but not an array, so the parser of stored answers throws and the state update
    // that ends loading is never reached.
    const env = makeTestEnv({ token: 'T', survey_7_answers: '{"a":1}' });
    // The stored text is parsed because the survey is not answerable and the backend marked no
    // option; otherwise it would not be looked at.
    const view = await open(env, questions([11]), false);
    expect(view.state.loading).toBe(true);
    expect(env.console.lines[0]).toMatch(/^Error: /);
  });
});

describe('SurveyView ticking and sending', () => {
  it('keeps ticks in ticking order: 15, 12, then 15 off and on again sends "[12,15]"', async () => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on(VOTE, { status: 200, json: { status: true } });
    const view = await open(env, questions([11, 12], [15, 16]));
    // The list goes [15], [15,12], [12], [12,15]: unticking removes the id and ticking again
    // appends it at the end.
    tick(view, 15, 12, 15, 15);
    expect(view.state.ticked).toEqual([12, 15]);
    await view._sendAnswers();
    const [req] = env.http.requestsTo(VOTE);
    expect(req?.headers).toEqual({ Authorization: 'Bearer T', 'Content-Type': 'application/json' });
    // The value of `options` is a string that contains the list, not a JSON array.
    expect(req?.body).toBe('{"options":"[12,15]"}');
  });

  it('allows several ticks in one question: only the counts are compared', async () => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on(VOTE, { status: 200, json: { status: true } });
    const view = await open(env, questions([11, 12], [15], [18]));
    // Three ticks for three questions pass although question 3 has none and question 1 has two.
    tick(view, 11, 12, 15);
    expect(optionOf(view, 11).is_selected && optionOf(view, 12).is_selected).toBe(true);
    await view._sendAnswers();
    expect(sentOptions(env)).toEqual(['{"options":"[11,12,15]"}']);
  });

  // With `null` there are zero ticks and no list to count, which is treated as incomplete. An
  // empty list differs: zero ticks match zero questions.
  it.each<[string, unknown, number[]]>([
    ['three questions, two ticks', questions([11], [12], [13]), [11, 12]],
    ['no question list at all ("data": null)', null, []],
  ])('warns and sends nothing with %s', async (_, data, ids) => {
    const env = makeTestEnv({ token: 'T' });
    const view = await open(env, data);
    tick(view, ...ids);
    await view._sendAnswers();
    // The warning is a route on the navigator stack, like a screen, which is why it can be found
    // there.
    expect(stackOf(env.nav).at(-1)).toBe('alert:Uyarı');
    expect(alertOf(env).text).toBe('Tüm soruları cevaplamanız gerekiyor.');
    expect(sentOptions(env)).toEqual([]);
    // The flag is set before the check, so the early return has to clear it or the button would
    // stay blocked.
    expect(view.state.sending).toBe(false);
  });

  it('sends "[]" for a survey with an empty question list', async () => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on(VOTE, { status: 200, json: { status: true } });
    const view = await open(env, []);
    await view._sendAnswers();
    expect(sentOptions(env)).toEqual(['{"options":"[]"}']);
  });

  it('stores the answers after "status" true, then OK replaces the survey with a fresh list', async () => {
    const env = makeTestEnv({ token: 'T' });
    const home = new PlaceholderView(env, 'home');
    // `open` pushes a placeholder of its own, so two of them lie below the survey and both must
    // survive the replacement.
    void env.nav.push(home);
    env.http.on(VOTE, () => {
      // Nothing is stored before the backend has accepted.
      expect(env.store.getString('survey_7_answers')).toBeUndefined();
      return { status: 200, json: { status: true } };
    });
    const view = await open(env, questions([12], [15]));
    tick(view, 15, 12);
    await view._sendAnswers();
    // Stored in ticking order, not sorted: 15 was ticked before 12.
    expect(env.store.getString('survey_7_answers')).toBe('[15,12]');
    // The underlying storage holds the text encoded once more as a JSON string, so the quotes are
    // part of the value.
    expect(env.storage.values.get('survey_7_answers')).toBe(JSON.stringify('[15,12]'));
    const alert = alertOf(env);
    expect([alert.title, alert.text]).toEqual(['Başarılı', 'Teşekkürler, ankete başarıyla katıldınız!']);
    expect(view.state.sending).toBe(false);
    // The fresh list requests the surveys when it opens; an answer that never comes keeps it in
    // its first state.
    env.http.on('GET /api/v1/survey', { hang: true });
    alert.press('OK');
    // The alert and the answered survey are both gone, and the new list sits on top of the screens
    // that were below.
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'PlaceholderView', 'SurveysView']);
    expect(view.mounted).toBe(false);
  });

  it('a tap outside the success alert leaves the survey open, with the answers stored', async () => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on(VOTE, { status: 200, json: { status: true } });
    const view = await open(env, questions([12]));
    tick(view, 12);
    await view._sendAnswers();
    // Takes away the alert without running its OK action, so the survey is not replaced.
    env.nav.pop();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'SurveyView']);
    expect(env.store.getString('survey_7_answers')).toBe('[12]');
  });

  // The last column says whether a log line is expected. A plain `false` is a regular answer and
  // isn't logged; the other rows throw while fetching, parsing or checking the status.
  it.each<[string, FakeReply, boolean]>([
    ['"status" false', { status: 200, json: { status: false } }, false],
    ['a dropped connection', { fail: true }, true],
    ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, true],
    ['no "status"', { status: 200, json: { data: null } }, true],
    ['"status" as text', { status: 200, json: { status: 'true' } }, true],
  ])('shows "Hata", stores nothing and keeps the ticks after %s', async (_, reply, logged) => {
    const env = makeTestEnv({ token: 'T' });
    // The replies are used in turn: the first send fails, the second succeeds.
    env.http.on(VOTE, reply, { status: 200, json: { status: true } });
    const view = await open(env, questions([12], [15]));
    tick(view, 12, 15);
    await view._sendAnswers();
    const alert = alertOf(env);
    expect([alert.title, alert.text]).toEqual(['Hata', 'Bir hata meydana geldi!']);
    expect(env.store.getString('survey_7_answers')).toBeUndefined();
    expect(env.console.lines.length > 0).toBe(logged);
    expect(view.state.ticked).toEqual([12, 15]);
    // The same ticks can be sent again.
    alert.press('OK');
    await view._sendAnswers();
    // Both bodies are equal, so the failed attempt changed neither the ticks nor their order.
    expect(sentOptions(env)).toEqual(['{"options":"[12,15]"}', '{"options":"[12,15]"}']);
    expect(env.store.getString('survey_7_answers')).toBe('[12,15]');
  });

  it('reports the accepted answers as a success even when the device cannot keep them', async () => {
    const env = makeTestEnv({ token: 'T' });
    // Makes the write fail after the backend has accepted. That error is caught where the answers
    // are stored, so it doesn't reach the handler that shows "Hata".
    env.storage.failWrites = true;
    env.http.on(VOTE, { status: 200, json: { status: true } });
    const view = await open(env, questions([12]));
    tick(view, 12);
    await view._sendAnswers();
    expect(alertOf(env).title).toBe('Başarılı');
    expect(env.console.lines[0]).toMatch(/^Error: StorageWriteError/);
    // The user learns of the failed write through a snack bar, next to the success alert.
    expect(env.nav.snackBar?.text).toBe(STORAGE_WRITE_FAILED);
  });

  it('stores the answers that were sent even if the screen closed before the answer came', async () => {
    const env = makeTestEnv({ token: 'T' });
    // Assigned when the request reaches the fake backend, so the test has to flush before calling
    // it.
    let answer!: (r: FakeReply) => void;
    env.http.on(VOTE, () => new Promise<FakeReply>((r) => (answer = r)));
    const view = await open(env, questions([12]));
    tick(view, 12);
    // Awaiting here would block for good, as the reply is released further down.
    const sending = view._sendAnswers();
    await flush();
    // Removes the survey's route while the request is open. The answers are stored regardless, but
    // no alert opens, which leaves the placeholder alone on the stack.
    view.close();
    answer({ status: 200, json: { status: true } });
    await sending;
    expect(env.store.getString('survey_7_answers')).toBe('[12]');
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
  });

  it('disables the button while sending and shows a busy indicator in its place', async () => {
    const env = makeTestEnv({ token: 'T' });
    let answer!: (r: FakeReply) => void;
    env.http.on(VOTE, () => new Promise<FakeReply>((r) => (answer = r)));
    render(<NavigatorHost nav={env.nav} />);
    // One question, so a single tick is enough for the send to go out.
    await act(() => open(env, questions([11, 12])));
    fireEvent.click(ui.getByRole('checkbox', { name: 'Seçenek 12' }));
    // The box mirrors the option's `is_selected`, so seeing it checked shows that the tap went
    // through the view and back to the page.
    expect(ui.getByRole('checkbox', { name: 'Seçenek 12' })).toHaveProperty('checked', true);
    const button = ui.getByRole('button', { name: 'Cevapları Gönder' });
    fireEvent.click(button);
    await act(() => flush());
    // The element found earlier is still the same one; its content changes while it stays in the
    // page.
    expect(button).toHaveProperty('disabled', true);
    expect(within(button).getByRole('status')).toBeTruthy();
    // A second tap during sending must not produce another vote, which the request count below
    // confirms.
    fireEvent.click(button);
    await act(async () => {
      answer({ status: 200, json: { status: true } });
      await flush();
    });
    expect(env.http.requestsTo(VOTE)).toHaveLength(1);
    expect(ui.getByRole('alertdialog', { name: 'Başarılı' })).toBeTruthy();
  });
});

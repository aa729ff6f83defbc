/*
 * Drives the question screen through a mounted navigator, with set replies for the session load
 * and the question post. `open` builds a new environment, places the screen above a placeholder
 * and renders the stack; the tests then flush, so that the load has settled before they touch the
 * form. The first group checks what each session answer shows. The second covers the length limit,
 * the counter, the request itself and the dialogs that follow it.
 */
import { act, cleanup, fireEvent, render, screen } from './testing/dom';
import { afterEach, describe, expect, it } from 'vitest';

import { AskQuestionView, COUNTER_COLOURS, counterColour, GREEN, GREY } from './AskQuestionView';
import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { flush, makeTestEnv, stackOf, type FakeReply } from './testing/fakes';

// The lookups search the whole document, so a tree left over from one test would give the next one
// two matching fields.
afterEach(cleanup);

const SESSION = 'GET /api/v1/hall/4/active-session';
const POST = 'POST /api/v1/hall/4/session-question';
/**
 * The form is rendered just for a `questions_allowed` of 1, so the form tests share this answer.
 */
const openSession = { json: { data: { id: 9, title: 'Kalp yetmezliği', speaker_name: 'Prof. Dr. Zeynep Kaya', questions_allowed: 1 } } };

/**
 * Replies are registered before the screen is pushed, because its load needs one as soon as it
 * starts. The placeholder underneath makes a closed screen visible in the stack. `post` may be a
 * function, which lets a test hold the answer back.
 */
function open(session: FakeReply, post?: FakeReply | (() => Promise<FakeReply>)) {
  const env = makeTestEnv({ token: 'T' });
  env.http.on(SESSION, session);
  if (post) env.http.on(POST, post);
  void env.nav.push(new PlaceholderView(env, 'Oturum'));
  const view = new AskQuestionView(env, 4);
  void env.nav.push(view);
  render(<NavigatorHost nav={env.nav} />);
  return { env, view };
}

/**
 * Looked up on each call, since the field does not exist until the load has settled.
 */
const field = () => screen.getByPlaceholderText('Soru sor') as HTMLTextAreaElement;
/**
 * The pattern fits both "Gönder" and "Gönderiliyor", the button's name while a question is under
 * way.
 */
const send = () => screen.getByRole('button', { name: /Gönder/ });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('AskQuestionView contents', () => {
  // The last row leaves the flag out: undefined is not 1, so it counts as closed, just as 0 does.
  it.each([
    ['no active session', { json: { data: null } }, 'Oturum henüz başlamamıştır!'],
    ['questions closed', { json: { data: { id: 9, questions_allowed: 0 } } }, 'Bu Oturumda Soru alınmamaktadır'],
    ['"questions_allowed" absent', { json: { data: { id: 9 } } }, 'Bu Oturumda Soru alınmamaktadır'],
  ])('%s: a notice and no form', async (_, reply, text) => {
    open(reply);
    await act(flush);
    expect(screen.getByRole('heading').textContent).toBe('Soru sor');
    expect(document.querySelector('.ask-notice')!.textContent).toBe(text);
    expect(screen.queryByPlaceholderText('Soru sor')).toBeNull();
  });

  it('the form shows the session and the speaker, an empty line for a missing speaker', async () => {
    open({ json: { data: { id: 9, title: 'Kalp yetmezliği', questions_allowed: 1 } } });
    await act(flush);
    expect([...document.querySelectorAll('.ask-label, .ask-value')].map((e) => e.textContent)).toEqual([
      'Oturum', 'Kalp yetmezliği', 'Konuşmacı', '',
    ]);
  });

  // A status other than 200 ends the load without a log line, even though this row's body holds a
  // valid session. The other two rows throw and are logged by the catch. In all three `loading`
  // keeps its initial true.
  it.each([
    ['a status other than 200', { status: 500, json: openSession.json }, []],
    ['a dropped connection', { fail: true as const }, ['Error: TypeError: Failed to fetch']],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, [expect.stringMatching(/^Error: SyntaxError/)]],
  ])('stays busy after %s', async (_, reply, lines) => {
    const { env, view } = open(reply);
    await act(flush);
    expect(view.state.loading).toBe(true);
    expect(screen.getByRole('status')).toBeTruthy();
    expect(env.console.lines).toEqual(lines);
  });
});

describe('AskQuestionView form', () => {
  // The pairs 139/140 and 254/255 sit on either side of the two colour changes.
  it.each([
    [0, COUNTER_COLOURS.green],
    [139, COUNTER_COLOURS.green],
    [140, COUNTER_COLOURS.yellow],
    [254, COUNTER_COLOURS.yellow],
    [255, COUNTER_COLOURS.red],
  ])('counter colour at %i characters', (n, colour) => {
    expect(counterColour(n)).toBe(colour);
  });

  it('counts characters, not UTF-16 units, colours "Gönder" green or grey, and takes no more than 255', async () => {
    open(openSession);
    await act(flush);
    const counter = () => document.querySelector<HTMLElement>('.ask-counter')!;
    expect(field().getAttribute('aria-describedby')).toBe(counter().id);
    expect(counter().textContent).toBe('0/255');
    expect(send().style.background).toBe(hex(GREY));
    // Three UTF-16 units but two code points, hence 2/255.
    type('😀a');
    expect(counter().textContent).toBe('2/255');
    expect(send().style.background).toBe(hex(GREEN));
    // 130 emoji take up 260 UTF-16 units, so a limit measured in units would already cut this
    // text.
    type('😀'.repeat(130));
    expect(counter().textContent).toBe('130/255');
    type('😀'.repeat(300));
    expect(field().value).toBe('😀'.repeat(255));
    expect(counter().textContent).toBe('255/255');
    expect(counter().style.color).toBe(hex(COUNTER_COLOURS.red));
  });

  it('announces the counter when it turns yellow and at the limit, and only then', async () => {
    open(openSession);
    await act(flush);
    // Busy indicators have the status role too; the enclosing row singles out the counter's live
    // region.
    const live = () => screen.getAllByRole('status').find((el) => el.closest('.ask-row'))!;
    const heard: string[] = [];
    // Climbs over both thresholds and drops back. 140, 200 and 254 must give the identical text,
    // because a live region is read out when its content changes; 120 empties it again.
    for (const n of [1, 139, 140, 200, 254, 255, 120]) {
      type('é'.repeat(n));
      heard.push(live().textContent ?? '');
    }
    expect(heard).toEqual([
      '', '', '255 karakter sınırına yaklaşıyorsunuz', '255 karakter sınırına yaklaşıyorsunuz',
      '255 karakter sınırına yaklaşıyorsunuz', '255 karakter sınırına ulaştınız', '',
    ]);
  });

  // The text is 510 UTF-16 units long. It passes the check before sending because that check
  // counts code points as well.
  it('sends a question of 255 emoji', async () => {
    const { env } = open(openSession, { json: { status: true } });
    await act(flush);
    type('😀'.repeat(255));
    fireEvent.click(send());
    await act(flush);
    expect(JSON.parse(env.http.requestsTo(POST)[0]!.body!)).toMatchObject({ question: '😀'.repeat(255) });
  });

  // The button is merely grey for an empty question, not disabled, so the click does reach
  // `_askQuestion`, which returns before any request.
  it('ignores "Gönder" with an empty question', async () => {
    const { env } = open(openSession, { json: { status: true } });
    await act(flush);
    fireEvent.click(send());
    await act(flush);
    expect(env.http.requestsTo(POST)).toHaveLength(0);
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'AskQuestionView']);
  });

  it('sends the question with the name flag as 1 or 0, keys in order, and keeps text and box afterwards', async () => {
    // Answering `status: false` keeps the screen open after "Tamam", so a second question can be
    // sent from the same form.
    const { env, view } = open(openSession, { json: { status: false } });
    await act(flush);
    type('Dozu nasıl ayarlıyorsunuz?');
    fireEvent.click(screen.getByLabelText('İsmimi gizle'));
    fireEvent.click(send());
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    fireEvent.click(screen.getByLabelText('İsmimi gizle'));
    fireEvent.click(send());
    await act(flush);
    const posts = env.http.requestsTo(POST);
    // The raw bodies are compared, as parsed objects would hide a change in key order. The box is
    // ticked for the first post and cleared for the second.
    expect(posts.map((p) => p.body)).toEqual([
      '{"question":"Dozu nasıl ayarlıyorsunuz?","is_hidden_name":1}',
      '{"question":"Dozu nasıl ayarlıyorsunuz?","is_hidden_name":0}',
    ]);
    expect(posts[0]!.headers).toEqual({ Authorization: 'Bearer T', 'Content-Type': 'application/json' });
    expect(view.state.question).toBe('Dozu nasıl ayarlıyorsunuz?');
  });

  it('while sending, "Gönder" is disabled with a busy indicator and a second tap sends nothing', async () => {
    // Replaced by the promise's own resolver once the post is made; until the test calls it, the
    // screen remains in its sending state.
    let answer: (r: FakeReply) => void = () => {};
    const { env, view } = open(openSession, () => new Promise<FakeReply>((r) => (answer = r)));
    await act(flush);
    type('Soru');
    fireEvent.click(send());
    await act(flush);
    const button = document.querySelector<HTMLButtonElement>('.ask-send')!;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('[role="status"]')).toBeTruthy();
    // Calls the method directly, past the disabled button, so the `sending` check inside it is
    // tested and not just the attribute.
    void view._askQuestion();
    fireEvent.click(button);
    await act(flush);
    expect(env.http.requestsTo(POST)).toHaveLength(1);
    await act(async () => {
      answer({ json: { status: true } });
      await flush();
    });
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Gönder');
  });

  // The body's `status` alone picks the dialog. A real false gives the "sorun" text, anything
  // other than a boolean the "hata" text, and true counts as success even under status code 500.
  it.each<[string, FakeReply, string, string]>([
    ['"status": false', { json: { status: false } }, 'Hata', 'Bir sorun meydana geldi, lütfen tekrar deneyin!'],
    ['no "status"', { json: { data: null } }, 'Hata', 'Bir hata meydana geldi, lütfen tekrar deneyin!'],
    ['"status" not a boolean', { json: { status: 1 } }, 'Hata', 'Bir hata meydana geldi, lütfen tekrar deneyin!'],
    ['a body that is not JSON', { status: 502, body: 'Bad Gateway' }, 'Hata', 'Bir hata meydana geldi, lütfen tekrar deneyin!'],
    ['a JSON list', { json: [true] }, 'Hata', 'Bir hata meydana geldi, lütfen tekrar deneyin!'],
    ['a dropped connection', { fail: true }, 'Hata', 'Bir hata meydana geldi, lütfen tekrar deneyin!'],
    ['"status": true with status code 500', { status: 500, json: { status: true } }, 'Başarılı', 'Sorunuz başarıyla gönderildi!'],
  ])('%s shows "%s"', async (_, reply, title, text) => {
    const { env } = open(openSession, reply);
    await act(flush);
    type('Soru');
    fireEvent.click(send());
    await act(flush);
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'AskQuestionView', `alert:${title}`]);
    expect(screen.getByRole('alertdialog').textContent).toContain(text);
    fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    // "Tamam" on the success dialog also removes the question screen, which leaves the
    // placeholder; the error dialogs return to the form.
    expect(stackOf(env.nav)).toEqual(title === 'Başarılı' ? ['PlaceholderView'] : ['PlaceholderView', 'AskQuestionView']);
  });

  it('after a success, a tap outside closes only the dialog', async () => {
    const { env } = open(openSession, { json: { status: true } });
    await act(flush);
    type('Soru');
    fireEvent.click(send());
    await act(flush);
    const barriers = document.querySelectorAll('.barrier');
    // The last barrier in the document belongs to the dialog on top. Tapping it does not run the
    // "Tamam" callback, so the question screen stays.
    fireEvent.click(barriers[barriers.length - 1]!);
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'AskQuestionView']);
  });

  it('a tap outside the field takes the focus away from it', async () => {
    open(openSession);
    await act(flush);
    field().focus();
    fireEvent.pointerDown(field());
    expect(document.activeElement).toBe(field());
    // `fireEvent` does not move the focus by itself, so losing it here is the work of the page's
    // pointer handler.
    fireEvent.pointerDown(screen.getByText('Konuşmacı'));
    expect(document.activeElement).not.toBe(field());
  });
});

/** jsdom reports inline colours as rgb(). */
function hex(h: string): string {
  // For example '#65DC99' gives 'rgb(101, 220, 153)'. The spaces after the commas matter, because
  // the results are compared as exact strings.
  const n = parseInt(h.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

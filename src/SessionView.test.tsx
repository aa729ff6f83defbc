/*
 * Checks which page SessionView shows for each combination of backend answers, and when its
 * question button leads anywhere. Each test registers canned replies on a fake environment, pushes
 * the view onto a real navigator stack and reads the rendered page, the recorded requests or the
 * stack. Because the view asks for session, document and participant in turn, a reply held back as
 * an unresolved promise freezes it at that step. Waiting for pending work inside `act` is what
 * moves the view on to its next state.
 */
import { act, cleanup, fireEvent, render, screen } from './testing/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { SESSION_TEXTS, SessionView } from './SessionView';
import { flush, makeTestEnv, stackOf, TEST_BASE, type FakeReply } from './testing/fakes';

// The real viewer needs pdf.js and a canvas; here it only shows what it was given.
vi.mock('./platform/pdf/PdfViewer', () => ({
  // The address lands in a data attribute, so a test can compare it without any PDF being loaded.
  PdfViewer: ({ url }: { url: string }) => <div data-testid="pdf" data-url={url} />,
  // Must exist in the mock because the view calls it as soon as it starts.
  preloadPdfViewer: () => {},
}));

// `message()` searches the whole document, so a page left over from the previous test would be
// found first.
afterEach(cleanup);

/**
 * The 2 in these paths is the hall id that `open` passes to the view; change both together.
 */
const SESSION = '/api/v1/hall/2/active-session';
const DOCUMENT = '/api/v1/hall/2/active-document';
const PARTICIPANT = '/api/v1/participant';

/**
 * With no `status` given, the fake answers 200, which the view requires before it reads the body.
 */
const session = { json: { data: { id: 9, title: 'Kalp yetmezliği', questions_allowed: 1 } } };
/**
 * `fields` is spread last, so a test overrides one default and keeps the rest: `doc({ file_name:
 * null })` is still reviewable but has no name.
 */
const doc = (fields: Record<string, unknown> = {}) => ({
  json: { data: { id: 5, file_name: 'sunum-5', file_extension: 'pdf', allowed_to_review: 1, ...fields } },
});
const attendee = { json: { data: { id: 42, type: 'attendee' } } };

/**
 * The function form lets a test decide when the answer arrives.
 */
type Reply = FakeReply | (() => Promise<FakeReply>);

/**
 * Replies must be registered before the push, which starts the requests. The placeholder
 * underneath gives the stack a screen to return to when the session closes.
 */
function open(replies: { session?: Reply; document?: Reply; participant?: Reply }) {
  const env = makeTestEnv({ token: 'T' });
  if (replies.session) env.http.on(`GET ${SESSION}`, replies.session);
  if (replies.document) env.http.on(`GET ${DOCUMENT}`, replies.document);
  if (replies.participant) env.http.on(`GET ${PARTICIPANT}`, replies.participant);
  void env.nav.push(new PlaceholderView(env, 'Ana sayfa'));
  const view = new SessionView(env, 2);
  void env.nav.push(view);
  render(<NavigatorHost nav={env.nav} />);
  return { env, view };
}

/**
 * Gives undefined when no message box is on the page, which the tests use to tell "no message"
 * from a wrong one.
 */
const message = () => document.querySelector('.session-message')?.textContent;
const askButton = () => screen.queryByRole('button', { name: /Soru Sor/ });

describe('SessionView', () => {
  // The failing rows still carry usable data in their body, so it is the status that decides. In
  // the two session rows the document is fine, which shows that a missing session outranks it.
  it.each<[string, FakeReply, FakeReply, string]>([
    ['a session request other than 200', { status: 500, json: session.json }, doc(), SESSION_TEXTS.noSession],
    ['a session answer without data', { json: { data: null } }, doc(), SESSION_TEXTS.noSession],
    ['no active document', session, { json: { data: null } }, SESSION_TEXTS.noDocument],
    ['a document request other than 200', session, { status: 404, json: doc().json }, SESSION_TEXTS.noDocument],
    ['"allowed_to_review" 0', session, doc({ allowed_to_review: 0 }), SESSION_TEXTS.closed],
    ['"allowed_to_review" 2', session, doc({ allowed_to_review: 2 }), SESSION_TEXTS.closed],
    ['no "allowed_to_review"', session, doc({ allowed_to_review: null }), SESSION_TEXTS.closed],
    ['a reviewable document without a file name', session, doc({ file_name: null }), SESSION_TEXTS.noFile],
  ])('after %s shows its message and no "Soru Sor"', async (_, s, d, text) => {
    const { view } = open({ session: s, document: d, participant: attendee });
    await act(flush);
    expect(view.state.loading).toBe(false);
    expect(message()).toBe(text);
    expect(askButton()).toBeNull();
    expect(screen.queryByTestId('pdf')).toBeNull();
  });

  it('shows the document file in the viewer, with "Soru Sor" below it', async () => {
    const { env } = open({ session, document: doc({ file_extension: 'PDF' }), participant: attendee });
    await act(flush);
    expect(screen.getByRole('heading').textContent).toBe('Sunum İzle');
    // The extension keeps its case: "PDF" stays "PDF" in the address.
    expect(screen.getByTestId('pdf').dataset.url).toBe(`${TEST_BASE}/storage/documents/sunum-5.PDF`);
    expect(askButton()).toBeTruthy();
    expect(env.http.requests.map((r) => r.url.slice(TEST_BASE.length))).toEqual([SESSION, DOCUMENT, PARTICIPANT]);
    expect(env.http.requests.every((r) => r.headers.Authorization === 'Bearer T')).toBe(true);
  });

  it('is busy until the session answer, then shows "Aktif döküman bulunamadı" until the document arrives', async () => {
    // Replaced by the real resolver once the document request goes out, which is not before the
    // session has been answered.
    let sendDocument: (r: FakeReply) => void = () => {};
    let sendSession: (r: FakeReply) => void = () => {};
    const { view } = open({
      session: () => new Promise<FakeReply>((r) => (sendSession = r)),
      document: () => new Promise<FakeReply>((r) => (sendDocument = r)),
      participant: attendee,
    });
    await act(flush);
    expect(screen.getByRole('status')).toBeTruthy();
    expect(message()).toBeUndefined();
    await act(async () => {
      sendSession(session);
      await flush();
    });
    expect(message()).toBe(SESSION_TEXTS.noDocument);
    // Loading has ended but the document is still pending, and the view treats that like having
    // none.
    expect(view.content().kind).toBe('noDocument');
    await act(async () => {
      sendDocument(doc());
      await flush();
    });
    expect(message()).toBeUndefined();
    expect(screen.getByTestId('pdf')).toBeTruthy();
  });

  it('runs all three requests even when each one fails, printing one line per failure', async () => {
    // Three different failures: a dropped connection, a body that is not JSON, and an id of the
    // wrong type. Each is caught in its own step, so the next request still runs.
    const { env, view } = open({ session: { fail: true }, document: { body: '<html>', contentType: 'text/html' }, participant: { json: { data: { id: '42' } } } });
    await act(flush);
    expect(env.http.requests).toHaveLength(3);
    expect(env.console.lines).toHaveLength(3);
    expect(env.console.lines.every((l) => l.startsWith('Error: '))).toBe(true);
    expect(view.state).toMatchObject({ loading: false, session: undefined, document: undefined, participant: undefined });
    expect(message()).toBe(SESSION_TEXTS.noSession);
  });

  it.each<[string, FakeReply | undefined, boolean]>([
    ['an attendee', attendee, true],
    ['a speaker', { json: { data: { id: 7, type: 'speaker' } } }, false],
    ['a participant without type', { json: { data: { id: 7 } } }, false],
    ['no participant (request failed)', { fail: true }, false],
  ])('"Soru Sor" for %s: opens the question screen = %s', async (_, participant, opens) => {
    const { env } = open({ session, document: doc(), ...(participant ? { participant } : {}) });
    await act(flush);
    fireEvent.click(askButton()!);
    await act(flush);
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'SessionView', ...(opens ? ['AskQuestionView'] : [])]);
  });

  it('"Soru Sor" before the participant has arrived does nothing', async () => {
    let sendParticipant: (r: FakeReply) => void = () => {};
    const { env } = open({ session, document: doc(), participant: () => new Promise<FakeReply>((r) => (sendParticipant = r)) });
    await act(flush);
    fireEvent.click(askButton()!);
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'SessionView']);
    sendParticipant(attendee);
  });

  it('stops after the screen closed: no later request, no late repaint', async () => {
    let sendSession: (r: FakeReply) => void = () => {};
    const { env, view } = open({ session: () => new Promise<FakeReply>((r) => (sendSession = r)), document: doc() });
    await act(flush);
    // Closes the screen while its first request is still open. The answer then reaches a view that
    // is no longer mounted, so the state must stay as it was and the document request must not
    // follow.
    act(() => void env.nav.pop());
    sendSession(session);
    await flush();
    expect(view.state.session).toBeUndefined();
    expect(env.http.requests).toHaveLength(1);
  });
});

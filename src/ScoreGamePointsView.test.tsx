/*
 * Runs the points history screen against a fake environment and checks the drawn page together
 * with the exact console lines. `open` registers a canned reply for the one GET route, pushes a
 * placeholder page and then the view, draws the navigator and lets the load settle. The tests
 * never start the load themselves, so the reply has to be in place before the view is pushed. The
 * cases run from a full list over empty ones to replies that leave the screen busy, and end with a
 * missing token.
 */
import { act, cleanup, render, screen, within } from './testing/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { PlaceholderView } from './PlaceholderView';
import { NavigatorHost } from './platform/NavigatorHost';
import { POINTS_EMPTY, ScoreGamePointsView } from './ScoreGamePointsView';
import { flush, makeTestEnv, stackOf, TEST_BASE, type FakeReply, type TestEnv } from './testing/fakes';

/**
 * The 0 is the literal the view puts in its path, not the id of a loaded game.
 */
const POINTS = 'GET /api/v1/score-game/0/point';
const URL_LINE = `URL: ${TEST_BASE}/api/v1/score-game/0/point`;

afterEach(cleanup);

/**
 * The placeholder goes below the view so that there is a page to go back to. Flushing inside `act`
 * brings the state set by the load into the DOM before the assertions. The default environment
 * holds the token 'T'; a case that needs none passes its own.
 */
async function open(reply: FakeReply, env: TestEnv = makeTestEnv({ token: 'T' })) {
  env.http.on(POINTS, reply);
  void env.nav.push(new PlaceholderView(env, 'ScoreGameView'));
  const view = new ScoreGamePointsView(env);
  void env.nav.push(view);
  render(<NavigatorHost nav={env.nav} />);
  await act(() => flush());
  return { env, view };
}

const entry = (id: number, point: number | null, title: string | null, created_at: string | null) => ({
  id,
  qr_code_id: id,
  participant_id: 42,
  point,
  title,
  created_at,
});

describe('ScoreGamePointsView', () => {
  it('lists the entries in the order received, dates exactly as sent, with the console lines of a load', async () => {
    // The ids descend and the two dates use different formats, so sorting by id or reformatting a
    // date would break the row texts below.
    const data = [entry(2, 50, 'Bonus puan', '2027-04-16 14:03:09'), entry(1, 5, 'Kayıt masası', '15.04.2027 08:12')];
    const { env } = await open({ json: { data, errors: null, status: true }, contentType: 'application/json; charset=utf-8' });
    expect(env.http.requestsTo(POINTS)[0]!.headers).toEqual({ Authorization: 'Bearer T' });
    const rows = screen.getAllByRole('listitem');
    // `textContent` joins the three boxes without a separator: 50, 'Bonus puan' and the date
    // become one string.
    expect(rows.map((r) => r.textContent)).toEqual(['50Bonus puan2027-04-16 14:03:09', '5Kayıt masası15.04.2027 08:12']);
    expect(within(rows[0]!).getByText('2027-04-16 14:03:09').className).toBe('score-points-date');
    expect(screen.getByRole('heading', { name: 'Puan Geçmişim' })).toBeTruthy();
    expect(screen.queryByText(POINTS_EMPTY)).toBeNull();
    // The last line is compared with the serialised input, so parsing must keep the same fields in
    // the same order.
    expect(env.console.lines).toEqual([
      URL_LINE,
      'API isteği tamamlandı. Status Code: 200',
      `Veri başarıyla alındı: ${JSON.stringify(data)}`,
    ]);
    // The token belongs in the request header and must not reach the log.
    expect(env.console.lines.join('\n')).not.toContain('Bearer');
  });

  it.each([
    { name: 'an empty list', json: { data: [] } },
    { name: 'no list', json: { data: null } },
  ])('$name shows the header, no rows and one line saying so', async ({ json }) => {
    const { env } = await open({ json });
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.getByText(POINTS_EMPTY)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Geri' })).toBeTruthy();
    expect(env.console.lines.at(-1)).toMatch(/^Veri başarıyla alındı: /);
  });

  // Each missing field becomes an empty string, so the row's text is '', but the entry still
  // counts as one row.
  it('an entry with every field missing is a row with empty boxes', async () => {
    await open({ json: { data: [{}] } });
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual(['']);
  });

  // The reply without a content type carries valid JSON and is still refused, because the header
  // is checked before the body is parsed. The 401 reply likewise fails on its status before its
  // JSON matters. Patterns stand where part of the text comes from an error object.
  it.each<{ name: string; reply: FakeReply; line: string | RegExp }>([
    { name: 'an HTML page', reply: { body: '<html>hi</html>', contentType: 'text/html' }, line: 'Beklenmeyen Yanıt Formatı: <html>hi</html>' },
    { name: 'no content type', reply: { body: '{"data":[]}' }, line: 'Beklenmeyen Yanıt Formatı: {"data":[]}' },
    { name: 'status 500', reply: { status: 500, body: 'boom', contentType: 'text/plain' }, line: 'Sunucu Hatası (500): boom' },
    { name: 'status 401 with JSON', reply: { status: 401, json: { message: 'no' } }, line: 'Sunucu Hatası (401): {"message":"no"}' },
    { name: 'a body that is not JSON', reply: { body: 'nope', contentType: 'application/json' }, line: /^JSON Çözümleme Hatası: SyntaxError/ },
    { name: 'a wrong field', reply: { body: '{"data":[{"point":"5"}]}', contentType: 'application/json' }, line: /^JSON Çözümleme Hatası: .*point/ },
    { name: 'no connection', reply: { fail: true }, line: /^Ağ veya Çözümleme Hatası: TypeError: Failed to fetch/ },
  ])('$name leaves the busy indicator and writes its line', async ({ reply, line }) => {
    const { env, view } = await open(reply);
    expect(view.state.loading).toBe(true);
    expect(screen.getByRole('status', { name: 'Yükleniyor' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
    expect(env.console.lines[0]).toBe(URL_LINE);
    expect(env.console.lines.at(-1)).toEqual(typeof line === 'string' ? line : expect.stringMatching(line));
  });

  it('without a token it is replaced by the sign-in screen, so going back skips it', async () => {
    const env = makeTestEnv();
    env.nav.registerNamed('/login', () => new PlaceholderView(env, 'LoginView'));
    await open({ json: { data: [] } }, env);
    expect(env.console.lines).toEqual(['Token bulunamadı, kullanıcı giriş yapmamış.']);
    expect(env.http.requests).toHaveLength(0);
    // The sign-in page is a placeholder too, so the class names alone can't show the replacement;
    // the route name in the next check does.
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'PlaceholderView']);
    expect(env.nav.top?.name).toBe('/login');
    act(() => void env.nav.pop());
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
  });
});

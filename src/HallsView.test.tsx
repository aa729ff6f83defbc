/*
 * Runs the hall picker against a fake backend and renders it through NavigatorHost, so clicks, the
 * route stack and the DOM are checked together. Each case starts with openPicker, which lays the
 * picker dialog over a placeholder page and lets the first load settle. The cases then cover list
 * order, the screen opened per purpose, halls that open nothing, failed loads and an answer that
 * comes too late.
 */
import { act, cleanup, fireEvent, render, screen, within } from './testing/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { HallsView, showHallDialog } from './HallsView';
import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { type FakeReply, flush, makeTestEnv, stackOf } from './testing/fakes';

afterEach(cleanup);

/**
 * The order follows neither id nor title, so a picker that sorted would fail the order test. The
 * flags are 0, 1 or absent to show that they hide nothing, and the null id gives a hall that is
 * listed but cannot be opened.
 */
const HALLS = [
  { id: 2, title: 'Salon B', show_on_session: 0, show_on_ask_question: 0, show_on_view_program: 0, show_on_send_mail: 0 },
  { id: 1, title: 'Salon A', show_on_session: 1 },
  { id: null, title: 'Fuaye' },
];

/**
 * The reply must be registered before the render, because mounting the picker sends the request.
 * The returned picker gives access to its state, and the spread adds render results such as
 * container.
 */
async function openPicker(purpose: string, reply: FakeReply = { json: { data: HALLS, errors: [], status: true } }) {
  const env = makeTestEnv({ token: 'T' });
  env.http.on('GET /api/v1/hall', reply);
  void env.nav.push(new PlaceholderView(env, 'Main Page'));
  const picker = new HallsView(env, purpose);
  showHallDialog(env, picker);
  const view = render(<NavigatorHost nav={env.nav} />);
  await flush();
  return { env, picker, ...view };
}

describe('HallsView', () => {
  it('lists every hall in backend order, whatever its flags, under "Salon Seçiniz"', async () => {
    const { env } = await openPicker('session');
    expect(env.http.requests[0]!.headers).toEqual({ Authorization: 'Bearer T' });
    expect(screen.getByRole('heading', { name: 'Salon Seçiniz' })).toBeTruthy();
    // The dialog has other buttons too, such as the back control, so the halls are picked out by
    // class.
    const list = screen.getAllByRole('button').filter((b) => b.className === 'halls-button');
    expect(list.map((b) => b.textContent)).toEqual(['Salon B', 'Salon A', 'Fuaye']);
  });

  it.each([
    ['session', ['PlaceholderView', 'HallsView', 'SessionView'], 'page'],
    ['question', ['PlaceholderView', 'HallsView', 'AskQuestionView'], 'page'],
    ['mail', ['PlaceholderView', 'HallsView', 'ProgramDaysForMailView'], 'page'],
    ['program', ['PlaceholderView', 'HallsView', 'ProgramDaysView'], 'dialog'],
  ] as const)('for "%s" a selection opens the screen for the hall and keeps the picker', async (purpose, stack, kind) => {
    const { env } = await openPicker(purpose);
    fireEvent.click(screen.getByRole('button', { name: 'Salon A' }));
    expect(stackOf(env.nav)).toEqual(stack);
    expect(env.nav.top!.kind).toBe(kind);
    expect((env.nav.top!.content as unknown as { hallId: number }).hallId).toBe(1);
    if (kind === 'dialog') expect(env.nav.top!.dialog).toMatchObject({ background: '#2E415E', bare: true });
    // Popping must uncover the same picker: the second click finds its button again and yields the
    // same stack.
    act(() => void env.nav.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Salon A' }));
    expect(stackOf(env.nav)).toEqual(stack);
  });

  it('does nothing for a hall without id or for another purpose', async () => {
    const { env } = await openPicker('session');
    fireEvent.click(screen.getByRole('button', { name: 'Fuaye' }));
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'HallsView']);
    // Without this the first picker would stay in the DOM, and the next lookup of "Salon A" would
    // match two buttons and throw.
    cleanup();
    const other = await openPicker('keypad');
    fireEvent.click(screen.getByRole('button', { name: 'Salon A' }));
    expect(stackOf(other.env.nav)).toEqual(['PlaceholderView', 'HallsView']);
  });

  it('shows the header and an empty list for "data": [], and the back control closes the picker', async () => {
    const { env, container } = await openPicker('mail', { json: { data: [], errors: null, status: true } });
    expect(container.querySelectorAll('.halls-button')).toHaveLength(0);
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Salon Seçiniz' })).getByRole('button', { name: 'Geri' }));
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
  });

  // The third column is the whole console output: a bad status logs nothing, while a thrown error
  // logs one line.
  it.each<[string, FakeReply, string[]]>([
    ['status 500', { status: 500, json: { data: HALLS } }, []],
    ['a dropped connection', { fail: true }, ['Error: TypeError: Failed to fetch']],
    ['a body that does not decode', { json: { data: [{ id: '1' }] } }, ['Error: DecodeError: data[0].id: expected integer']],
  ])('stays busy on %s', async (_, reply, lines) => {
    const { env, picker } = await openPicker('session', reply);
    expect(picker.state.loading).toBe(true);
    expect(screen.queryByRole('heading', { name: 'Salon Seçiniz' })).toBeNull();
    expect(env.console.lines).toEqual(lines);
  });

  it('drops a list that arrives after the picker was closed', async () => {
    let answer!: () => void;
    const { env, picker } = await openPicker('session', { json: {} });
    // The answer function exists once the request has been made, hence the flush before the route
    // is removed and the answer released.
    env.http.on('GET /api/v1/hall', () => new Promise<FakeReply>((r) => (answer = () => r({ json: { data: HALLS } }))));
    const late = new HallsView(env, 'session');
    showHallDialog(env, late);
    await flush();
    env.nav.remove(late.route!);
    answer();
    await flush();
    expect(late.state.halls).toBeUndefined();
    expect(picker.mounted).toBe(true);
  });
});

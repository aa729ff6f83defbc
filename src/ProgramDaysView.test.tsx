/*
 * Checks the days screen against a faked backend: what it lists, how it behaves when loading fails
 * or the answer comes too late, and how it opens and closes as a page and as a dialog. The setup
 * helper registers the answers and pushes a base page before the screen goes on top, because
 * putting the screen on the stack starts its load. Tests that look at the DOM render the navigator
 * host and flush inside act, so that pending promises settle and the result is drawn; the
 * late-answer test reads the state directly.
 */
import { act, cleanup, fireEvent, render, screen, within } from './testing/dom';
import { afterEach, describe, expect, it } from 'vitest';

import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { ProgramDaysView } from './ProgramDaysView';
import { ProgramView } from './ProgramView';
import { flush, makeTestEnv, stackOf } from './testing/fakes';

afterEach(cleanup);

/**
 * The third entry has no day text and null programmes, the sparsest day the list has to draw.
 */
const days = {
  data: [
    { day: 'Thursday, 15 April 2027', programs: [] },
    { day: 'Friday, 16 April 2027', programs: [{ id: 1, title: 'Açılış' }] },
    { programs: null },
  ],
  errors: [],
  status: true,
};

/**
 * The parameter type is borrowed from the fake's own on method, so a reply can be a plain object
 * or a function that returns a promise.
 */
function setup(reply: Parameters<ReturnType<typeof makeTestEnv>['http']['on']>[1]) {
  const env = makeTestEnv({ token: 'T' });
  env.http.on('GET /api/v1/hall/3/program', reply);
  env.http.on('GET /api/v1/hall/3', { json: { data: { id: 3, title: 'Salon C' } } });
  void env.nav.push(new PlaceholderView(env, 'Ana sayfa'));
  return env;
}

describe('ProgramDaysView', () => {
  it('lists the days in backend order, translated, and an untitled day with an empty label', async () => {
    const env = setup({ json: days });
    const view = new ProgramDaysView(env, 3);
    void env.nav.push(view);
    render(<NavigatorHost nav={env.nav} />);
    expect(screen.getByRole('status')).toBeTruthy();
    await act(flush);
    const buttons = screen.getAllByRole('button').filter((b) => b.classList.contains('program-day-button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Perşembe, 15 Nisan 2027', 'Cuma, 16 Nisan 2027', '']);
    expect(screen.getByRole('heading').textContent).toBe('Gün Seçiniz');
    const req = env.http.requestsTo('GET /api/v1/hall/3/program')[0]!;
    expect(req.headers).toEqual({ Authorization: 'Bearer T' });
  });

  it('shows the header and no day for an empty programme', async () => {
    const env = setup({ json: { data: [] } });
    void env.nav.push(new ProgramDaysView(env, 3));
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    expect(screen.getByRole('heading').textContent).toBe('Gün Seçiniz');
    expect(document.querySelectorAll('.program-day-button')).toHaveLength(0);
  });

  // The last column is the expected console output. The 500 branch falls back without logging,
  // while the other two throw inside the try block and are logged by the catch.
  it.each([
    ['a status other than 200', { status: 500, json: days }, []],
    ['a dropped connection', { fail: true as const }, ['Error: TypeError: Failed to fetch']],
    ['a body that does not decode', { json: { data: [{ day: 5 }] } }, [expect.stringMatching(/^Error: .*data\[0\]\.day/)]],
  ])('stays busy without a back control after %s', async (_, reply, lines) => {
    const env = setup(reply);
    const view = new ProgramDaysView(env, 3);
    void env.nav.push(view);
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    // Loading is cleared by the show callback alone, so true here means the fallback did not call
    // it.
    expect(view.state.loading).toBe(true);
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
    expect(env.console.lines).toEqual(lines);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    // Starts as a no-op and is replaced by the promise's resolver when the request reaches the
    // handler, which lets the test pick the moment of the answer.
    let answer: (v: { json: unknown }) => void = () => {};
    const env = setup(() => new Promise((r) => (answer = r)));
    const view = new ProgramDaysView(env, 3);
    void env.nav.push(view);
    // The request has to be out before the pop; otherwise answer would still be the no-op.
    await flush();
    env.nav.pop();
    answer({ json: days });
    await flush();
    expect(view.state.days).toBeUndefined();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
  });

  it('in the hall picker dialog: a picked day opens the programme above both dialogs; back returns to the days', async () => {
    const env = setup({ json: days });
    // The picker's own dialog, then the days in a second one over it.
    void env.nav.showDialog(new PlaceholderView(env, 'Salon Seçiniz'));
    const view = new ProgramDaysView(env, 3);
    void env.nav.showDialog(view);
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    expect(view.inDialog).toBe(true);
    fireEvent.click(screen.getByText('Cuma, 16 Nisan 2027'));
    await act(flush);
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'PlaceholderView', 'ProgramDaysView', 'ProgramView']);
    const program = env.nav.top!.content as ProgramView;
    // Identity, not equality: the programme page gets the very object from the list, here index 1,
    // the Friday.
    expect(program.day).toBe(view.state.days![1]);
    expect(program.hallId).toBe(3);
    // Only the programme page is drawn now.
    expect(screen.queryByText('Gün Seçiniz')?.closest('.route')?.hasAttribute('hidden')).toBe(true);
    act(() => void env.nav.pop());
    expect(screen.getByText('Gün Seçiniz').closest('.route')?.hasAttribute('hidden')).toBe(false);
    // One request after going there and back: the days screen stayed on the stack and did not load
    // again.
    expect(env.http.requestsTo('GET /api/v1/hall/3/program')).toHaveLength(1);
    // The back control closes just the days dialog.
    const dialog = screen.getByText('Gün Seçiniz').closest<HTMLElement>('.dialog')!;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Geri' }));
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'PlaceholderView']);
  });

  it('as a page: the back control pops it', async () => {
    const env = setup({ json: days });
    void env.nav.push(new ProgramDaysView(env, 3));
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    const page = screen.getByText('Gün Seçiniz').closest<HTMLElement>('.route')!;
    fireEvent.click(within(page).getByRole('button', { name: 'Geri' }));
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
  });
});

/*
 * Exercises the programme screen through the DOM it draws, against a fake environment whose HTTP
 * replies each test chooses. A shared day fixture supplies the slots, so the one request under
 * test is the hall's. The helper mounts the screen in a real navigator, and a test then flushes
 * pending work inside `act` before reading the page, because the cards appear only after the hall
 * reply has ended the busy state. Queries go to the whole document, which is why the page is
 * cleaned up after each test.
 */
import { act, cleanup, fireEvent, render, screen } from './testing/dom';
import { afterEach, describe, expect, it } from 'vitest';

import { Program, ProgramDay } from './Models';
import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { chairsLine, ProgramView } from './ProgramView';
import { flush, makeTestEnv, stackOf, TEST_BASE } from './testing/fakes';

afterEach(cleanup);

const chair = (full_name: string | null) => ({ full_name });

/**
 * Each slot covers different gaps: the first has every part, plus a session without times and a
 * debate without teams; the second has no logo and an empty chairs list; the third lacks even a
 * title and has a null name among its chairs.
 */
const day = ProgramDay.fromJson({
  day: 'Monday, 6 May 2024',
  programs: [
    {
      id: 1,
      title: 'Kardiyoloji Oturumu',
      logo_name: 'logo-kalp',
      logo_extension: 'png',
      start_at: '09:00',
      finish_at: '10:15',
      description: 'Güncel yaklaşımlar.',
      chairs: [chair('Prof. Dr. Zeynep Kaya')],
      sessions: [
        { id: 11, start_at: '09:00', finish_at: '09:20', title: 'Kalp yetmezliği', description: 'Kılavuz özeti' },
        { id: 12, title: 'Senkop' },
      ],
      debates: [
        {
          id: 21,
          title: 'Münazara: Lipid',
          description: 'İki görüş',
          teams: [{ id: 31, title: 'Evet', description: 'Düşük LDL' }, { id: 32, title: 'Hayır' }],
        },
        { id: 22, title: 'Münazara: takımsız', description: 'Takım yok' },
      ],
    },
    { id: 2, title: 'Kahve Arası', start_at: '10:15', finish_at: '10:45', chairs: [] },
    { id: 3, chairs: [chair('A'), chair(null), chair('C')] },
  ],
});

/**
 * The reply is registered before the view is pushed, so it is in place whenever the view asks. The
 * placeholder goes underneath to give the back control a screen to return to. Hall id 3 is fixed
 * in both the route and the view, so the two must change together.
 */
function open(hallReply: Parameters<ReturnType<typeof makeTestEnv>['http']['on']>[1], d = day) {
  const env = makeTestEnv({ token: 'T' });
  env.http.on('GET /api/v1/hall/3', hallReply);
  void env.nav.push(new PlaceholderView(env, 'Günler'));
  const view = new ProgramView(env, d, 3);
  void env.nav.push(view);
  render(<NavigatorHost nav={env.nav} />);
  return { env, view };
}

/**
 * A function, not a constant: the cards are built after loading, so each call has to query the
 * page afresh.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.slot-card')];

describe('chairsLine', () => {
  it.each([
    [[chair('Prof. Dr. Zeynep Kaya')], 'Moderatör: Prof. Dr. Zeynep Kaya'],
    [[chair('A'), chair('B'), chair('C')], 'Moderatörler: A, B, C'],
    [[chair('A'), chair(null)], 'Moderatörler: A, '],
    [[], undefined],
    [null, undefined],
  ])('%j -> %j', (chairs, expected) => {
    // The plural follows the number of entries, not of names: A plus a null name gives
    // "Moderatörler: A, " with the empty place kept. Empty and null lists both give undefined,
    // which leaves the line out of the card.
    expect(chairsLine(Program.fromJson({ chairs }))).toBe(expected);
  });
});

describe('ProgramView', () => {
  it('shows the hall and the translated date, then one card per slot with its parts in order', async () => {
    const { env } = open({ json: { data: { id: 3, title: 'Salon C' } } });
    expect(screen.getByRole('status')).toBeTruthy();
    await act(flush);
    expect(env.http.requestsTo('GET /api/v1/hall/3')[0]!.headers).toEqual({ Authorization: 'Bearer T' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Bilimsel Program');
    expect(document.querySelector('.program-hall')!.textContent).toBe('Salon C');
    expect(document.querySelector('.program-date')!.textContent).toBe('Pazartesi, 6 Mayıs 2024');

    // Three slots fit in the first batch, which holds at least 10, so all the cards exist without
    // waiting for further frames.
    const [first, second, third] = cards();
    expect(cards()).toHaveLength(3);
    expect([...first!.querySelectorAll('.slot-time')].map((t) => t.textContent)).toEqual(['09:00', '10:15']);
    const img = first!.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${TEST_BASE}/storage/program-logos/logo-kalp.png`);
    const body = first!.querySelector('.slot-body')!;
    expect([...body.children].map((c) => c.className)).toEqual([
      'slot-logo', 'slot-gap', 'slot-title', 'slot-chairs', 'slot-description',
      'slot-session', 'slot-session', 'slot-debate', 'slot-debate',
    ]);
    expect(first!.querySelector('.slot-chairs')!.textContent).toBe('Moderatör: Prof. Dr. Zeynep Kaya');
    const [talk, untimed] = first!.querySelectorAll('.slot-session');
    expect(talk!.querySelector('b')!.textContent).toBe('09:00 - 09:20');
    expect(talk!.querySelector('.slot-session-line')!.textContent).toBe('09:00 - 09:20 Kalp yetmezliği');
    expect(talk!.querySelector('.slot-session-description')!.textContent).toBe('Kılavuz özeti');
    // Both missing times fall back to empty text, leaving only the separator.
    expect(untimed!.querySelector('b')!.textContent).toBe(' - ');
    expect(untimed!.querySelector('.slot-session-description')).toBeNull();
    const [debate, teamless] = first!.querySelectorAll('.slot-debate');
    expect([...debate!.querySelectorAll('.slot-team-title')].map((t) => t.textContent)).toEqual(['Evet', 'Hayır']);
    // Two teams but one description: a team without one gets no paragraph, not an empty one.
    expect([...debate!.querySelectorAll('.slot-team-description')].map((t) => t.textContent)).toEqual(['Düşük LDL']);
    expect(teamless!.textContent).toBe('Münazara: takımsızTakım yok');

    // No logo: no image, the gap all the same; an empty chairs list: no chair line.
    expect(second!.querySelector('.slot-logo')).toBeNull();
    expect([...second!.querySelector('.slot-body')!.children].map((c) => c.className)).toEqual(['slot-gap', 'slot-title']);
    expect(third!.querySelector('.slot-chairs')!.textContent).toBe('Moderatörler: A, , C');
    expect(third!.querySelector('.slot-title')!.textContent).toBe('');
  });

  it('drops the logo box when the image fails to load, keeping the gap above the title', async () => {
    open({ json: { data: { id: 3, title: 'Salon C' } } });
    await act(flush);
    const body = cards()[0]!.querySelector('.slot-body')!;
    // The card is plain DOM, so its own error listener removes the box at once and `body` remains
    // the same element.
    fireEvent.error(body.querySelector('.slot-logo img')!);
    expect(body.querySelector('.slot-logo')).toBeNull();
    expect(body.firstElementChild!.className).toBe('slot-gap');
  });

  // A 200 reply with null data still ends the busy state, unlike the failures in the next test.
  it('a day without slots shows the header and the hall and date box only; a hall without data an empty title', async () => {
    open({ json: { data: null } }, ProgramDay.fromJson({ programs: [] }));
    await act(flush);
    expect(cards()).toHaveLength(0);
    expect(document.querySelector('.program-hall')!.textContent).toBe('');
    expect(document.querySelector('.program-date')!.textContent).toBe('');
  });

  // A 404 is handled by its status and logs nothing; the other two throw inside the load and are
  // logged with the "Error: " prefix.
  it.each([
    ['a status other than 200', { status: 404, json: { data: { id: 3 } } }, []],
    ['a dropped connection', { fail: true as const }, ['Error: TypeError: Failed to fetch']],
    ['a wrong-shaped hall', { json: { data: { id: '3' } } }, [expect.stringMatching(/^Error: .*data\.id/)]],
  ])('stays busy after %s, although the programme is at hand', async (_, reply, lines) => {
    const { env, view } = open(reply);
    await act(flush);
    expect(view.state.loading).toBe(true);
    expect(cards()).toHaveLength(0);
    expect(env.console.lines).toEqual(lines);
  });

  it('the back control returns to the days', async () => {
    const { env } = open({ json: { data: { id: 3, title: 'Salon C' } } });
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
  });
});

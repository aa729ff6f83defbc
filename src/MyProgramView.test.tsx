/*
 * Tests the attendee's own programme, first as plain data and then as a drawn screen. The data
 * tests feed fixed entries to withTimes and nowAndNext. The screen tests fill a fake environment
 * with stars and kept replies, push the view on its navigator and read the page. Several compare
 * row elements by identity, because reusing drawn rows is part of what is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Hall, Program, ProgramDay } from './Models';
import { MyProgramView, prepareMyProgram } from './MyProgramView';
import { nowAndNext, withTimes } from './services/myProgramme';
import { NavigatorHost } from './platform/NavigatorHost';
import { ProgramView } from './ProgramView';
import { PrefKeys } from './services/prefKeys';
import { slotEntry } from './services/programmeIndex';
import { participantKey } from './services/session';
import { hallsKey, programmeKey } from './services/wholeProgramme';
import { act, cleanup, fireEvent, render, screen } from './testing/dom';
import { flush, makeTestEnv, type TestEnv } from './testing/fakes';

const day = (text: string) => ProgramDay.fromJson({ day: text, programs: [] });
const entry = (id: number, d: ProgramDay, start: string, finish: string) =>
  slotEntry(Hall.fromJson({ id: 1, title: 'Salon A' }), 1, 0, d, 0, Program.fromJson({ id, title: `S${id}`, start_at: start, finish_at: finish }), id);

describe('the attendee programme', () => {
  const thu = day('Thursday, 15 April 2027');
  const fri = day('Friday, 16 April 2027');
  // Slots 1 and 2 share 09:30 to 10:00 and so clash; slot 3 starts at 11:00, just as slot 2 ends,
  // and does not. Slot 5 finishes at 00:30, earlier than its start by the clock, so its end must
  // move to Friday.
  const list = withTimes(
    [entry(4, fri, '09:00', '10:00'), entry(1, thu, '09:00', '10:00'), entry(2, thu, '09:30', '11:00'), entry(3, thu, '11:00', '11:30'), entry(5, thu, '23:30', '00:30')],
    'Europe/Istanbul',
  );

  it('is in time order, marks only slots that overlap as clashing (one that starts as another ends does not)', () => {
    expect(list.map((e) => [e.slot.id, e.clashes])).toEqual([[1, true], [2, true], [3, false], [5, false], [4, false]]);
    // 09:00 in Istanbul is 06:00 UTC; a slot past midnight ends the next day.
    expect(new Date(list[0]!.from!).toISOString()).toBe('2027-04-15T06:00:00.000Z');
    expect(new Date(list[3]!.to!).toISOString()).toBe('2027-04-15T21:30:00.000Z');
  });

  // In Istanbul time the instants are 08:00, 09:45 and 12:00 on Thursday and 11:00 on Friday. At
  // 12:00 slot 3 has ended and slot 5 at 23:30 is next; by Friday 11:00 slot 4 is over too, so
  // next is undefined.
  it.each([
    ['before the day', '2027-04-15T05:00:00Z', [], 1],
    ['in two at once', '2027-04-15T06:45:00Z', [1, 2], 3],
    ['between slots', '2027-04-15T09:00:00Z', [], 5],
    ['after the last', '2027-04-16T08:00:00Z', [], undefined],
  ])('%s', (_, now, running, next) => {
    const r = nowAndNext(list, new Date(now).getTime());
    expect([...r.running].map((e) => e.slot.id)).toEqual(running);
    expect(r.next?.slot.id).toBe(next);
  });
});

describe('the attendee programme on the screen', () => {
  // Unmounts the page and gives back the real clock, so that neither rows nor a faked date reach
  // the next test.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  async function keptEnv(): Promise<TestEnv> {
    // The stars join participant 42, hall 1 and a slot id. They are listed out of time order, so a
    // correct list shows that the view sorts them.
    const env = makeTestEnv({ [PrefKeys.token]: 't', [PrefKeys.participantId]: 42, [PrefKeys.starredPrograms]: ['42-1-13', '42-1-11', '42-1-12'] });
    await env.kept.keep(hallsKey(env), JSON.stringify({ data: [{ id: 1, title: 'Salon A' }] }));
    await env.kept.keep(participantKey(env), JSON.stringify({ data: { full_name: 'Dr. Ayşe Yılmaz' } }));
    const programs = [
      { id: 11, title: 'Açılış', start_at: '09:00', finish_at: '09:30' },
      { id: 12, title: 'Kalp <b>yetmezliği</b>', start_at: '09:15', finish_at: '10:00' },
      { id: 13, title: 'Kapanış', start_at: '14:00', finish_at: '15:00' },
    ];
    await env.kept.keep(programmeKey(env, 1), JSON.stringify({ data: [{ day: 'Thursday, 15 April 2027', programs }] }));
    return env;
  }

  // Pass an environment to prepare it before the view opens; otherwise a filled one is made. The
  // flush inside act lets pending loading finish before the test looks at the page.
  async function open(env?: TestEnv): Promise<{ env: TestEnv; view: MyProgramView }> {
    env ??= await keptEnv();
    const view = new MyProgramView(env);
    void env.nav.push(view);
    render(<NavigatorHost nav={env.nav} />);
    await act(() => flush());
    return { env, view };
  }

  // Searches the whole document afresh at each call, so with two lists open it returns the rows of
  // both.
  const rows = () => [...document.querySelectorAll<HTMLElement>('.my-program-item')];
  const shown = () => rows().map((r) => [r.querySelector('.my-program-title')!.textContent, [...r.querySelectorAll('.my-program-mark')].map((m) => m.textContent).join(' ')]);

  it('lists the stars in time order with their marks, moves only the marks that change, and drops an unstarred row alone', async () => {
    // Fakes the date alone; timers stay real, so waiting for pending work still functions.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-04-15T06:10:00Z')); // 09:10 in Istanbul
    const { view } = await open();
    expect(shown()).toEqual([
      ['Açılış', 'Şimdi Çakışıyor'],
      ['Kalp <b>yetmezliği</b>', 'Sıradaki Çakışıyor'],
      ['Kapanış', ''],
    ]);
    // The title's markup must appear as literal text, with no bold element created from it.
    expect(document.querySelector('.my-program b')).toBeNull();
    const [first, , last] = rows();

    vi.setSystemTime(new Date('2027-04-15T06:20:00Z'));
    // An empty state change redraws the view without altering its data, so only the new time can
    // move the marks.
    await act(() => view.setState({}));
    expect(shown()).toEqual([
      ['Açılış', 'Şimdi Çakışıyor'],
      ['Kalp <b>yetmezliği</b>', 'Şimdi Çakışıyor'],
      ['Kapanış', 'Sıradaki'],
    ]);
    // The first row keeps its marks and must stay the same element. The last gains one, as 09:20
    // makes the 14:00 slot next, and is expected to be a new element.
    expect(rows()[0]).toBe(first);
    expect(rows()[2]).not.toBe(last);

    fireEvent.click(screen.getByRole('button', { name: 'Programımdan çıkar: Kapanış' }));
    await act(() => flush());
    expect(shown().map(([title]) => title)).toEqual(['Açılış', 'Kalp <b>yetmezliği</b>']);
    expect(rows()[0]).toBe(first);
  });

  it('opened again, takes the rows drawn before as they are, never those of a list still open', async () => {
    const { env, view } = await open();
    const first = rows();
    const second = new MyProgramView(env);
    await act(() => void env.nav.push(second));
    await act(() => flush());
    const lists = [...document.querySelectorAll('.my-program-days')];
    expect(lists.map((l) => l.querySelectorAll('.my-program-item').length)).toEqual([3, 3]);
    // The first view still shows its rows, and an element can sit in only one place, so the second
    // list needs rows of its own.
    expect(lists[1]!.querySelector('.my-program-item')).not.toBe(first[0]);
    // Both views must be closed before the third opens, since rows are free for reuse once their
    // list is gone.
    await act(() => env.nav.remove(second.route!));
    await act(() => env.nav.remove(view.route!));
    await act(() => flush());
    // This test runs on the real clock, so it compares titles and leaves out the marks.
    await act(() => void env.nav.push(new MyProgramView(env)));
    await act(() => flush());
    expect(shown().map(([title]) => title)).toEqual(['Açılış', 'Kalp <b>yetmezliği</b>', 'Kapanış']);
    expect(rows().some((r) => first.includes(r))).toBe(true);
  });

  it('opened with its list made ready, draws the list in its first frame (no busy state); a star change is drawn', async () => {
    const { env, view } = await open();
    await act(() => env.nav.remove(view.route!));
    await act(() => void env.nav.push(new MyProgramView(env)));
    // There is deliberately no flush between the push and this check: waiting would let a busy
    // state come and go unseen.
    expect(document.querySelector('.my-program .busy')).toBeNull();
    expect(shown().map(([title]) => title)).toEqual(['Açılış', 'Kalp <b>yetmezliği</b>', 'Kapanış']);
    fireEvent.click(screen.getByRole('button', { name: 'Programımdan çıkar: Açılış' }));
    await act(() => flush());
    expect(shown().map(([title]) => title)).toEqual(['Kalp <b>yetmezliği</b>', 'Kapanış']);
  });

  it('built ahead, opens with nothing left to build', async () => {
    const env = await keptEnv();
    await prepareMyProgram(env);
    // The spy is set after the preparation, so it counts only the copies made while opening. It
    // still calls the real cloneNode, and any call means a row was left to build.
    const clones = vi.spyOn(Node.prototype, 'cloneNode');
    await open(env);
    expect(clones).not.toHaveBeenCalled();
    expect(shown().map(([title]) => title)).toEqual(['Açılış', 'Kalp <b>yetmezliği</b>', 'Kapanış']);
    clones.mockRestore();
  });

  it('opens the slot tapped in its day', async () => {
    const { env } = await open();
    fireEvent.click(screen.getByText('Kapanış'));
    expect(env.nav.top?.content).toBeInstanceOf(ProgramView);
    // The slot alone is not enough: the view opened must also carry the day the slot belongs to.
    expect((env.nav.top?.content as ProgramView).day.day).toBe('Thursday, 15 April 2027');
  });
});

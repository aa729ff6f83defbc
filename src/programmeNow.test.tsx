/*
 * Tests the mark on the running slot and on today's entry in the day list, with the views mounted
 * in a NavigatorHost over faked HTTP answers. `openDay` sets the clock before it makes the view,
 * and from then on time moves only as a test advances it. Results are read from the page's CSS
 * classes and texts.
 */
import { act, cleanup, render, screen } from './testing/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProgramDay } from './Models';
import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { ProgramDaysView } from './ProgramDaysView';
import { ProgramView } from './ProgramView';
import { makeTestEnv } from './testing/fakes';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads a wall time at a fixed +03:00, whatever the machine's zone: 09:45 is the instant 06:45
 * UTC.
 */
const ist = (date: string, time: string) => Date.parse(`${date}T${time}:00+03:00`);
const DAY = {
  day: 'Thursday, 15 April 2027',
  programs: [
    { id: 1, title: 'Açılış', start_at: '09:00', finish_at: '09:30' },
    { id: 2, title: 'Kardiyoloji I', start_at: '09:30', finish_at: '10:30' },
    { id: 3, title: 'Kahve arası', start_at: '10:30', finish_at: '11:00' },
  ],
};

function clockAt(instant: number) {
  // Only these three are faked; other timers and promise callbacks run as usual.
  vi.useFakeTimers({ now: instant, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

async function openDay(instant: number) {
  clockAt(instant);
  const env = makeTestEnv({ token: 'T' });
  env.http.on('GET /api/v1/hall/1', { json: { data: { id: 1, title: 'Salon A' } } });
  // Lies beneath the programme, so that a later `pop` has a screen to return to.
  void env.nav.push(new PlaceholderView(env, 'Main Page'));
  const view = new ProgramView(env, ProgramDay.fromJson(DAY), 1);
  void env.nav.push(view);
  render(<NavigatorHost nav={env.nav} />);
  await act(() => vi.advanceTimersByTimeAsync(1));
  return { env, view };
}

const marked = () =>
  Array.from(document.querySelectorAll('.slot-card.slot-now')).map((c) => c.querySelector('.slot-title')?.textContent);

describe('the programme of today', () => {
  it('marks the running slot with "Şimdi", opens there, and moves the mark on by itself', async () => {
    const scrolled: string[] = [];
    // Replaces real scrolling and notes the slot's title, so one entry in `scrolled` means one
    // scroll.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.querySelector('.slot-title')?.textContent ?? '');
    };
    await openDay(ist('2027-04-15', '09:45'));
    expect(marked()).toEqual(['Kardiyoloji I']);
    expect(screen.getAllByText('Şimdi')).toHaveLength(1);
    expect(scrolled).toEqual(['Kardiyoloji I']);

    // 09:45 plus 45 minutes is 10:30, where the second slot ends and the third begins; 30 more
    // reach 11:00, the end of the last.
    await act(() => vi.advanceTimersByTimeAsync(45 * 60_000));
    expect(marked()).toEqual(['Kahve arası']);
    await act(() => vi.advanceTimersByTimeAsync(30 * 60_000));
    expect(marked()).toEqual([]);
    expect(screen.queryByText('Şimdi')).toBeNull();
  });

  it('stops looking at the clock once the screen has closed', async () => {
    const { env, view } = await openDay(ist('2027-04-15', '09:45'));
    const update = vi.spyOn(view, 'updateNow');
    act(() => void env.nav.pop());
    // Three hours run well past 11:00, so each slot change of the day would have come due.
    await act(() => vi.advanceTimersByTimeAsync(3 * 60 * 60_000));
    expect(update).not.toHaveBeenCalled();
  });

  it('marks nothing on another day, and the day list marks only today', async () => {
    await openDay(ist('2027-04-16', '09:45'));
    expect(marked()).toEqual([]);
    // Unmounts the first screen, since the queries below search the whole document.
    cleanup();

    clockAt(ist('2027-04-16', '08:00'));
    const env = makeTestEnv({ token: 'T' });
    env.http.on('GET /api/v1/hall/1/program', { json: { data: [DAY, { ...DAY, day: 'Friday, 16 April 2027' }] } });
    void env.nav.push(new ProgramDaysView(env, 1));
    render(<NavigatorHost nav={env.nav} />);
    await act(() => vi.advanceTimersByTimeAsync(1));
    const today = Array.from(document.querySelectorAll('.program-day-today .program-day-label')).map((e) => e.textContent);
    expect(today).toEqual(['Cuma, 16 Nisan 2027']);
    expect(screen.getAllByText('Bugün')).toHaveLength(1);
  });
});

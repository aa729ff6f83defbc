/*
 * Checks how starred slots are timed, ordered and matched against the clock, without drawing
 * anything. One list, built by withTimes from day texts and hall times, serves all the tests.
 * nowAndNext is then asked about fixed instants, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { Hall, Program, ProgramDay } from './Models';
import { nowAndNext, withTimes } from './MyProgramView';
import { slotEntry } from './services/programmeIndex';

const day = (text: string) => ProgramDay.fromJson({ day: text, programs: [] });
const entry = (id: number, d: ProgramDay, start: string, finish: string) =>
  slotEntry(Hall.fromJson({ id: 1, title: 'Salon A' }), 1, 0, d, 0, Program.fromJson({ id, title: `S${id}`, start_at: start, finish_at: finish }), id);

describe('the attendee programme', () => {
  const thu = day('Thursday, 15 April 2027');
  const fri = day('Friday, 16 April 2027');
  // Slot 4 is given first but falls on Friday, so the result must be sorted by day as well as by
  // time.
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

  // Columns are name, instant, ids running and next id. Istanbul is three hours ahead of UTC:
  // 06:45Z is 09:45, inside slots 1 and 2, with slot 3 next at 11:00.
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

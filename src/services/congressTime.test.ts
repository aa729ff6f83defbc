/*
 * Checks how programme texts and wall-clock times become running slots, a focus slot and a time to
 * the next change, all in the congress's zone. Most cases share one day and one slot list, and
 * vary only the instant or the zone. The last group tests the clock conversion itself around
 * Berlin's two changes, where an offset kept for the wrong quarter hour would show.
 */
import { describe, expect, it } from 'vitest';
import { congressInstant, congressMinutes, isCongressToday, programmeDate, programmeNow } from './congressTime';

const IST = 'Europe/Istanbul'; // UTC+3 all year
/** An instant given as Istanbul wall-clock time. */
const ist = (date: string, time: string) => Date.parse(`${date}T${time}:00+03:00`);

const DAY = 'Thursday, 15 April 2027';
/**
 * The expected results name slots by their position here, so inserting or reordering entries
 * shifts them. The 23:00 slot ends at 60 + 1440 = 1500 minutes, 120 after its start, and counts as
 * a night slot. 05:00 to 04:00 would last 1380 minutes, over the limit of 720, and is left out.
 */
const SLOTS = [
  { start_at: '09:00', finish_at: '10:30' },
  { start_at: '10:30', finish_at: '11:00' },
  { start_at: '10:45', finish_at: '12:00' },
  { start_at: '23:00', finish_at: '01:00' },
  { start_at: '13:00', finish_at: '13:00' },
  { start_at: 'sabah', finish_at: '12:00' },
  {},
  // Typed backwards, or too long for a night: never marked.
  { start_at: '16:00', finish_at: '15:30' },
  { start_at: '05:00', finish_at: '04:00' },
];

describe('what runs now', () => {
  // Columns are the case, date, time, running indices and focus. At 12:30 the focus skips the
  // 13:00 slot because its start and finish are equal. On another date no upcoming slot is
  // offered, so focus is undefined unless a night slot still runs.
  it.each([
    ['before the first slot', '2027-04-15', '08:59', [], 0],
    ['at a start', '2027-04-15', '09:00', [0], 0],
    ['a minute before a finish', '2027-04-15', '10:29', [0], 0],
    ['at a finish that is the next start', '2027-04-15', '10:30', [1], 1],
    ['two slots side by side', '2027-04-15', '10:50', [1, 2], 1],
    ['between slots: the next one to start', '2027-04-15', '12:30', [], 3],
    ['past midnight, the night slot of that day', '2027-04-16', '00:30', [3], 3],
    ['at the night slot\'s finish', '2027-04-16', '01:00', [], undefined],
    ['the day before', '2027-04-14', '10:00', [], undefined],
    ['a slot typed backwards (16:00–15:30) is not running all day', '2027-04-15', '17:00', [], 3],
    ['nor the next morning', '2027-04-16', '04:30', [], undefined],
  ])('%s (%s %s)', (_, date, time, running, focus) => {
    const now = programmeNow(DAY, SLOTS, ist(date, time), IST);
    expect(now.running).toEqual(running);
    expect(now.focus).toBe(focus);
  });

  it('tells when the next slot starts or ends, and nothing after the last', () => {
    // At 10:50 the nearest edge is the 11:00 finish of slot 1, ten minutes away; finishes count as
    // well as starts.
    expect(programmeNow(DAY, SLOTS, ist('2027-04-15', '10:50'), IST).nextChangeMs).toBe(10 * 60_000);
    expect(programmeNow(DAY, SLOTS, ist('2027-04-16', '01:00'), IST).nextChangeMs).toBeUndefined();
  });

  it('reads the times as the congress zone\'s clock, whatever zone the phone is in', () => {
    // 07:00 UTC is 10:00 in Istanbul and 08:00 in Lisbon.
    const at = Date.UTC(2027, 3, 15, 7, 0);
    expect(programmeNow(DAY, SLOTS, at, IST).running).toEqual([0]);
    expect(programmeNow(DAY, SLOTS, at, 'Europe/Lisbon').running).toEqual([]);
    // 22:30 UTC on the 14th is already the 15th in Istanbul.
    expect(isCongressToday(DAY, Date.UTC(2027, 3, 14, 22, 30), IST)).toBe(true);
    // 20:30 UTC is 23:30 in Istanbul, still the 14th.
    expect(isCongressToday(DAY, Date.UTC(2027, 3, 14, 20, 30), IST)).toBe(false);
  });

  // `Date.UTC` would roll 31 February over into March; the parts no longer match, so the date is
  // refused.
  it.each([
    ['Thursday, 15 April 2027', { year: 2027, month: 4, day: 15 }],
    ['Perşembe, 15 Nisan 2027', { year: 2027, month: 4, day: 15 }],
    ['April 15, 2027', { year: 2027, month: 4, day: 15 }],
    ['2027-04-15', { year: 2027, month: 4, day: 15 }],
    ['15.04.2027', { year: 2027, month: 4, day: 15 }],
    ['31.02.2027', undefined],
    ['1. Gün', undefined],
    ['', undefined],
  ])('finds the date in "%s"', (text, date) => {
    expect(programmeDate(text)).toEqual(date);
  });
});

describe('the congress clock across a clock change', () => {
  // Berlin went to summer time on 2027-03-28 at 02:00 (01:00 UTC) and back on 2027-10-31 at 03:00 (01:00 UTC).
  it.each([
    ['an hour before the spring change', '2027-03-28T00:00:00Z', '01:00'],
    ['a minute before it', '2027-03-28T00:59:00Z', '01:59'],
    ['at it', '2027-03-28T01:00:00Z', '03:00'],
    ['a second before the autumn change', '2027-10-31T00:59:59Z', '02:59'],
    ['at it', '2027-10-31T01:00:00Z', '02:00'],
    ['a quarter later', '2027-10-31T01:15:30Z', '02:15'],
  ])('%s', (_, iso, wall) => {
    const instant = Date.parse(iso);
    // The same instant asked twice, and a neighbour asked first, give the zone's own answer.
    congressMinutes(instant - 60_000, 'Europe/Berlin');
    // For the cases at a change, the neighbour lies in the previous quarter hour with the other
    // offset, so reusing it would be an hour out.
    for (let i = 0; i < 2; i++) {
      // The minutes count from 1970, so the remainder by a day leaves the time of day; flooring
      // drops the seconds, and 02:59:59 reads 02:59.
      const minutes = Math.floor(congressMinutes(instant, 'Europe/Berlin')) % (24 * 60);
      expect(`${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`).toBe(wall);
    }
    expect(congressInstant({ year: 2027, month: 4, day: 15 }, 9 * 60, 'Europe/Berlin')).toBe(Date.parse('2027-04-15T07:00:00Z'));
  });
});

/*
 * Builds a calendar file from one programme slot and reads it back with `ical.js`, so that the
 * content is checked by a separate parser and not against raw text. The line format is checked on
 * the text itself, since parsing would hide line ends and folds. Further cases vary the slot's
 * times, and the last test covers the file name.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { Hall, Program, ProgramDay } from '../Models';
import { slotEntry } from './programmeIndex';
import { calendarFileName, foldLine, slotCalendar } from './slotCalendar';

/**
 * The comma here, and the semicolon and line break in the slot below, have a meaning of their own
 * in a calendar file, so they come back intact only if they were escaped.
 */
const hall = Hall.fromJson({ id: 3, title: 'Salon C - Gastroenteroloji, Kat 2' });
const slot = Program.fromJson({
  id: 41,
  title: 'Panel: Karaciğer; yağlanma ve ötesi',
  description: 'Güncel yaklaşımlar\nve olgular',
  start_at: '13:30',
  finish_at: '14:45',
  chairs: [{ full_name: 'Prof. Dr. Gülşen Öztürk' }, { full_name: 'Doç. Dr. İsmail Ağaoğlu' }],
  sessions: [{ title: 'Karaciğer yağlanması', speaker_name: 'Uzm. Dr. Şule Işık', start_at: '13:30', finish_at: '14:00' }],
  debates: [{ title: 'Münazara', teams: [{ title: 'Evet' }, { title: 'Hayır' }] }],
});
const day = ProgramDay.fromJson({ day: 'Friday, 16 April 2027', programs: [] });
const entry = slotEntry(hall, 3, 0, day, 1, slot, 4);
/**
 * Months count from 0 in `Date.UTC`: 3 is April. This instant comes back as DTSTAMP.
 */
const NOW = Date.UTC(2027, 3, 1, 9, 0, 0);

describe('a slot as a calendar file', () => {
  const text = slotCalendar(entry, { timeZone: 'Europe/Istanbul', host: 'api.kongre.example', now: NOW })!;

  it('parses as RFC 5545 into one event with the hall, the times in UTC and the chairs and talks', () => {
    const cal = new ICAL.Component(ICAL.parse(text));
    const events = cal.getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    const ev = new ICAL.Event(events[0]!);
    expect(ev.summary).toBe('Panel: Karaciğer; yağlanma ve ötesi');
    expect(ev.location).toBe('Salon C - Gastroenteroloji, Kat 2');
    // 13:30 and 14:45 in Istanbul (UTC+3).
    expect(ev.startDate.toJSDate().toISOString()).toBe('2027-04-16T10:30:00.000Z');
    expect(ev.endDate.toJSDate().toISOString()).toBe('2027-04-16T11:45:00.000Z');
    // The hall id, the slot id and the host make up the UID.
    expect(ev.uid).toBe('slot-3-41@api.kongre.example');
    expect(ev.description).toBe(
      'Güncel yaklaşımlar\nve olgular\nModeratörler: Prof. Dr. Gülşen Öztürk, Doç. Dr. İsmail Ağaoğlu\n13:30 - 14:00 Karaciğer yağlanması (Uzm. Dr. Şule Işık)\nMünazara: Evet / Hayır',
    );
    expect(cal.getFirstPropertyValue('version')).toBe('2.0');
    expect(cal.getFirstPropertyValue('prodid')).toBeTruthy();
    expect(events[0]!.getFirstPropertyValue('dtstamp')?.toString()).toBe('2027-04-01T09:00:00Z');
  });

  it('ends every line with CRLF and folds none longer than 75 octets, never inside a letter', () => {
    expect(text.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are gone, any CR or LF left over would be a lone one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The limit is in octets, so the encoded bytes are counted: letters such as "ğ" take two.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    const folded = foldLine(`DESCRIPTION:${'ğ'.repeat(60)}`);
    // "DESCRIPTION:" is 12 octets and 31 letters add 62, making 74; one more would reach 76. The
    // other 29 letters take 58, plus the space that opens a continued line: 59.
    expect(folded.split('\r\n').map((l) => new TextEncoder().encode(l).length)).toEqual([74, 59]);
    expect(folded.replace(/\r\n /g, '')).toBe(`DESCRIPTION:${'ğ'.repeat(60)}`);
  });

  // A finish earlier than the start belongs to the next day: 00:30 on 17 April in Istanbul is
  // 21:30 UTC on the 16th. Without a finish, 09:00 ends at 09:30, which is 06:30 UTC.
  it.each([
    ['no start time', { finish_at: '10:00' }, undefined],
    ['a slot that runs past midnight', { start_at: '23:30', finish_at: '00:30' }, '2027-04-16T21:30:00.000Z'],
    ['no finish: half an hour', { start_at: '09:00', finish_at: undefined }, '2027-04-16T06:30:00.000Z'],
  ])('%s', (_, patch, end) => {
    const s = Program.fromJson({ id: 1, title: 'X', ...patch });
    const t = slotCalendar(slotEntry(hall, 3, 0, day, 0, s, 0), { timeZone: 'Europe/Istanbul', host: 'h', now: NOW });
    if (end === undefined) expect(t).toBeUndefined();
    else expect(new ICAL.Event(new ICAL.Component(ICAL.parse(t!)).getFirstSubcomponent('vevent')!).endDate.toJSDate().toISOString()).toBe(end);
  });

  it('names the file after the title in plain letters', () => {
    // Turkish letters become their plain counterparts, and a run such as "; " turns into a single
    // hyphen.
    expect(calendarFileName(entry)).toBe('Panel-Karaciger-yaglanma-ve-otesi.ics');
  });
});

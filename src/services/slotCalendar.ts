import type { SlotEntry } from './programmeIndex';
import { chairsLine } from './slotText';
import { congressInstant } from './congressTime';

// One slot as an iCalendar file (RFC 5545): one VEVENT with its times in UTC, so no time-zone
// definition has to travel with it and every calendar shows the congress's wall clock right.

/** Text values: backslash, semicolon, comma and line breaks escaped. */
export function icsText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** A content line folded at 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const n = encoder.encode(ch).length;
    // Continuation lines start with a space, which counts towards their 75.
    if (octets + n > 75) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += n;
  }
  out.push(current);
  return out.join('\r\n');
}

function utc(instant: number): string {
  return new Date(instant).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** The slot's chairs, talks and debates, one per line, for the event's description. */
export function slotDescription(entry: SlotEntry): string {
  const { slot } = entry;
  const lines: string[] = [];
  if (slot.description) lines.push(slot.description);
  const chairs = chairsLine(slot);
  if (chairs) lines.push(chairs);
  for (const s of slot.sessions ?? []) {
    const time = s.start_at || s.finish_at ? `${s.start_at ?? ''} - ${s.finish_at ?? ''} ` : '';
    lines.push(`${time}${s.title ?? ''}${s.speaker_name ? ` (${s.speaker_name})` : ''}`.trim());
  }
  for (const d of slot.debates ?? []) {
    lines.push(`${d.title ?? ''}${(d.teams ?? []).length > 0 ? `: ${(d.teams ?? []).map((t) => t.title ?? '').join(' / ')}` : ''}`);
  }
  return lines.join('\n');
}

/** Whether the slot has what an event needs: a day and a start time. */
export function hasCalendarTimes(entry: SlotEntry): boolean {
  return entry.date !== undefined && entry.start !== undefined;
}

/**
 * The calendar file of a slot; undefined when its day or start is unknown. An event without a
 * finish (or one equal to its start) lasts as long as a slot usually does: half an hour.
 */
export function slotCalendar(entry: SlotEntry, opts: { timeZone: string; host: string; now: number }): string | undefined {
  if (!entry.date || entry.start === undefined) return undefined;
  const start = congressInstant(entry.date, entry.start, opts.timeZone);
  const finish = entry.finish === undefined || entry.finish === entry.start ? entry.start + 30 : entry.finish + (entry.finish < entry.start ? 24 * 60 : 0);
  const end = congressInstant(entry.date, finish, opts.timeZone);
  const uid = `slot-${entry.hallId}-${entry.slot.id ?? `${entry.dayIndex}-${entry.slotIndex}`}@${opts.host}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kongre//Kongre Katilimci Uygulamasi//TR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsText(uid)}`,
    `DTSTAMP:${utc(opts.now)}`,
    `DTSTART:${utc(start)}`,
    `DTEND:${utc(end)}`,
    `SUMMARY:${icsText(entry.slot.title ?? '')}`,
    `LOCATION:${icsText(entry.hall.title ?? '')}`,
  ];
  const description = slotDescription(entry);
  if (description) lines.push(`DESCRIPTION:${icsText(description)}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A file name for the slot: its title in plain letters. */
export function calendarFileName(entry: SlotEntry): string {
  const base = (entry.slot.title ?? 'oturum')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ı/g, 'i')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'oturum'}.ics`;
}

// What runs now in the congress: programme times are wall-clock times of the congress's time zone
// (the `timeZone` setting), whatever zone the phone is set to.

const MINUTE = 60_000;
const DAY_MINUTES = 24 * 60;

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

// Making a formatter for a zone costs far more than using one: one per zone for the run.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The date and time on the congress's clocks at `instant`, as minutes since 1970-01-01 00:00 there. */
function wallMinutes(instant: number, timeZone: string): number {
  const parts = formatter(timeZone).formatToParts(new Date(instant));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 'NaN');
  const days = Date.UTC(get('year'), get('month') - 1, get('day')) / (DAY_MINUTES * MINUTE);
  return days * DAY_MINUTES + (get('hour') % 24) * 60 + get('minute') + get('second') / 60 + (instant % 1000) / MINUTE;
}

/** Zones change their offset on the quarter hour at the finest: one offset per zone and quarter hour asked. */
const QUARTER = 15 * MINUTE;
const offsets = new Map<string, Map<number, number>>();

/** The same (the offset asked once per quarter hour). */
export function congressMinutes(instant: number, timeZone: string): number {
  const quarter = Math.floor(instant / QUARTER);
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map()));
  let offset = zone.get(quarter);
  if (offset === undefined) {
    // Asking the zone costs far more than the sum: its offset is kept (a bounded number of them).
    if (zone.size > 4096) zone.clear();
    const start = quarter * QUARTER;
    offset = Math.round((wallMinutes(start, timeZone) * MINUTE - start) / 1000) * 1000;
    zone.set(quarter, offset);
  }
  return (instant + offset) / MINUTE;
}

function dayIndex(date: CalendarDate): number {
  return Date.UTC(date.year, date.month - 1, date.day) / (DAY_MINUTES * MINUTE);
}

const MONTHS: Record<string, number> = {};
[
  ['january', 'jan', 'ocak'],
  ['february', 'feb', 'şubat'],
  ['march', 'mar', 'mart'],
  ['april', 'apr', 'nisan'],
  ['may', 'mayıs'],
  ['june', 'jun', 'haziran'],
  ['july', 'jul', 'temmuz'],
  ['august', 'aug', 'ağustos'],
  ['september', 'sep', 'sept', 'eylül'],
  ['october', 'oct', 'ekim'],
  ['november', 'nov', 'kasım'],
  ['december', 'dec', 'aralık'],
].forEach((names, i) => names.forEach((n) => (MONTHS[n] = i + 1)));

const NAME = '([A-Za-zÇĞİÖŞÜçğıöşü]+)\\.?';

function valid(year: number, month: number, day: number): CalendarDate | undefined {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? { year, month, day } : undefined;
}

function monthOf(name: string): number | undefined {
  return MONTHS[name.toLocaleLowerCase('tr')] ?? MONTHS[name.toLowerCase()];
}

/**
 * The calendar date a programme day's text names: "Thursday, 15 April 2027", "15 Nisan 2027",
 * "April 15, 2027", "2027-04-15" or "15.04.2027" (day first, as written in Turkey). Undefined when
 * the text names none: the programme then shows no marks.
 */
export function programmeDate(text: string): CalendarDate | undefined {
  let m = /(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (m) return valid(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /(\d{1,2})[./](\d{1,2})[./](\d{4})/.exec(text);
  if (m) return valid(Number(m[3]), Number(m[2]), Number(m[1]));
  m = new RegExp(`(\\d{1,2})\\s+${NAME},?\\s+(\\d{4})`).exec(text);
  if (m) {
    const month = monthOf(m[2]!);
    if (month !== undefined) return valid(Number(m[3]), month, Number(m[1]));
  }
  m = new RegExp(`${NAME}\\s+(\\d{1,2}),?\\s+(\\d{4})`).exec(text);
  if (m) {
    const month = monthOf(m[1]!);
    if (month !== undefined) return valid(Number(m[3]), month, Number(m[2]));
  }
  return undefined;
}

/** "HH:mm" (or "H:mm", seconds allowed) as minutes after midnight. */
export function clockMinutes(text: string | undefined): number | undefined {
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(text ?? '');
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : undefined;
}

/** Whether the programme day is today on the congress's clocks. */
export function isCongressToday(dayText: string | undefined, instant: number, timeZone: string): boolean {
  const date = programmeDate(dayText ?? '');
  return date !== undefined && Math.floor(congressMinutes(instant, timeZone) / DAY_MINUTES) === dayIndex(date);
}

export interface SlotTimes {
  start_at?: string | undefined;
  finish_at?: string | undefined;
}

export interface ProgrammeNow {
  /** Indices of the slots running now (several when halls run them side by side). */
  running: number[];
  /** The slot to open the day at: the first running one, else, on the day itself, the next to start. */
  focus: number | undefined;
  /** Milliseconds until a slot starts or ends, when one still does. */
  nextChangeMs: number | undefined;
}

/** A finish before the start reads as the next morning only up to this time (minutes after midnight). */
const NIGHT_FINISH_MAX = 6 * 60;
/** ...and for a slot of at most this many minutes: a longer one is a slot typed backwards. */
const NIGHT_SLOT_MAX = 12 * 60;

/**
 * The end of a slot in minutes after its day's midnight, or undefined when the times cannot
 * mean a slot: the same time twice, or a finish before the start that is no night slot
 * (16:00–15:30 is a typing slip, not a slot of 23.5 hours; 23:00–01:00 runs past midnight).
 */
function slotEnd(start: number, finish: number): number | undefined {
  if (finish > start) return finish;
  if (finish === start || finish > NIGHT_FINISH_MAX) return undefined;
  const end = finish + DAY_MINUTES;
  return end - start <= NIGHT_SLOT_MAX ? end : undefined;
}

/**
 * The slots of a day that run at `instant`: from their start up to (not including) their finish.
 * A night slot (finish before the start, by 06:00, within 12 hours) runs past midnight into the
 * next day; any other slot whose finish is before its start is never marked.
 */
export function programmeNow(dayText: string | undefined, slots: readonly SlotTimes[], instant: number, timeZone: string): ProgrammeNow {
  const date = programmeDate(dayText ?? '');
  if (!date) return { running: [], focus: undefined, nextChangeMs: undefined };
  const now = congressMinutes(instant, timeZone);
  const base = dayIndex(date) * DAY_MINUTES;
  const today = Math.floor(now / DAY_MINUTES) * DAY_MINUTES === base;
  const running: number[] = [];
  let upcoming: { index: number; start: number } | undefined;
  let next: number | undefined;
  slots.forEach((slot, index) => {
    const s = clockMinutes(slot.start_at);
    const f = clockMinutes(slot.finish_at);
    if (s === undefined || f === undefined) return;
    const e = slotEnd(s, f);
    if (e === undefined) return;
    const start = base + s;
    const end = base + e;
    if (start <= now && now < end) running.push(index);
    if (start > now && (!upcoming || start < upcoming.start)) upcoming = { index, start };
    for (const edge of [start, end]) if (edge > now && (next === undefined || edge < next)) next = edge;
  });
  return {
    running,
    focus: running[0] ?? (today ? upcoming?.index : undefined),
    nextChangeMs: next === undefined ? undefined : Math.max(0, Math.ceil((next - now) * MINUTE)),
  };
}

/** The instant at which the congress's clocks show `minutes` after midnight of `date`. */
export function congressInstant(date: CalendarDate, minutes: number, timeZone: string): number {
  const wall = (dayIndex(date) * DAY_MINUTES + minutes) * MINUTE;
  // The zone's offset at a first guess, then again at the instant found (a clock change between).
  let instant = wall - (congressMinutes(wall, timeZone) * MINUTE - wall);
  instant = wall - (congressMinutes(instant, timeZone) * MINUTE - instant);
  return Math.round(instant / 1000) * 1000;
}

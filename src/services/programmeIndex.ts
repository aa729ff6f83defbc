import type { Hall, Program, ProgramDay } from '../Models';
import { type CalendarDate, clockMinutes, programmeDate } from './congressTime';
import { foldTurkish, markRanges, type Mark, narrows, queryWords, startsAll, wordStarts } from './turkishText';

/** One slot of the whole programme, with where it is. */
export interface SlotEntry {
  hall: Hall;
  hallId: number;
  /** Position of the hall in the hall list. */
  hallOrder: number;
  day: ProgramDay;
  /** Position of the day in the hall's programme. */
  dayIndex: number;
  /** The same day in every hall: its date where the text names one, else the text itself. */
  dayKey: string;
  date: CalendarDate | undefined;
  slot: Program;
  slotIndex: number;
  /** Minutes after midnight, where "start_at" is a time. */
  start: number | undefined;
  finish: number | undefined;
  /** Every searchable word of the slot, folded, each after a space (see `wordStarts`). */
  words: string;
}

/** The texts of a slot that search looks at: title, chairs, description, talks and debates. */
export function slotTexts(slot: Program): string[] {
  const out: string[] = [];
  const add = (t: string | undefined) => {
    if (t !== undefined && t !== '') out.push(t);
  };
  add(slot.title);
  for (const c of slot.chairs ?? []) add(c.full_name);
  add(slot.description);
  for (const s of slot.sessions ?? []) {
    add(s.title);
    add(s.speaker_name);
    add(s.description);
  }
  for (const d of slot.debates ?? []) {
    add(d.title);
    add(d.description);
    for (const t of d.teams ?? []) {
      add(t.title);
      add(t.description);
    }
  }
  return out;
}

function dayKeyOf(date: CalendarDate | undefined, text: string | undefined): string {
  if (!date) return `text:${text ?? ''}`;
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/** A stable name for a slot across answers: its hall and id (or its place when it has no id). */
export function slotKey(hallId: number, slot: Program, dayIndex: number, slotIndex: number): string {
  return slot.id !== undefined ? `${hallId}-${slot.id}` : `${hallId}-d${dayIndex}-s${slotIndex}`;
}

/** Each day's date read once (reading it is several patterns). */
const dates = new WeakMap<ProgramDay, CalendarDate | null>();

function dateOf(day: ProgramDay): CalendarDate | undefined {
  let date = dates.get(day);
  if (date === undefined) dates.set(day, (date = programmeDate(day.day ?? '') ?? null));
  return date ?? undefined;
}

/** One slot with where it is (its texts folded for search). */
export function slotEntry(hall: Hall, hallId: number, hallOrder: number, day: ProgramDay, dayIndex: number, slot: Program, slotIndex: number): SlotEntry {
  const date = dateOf(day);
  return {
    hall, hallId, hallOrder, day, dayIndex, dayKey: dayKeyOf(date, day.day), date, slot, slotIndex,
    start: clockMinutes(slot.start_at),
    finish: clockMinutes(slot.finish_at),
    words: wordStarts(foldTurkish(slotTexts(slot).join('\n'))),
  };
}

export interface HallProgramme {
  hall: Hall;
  days: readonly ProgramDay[];
}

/** The slots of one hall, day by day, in its programme's order. */
function hallEntries({ hall, days }: HallProgramme, hallOrder: number): SlotEntry[] {
  const hallId = hall.id;
  if (hallId === undefined) return [];
  const out: SlotEntry[] = [];
  days.forEach((day, dayIndex) => {
    (day.programs ?? []).forEach((slot, slotIndex) => out.push(slotEntry(hall, hallId, hallOrder, day, dayIndex, slot, slotIndex)));
  });
  return out;
}

/** Every slot of every hall and day, ready to search. */
export class ProgrammeIndex {
  readonly entries: readonly SlotEntry[];
  private readonly byId = new Map<number, SlotEntry>();

  constructor(halls: readonly HallProgramme[], built?: readonly SlotEntry[]) {
    const entries = built ?? halls.flatMap((h, hallOrder) => hallEntries(h, hallOrder));
    for (const entry of entries) {
      const id = entry.slot.id;
      if (id !== undefined && !this.byId.has(id)) this.byId.set(id, entry);
    }
    // In time order once, so a search keeps that order by filtering alone.
    this.entries = sortByTime(entries);
  }

  /**
   * The same, built a few halls at a time with `pause` between them once a slice of work is done:
   * the whole programme of a large congress is too much work for one task.
   */
  static async build(halls: readonly HallProgramme[], pause: () => Promise<void>, sliceMs = 8): Promise<ProgrammeIndex> {
    const entries: SlotEntry[] = [];
    let since = performance.now();
    for (let hallOrder = 0; hallOrder < halls.length; hallOrder++) {
      if (performance.now() - since > sliceMs) {
        await pause();
        since = performance.now();
      }
      entries.push(...hallEntries(halls[hallOrder]!, hallOrder));
    }
    return new ProgrammeIndex(halls, entries);
  }

  /** The slot with this id, wherever it is. */
  slot(id: number): SlotEntry | undefined {
    return this.byId.get(id);
  }

  private last: { words: readonly string[]; hits: readonly SlotEntry[] } | undefined;

  /** The slots whose texts hold every word of the query (as the start of a word), in programme order. */
  search(query: string): { words: string[]; hits: SlotEntry[] } {
    const words = queryWords(query);
    if (words.length === 0) return { words, hits: [] };
    // A query typed on from the last one can only narrow its results: only those are looked at again.
    const from = this.last && narrows(words, this.last.words) ? this.last.hits : this.entries;
    const hits = from.filter((e) => startsAll(e.words, words));
    this.last = { words, hits };
    return { words, hits };
  }
}

/** Day by day, then by start time, then in hall order. */
export function sortByTime<T extends SlotEntry>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => {
    if (a.dayKey !== b.dayKey) {
      // Days that name a date in date order; any others after them, in programme order.
      if (a.date && b.date) return a.dayKey < b.dayKey ? -1 : 1;
      if (a.date || b.date) return a.date ? -1 : 1;
      return a.dayIndex - b.dayIndex || (a.dayKey < b.dayKey ? -1 : 1);
    }
    return (a.start ?? 24 * 60) - (b.start ?? 24 * 60) || a.hallOrder - b.hallOrder || a.slotIndex - b.slotIndex;
  });
}

export interface DayGroup<T extends SlotEntry> {
  dayKey: string;
  /** The day's text as the first hall writes it. */
  dayText: string;
  entries: T[];
}

/** Entries already in time order, grouped by day. */
export function groupByDay<T extends SlotEntry>(entries: readonly T[]): DayGroup<T>[] {
  const groups: DayGroup<T>[] = [];
  for (const e of entries) {
    const last = groups[groups.length - 1];
    if (last && last.dayKey === e.dayKey) last.entries.push(e);
    else groups.push({ dayKey: e.dayKey, dayText: e.day.day ?? '', entries: [e] });
  }
  return groups;
}

export interface MarkedLine {
  text: string;
  marks: Mark[];
}

/** The slot's title and up to `max` further texts that hold a word of the query, with the words marked. */
export function matchedLines(slot: Program, words: readonly string[], max = 2): { title: MarkedLine; more: MarkedLine[] } {
  const title = slot.title ?? '';
  const rest = slotTexts(slot).slice(title === '' ? 0 : 1);
  const more: MarkedLine[] = [];
  for (const text of rest) {
    if (more.length >= max) break;
    const marks = markRanges(text, words);
    if (marks.length > 0) more.push({ text, marks });
  }
  return { title: { text: title, marks: markRanges(title, words) }, more };
}

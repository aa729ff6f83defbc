import { type ReactNode, useLayoutEffect, useRef } from 'react';

import { HeaderBar } from './platform/HeaderBar';
import { rowsPerScreen } from './platform/screenful';
import { syncKeyed } from './platform/syncKeyed';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { useScreen } from './platform/useScreen';
import { slotTime } from './ProgramSearchView';
import { NOW_LABEL, ProgramView, starIcon } from './ProgramView';
import type { AppEnv } from './services/AppEnv';
import { type CalendarDate, congressInstant, isCongressToday } from './services/congressTime';
import { programmeKeeper } from './services/programmeKeeper';
import { groupByDay, type SlotEntry, sortByTime } from './services/programmeIndex';
import { toggleStarred } from './services/reminders';
import { onStarsChange, readStars } from './services/stars';
import { noticeStorageFailure } from './services/storageNotice';
import { readCatalog } from './services/wholeProgramme';
import { translateDateToTurkish } from './translateDateToTurkish';
import './MyProgramView.css';

export const MY_PROGRAM = 'Programım';
export const NEXT_LABEL = 'Sıradaki';
export const CLASH_LABEL = 'Çakışıyor';
export const EMPTY_TEXT = 'Programınızda henüz oturum yok. Bilimsel Program’da bir oturumun yıldızına dokunarak ekleyebilirsiniz.';
export const UNSTAR_LABEL = 'Programımdan çıkar';

export interface MyEntry extends SlotEntry {
  /** Starts and ends as instants, where the day and times are known. */
  from: number | undefined;
  to: number | undefined;
  clashes: boolean;
}

interface State {
  loading: boolean;
  entries: readonly MyEntry[];
  /** Starred slots not (yet) in the programme kept on the device. */
  unknown: number;
  owner: number | undefined;
}

/** Starts and ends of the entries, and which overlap another of them. */
export function withTimes(entries: readonly SlotEntry[], timeZone: string): MyEntry[] {
  // The zone's offset once per day (at its noon): asking the zone for every slot costs more than
  // drawing the list; a clock change falls in the night, outside a congress's hours.
  const offsets = new Map<string, number>();
  const instant = (e: SlotEntry & { date: CalendarDate }, minutes: number) => {
    const midnight = Date.UTC(e.date.year, e.date.month - 1, e.date.day);
    let offset = offsets.get(e.dayKey);
    if (offset === undefined) offsets.set(e.dayKey, (offset = midnight + 12 * 3_600_000 - congressInstant(e.date, 12 * 60, timeZone)));
    return midnight + minutes * 60_000 - offset;
  };
  const timed: MyEntry[] = sortByTime(entries).map((e) => {
    if (!e.date || e.start === undefined) return { ...e, from: undefined, to: undefined, clashes: false };
    const dated = e as SlotEntry & { date: CalendarDate };
    const from = instant(dated, e.start);
    const finish = e.finish ?? e.start;
    // A finish at or before the start runs past midnight.
    const to = instant(dated, finish + (finish < e.start ? 24 * 60 : 0));
    return { ...e, from, to, clashes: false };
  });
  for (let i = 0; i < timed.length; i++) {
    const a = timed[i]!;
    if (a.from === undefined || a.to === undefined) continue;
    for (let k = i + 1; k < timed.length; k++) {
      const b = timed[k]!;
      if (b.from === undefined || b.to === undefined) continue;
      if (b.from >= a.to) continue;
      if (b.from < a.to && a.from < b.to) {
        a.clashes = true;
        b.clashes = true;
      }
    }
  }
  return timed;
}

/** Which entry runs now ("Şimdi") and which comes next. */
export function nowAndNext(entries: readonly MyEntry[], now: number): { running: Set<MyEntry>; next: MyEntry | undefined } {
  const running = new Set<MyEntry>();
  let next: MyEntry | undefined;
  for (const e of entries) {
    if (e.from === undefined || e.to === undefined) continue;
    if (e.from <= now && now < e.to) running.add(e);
    else if (e.from > now && (!next || e.from < next.from!)) next = e;
  }
  return { running, next };
}

/** The attendee's own programme: the starred slots of every hall and day, in time order. */
export class MyProgramView extends Screen<State> {
  readonly pageTitle = 'Programım';
  private offs: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reading = 0;
  /** Rows drawn in full at once, and the screen's width (asked here: the window's size read after a change to the page costs a layout). */
  readonly screenful: number;
  readonly width: number;

  constructor(readonly env: AppEnv) {
    super({ loading: true, entries: [], unknown: 0, owner: undefined });
    this.screenful = rowsPerScreen(env);
    this.width = env.screenSize().width;
  }

  protected override initState(): void {
    this.offs.push(
      onStarsChange(this.env, () => void this.getData()),
      programmeKeeper(this.env).onChange(() => void this.getData()),
      this.env.lifecycle.onChange((s) => {
        if (s === 'resumed') this.setState({});
      }),
    );
    void this.getData();
  }

  protected override dispose(): void {
    for (const off of this.offs) off();
    clearTimeout(this.timer);
  }

  async getData(): Promise<void> {
    const run = ++this.reading;
    try {
      const [{ owner, stars }, catalog] = await Promise.all([readStars(this.env), readCatalog(this.env)]);
      if (run !== this.reading || !this.mounted) return;
      const found: SlotEntry[] = [];
      let unknown = 0;
      for (const s of stars) {
        const e = catalog.index.slot(s.slotId);
        if (e && e.hallId === s.hallId) found.push(e);
        else unknown++;
      }
      this.setState({ loading: false, owner, unknown, entries: withTimes(found, this.env.settings.timeZone) });
      this.armNow();
    } catch {
      if (run === this.reading) this.setState({ loading: false });
    }
  }

  /** Repaints when a slot starts or ends, so "Şimdi" and the next one move along. */
  private armNow(): void {
    clearTimeout(this.timer);
    const now = Date.now();
    const edges = this.state.entries.flatMap((e) => [e.from, e.to]).filter((t): t is number => t !== undefined && t > now);
    if (edges.length === 0) return;
    const wait = Math.min(Math.min(...edges) - now + 50, 15 * 60 * 1000);
    this.timer = setTimeout(() => {
      this.setState({});
      this.armNow();
    }, wait);
  }

  async unstar(entry: MyEntry): Promise<void> {
    const owner = this.state.owner;
    if (owner === undefined || entry.slot.id === undefined) return;
    try {
      await toggleStarred(this.env, owner, { hallId: entry.hallId, slotId: entry.slot.id }, false);
    } catch (e) {
      noticeStorageFailure(this.env, e);
    }
  }

  open(entry: MyEntry): void {
    void this.env.nav.push(new ProgramView(this.env, entry.day, entry.hallId, { slotIndex: entry.slotIndex }));
  }

  close(): void {
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <MyProgramViewUI screen={this} />;
  }
}

function MyProgramViewUI({ screen }: { screen: MyProgramView }) {
  const { loading, entries, unknown } = useScreen(screen);
  return (
    <div className="my-program">
      <HeaderBar title={MY_PROGRAM} onBack={() => screen.close()} />
      {loading ? (
        <BusyIndicator />
      ) : (
        <div className="my-program-list">
          {entries.length === 0 && unknown === 0 && <p className="my-program-empty">{EMPTY_TEXT}</p>}
          {unknown > 0 && (
            <p className="my-program-note" role="status">
              {`Seçtiğiniz ${unknown} oturum, program indirilince burada görünecek.`}
            </p>
          )}
          <MyProgramDays screen={screen} entries={entries} />
        </div>
      )}
    </div>
  );
}

interface Row {
  key: string;
  entry: MyEntry;
  now: boolean;
  next: boolean;
  /** Below the first screen when the list was drawn. */
  below: boolean;
  /** About how many lines its texts take, for the rows and days not drawn yet (so the scroll bar stays near the truth). */
  lines: { where: number; title: number };
}

/**
 * About how tall a row is drawn, in CSS pixels, from its texts' lengths and the screen's width:
 * the padding, the time and hall line, the title and the marks (the list's font sizes and an
 * average letter's width in them).
 */
export function rowLines(e: MyEntry, screenWidth: number): { where: number; title: number } {
  const titleWidth = screenWidth - 90;
  const lines = (text: string, width: number, letter: number) => Math.min(3, Math.max(1, Math.ceil((text.length * letter) / Math.max(width, 100))));
  return { where: lines(e.hall.title ?? '', titleWidth - 105, 7.6), title: lines(e.slot.title ?? '', titleWidth, 9) };
}

/** The same in pixels (the classes `where-N`, `title-N` and `marked` give it to a row in the style sheet). */
function rowHeight(lines: { where: number; title: number }, marked: boolean): number {
  return 28 + lines.where * 17 + lines.title * 21 + (marked ? 26 : 0);
}

/** The gap between rows and a day's title with its margins, in CSS pixels. */
const ROW_GAP = 10;
const DAY_TITLE = 48;

const rowKey = (e: SlotEntry) => `${e.hallId}-${e.slot.id ?? `s${e.slotIndex}`}`;

/**
 * The days and their slots. Hundreds of stars make thousands of elements, so they are plain
 * elements copied from one built row rather than components (several times faster to make);
 * a row is built again only where what it shows changed.
 */
function MyProgramDays({ screen, entries }: { screen: MyProgramView; entries: readonly MyEntry[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const rows = useRef(new Map<string, MyEntry>());
  useLayoutEffect(() => {
    const days = ref.current;
    if (!days) return;
    const onTap = (ev: Event) => {
      const target = ev.target as Element;
      const key = target.closest<HTMLElement>('.my-program-item')?.dataset.key;
      const entry = key === undefined ? undefined : rows.current.get(key);
      if (!entry) return;
      if (target.closest('.my-program-unstar')) void screen.unstar(entry);
      else if (target.closest('.my-program-open')) screen.open(entry);
    };
    days.addEventListener('click', onTap);
    return () => days.removeEventListener('click', onTap);
  }, [screen]);
  const firstFrame = useRef(true);
  // Every render: a repaint for "Şimdi" moves only the marks that changed.
  useLayoutEffect(() => {
    const days = ref.current;
    if (!days) return;
    const now = Date.now();
    const { running, next } = nowAndNext(entries, now);
    const timeZone = screen.env.settings.timeZone;
    rows.current = new Map(entries.map((e) => [rowKey(e), e]));
    let row = 0;
    const groups = groupByDay(entries).map((g) => ({
      dayKey: g.dayKey,
      dayText: translateDateToTurkish(g.dayText),
      rows: g.entries.map(
        (e): Row => ({
          key: rowKey(e),
          entry: e,
          now: running.has(e),
          // As the day view does: the next one only on its own day.
          next: e === next && isCongressToday(e.day.day, now, timeZone),
          below: row++ >= screen.screenful,
          lines: rowLines(e, screen.width),
        }),
      ),
    }));
    // The rows of the last list drawn (this screen's, or one closed before it): a row that shows
    // the same again is taken as it is rather than built anew.
    const before = drawnRows.get(screen.env.nav) ?? new Map<string, { version: string; el: Element }>();
    const fill = (section: Element, g: (typeof groups)[number]) => {
      // Its height until first drawn: a guess near the real one keeps the days further down from
      // being drawn at once only because they were guessed near the screen.
      (section as HTMLElement).style.containIntrinsicSize = `auto ${g.rows.reduce((sum, r) => sum + rowHeight(r.lines, r.now || r.next || r.entry.clashes) + ROW_GAP, DAY_TITLE)}px`;
      syncKeyed(section.lastElementChild!, g.rows, (r) => r.key, rowVersion, (r) => {
        const kept = before.get(r.key);
        return kept && kept.version === rowVersion(r) && !kept.el.isConnected ? kept.el : itemOf(r);
      });
    };
    // A new day gets its rows before it joins the page (one insertion, not one per row).
    syncKeyed(days, groups, (g) => g.dayKey, (g) => g.dayText, (g) => {
      const section = daySection(g);
      fill(section, g);
      return section;
    });
    groups.forEach((g, i) => fill(days.children[i]!, g));
    const drawn = new Map<string, { version: string; el: Element }>();
    groups.forEach((g, i) => {
      const items = days.children[i]!.lastElementChild!.children;
      g.rows.forEach((r, k) => drawn.set(r.key, { version: rowVersion(r), el: items[k]! }));
    });
    drawnRows.set(screen.env.nav, drawn);
    if (firstFrame.current && entries.length > 0) {
      firstFrame.current = false;
      days.classList.add('first-frame');
      screen.env.nav.afterPaint(() => days.classList.remove('first-frame'));
    }
  });
  return <div ref={ref} className="my-program-days" />;
}

function daySection(g: { dayText: string }): Element {
  const section = document.createElement('section');
  section.setAttribute('aria-label', g.dayText);
  const title = document.createElement('h2');
  title.className = 'my-program-day';
  title.textContent = g.dayText;
  const items = document.createElement('ul');
  items.className = 'my-program-items';
  section.append(title, items);
  return section;
}

function rowVersion({ entry: e, now, next, below }: Row): string {
  return [slotTime(e), e.hall.title ?? '', e.slot.title ?? '', now, next, e.clashes, below].join('\n');
}

/** The rows last drawn, per app. */
const drawnRows = new WeakMap<object, Map<string, { version: string; el: Element }>>();

let rowTemplate: HTMLLIElement | undefined;

/** The row every item is copied from: where, title, and the unstar button with its star. */
function template(): HTMLLIElement {
  if (rowTemplate) return rowTemplate;
  const span = (className: string, ...children: Node[]) => {
    const s = document.createElement('span');
    s.className = className;
    s.append(...children);
    return s;
  };
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'my-program-open';
  open.append(span('my-program-where', span('my-program-time'), span('my-program-hall')), span('my-program-title'));
  const unstar = document.createElement('button');
  unstar.type = 'button';
  unstar.className = 'my-program-unstar';
  unstar.append(starIcon());
  rowTemplate = document.createElement('li');
  rowTemplate.className = 'my-program-item';
  rowTemplate.append(open, unstar);
  return rowTemplate;
}


const markTemplates = new Map<string, Element>();

function markOf(label: string, kind: string): Node {
  let m = markTemplates.get(kind);
  if (!m) {
    m = document.createElement('span');
    m.className = `my-program-mark ${kind}`;
    m.textContent = label;
    markTemplates.set(kind, m);
  }
  return m.cloneNode(true);
}

/** One starred slot: texts as text, never markup. */
function itemOf({ key, entry: e, now, next, below, lines }: Row): Element {
  const li = template().cloneNode(true) as HTMLLIElement;
  li.dataset.key = key;
  let className = 'my-program-item';
  if (below) className += ` below-screen where-${lines.where} title-${lines.title}${now || next || e.clashes ? ' marked' : ''}`;
  if (now) className += ' is-now';
  if (e.clashes) className += ' is-clash';
  li.className = className;
  const open = li.firstElementChild!;
  const where = open.firstElementChild!;
  where.firstElementChild!.textContent = slotTime(e);
  where.lastElementChild!.textContent = e.hall.title ?? '';
  const title = e.slot.title ?? '';
  open.lastElementChild!.textContent = title;
  if (now || next || e.clashes) {
    const marks = document.createElement('span');
    marks.className = 'my-program-marks';
    if (now) marks.append(markOf(NOW_LABEL, 'mark-now'));
    if (next) marks.append(markOf(NEXT_LABEL, 'mark-next'));
    if (e.clashes) marks.append(markOf(CLASH_LABEL, 'mark-clash'));
    open.append(marks);
  }
  li.lastElementChild!.setAttribute('aria-label', title === '' ? UNSTAR_LABEL : `${UNSTAR_LABEL}: ${title}`);
  return li;
}

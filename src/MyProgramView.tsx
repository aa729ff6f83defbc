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
import { isCongressToday } from './services/congressTime';
import { type MyEntry, nowAndNext, readStarredList, readyStarredList, type StarredList } from './services/myProgramme';
import { programmeKeeper } from './services/programmeKeeper';
import { groupByDay, type SlotEntry } from './services/programmeIndex';
import { toggleStarred } from './services/reminders';
import { onStarsChange } from './services/stars';
import { noticeStorageFailure } from './services/storageNotice';
import { translateDateToTurkish } from './translateDateToTurkish';
import './MyProgramView.css';

export const MY_PROGRAM = 'Programım';
export const NEXT_LABEL = 'Sıradaki';
export const CLASH_LABEL = 'Çakışıyor';
export const EMPTY_TEXT = 'Programınızda henüz oturum yok. Bilimsel Program’da bir oturumun yıldızına dokunarak ekleyebilirsiniz.';
export const UNSTAR_LABEL = 'Programımdan çıkar';

interface State extends StarredList {
  loading: boolean;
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
    // A list made ready beforehand is drawn in the first frame, with no busy state before it.
    const ready = readyStarredList(env);
    super(ready ? { loading: false, ...ready } : { loading: true, entries: [], unknown: 0, owner: undefined });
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
    if (this.state.loading) void this.getData();
    else this.armNow();
  }

  protected override dispose(): void {
    for (const off of this.offs) off();
    clearTimeout(this.timer);
  }

  async getData(): Promise<void> {
    const run = ++this.reading;
    try {
      const list = await readStarredList(this.env);
      if (run !== this.reading || !this.mounted) return;
      // The same list as drawn (a programme fetch that changed nothing): nothing to draw again.
      if (!this.state.loading && list.entries === this.state.entries && list.unknown === this.state.unknown) return;
      this.setState({ loading: false, ...list });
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
  /** All it shows: a row drawn with the same is the same. */
  version: string;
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

interface DayGroup {
  dayKey: string;
  dayText: string;
  rows: Row[];
  /** All its rows show: a day drawn with the same is the same. */
  version: string;
}

/** What the list shows at `now`, day by day, on a screen of `screenful` rows and `width` pixels. */
function listGroups(entries: readonly MyEntry[], now: number, timeZone: string, screenful: number, width: number): DayGroup[] {
  const { running, next } = nowAndNext(entries, now);
  let row = 0;
  return groupByDay(entries).map((g) => {
    const dayText = translateDateToTurkish(g.dayText);
    const rows = g.entries.map((e): Row => {
      const r = {
        key: rowKey(e),
        entry: e,
        now: running.has(e),
        // As the day view does: the next one only on its own day.
        next: e === next && isCongressToday(e.day.day, now, timeZone),
        below: row++ >= screenful,
        lines: rowLines(e, width),
        version: '',
      };
      r.version = rowVersion(r);
      return r;
    });
    return { dayKey: g.dayKey, dayText, rows, version: [dayText, ...rows.map((r) => `${r.key}\n${r.version}`)].join('\n\n') };
  });
}

/** Makes a day's rows those of `g`, taking a row of the list drawn before where it shows the same. */
function fillDay(section: Element, g: DayGroup, before: DrawnList | undefined): void {
  // Its height until first drawn: a guess near the real one keeps the days further down from
  // being drawn at once only because they were guessed near the screen.
  (section as HTMLElement).style.containIntrinsicSize = `auto ${g.rows.reduce((sum, r) => sum + rowHeight(r.lines, r.now || r.next || r.entry.clashes) + ROW_GAP, DAY_TITLE)}px`;
  syncKeyed(section.lastElementChild!, g.rows, (r) => r.key, (r) => r.version, (r) => {
    const kept = before?.rows.get(r.key);
    return kept && kept.version === r.version && !kept.el.isConnected ? kept.el : itemOf(r);
  });
}

/** A day of the list drawn before where it shows the same (never one on the page), else one built with its rows. */
function dayOf(g: DayGroup, before: DrawnList | undefined): Element {
  const kept = before?.days.get(g.dayKey);
  if (kept && kept.version === g.version && !kept.el.isConnected) return kept.el;
  const section = daySection(g);
  fillDay(section, g, before);
  return section;
}

function remember(drawn: DrawnList, g: DayGroup, section: Element): void {
  drawn.days.set(g.dayKey, { version: g.version, el: section });
  const items = section.lastElementChild!.children;
  g.rows.forEach((r, k) => drawn.rows.set(r.key, { version: r.version, el: items[k]! }));
}

const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });

/**
 * Builds the list "Programım" would show now, off the page, a day per idle moment, where a control
 * that opens it shows: opening it then only puts those days on the page and draws them.
 */
export async function prepareMyProgram(env: AppEnv): Promise<void> {
  const list = await readStarredList(env);
  const before = drawnLists.get(env.nav);
  // A list on the page has its own rows; an empty one has none to build.
  if (list.entries.length === 0 || [...(before?.days.values() ?? [])].some((d) => d.el.isConnected)) return;
  const groups = listGroups(list.entries, Date.now(), env.settings.timeZone, rowsPerScreen(env), env.screenSize().width);
  const drawn: DrawnList = { rows: new Map(), days: new Map() };
  for (const g of groups) {
    await idle();
    // A list drawn meanwhile is the one to keep.
    if (drawnLists.get(env.nav) !== before) return;
    remember(drawn, g, dayOf(g, before));
  }
  drawnLists.set(env.nav, drawn);
}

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
    rows.current = new Map(entries.map((e) => [rowKey(e), e]));
    const groups = listGroups(entries, Date.now(), screen.env.settings.timeZone, screen.screenful, screen.width);
    // The list drawn last (this screen's, one closed before it or one built ahead): a day or a row
    // that shows the same again is taken as it is rather than built anew (a day whole: one insertion).
    const before = drawnLists.get(screen.env.nav);
    // A new day gets its rows before it joins the page (one insertion, not one per row).
    const ready = new Set<Element>();
    syncKeyed(days, groups, (g) => g.dayKey, (g) => g.dayText, (g) => {
      const section = dayOf(g, before);
      ready.add(section);
      return section;
    });
    const drawn: DrawnList = { rows: new Map(), days: new Map() };
    groups.forEach((g, i) => {
      const section = days.children[i]!;
      if (!ready.has(section)) fillDay(section, g, before);
      remember(drawn, g, section);
    });
    drawnLists.set(screen.env.nav, drawn);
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

function rowVersion({ entry: e, now, next, below, lines }: Omit<Row, 'version'>): string {
  // The lines too: a row built for another screen width carries another height guess.
  return [slotTime(e), e.hall.title ?? '', e.slot.title ?? '', now, next, e.clashes, below, lines.where, lines.title].join('\n');
}

interface DrawnList {
  rows: Map<string, { version: string; el: Element }>;
  days: Map<string, { version: string; el: Element }>;
}

/** The list last drawn, per app. */
const drawnLists = new WeakMap<object, DrawnList>();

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

import { useLayoutEffect, useRef, type ReactNode } from 'react';

import { Hall, HallJSON, type Debate, type Program, type ProgramDay, type Session } from './Models';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { appendProgressively } from './platform/appendProgressively';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import { programmeNow } from './services/congressTime';
import { isServerFailure, KeptLoad, OfflineRetry } from './services/keptLoads';
import { addToCalendar, CALENDAR_LABEL } from './services/addToCalendar';
import { slotEntry } from './services/programmeIndex';
import { toggleStarred } from './services/reminders';
import { chairsLine } from './services/slotText';
import { onStarsChange, readStars } from './services/stars';
import { noticeStorageFailure } from './services/storageNotice';
import { translateDateToTurkish } from './translateDateToTurkish';
import './ProgramView.css';

export { chairsLine };

interface ProgramState {
  loading: boolean;
  hall: Hall | undefined;
  /** Indices of the slots running now. */
  running: readonly number[];
  /** Whose stars the cards show; undefined while not known (then no stars are drawn). */
  owner: number | undefined;
  /** Ids of the slots the attendee starred. */
  starred: ReadonlySet<number>;
}

/** Longest wait before "now" is looked at again (a phone asleep, a clock change). */
const NOW_RECHECK_MS = 15 * 60 * 1000;
export const NOW_LABEL = 'Şimdi';
/** How long the slot opened from elsewhere stays highlighted. */
const HIGHLIGHT_MS = 2500;

function decodeHall(body: string): Hall | undefined {
  return HallJSON.fromJson(parseJson(body)).data;
}

/** The programme of one day in one hall. The programme comes with the day; only the hall is loaded. */
export class ProgramView extends Screen<ProgramState> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Bilimsel Program';

  private readonly kept: KeptLoad<Hall | undefined>;
  private readonly offline: OfflineRetry;
  private nowTimer: ReturnType<typeof setTimeout> | undefined;
  private offLifecycle: (() => void) | undefined;
  /** The slot the screen opens at: the one asked for, else the running one, or on the day itself the next one. */
  readonly focus: number | undefined;
  /** The slot asked for (from search, the attendee's programme or a reminder): briefly highlighted. */
  readonly highlight: number | undefined;

  constructor(
    readonly env: AppEnv,
    readonly day: ProgramDay,
    readonly hallId: number,
    target: { slotIndex: number } | undefined = undefined,
  ) {
    const now = programmeNow(day.day, day.programs ?? [], Date.now(), env.settings.timeZone);
    const kept = new KeptLoad(env.kept, env.backend.apiUrl('hall', hallId), decodeHall);
    // Opened again in this run: drawn from the kept hall in its first frame.
    const known = kept.peek();
    super({ loading: known === undefined, hall: known?.value, running: now.running, owner: undefined, starred: new Set() });
    const asked = target && target.slotIndex >= 0 && target.slotIndex < (day.programs ?? []).length ? target.slotIndex : undefined;
    this.focus = asked ?? now.focus;
    this.highlight = asked;
    this.kept = kept;
    this.offline = new OfflineRetry(env, () => void this.getData());
  }

  protected override initState(): void {
    void this.getData();
    this.offLifecycle = this.env.lifecycle.onChange((state) => {
      if (state === 'resumed') this.updateNow();
    });
    this.updateNow();
    this.offStars = onStarsChange(this.env, () => void this.readStars());
    void this.readStars();
  }

  protected override dispose(): void {
    this.offline.stop();
    this.offLifecycle?.();
    this.offStars?.();
    clearTimeout(this.nowTimer);
  }

  private offStars: (() => void) | undefined;

  private async readStars(): Promise<void> {
    try {
      const { owner, stars } = await readStars(this.env);
      this.setState({ owner, starred: new Set(stars.filter((s) => s.hallId === this.hallId).map((s) => s.slotId)) });
    } catch {
      // No stars where the store cannot be read; the programme shows as before.
    }
  }

  /** The calendar file of the slot at `index`. */
  addToCalendar(index: number): void {
    const slot = this.day.programs?.[index];
    if (!slot) return;
    const hall = this.state.hall ?? Hall.fromJson({ id: this.hallId });
    void addToCalendar(this.env, slotEntry(hall, this.hallId, 0, this.day, 0, slot, index));
  }

  /** Stars or unstars the slot at `index` for the signed-in attendee. */
  async toggleStar(index: number): Promise<void> {
    const slot = this.day.programs?.[index];
    const owner = this.state.owner;
    if (slot?.id === undefined || owner === undefined) return;
    const on = !this.state.starred.has(slot.id);
    const starred = new Set(this.state.starred);
    if (on) starred.add(slot.id);
    else starred.delete(slot.id);
    this.setState({ starred });
    try {
      await toggleStarred(this.env, owner, { hallId: this.hallId, slotId: slot.id }, on);
    } catch (e) {
      noticeStorageFailure(this.env, e);
      void this.readStars();
    }
  }

  /** Marks the running slots and looks again when the next slot starts or ends. */
  updateNow(): void {
    clearTimeout(this.nowTimer);
    this.nowTimer = undefined;
    if (!this.mounted) return;
    const now = programmeNow(this.day.day, this.day.programs ?? [], Date.now(), this.env.settings.timeZone);
    const same = now.running.length === this.state.running.length && now.running.every((i, k) => this.state.running[k] === i);
    if (!same) this.setState({ running: now.running });
    if (now.nextChangeMs !== undefined) {
      this.nowTimer = setTimeout(() => this.updateNow(), Math.min(now.nextChangeMs + 50, NOW_RECHECK_MS));
    }
  }

  async getData(): Promise<void> {
    const show = (hall: Hall | undefined) => this.setState({ hall, loading: false });
    this.kept.showAtOnce(show);
    const sentAt = this.kept.sending();
    try {
      const res = await this.env.backend.get('hall', this.hallId);
      if (res.status !== 200) {
        await this.kept.fallBack(show, this.offline, !isServerFailure(res.status));
        return;
      }
      const hall = decodeHall(res.body);
      if (this.kept.fresh(sentAt, res.body, hall, hall !== undefined, show)) this.offline.withdraw();
    } catch (e) {
      if (this.mounted) this.env.console.log(`Error: ${String(e)}`);
      await this.kept.fallBack(show, this.offline);
    }
  }

  getLogoUrl(slot: Program): string {
    return this.env.backend.storageUrl('program-logos', slot.logo_name ?? '', slot.logo_extension ?? '');
  }

  close(): void {
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <ProgramViewUI screen={this} />;
  }
}

function ProgramViewUI({ screen }: { screen: ProgramView }) {
  const { loading, hall } = useScreen(screen);
  if (loading) {
    return (
      <div className="program-page busy-only">
        <BusyIndicator />
      </div>
    );
  }
  return (
    <div className="program-page">
      <HeaderBar title="Bilimsel Program" onBack={() => screen.close()} />
      <div className="program-heading">
        <div className="program-hall">{hall?.title ?? ''}</div>
        <div className="program-date">{translateDateToTurkish(screen.day.day ?? '')}</div>
      </div>
      <SlotList screen={screen} />
    </div>
  );
}

/**
 * The slot cards. A busy day has hundreds of them and none ever changes, so they are built as
 * plain elements rather than components: the first screenful at once, the rest frame by frame,
 * and leaving the screen does not have to take apart thousands of components first.
 */
function SlotList({ screen }: { screen: ProgramView }) {
  const ref = useRef<HTMLOListElement>(null);
  const { running, owner, starred } = useScreen(screen);
  const runningRef = useRef(running);
  runningRef.current = running;
  const starsRef = useRef({ owner, starred });
  starsRef.current = { owner, starred };
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    const slots = screen.day.programs ?? [];
    const focus = screen.focus;
    // The slot the day opens at is built at once, so the list can start there.
    const stop = appendProgressively(
      list,
      slots.length,
      (i) => {
        const slot = slots[i]!;
        const card = slotCard(slot, slot.logo_name !== undefined ? screen.getLogoUrl(slot) : undefined, i);
        markNow(card, runningRef.current.includes(i));
        markStar(card, slot, starsRef.current.owner, starsRef.current.starred);
        return card;
      },
      { first: Math.max(10, (focus ?? 0) + 4) },
    );
    if (focus !== undefined) list.children[focus]?.scrollIntoView({ block: 'start' });
    const onTap = (e: Event) => {
      const target = e.target as Element;
      const star = target.closest('.slot-star');
      if (star instanceof HTMLElement && star.dataset.index !== undefined) void screen.toggleStar(Number(star.dataset.index));
      const calendar = target.closest('.slot-calendar');
      if (calendar instanceof HTMLElement && calendar.dataset.index !== undefined) screen.addToCalendar(Number(calendar.dataset.index));
    };
    list.addEventListener('click', onTap);
    const highlighted = screen.highlight !== undefined ? list.children[screen.highlight] : undefined;
    highlighted?.classList.add('slot-highlight');
    const unmark = setTimeout(() => highlighted?.classList.remove('slot-highlight'), HIGHLIGHT_MS);
    return () => {
      stop();
      list.removeEventListener('click', onTap);
      clearTimeout(unmark);
    };
  }, [screen]);
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    Array.from(list.children).forEach((card, i) => markNow(card, running.includes(i)));
  }, [running]);
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    const slots = screen.day.programs ?? [];
    Array.from(list.children).forEach((card, i) => markStar(card, slots[i], owner, starred));
  }, [owner, starred]);
  return <ol ref={ref} className="program-slots" />;
}

/** "Şimdi" in the time column of a running slot, with the column in the accent colour. */
function markNow(card: Element, now: boolean): void {
  if (card.classList.contains('slot-now') === now) return;
  card.classList.toggle('slot-now', now);
  const times = card.querySelector('.slot-times');
  if (now) times?.insertBefore(el('span', 'slot-now-label', NOW_LABEL), times.children[1] ?? null);
  else card.querySelector('.slot-now-label')?.remove();
}

export const STAR_LABEL = 'Programıma ekle';

/** The star of a slot with an id, once it is known whose stars they are. */
function markStar(card: Element, slot: Program | undefined, owner: number | undefined, starred: ReadonlySet<number>): void {
  const star = card.querySelector('.slot-star');
  if (!(star instanceof HTMLElement)) return;
  const shown = owner !== undefined && slot?.id !== undefined;
  star.hidden = !shown;
  const on = shown && starred.has(slot.id!);
  if (star.getAttribute('aria-pressed') !== String(on)) star.setAttribute('aria-pressed', String(on));
}

const SVG = 'http://www.w3.org/2000/svg';

function starButton(index: number, title: string): HTMLElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'slot-star';
  b.dataset.index = String(index);
  b.setAttribute('aria-pressed', 'false');
  b.setAttribute('aria-label', title === '' ? STAR_LABEL : `${STAR_LABEL}: ${title}`);
  b.hidden = true;
  b.append(starIcon());
  return b;
}

/** The star of a slot's button, for the eye only (the button carries the name). */
export function starIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z');
  svg.append(path);
  return svg;
}

function calendarButton(index: number, title: string): HTMLElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'slot-calendar';
  b.dataset.index = String(index);
  b.setAttribute('aria-label', title === '' ? CALENDAR_LABEL : `${CALENDAR_LABEL}: ${title}`);
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M5 5.5h14a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1zM4 10h16M8 3.5v4M16 3.5v4M12 12.5v5M9.5 15h5');
  svg.append(path);
  b.append(svg);
  return b;
}

type Child = Node | string;

/** An element with a class and children; texts become text nodes, never markup. */
function el(tag: string, className: string, ...children: Child[]): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  e.append(...children);
  return e;
}

function slotCard(slot: Program, logoUrl: string | undefined, index: number): HTMLElement {
  const body = el('div', 'slot-body');
  if (logoUrl !== undefined) body.append(slotLogo(logoUrl));
  body.append(el('div', 'slot-gap'), el('h2', 'slot-title', slot.title ?? ''));
  const chairs = chairsLine(slot);
  if (chairs !== undefined) body.append(el('p', 'slot-chairs', chairs));
  if (slot.description !== undefined) body.append(el('p', 'slot-description', slot.description));
  for (const s of slot.sessions ?? []) body.append(sessionBlock(s));
  for (const d of slot.debates ?? []) body.append(debateBlock(d));
  const line = el('span', 'slot-line');
  line.setAttribute('aria-hidden', 'true');
  const times = el('div', 'slot-times', el('span', 'slot-time', slot.start_at ?? ''), line, el('span', 'slot-time', slot.finish_at ?? ''));
  const actions = el('div', 'slot-actions', calendarButton(index, slot.title ?? ''), starButton(index, slot.title ?? ''));
  return el('li', 'slot-card', times, body, actions);
}

/** A logo that cannot be loaded takes its box away with it: no broken-image mark, no empty band. */
function slotLogo(url: string): HTMLElement {
  const img = document.createElement('img');
  img.alt = '';
  img.loading = 'lazy';
  img.decoding = 'async';
  const box = el('div', 'slot-logo', img);
  img.addEventListener('error', () => box.remove(), { once: true });
  img.src = url;
  return box;
}

function sessionBlock(session: Session): HTMLElement {
  const block = el(
    'div',
    'slot-session',
    el('p', 'slot-session-line', el('b', '', `${session.start_at ?? ''} - ${session.finish_at ?? ''}`), ` ${session.title ?? ''}`),
  );
  if (session.description !== undefined) block.append(el('p', 'slot-session-description', session.description));
  return block;
}

function debateBlock(debate: Debate): HTMLElement {
  const block = el('div', 'slot-debate', el('p', 'slot-debate-title', debate.title ?? ''));
  if (debate.description !== undefined) block.append(el('p', 'slot-debate-description', debate.description));
  for (const t of debate.teams ?? []) {
    const team = el('div', 'slot-team', el('p', 'slot-team-title', t.title ?? ''));
    if (t.description !== undefined) team.append(el('p', 'slot-team-description', t.description));
    block.append(team);
  }
  return block;
}

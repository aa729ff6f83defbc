import { useLayoutEffect, useRef, type ReactNode } from 'react';

import { HallJSON, type Debate, type Hall, type Program, type ProgramDay, type Session } from './Models';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { appendProgressively } from './platform/appendProgressively';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import { programmeNow } from './services/congressTime';
import { isServerFailure, KeptLoad, OfflineRetry } from './services/keptLoads';
import { translateDateToTurkish } from './translateDateToTurkish';
import './ProgramView.css';

interface ProgramState {
  loading: boolean;
  hall: Hall | undefined;
  /** Indices of the slots running now. */
  running: readonly number[];
}

/** Longest wait before "now" is looked at again (a phone asleep, a clock change). */
const NOW_RECHECK_MS = 15 * 60 * 1000;
export const NOW_LABEL = 'Şimdi';
/** How long the slot opened from elsewhere stays highlighted. */
const HIGHLIGHT_MS = 2500;

/** "Moderatör: A" or "Moderatörler: A, B, C"; nothing for a slot without chairs. */
export function chairsLine(slot: Program): string | undefined {
  const chairs = slot.chairs;
  if (!chairs || chairs.length === 0) return undefined;
  const names = chairs.map((c) => c.full_name ?? '').join(', ');
  return (chairs.length === 1 ? 'Moderatör: ' : 'Moderatörler: ') + names;
}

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
    super({ loading: known === undefined, hall: known?.value, running: now.running });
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
  }

  protected override dispose(): void {
    this.offline.stop();
    this.offLifecycle?.();
    clearTimeout(this.nowTimer);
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
  const { running } = useScreen(screen);
  const runningRef = useRef(running);
  runningRef.current = running;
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
        const card = slotCard(slot, slot.logo_name !== undefined ? screen.getLogoUrl(slot) : undefined);
        markNow(card, runningRef.current.includes(i));
        return card;
      },
      { first: Math.max(10, (focus ?? 0) + 4) },
    );
    if (focus !== undefined) list.children[focus]?.scrollIntoView({ block: 'start' });
    const highlighted = screen.highlight !== undefined ? list.children[screen.highlight] : undefined;
    highlighted?.classList.add('slot-highlight');
    const unmark = setTimeout(() => highlighted?.classList.remove('slot-highlight'), HIGHLIGHT_MS);
    return () => {
      stop();
      clearTimeout(unmark);
    };
  }, [screen]);
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    Array.from(list.children).forEach((card, i) => markNow(card, running.includes(i)));
  }, [running]);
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

type Child = Node | string;

/** An element with a class and children; texts become text nodes, never markup. */
function el(tag: string, className: string, ...children: Child[]): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  e.append(...children);
  return e;
}

function slotCard(slot: Program, logoUrl: string | undefined): HTMLElement {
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
  return el('li', 'slot-card', times, body);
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

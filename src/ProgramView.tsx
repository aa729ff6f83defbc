import { useLayoutEffect, useRef, type ReactNode } from 'react';

import { HallJSON, type Debate, type Hall, type Program, type ProgramDay, type Session } from './Models';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { appendProgressively } from './platform/appendProgressively';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import { isServerFailure, KeptLoad, OfflineRetry } from './services/keptLoads';
import { translateDateToTurkish } from './translateDateToTurkish';
import './ProgramView.css';

interface ProgramState {
  loading: boolean;
  hall: Hall | undefined;
}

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
  private readonly kept: KeptLoad<Hall | undefined>;
  private readonly offline: OfflineRetry;

  constructor(
    readonly env: AppEnv,
    readonly day: ProgramDay,
    readonly hallId: number,
  ) {
    super({ loading: true, hall: undefined });
    this.kept = new KeptLoad(env.kept, env.backend.apiUrl('hall', hallId), decodeHall);
    this.offline = new OfflineRetry(env, () => void this.getData());
  }

  protected override initState(): void {
    void this.getData();
  }

  protected override dispose(): void {
    this.offline.stop();
  }

  async getData(): Promise<void> {
    const loading = () => this.state.loading;
    const show = (hall: Hall | undefined) => this.setState({ hall, loading: false });
    this.kept.showAtOnce(loading, show);
    try {
      const res = await this.env.backend.get('hall', this.hallId);
      if (res.status !== 200) {
        if (isServerFailure(res.status)) await this.kept.fallBack(loading, show, this.offline);
        return;
      }
      const hall = decodeHall(res.body);
      this.kept.received(res.body, hall !== undefined);
      show(hall);
    } catch (e) {
      if (this.mounted) this.env.console.log(`Error: ${String(e)}`);
      await this.kept.fallBack(loading, show, this.offline);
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
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    const slots = screen.day.programs ?? [];
    return appendProgressively(list, slots.length, (i) => {
      const slot = slots[i]!;
      return slotCard(slot, slot.logo_name !== undefined ? screen.getLogoUrl(slot) : undefined);
    });
  }, [screen]);
  return <ol ref={ref} className="program-slots" />;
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

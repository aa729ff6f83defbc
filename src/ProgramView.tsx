import { memo, useState, type ReactNode } from 'react';

import { HallJSON, type Debate, type Hall, type Program, type ProgramDay, type Session } from './Models';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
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

/** The programme of one day in one hall. The programme comes with the day; only the hall is loaded. */
export class ProgramView extends Screen<ProgramState> {
  constructor(
    readonly env: AppEnv,
    readonly day: ProgramDay,
    readonly hallId: number,
  ) {
    super({ loading: true, hall: undefined });
  }

  protected override initState(): void {
    void this.getData();
  }

  async getData(): Promise<void> {
    try {
      const res = await this.env.backend.get('hall', this.hallId);
      if (res.status !== 200) return;
      const json = HallJSON.fromJson(parseJson(res.body));
      this.setState({ hall: json.data, loading: false });
    } catch (e) {
      if (this.mounted) this.env.console.log(`Error: ${String(e)}`);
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
  const slots = screen.day.programs ?? [];
  return (
    <div className="program-page">
      <HeaderBar title="Bilimsel Program" onBack={() => screen.close()} />
      <div className="program-heading">
        <div className="program-hall">{hall?.title ?? ''}</div>
        <div className="program-date">{translateDateToTurkish(screen.day.day ?? '')}</div>
      </div>
      <ol className="program-slots">
        {slots.map((slot, i) => (
          <SlotCard key={slot.id ?? `i${i}`} slot={slot} logoUrl={slot.logo_name !== undefined ? screen.getLogoUrl(slot) : undefined} />
        ))}
      </ol>
    </div>
  );
}

const SlotCard = memo(function SlotCard({ slot, logoUrl }: { slot: Program; logoUrl: string | undefined }) {
  const chairs = chairsLine(slot);
  return (
    <li className="slot-card">
      <div className="slot-times">
        <span className="slot-time">{slot.start_at ?? ''}</span>
        <span className="slot-line" aria-hidden="true" />
        <span className="slot-time">{slot.finish_at ?? ''}</span>
      </div>
      <div className="slot-body">
        {logoUrl !== undefined && <SlotLogo url={logoUrl} />}
        <div className="slot-gap" />
        <h2 className="slot-title">{slot.title ?? ''}</h2>
        {chairs !== undefined && <p className="slot-chairs">{chairs}</p>}
        {slot.description !== undefined && <p className="slot-description">{slot.description}</p>}
        {slot.sessions?.map((s, i) => <SessionBlock key={s.id ?? `s${i}`} session={s} />)}
        {slot.debates?.map((d, i) => <DebateBlock key={d.id ?? `d${i}`} debate={d} />)}
      </div>
    </li>
  );
});

/** A logo that cannot be loaded leaves its box empty rather than a broken-image mark. */
function SlotLogo({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="slot-logo">
      {!failed && <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />}
    </div>
  );
}

function SessionBlock({ session }: { session: Session }) {
  return (
    <div className="slot-session">
      <p className="slot-session-line">
        <b>{`${session.start_at ?? ''} - ${session.finish_at ?? ''}`}</b> {session.title ?? ''}
      </p>
      {session.description !== undefined && <p className="slot-session-description">{session.description}</p>}
    </div>
  );
}

function DebateBlock({ debate }: { debate: Debate }) {
  return (
    <div className="slot-debate">
      <p className="slot-debate-title">{debate.title ?? ''}</p>
      {debate.description !== undefined && <p className="slot-debate-description">{debate.description}</p>}
      {debate.teams?.map((t, i) => (
        <div className="slot-team" key={t.id ?? `t${i}`}>
          <p className="slot-team-title">{t.title ?? ''}</p>
          {t.description !== undefined && <p className="slot-team-description">{t.description}</p>}
        </div>
      ))}
    </div>
  );
}

/*
 * Loads the programme days of a hall and draws them as buttons that open the day's programme,
 * marking the one that is today. Each load first offers kept days, then asks the backend; a good
 * answer goes through the same show callback, and a failure hands that callback to the fallback
 * along with the offline retry, which can start the load again. The loading flag stays up until
 * show is called. The same screen serves as page or dialog, told apart by the kind of its route,
 * and disposing of the screen stops the retry.
 */
import type { ReactNode } from 'react';

import { ProgramsJson, type ProgramDay } from './Models';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator, Icon } from './platform/ui';
import { useScreen } from './platform/useScreen';
import { ProgramTools } from './ProgramTools';
import { ProgramView } from './ProgramView';
import type { AppEnv } from './services/AppEnv';
import { isCongressToday } from './services/congressTime';
import { isServerFailure, KeptLoad, OfflineRetry } from './services/keptLoads';
import { translateDateToTurkish } from './translateDateToTurkish';
import './ProgramDaysView.css';

interface ProgramDaysState {
  loading: boolean;
  days: readonly ProgramDay[] | undefined;
}

/** The programme days of one hall; shown as a page, or as a dialog body over the hall picker. */
function decodeDays(body: string): readonly ProgramDay[] | undefined {
  // Used for network answers and handed to KeptLoad as its decoder, so both kinds of text are read
  // by the same rules.
  return ProgramsJson.fromJson(parseJson(body)).data;
}

export const TODAY_LABEL = 'Bugün';

export class ProgramDaysView extends Screen<ProgramDaysState> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Gün Seçiniz';

  private readonly kept: KeptLoad<readonly ProgramDay[] | undefined>;
  private readonly offline: OfflineRetry;

  constructor(
    readonly env: AppEnv,
    readonly hallId: number,
  ) {
    super({ loading: true, days: undefined });
    // The address names the same resource that getData requests and contains the hall id, so two
    // halls have different addresses.
    this.kept = new KeptLoad(env.kept, env.backend.apiUrl('hall', hallId, 'program'), decodeDays);
    this.offline = new OfflineRetry(env, () => void this.getData());
  }

  protected override initState(): void {
    void this.getData();
  }

  protected override dispose(): void {
    this.offline.stop();
  }

  async getData(): Promise<void> {
    const show = (days: readonly ProgramDay[] | undefined) => this.setState({ days, loading: false });
    this.kept.showAtOnce(show);
    // Taken before the request goes out and handed to fresh with the answer, so it marks the start
    // of this load, not its end.
    const sentAt = this.kept.sending();
    try {
      const res = await this.env.backend.get('hall', this.hallId, 'program');
      if (res.status !== 200) {
        await this.kept.fallBack(show, this.offline, !isServerFailure(res.status));
        return;
      }
      const days = decodeDays(res.body);
      // An empty list still passes true as the fourth argument; an answer without data passes
      // false. The retry is withdrawn just when fresh returns a true value.
      if (this.kept.fresh(sentAt, res.body, days, days !== undefined, show)) this.offline.withdraw();
    } catch (e) {
      if (this.mounted) this.env.console.log(`Error: ${String(e)}`);
      // Reached for a dropped connection and also for a 200 whose body doesn't decode, since
      // decodeDays runs inside the try.
      await this.kept.fallBack(show, this.offline);
    }
  }

  /** The day's programme goes on top of everything, above the picker's dialogs too. */
  openDay(day: ProgramDay): void {
    if (!this.mounted) return;
    void this.env.nav.push(new ProgramView(this.env, day, this.hallId));
  }

  /** Closes this route, whether it is a page or the dialog over the hall picker. */
  close(): void {
    if (this.route) this.env.nav.remove(this.route);
  }

  /** Whether the day is today on the congress's clocks. */
  isToday(day: ProgramDay): boolean {
    return isCongressToday(day.day, Date.now(), this.env.settings.timeZone);
  }

  get inDialog(): boolean {
    return this.route?.kind === 'dialog';
  }

  render(): ReactNode {
    return <ProgramDaysViewUI screen={this} />;
  }
}

function ProgramDaysViewUI({ screen }: { screen: ProgramDaysView }) {
  const { loading, days } = useScreen(screen);
  const mode = screen.inDialog ? 'in-dialog' : 'as-page';
  if (loading) {
    return (
      <div className={`program-days ${mode} busy-only`}>
        <BusyIndicator />
      </div>
    );
  }
  return (
    <div className={`program-days ${mode}`}>
      <HeaderBar title="Gün Seçiniz" onBack={() => screen.close()} />
      <ProgramTools env={screen.env} />
      <ul className="program-days-list">
        {(days ?? []).map((day, i) => {
          const today = screen.isToday(day);
          return (
            <li key={i}>
              <button type="button" className={`program-day-button${today ? ' program-day-today' : ''}`} onClick={() => screen.openDay(day)}>
                <Icon name="chevron.right.2" size={22} />
                <span className="program-day-label">{translateDateToTurkish(day.day ?? '')}</span>
                {today && <span className="program-day-today-label">{TODAY_LABEL}</span>}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/*
 * Shows the halls the backend lists and opens the screen that fits the picker's purpose for the
 * hall chosen. Mounting starts a load that first offers a kept answer and then asks the backend;
 * both reach the screen through the same state update, which ends the busy indicator. A failed
 * request falls back to the kept answer and may be repeated by the offline retry, which is stopped
 * when the screen is disposed.
 */
import type { ReactNode } from 'react';
import { DARK_BLUE } from './platform/theme';
import { AskQuestionView } from './AskQuestionView';
import { type Hall, HallsJSON } from './Models/Hall';
import { parseJson } from './platform/json';
import type { RouteContent } from './platform/Navigator';
import { HeaderBar } from './platform/HeaderBar';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { useScreen } from './platform/useScreen';
import { ProgramDaysForMailView } from './ProgramDaysForMailView';
import { ProgramDaysView } from './ProgramDaysView';
import { ProgramTools } from './ProgramTools';
import type { AppEnv } from './services/AppEnv';
import { isServerFailure, KeptLoad, OfflineRetry } from './services/keptLoads';
import { SessionView } from './SessionView';
import './HallsView.css';

/** The hall picker's kind of dialog: dark blue, no padding, 90 % of the width by 80 % of the height. */
export function showHallDialog(env: AppEnv, content: RouteContent, label = 'Salon Seçiniz'): void {
  void env.nav.showDialog(content, {
    dialog: { background: DARK_BLUE, bare: true, label, className: 'hall-dialog' },
  });
}

/**
 * Used for both kept and fresh bodies, so they are read alike. A body of the wrong shape throws;
 * one without data gives undefined.
 */
function decodeHalls(body: string): readonly Hall[] | undefined {
  return HallsJSON.fromJson(parseJson(body)).data;
}

interface State {
  loading: boolean;
  halls: readonly Hall[] | undefined;
}

/** Picks the hall for one purpose: "session", "question", "program" or "mail". */
export class HallsView extends Screen<State> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Salon Seçiniz';

  private readonly kept: KeptLoad<readonly Hall[] | undefined>;
  private readonly offline: OfflineRetry;

  constructor(
    readonly env: AppEnv,
    readonly purpose: string,
  ) {
    super({ loading: true, halls: undefined });
    this.kept = new KeptLoad(env.kept, env.backend.apiUrl('hall'), decodeHalls);
    // A retry runs the whole load again, including the kept answer.
    this.offline = new OfflineRetry(env, () => void this.getData());
  }

  protected override initState(): void {
    void this.getData();
  }

  protected override dispose(): void {
    this.offline.stop();
  }

  async getData(): Promise<void> {
    // Also ends the busy state when halls is undefined, which renders as an empty list.
    const show = (halls: readonly Hall[] | undefined) => this.setState({ halls, loading: false });
    this.kept.showAtOnce(show);
    // Taken before the request goes out, so that the answer can be judged by when it was asked
    // for.
    const sentAt = this.kept.sending();
    try {
      const res = await this.env.backend.get('hall');
      if (res.status !== 200) {
        // The last argument is false for a server failure and true for other statuses, such as
        // 404. Nothing is logged on this path.
        await this.kept.fallBack(show, this.offline, !isServerFailure(res.status));
        return;
      }
      const halls = decodeHalls(res.body);
      // The retry is withdrawn only if fresh accepts the answer; a list without data is flagged to
      // it as incomplete.
      if (this.kept.fresh(sentAt, res.body, halls, halls !== undefined, show)) this.offline.withdraw();
    } catch (e) {
      // Reached by a failed connection and by a body that does not decode. A closed picker logs
      // nothing, but the fallback still runs.
      if (this.mounted) this.env.console.log(`Error: ${String(e)}`);
      await this.kept.fallBack(show, this.offline);
    }
  }

  /** Opens the purpose's screen for the hall; the picker stays open beneath it. */
  onHallSelected(hall: Hall): void {
    const hallId = hall.id;
    // Such a hall stays in the list, but a tap on it does nothing.
    if (hallId === undefined) return;
    const { env } = this;
    switch (this.purpose) {
      case 'program':
        // The program opens as a second hall dialog with its own label, while the other purposes
        // push full pages.
        showHallDialog(env, new ProgramDaysView(env, hallId), 'Bilimsel Program');
        break;
      case 'question':
        void env.nav.push(new AskQuestionView(env, hallId));
        break;
      case 'session':
        void env.nav.push(new SessionView(env, hallId));
        break;
      case 'mail':
        void env.nav.push(new ProgramDaysForMailView(env, hallId));
        break;
      default:
        break;
    }
  }

  close(): void {
    // Removes this picker's own route rather than popping whatever is on top.
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <HallsViewUI screen={this} />;
  }
}

function HallsViewUI({ screen }: { screen: HallsView }) {
  const { loading, halls } = useScreen(screen);
  if (loading) {
    return (
      <div className="halls halls-loading">
        <BusyIndicator />
      </div>
    );
  }
  return (
    <div className="halls">
      <HeaderBar title="Salon Seçiniz" onBack={() => screen.close()} />
      {screen.purpose === 'program' && <ProgramTools env={screen.env} />}
      <div className="halls-list">
        {(halls ?? []).map((hall, i) => (
          <button key={i} type="button" className="halls-button" onClick={() => screen.onHallSelected(hall)}>
            {hall.title ?? ''}
          </button>
        ))}
      </div>
    </div>
  );
}

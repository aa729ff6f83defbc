import type { ReactNode } from 'react';

import { MainPageView } from './MainPageView';
import { SurveysJSON, type Survey } from './Models';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { HeaderBar } from './platform/HeaderBar';
import { BusyIndicator, Icon } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import { SurveyView } from './SurveyView';
import './SurveysView.css';

interface SurveysState {
  surveys: readonly Survey[] | undefined;
  loading: boolean;
}

/** A survey counts as answered only when the backend says so outright. */
export function isCompleted(survey: Survey): boolean {
  return survey.is_completed === true;
}

/** The meeting's surveys; answered ones are marked and open read-only. */
export class SurveysView extends Screen<SurveysState> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Anketler';

  constructor(readonly env: AppEnv) {
    super({ surveys: undefined, loading: true });
  }

  private stopWatching: (() => void) | undefined;
  private loads = 0;

  protected override initState(): void {
    void this.getData();
    // Back on top (a survey answered, or just looked at): the list may have changed meanwhile.
    let onTop = true;
    this.stopWatching = this.env.nav.subscribe(() => {
      const now = this.env.nav.top?.content === this;
      if (now && !onTop && this.mounted) void this.getData();
      onTop = now;
    });
  }

  protected override dispose(): void {
    this.stopWatching?.();
  }

  async getData(): Promise<void> {
    const load = ++this.loads;
    try {
      const res = await this.env.backend.get('survey');
      if (res.status !== 200 || load !== this.loads) return;
      const json = SurveysJSON.fromJson(parseJson(res.body));
      if (load !== this.loads) return;
      this.setState({ surveys: json.data, loading: false });
    } catch (e) {
      if (this.mounted) this.env.console.log(`Error: ${String(e)}`);
    }
  }

  /**
   * Back leads to the home screen beneath, loaded afresh; a second home over it would listen
   * and vote beside the first, and sign-out would close only one of them.
   */
  goHome(): void {
    const route = this.route;
    if (!this.mounted || !route) return;
    const routes = this.env.nav.routes;
    const below = routes.slice(0, routes.indexOf(route)).reverse();
    const home = below.map((r) => r.content).find((c): c is MainPageView => c instanceof MainPageView && c.mounted);
    if (!home) {
      void this.env.nav.push(new MainPageView(this.env, ''));
      this.env.nav.remove(route);
      return;
    }
    // Whatever lies between the home screen and this list goes with it.
    for (const r of routes.slice(routes.indexOf(home.route!) + 1, routes.indexOf(route) + 1).reverse()) this.env.nav.remove(r);
    home.reload();
  }

  openSurvey(survey: Survey): void {
    // Answers accepted after the attendee came back here mark the survey answered all the same.
    const accepted = () => {
      if (this.mounted) void this.getData();
    };
    void this.env.nav.push(new SurveyView(this.env, survey, !isCompleted(survey), accepted));
  }

  render(): ReactNode {
    return <SurveysViewUI screen={this} />;
  }
}

function SurveysViewUI({ screen }: { screen: SurveysView }) {
  const { surveys, loading } = useScreen(screen);
  if (loading) {
    return (
      <div className="surveys-busy">
        <BusyIndicator />
      </div>
    );
  }
  return (
    <div className="surveys-page">
      <HeaderBar title="Anketler" onBack={() => screen.goHome()} />
      <div className="surveys-rule" />
      <ul className="surveys-list">
        {(surveys ?? []).map((s, i) => (
          <li key={i}>
            <button
              type="button"
              className={`surveys-item ${isCompleted(s) ? 'completed' : 'open'}`}
              onClick={() => screen.openSurvey(s)}
            >
              <Icon name="checklist.checked" size={26} color="#fff" />
              <span className="surveys-item-text">
                <span className="surveys-item-title">{s.title ?? ''}</span>
                {isCompleted(s) && (
                  <span className="surveys-item-state">
                    <span className="visually-hidden">, </span>Cevaplandı
                  </span>
                )}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

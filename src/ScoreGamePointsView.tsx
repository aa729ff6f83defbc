/*
 * Fetches the participant's earned points and draws them as rows. `initState` starts `getData`,
 * which looks up the token, makes one GET and sets the state only after the status, the content
 * type and the JSON have each been accepted; the UI function reads that state through `useScreen`.
 * A refused or failed request writes a console line and leaves `loading` true, so the busy
 * indicator stays. Without a token no request is made and the sign-in route takes this screen's
 * place.
 */
import type { ReactNode } from 'react';
import { ScoreGamePointsJSON, type ScoreGamePoint } from './Models';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import './ScoreGamePointsView.css';
import { tokenFor } from './services/session';

interface State {
  /**
   * Undefined before the load and also after a reply without a list; `loading` tells the two
   * apart.
   */
  points: readonly ScoreGamePoint[] | undefined;
  loading: boolean;
}

/** The score-game entries the participant has earned, as the backend lists them. */
export class ScoreGamePointsView extends Screen<State> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Puan Geçmişim';

  constructor(readonly env: AppEnv) {
    super({ points: undefined, loading: true });
  }

  protected override initState(): void {
    void this.getData();
  }

  async getData(): Promise<void> {
    const log = (line: string) => this.env.console.log(line);
    const store = await this.env.prefs.open();
    const token = tokenFor(store, this.env.backend.baseUrl);
    if (token === undefined) {
      log('Token bulunamadı, kullanıcı giriş yapmamış.');
      // Replacing instead of pushing keeps this screen out of the way when the user goes back from
      // signing in. The user may have left while the store was opening, hence the check.
      if (this.mounted) void this.env.nav.pushReplacementNamed('/login');
      return;
    }
    try {
      log(`URL: ${this.env.backend.apiUrl('score-game', 0, 'point')}`);
      const res = await this.env.backend.get('score-game', 0, 'point');
      log(`API isteği tamamlandı. Status Code: ${res.status}`);
      if (res.status !== 200) {
        log(`Sunucu Hatası (${res.status}): ${res.body}`);
        return;
      }
      // A substring test, so 'application/json; charset=utf-8' passes; a missing header gives
      // undefined and is refused.
      if (!res.contentType?.includes('application/json')) {
        log(`Beklenmeyen Yanıt Formatı: ${res.body}`);
        return;
      }
      let points: readonly ScoreGamePoint[] | undefined;
      // Parsing has its own `try` so that a malformed body is logged as a JSON error and not as a
      // network one.
      try {
        points = ScoreGamePointsJSON.fromJson(parseJson(res.body)).data;
      } catch (e) {
        log(`JSON Çözümleme Hatası: ${String(e)}`);
        return;
      }
      if (!this.mounted) return;
      this.setState({ points, loading: false });
      // `JSON.stringify(undefined)` gives undefined, not a string of JSON; the fallback makes a
      // missing list print as null.
      log(`Veri başarıyla alındı: ${JSON.stringify(points ?? null)}`);
    } catch (e) {
      log(`Ağ veya Çözümleme Hatası: ${String(e)}`);
    }
  }

  render(): ReactNode {
    return <ScoreGamePointsViewUI screen={this} />;
  }
}

/** Shown in place of the rows while the attendee has earned nothing yet. */
export const POINTS_EMPTY = 'Henüz puan kazanmadınız.';

function ScoreGamePointsViewUI({ screen }: { screen: ScoreGamePointsView }) {
  const { loading, points } = useScreen(screen);
  if (loading) {
    return (
      <div className="score-points score-points-busy">
        <BusyIndicator />
      </div>
    );
  }
  // `??` keeps a point value of 0 visible, where `||` would blank it. The index serves as key
  // because an entry may arrive without an id.
  return (
    <div className="score-points">
      <HeaderBar title="Puan Geçmişim" onBack={() => screen.env.nav.pop()} />
      {(points ?? []).length === 0 && <p className="score-points-empty">{POINTS_EMPTY}</p>}
      <ul className="score-points-list">
        {(points ?? []).map((p, i) => (
          <li key={i} className="score-points-row">
            <div className="score-points-point">{p.point ?? ''}</div>
            <div className="score-points-text">
              <span className="score-points-title">{p.title ?? ''}</span>
              <span className="score-points-date">{p.created_at ?? ''}</span>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}

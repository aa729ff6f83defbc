/*
 * Lists a hall's programme days as buttons, each leading to the mail selection for that day, and
 * offers one button that asks the backend for all documents at once. Showing the screen starts one
 * load, and a decoded 200 answer stores the days and clears the loading flag in a single state
 * change. The drawing function reads that state through useScreen and calls back into the screen
 * for taps. The sending flag is set before the request and cleared once its outcome has been
 * announced, so it both blocks a second request and disables the button.
 */
import type { ReactNode } from 'react';

import { AlertService } from './AlertService';
import { ProgramsJson, type ProgramDay } from './Models';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator, Icon } from './platform/ui';
import { useScreen } from './platform/useScreen';
import { ProgramMailView } from './ProgramMailView';
import type { AppEnv } from './services/AppEnv';
import { translateDateToTurkish } from './translateDateToTurkish';
import './ProgramDaysForMailView.css';

interface ProgramDaysForMailState {
  /**
   * Undefined until an answer is decoded; if it is still undefined once loading ends, the list is
   * drawn empty.
   */
  days: readonly ProgramDay[] | undefined;
  sending: boolean;
  loading: boolean;
}

/** The programme days of a hall for choosing documents by mail, and a request for all of them. */
export class ProgramDaysForMailView extends Screen<ProgramDaysForMailState> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Gün Seçiniz';

  constructor(
    readonly env: AppEnv,
    readonly hallId: number,
  ) {
    super({ days: undefined, sending: false, loading: true });
  }

  protected override initState(): void {
    void this.getData();
  }

  async getData(): Promise<void> {
    try {
      const res = await this.env.backend.get('hall', this.hallId, 'program');
      if (res.status !== 200) return;
      const json = ProgramsJson.fromJson(parseJson(res.body));
      // This is the one place that ends loading; a different status or a failed decode leaves the
      // busy indicator up.
      this.setState({ days: json.data, loading: false });
    } catch (e) {
      if (this.mounted) this.env.console.log(`Error: ${String(e)}`);
    }
  }

  /** Asks for every shareable document at once; any JSON answer counts as accepted. */
  _sendAllMail(): void {
    if (this.state.sending) return;
    this.setState({ sending: true });
    const alerts = new AlertService();
    this.env.backend.post(['mail_send_all'], undefined).then(
      (res) => {
        if (!this.mounted) return;
        // Starts true and turns false when parsing throws; the parsed value and the HTTP status
        // play no part in the choice of alert.
        let json = true;
        try {
          parseJson(res.body);
        } catch {
          json = false;
        }
        if (json) {
          alerts.showAlertDialog(this, 'İstediğiniz dökümanlar kongreden sonra size mail olarak gönderilecek', 'Başarılı');
        } else {
          alerts.showAlertDialog(this, 'Bir hata meydana geldi!', 'Hata');
        }
        this.setState({ sending: false });
      },
      () => {
        // Reached when the request itself rejects. As the second argument of then, this handler
        // doesn't catch errors thrown by the one above.
        if (!this.mounted) return;
        alerts.showAlertDialog(this, 'Bir hata meydana geldi!', 'Hata');
        this.setState({ sending: false });
      },
    );
  }

  openDay(day: ProgramDay): void {
    if (!this.mounted) return;
    // The day object is handed over whole, so the next page needs the hall id just for its own
    // request.
    void this.env.nav.push(new ProgramMailView(this.env, day, this.hallId));
  }

  close(): void {
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <ProgramDaysForMailViewUI screen={this} />;
  }
}

function ProgramDaysForMailViewUI({ screen }: { screen: ProgramDaysForMailView }) {
  const { days, sending, loading } = useScreen(screen);
  if (loading) {
    return (
      <div className="mail-days busy-only">
        <BusyIndicator />
      </div>
    );
  }
  return (
    <div className="mail-days">
      <HeaderBar title="Gün Seçiniz" onBack={() => screen.close()} />
      <ul className="mail-days-list">
        {(days ?? []).map((day, i) => (
          <li key={i}>
            <button type="button" className="mail-day-button" onClick={() => screen.openDay(day)}>
              <Icon name="chevron.right.2" size={22} />
              <span className="mail-day-label">{translateDateToTurkish(day.day ?? '')}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className="mail-days-bottom">
        <button
          type="button"
          className="mail-send-all"
          disabled={sending}
          aria-busy={sending || undefined}
          aria-label={sending ? 'İzin Verilen Tüm Sunumları Gönder' : undefined}
          onClick={() => screen._sendAllMail()}
        >
          {sending ? (
            <BusyIndicator size={24} />
          ) : (
            <>
              <Icon name="envelope.open.fill" size={24} />
              <span>İzin Verilen Tüm Sunumları Gönder</span>
            </>
          )}
        </button>
      </div>
    </div>
  );
}

/*
 * Shows the participant's total and lets them claim more by scanning codes. The game page loads
 * the total and opens the scanner as a dialog, passing it a callback that reloads the total; that
 * callback is the only link between the two screens. In the scanner a code goes from the camera
 * listener through `sendQr` to `claim`, which checks it against the codes stored on the device,
 * posts it and, on status 200, calls the callback, stores the code and closes the dialog after a
 * short message.
 */
import type { ReactNode } from 'react';
import { ScoreGameJSON, type ScoreGame } from './Models';
import { ScoreGamePointsView } from './ScoreGamePointsView';
import { showAlert } from './platform/dialogs';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import type { Route } from './platform/Navigator';
import type { QrScannerController, ScanResult } from './platform/qr/types';
import { ScannerSlot, type ScannerView } from './platform/scannerModule';
import { Screen } from './platform/Screen';
import { BusyIndicator, Icon } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import { PrefKeys } from './services/prefKeys';
import { noticeStorageFailure } from './services/storageNotice';
import './ScoreGameView.css';

interface State {
  /**
   * Undefined before the first load and also when the reply carries no game.
   */
  scoreGame: ScoreGame | undefined;
  loading: boolean;
}

/** The score game: the points collected so far, the scanner that claims more, the history. */
export class ScoreGameView extends Screen<State> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Puan Topla';

  constructor(readonly env: AppEnv) {
    super({ scoreGame: undefined, loading: true });
  }

  protected override initState(): void {
    void this.getData();
  }

  /** Loads the standing; a reload keeps the count on screen until the new one arrives. */
  async getData(): Promise<void> {
    try {
      const res = await this.env.backend.get('score-game');
      // Leaves the state untouched: a first load stays busy, and a reload keeps the old count.
      if (res.status !== 200) return;
      const answer = ScoreGameJSON.fromJson(parseJson(res.body));
      this.setState({ scoreGame: answer.data, loading: false });
    } catch (e) {
      this.env.console.log(`Error: ${String(e)}`);
    }
  }

  openPoints(): void {
    void this.env.nav.push(new ScoreGamePointsView(this.env));
  }

  /**
   * The scanner doesn't wait for the reload it triggers; `getData` logs its own failures, so
   * nothing comes back to the dialog.
   */
  openScanner(): void {
    void this.env.nav.showDialog(
      new QRViewExample(this.env, () => void this.getData()),
      { dialog: { bare: true, label: 'Kare Kodu Okut', className: 'qr-dialog' } },
    );
  }

  render(): ReactNode {
    return <ScoreGameViewUI screen={this} />;
  }
}

function ScoreGameViewUI({ screen }: { screen: ScoreGameView }) {
  const { loading, scoreGame } = useScreen(screen);
  if (loading) {
    return (
      <div className="score-game score-game-busy">
        <BusyIndicator />
      </div>
    );
  }
  // Tested against undefined further down, so a total of 0 still shows as '0 puan'.
  const points = scoreGame?.user_total_point;
  return (
    <div className="score-game">
      <div className="score-game-scroll">
        <div className="score-game-column">
          <HeaderBar title="Puan Topla" onBack={() => screen.env.nav.pop()} />
          <Icon name="qrcode" size={160} color="#65DC99" />
          {points !== undefined && <p className="score-game-count">{`${points} puan`}</p>}
          <div className="score-game-gap" />
          <button type="button" className="score-game-button" onClick={() => screen.openPoints()}>
            <Icon name="checklist.checked" size={24} />
            <span>Puan Geçmişim</span>
          </button>
          <div className="score-game-gap" />
        </div>
      </div>
      <div className="score-game-bar">
        <button type="button" className="score-game-button score-game-scan" onClick={() => screen.openScanner()}>
          <Icon name="qrcode" size={24} />
          <span>Kare Kodu Okut</span>
        </button>
      </div>
    </div>
  );
}

// ---- The scanner that claims points ----

const MESSAGE_MS = 2000;
/** Under the picture until a message takes its place. */
export const SCAN_HINT = 'Kare kodu çerçeveye getirin';

interface ScannerState {
  /**
   * While this is undefined the hint fills the message area.
   */
  message: string | undefined;
  controller: QrScannerController | undefined;
}

/** The score game's scanner: every code read is claimed once; a code claimed on this device before is refused here. */
export class QRViewExample extends Screen<ScannerState> {
  readonly qrKey = 'QR';
  /**
   * Returned by `onScan`; stays undefined until the camera has been handed over.
   */
  private stopListening: (() => void) | undefined;
  /** One claim at a time: the camera pauses late, so one code held in view arrives in a burst. */
  private claiming = false;

  constructor(
    readonly env: AppEnv,
    readonly onSuccess: () => void,
  ) {
    super({ message: undefined, controller: undefined });
  }

  /**
   * A field with an arrow function, so it can be passed as `onCreated` without losing `this`.
   */
  _onQRViewCreated = (controller: QrScannerController): void => {
    this.setState({ controller });
    this.stopListening = controller.onScan((scan: ScanResult) => {
      // Codes read during a claim are dropped, not queued. `sendQr` raises the flag synchronously,
      // so even the next event of the same burst stops here.
      if (this.claiming) return;
      void controller.pauseCamera();
      void this.sendQr(scan.text);
    });
  };

  async sendQr(code: string | undefined): Promise<void> {
    this.claiming = true;
    try {
      await this.claim(code);
    } finally {
      // Runs on every way out of `claim`, its early returns included; otherwise a single refused
      // code would block all later ones.
      this.claiming = false;
    }
  }

  /**
   * Only the duplicate path resumes the camera. An empty, refused or failed code leaves it paused
   * with a text under the preview, and an accepted one ends with the scanner closed.
   */
  private async claim(code: string | undefined): Promise<void> {
    if (code === undefined || code === '') {
      this.setState({ message: 'Geçersiz QR kod.' });
      return;
    }
    try {
      const store = await this.env.prefs.open();
      const scanned = store.getStringList(PrefKeys.scannedCodes) ?? [];
      // Exact comparison: 'uktk27-kayit' doesn't match a stored 'UKTK27-KAYIT' and goes to the
      // server.
      if (scanned.includes(code)) {
        if (!this.mounted) return;
        const dialog = this.showMessage('Bu kodu daha önce okuttunuz!');
        // `remove` takes the message's own route. A plain pop would close the scanner if the user
        // had already dismissed the message.
        setTimeout(() => {
          this.env.nav.remove(dialog);
          // Checked again when the timer fires, because the scanner may have closed in those 2 s
          // and disposed of its controller.
          if (this.mounted) void this.state.controller?.resumeCamera();
        }, MESSAGE_MS);
        return;
      }
      const res = await this.env.backend.post(['score-game', 0, 'point'], { code });
      // Only 200 is a success; a 201 is shown as a wrong code.
      if (res.status !== 200) {
        this.setState({ message: 'Yanlış QR kod girdiniz.' });
        return;
      }
      // The claim is made on the server: refresh the count and remember the code even when the
      // scanner was closed meanwhile.
      this.onSuccess();
      // The updater appends to the list it is given, not to `scanned`, which was read before the
      // request. The promise isn't awaited and has its own `catch`, so a failed write can't end in
      // the outer `catch` and show an error for a claim that was accepted.
      store.updateStringList(PrefKeys.scannedCodes, (list) => [...list, code]).catch((e: unknown) => {
        // Kept in memory for this run; the server refuses the code a second time anyway.
        noticeStorageFailure(this.env, e);
      });
      if (!this.mounted) return;
      const dialog = this.showMessage('İşlem Başarılı!');
      // Taken while the scanner is known to be mounted, so that the timer closes exactly this
      // route.
      const scanner = this.route;
      setTimeout(() => {
        this.env.nav.remove(dialog);
        if (scanner) this.env.nav.remove(scanner);
      }, MESSAGE_MS);
    } catch (e) {
      // Reached when the store can't be opened or the request fails, for example 'Bir hata oluştu:
      // Failed to fetch'.
      this.setState({ message: `Bir hata oluştu: ${errorText(e)}` });
    }
  }

  /**
   * The message has no title, so its text is also given as the label that names the dialog. The
   * route is returned for the caller's timer to remove.
   */
  private showMessage(text: string): Route {
    return showAlert(this.env.nav, {
      content: <p className="qr-message-dialog">{text}</p>,
      style: { label: text },
    });
  }

  _buildQrView(View: ScannerView): ReactNode {
    return (
      <View
        key={this.qrKey}
        overlay={{ cutOutSize: 200, borderRadius: 10, borderLength: 30 }}
        formats={[]}
        onCreated={this._onQRViewCreated}
        label="Kare kod okuyucu"
      />
    );
  }

  /**
   * The listener goes first, so no scan can arrive while the camera is being released. Both are
   * optional because the dialog can close before a camera was handed over.
   */
  protected override dispose(): void {
    this.stopListening?.();
    this.state.controller?.dispose();
  }

  render(): ReactNode {
    return <ScoreQRViewUI screen={this} />;
  }
}

/**
 * An `Error` gives only its message, without the class name: 'Failed to fetch', not 'TypeError:
 * Failed to fetch'.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function ScoreQRViewUI({ screen }: { screen: QRViewExample }) {
  const { message } = useScreen(screen);
  // The status element is there from the start and only its content changes, which is what lets a
  // screen reader announce a new message. An empty message counts as none and shows the hint.
  return (
    <div className="qr-claim">
      <div className="qr-claim-preview">
        <ScannerSlot>{(View) => screen._buildQrView(View)}</ScannerSlot>
      </div>
      <div className="qr-claim-message" role="status" aria-live="polite">
        {message !== undefined && message !== '' ? <p>{message}</p> : <p className="qr-claim-hint">{SCAN_HINT}</p>}
      </div>
    </div>
  );
}

import type { ReactNode } from 'react';
import { pushHomeScreen } from './openHome';
import { showOneButtonDialog } from './platform/dialogs';
import type { QrScannerController, ScanResult } from './platform/qr/types';
import { ScannerSlot, type ScannerView } from './platform/scannerModule';
import { Screen } from './platform/Screen';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import { storeToken, tokenOfAnswer } from './services/signIn';
import './LoginQRView.css';

/** The current local time as ISO 8601 without an offset, e.g. 2027-04-15T09:30:00.125. */
export function localIsoTime(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

interface State {
  controller: QrScannerController | undefined;
  lastScan: ScanResult | undefined;
  token: string | undefined;
}

/** Sign-in with the camera: the badge's QR code is the sign-in code. Lives in the sign-in screen's dialog. */
export class QRViewExample extends Screen<State> {
  /** Keeps the one scanner view across repaints. */
  readonly qrKey = 'QR';
  private controller: QrScannerController | undefined;
  private stopListening: (() => void) | undefined;
  /**
   * One sign-in at a time, and none while its "Hata" alert is open: the camera pauses late and
   * reads a badge in view many times a second, so without this a refused badge floods the
   * backend with requests and the screen with alerts.
   */
  private busy = false;

  constructor(readonly env: AppEnv) {
    super({ controller: undefined, lastScan: undefined, token: undefined });
  }

  /** Side of the scan window: small phones get the small window. */
  get scanArea(): number {
    const { width, height } = this.env.screenSize();
    return width < 400 || height < 400 ? 150 : 300;
  }

  _onQRViewCreated = (controller: QrScannerController): void => {
    this.controller = controller;
    this.setState({ controller });
    this.stopListening = controller.onScan((scan) => {
      this.setState({ lastScan: scan });
      if (scan.text === undefined || this.busy) return;
      void this.Login(scan.text);
    });
  };

  _onPermissionSet = (granted: boolean): void => {
    this.env.console.log(`${localIsoTime()}_onPermissionSet ${granted}`);
    if (!granted) this.env.nav.showSnackBar('no Permission', 4000);
  };

  /** Sends one scanned text, unchanged, as the sign-in code. */
  async Login(code: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let alertOpen = false;
    try {
      alertOpen = await this.signIn(code);
    } finally {
      if (!alertOpen) this.busy = false;
    }
  }

  /** Resolves true when it left the "Hata" alert open; reading resumes once that closes. */
  private async signIn(code: string): Promise<boolean> {
    const controller = this.controller;
    if (controller) await controller.pauseCamera();
    let token: unknown;
    try {
      const res = await this.env.backend.login(code);
      token = tokenOfAnswer(res.body);
    } catch {
      // No connection or no JSON: nothing to show; the camera stays paused until the dialog reopens.
      return false;
    }
    if (!this.mounted) return false;
    if (token === undefined || token === null) {
      const { closed } = showOneButtonDialog(this.env.nav, 'Hata', 'Yanlış qr code girdiniz!', 'OK');
      // The camera reads again once the alert is gone, by its OK or by a tap outside it.
      void closed.then(async () => {
        this.busy = false;
        if (this.mounted && this.controller) await this.controller.resumeCamera();
      });
      return true;
    }
    if (typeof token !== 'string') return false;
    this.setState({ token });
    await storeToken(this.env, token);
    if (!this.mounted) return false;
    await pushHomeScreen(this.env, this);
    return false;
  }

  _buildQrView(View: ScannerView): ReactNode {
    return (
      <View
        key={this.qrKey}
        overlay={{ cutOutSize: this.scanArea, borderRadius: 10, borderLength: 30 }}
        onCreated={this._onQRViewCreated}
        onPermissionSet={this._onPermissionSet}
        label="Yaka kartınızdaki kare kod"
      />
    );
  }

  protected override dispose(): void {
    this.stopListening?.();
    this.controller?.dispose();
  }

  render(): ReactNode {
    return <LoginQRViewUI screen={this} />;
  }
}

function LoginQRViewUI({ screen }: { screen: QRViewExample }) {
  useScreen(screen);
  return (
    <div className="qr-login">
      <ScannerSlot>{(View) => screen._buildQrView(View)}</ScannerSlot>
    </div>
  );
}

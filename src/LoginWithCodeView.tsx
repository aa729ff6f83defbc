/*
 * Signs an attendee in with a typed code. The form writes each change into the screen's state
 * through setCode, and submitting it runs _submit, which sends that text, looks for a token in the
 * answer, stores it and pushes the home screen over the dialog. The dialog stays on the stack
 * below home, so its state outlives the sign-in until signedOut clears it.
 */
import type { ReactNode } from 'react';
import { _showPopup, AlertService } from './AlertService';
import { ConsentLine } from './LoginView';
import { pushHomeScreen } from './openHome';
import { Screen } from './platform/Screen';
import { Icon } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import { storeToken, tokenOfAnswer } from './services/signIn';
import './LoginView.css';

interface State {
  /** The text typed so far, exactly as typed. */
  code: string;
  /**
   * Set just before the token is stored; the form does not draw it.
   */
  token: string | undefined;
}

/** Sign-in with the code printed on the badge, inside the sign-in screen's dialog. */
export class LoginWithCodeView extends Screen<State> {
  constructor(
    readonly env: AppEnv,
    readonly title: string,
  ) {
    super({ code: '', token: undefined });
  }

  /** Sign-out: the next person finds the field empty. */
  signedOut(): void {
    this.setState({ code: '', token: undefined });
  }

  setCode(code: string): void {
    this.setState({ code });
  }

  /** Sends the code as typed; only a "token" text in the answer counts, whatever the status. */
  async _submit(): Promise<void> {
    let body: string;
    try {
      body = (await this.env.backend.login(this.state.code)).body;
    } catch {
      return;
    }
    // The dialog may have been closed during the request; without this check a late answer would
    // still store a token and sign in.
    if (!this.mounted) return;
    let token: unknown;
    try {
      token = tokenOfAnswer(body);
    } catch {
      // A body that cannot be read as an answer ends the attempt without an alert.
      return;
    }
    if (token === undefined || token === null) {
      new AlertService().showAlertDialog(this, 'Yanlış kod girdiniz!', 'Hata');
      return;
    }
    // A token of another type, such as the number 42, is neither stored nor reported as a wrong
    // code.
    if (typeof token !== 'string') return;
    this.setState({ token });
    // A failed write comes back as a value and is only logged here, so the attendee still gets in.
    const failed = await storeToken(this.env, token);
    this.env.console.log(
      failed === undefined
        ? 'Token kaydedildi'
        : `Token kaydedilemedi: ${failed instanceof Error ? failed.message : String(failed)}`,
    );
    // Closing the dialog during the write keeps the token but opens no home screen.
    if (!this.mounted) return;
    await pushHomeScreen(this.env, this);
  }

  showNotice(): void {
    _showPopup(this);
  }

  render(): ReactNode {
    return <LoginWithCodeViewUI screen={this} />;
  }
}

const HINT = 'Lütfen Kodunuzu buraya giriniz';

function LoginWithCodeViewUI({ screen }: { screen: LoginWithCodeView }) {
  const { code } = useScreen(screen);
  return (
    <div className="code-login">
      {/* A form, so that the keyboard's own key ("Git") signs in like the button. */}
      <form
        className="code-login-column"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the app's state.
          e.preventDefault();
          void screen._submit();
        }}
      >
        <input
          className="code-login-field"
          type="text"
          value={code}
          placeholder={HINT}
          aria-label={HINT}
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="off"
          spellcheck={false}
          enterKeyHint="go"
          onChange={(e) => screen.setCode(e.currentTarget.value)}
        />
        <div className="login-gap" />
        <ConsentLine onOpen={() => screen.showNotice()} className="code-login-consent" />
        <div className="login-gap" />
        <button type="submit" className="login-primary">
          <span>Giriş Yap</span>
          <Icon name="chevron.right" size={24} />
        </button>
      </form>
    </div>
  );
}

import { type ReactNode, useEffect, useId } from 'react';
import appIcon from '../assets/app_icon.png';
import appIcon160 from '../assets/app_icon-160.webp?no-inline';
import appIcon240 from '../assets/app_icon-240.webp?no-inline';
import appIcon320 from '../assets/app_icon-320.webp?no-inline';
import appIcon400 from '../assets/app_icon-400.webp?no-inline';
import appIcon512 from '../assets/app_icon-512.webp?no-inline';
import { dropAnnouncementsRequest, prefetchHomeScreen, pushHomeScreen } from './openHome';
import { takeFaceTap } from './platform/faceTap';
import { lazyModule } from './platform/lazyModule';
import { Screen } from './platform/Screen';
import chevronRight from '../assets/icon/chevron.right.svg?raw';
import { Glyph, glyphShape } from './platform/glyph';
import { DARK_BLUE } from './platform/theme';
import { useScreen } from './platform/useScreen';
import { SignInSession } from './services/session';
import type { AppEnv } from './services/AppEnv';
import './LoginView.css';

export interface LoginViewOptions {
  /**
   * Whether a stored token moves straight on to the home screen. A sign-in screen put up because
   * the home screen could not load with the stored token waits for a new sign-in instead:
   * moving on with the same token would only fail again, over and over.
   */
  checkToken?: boolean;
  /**
   * The device says at once that no token is stored (the web build's storage): the face is drawn
   * in the first frame, while the check runs as ever.
   */
  noTokenStored?: boolean;
}

type SignInDialogs = typeof import('./signInDialogs');

const dialogsModule = lazyModule(() => import('./signInDialogs'));

export const SIGN_IN_LOAD_FAILED = 'Giriş penceresi yüklenemedi. Bağlantınızı kontrol edip yeniden deneyin.';

/** The code of what the sign-in screen opens, loaded once; fetched as soon as the face is drawn. */
export function loadSignInDialogs(): Promise<SignInDialogs> {
  return dialogsModule.get();
}

interface State {
  /** Looking for a stored token: a returning attendee goes on to home without seeing this face. */
  checking: boolean;
}

/** The sign-in screen: the bottom of the navigation stack. */
export class LoginView extends Screen<State> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Giriş';

  readonly checkToken: boolean;

  constructor(
    readonly env: AppEnv,
    opts: LoginViewOptions = {},
  ) {
    const checkToken = opts.checkToken ?? true;
    super({ checking: checkToken && opts.noTokenStored !== true });
    this.checkToken = checkToken;
  }

  protected override initState(): void {
    if (this.checkToken) void this.LoginCheck();
  }

  /** Moves on to the home screen when a token is stored; the backend judges it there. */
  async LoginCheck(): Promise<void> {
    try {
      // A token issued by another backend than the settings name counts as none.
      const session = await SignInSession.resume(this.env);
      if (session === undefined) dropAnnouncementsRequest(this.env);
      if (session === undefined || !this.mounted) return;
      await pushHomeScreen(this.env, this);
    } finally {
      this.showFaceOnTop();
    }
  }

  private stopWatching: (() => void) | undefined;

  private stopWaitingToPrefetch: (() => void) | undefined;

  /**
   * Fetches what the buttons open, then the home screen's code, while the attendee signs in. A
   * tap on the face before this frame has a sign-in dialog opening: its code and the camera's
   * come first, and home's is asked for once this screen is on top again (or with the sign-in).
   */
  faceDidPaint(): void {
    loadSignInDialogs().catch(() => undefined);
    const onTop = () => !this.opening && this.env.nav.top?.content === this;
    if (onTop()) {
      void prefetchHomeScreen();
      return;
    }
    const off = this.env.nav.subscribe(() => {
      if (!onTop()) return;
      off();
      this.stopWaitingToPrefetch = undefined;
      void prefetchHomeScreen();
    });
    this.stopWaitingToPrefetch = off;
  }

  private opening = false;

  /**
   * Opens a dialog once its code is there: at once when it is. A tap while it loads opens one
   * dialog, not one per tap; a failed load says so and the next tap tries again.
   */
  private withDialogs(open: (d: SignInDialogs) => void): void {
    const loaded = dialogsModule.loaded;
    if (loaded) {
      open(loaded);
      return;
    }
    if (this.opening) return;
    this.opening = true;
    dialogsModule.get().then(
      (d) => {
        this.opening = false;
        if (this.mounted && this.env.nav.top?.content === this) open(d);
      },
      (e: unknown) => {
        this.opening = false;
        this.env.console.log(`Giriş penceresi yüklenemedi: ${String(e)}`);
        if (this.mounted) this.env.nav.showSnackBar(SIGN_IN_LOAD_FAILED, 6000);
      },
    );
  }

  /** Drawn once this screen is on top: now, or when the way back from home leads here. */
  private showFaceOnTop(): void {
    const nav = this.env.nav;
    const show = () => {
      if (!this.mounted || nav.top?.content !== this) return false;
      this.stopWatching?.();
      this.stopWatching = undefined;
      this.setState({ checking: false });
      return true;
    };
    if (!show()) this.stopWatching = nav.subscribe(show);
  }

  protected override dispose(): void {
    this.stopWatching?.();
    this.stopWaitingToPrefetch?.();
  }

  openQrSignIn(): void {
    this.withDialogs((d) => {
      void this.env.nav.showDialog(new d.QRViewExample(this.env), {
        dialog: { bare: true, label: 'Giriş Yap', className: 'login-dialog' },
      });
    });
  }

  openCodeSignIn(): void {
    this.withDialogs((d) => {
      void this.env.nav.showDialog(new d.LoginWithCodeView(this.env, 'Login With Code'), {
        dialog: { bare: true, background: DARK_BLUE, label: 'Kod ile giriş', className: 'login-dialog' },
      });
    });
  }

  showNotice(): void {
    this.withDialogs((d) => d._showPopup(this));
  }

  render(): ReactNode {
    return <LoginViewUI screen={this} />;
  }
}

// The icon at the sizes it is shown at on phones from 1x to 3x (the frame is 40 % of the screen
// width, the picture 88 % of the frame); the PNG only where WebP is not shown.
// Lazy: at a returning start the face built into the page is hidden, and a hidden lazy picture
// is never fetched (it would share the slow network with the home screen's code and answers).
const ICON_SET = `${appIcon160} 160w, ${appIcon240} 240w, ${appIcon320} 320w, ${appIcon400} 400w, ${appIcon512} 512w`;
const ICON_SIZES = '35.2vw';
const CHEVRON_RIGHT = glyphShape(chevronRight);

function LoginViewUI({ screen }: { screen: LoginView }) {
  const { checking } = useScreen(screen);
  useEffect(() => {
    // Effects run after the next frame, or sooner when that frame is slow to come: the fetch
    // waits until a frame has been drawn after this one.
    if (checking) return;
    screen.env.nav.afterPaint(() => screen.faceDidPaint());
    FACE_TAPS[takeFaceTap() ?? '']?.(screen);
  }, [checking, screen]);
  if (checking) {
    return (
      <div className="login">
        {/* While the token is looked at and home's code is on its way, the typefaces home is
            drawn in are loaded, not in home's first frame: text laid out unseen loads them. */}
        <div className="type-warmup" aria-hidden="true">
          <span className="type-warmup-name">Ağ</span>
          <span className="type-warmup-button">Ağ</span>
        </div>
      </div>
    );
  }
  return <LoginFace actions={screen} />;
}

/** A tap on the built face before the app ran, by the class of the button tapped. */
const FACE_TAPS: Record<string, (a: LoginFaceActions) => void> = {
  'login-primary': (a) => a.openQrSignIn(),
  'login-secondary': (a) => a.openCodeSignIn(),
  'consent-link': (a) => a.showNotice(),
};

/** What the face's controls do. */
export interface LoginFaceActions {
  openQrSignIn(): void;
  openCodeSignIn(): void;
  showNotice(): void;
}

/**
 * The sign-in face. The build also draws it into index.html (vite/signInFace.ts), so a first
 * visit shows it before any script has run, and the app's first render takes that markup over.
 */
export function LoginFace({ actions }: { actions: LoginFaceActions }) {
  return (
    <div className="login">
      <div className="login-disc login-disc-white" aria-hidden="true" />
      <div className="login-disc login-disc-blue" aria-hidden="true" />
      <div className="login-scroll">
        <div className="login-column">
          <h1 className="visually-hidden">Giriş</h1>
          <div className="login-gap-top" />
          <div className="login-icon-frame">
            <picture>
              <source type="image/webp" srcset={ICON_SET} sizes={ICON_SIZES} />
              <img className="login-icon" src={appIcon} alt="" width={512} height={512} loading="lazy" />
            </picture>
          </div>
          <div className="login-gap" />
          <button type="button" className="login-primary" onClick={() => actions.openQrSignIn()}>
            <span>Giriş Yap</span>
            <Glyph shape={CHEVRON_RIGHT} size={24} />
          </button>
          <p className="login-instruction">
            Giriş butonuna bastıktan sonra yaka kartınızda bulunan kare kodu kameraya gösteriniz
          </p>
          <ConsentLine onOpen={() => actions.showNotice()} className="login-consent" />
          <div className="login-gap" />
          <button type="button" className="login-secondary" onClick={() => actions.openCodeSignIn()}>
            Kod ile giriş
          </button>
          <div className="login-gap" />
        </div>
      </div>
    </div>
  );
}

/** "By signing in I accept the notice": only the underlined part opens the notice. */
export function ConsentLine({ onOpen, className }: { onOpen: () => void; className: string }) {
  const hint = useId();
  return (
    <p className={`consent-line ${className}`}>
      Uygulamaya giriş yaparak{' '}
      <button type="button" className="consent-link" onClick={onOpen} aria-describedby={hint}>
        6698 sayılı KVKK&apos;yı kabul ediyorum
      </button>
      {/* The link's own words say what is accepted, not that the notice opens. */}
      <span id={hint} className="visually-hidden">
        {CONSENT_HINT}
      </span>
    </p>
  );
}

export const CONSENT_HINT = 'Kişisel verilerin korunması aydınlatma metnini açar';

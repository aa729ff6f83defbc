// First: it starts reading settings.json before the modules below are evaluated.
import { settingsFetch } from './platform/settingsPrefetch';
import { Component, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { LoginView } from './LoginView';
import { loadSettings, organizerWarning, SettingsError, type Settings } from './platform/settings';
import { prefetchHomeScreen, showAnnouncementsFromNotification } from './openHome';
import { browserConsole, type ConsoleLines } from './platform/console';
import { applyRuntimePolicy } from './platform/csp';
import { CountingHttp, FetchHttp } from './platform/http';
import { deviceKeptAnswers } from './platform/keptAnswers';
import { WebReminders } from './platform/localReminders';
import { BrowserFileShare } from './platform/fileShare';
import { PageLifecycle } from './platform/lifecycle';
import { needsEdgeSwipe } from './platform/needsEdgeSwipe';
import { imageSize } from './platform/preloadImage';
import { yieldToMain } from './platform/yieldToMain';
import { Navigator } from './platform/Navigator';
import { BrowserNetwork } from './platform/network';
import { NavigatorHost } from './platform/NavigatorHost';
import type { NativePlatform } from './platform/native/capacitor';
import { isNativeShell } from './platform/native/shell';
import { StorePreferences, TypedPrefStore, WebStorageBackend } from './platform/preferences';
import { dropStarted } from './platform/startedFetches';
import type { AppEnv } from './services/AppEnv';
import { Backend } from './services/backend';
import { PusherLiveEvents } from './services/LiveEvents';
import { sendHomeRequestsEarly } from './services/earlyRequest';
import { PrefKeys } from './services/prefKeys';
import type { PushClient } from './services/PushClient';
import { ANNOUNCEMENTS_FRAGMENT } from './services/pushMessages';
import { WebPushClient } from './services/WebPushClient';
import './styles.css';

export interface Root {
  /** `takeOver`: the first render draws the sign-in face the page may hold already. */
  render(node: ReactNode, opts?: { takeOver?: boolean }): void;
}

/** The platform's Firebase application; the web build needs none. */
async function initializeFirebaseApp(): Promise<void> {}

/** The store apps' platform, with the push client over their native plugin. */
export interface NativeShell {
  platform: NativePlatform;
  push: PushClient;
}

/** Only the store apps load this: the web build starts without the native code. */
async function loadNativeShell(console: ConsoleLines): Promise<NativeShell> {
  const [platform, { NativePushClient }] = await Promise.all([
    import('./platform/native/capacitor').then((m) => m.loadNativePlatform((line) => console.log(line))),
    import('./services/NativePushClient'),
  ]);
  return { platform, push: new NativePushClient(platform.beamsPush, console, platform.prefs) };
}

/** `signedIn`: a token may be stored, and the home screen's kept answers are read soon. */
export function createWebEnv(settings: Settings, console: ConsoleLines = browserConsole, shell?: NativeShell, signedIn = true): AppEnv {
  const native = shell?.platform;
  const nav = new Navigator();
  const http = new CountingHttp(new FetchHttp());
  const prefs = native?.prefs ?? new StorePreferences(new TypedPrefStore(new WebStorageBackend()));
  native?.bindBackButton(nav);
  // Type and the layout around it are in rem: the phone's text size is the root's font size.
  native?.followTextSize((scale) => {
    document.documentElement.style.fontSize = `${Math.round(scale * 1000) / 10}%`;
  });
  return {
    nav,
    http,
    prefs,
    console,
    lifecycle: native?.lifecycle ?? new PageLifecycle(),
    settings,
    // A new attendee's sign-in screen has no use for it: the database opens at its first read.
    kept: deviceKeptAnswers(signedIn),
    network: new BrowserNetwork(),
    reminders: native?.reminders ?? new WebReminders(),
    files: native?.files ?? new BrowserFileShare(),
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    imageSize,
    yieldToMain,
    backend: new Backend({ http, prefs, baseUrl: settings.baseUrl }),
    live: new PusherLiveEvents(console),
    push: shell?.push ?? new WebPushClient(console, { endpoint: settings.beamsEndpoint }),
  };
}

/** The application object: the theme, the first screen and the named route "/login". */
export class MyApp {
  readonly nav: Navigator;

  constructor(readonly env: AppEnv) {
    this.nav = env.nav;
    this.nav.registerNamed('/login', () => new LoginView(env));
  }

  run(root: Root, opts: { fromNotification?: boolean; noTokenStored?: boolean } = {}): void {
    // A tap on a notification while the app is open brings the announcements.
    this.env.push.onNotificationTap = () => showAnnouncementsFromNotification(this.env);
    if (opts.fromNotification) showAnnouncementsFromNotification(this.env, true);
    void this.nav.push(new LoginView(this.env, { noTokenStored: opts.noTokenStored ?? false }));
    root.render(<NavigatorHost nav={this.nav} edgeSwipe={needsEdgeSwipe()} />, { takeOver: opts.noTokenStored === true });
  }
}

function startPush(push: PushClient, settings: Settings, console: ConsoleLines): void {
  // The app never waits for the push service: when it is down, attendees still get in.
  push.start(settings.beamsInstanceId).then(
    () => console.log('Push client started'),
    (e: unknown) => console.log(`Push client could not start: ${e instanceof Error ? e.message : String(e)}`),
  );
}

function StartError({ message }: { message: string }) {
  return (
    <div className="start-error" role="alert">
      <h1>Uygulama başlatılamadı</h1>
      <p>{message}</p>
    </div>
  );
}

function showStartError(root: Root, message: string): void {
  root.render(<StartError message={message} />);
}

/** What the attendee reads when the app cannot start for a reason other than the settings. */
export const START_FAILED = 'Uygulama açılırken bir hata oluştu. Lütfen uygulamayı kapatıp yeniden açın.';

/** Around everything drawn: a screen that throws while drawing leaves the message, not a blank page. */
class DrawFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  override componentDidCatch(e: unknown): void {
    browserConsole.log(`Uygulama hatası: ${errorText(e)}`);
    this.setState({ failed: true });
  }
  override render(): ReactNode {
    return this.state.failed ? <StartError message={START_FAILED} /> : this.props.children;
  }
}

/**
 * The page's one render root; what it draws is guarded by DrawFailure. A built page holds the
 * sign-in face already: a first render that draws that face (`takeOver`) takes the markup over in
 * place, so it is not drawn again nor its icon fetched again; any other first render replaces it.
 * The mark that hides it on a returning start goes in the same task.
 */
export function createAppRoot(container: Element): Root {
  let root: { render(node: ReactNode): void } | undefined;
  return {
    render: (node, opts = {}) => {
      const tree = <DrawFailure>{node}</DrawFailure>;
      if (root) root.render(tree);
      else if (opts.takeOver && container.hasAttribute('data-face')) root = hydrateRoot(container, tree);
      else {
        container.replaceChildren();
        (root = createRoot(container)).render(tree);
      }
      container.removeAttribute('data-face');
    },
  };
}

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  // A returning attendee's first screen with data is home: its code is asked for now, with the
  // settings, instead of once the sign-in screen has been drawn. A new attendee's sign-in screen
  // goes without it (it is fetched after that screen's first frame).
  const tokenHint = tokenStoredInBrowser();
  // The screens home leads to come once home is drawn (the home screen asks for them itself).
  const homeCode = tokenHint ? prefetchHomeScreen({ targets: false }) : Promise.resolve();
  const root = createAppRoot(container);
  let settings: Settings;
  try {
    settings = await loadSettings(settingsFetch);
    applyRuntimePolicy(settings);
  } catch (e) {
    showStartError(root, e instanceof SettingsError ? e.message : 'settings.json okunamadı.');
    return;
  }
  const organizer = organizerWarning(settings);
  if (organizer !== undefined) console.warn(organizer);
  // Whatever else fails on the way to the first screen (a native store, a dropped download of
  // our own code) ends in a message, never a blank page.
  let env: AppEnv;
  try {
    await initializeFirebaseApp();
    const native = isNativeShell();
    const shell = native ? await loadNativeShell(browserConsole) : undefined;
    // The store apps keep the token in their own store, which only answers later.
    const maybeSignedIn = native || tokenHint;
    env = createWebEnv(settings, browserConsole, shell, maybeSignedIn);
    // A returning attendee's home screen starts with these requests: they go out now, beside the
    // home screen's code, instead of once that code has arrived.
    if (maybeSignedIn) void sendHomeRequestsEarly(env);
    else dropStarted();
    // Setting up the adapters (the first touch of the device's storage among them) and drawing
    // the first screen are two tasks, not one long one that would hold up a tap on a slow phone.
    await yieldToMain();
    // The web build is opened on the announcements by its address, the store apps by their shell.
    const fromNotification = takeNotificationLaunch() || (shell?.push.openedByTap ? await shell.push.openedByTap() : false);
    new MyApp(env).run(root, { fromNotification, noTokenStored: !maybeSignedIn });
  } catch (e) {
    browserConsole.log(`Uygulama başlatılamadı: ${errorText(e)}`);
    showStartError(root, START_FAILED);
    return;
  }
  // The push client (and its code) is not needed to draw the first screen: it starts once that
  // screen is up, so it does not share a slow network with it. With a token stored that screen
  // is home, which needs its code first.
  void homeCode.then(() => afterFirstFrame(() => startPush(env.push, settings, env.console)));
}

/** A hint only, from the web build's storage: whether a token is there is the sign-in screen's to read. */
function tokenStoredInBrowser(): boolean {
  try {
    return window.localStorage.getItem(PrefKeys.token) !== null;
  } catch {
    return false;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** True when a tap on a notification opened this window; the mark leaves the address at once. */
function takeNotificationLaunch(): boolean {
  if (location.hash !== ANNOUNCEMENTS_FRAGMENT) return false;
  history.replaceState(history.state, '', location.pathname + location.search);
  return true;
}


/** Runs `fn` after the next frame has been drawn, or within a second if no frame comes (a hidden tab). */
function afterFirstFrame(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 1000);
}

if (import.meta.env.MODE !== 'test') void main();

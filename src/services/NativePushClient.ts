import type { ConsoleLines } from '../platform/console';
import type { BeamsPushPlugin } from '../platform/native/beamsPush';
import type { Preferences } from '../platform/preferences';
import { notificationEntry, storeNotification } from './notifications';
import type { PushClient, PushMessage } from './PushClient';

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  // Capacitor rejects with plain objects carrying a message.
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The push client of the store apps: our native plugin around the push service's SDKs.
 *
 * As on the web, the app never waits for the push service: starting waits for the notification
 * permission question, and fails without the platform's push setup (no google-services.json on
 * Android). Interest changes asked for meanwhile return at once and are made, in order, once the
 * client is up, with a console line for their outcome; after a failed start they fail at once.
 *
 * The shells show a message that arrives while the app is open as the system shows one in the
 * background. Until the announcements screen takes foreground messages, this client stores them
 * itself (with `prefs`), so none is lost; taps on a notification go to `onNotificationTap`.
 */
export class NativePushClient implements PushClient {
  onMessage: ((message: PushMessage) => void) | undefined;
  /** Told of every tap after `openedByTap` has been asked; a tap before it counts as the launch. */
  onNotificationTap: (() => void) | undefined;
  private tapBeforeStart = false;
  private started: Promise<void> | undefined;
  private phase: 'idle' | 'starting' | 'ready' | 'failed' = 'idle';
  private failure = '';
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: BeamsPushPlugin,
    private readonly console: ConsoleLines,
    private readonly prefs?: Preferences,
  ) {
    plugin.addListener('messageReceived', (m) => this.receive(m)).catch((e: unknown) => {
      this.console.log(`Push: no foreground messages: ${errorText(e)}`);
    });
    plugin.addListener('notificationTapped', () => this.tapped()).catch((e: unknown) => {
      this.console.log(`Push: no notification taps: ${errorText(e)}`);
    });
  }

  private receive(data: unknown): void {
    const message = isRecord(data) ? { ...data } : {};
    const handler = this.onMessage;
    if (!handler) {
      void this.keep(message);
      return;
    }
    try {
      handler(message);
    } catch (e) {
      this.console.log(`Push: the message handler failed: ${errorText(e)}`);
    }
  }

  /** A message no screen has taken yet, stored for the announcements screen as it stores one. */
  private async keep(message: PushMessage): Promise<void> {
    if (!this.prefs) return;
    const { entry } = notificationEntry(message);
    try {
      await storeNotification(this.prefs, entry);
      this.console.log(`Push: stored for the announcements: ${entry}`);
    } catch (e) {
      this.console.log(`Push: could not store a message: ${errorText(e)}`);
    }
  }

  private tapped(): void {
    if (this.onNotificationTap) this.onNotificationTap();
    else this.tapBeforeStart = true;
  }

  /**
   * Whether a tap on one of the app's notifications opened the app: the tap the shell kept from
   * its launch, or one reported before the app took taps (false when the shell cannot say).
   */
  openedByTap(): Promise<boolean> {
    // An older shell has no such call (or the plugin is not there at all); the start waits for
    // the answer, so a shell that never gives one costs a second, not the first screen.
    const unanswered = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), 1000));
    return Promise.resolve()
      .then(() => Promise.race([this.plugin.launchTap(), unanswered]))
      .then(
        (r: unknown) => isRecord(r) && r.tapped === true,
        () => false,
      )
      .then((atLaunch) => {
        const tapped = atLaunch || this.tapBeforeStart;
        this.tapBeforeStart = false;
        return tapped;
      });
  }

  start(instanceId: string): Promise<void> {
    if (!this.started) {
      this.phase = 'starting';
      this.started = this.plugin.start({ instanceId });
      this.started.then(
        () => {
          this.phase = 'ready';
        },
        (e: unknown) => {
          this.phase = 'failed';
          this.failure = errorText(e);
        },
      );
    }
    return this.started.catch((e: unknown) => {
      throw new Error(errorText(e));
    });
  }

  private change(what: string, op: () => Promise<unknown>): Promise<void> {
    const started = this.started;
    if (!started) return Promise.reject(new Error('push client not started'));
    if (this.phase === 'failed') return Promise.reject(new Error(`push client not started: ${this.failure}`));
    const run = this.chain
      .then(() => started)
      .then(op)
      .then(
        () => undefined,
        (e: unknown) => {
          throw new Error(errorText(e));
        },
      );
    this.chain = run.catch(() => undefined);
    if (this.phase === 'ready') return run;
    run.then(
      () => this.console.log(`Push: ${what}: done`),
      (e: unknown) => this.console.log(`Push: ${what}: failed: ${errorText(e)}`),
    );
    return Promise.resolve();
  }

  clearDeviceInterests(): Promise<void> {
    return this.change('clear device interests', () => this.plugin.clearDeviceInterests());
  }

  addDeviceInterest(interest: string): Promise<void> {
    return this.change(`add device interest ${interest}`, () => this.plugin.addDeviceInterest({ interest }));
  }
}

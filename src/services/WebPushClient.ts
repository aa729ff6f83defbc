import type { ConsoleLines } from '../platform/console';
import type { PushClient, PushMessage } from './PushClient';

interface BeamsClientLike {
  start(): Promise<unknown>;
  clearDeviceInterests(): Promise<unknown>;
  addDeviceInterest(interest: string): Promise<unknown>;
}

/** Message our service worker posts to a visible window when a push arrives. */
export const FOREGROUND_MESSAGE = 'push-foreground';

/**
 * The push client of the web build: the Beams SDK against our own service worker. The SDK is
 * loaded lazily; while it is starting (or after it failed) the interest calls wait or fail
 * on their own, and the app never waits for them.
 */
export class WebPushClient implements PushClient {
  onMessage: ((message: PushMessage) => void) | undefined;
  private started: Promise<BeamsClientLike> | undefined;

  constructor(
    private readonly console: ConsoleLines,
    private readonly swUrl = './sw.js',
  ) {
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const d: unknown = ev.data;
        if (typeof d === 'object' && d !== null && (d as { type?: unknown }).type === FOREGROUND_MESSAGE) {
          const payload = (d as { payload?: unknown }).payload;
          const msg = typeof payload === 'object' && payload !== null ? (payload as PushMessage) : {};
          this.onMessage?.(msg);
        }
      });
    }
  }

  start(instanceId: string): Promise<void> {
    this.started = (async () => {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
        throw new Error('service workers unavailable');
      }
      const registration =
        (await navigator.serviceWorker.getRegistration(this.swUrl)) ??
        (await navigator.serviceWorker.register(this.swUrl, { type: 'module' }));
      const { Client } = await import('@pusher/push-notifications-web');
      const client = new Client({ instanceId, serviceWorkerRegistration: registration });
      await client.start();
      return client;
    })();
    this.started.catch(() => undefined);
    return this.started.then(() => undefined);
  }

  private async client(): Promise<BeamsClientLike> {
    if (!this.started) throw new Error('push client not started');
    return this.started;
  }

  async clearDeviceInterests(): Promise<void> {
    await (await this.client()).clearDeviceInterests();
  }

  async addDeviceInterest(interest: string): Promise<void> {
    await (await this.client()).addDeviceInterest(interest);
  }
}

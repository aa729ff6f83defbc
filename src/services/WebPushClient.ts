import type { ConsoleLines } from '../platform/console';
import { importWithRetry } from '../platform/lazyModule';
import type { PushClient, PushMessage } from './PushClient';
import { isNotificationTapped, readForegroundEnvelope } from './pushMessages';

export { FOREGROUND_MESSAGE } from './pushMessages';

export interface BeamsClientLike {
  start(): Promise<unknown>;
  clearDeviceInterests(): Promise<unknown>;
  addDeviceInterest(interest: string): Promise<unknown>;
}

/** The part of `navigator.serviceWorker` used here. */
export interface WorkerContainerLike {
  register(url: string): Promise<ServiceWorkerRegistration>;
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void;
  startMessages?(): void;
}

export interface WebPushOptions {
  /** Our service worker, built with the app beside index.html. */
  swUrl?: string;
  /** Default: `navigator.serviceWorker` where the browser has it (secure contexts only). */
  container?: WorkerContainerLike | undefined;
  /** A self-hosted push service's device API (the `beamsEndpoint` setting); default: the hosted one. */
  endpoint?: string | undefined;
  /** Default: the push SDK, loaded only now so it stays out of the start-up bundle. */
  createClient?: (instanceId: string, registration: ServiceWorkerRegistration, endpoint: string | undefined) => Promise<BeamsClientLike>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function browserContainer(): WorkerContainerLike | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

async function sdkClient(
  instanceId: string,
  registration: ServiceWorkerRegistration,
  endpoint: string | undefined,
): Promise<BeamsClientLike> {
  const { Client } = await importWithRetry(() => import('@pusher/push-notifications-web'));
  return new Client({
    instanceId,
    serviceWorkerRegistration: registration,
    ...(endpoint ? { endpointOverride: endpoint } : {}),
  });
}

/**
 * The push client of the web build: the push SDK over our own service worker (src/sw.ts),
 * which also keeps the app shell for starting offline.
 *
 * The app never waits for the push service: starting may take as long as the browser's
 * permission question stays open, or fail when the service can't be reached. Interest
 * changes asked for meanwhile return at once and are made, in order, once the client is up;
 * their outcome is a console line. After a failed start they fail at once.
 */
export class WebPushClient implements PushClient {
  onMessage: ((message: PushMessage) => void) | undefined;
  onNotificationTap: (() => void) | undefined;
  private readonly swUrl: string;
  private readonly container: WorkerContainerLike | undefined;
  private readonly createClient: NonNullable<WebPushOptions['createClient']>;
  private readonly endpoint: string | undefined;
  private started: Promise<BeamsClientLike> | undefined;
  private registration: ServiceWorkerRegistration | undefined;
  private phase: 'idle' | 'starting' | 'ready' | 'failed' = 'idle';
  private failure = '';
  /** Interest changes run one after the other, in the order asked. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly console: ConsoleLines,
    opts: WebPushOptions = {},
  ) {
    this.swUrl = opts.swUrl ?? './sw.js';
    this.container = 'container' in opts ? opts.container : browserContainer();
    this.createClient = opts.createClient ?? sdkClient;
    this.endpoint = opts.endpoint;
    if (this.container) {
      this.container.addEventListener('message', (ev) => this.receive(ev.data));
      // Messages posted before the page finished loading are held until this call.
      this.container.startMessages?.();
    }
  }

  private receive(data: unknown): void {
    if (isNotificationTapped(data)) {
      this.onNotificationTap?.();
      return;
    }
    const message = readForegroundEnvelope(data);
    if (!message) return;
    const handler = this.onMessage;
    if (!handler) {
      // Nobody on the page takes foreground messages yet: show it as the platform would.
      void this.showNotification(message);
      return;
    }
    try {
      handler(message);
    } catch (e) {
      this.console.log(`Push: the message handler failed: ${errorText(e)}`);
    }
  }

  private async showNotification(message: PushMessage): Promise<void> {
    const registration = this.registration;
    if (!registration) return;
    const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Yeni Bildirim';
    const body = typeof message.body === 'string' ? message.body : '';
    try {
      await registration.showNotification(title, { body });
    } catch (e) {
      this.console.log(`Push: could not show the notification: ${errorText(e)}`);
    }
  }

  start(instanceId: string): Promise<void> {
    if (!this.started) {
      this.phase = 'starting';
      this.started = this.boot(instanceId);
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
    return this.started.then(() => undefined);
  }

  private async boot(instanceId: string): Promise<BeamsClientLike> {
    if (!this.container) throw new Error('service workers unavailable');
    const registration = await this.container.register(this.swUrl);
    this.registration = registration;
    const client = await this.createClient(instanceId, registration, this.endpoint);
    await client.start();
    return client;
  }

  private change(what: string, op: (client: BeamsClientLike) => Promise<unknown>): Promise<void> {
    const started = this.started;
    if (!started) return Promise.reject(new Error('push client not started'));
    if (this.phase === 'failed') return Promise.reject(new Error(`push client not started: ${this.failure}`));
    const run = this.chain.then(() => started).then(op).then(() => undefined);
    this.chain = run.catch(() => undefined);
    if (this.phase === 'ready') return run;
    run.then(
      () => this.console.log(`Push: ${what}: done`),
      (e: unknown) => this.console.log(`Push: ${what}: failed: ${errorText(e)}`),
    );
    return Promise.resolve();
  }

  clearDeviceInterests(): Promise<void> {
    return this.change('clear device interests', (c) => c.clearDeviceInterests());
  }

  addDeviceInterest(interest: string): Promise<void> {
    return this.change(`add device interest ${interest}`, (c) => c.addDeviceInterest(interest));
  }
}

import type { ConsoleLines } from '../platform/console';
import { importWithRetry } from '../platform/lazyModule';

/** One event of a subscribed channel. `data` is what the service sent: an object, a text, or absent. */
export interface LiveEvent {
  channelName: string;
  eventName: string;
  data: unknown;
}

export type LiveEventHandler = (event: LiveEvent) => void;

export interface LiveInitOptions {
  apiKey: string;
  cluster: string;
  /** A self-hosted Pusher-protocol server instead of the hosted service. */
  host?: string | undefined;
  port?: number | undefined;
  forceTLS?: boolean | undefined;
}

/**
 * The one live-event client of the app. Initialising again clears the client-wide handler but
 * keeps the connection and the subscriptions.
 */
export interface LiveEventClient {
  init(opts: LiveInitOptions): Promise<void>;
  /** Resolves once connected, or once the service is found unavailable (it keeps retrying). */
  connect(): Promise<void>;
  /**
   * Resolves once the server has confirmed the subscription (events reach it only from then on),
   * or once the channel is unsubscribed meanwhile. A channel subscribed already resolves at once.
   */
  subscribe(channelName: string, onEvent?: LiveEventHandler): Promise<void>;
  unsubscribe(channelName: string): Promise<void>;
  /**
   * Called each time the server confirms a channel's subscription: the first time, and again
   * after every reconnect (events sent while the connection was down are lost).
   */
  onSubscribed(fn: (channelName: string) => void): () => void;
  /** The client-wide handler: every event of every channel, before the channel's own handler. */
  onEvent: LiveEventHandler | undefined;
  readonly connected: boolean;
  /** Called on every change of the connection state. */
  onConnectionChange(fn: (connected: boolean) => void): () => void;
}

interface PusherChannelLike {
  bind_global(cb: (eventName: string, data: unknown) => void): unknown;
  unbind_all(): unknown;
}

interface PusherLike {
  connection: {
    state: string;
    bind(event: 'state_change', cb: (s: { previous: string; current: string }) => void): unknown;
  };
  connect(): void;
  disconnect(): void;
  subscribe(name: string): PusherChannelLike;
  unsubscribe(name: string): void;
}

type PusherCtor = (new (key: string, options: Record<string, unknown>) => PusherLike) & {
  /** The library's platform hooks; without a web store it keeps no transport cache. */
  Runtime?: { getLocalStorage?: () => unknown };
};

/**
 * pusher-js remembers the last transport that worked under keys of its own in the web store
 * ("pusherTransportTLS", "pusherTransportNonTLS"). There is no option for it, but the cache is
 * an optional speed-up the library skips when it finds no store; the app keeps no keys but its own.
 */
function withoutTransportCache(Pusher: PusherCtor): void {
  const runtime = Pusher.Runtime;
  if (runtime && typeof runtime.getLocalStorage === 'function') runtime.getLocalStorage = () => undefined;
}

/** The client over pusher-js, which is loaded on first use only. */
export class PusherLiveEvents implements LiveEventClient {
  onEvent: LiveEventHandler | undefined;
  private client: PusherLike | undefined;
  private clientKey = '';
  private handlers = new Map<string, LiveEventHandler[]>();
  private stateListeners = new Set<(connected: boolean) => void>();
  private subscribedListeners = new Set<(channelName: string) => void>();
  /** Channels the server has confirmed on the current client. */
  private confirmed = new Set<string>();
  /** Callers waiting for a channel's first confirmation. */
  private waiting = new Map<string, (() => void)[]>();
  private creating: { key: string; done: Promise<void> } | undefined;

  constructor(
    private readonly console: ConsoleLines,
    private readonly load: () => Promise<PusherCtor> = async () => {
      const m = await importWithRetry(() => import('pusher-js'));
      // Its evaluation is one task; the client is made and connects in the next.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return m.default as unknown as PusherCtor;
    },
  ) {}

  get connected(): boolean {
    return this.client?.connection.state === 'connected';
  }

  onConnectionChange(fn: (connected: boolean) => void): () => void {
    this.stateListeners.add(fn);
    return () => this.stateListeners.delete(fn);
  }

  onSubscribed(fn: (channelName: string) => void): () => void {
    this.subscribedListeners.add(fn);
    return () => this.subscribedListeners.delete(fn);
  }

  private settle(name: string): void {
    const waiters = this.waiting.get(name);
    this.waiting.delete(name);
    for (const resolve of waiters ?? []) resolve();
  }

  private onConfirmed(name: string): void {
    this.confirmed.add(name);
    this.settle(name);
    for (const fn of [...this.subscribedListeners]) {
      try {
        fn(name);
      } catch (e) {
        this.console.log(`live subscription listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  async init(opts: LiveInitOptions): Promise<void> {
    this.onEvent = undefined;
    const key = JSON.stringify(opts);
    if (this.client && key === this.clientKey) return;
    // Callers that initialise at the same time share one client.
    if (this.creating?.key === key) return this.creating.done;
    const done = this.create(opts, key);
    this.creating = { key, done };
    try {
      await done;
    } finally {
      if (this.creating?.done === done) this.creating = undefined;
    }
  }

  private async create(opts: LiveInitOptions, key: string): Promise<void> {
    const Pusher = await this.load();
    withoutTransportCache(Pusher);
    const options: Record<string, unknown> = { cluster: opts.cluster, disableStats: true };
    if (opts.host) {
      const tls = opts.forceTLS ?? true;
      Object.assign(options, {
        wsHost: opts.host,
        httpHost: opts.host,
        forceTLS: tls,
        // Over TLS pusher-js still runs its first WebSocket under the name 'ws' (with the TLS
        // host), and gives up before 'wss' unless 'ws' is allowed too.
        enabledTransports: tls ? ['ws', 'wss'] : ['ws'],
      });
      if (opts.port !== undefined) Object.assign(options, { wsPort: opts.port, wssPort: opts.port });
    }
    // A client for other settings replaces the old one, which must not go on delivering.
    const old = this.client;
    this.client = undefined;
    old?.disconnect();
    const client = new Pusher(opts.apiKey, options);
    client.connection.bind('state_change', ({ current }) => {
      if (this.client !== client) return;
      // The client subscribes every channel again once it is back; each is confirmed anew.
      if (current !== 'connected') this.confirmed.clear();
      for (const fn of [...this.stateListeners]) fn(current === 'connected');
    });
    this.client = client;
    this.clientKey = key;
    this.confirmed.clear();
    // Channels subscribed on an earlier client move to the new one.
    for (const name of this.handlers.keys()) this.attachChannel(name);
  }

  connect(): Promise<void> {
    const client = this.client;
    if (!client) return Promise.reject(new Error('live-event client not initialised'));
    if (client.connection.state === 'connected') return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.onConnectionChange(() => {
        const state = client.connection.state;
        if (this.client !== client || state === 'connected' || state === 'unavailable' || state === 'failed') {
          off();
          resolve();
        }
      });
      if (client.connection.state === 'unavailable') {
        // The client waits a while between attempts; asked to connect, it tries at once.
        client.disconnect();
      }
      client.connect();
    });
  }

  private attachChannel(name: string): void {
    const client = this.client!;
    const channel = client.subscribe(name);
    channel.unbind_all();
    channel.bind_global((eventName, data) => {
      // Nothing from a replaced client, nor from a channel unsubscribed meanwhile.
      if (this.client !== client || !this.handlers.has(name)) return;
      if (eventName === 'pusher:subscription_succeeded') this.onConfirmed(name);
      this.dispatch({ channelName: name, eventName, data });
    });
  }

  private dispatch(event: LiveEvent): void {
    // One misbehaving handler must not keep the others from their events.
    const run = (h: LiveEventHandler) => {
      try {
        h(event);
      } catch (e) {
        this.console.log(`live event handler failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    };
    if (this.onEvent) run(this.onEvent);
    for (const h of this.handlers.get(event.channelName) ?? []) run(h);
  }

  async subscribe(channelName: string, onEvent?: LiveEventHandler): Promise<void> {
    if (!this.client) throw new Error('live-event client not initialised');
    const list = this.handlers.get(channelName);
    if (list) {
      if (onEvent) list.push(onEvent);
    } else {
      this.handlers.set(channelName, onEvent ? [onEvent] : []);
      this.attachChannel(channelName);
    }
    if (this.confirmed.has(channelName)) return;
    await new Promise<void>((resolve) => {
      const waiters = this.waiting.get(channelName) ?? [];
      waiters.push(resolve);
      this.waiting.set(channelName, waiters);
    });
  }

  async unsubscribe(channelName: string): Promise<void> {
    this.handlers.delete(channelName);
    this.confirmed.delete(channelName);
    this.settle(channelName);
    this.client?.unsubscribe(channelName);
  }
}

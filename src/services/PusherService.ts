import type { AppEnv } from './AppEnv';
import type { LiveEventHandler } from './LiveEvents';
import { parseJson, stringifyJson } from '../platform/json';

/**
 * A screen's claim on the client-wide event handler. Claims are taken in the order the screens
 * open; the newest claim that is active holds the handler, and when it is released the one
 * before it gets it back.
 */
export interface EventHandlerClaim {
  /** The screen's subscription is in place: its handler may take the client-wide slot. */
  activate(): void;
  /** The screen has closed: its handler leaves the slot for good. */
  release(): void;
}

interface Claim {
  handler: LiveEventHandler;
  active: boolean;
}

/**
 * The one shared helper over the live-event client: it subscribes channels without a handler
 * and remembers them, counts which screens still use a channel, and keeps the client-wide
 * handler with the screen that should have it, also across a new initialisation of the client
 * (which clears that handler).
 */
export class PusherService {
  private static _instance: PusherService | undefined;

  /** The instance of this run (one per live-event client). */
  static of(env: AppEnv): PusherService {
    const current = PusherService._instance;
    if (current && current.env.live === env.live) return current;
    const created = new PusherService(env);
    PusherService._instance = created;
    return created;
  }

  private readonly channels = new Map<string, boolean>();
  private connected = false;
  private connecting: Promise<void> | undefined;
  private readonly pending = new Map<string, Promise<void>>();
  private readonly users = new Map<string, number>();
  private claims: Claim[] = [];

  private constructor(private readonly env: AppEnv) {}

  /** Initialises the client with the deployment's settings and puts the right handler back. */
  async initClient(): Promise<void> {
    const s = this.env.settings;
    await this.env.live.init({
      apiKey: s.pusherKey,
      cluster: s.pusherCluster,
      host: s.pusherHost,
      port: s.pusherPort,
      forceTLS: s.pusherForceTLS,
    });
    this.applyHandler();
  }

  async initPusher(): Promise<void> {
    if (this.connected) return;
    // Two screens starting at once share one initialisation.
    this.connecting ??= (async () => {
      try {
        await this.initClient();
        await this.env.live.connect();
        this.env.console.log('Pusher initialized and connected.');
        this.connected = true;
      } finally {
        this.connecting = undefined;
      }
    })();
    await this.connecting;
  }

  async subscribeToChannel(channelName: string): Promise<void> {
    await this.initPusher();
    const inFlight = this.pending.get(channelName);
    if (this.channels.get(channelName) === true || inFlight) {
      if (inFlight) await inFlight;
      this.env.console.log(`Already subscribed to channel: ${channelName}`);
      return;
    }
    const run = this.env.live.subscribe(channelName);
    this.pending.set(channelName, run);
    try {
      await run;
    } finally {
      this.pending.delete(channelName);
    }
    this.env.console.log(`Subscribed to Pusher channel: ${channelName}`);
    this.channels.set(channelName, true);
  }

  async unsubscribeFromChannel(channelName: string): Promise<void> {
    if (this.channels.get(channelName) !== true) return;
    this.channels.set(channelName, false);
    await this.env.live.unsubscribe(channelName);
    this.env.console.log(`Unsubscribed from Pusher channel: ${channelName}`);
  }

  isSubscribed(channelName: string): boolean {
    return this.channels.get(channelName) === true;
  }

  /** A screen starts using a channel. */
  retain(channelName: string): void {
    this.users.set(channelName, (this.users.get(channelName) ?? 0) + 1);
  }

  /** A screen stops using a channel; answers how many still use it. */
  release(channelName: string): number {
    const left = Math.max(0, (this.users.get(channelName) ?? 0) - 1);
    if (left === 0) this.users.delete(channelName);
    else this.users.set(channelName, left);
    return left;
  }

  usersOf(channelName: string): number {
    return this.users.get(channelName) ?? 0;
  }

  /** Takes a place in the queue for the client-wide handler; call when the screen opens. */
  claimEventHandler(handler: LiveEventHandler): EventHandlerClaim {
    const claim: Claim = { handler, active: false };
    this.claims.push(claim);
    return {
      activate: () => {
        if (!this.claims.includes(claim)) return;
        claim.active = true;
        this.applyHandler();
      },
      release: () => {
        const before = this.claims.length;
        this.claims = this.claims.filter((c) => c !== claim);
        if (this.claims.length !== before) this.applyHandler();
      },
    };
  }

  private applyHandler(): void {
    let holder: Claim | undefined;
    for (let i = this.claims.length - 1; i >= 0; i--) {
      if (this.claims[i]!.active) {
        holder = this.claims[i];
        break;
      }
    }
    this.env.live.onEvent = holder?.handler;
  }
}

/** An event's data as a console line shows it. */
export function eventDataText(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  if (typeof data === 'string') return data;
  try {
    return stringifyJson(data);
  } catch {
    // Nested too deeply to write out; String() of a deep list would overflow the stack as well.
    return typeof data === 'object' ? Object.prototype.toString.call(data) : String(data);
  }
}

/** Absent or empty event data: nothing to act on. */
export function isEmptyEventData(data: unknown): boolean {
  return data === undefined || data === null || data === '';
}

/**
 * The event's data as JSON. The client hands JSON data over already parsed; a text that
 * reaches us is one it could not parse, and parsing it here gives the error to report.
 */
export function decodeEventData(data: unknown): unknown {
  return typeof data === 'string' ? parseJson(data) : data;
}

/** A JSON object's own key, or undefined when the value is not an object or lacks the key. */
export function field(value: unknown, key: string): { value: unknown } | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? { value: (value as Record<string, unknown>)[key] } : undefined;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

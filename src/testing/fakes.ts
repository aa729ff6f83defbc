// Fakes of every platform adapter, for screen-logic tests.
import type { ConsoleLines } from '../platform/console';
import type { FileShare, ShareOutcome } from '../platform/fileShare';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { BoundedKeptAnswers, MemoryKeptBackend } from '../platform/keptAnswers';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle';
import type { LocalReminders, Reminder } from '../platform/localReminders';
import { Navigator, type Route } from '../platform/Navigator';
import type { Network } from '../platform/network';
import { MemoryBackend, StorePreferences, TypedPrefStore } from '../platform/preferences';
import type { Settings } from '../platform/settings';
import type { AppEnv } from '../services/AppEnv';
import { Backend } from '../services/backend';
import type { LiveEvent, LiveEventClient, LiveEventHandler, LiveInitOptions } from '../services/LiveEvents';
import type { PushClient, PushMessage } from '../services/PushClient';

/**
 * FakeHttp cuts this prefix off a URL to form its route key, and makeTestEnv gives the same value
 * to the Backend and the settings. If those differed, every routed reply would be missed.
 */
export const TEST_BASE = 'https://api.test';

/**
 * An empty object is a valid reply: status 200, an empty body and no content type. `fail` rejects
 * the request, while `hang` leaves it pending for good, which lets a test look at a screen that is
 * still loading.
 */
export type FakeReply =
  | { status?: number; json?: unknown; body?: string; contentType?: string }
  | { fail: true }
  | { hang: true };

type Responder = FakeReply | ((req: HttpRequest) => FakeReply | Promise<FakeReply>);

/**
 * HTTP with a reply per "METHOD /path" (path after the base URL, e.g. "GET /api/v1/meeting").
 * Unrouted requests fail like a dropped connection. Every request is recorded.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private routes = new Map<string, Responder[]>();

  /** Sets the reply for a route; several replies are used in turn, the last one repeats. */
  on(route: string, ...replies: Responder[]): this {
    // A second call for the same route replaces the replies still left from the first; it doesn't
    // append to them.
    this.routes.set(route, replies);
    return this;
  }

  requestsTo(route: string): HttpRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.url.slice(TEST_BASE.length)}` === route);
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the route is looked up, so requests that fail, hang or have no route count
    // too.
    this.requests.push(req);
    const key = `${req.method} ${req.url.startsWith(TEST_BASE) ? req.url.slice(TEST_BASE.length) : req.url}`;
    const list = this.routes.get(key);
    if (!list || list.length === 0) throw new TypeError(`Failed to fetch (${key})`);
    // Replies are taken off the front until one is left, and that one stays. With `on(route, a,
    // b)` three requests get a, b, b.
    const responder = list.length > 1 ? list.shift()! : list[0]!;
    // A function gets the request and may return a promise, so a test can hold an answer back and
    // settle it when it chooses.
    const reply = typeof responder === 'function' ? await responder(req) : responder;
    if ('fail' in reply) throw new TypeError('Failed to fetch');
    if ('hang' in reply) return new Promise<never>(() => {});
    // An explicit `body` wins over `json`. `json: null` is sent as the text "null", while a
    // missing `json` gives an empty body.
    const body = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return {
      status: reply.status ?? 200,
      contentType: reply.contentType ?? (reply.json !== undefined ? 'application/json' : undefined),
      body,
    };
  }
}

export class FakeConsole implements ConsoleLines {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export class FakeLifecycle implements Lifecycle {
  private fns = new Set<(s: LifecycleState) => void>();
  onChange(fn: (s: LifecycleState) => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  emit(state: LifecycleState): void {
    // Goes over a copy, so a listener added during the call waits for the next change instead of
    // being called in this one. One removed during the call is still told this time.
    for (const fn of [...this.fns]) fn(state);
  }
}

/**
 * Live-event client: records calls; `emit` delivers an event as the real client would. A
 * subscription is confirmed at once while connected, and every channel again when the connection
 * comes back; with `holdConfirmations` only `confirm` does it (a slow server).
 */
export class FakeLiveEvents implements LiveEventClient {
  /**
   * `init` clears this, so a handler has to be set after `init` to receive events.
   */
  onEvent: LiveEventHandler | undefined;
  connected = false;
  holdConfirmations = false;
  readonly calls: string[] = [];
  readonly channels = new Map<string, LiveEventHandler[]>();
  private stateFns = new Set<(c: boolean) => void>();
  private subscribedFns = new Set<(name: string) => void>();
  /**
   * Resolvers of the `subscribe` calls not yet confirmed, by channel. A name present here means
   * the channel was asked for but has no confirmation yet.
   */
  private waiting = new Map<string, (() => void)[]>();

  async init(opts: LiveInitOptions): Promise<void> {
    this.calls.push(`init ${opts.apiKey} ${opts.cluster}`);
    this.onEvent = undefined;
  }
  async connect(): Promise<void> {
    this.calls.push('connect');
    // Connecting again while connected is recorded but tells the listeners nothing.
    if (!this.connected) this.setConnected(true);
  }
  async subscribe(name: string, onEvent?: LiveEventHandler): Promise<void> {
    this.calls.push(`subscribe ${name}`);
    // Worked out before the channel is stored below, or a first subscription would look like a
    // confirmed one and return at once. A channel that is still waiting doesn't count as known, so
    // a second caller waits along with the first.
    const known = this.channels.has(name) && !this.waiting.has(name);
    const list = this.channels.get(name) ?? [];
    if (onEvent) list.push(onEvent);
    this.channels.set(name, list);
    if (known) return;
    // The promise callback runs at once, so the resolver is in `waiting` before `confirm` looks
    // for it on the next line. Earlier waiters are kept, and one confirmation releases them all.
    const confirmed = new Promise<void>((resolve) => this.waiting.set(name, [...(this.waiting.get(name) ?? []), resolve]));
    // Without a connection the call stays pending until `setConnected(true)`, `confirm` or
    // `unsubscribe` releases it.
    if (this.connected && !this.holdConfirmations) this.confirm(name);
    await confirmed;
  }
  async unsubscribe(name: string): Promise<void> {
    this.calls.push(`unsubscribe ${name}`);
    this.channels.delete(name);
    // Pending `subscribe` calls are released here as well, so their callers don't hang on a
    // channel that is gone. The `onSubscribed` listeners hear nothing.
    const waiters = this.waiting.get(name) ?? [];
    this.waiting.delete(name);
    for (const w of waiters) w();
  }
  onConnectionChange(fn: (c: boolean) => void): () => void {
    this.stateFns.add(fn);
    return () => this.stateFns.delete(fn);
  }
  onSubscribed(fn: (name: string) => void): () => void {
    this.subscribedFns.add(fn);
    return () => this.subscribedFns.delete(fn);
  }
  /** The server confirms a subscription (again, after a reconnect). */
  confirm(name: string): void {
    // A confirmation that arrives after `unsubscribe` is dropped.
    if (!this.channels.has(name)) return;
    const waiters = this.waiting.get(name) ?? [];
    this.waiting.delete(name);
    for (const w of waiters) w();
    for (const fn of [...this.subscribedFns]) fn(name);
  }
  setConnected(c: boolean): void {
    // Compared with the old state before it is overwritten: only a change from down to up confirms
    // the channels again, though the state listeners are told on every call.
    const back = c && !this.connected;
    this.connected = c;
    for (const fn of [...this.stateFns]) fn(c);
    // Runs after the state listeners, so they see the connection come up before any channel is
    // confirmed.
    if (back && !this.holdConfirmations) for (const name of [...this.channels.keys()]) this.confirm(name);
  }
  /** Delivers an event of a subscribed channel: the client-wide handler first. */
  emit(channelName: string, eventName: string, data?: unknown): void {
    // Without a subscription even the client-wide handler gets nothing.
    if (!this.channels.has(channelName)) return;
    const ev: LiveEvent = { channelName, eventName, data };
    this.onEvent?.(ev);
    // An exception from a handler reaches the caller of `emit` and skips the handlers after it;
    // the live-event fuzzing relies on this to catch handlers that throw.
    for (const h of this.channels.get(channelName) ?? []) h(ev);
  }
}

export class FakeNetwork implements Network {
  private fns = new Set<() => void>();
  onOnline(fn: () => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  /** The connection is back. */
  emitOnline(): void {
    for (const fn of [...this.fns]) fn();
  }
  /**
   * Lets a test check that a screen removed its listener when it closed.
   */
  get listeners(): number {
    return this.fns.size;
  }
}

export class FakePush implements PushClient {
  onMessage: ((m: PushMessage) => void) | undefined;
  readonly calls: string[] = [];
  /**
   * May be switched between calls. A failing call is still written to `calls` first, so attempts
   * can be counted.
   */
  failing = false;
  async start(id: string): Promise<void> {
    this.calls.push(`start ${id}`);
    if (this.failing) throw new Error('push service unreachable');
  }
  async clearDeviceInterests(): Promise<void> {
    this.calls.push('clear');
    if (this.failing) throw new Error('push service unreachable');
  }
  async addDeviceInterest(i: string): Promise<void> {
    this.calls.push(`add ${i}`);
    if (this.failing) throw new Error('push service unreachable');
  }
  deliver(m: PushMessage): void {
    this.onMessage?.(m);
  }
}

/** Reminders: what is scheduled now, and the permission answer to give. */
export class FakeReminders implements LocalReminders {
  scheduled: Reminder[] = [];
  permission = true;
  permissionAsked = 0;
  private tapFns = new Set<(r: { hallId: number; slotId: number }) => void>();
  async requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    return this.permission;
  }
  async replaceAll(reminders: readonly Reminder[]): Promise<void> {
    // Copied, so later changes to the caller's array don't show here. An empty list clears the
    // schedule.
    this.scheduled = [...reminders];
  }
  onTap(fn: (r: { hallId: number; slotId: number }) => void): () => void {
    this.tapFns.add(fn);
    return () => this.tapFns.delete(fn);
  }
  tap(r: { hallId: number; slotId: number }): void {
    for (const fn of [...this.tapFns]) fn(r);
  }
}

/** Files shared: what was handed over, and what to answer. */
export class FakeFileShare implements FileShare {
  readonly shared: { name: string; type: string; text: string; title: string }[] = [];
  outcome: ShareOutcome = 'downloaded';
  async share(f: { name: string; type: string; text: string; title: string }) {
    this.shared.push(f);
    return this.outcome;
  }
}

/**
 * One object shared by every environment, so a change made to it in one test would carry over to
 * the next.
 */
export const testSettings: Settings = {
  baseUrl: TEST_BASE,
  pusherKey: '0123456789abcdef0123',
  pusherCluster: 'eu',
  beamsInstanceId: '00000000-0000-4000-8000-000000000000',
  timeZone: 'Europe/Istanbul',
};

/**
 * Narrows the adapters to their fakes, so a test can call `emit`, `on` or `tap` without a cast.
 */
export interface TestEnv extends AppEnv {
  http: FakeHttp;
  console: FakeConsole;
  lifecycle: FakeLifecycle;
  live: FakeLiveEvents;
  push: FakePush;
  storage: MemoryBackend;
  store: TypedPrefStore;
  network: FakeNetwork;
  reminders: FakeReminders;
  files: FakeFileShare;
  /** What the kept-answer store holds, by key. */
  keptBackend: MemoryKeptBackend;
}

/** A whole app environment of fakes; `prefs` seeds the store with typed values. */
export function makeTestEnv(prefs: Record<string, string | number | string[]> = {}): TestEnv {
  const storage = new MemoryBackend();
  // Stored as JSON text: the string T becomes "T" with its quotes, and 15 becomes 15.
  for (const [k, v] of Object.entries(prefs)) storage.values.set(k, JSON.stringify(v));
  const store = new TypedPrefStore(storage);
  const http = new FakeHttp();
  const preferences = new StorePreferences(store);
  // Kept in a variable because the same instance both backs `kept` and is handed to the test for
  // inspection.
  const keptBackend = new MemoryKeptBackend();
  return {
    nav: new Navigator(),
    http,
    prefs: preferences,
    console: new FakeConsole(),
    lifecycle: new FakeLifecycle(),
    settings: testSettings,
    kept: new BoundedKeptAnswers(keptBackend),
    network: new FakeNetwork(),
    reminders: new FakeReminders(),
    files: new FakeFileShare(),
    keptBackend,
    screenSize: () => ({ width: 390, height: 844 }),
    // No picture has a known size unless a test gives one.
    imageSize: () => Promise.resolve(undefined),
    yieldToMain: () => Promise.resolve(),
    backend: new Backend({ http, prefs: preferences, baseUrl: TEST_BASE }),
    live: new FakeLiveEvents(),
    push: new FakePush(),
    storage,
    store,
  };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  // Each await lets the promise callbacks already queued run, one link of a chain per turn. The
  // timer below then waits for the whole queue to empty, so longer chains of settled promises
  // finish too.
  for (let i = 0; i < times; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/** Class names of the routes on the stack, bottom first (dialogs show their title). */
export function stackOf(nav: Navigator): string[] {
  return nav.routes.map((r: Route) => {
    const c = r.content as { constructor: { name: string }; title?: string };
    const name = c.constructor.name;
    // A dialog titled Error gives "alert:Error", and one without a title "alert:".
    return name === 'AlertDialogBody' ? `alert:${c.title ?? ''}` : name;
  });
}

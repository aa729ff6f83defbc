/*
 * Drives WebPushClient through fakes for its three collaborators: the service worker container,
 * the SDK client and the console. The tests decide when the SDK's start settles and which interest
 * call is held or fails, then read the order of calls and the console lines. Three groups cover
 * starting, interest changes asked for before and after the client is up, and messages posted by
 * the worker. flush lets queued promise steps run between an action and its check.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeConsole, flush } from '../testing/fakes';
import { FOREGROUND_MESSAGE } from './pushMessages';
import { WebPushClient, type BeamsClientLike, type WorkerContainerLike } from './WebPushClient';

/**
 * Stands in for the browser's container: it keeps the URLs asked for and the listeners, so a test
 * can play the worker with post.
 */
class FakeContainer implements WorkerContainerLike {
  readonly registered: string[] = [];
  registerFails: Error | undefined;
  messagesStarted = false;
  private listeners: ((ev: MessageEvent) => void)[] = [];
  /**
   * A bare object with no methods; the notification test adds showNotification to it.
   */
  readonly registration = { scope: 'http://127.0.0.1/' } as unknown as ServiceWorkerRegistration;

  async register(url: string): Promise<ServiceWorkerRegistration> {
    this.registered.push(url);
    if (this.registerFails) throw this.registerFails;
    return this.registration;
  }
  addEventListener(_type: 'message', listener: (ev: MessageEvent) => void): void {
    this.listeners.push(listener);
  }
  startMessages(): void {
    this.messagesStarted = true;
  }
  /**
   * Listeners run synchronously, so a test can check the outcome straight after post, and an error
   * thrown by a listener would come out of this call.
   */
  post(data: unknown): void {
    for (const l of this.listeners) l(new MessageEvent('message', { data }));
  }
}

/**
 * A promise settled from outside. The executor runs during construction, so resolve and reject are
 * set by the time they are returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The SDK client: starting waits for `started`; each interest call can be held or failed. */
class FakeBeams implements BeamsClientLike {
  readonly calls: string[] = [];
  readonly started = deferred();
  failNext: Error | undefined;
  hold: Promise<void> | undefined;
  start(): Promise<unknown> {
    this.calls.push('start');
    return this.started.promise;
  }
  /**
   * Writes "begin" and "end" around the work so that overlapping calls would show in the order of
   * the list. A failing call leaves only its "begin", and failNext is used up by one call, so the
   * next one succeeds.
   */
  private async op(name: string): Promise<void> {
    this.calls.push(`${name} begin`);
    if (this.hold) await this.hold;
    const fail = this.failNext;
    this.failNext = undefined;
    if (fail) throw fail;
    this.calls.push(`${name} end`);
  }
  clearDeviceInterests(): Promise<unknown> {
    return this.op('clear');
  }
  addDeviceInterest(interest: string): Promise<unknown> {
    return this.op(`add ${interest}`);
  }
}

function setup() {
  const console = new FakeConsole();
  const container = new FakeContainer();
  const beams = new FakeBeams();
  const created: [string, ServiceWorkerRegistration][] = [];
  const push = new WebPushClient(console, {
    container,
    createClient: async (id, reg) => {
      created.push([id, reg]);
      return beams;
    },
  });
  return { console, container, beams, created, push };
}

const ID = '6f1c2a7e-0d1b-4c55-9a43-2b7d8e9f0a11';

// The SDK as loaded by the client itself: what its constructor was given.
const sdk = vi.hoisted(() => ({ configs: [] as Record<string, unknown>[] }));
// The mock is moved above the imports, which is why sdk comes from vi.hoisted: it has to exist
// before ordinary module code runs. This replaces the SDK only where no createClient is passed.
vi.mock('@pusher/push-notifications-web', () => ({
  Client: class {
    constructor(config: Record<string, unknown>) {
      sdk.configs.push(config);
    }
    start = () => Promise.resolve();
  },
}));

describe('WebPushClient: start', () => {
  it('registers our service worker and starts the SDK over it, once', async () => {
    const { container, beams, created, push } = setup();
    const first = push.start(ID);
    // The second call finds the start already under way and shares it, hence one registration and
    // one SDK start below.
    const second = push.start(ID);
    await flush();
    beams.started.resolve();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(container.registered).toEqual(['./sw.js']);
    expect(created).toEqual([[ID, container.registration]]);
    expect(beams.calls).toEqual(['start']);
  });

  it('gives the SDK the self-hosted endpoint when one is set, and nothing of the kind otherwise', async () => {
    // The list is shared by the whole module, so it is emptied before use.
    sdk.configs.length = 0;
    const container = new FakeContainer();
    await new WebPushClient(new FakeConsole(), { container, endpoint: 'http://127.0.0.1:8787/push' }).start(ID);
    await new WebPushClient(new FakeConsole(), { container }).start(ID);
    expect(sdk.configs).toEqual([
      { instanceId: ID, serviceWorkerRegistration: container.registration, endpointOverride: 'http://127.0.0.1:8787/push' },
      { instanceId: ID, serviceWorkerRegistration: container.registration },
    ]);
  });

  // The second column is both the error fed in and the text expected back; the first row has no
  // error to feed, as the client makes that one itself.
  it.each([
    ['no service workers (insecure page, old browser)', 'service workers unavailable'],
    ['the worker cannot be registered', 'sw.js: 404'],
    ['the push service cannot be reached', 'Failed to fetch'],
  ])('fails when %s, and interest changes then fail at once', async (name, reason) => {
    const console = new FakeConsole();
    const container = new FakeContainer();
    const beams = new FakeBeams();
    if (reason === 'sw.js: 404') container.registerFails = new Error(reason);
    // An explicit undefined container counts as given, so the client does not fall back to
    // navigator.serviceWorker.
    const push = new WebPushClient(console, {
      container: name.startsWith('no service') ? undefined : container,
      createClient: async () => beams,
    });
    const started = push.start(ID);
    // The client is still waiting for the registration here; the promise keeps the rejection until
    // the client calls start on the SDK.
    if (reason === 'Failed to fetch') beams.started.reject(new TypeError(reason));
    await expect(started).rejects.toThrow(reason);
    // The client notes the failure before the caller's own rejection arrives, so this change is
    // refused at once with the stored reason.
    await expect(push.clearDeviceInterests()).rejects.toThrow(`push client not started: ${reason}`);
    await expect(push.addDeviceInterest('debug-meeting_12')).rejects.toThrow('push client not started');
    expect(beams.calls.filter((c) => c !== 'start')).toEqual([]);
  });

  it('refuses interest changes before start was asked for', async () => {
    const { push } = setup();
    await expect(push.addDeviceInterest('debug-meeting_12')).rejects.toThrow('push client not started');
  });
});

describe('WebPushClient: interests', () => {
  it('answers at once while starting, and makes the changes in order once started', async () => {
    const { console, beams, push } = setup();
    void push.start(ID);
    // The home load asks while the browser may still be waiting for the permission answer.
    await expect(push.clearDeviceInterests()).resolves.toBeUndefined();
    await expect(push.addDeviceInterest('debug-meeting_12')).resolves.toBeUndefined();
    await flush();
    // Both changes were answered, yet neither has reached the SDK: they are queued behind the
    // start.
    expect(beams.calls).toEqual(['start']);
    beams.started.resolve();
    await flush();
    expect(beams.calls).toEqual(['start', 'clear begin', 'clear end', 'add debug-meeting_12 begin', 'add debug-meeting_12 end']);
    expect(console.lines).toEqual([
      'Push: clear device interests: done',
      'Push: add device interest debug-meeting_12: done',
    ]);
  });

  it('reports on the console when a deferred change fails, and goes on with the next', async () => {
    const { console, beams, push } = setup();
    void push.start(ID);
    await push.clearDeviceInterests();
    await push.addDeviceInterest('debug-meeting_12');
    // Only the first queued change, the clear, takes this error. The queue continues from a caught
    // copy of its promise, so the add still runs.
    beams.failNext = new Error('Unexpected status code 500');
    beams.started.resolve();
    await flush();
    expect(console.lines).toEqual([
      'Push: clear device interests: failed: Unexpected status code 500',
      'Push: add device interest debug-meeting_12: done',
    ]);
  });

  it('drops deferred changes with a console line when the start fails', async () => {
    const { console, beams, push } = setup();
    const started = push.start(ID);
    await push.clearDeviceInterests();
    beams.started.reject(new TypeError('Failed to fetch'));
    await expect(started).rejects.toThrow();
    await flush();
    // The caller was already told yes, so this line is the only trace of the dropped change; the
    // SDK call itself is never made.
    expect(console.lines).toEqual(['Push: clear device interests: failed: Failed to fetch']);
  });

  it('once started, the caller waits for each change, and changes never overlap', async () => {
    const { beams, push } = setup();
    const started = push.start(ID);
    beams.started.resolve();
    // From here on the client is ready, and a change returns its real outcome instead of resolving
    // at once.
    await started;
    const gate = deferred();
    beams.hold = gate.promise;
    const cleared = push.clearDeviceInterests();
    const added = push.addDeviceInterest('debug-meeting_12');
    await flush();
    // The clear is stuck at the gate, and the add has not begun because it waits for the clear to
    // settle.
    expect(beams.calls).toEqual(['start', 'clear begin']);
    beams.hold = undefined;
    gate.resolve();
    await Promise.all([cleared, added]);
    expect(beams.calls.slice(1)).toEqual(['clear begin', 'clear end', 'add debug-meeting_12 begin', 'add debug-meeting_12 end']);
    beams.failNext = new Error('Unexpected status code 400');
    // With the client ready, the failure reaches the caller rather than the console.
    await expect(push.addDeviceInterest('bad name')).rejects.toThrow('400');
  });
});

describe('WebPushClient: foreground messages', () => {
  it('hands the payload of our worker messages to the one handler', () => {
    const { container, push } = setup();
    const got: unknown[] = [];
    // Set by the constructor, before any start, so messages held by the browser are released
    // early.
    expect(container.messagesStarted).toBe(true);
    container.post({ type: FOREGROUND_MESSAGE, payload: { title: 'Önce' } }); // no handler yet: not handed over
    push.onMessage = (m) => got.push(m);
    container.post({ type: FOREGROUND_MESSAGE, payload: { title: 'Oturum', body: 'Başladı' } });
    // A message without a payload still counts and arrives as an empty object; the three posts
    // after it are not foreground envelopes and are ignored.
    container.post({ type: FOREGROUND_MESSAGE });
    container.post({ type: 'other', payload: { title: 'x' } });
    container.post('push-foreground');
    container.post(null);
    expect(got).toEqual([{ title: 'Oturum', body: 'Başladı' }, {}]);
  });

  it('shows a message as a notification while no handler takes them, so none is lost', async () => {
    const { container, push, beams } = setup();
    const shown: [string, NotificationOptions | undefined][] = [];
    // Registering hands out this same object, so the method added here is the one the client calls
    // later.
    Object.assign(container.registration, {
      showNotification: async (title: string, opts?: NotificationOptions) => void shown.push([title, opts]),
    });
    container.post({ type: FOREGROUND_MESSAGE, payload: { title: 'Erken' } }); // not registered yet: nothing to show with
    // Starting is what gives the client a registration to show notifications with.
    void push.start(ID);
    beams.started.resolve();
    await flush();
    container.post({ type: FOREGROUND_MESSAGE, payload: { title: 'Oturum', body: 'Başladı' } });
    container.post({ type: FOREGROUND_MESSAGE, payload: {} });
    await flush();
    // Once a handler is set, messages go to it alone, so "Ekranda" is missing from the
    // notifications below.
    push.onMessage = () => {};
    container.post({ type: FOREGROUND_MESSAGE, payload: { title: 'Ekranda' } });
    await flush();
    // The empty payload falls back to the default title and an empty body.
    expect(shown).toEqual([
      ['Oturum', { body: 'Başladı' }],
      ['Yeni Bildirim', { body: '' }],
    ]);
  });

  it('keeps a failing handler from breaking the page', () => {
    const { console, container, push } = setup();
    push.onMessage = () => {
      throw new Error('bad handler');
    };
    // Since post calls the listener directly, an uncaught handler error would surface right here.
    expect(() => container.post({ type: FOREGROUND_MESSAGE, payload: {} })).not.toThrow();
    expect(console.lines).toEqual(['Push: the message handler failed: bad handler']);
  });
});

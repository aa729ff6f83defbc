/*
 * Tests the push client against an in-memory plugin that records its calls and keeps `start`
 * pending until a test settles it. Interest changes are watched from three sides: the caller's
 * promise, the plugin's call list and the console lines. Messages and taps are sent in through
 * `emit` and `tap`, which reach the client only once its listeners are registered, so those tests
 * let a task pass first.
 */
import { describe, expect, it } from 'vitest';
import type { BeamsMessage, BeamsPushPlugin } from '../platform/native/beamsPush';
import { flush, makeTestEnv } from '../testing/fakes';
import { NativePushClient } from './NativePushClient';

const ID = '0f7c2b1e-4f5a-4c1d-9b7e-2a3c4d5e6f70';

/** The native plugin, faked: calls are recorded; `start` settles when the test says so. */
function fakePlugin(opts: { failInterest?: string; launchTap?: () => Promise<{ tapped: boolean }> } = {}) {
  const calls: string[] = [];
  const listeners = new Map<string, (m: BeamsMessage) => void>();
  // Set by the plugin's `start`, so `started` and `failed` may be called only after the client has
  // reached it.
  let settle: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  const plugin: BeamsPushPlugin = {
    start: ({ instanceId }) => {
      calls.push(`start ${instanceId}`);
      return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    },
    clearDeviceInterests: async () => void calls.push('clear'),
    addDeviceInterest: async ({ interest }) => {
      calls.push(`add ${interest}`);
      // Capacitor rejects with a plain object, not an Error.
      if (interest === opts.failInterest) throw { message: 'not registered', code: 'UNAVAILABLE' };
    },
    launchTap: opts.launchTap ?? (async () => ({ tapped: false })),
    addListener: async (event: string, fn: (m: BeamsMessage) => void) => {
      // Holds one listener per event name; a second registration would replace the first.
      listeners.set(event, fn);
      return { remove: async () => void listeners.delete(event) };
    },
  };
  return {
    plugin,
    calls,
    started: () => settle!.resolve(),
    failed: (e: unknown) => settle!.reject(e),
    // Takes `unknown` so that tests can send payloads the type forbids. With no listener
    // registered the message is dropped.
    emit: (m: unknown) => listeners.get('messageReceived')?.(m as BeamsMessage),
    tap: () => listeners.get('notificationTapped')?.({}),
  };
}

const lines = () => {
  const out: string[] = [];
  return { out, console: { log: (l: string) => void out.push(l) } };
};

/**
 * Waits for a new task, by which time the promise callbacks already queued, and those they queue
 * in turn, have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('native push client', () => {
  it('makes interest changes asked while starting once the client is up, in order, each with a console line', async () => {
    const fake = fakePlugin({ failInterest: 'debug-meeting_9' });
    const log = lines();
    const push = new NativePushClient(fake.plugin, log.console);
    const start = push.start(ID);
    // While `start` is pending the caller's promise resolves at once, before the plugin is asked;
    // the outcome goes to the console later.
    await expect(push.clearDeviceInterests()).resolves.toBeUndefined();
    await expect(push.addDeviceInterest('debug-meeting_9')).resolves.toBeUndefined();
    await expect(push.addDeviceInterest('debug-meeting_12')).resolves.toBeUndefined();
    expect(fake.calls).toEqual([`start ${ID}`]);

    fake.started();
    await start;
    await tick();
    // The failed change for meeting 9 does not stop the one for meeting 12 behind it.
    expect(fake.calls).toEqual([`start ${ID}`, 'clear', 'add debug-meeting_9', 'add debug-meeting_12']);
    expect(log.out).toEqual([
      'Push: clear device interests: done',
      'Push: add device interest debug-meeting_9: failed: not registered',
      'Push: add device interest debug-meeting_12: done',
    ]);
    // Once up, the caller gets the outcome itself.
    await expect(push.addDeviceInterest('debug-meeting_9')).rejects.toThrow('not registered');
    await expect(push.addDeviceInterest('debug-meeting_1')).resolves.toBeUndefined();
  });

  it('fails start with the platform message, and interest changes fail at once after it', async () => {
    const fake = fakePlugin();
    const log = lines();
    const push = new NativePushClient(fake.plugin, log.console);
    // Before any `start` a change is refused, not queued, so it leaves no console line.
    await expect(push.clearDeviceInterests()).rejects.toThrow('not started');
    const start = push.start(ID);
    const queued = push.addDeviceInterest('debug-meeting_1');
    // No await lies between `push.start` and this call, so the client must call the plugin's
    // `start` synchronously, or there would be no promise to reject.
    fake.failed({ message: 'Default FirebaseApp is not initialized' });
    await expect(start).rejects.toThrow('Default FirebaseApp is not initialized');
    // A queued change resolves even though starting failed; the reason appears only in the console
    // line, and the plugin never gets the call.
    await expect(queued).resolves.toBeUndefined();
    await tick();
    expect(log.out).toEqual(['Push: add device interest debug-meeting_1: failed: Default FirebaseApp is not initialized']);
    // Asked after the failure, the change rejects to its caller, with the reason `start` failed
    // for in the message.
    await expect(push.addDeviceInterest('debug-meeting_1')).rejects.toThrow('not started: Default FirebaseApp');
    expect(fake.calls).toEqual([`start ${ID}`]);
    // A second start does not start the SDK again.
    await expect(push.start(ID)).rejects.toThrow();
    expect(fake.calls).toEqual([`start ${ID}`]);
  });

  it('hands foreground messages to the one handler, a copy of each; odd payloads arrive empty and a failing handler is logged', async () => {
    const fake = fakePlugin();
    const log = lines();
    const push = new NativePushClient(fake.plugin, log.console);
    await tick();
    const seen: unknown[] = [];
    push.onMessage = (m) => void seen.push(m);
    const sent = { title: 'Oturum', body: 'Başladı', data: { hall: '2' } };
    fake.emit(sent);
    fake.emit('text');
    fake.emit(null);
    // A text and null are not message objects, so each becomes an empty message; neither is
    // dropped.
    expect(seen).toEqual([sent, {}, {}]);
    // Equal in content yet a different object, so a handler that changes its message leaves the
    // plugin's untouched.
    expect(seen[0]).not.toBe(sent);

    push.onMessage = () => {
      throw new Error('boom');
    };
    fake.emit({ title: 'x' });
    expect(log.out).toEqual(['Push: the message handler failed: boom']);
  });

  it('stores what arrives before the announcements screen takes messages, as that screen stores them', async () => {
    const env = makeTestEnv({ notifications: ['Eski: 1'] });
    const fake = fakePlugin();
    const log = lines();
    const push = new NativePushClient(fake.plugin, log.console, env.prefs);
    await tick();
    fake.emit({ title: 'Oturum', body: 'Başladı' });
    fake.emit({ body: 'Salon B' });
    fake.emit('not a message');
    await flush();
    // New entries follow the stored one as "title: body". A missing title becomes "Yeni Bildirim"
    // and a missing body "Bir bildirim aldınız", so the payload that is no message gets both.
    expect(env.store.getStringList('notifications')).toEqual(['Eski: 1', 'Oturum: Başladı', 'Yeni Bildirim: Salon B', 'Yeni Bildirim: Bir bildirim aldınız']);

    // Once a handler is there, it alone takes them (and stores them itself).
    const seen: unknown[] = [];
    push.onMessage = (m) => void seen.push(m);
    fake.emit({ title: 'Sonra', body: '2' });
    await flush();
    expect(seen).toEqual([{ title: 'Sonra', body: '2' }]);
    // Still one old entry plus three stored ones: the client did not store the message its handler
    // took.
    expect(env.store.getStringList('notifications')).toHaveLength(4);

    // A store that cannot write costs a console line, not the app.
    push.onMessage = undefined;
    env.storage.failWrites = true;
    fake.emit({ title: 'Dolu' });
    await flush();
    // Only the client's own prefix is matched, as the rest of the line comes from the storage
    // error.
    expect(log.out.at(-1)).toMatch(/^Push: could not store a message: /);
  });

  // The columns are what the shell answers, whether a tap comes in before the first question, and
  // the expected first answer.
  it.each([
    ['the shell kept the tap that launched the app', true, false, true],
    ['a tap reported before the app took taps', false, true, true],
    ['no tap', false, false, false],
    ['an older shell without the call', 'missing', false, false],
    ['a shell that never answers', 'silent', false, false],
  ] as const)('opened by a tap on a notification: %s', async (_name, kept, tapFirst, expected) => {
    let launch = kept === true;
    const fake = fakePlugin({
      launchTap: async () => {
        if (kept === 'missing') throw { message: 'BeamsPush.launchTap() is not implemented on android' };
        if (kept === 'silent') return new Promise<never>(() => {});
        const tapped = launch;
        // The shell gives its kept tap away once: the first call answers true, later ones false.
        launch = false;
        return { tapped };
      },
    });
    const push = new NativePushClient(fake.plugin, lines().console);
    // Lets the client register its tap listener; a tap sent earlier would reach nobody.
    await tick();
    if (tapFirst) fake.tap();
    // In the silent row `launchTap` never settles, so the client has to answer false without
    // waiting for it.
    await expect(push.openedByTap()).resolves.toBe(expected);
    // Asked once: later taps go to the handler, none is counted twice.
    await expect(push.openedByTap()).resolves.toBe(false);
    let taps = 0;
    push.onNotificationTap = () => void taps++;
    fake.tap();
    fake.tap();
    // Exactly the two taps above: one that came before the handler was set is not replayed to it,
    // which would make three.
    expect(taps).toBe(2);
  });
});

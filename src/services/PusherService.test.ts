/*
 * Runs PusherService against a fake environment and checks two records it leaves: the calls made
 * on the live-event client and the console lines. Each test builds its own env, and since the
 * service is looked up by its live client, no channels, counts or handler claims carry over from
 * one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { makeTestEnv } from '../testing/fakes';
import { PusherService } from './PusherService';

describe('PusherService', () => {
  it('is one instance per live-event client', () => {
    const env = makeTestEnv();
    // The spread makes a new env object holding the same live client, and it is the client that is
    // compared, so both lookups give one instance.
    expect(PusherService.of(env)).toBe(PusherService.of({ ...env }));
    expect(PusherService.of(makeTestEnv())).not.toBe(PusherService.of(env));
  });

  it('initialises and connects once, and subscribes each channel once', async () => {
    const env = makeTestEnv();
    const service = PusherService.of(env);
    // Both calls wait for one shared initialisation; the first then records its subscription as
    // pending, and the second finds it, waits for it and logs "Already subscribed".
    await Promise.all([service.subscribeToChannel('keypad-12'), service.subscribeToChannel('keypad-12')]);
    await service.subscribeToChannel('keypad-12');
    expect(env.live.calls).toEqual(['init 0123456789abcdef0123 eu', 'connect', 'subscribe keypad-12']);
    expect(env.console.lines).toEqual([
      'Pusher initialized and connected.',
      'Subscribed to Pusher channel: keypad-12',
      'Already subscribed to channel: keypad-12',
      'Already subscribed to channel: keypad-12',
    ]);
    expect(service.isSubscribed('keypad-12')).toBe(true);
  });

  it('unsubscribes only what it subscribed, once', async () => {
    const env = makeTestEnv();
    const service = PusherService.of(env);
    // Nothing is subscribed yet, so this returns before reaching the client.
    await service.unsubscribeFromChannel('keypad-updates');
    await service.subscribeToChannel('keypad-updates');
    await service.unsubscribeFromChannel('keypad-updates');
    await service.unsubscribeFromChannel('keypad-updates');
    expect(env.live.calls.filter((c) => c.startsWith('unsubscribe'))).toEqual(['unsubscribe keypad-updates']);
    expect(env.console.lines.at(-1)).toBe('Unsubscribed from Pusher channel: keypad-updates');
    expect(service.isSubscribed('keypad-updates')).toBe(false);
  });

  it('counts the users of a channel', () => {
    const service = PusherService.of(makeTestEnv());
    service.retain('meeting-3-attendee');
    service.retain('meeting-3-attendee');
    expect(service.release('meeting-3-attendee')).toBe(1);
    expect(service.release('meeting-3-attendee')).toBe(0);
    // The count stops at 0: an extra release must not go to -1, or the next retain would leave 0
    // users.
    expect(service.release('meeting-3-attendee')).toBe(0);
  });

  it('gives the client-wide handler to the newest active claim, back to the one before on release, and again after a new initialisation', async () => {
    const env = makeTestEnv();
    const service = PusherService.of(env);
    const first = () => undefined;
    const second = () => undefined;
    const a = service.claimEventHandler(first);
    const b = service.claimEventHandler(second);
    b.activate();
    a.activate(); // finished later, but opened earlier: the newer screen keeps the handler
    expect(env.live.onEvent).toBe(second);
    // A new initialisation clears the client's handler, so the service has to put the active
    // claim's back.
    await service.initClient();
    expect(env.live.onEvent).toBe(second);
    b.release();
    expect(env.live.onEvent).toBe(first);
    a.release();
    expect(env.live.onEvent).toBeUndefined();
  });
});

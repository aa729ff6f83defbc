// @vitest-environment node
// The adapter with the real pusher-js (its node build brings its own WebSocket) against the
// local Pusher-protocol server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PusherServer } from '../../demo/pusherServer';
import { PusherLiveEvents, type LiveEvent, type LiveInitOptions } from './LiveEvents';

const KEY = '0123456789abcdef0123';

/**
 * Polls `check` every 20 ms and throws, naming what was awaited, once the time is up. The check
 * comes before the deadline, so a condition that already holds returns without a delay. `check`
 * may also act, as `deliver` publishes from it.
 */
async function waitFor(what: string, check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('PusherLiveEvents against a Pusher-protocol server', () => {
  let server: PusherServer;
  let live: PusherLiveEvents;
  let lines: string[];
  let opts: LiveInitOptions;
  let seen: string[];
  // Writes each event as one line tagged with its receiver, so that the order between handlers can
  // be read from `seen`. The protocol's own `pusher:` events reach handlers too and are left out
  // here.
  const record = (who: string) => (e: LiveEvent) => {
    if (!e.eventName.startsWith('pusher:')) seen.push(`${who} ${e.channelName} ${e.eventName} ${JSON.stringify(e.data)}`);
  };

  /** Publishes until the event shows up, since a fresh subscription is confirmed asynchronously. */
  async function deliver(channel: string, event: string, data: string, expected: string): Promise<void> {
    // Each poll that misses the line publishes again, so the same event may arrive more than once.
    // Tests therefore look for a line after this and do not count them.
    await waitFor(expected, () => {
      if (seen.includes(expected)) return true;
      server.publish(channel, event, data);
      return false;
    });
  }

  beforeEach(async () => {
    // Port 0 asks the system for a free port, which is why `server.port` is read only after
    // `start`.
    server = new PusherServer({ host: '127.0.0.1', port: 0, appId: '1', key: KEY, secret: 'secret' });
    await server.start();
    lines = [];
    seen = [];
    live = new PusherLiveEvents({ log: (l) => lines.push(l) });
    opts = { apiKey: KEY, cluster: 'eu', host: '127.0.0.1', port: server.port, forceTLS: false };
    // `init` has to come first: `connect` rejects while there is no client.
    await live.init(opts);
    await live.connect();
  });

  afterEach(async () => {
    // The app never closes its client; a test does, so that nothing keeps retrying afterwards.
    (live as unknown as { client?: { disconnect(): void } }).client?.disconnect();
    await server.stop();
  });

  it('connects, and hands each event to the client-wide handler first, then to its channel', async () => {
    expect(live.connected).toBe(true);
    await live.subscribe('meeting-12-attendee', record('channel-a'));
    await live.subscribe('keypad-updates', record('channel-b'));
    live.onEvent = record('global');

    await deliver('meeting-12-attendee', 'keypad-activated', '{"hall_id":3}', 'channel-a meeting-12-attendee keypad-activated {"hall_id":3}');
    // Text that is not JSON stays a string, hence the quotes in the expected line; the JSON
    // payload above arrives as an object.
    await deliver('keypad-updates', 'note', 'plain text', 'channel-b keypad-updates note "plain text"');
    const a = seen.indexOf('global meeting-12-attendee keypad-activated {"hall_id":3}');
    // `indexOf` gives -1 for a missing line, which would pass the comparison below, so presence is
    // checked first.
    expect(a).toBeGreaterThanOrEqual(0);
    expect(a).toBeLessThan(seen.indexOf('channel-a meeting-12-attendee keypad-activated {"hall_id":3}'));
    // A channel's handler never sees another channel's events.
    expect(seen.some((s) => s.startsWith('channel-a keypad-updates'))).toBe(false);
  });

  it('keeps the connection and the subscriptions when initialised again, but clears the client-wide handler', async () => {
    await live.subscribe('meeting-12-attendee', record('channel'));
    live.onEvent = record('global');
    await deliver('meeting-12-attendee', 'e1', '{"n":1}', 'channel meeting-12-attendee e1 {"n":1}');
    const changes: boolean[] = [];
    live.onConnectionChange((c) => changes.push(c));

    // Equal options give the same JSON key, so `init` clears `onEvent` and returns before making a
    // client.
    await live.init(opts);

    expect(live.onEvent).toBeUndefined();
    expect(live.connected).toBe(true);
    // Published once, without `deliver`: the channel was confirmed before, and a lost subscription
    // would show up as a timeout.
    server.publish('meeting-12-attendee', 'e2', '{"n":2}');
    await waitFor('e2', () => seen.includes('channel meeting-12-attendee e2 {"n":2}'));
    // The client-wide handler runs before the channel's, so its line would already be here by now.
    expect(seen).not.toContain('global meeting-12-attendee e2 {"n":2}');
    expect(changes).toEqual([]);
  });

  it('delivers nothing more of an unsubscribed channel', async () => {
    await live.subscribe('keypad-updates', record('channel'));
    live.onEvent = record('global');
    await deliver('keypad-updates', 'e1', '1', 'channel keypad-updates e1 1');
    await live.unsubscribe('keypad-updates');
    // Handlers push to whichever array `seen` holds at that moment, so a new array starts an empty
    // record without subscribing again.
    seen = [];
    server.publish('keypad-updates', 'e2', '2');
    // An absence cannot be polled for, so a stray event gets 200 ms to show itself.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual([]);
  });

  it('gets the events of its channels again after the server restarts, without being asked', async () => {
    await live.subscribe('meeting-12-attendee', record('channel'));
    live.onEvent = record('global');
    await deliver('meeting-12-attendee', 'before', '{}', 'channel meeting-12-attendee before {}');

    await server.stop();
    // Without this wait `connected` could still be true from the old connection, and the wait for
    // the return would end at once.
    await waitFor('the drop to be noticed', () => !live.connected);
    await server.start();
    await waitFor('the client to come back by itself', () => live.connected, 30000);

    // No handler is registered again; the library subscribes its channels anew, and repeated
    // publishing bridges the time until the server has confirmed.
    await deliver('meeting-12-attendee', 'after', '{"hall_id":1}', 'channel meeting-12-attendee after {"hall_id":1}');
    expect(seen).toContain('global meeting-12-attendee after {"hall_id":1}');
  }, 40000);

  it('a subscription resolves only once the server confirms it, and is reported again after every reconnect', async () => {
    const confirmed: string[] = [];
    const states: boolean[] = [];
    live.onSubscribed((name) => confirmed.push(name));
    live.onConnectionChange((c) => states.push(c));
    server.delaySubscriptions(400);
    const asked = Date.now();
    let done = false;
    const subscribing = live.subscribe('meeting-12-attendee', record('channel')).then(() => (done = true));
    // Half of the 400 ms delay: the request is out, but neither the promise nor the listener may
    // have fired.
    await new Promise((r) => setTimeout(r, 200));
    expect([done, confirmed]).toEqual([false, []]);
    await subscribing;
    // Ten milliseconds of slack allow for timer rounding.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(390);
    expect(confirmed).toEqual(['meeting-12-attendee']);
    // Subscribed already: at once.
    await live.subscribe('meeting-12-attendee');

    server.delaySubscriptions(0);
    server.dropClients(500);
    // Looks at the recorded changes, not at `connected`, because a short drop could begin and end
    // between two polls.
    await waitFor('the drop to be noticed', () => states.includes(false));
    // One confirmation from the first subscription and one from the reconnect; the repeated
    // `subscribe` above added none.
    await waitFor('the channel to be confirmed again', () => confirmed.length === 2, 30000);
    expect(confirmed).toEqual(['meeting-12-attendee', 'meeting-12-attendee']);
    await deliver('meeting-12-attendee', 'after', '{}', 'channel meeting-12-attendee after {}');
  }, 40000);

  it('over TLS a self-hosted server is tried, not given up as unsupported', async () => {
    const tls = new PusherLiveEvents({ log: () => {} });
    // `init` alone is enough here, since pusher-js begins to connect when its client is
    // constructed.
    await tls.init({ ...opts, forceTLS: true });
    const client = (tls as unknown as { client: { connection: { state: string }; disconnect(): void } }).client;
    try {
      await new Promise((r) => setTimeout(r, 50));
      // pusher-js enters `failed` when it has no supported transport to try, so no connection has
      // to succeed for this check.
      expect(client.connection.state).not.toBe('failed');
    } finally {
      // `afterEach` closes only the client in `live`, so this one has to be closed here.
      client.disconnect();
    }
  });

  it('tries at once when asked to connect after the service was found unavailable', async () => {
    await live.subscribe('keypad-updates', record('channel'));
    const states: boolean[] = [];
    live.onConnectionChange((c) => states.push(c));
    await server.stop();
    await waitFor('the drop to be noticed', () => !live.connected);
    // Without the server, the client reports the service unavailable once its first attempts fail.
    await live.connect();
    // `connect` resolves on `unavailable` as well, so a settled promise does not mean a
    // connection.
    expect(live.connected).toBe(false);

    await server.start();
    const asked = Date.now();
    // From `unavailable`, `connect` first disconnects, which ends the library's wait between
    // attempts, and then connects again.
    await live.connect();
    expect(live.connected).toBe(true);
    expect(Date.now() - asked).toBeLessThan(3000);
    await deliver('keypad-updates', 'back', '{}', 'channel keypad-updates back {}');
    // States passed on the way, such as connecting, are reported as false, so only the last entry
    // tells the outcome.
    expect(states.at(-1)).toBe(true);
  }, 40000);
});

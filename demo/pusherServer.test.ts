// @vitest-environment node
import Pusher from 'pusher';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDemoStack, type DemoStack } from './stack';

/**
 * Set in beforeAll, so it may be read only inside tests and helpers they call. connect's default
 * key is fine, since a default parameter is evaluated at each call.
 */
let stack: DemoStack;
beforeAll(async () => {
  stack = await startDemoStack({ quiet: true });
});
afterAll(() => stack.stop());

interface Frame { event: string; channel?: string; data: unknown }

/** A raw protocol client that keeps every frame it receives. */
async function connect(key = stack.pusher.key) {
  const ws = new WebSocket(`ws://${stack.pusher.host}:${stack.pusher.port}/app/${key}?protocol=7&client=js&version=8.4.0&flash=false`);
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (m) => {
    frames.push(JSON.parse(String(m)) as Frame);
    // splice(0) empties the list before waking anyone, so a waiter whose frame has not come yet
    // can queue itself again for the next message.
    waiters.splice(0).forEach((w) => w());
  });
  // Searches all frames since the connection opened and removes none, so waiting twice for the
  // same event returns the first frame again. To wait for a second one, the predicate has to
  // count, as the pong check below does.
  const next = async (pred: (f: Frame) => boolean): Promise<Frame> => {
    for (;;) {
      const hit = frames.find(pred);
      if (hit) return hit;
      // Nothing is awaited between the search and this push, so no message can slip in unseen. The
      // three seconds start anew with each frame that does not match; a timer that fires after the
      // promise has resolved does nothing.
      await new Promise<void>((resolve, reject) => {
        waiters.push(resolve);
        setTimeout(() => reject(new Error(`no frame; got ${JSON.stringify(frames)}`)), 3000);
      });
    }
  };
  // Listens from the start, so a close that comes before the test awaits it is not lost.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const send = (event: string, data: unknown) => ws.send(JSON.stringify({ event, data }));
  return { ws, frames, next, closed, send };
}

async function subscribed(channel: string) {
  const c = await connect();
  // The greeting also shows that the socket is open; ws throws on a send while it is still
  // connecting.
  await c.next((f) => f.event === 'pusher:connection_established');
  c.send('pusher:subscribe', { auth: '', channel });
  await c.next((f) => f.event === 'pusher_internal:subscription_succeeded' && f.channel === channel);
  return c;
}

describe('local live-event server', () => {
  it('greets with a socket id in a JSON text, subscribes, pongs and delivers triggered events as text', async () => {
    const c = await connect();
    const hello = await c.next((f) => f.event === 'pusher:connection_established');
    expect(typeof hello.data).toBe('string');
    expect(JSON.parse(hello.data as string)).toMatchObject({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 120 });

    c.send('pusher:ping', {});
    await c.next((f) => f.event === 'pusher:pong');
    c.send('pusher:subscribe', { auth: '', channel: 'meeting-12-attendee' });
    const ok = await c.next((f) => f.event === 'pusher_internal:subscription_succeeded');
    expect(ok).toEqual({ event: 'pusher_internal:subscription_succeeded', channel: 'meeting-12-attendee', data: '{}' });

    await stack.trigger('meeting-12-attendee', 'keypad-activated', { hall_id: 3 });
    // Goes to a channel this client has not joined, so the count of one below also checks that
    // events stay within their channel.
    await stack.trigger('meeting-12-speaker', 'keypad-activated', { hall_id: 9 });
    const ev = await c.next((f) => f.event === 'keypad-activated');
    expect(ev).toEqual({ event: 'keypad-activated', channel: 'meeting-12-attendee', data: '{"hall_id":3}' });
    expect(c.frames.filter((f) => f.event === 'keypad-activated')).toHaveLength(1);

    c.send('pusher:unsubscribe', { channel: 'meeting-12-attendee' });
    c.send('pusher:ping', {});
    // The second pong answers a ping sent after the unsubscribe, so the wait gives the server time
    // to handle both before the next trigger. Counting is needed because the first pong is still
    // in `frames`.
    await c.next((f) => f.event === 'pusher:pong' && c.frames.filter((x) => x.event === 'pusher:pong').length === 2);
    await stack.trigger('meeting-12-attendee', 'keypad-activated', { hall_id: 4 });
    expect(c.frames.filter((f) => f.event === 'keypad-activated')).toHaveLength(1);
    c.ws.close();
  });

  it('refuses an unknown app key with error 4001 and closes', async () => {
    const c = await connect('00000000000000000000');
    const err = await c.next((f) => f.event === 'pusher:error');
    // Here `data` is an object, unlike the greeting, whose data is a JSON text that needs a second
    // parse.
    expect(err.data).toMatchObject({ code: 4001 });
    expect(await c.closed).toBe(4001);
  });

  it('answers 401 to an events call signed with the wrong secret', async () => {
    const { appId, key, host, port } = stack.pusher;
    // Only the secret differs from the real settings, so the 401 comes from the signature and not
    // from an unknown app or key.
    const forger = new Pusher({ appId, key, secret: 'not-the-secret', host, port: String(port), useTLS: false });
    await expect(forger.trigger('meeting-12-attendee', 'keypad-activated', { hall_id: 1 })).rejects.toMatchObject({ status: 401 });
  });

  it('announces a started live vote and debate on the meeting channels', async () => {
    const c = await subscribed('meeting-12-attendee');
    c.send('pusher:subscribe', { auth: '', channel: 'meeting-3-attendee' });
    // Any frame on this channel will do, and the first to come is the subscription's confirmation.
    // Without this wait the debate could start before the client has joined.
    await c.next((f) => f.channel === 'meeting-3-attendee');
    await stack.startKeypad(1);
    await stack.startDebate(3);
    expect(await c.next((f) => f.event === 'keypad-activated')).toMatchObject({ data: '{"hall_id":1}' });
    // Waits for the meeting-3 frame, the later of the two, so both are in `frames` when their
    // order is compared.
    await c.next((f) => f.event === 'debate-activated' && f.channel === 'meeting-3-attendee');
    expect(c.frames.filter((f) => f.event === 'debate-activated').map((f) => [f.channel, f.data])).toEqual([
      ['meeting-12-attendee', '{"hall_id":3}'],
      ['meeting-3-attendee', '{"hall_id":3}'],
    ]);
    expect(stack.data.activeKeypads[1]).toBe(stack.data.keypads.at(-1)!.id);
    c.ws.close();
    stack.reset();
  });

  it('drops its clients on stop and serves again on the same port', async () => {
    const c = await subscribed('keypad-updates');
    const port = stack.pusher.port;
    await stack.stopPusher();
    // 1006 is the code a client reports when the connection ends without a close frame, so the
    // clients are cut off rather than told goodbye.
    expect(await c.closed).toBe(1006);
    await stack.startPusher();
    // The old socket is gone for good, so a new client has to connect and subscribe. Its `frames`
    // start empty, so the event found below must have come after the restart.
    const again = await subscribed('keypad-updates');
    expect(stack.settings.pusherPort).toBe(port);
    await stack.trigger('keypad-updates', 'keypad-activated', { keypad_id: 5 });
    expect((await again.next((f) => f.event === 'keypad-activated')).data).toBe('{"keypad_id":5}');
    again.ws.close();
  });
});

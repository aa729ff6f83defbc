import { describe, expect, it, vi } from 'vitest';
import { FOREGROUND_MESSAGE, foregroundMessage, makeNotificationHook, readForegroundEnvelope } from './pushMessages';

describe('foregroundMessage', () => {
  it.each([
    [
      'notification and data',
      { notification: { title: 'Oturum', body: 'Başladı', icon: 'i.png' }, data: { hall_id: 2 } },
      { title: 'Oturum', body: 'Başladı', icon: 'i.png', data: { hall_id: 2 } },
    ],
    ['notification only, empty data', { notification: { title: 'T' }, data: {} }, { title: 'T' }],
    ['data only', { data: { k: 'v' } }, { data: { k: 'v' } }],
    ['nothing', {}, {}],
    ['not an object', 'text', {}],
    ['a list as notification', { notification: ['x'] }, {}],
  ])('%s', (_name, payload, message) => {
    expect(foregroundMessage(payload)).toEqual(message);
  });

  it('round-trips through the envelope the page reads', () => {
    const payload = foregroundMessage({ notification: { title: 'A', body: 'B' } });
    expect(readForegroundEnvelope({ type: FOREGROUND_MESSAGE, payload })).toEqual({ title: 'A', body: 'B' });
    expect(readForegroundEnvelope({ type: FOREGROUND_MESSAGE, payload: 'x' })).toEqual({});
    expect(readForegroundEnvelope({ type: 'other', payload })).toBeUndefined();
  });
});

describe('the service worker hook', () => {
  function run(window: { postMessage: (m: unknown) => void } | undefined | 'fails', payload: unknown) {
    const handleNotification = vi.fn(async () => undefined);
    const waits: Promise<unknown>[] = [];
    const lines: string[] = [];
    const hook = makeNotificationHook(
      () => (window === 'fails' ? Promise.reject(new Error('no clients')) : Promise.resolve(window)),
      (l) => lines.push(l),
    );
    hook({ payload, pushEvent: { waitUntil: (p) => waits.push(p) }, handleNotification });
    expect(waits).toHaveLength(1);
    return { handleNotification, done: Promise.all(waits), lines };
  }

  const payload = { notification: { title: 'Oturum', body: 'Başladı' }, data: {} };

  it('posts to a visible window instead of showing the notification', async () => {
    const postMessage = vi.fn();
    const { handleNotification, done } = run({ postMessage }, payload);
    await done;
    expect(postMessage).toHaveBeenCalledExactlyOnceWith({
      type: FOREGROUND_MESSAGE,
      payload: { title: 'Oturum', body: 'Başladı' },
    });
    expect(handleNotification).not.toHaveBeenCalled();
  });

  it.each([
    ['no window is visible', undefined],
    ['the windows cannot be listed', 'fails' as const],
  ])('shows the notification when %s', async (_name, window) => {
    const { handleNotification, done } = run(window, payload);
    await done;
    expect(handleNotification).toHaveBeenCalledExactlyOnceWith(payload);
  });

  it('shows nothing for a message without a notification part', async () => {
    const { handleNotification, done } = run(undefined, { data: { k: 1 } });
    await done;
    expect(handleNotification).not.toHaveBeenCalled();
  });

  it('keeps the push event from failing when showing fails', async () => {
    const handleNotification = vi.fn(async () => {
      throw new Error('no permission');
    });
    const waits: Promise<unknown>[] = [];
    const lines: string[] = [];
    makeNotificationHook(async () => undefined, (l) => lines.push(l))({
      payload,
      pushEvent: { waitUntil: (p) => waits.push(p) },
      handleNotification,
    });
    await Promise.all(waits);
    expect(lines).toEqual(['push: could not handle a message: no permission']);
  });
});

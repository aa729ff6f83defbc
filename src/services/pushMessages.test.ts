/*
 * Checks the path of a push message: its payload is reduced to a plain message, the service worker
 * hook either posts that to a visible window or has the notification shown, and a tap leads back
 * into the app. The window lookup, the push event and the opening of windows are handed in as
 * fakes, so no real service worker is needed. The envelope and tap messages are also read back
 * with the functions meant to recognise them, which ties the sending and receiving sides together.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FOREGROUND_MESSAGE,
  foregroundMessage,
  isNotificationTapped,
  makeNotificationHook,
  notificationTarget,
  NOTIFICATION_TAPPED,
  openFromNotification,
  readForegroundEnvelope,
} from './pushMessages';

describe('foregroundMessage', () => {
  // Each row gives a name, a payload and the expected message. Notification fields move to the top
  // level, empty data is left out, and a payload of the wrong shape gives an empty message instead
  // of an error.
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
    // An envelope of the right type with an unusable payload reads as an empty message, while
    // another type reads as undefined, so a caller can tell the two apart.
    expect(readForegroundEnvelope({ type: FOREGROUND_MESSAGE, payload: 'x' })).toEqual({});
    expect(readForegroundEnvelope({ type: 'other', payload })).toBeUndefined();
  });
});

describe('the service worker hook', () => {
  // `window` is the visible window the lookup finds, undefined for none, or 'fails' for a lookup
  // that rejects.
  function run(window: { postMessage: (m: unknown) => void } | undefined | 'fails', payload: unknown) {
    const handleNotification = vi.fn(async () => undefined);
    const waits: Promise<unknown>[] = [];
    const lines: string[] = [];
    const hook = makeNotificationHook(
      () => (window === 'fails' ? Promise.reject(new Error('no clients')) : Promise.resolve(window)),
      (l) => lines.push(l),
    );
    hook({ payload, pushEvent: { waitUntil: (p) => waits.push(p) }, handleNotification });
    // The hook must hand its work to `waitUntil` before it returns; otherwise the browser may stop
    // the worker before the message is handled.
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

  // A failed lookup counts as no visible window, so the notification is shown rather than lost.
  it.each([
    ['no window is visible', undefined],
    ['the windows cannot be listed', 'fails' as const],
  ])('shows the notification when %s', async (_name, window) => {
    const { handleNotification, done } = run(window, payload);
    await done;
    // The handler gets the whole original payload, not the reduced message a window would get.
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
    // Called directly because the handler in `run` always succeeds.
    makeNotificationHook(async () => undefined, (l) => lines.push(l))({
      payload,
      pushEvent: { waitUntil: (p) => waits.push(p) },
      handleNotification,
    });
    // This await is itself a check: it would throw if the promise given to `waitUntil` rejected.
    await Promise.all(waits);
    expect(lines).toEqual(['push: could not handle a message: no permission']);
  });
});

describe('a tap on a notification', () => {
  const SCOPE = 'https://app.test/kongre/';
  const shown = (deep_link: unknown) => ({ pusher: { customerPayload: { notification: { title: 'T', deep_link } } } });

  // A link is followed only when it resolves to a place under the scope, and its query survives:
  // "?gun=2" becomes "?gun=2#bildirimler". Every other value falls back to the scope with the same
  // fragment.
  it.each([
    ['one the app showed itself (no data)', null, 'https://app.test/kongre/#bildirimler'],
    ['no link', shown(undefined), 'https://app.test/kongre/#bildirimler'],
    ['a link inside the app', shown('https://app.test/kongre/?gun=2'), 'https://app.test/kongre/?gun=2#bildirimler'],
    ['a relative link', shown('./'), 'https://app.test/kongre/#bildirimler'],
    ['another site', shown('https://evil.test/kongre/'), 'https://app.test/kongre/#bildirimler'],
    ['the same host outside the app', shown('https://app.test/admin'), 'https://app.test/kongre/#bildirimler'],
    ['a script link', shown('javascript:alert(1)'), 'https://app.test/kongre/#bildirimler'],
    ['not a text', shown({ href: 'x' }), 'https://app.test/kongre/#bildirimler'],
  ])('%s', (_, data, url) => {
    expect(notificationTarget(data, SCOPE)).toBe(url);
  });

  // Every window reports itself hidden, so only the address and the focused flag can decide
  // between them.
  function appWindow(url: string, focused = false) {
    return { url, focused, visibilityState: 'hidden' as const, focus: vi.fn(async () => undefined), postMessage: vi.fn() };
  }

  it('focuses and tells an open window of the app, the focused one first', async () => {
    const other = appWindow('https://app.test/other/', true);
    const a = appWindow(`${SCOPE}#x`);
    const b = appWindow(SCOPE, true);
    const openWindow = vi.fn(async () => undefined);
    // `other` is focused but lies outside the scope, so it is passed over; `b` wins over `a`
    // although it comes later in the list, because it has the focus.
    await openFromNotification(null, { scope: SCOPE, windows: async () => [other, a, b], openWindow });
    expect(b.postMessage).toHaveBeenCalledWith({ type: NOTIFICATION_TAPPED });
    expect(b.focus).toHaveBeenCalled();
    expect(a.postMessage).not.toHaveBeenCalled();
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
    expect(isNotificationTapped(b.postMessage.mock.calls[0]![0])).toBe(true);
  });

  it('opens the app on the announcements when no window of it is open', async () => {
    const openWindow = vi.fn(async () => undefined);
    // With no window to focus, the tap opens one; the link points outside the app, so the address
    // is the fallback.
    await openFromNotification(shown('https://evil.test/'), { scope: SCOPE, windows: async () => [], openWindow });
    expect(openWindow).toHaveBeenCalledWith(`${SCOPE}#bildirimler`);
  });
});

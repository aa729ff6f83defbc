/*
 * Runs the native platform against faked plugins and checks what reaches the two stores, the
 * navigator, the lifecycle listeners and the text size callback. Each test builds its own fakes,
 * creates the platform from them, then fires plugin events by hand and looks at the recorded
 * state. Listeners are registered through promises, so a test must let pending promises settle
 * before it fires an event. The stores hold JSON text, which is why the seeded token carries inner
 * quotes.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../lifecycle';
import { Navigator } from '../Navigator';
import { Screen } from '../Screen';
import type { BeamsPushPlugin } from './beamsPush';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY, nativePlatformFrom, type NativePlugins } from './capacitor';

class Blank extends Screen {
  render(): ReactNode {
    return null;
  }
}

/** Every plugin faked: two key-value stores, and the app plugin whose events the test fires. */
function fakePlugins(plain: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const plainData = new Map(Object.entries(plain));
  const secureData = new Map(Object.entries(secure));
  /** The keychain protection each secure write was made with. */
  const secureWrites: [string, number | undefined][] = [];
  // The protection level last set as default. A secure write records the value in force at that
  // moment, so setting it after the first write would show up as undefined.
  let access: number | undefined;
  const listeners = new Map<string, Set<(arg: never) => void>>();
  let minimized = 0;
  // The test changes `preferred` through this shared object between events; an Error there makes
  // the read reject. `set` collects the zoom values the platform writes back.
  const zoom = { preferred: 1 as number | Error, set: [] as number[] };
  const App = {
    addListener: async (event: string, fn: (arg: never) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
      // Removal comes only through this handle, which arrives by promise, as with the real plugin
      // interface.
      return { remove: async () => void set.delete(fn) };
    },
    minimizeApp: async () => void minimized++,
  } as NativePlugins['App'];
  const plugins: NativePlugins = {
    Preferences: {
      keys: async () => ({ keys: [...plainData.keys()] }),
      // A missing key is answered with null, not undefined, in both stores.
      get: async ({ key }) => ({ value: plainData.get(key) ?? null }),
      set: async ({ key, value }) => void plainData.set(key, value),
      remove: async ({ key }) => void plainData.delete(key),
    },
    SecureStorage: {
      keys: async () => [...secureData.keys()],
      getItem: async (k) => secureData.get(k) ?? null,
      setItem: async (k, v) => {
        secureWrites.push([k, access]);
        secureData.set(k, v);
      },
      removeItem: async (k) => void secureData.delete(k),
      setDefaultKeychainAccess: async (a) => void (access = a),
    },
    App,
    BeamsPush: {} as BeamsPushPlugin,
    TextZoom: {
      getPreferred: async () => {
        if (zoom.preferred instanceof Error) throw zoom.preferred;
        return { value: zoom.preferred };
      },
      set: async ({ value }) => void zoom.set.push(value),
    },
    LocalNotifications: {
      checkPermissions: async () => ({ display: 'granted' }),
      requestPermissions: async () => ({ display: 'granted' }),
      schedule: async () => undefined,
      getPending: async () => ({ notifications: [] }),
      cancel: async () => undefined,
      addListener: async () => ({ remove: async () => undefined }),
    },
  };
  const fire = (event: string, arg?: unknown) => {
    // An event without listeners does nothing, so firing too early would pass unnoticed and the
    // later expectation would fail.
    for (const fn of listeners.get(event) ?? []) fn(arg as never);
  };
  // `minimized` is a function because a plain number would be copied here and stay at 0.
  return { plugins, plainData, secureData, secureWrites, fire, minimized: () => minimized, listeners, zoom };
}

/**
 * A zero timeout runs after the queued promise callbacks, so chains of already resolved promises
 * have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('native platform', () => {
  it('keeps the token in the secure store, moving one an older install left in the plain store', async () => {
    // The token is seeded in the plain store only, so finding it afterwards in the secure one
    // proves the move. The scanned codes must stay readable beside it.
    const fake = fakePlugins({ token: '"old"', scannedCodes: '["A"]' });
    const { prefs } = await nativePlatformFrom(fake.plugins);
    const store = await prefs.open();
    expect(store.getString('token')).toBe('old');
    expect(fake.plainData.has('token')).toBe(false);
    await store.setString('token', 'new');
    // Two secure writes happen in this test, the move and this one, and the list below expects the
    // same protection for both.
    expect(fake.secureData.get('token')).toBe('"new"');
    expect(fake.plainData.has('token')).toBe(false);
    expect(store.getStringList('scannedCodes')).toEqual(['A']);
    // iOS: readable only while unlocked, and never restored onto another phone.
    expect(fake.secureWrites).toEqual([['token', KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY], ['token', KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY]]);
    // Ties the app's own constant to the plugin's enum, so a changed value in either one fails
    // here.
    expect(KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
  });

  // `as const` keeps the last column as the literal method names, which lets it index
  // SecureStorage in the test body. The first row fails on reading a stored token, the second on
  // writing a moved one.
  it.each([
    ['a token the credential store cannot read (restored without its key)', {}, { token: '"restored"' }, 'getItem'],
    ['a token from an older install that the credential store refuses to take', { token: '"old"' }, {}, 'setItem'],
  ] as const)('starts signed out with %s, and keeps the token nowhere', async (_name, plain, secure, failing) => {
    const fake = fakePlugins({ ...plain, scannedCodes: '["A"]' }, secure);
    fake.plugins.SecureStorage[failing] = async () => {
      throw new Error('javax.crypto.AEADBadTagException');
    };
    const lines: string[] = [];
    const { prefs } = await nativePlatformFrom(fake.plugins, (l) => lines.push(l));
    const store = await prefs.open();
    expect(store.getString('token')).toBeUndefined();
    expect(store.getStringList('scannedCodes')).toEqual(['A']);
    // Keys of both stores are listed together, so a token left in either would show. The
    // unreadable one must be deleted as well, not merely ignored.
    expect([...fake.plainData.keys(), ...fake.secureData.keys()]).toEqual(['scannedCodes']);
    // Exactly one log line is expected, and it must carry the cause's message.
    expect(lines).toEqual([expect.stringMatching(/yeniden giriş gerekiyor.*AEADBadTagException/)]);
    // Signing in again works where the store can write.
    fake.plugins.SecureStorage.setItem = async (k, v) => void fake.secureData.set(k, v);
    await store.setString('token', 'new');
    expect(fake.secureData.get('token')).toBe('"new"');
  });

  it('reports resume and pause, and stops when unsubscribed', async () => {
    const fake = fakePlugins();
    const { lifecycle } = await nativePlatformFrom(fake.plugins);
    const seen: LifecycleState[] = [];
    const off = lifecycle.onChange((s) => seen.push(s));
    // The listener has to be in place before the first event is fired.
    await flush();
    fake.fire('appStateChange', { isActive: false });
    fake.fire('appStateChange', { isActive: true });
    off();
    // Unsubscribing needs the handle from addListener, so the removal may complete only after
    // pending promises have run.
    await flush();
    fake.fire('appStateChange', { isActive: false });
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it("Android's back button pops the top route, leaves a sticky dialog open, and at the bottom puts the app in the background", async () => {
    const fake = fakePlugins();
    const platform = await nativePlatformFrom(fake.plugins);
    const nav = new Navigator();
    platform.bindBackButton(nav);
    await flush();
    void nav.push(new Blank({}));
    void nav.push(new Blank({}));
    void nav.showDialog(new Blank({}));
    // The stack is page, page, dialog; an ordinary dialog is the top route and goes first, leaving
    // the two pages.
    fake.fire('backButton', { canGoBack: false });
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);

    void nav.showDialog(new Blank({}), { barrierDismissible: false });
    fake.fire('backButton', { canGoBack: false });
    // The press is swallowed: the sticky dialog stays as third route, and the app is not minimized
    // either.
    expect(nav.routes).toHaveLength(3);
    expect(fake.minimized()).toBe(0);
    nav.pop();

    fake.fire('backButton', { canGoBack: false });
    expect(nav.routes).toHaveLength(1);
    // With one page left there is nothing to pop, so the route stays and the app goes to the
    // background instead.
    fake.fire('backButton', { canGoBack: false });
    expect(nav.routes).toHaveLength(1);
    expect(fake.minimized()).toBe(1);
  });

  it("follows the phone's text size at start and on each return to the front, never enlarging twice", async () => {
    const fake = fakePlugins();
    fake.zoom.preferred = 1.3;
    const lines: string[] = [];
    const platform = await nativePlatformFrom(fake.plugins, (l) => lines.push(l));
    const applied: number[] = [];
    platform.followTextSize((s) => applied.push(s));
    await flush();
    expect(applied).toEqual([1.3]);
    // The preferred size goes to the callback while the web view's own zoom is set to 1. If both
    // applied 1.3, text would grow by 1.3 × 1.3 = 1.69.
    expect(fake.zoom.set).toEqual([1]);
    fake.zoom.preferred = 2;
    fake.fire('appStateChange', { isActive: false });
    // Only the return to the front reads the size again: the two events together add a single
    // entry, 2.
    fake.fire('appStateChange', { isActive: true });
    await flush();
    expect(applied).toEqual([1.3, 2]);
    // A plugin that fails leaves the size as it was, with a line saying so.
    fake.zoom.preferred = new Error('no plugin');
    fake.fire('appStateChange', { isActive: true });
    // The failed read must not reach the callback, so the list still ends with 2.
    await flush();
    expect(applied).toEqual([1.3, 2]);
    expect(lines.at(-1)).toMatch(/^Yazı boyutu okunamadı: no plugin/);
  });
});

/*
 * Runs the app's start-up against a fake native shell and checks what lands in the page and on the
 * console. The module mocks share one `plugins` object and read it when they are called, so a case
 * sets the stored token, a failure or a launch tap there before it calls main(). Each case imports
 * ./main itself, after that setup. The last case leaves main() out and draws a throwing component
 * through createAppRoot.
 */
import { screen } from './testing/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The app's start in a native shell, with every plugin faked: the credential store is the one
// thing that changes between cases.
const plugins = vi.hoisted(() => {
  // Built inside vi.hoisted because vi.mock factories are lifted above the imports; an ordinary
  // constant would not be initialised yet when they run.
  const secure = new Map<string, string>();
  const state = {
    secure,
    getItem: async (k: string): Promise<string | null> => secure.get(k) ?? null,
    plainFails: false,
    launchTap: async () => ({ tapped: false }),
    tapListeners: [] as (() => void)[],
  };
  return state;
});

vi.mock('./platform/settingsPrefetch', () => ({
  // Builds a new Response per call, since a body can be read only once.
  settingsFetch: async () =>
    new Response(
      JSON.stringify({
        baseUrl: 'https://api.example.test',
        pusherKey: '0123456789abcdef0123',
        pusherCluster: 'eu',
        beamsInstanceId: '00000000-0000-4000-8000-000000000000',
      }),
    ),
}));
vi.mock('./platform/native/shell', () => ({ isNativeShell: () => true }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => {
      if (plugins.plainFails) throw new Error('the plain store is unavailable');
      return { keys: [] };
    },
    get: async () => ({ value: null }),
    set: async () => {},
    remove: async () => {},
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => [...plugins.secure.keys()],
    // Looks getItem up on `plugins` at each call, so a case that replaces it is obeyed; handing
    // over the function itself would pin the first one.
    getItem: (k: string) => plugins.getItem(k),
    setItem: async (k: string, v: string) => void plugins.secure.set(k, v),
    setDefaultKeychainAccess: async () => {},
    removeItem: async (k: string) => void plugins.secure.delete(k),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async () => ({ remove: async () => {} }),
    minimizeApp: async () => {},
  },
}));
vi.mock('./platform/native/beamsPush', () => ({
  BeamsPush: {
    // Never settles, so neither outcome line of startPush is printed; main() does not wait for it.
    start: () => new Promise(() => {}),
    clearDeviceInterests: async () => {},
    addDeviceInterest: async () => {},
    launchTap: () => plugins.launchTap(),
    addListener: async (event: string, fn: () => void) => {
      if (event === 'notificationTapped') plugins.tapListeners.push(fn);
      return { remove: async () => {} };
    },
  },
}));

describe('start-up in the store app', () => {
  beforeEach(() => {
    // main() returns without drawing anything when there is no #root.
    document.body.innerHTML = '<div id="root"></div>';
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Makes the next import of ./main evaluate its modules afresh, without state left by the
    // previous case.
    vi.resetModules();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    plugins.secure.clear();
    plugins.plainFails = false;
    plugins.launchTap = async () => ({ tapped: false });
    plugins.tapListeners = [];
  });

  /** How often the app printed `line` (it prints through console.log). */
  const printed = (line: string) => vi.mocked(console.log).mock.calls.filter(([l]) => l === line).length;
  const ANNOUNCEMENTS = 'AnnouncementsView: açıldı';

  it.each([
    ['a tap on a notification launched it', true],
    ['a tap arrives while home is open', false],
  ])('opens the announcements over home when %s', async (_name, atLaunch) => {
    plugins.secure.set('token', '"T"');
    plugins.launchTap = async () => ({ tapped: atLaunch });
    // Settings still load, because settingsFetch is mocked separately; only requests through the
    // global fetch fail.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const { main } = await import('./main');
    await main();
    await vi.waitFor(() => expect(printed('getData fonksiyonu başladı')).toBe(1), { timeout: 5000 });
    if (!atLaunch) {
      // A count of 0 would pass at once, so the pause gives an unwanted opening time to show.
      await new Promise((r) => setTimeout(r, 50));
      expect(printed(ANNOUNCEMENTS)).toBe(0);
      for (const tap of plugins.tapListeners) tap();
    }
    // With `atLaunch` true no listener was called, so launchTap's answer alone has to open the
    // announcements.
    await vi.waitFor(() => expect(printed(ANNOUNCEMENTS)).toBe(1), { timeout: 5000 });
  });

  it('starts signed out on the sign-in screen when the stored token cannot be read, and drops it', async () => {
    plugins.secure.set('token', '"restored-from-backup"');
    // Only reading fails: keys() still lists the token, so it is present but unreadable.
    plugins.getItem = async () => {
      throw new Error('javax.crypto.AEADBadTagException');
    };
    const { main } = await import('./main');
    await main();
    expect(await screen.findByRole('button', { name: /Kod ile giriş/ })).toBeDefined();
    expect(plugins.secure.has('token')).toBe(false);
  });

  it('shows a message instead of a blank page when a start-up step fails', async () => {
    plugins.plainFails = true;
    const { main, START_FAILED } = await import('./main');
    // Resolves despite the failure, because main() catches it and draws the message.
    await main();
    expect((await screen.findByRole('alert')).textContent).toContain(START_FAILED);
  });
});

describe('a screen that throws while drawing', () => {
  it('leaves the start message instead of a blank page', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Importing has no side start: ./main calls main() by itself only outside test mode.
    const { createAppRoot, START_FAILED } = await import('./main');
    const Broken = (): never => {
      throw new Error('boom');
    };
    createAppRoot(document.getElementById('root')!).render(<Broken />);
    expect((await screen.findByRole('alert')).textContent).toContain(START_FAILED);
    // Console lines are written once the page is idle.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('Uygulama hatası: boom'));
  });
});

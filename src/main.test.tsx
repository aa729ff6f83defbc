import { screen } from './testing/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The app's start in a native shell, with every plugin faked: the credential store is the one
// thing that changes between cases.
const plugins = vi.hoisted(() => {
  const secure = new Map<string, string>();
  const state = {
    secure,
    getItem: async (k: string): Promise<string | null> => secure.get(k) ?? null,
    plainFails: false,
  };
  return state;
});

vi.mock('./platform/settingsPrefetch', () => ({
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
    getItem: (k: string) => plugins.getItem(k),
    setItem: async (k: string, v: string) => void plugins.secure.set(k, v),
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
    start: () => new Promise(() => {}),
    clearDeviceInterests: async () => {},
    addDeviceInterest: async () => {},
    addListener: async () => ({ remove: async () => {} }),
  },
}));

describe('start-up in the store app', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"></div>';
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.resetModules();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    plugins.secure.clear();
    plugins.plainFails = false;
  });

  it('starts signed out on the sign-in screen when the stored token cannot be read, and drops it', async () => {
    plugins.secure.set('token', '"restored-from-backup"');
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
    await main();
    expect((await screen.findByRole('alert')).textContent).toContain(START_FAILED);
  });
});

describe('a screen that throws while drawing', () => {
  it('leaves the start message instead of a blank page', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { createAppRoot, START_FAILED } = await import('./main');
    const Broken = (): never => {
      throw new Error('boom');
    };
    createAppRoot(document.getElementById('root')!).render(<Broken />);
    expect((await screen.findByRole('alert')).textContent).toContain(START_FAILED);
    expect(console.log).toHaveBeenCalledWith('Uygulama hatası: boom');
  });
});

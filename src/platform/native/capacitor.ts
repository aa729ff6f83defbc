import type { PluginListenerHandle } from '@capacitor/core';
import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { Navigator } from '../Navigator';
import { goBack } from '../NavigatorHost';
import { StorePreferences, TypedPrefStore, type Preferences } from '../preferences';
import type { BeamsPushPlugin } from './beamsPush';
import { LoadedBackend, moveTokenToSecureStore, type AsyncKeyValue } from './nativePreferences';

export interface NativePlatform {
  prefs: Preferences;
  lifecycle: Lifecycle;
  /** Android's back button pops the navigator; at the bottom it leaves the app in the background. */
  bindBackButton(nav: Navigator): void;
  /** The push service's native SDKs, for the push client. */
  beamsPush: BeamsPushPlugin;
}

/** The parts of the Capacitor plugins used here. */
export interface NativePlugins {
  Preferences: {
    keys(): Promise<{ keys: string[] }>;
    get(o: { key: string }): Promise<{ value: string | null }>;
    set(o: { key: string; value: string }): Promise<void>;
    remove(o: { key: string }): Promise<void>;
  };
  SecureStorage: {
    keys(): Promise<string[]>;
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  App: {
    addListener(event: 'appStateChange', fn: (s: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
    addListener(event: 'backButton', fn: () => void): Promise<PluginListenerHandle>;
    minimizeApp(): Promise<void>;
  };
  BeamsPush: BeamsPushPlugin;
}

/** The native adapters over the given plugins. */
export async function nativePlatformFrom(
  { Preferences, SecureStorage, App, BeamsPush }: NativePlugins,
  log: (line: string) => void = () => {},
): Promise<NativePlatform> {
  const plainApi: AsyncKeyValue = {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
  const secureApi: AsyncKeyValue = {
    keys: () => SecureStorage.keys(),
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
  const plain = await LoadedBackend.load(plainApi);
  // A token that cannot be read (restored from a backup without its Keystore key, say) means
  // signed out: the attendee signs in again instead of the app failing to start.
  const secure = await LoadedBackend.load(secureApi, ['token'], (key, e) =>
    log(`Kayıtlı oturum okunamadı, yeniden giriş gerekiyor (${key}): ${errorText(e)}`),
  );
  await moveTokenToSecureStore(plain, secure, 'token', (e) =>
    log(`Kayıtlı oturum güvenli depoya taşınamadı, yeniden giriş gerekiyor: ${errorText(e)}`),
  );
  return {
    prefs: new StorePreferences(new TypedPrefStore(plain, secure)),
    lifecycle: {
      onChange(fn: (s: LifecycleState) => void) {
        const handle = App.addListener('appStateChange', ({ isActive }) => fn(isActive ? 'resumed' : 'paused'));
        return () => void handle.then((h) => h.remove());
      },
    },
    bindBackButton(nav: Navigator) {
      void App.addListener('backButton', () => {
        if (!goBack(nav)) void App.minimizeApp();
      });
    },
    beamsPush: BeamsPush,
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The native adapters, loaded only inside the shells so the web bundle carries none of them. */
export async function loadNativePlatform(log?: (line: string) => void): Promise<NativePlatform> {
  const [{ Preferences }, { SecureStorage }, { App }, { BeamsPush }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/app'),
    import('./beamsPush'),
  ]);
  return nativePlatformFrom({ Preferences, SecureStorage, App, BeamsPush }, log);
}

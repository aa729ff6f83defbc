import type { PluginListenerHandle } from '@capacitor/core';
import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { Navigator } from '../Navigator';
import { goBack } from '../NavigatorHost';
import { StorePreferences, TypedPrefStore, type Preferences } from '../preferences';
import type { FileShare } from '../fileShare';
import { loadNativeSharePlugins, NativeFileShare } from './fileShare';
import { type LocalNotificationsPlugin, type LocalReminders, NativeReminders } from '../localReminders';
import type { BeamsPushPlugin } from './beamsPush';
import { LoadedBackend, moveTokenToSecureStore, type AsyncKeyValue } from './nativePreferences';

export interface NativePlatform {
  prefs: Preferences;
  lifecycle: Lifecycle;
  /** Android's back button pops the navigator; at the bottom it leaves the app in the background. */
  bindBackButton(nav: Navigator): void;
  /** The push service's native SDKs, for the push client. */
  beamsPush: BeamsPushPlugin;
  /**
   * Follows the phone's text size (Android's font size, iOS Dynamic Type): `apply` gets it as a
   * scale (1 = the default) now and whenever the app comes back to the front.
   */
  followTextSize(apply: (scale: number) => void): void;
  /** Reminders of starred slots as the system's local notifications. */
  reminders: LocalReminders;
  /** Files the app makes (a slot's calendar file), through the system's share sheet. */
  files: FileShare;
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
    setDefaultKeychainAccess(access: number): Promise<void>;
  };
  App: {
    addListener(event: 'appStateChange', fn: (s: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
    addListener(event: 'backButton', fn: () => void): Promise<PluginListenerHandle>;
    minimizeApp(): Promise<void>;
  };
  BeamsPush: BeamsPushPlugin;
  TextZoom: {
    getPreferred(): Promise<{ value: number }>;
    set(o: { value: number }): Promise<void>;
  };
  LocalNotifications: LocalNotificationsPlugin;
}

/** The secure store's `KeychainAccess.whenUnlockedThisDeviceOnly`. */
export const KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1;

/** The native adapters over the given plugins. */
export async function nativePlatformFrom(
  { Preferences, SecureStorage, App, BeamsPush, TextZoom, LocalNotifications }: NativePlugins,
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
  // iOS: the token is readable only while the phone is unlocked, and never moves to another
  // phone in a backup (Android's store keeps it on the phone already; it ignores this).
  await SecureStorage.setDefaultKeychainAccess(KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY);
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
    followTextSize(apply) {
      const follow = async () => {
        try {
          const { value } = await TextZoom.getPreferred();
          if (!Number.isFinite(value) || value <= 0) return;
          // The size reaches the page as its root font size, which the layout is measured in; the
          // web view's own text zoom stays at 100 % so that text is not enlarged twice.
          await TextZoom.set({ value: 1 });
          apply(value);
        } catch (e) {
          log(`Yazı boyutu okunamadı: ${errorText(e)}`);
        }
      };
      void follow();
      void App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) void follow();
      });
    },
    reminders: new NativeReminders(LocalNotifications),
    files: new NativeFileShare(loadNativeSharePlugins),
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The native adapters, loaded only inside the shells so the web bundle carries none of them. */
export async function loadNativePlatform(log?: (line: string) => void): Promise<NativePlatform> {
  const [{ Preferences }, { SecureStorage }, { App }, { BeamsPush }, { TextZoom }, { LocalNotifications }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/app'),
    import('./beamsPush'),
    import('@capacitor/text-zoom'),
    import('@capacitor/local-notifications'),
  ]);
  return nativePlatformFrom({ Preferences, SecureStorage, App, BeamsPush, TextZoom, LocalNotifications }, log);
}

import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { Navigator } from '../Navigator';
import { StorePreferences, TypedPrefStore, type Preferences } from '../preferences';
import { LoadedBackend, moveTokenToSecureStore, type AsyncKeyValue } from './nativePreferences';

/** True inside the Android/iOS shell, where the native bridge is injected before the page loads. */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

export interface NativePlatform {
  prefs: Preferences;
  lifecycle: Lifecycle;
  /** Android's back button pops the navigator; at the bottom it leaves the app in the background. */
  bindBackButton(nav: Navigator): void;
}

/** The native adapters, loaded only inside the shells so the web bundle carries none of them. */
export async function loadNativePlatform(): Promise<NativePlatform> {
  const [{ Preferences }, { SecureStorage }, { App }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/app'),
  ]);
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
  const secure = await LoadedBackend.load(secureApi, ['token']);
  await moveTokenToSecureStore(plain, secure);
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
        if (!nav.pop()) void App.minimizeApp();
      });
    },
  };
}

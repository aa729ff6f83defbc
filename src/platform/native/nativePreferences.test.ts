/*
 * Checks LoadedBackend and the token move on a fake plugin backed by a Map. Reads come from the
 * copy made at load, while writes go to both copy and plugin, so the cases look at both sides.
 */
import { describe, expect, it } from 'vitest';
import { TypedPrefStore } from '../preferences';
import { LoadedBackend, moveTokenToSecureStore, type AsyncKeyValue } from './nativePreferences';

function fakePlugin(initial: Record<string, string> = {}): AsyncKeyValue & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    // A missing key must give null: the load skips null but would keep undefined as a value.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

describe('native preference store', () => {
  it('reads synchronously after loading and persists writes through the plugin', async () => {
    const plugin = fakePlugin({ participant_id: '15' });
    const store = new TypedPrefStore(await LoadedBackend.load(plugin));
    expect(store.getInt('participant_id')).toBe(15);
    await store.setStringList('scannedCodes', ['A']);
    expect(plugin.data.get('scannedCodes')).toBe('["A"]');
  });

  it('moves a token left in the plain store by an older install into the secure store', async () => {
    const plainPlugin = fakePlugin({ token: '"old"', scannedCodes: '["A"]' });
    const securePlugin = fakePlugin();
    const plain = await LoadedBackend.load(plainPlugin);
    // Both stores are loaded before the move, which consults their copies. Here 'token' reads as
    // null, so the secure copy starts empty and takes the old value, JSON quotes included.
    const secure = await LoadedBackend.load(securePlugin, ['token']);
    await moveTokenToSecureStore(plain, secure);
    const store = new TypedPrefStore(plain, secure);
    expect(store.getString('token')).toBe('old');
    expect(plainPlugin.data.has('token')).toBe(false);
    expect(securePlugin.data.get('token')).toBe('"old"');
    expect(store.getStringList('scannedCodes')).toEqual(['A']);
  });
});

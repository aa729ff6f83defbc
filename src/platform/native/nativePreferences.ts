import type { KeyValueBackend } from '../preferences';

/** The async key-value API of a native plugin (Capacitor Preferences, the secure store). */
export interface AsyncKeyValue {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A native store read whole when opened, so reads are synchronous afterwards; writes change the
 * copy at once and are persisted through the plugin.
 */
export class LoadedBackend implements KeyValueBackend {
  private constructor(
    private readonly plugin: AsyncKeyValue,
    private readonly values: Map<string, string>,
  ) {}

  /**
   * Reads the store whole. With `onUnreadable`, a value that cannot be read (a credential store
   * restored without its key, a damaged entry) is removed and reads as absent instead of failing
   * the load; the callback is told which key and why.
   */
  static async load(
    plugin: AsyncKeyValue,
    only?: readonly string[],
    onUnreadable?: (key: string, error: unknown) => void,
  ): Promise<LoadedBackend> {
    const values = new Map<string, string>();
    for (const key of only ?? (await plugin.keys())) {
      let v: string | null;
      try {
        v = await plugin.get(key);
      } catch (e) {
        if (!onUnreadable) throw e;
        onUnreadable(key, e);
        await plugin.remove(key).catch(() => undefined);
        continue;
      }
      if (v !== null) values.set(key, v);
    }
    return new LoadedBackend(plugin, values);
  }

  read(key: string): string | undefined {
    return this.values.get(key);
  }

  async write(key: string, raw: string): Promise<void> {
    this.values.set(key, raw);
    await this.plugin.set(key, raw);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
    await this.plugin.remove(key);
  }
}

/**
 * An older install kept the token in the plain store: move it into the credential store. When
 * the credential store refuses it, the token is dropped all the same (the attendee signs in
 * again) rather than left in the plain store.
 */
export async function moveTokenToSecureStore(
  plain: LoadedBackend,
  secure: LoadedBackend,
  key = 'token',
  onFailure: (error: unknown) => void = () => {},
): Promise<void> {
  const old = plain.read(key);
  if (old === undefined) return;
  try {
    if (secure.read(key) === undefined) await secure.write(key, old);
  } catch (e) {
    onFailure(e);
    await secure.delete(key).catch(() => undefined);
  }
  await plain.delete(key);
}

/**
 * The persistent key-value store: texts, integers and lists of texts. Reads are synchronous
 * once the store is open; a write replaces the whole value and rejects when it could not be
 * persisted (quota, private mode), with the in-memory copy already changed.
 */
export interface PrefStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Read-modify-write of a list, one at a time per store: two updates started in the same
   * tick both land. Resolves with the list written.
   */
  updateStringList(key: string, change: (current: string[]) => string[]): Promise<string[]>;
}

export interface Preferences {
  open(): Promise<PrefStore>;
}

export class StorageWriteError extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`could not store "${key}"`, { cause });
    this.name = 'StorageWriteError';
  }
}

/** Where the values live: localStorage, a credential store, a native plugin, or memory. */
export interface KeyValueBackend {
  /** Raw encoded value or undefined. */
  read(key: string): string | undefined;
  write(key: string, raw: string): Promise<void>;
  delete(key: string): Promise<void>;
}

type Stored = string | number | string[];

function decode(raw: string | undefined): Stored | undefined {
  if (raw === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {
    // an unreadable value reads as absent
  }
  return undefined;
}

/** A store over one or two backends: the token is kept apart where the platform has a credential store. */
export class TypedPrefStore implements PrefStore {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly memory = new Map<string, string>();

  constructor(
    private readonly plain: KeyValueBackend,
    private readonly secret: KeyValueBackend = plain,
    private readonly secretKeys: ReadonlySet<string> = new Set(['token']),
  ) {}

  private backend(key: string): KeyValueBackend {
    return this.secretKeys.has(key) ? this.secret : this.plain;
  }

  private raw(key: string): string | undefined {
    // A value whose write failed is still served from memory for this run.
    return this.memory.has(key) ? this.memory.get(key) : this.backend(key).read(key);
  }

  getString(key: string): string | undefined {
    const v = decode(this.raw(key));
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = decode(this.raw(key));
    return typeof v === 'number' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = decode(this.raw(key));
    return Array.isArray(v) ? [...v] : undefined;
  }

  private async put(key: string, value: Stored): Promise<void> {
    const raw = JSON.stringify(value);
    try {
      await this.backend(key).write(key, raw);
      this.memory.delete(key);
    } catch (e) {
      this.memory.set(key, raw);
      throw new StorageWriteError(key, e);
    }
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`${key}: not an integer`));
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    await this.backend(key).delete(key);
  }

  updateStringList(key: string, change: (current: string[]) => string[]): Promise<string[]> {
    const run = this.queue.then(async () => {
      const next = change(this.getStringList(key) ?? []);
      await this.setStringList(key, next);
      return next;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** localStorage under the exact key names; falls back to memory when storage is unavailable. */
export class WebStorageBackend implements KeyValueBackend {
  private fallback = new Map<string, string>();
  private storage: Storage | undefined;

  constructor(getStorage: () => Storage = () => window.localStorage) {
    try {
      const s = getStorage();
      s.getItem('token');
      this.storage = s;
    } catch {
      this.storage = undefined;
    }
  }

  get persistent(): boolean {
    return this.storage !== undefined;
  }

  read(key: string): string | undefined {
    if (!this.storage) return this.fallback.get(key);
    try {
      return this.storage.getItem(key) ?? undefined;
    } catch {
      return this.fallback.get(key);
    }
  }

  async write(key: string, raw: string): Promise<void> {
    if (!this.storage) {
      this.fallback.set(key, raw);
      throw new Error('storage unavailable');
    }
    this.storage.setItem(key, raw);
  }

  async delete(key: string): Promise<void> {
    this.fallback.delete(key);
    this.storage?.removeItem(key);
  }
}

export class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  failWrites = false;

  read(key: string): string | undefined {
    return this.values.get(key);
  }

  async write(key: string, raw: string): Promise<void> {
    if (this.failWrites) throw new Error('quota exceeded');
    this.values.set(key, raw);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Opening hands out the one store of this run; reads always go to the backend. */
export class StorePreferences implements Preferences {
  constructor(private readonly store: PrefStore) {}

  async open(): Promise<PrefStore> {
    return this.store;
  }
}

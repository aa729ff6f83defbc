// The last good answer of each of the congress's own loads, kept on the device so a screen can
// draw at once and still show something on a dead network. Only answer bodies and the time they
// were received are kept: never a request, its headers or a token.

export interface KeptAnswer {
  body: string;
  /**
   * What time the answer is true as of (ms since the epoch): when its request was sent, so that
   * a slow answer never passes for newer than one asked for after it.
   */
  receivedAt: number;
}

export interface KeptAnswers {
  /** The kept answer, or undefined (also when it was unreadable, of an older format or too old: then it is dropped). */
  read(key: string): Promise<KeptAnswer | undefined>;
  /** The answer if this run has read or kept it already; never goes to the device's store. */
  peek?(key: string): KeptAnswer | undefined;
  /**
   * Keeps `body` as the answer for `key` as of `receivedAt` (default: now), unless the one kept
   * already is newer; never rejects.
   */
  keep(key: string, body: string, receivedAt?: number): Promise<void>;
  /** Forgets the answer for `key` (with `asOf`: unless the one kept is newer); never rejects. */
  drop(key: string, asOf?: number): Promise<void>;
  /** Calls `fn` with the key of each keep or drop asked for in this run. */
  onWrite?(fn: (key: string) => void): () => void;
}

/** Bumped whenever what is stored changes shape; entries of another format are dropped. */
export const KEPT_FORMAT = 1;

export interface KeptRecord {
  format: number;
  body: string;
  receivedAt: number;
}

export interface KeptMeta {
  key: string;
  size: number;
  receivedAt: number;
  usedAt: number;
}

/** Where kept answers live: a body store and a small index beside it. */
export interface KeptBackend {
  get(key: string): Promise<unknown>;
  /** Writes the record and its index entry together. */
  put(key: string, record: KeptRecord, meta: KeptMeta): Promise<void>;
  touch(meta: KeptMeta): Promise<void>;
  delete(keys: readonly string[]): Promise<void>;
  /** Every index entry (may hold rubbish; the caller checks). */
  index(): Promise<unknown[]>;
}

export interface KeptBounds {
  /** Sum of the kept bodies' lengths in characters. */
  maxChars: number;
  maxEntries: number;
  /** Older answers are of no use any more (last year's congress). */
  maxAgeMs: number;
}

export const DEFAULT_BOUNDS: KeptBounds = {
  maxChars: 8 * 1024 * 1024,
  maxEntries: 300,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
};

function isRecord(v: unknown): v is KeptRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return r.format === KEPT_FORMAT && typeof r.body === 'string' && typeof r.receivedAt === 'number' && Number.isFinite(r.receivedAt);
}

function isMeta(v: unknown): v is KeptMeta {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  return typeof m.key === 'string' && typeof m.size === 'number' && typeof m.receivedAt === 'number' && typeof m.usedAt === 'number';
}

/**
 * Kept answers within a size bound: at most `maxEntries` answers of `maxChars` characters in all,
 * none older than `maxAgeMs`; when a new answer does not fit, the least recently used go first.
 * A failing backend only means nothing is kept: the screens load as if it were empty.
 */
export class BoundedKeptAnswers implements KeptAnswers {
  private writes: Promise<unknown> = Promise.resolve();
  /**
   * The answers read or kept in this run, up to `memoryChars` characters: a screen opened again
   * draws in the same frame instead of waiting for the device store.
   */
  private readonly recent = new Map<string, KeptAnswer>();
  private recentChars = 0;

  constructor(
    private readonly backend: KeptBackend,
    private readonly bounds: KeptBounds = DEFAULT_BOUNDS,
    private readonly now: () => number = Date.now,
    private readonly memoryChars = 2 * 1024 * 1024,
  ) {}

  private remember(key: string, answer: KeptAnswer | undefined): void {
    const old = this.recent.get(key);
    if (old) {
      this.recent.delete(key);
      this.recentChars -= old.body.length;
    }
    if (!answer || answer.body.length > this.memoryChars) return;
    this.recent.set(key, answer);
    this.recentChars += answer.body.length;
    for (const [k, a] of this.recent) {
      if (this.recentChars <= this.memoryChars) break;
      this.recent.delete(k);
      this.recentChars -= a.body.length;
    }
  }

  /** Writes run one after the other, so trimming never races a newer answer. */
  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.writes.then(work).catch(() => undefined);
    this.writes = run;
    return run;
  }

  peek(key: string): KeptAnswer | undefined {
    const known = this.recent.get(key);
    if (!known || this.now() - known.receivedAt > this.bounds.maxAgeMs) return undefined;
    this.remember(key, known);
    const meta = { key, size: known.body.length, receivedAt: known.receivedAt, usedAt: this.now() };
    void this.serial(() => this.backend.touch(meta));
    return { ...known };
  }

  async read(key: string): Promise<KeptAnswer | undefined> {
    const known = this.peek(key);
    if (known) return known;
    // A keep or drop of this key still on its way: the store does not hold the outcome yet.
    if (this.pending.has(key)) await this.writes;
    const epoch = this.epochs.get(key);
    let value: unknown;
    try {
      value = await this.backend.get(key);
    } catch {
      return undefined;
    }
    // Kept or dropped while this read was on its way: what it found may be gone already, and
    // must not come back through this run's copies. Read again once that write is done.
    if (this.epochs.get(key) !== epoch) {
      await this.writes;
      return this.read(key);
    }
    if (value === undefined) return undefined;
    const now = this.now();
    if (!isRecord(value) || now - value.receivedAt > this.bounds.maxAgeMs) {
      void this.drop(key);
      return undefined;
    }
    const { body, receivedAt } = value;
    void this.serial(() => this.backend.touch({ key, size: body.length, receivedAt, usedAt: now }));
    this.remember(key, { body, receivedAt });
    return { body, receivedAt };
  }

  /** The time of the answer kept for `key`, if any (a time still to come counts as none: a clock set wrong). */
  private async keptAt(key: string): Promise<number | undefined> {
    let value: unknown;
    try {
      value = await this.backend.get(key);
    } catch {
      return undefined;
    }
    return isRecord(value) && value.receivedAt <= this.now() ? value.receivedAt : undefined;
  }

  /** Whether this run knows of an answer for `key` newer than `at`. */
  private knownNewer(key: string, at: number): boolean {
    const known = this.recent.get(key);
    return known !== undefined && known.receivedAt > at && known.receivedAt <= this.now();
  }

  /** Counts the writes of each key, so a read that overlapped one can tell. */
  private readonly epochs = new Map<string, number>();
  /** Keys with a keep or drop still queued. */
  private readonly pending = new Map<string, number>();

  private readonly writeFns = new Set<(key: string) => void>();

  onWrite(fn: (key: string) => void): () => void {
    this.writeFns.add(fn);
    return () => this.writeFns.delete(fn);
  }

  private written(key: string): () => void {
    for (const fn of [...this.writeFns]) fn(key);
    this.epochs.set(key, (this.epochs.get(key) ?? 0) + 1);
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    return () => {
      const n = (this.pending.get(key) ?? 1) - 1;
      if (n > 0) this.pending.set(key, n);
      else this.pending.delete(key);
    };
  }

  keep(key: string, body: string, receivedAt = this.now()): Promise<void> {
    if (this.knownNewer(key, receivedAt)) return Promise.resolve();
    const settled = this.written(key);
    this.remember(key, undefined);
    return this.serial(async () => {
      try {
        await this.keepNow(key, body, receivedAt);
      } finally {
        settled();
      }
    });
  }

  private async keepNow(key: string, body: string, receivedAt: number): Promise<void> {
    const at = await this.keptAt(key);
    // Another window may have kept a newer one meanwhile: that one stays.
    if (at !== undefined && at > receivedAt) return;
    // An answer that could never fit is not kept, and does not push everything else out either.
    if (body.length > this.bounds.maxChars / 2) {
      await this.backend.delete([key]);
      return;
    }
    await this.backend.put(key, { format: KEPT_FORMAT, body, receivedAt }, { key, size: body.length, receivedAt, usedAt: this.now() });
    this.remember(key, { body, receivedAt });
    await this.trim();
  }

  drop(key: string, asOf?: number): Promise<void> {
    if (asOf !== undefined && this.knownNewer(key, asOf)) return Promise.resolve();
    const settled = this.written(key);
    this.remember(key, undefined);
    return this.serial(async () => {
      try {
        if (asOf !== undefined) {
          const at = await this.keptAt(key);
          if (at !== undefined && at > asOf) return;
        }
        await this.backend.delete([key]);
      } finally {
        settled();
      }
    });
  }

  private async trim(): Promise<void> {
    const now = this.now();
    const raw = await this.backend.index();
    const doomed: string[] = [];
    const live: KeptMeta[] = [];
    for (const m of raw) {
      if (!isMeta(m)) continue;
      if (now - m.receivedAt > this.bounds.maxAgeMs) doomed.push(m.key);
      else live.push(m);
    }
    live.sort((a, b) => b.usedAt - a.usedAt);
    let chars = 0;
    live.forEach((m, i) => {
      chars += m.size;
      if (i >= this.bounds.maxEntries || chars > this.bounds.maxChars) doomed.push(m.key);
    });
    for (const k of doomed) this.remember(k, undefined);
    if (doomed.length > 0) await this.backend.delete(doomed);
  }
}

/** Nothing is kept: where the device has no storage for it. */
export class NoKeptAnswers implements KeptAnswers {
  async read(): Promise<undefined> {
    return undefined;
  }
  async keep(): Promise<void> {}
  async drop(): Promise<void> {}
}

/** For tests and as a stand-in: the same records in a map. */
export class MemoryKeptBackend implements KeptBackend {
  readonly records = new Map<string, unknown>();
  readonly meta = new Map<string, unknown>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('storage unavailable');
  }
  async get(key: string): Promise<unknown> {
    this.check();
    return this.records.get(key);
  }
  async put(key: string, record: KeptRecord, meta: KeptMeta): Promise<void> {
    this.check();
    this.records.set(key, record);
    this.meta.set(key, meta);
  }
  async touch(meta: KeptMeta): Promise<void> {
    this.check();
    if (this.records.has(meta.key)) this.meta.set(meta.key, meta);
  }
  async delete(keys: readonly string[]): Promise<void> {
    this.check();
    for (const k of keys) {
      this.records.delete(k);
      this.meta.delete(k);
    }
  }
  async index(): Promise<unknown[]> {
    this.check();
    // An index entry without its answer counts as gone.
    return [...this.meta.entries()].filter(([k]) => this.records.has(k)).map(([, m]) => m);
  }
}

const DB_NAME = 'kept-answers';
const ANSWERS = 'answers';
const META = 'meta';

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

/** IndexedDB: the bodies in one object store, their index (size, times) in another. */
export class IdbKeptBackend implements KeptBackend {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  /** Opens the database ahead of the first read (a returning attendee's start does, while its code loads). */
  prepare(): void {
    this.open().catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ANSWERS);
        req.result.createObjectStore(META);
      };
      req.onsuccess = () => {
        const db = req.result;
        // A newer app version in another tab wants to change the database: let it.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('indexedDB unavailable'));
      req.onblocked = () => reject(new Error('indexedDB blocked'));
    });
    // A failed open is tried again next time.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  async get(key: string): Promise<unknown> {
    const db = await this.open();
    return result(db.transaction(ANSWERS, 'readonly').objectStore(ANSWERS).get(key));
  }

  async put(key: string, record: KeptRecord, meta: KeptMeta): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([ANSWERS, META], 'readwrite');
    tx.objectStore(ANSWERS).put(record, key);
    tx.objectStore(META).put(meta, key);
    await done(tx);
  }

  async touch(meta: KeptMeta): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(META, 'readwrite');
    tx.objectStore(META).put(meta, meta.key);
    await done(tx);
  }

  async delete(keys: readonly string[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([ANSWERS, META], 'readwrite');
    for (const k of keys) {
      tx.objectStore(ANSWERS).delete(k);
      tx.objectStore(META).delete(k);
    }
    await done(tx);
  }

  async index(): Promise<unknown[]> {
    const db = await this.open();
    return result(db.transaction(META, 'readonly').objectStore(META).getAll());
  }
}

/** The device's store: IndexedDB where there is one, else nothing is kept. */
export function deviceKeptAnswers(openNow = true): KeptAnswers {
  try {
    if (typeof indexedDB !== 'undefined' && indexedDB) {
      const backend = new IdbKeptBackend(indexedDB);
      if (openNow) backend.prepare();
      return new BoundedKeptAnswers(backend);
    }
  } catch {
    // some private modes throw on merely touching indexedDB
  }
  return new NoKeptAnswers();
}

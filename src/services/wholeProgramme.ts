import { type Hall, HallsJSON, type ProgramDay, ProgramsJson } from '../Models';
import { parseJson } from '../platform/json';
import type { AppEnv } from './AppEnv';
import { type HallProgramme, ProgrammeIndex } from './programmeIndex';

export function decodeHalls(body: string): readonly Hall[] | undefined {
  return HallsJSON.fromJson(parseJson(body)).data;
}

export function decodeDays(body: string): readonly ProgramDay[] | undefined {
  return ProgramsJson.fromJson(parseJson(body)).data;
}

type CatalogEnv = Pick<AppEnv, 'kept' | 'backend' | 'yieldToMain'>;

export function hallsKey(env: Pick<AppEnv, 'backend'>): string {
  return env.backend.apiUrl('hall');
}

export function programmeKey(env: Pick<AppEnv, 'backend'>, hallId: number): string {
  return env.backend.apiUrl('hall', hallId, 'program');
}

export interface Catalog {
  index: ProgrammeIndex;
  /** Halls of the kept list whose programme is not kept (yet). */
  missing: number;
  /** Whether a hall list is kept at all. */
  hasHalls: boolean;
}

/** Decoded kept answers of this run, by key: reading the same answer again costs nothing. */
const decodedCache = new WeakMap<object, Map<string, { receivedAt: number; length: number; value: unknown }>>();

/** Keys whose decoded value is known to be what is kept (no keep or drop of them since), and a count of writes per key. */
const settledKeys = new WeakMap<object, { keys: Set<string>; writes: Map<string, number> }>();

function settled(env: CatalogEnv): { keys: Set<string>; writes: Map<string, number> } | undefined {
  let s = settledKeys.get(env.kept);
  if (!s && env.kept.onWrite) {
    const fresh = { keys: new Set<string>(), writes: new Map<string, number>() };
    env.kept.onWrite((key) => {
      fresh.keys.delete(key);
      fresh.writes.set(key, (fresh.writes.get(key) ?? 0) + 1);
    });
    settledKeys.set(env.kept, (s = fresh));
  }
  return s;
}

async function readDecoded<T>(env: CatalogEnv, key: string, decode: (body: string) => T): Promise<T | undefined> {
  let cache = decodedCache.get(env.kept);
  if (!cache) decodedCache.set(env.kept, (cache = new Map()));
  const known0 = settled(env);
  // Nothing written to it since it was read: no need to read the device's store again.
  if (known0?.keys.has(key)) return cache.get(key)?.value as T | undefined;
  const writes = known0?.writes.get(key);
  const unchanged = { add: (k: string) => known0 && known0.writes.get(k) === writes && known0.keys.add(k) };
  const answer = await env.kept.read(key);
  if (!answer) return undefined;
  const known = cache.get(key);
  if (known && known.receivedAt === answer.receivedAt && known.length === answer.body.length) {
    unchanged.add(key);
    return known.value as T;
  }
  try {
    const value = decode(answer.body);
    cache.set(key, { receivedAt: answer.receivedAt, length: answer.body.length, value });
    unchanged.add(key);
    return value;
  } catch {
    cache.delete(key);
    void env.kept.drop(key);
    return undefined;
  }
}

const builtFns = new WeakMap<object, Set<() => void>>();

/** Calls `fn` each time a catalog is built anew from what is kept (after a programme changed). */
export function onCatalogBuilt(env: Pick<AppEnv, 'kept'>, fn: () => void): () => void {
  let set = builtFns.get(env.kept);
  if (!set) builtFns.set(env.kept, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

/** The last catalog built (or being built) in this run, with the decoded answers it was built from. */
const lastCatalog = new WeakMap<object, { parts: readonly unknown[]; catalog: Promise<Catalog> }>();

/** The whole programme as kept on this device: every hall of the kept list with its kept days. */
export async function readCatalog(env: CatalogEnv): Promise<Catalog> {
  const halls = await readDecoded(env, hallsKey(env), decodeHalls);
  const parts: unknown[] = [halls];
  const withDays: HallProgramme[] = [];
  let missing = 0;
  for (const hall of halls ?? []) {
    if (hall.id === undefined) continue;
    const days = await readDecoded(env, programmeKey(env, hall.id), decodeDays);
    parts.push(days);
    if (days === undefined) missing++;
    else withDays.push({ hall, days });
  }
  // Nothing kept has changed since the last one: its index serves again (building it folds every text).
  const last = lastCatalog.get(env.kept);
  if (last && last.parts.length === parts.length && last.parts.every((p, i) => p === parts[i])) return last.catalog;
  const catalog = ProgrammeIndex.build(withDays, () => env.yieldToMain()).then((index) => ({ index, missing, hasHalls: (halls ?? []).length > 0 }));
  lastCatalog.set(env.kept, { parts, catalog });
  catalog.then(
    () => {
      for (const fn of [...(builtFns.get(env.kept) ?? [])]) fn();
    },
    () => {
      if (lastCatalog.get(env.kept)?.catalog === catalog) lastCatalog.delete(env.kept);
    },
  );
  return catalog;
}

import type { AppEnv } from './AppEnv';
import { PrefKeys } from './prefKeys';
import { participantKey, SignedInParticipant, SignInSession, tokenFor } from './session';

export interface StarRef {
  hallId: number;
  slotId: number;
}

function element(participantId: number, ref: StarRef): string {
  return `${participantId}-${ref.hallId}-${ref.slotId}`;
}

/** The starred slots of `participantId` among the stored elements; others' and malformed ones are left out. */
export function starsOf(list: readonly string[], participantId: number): StarRef[] {
  const out: StarRef[] = [];
  const prefix = `${participantId}-`;
  for (const e of list) {
    if (!e.startsWith(prefix)) continue;
    const m = /^(\d+)-(\d+)$/.exec(e.slice(prefix.length));
    if (m) out.push({ hallId: Number(m[1]), slotId: Number(m[2]) });
  }
  return out;
}

type StarEnv = Pick<AppEnv, 'prefs' | 'kept' | 'backend'>;

const listeners = new WeakMap<object, Set<() => void>>();
const versions = new WeakMap<object, number>();

/** Counts the changes of the stored stars in this run (bumped before anyone hears of one). */
export function starsVersion(env: Pick<AppEnv, 'prefs'>): number {
  return versions.get(env.prefs) ?? 0;
}

/**
 * Whose stars are shown: the participant of this sign-in once the home load has stored its id.
 * Before that (an offline start) the id the device stored last, but only while the participant
 * kept for this sign-in is there: the home load keeps it in the same step as it stores the id,
 * and it goes when the sign-in ends, so a stored id of the attendee before is never taken.
 */
export async function starOwner(env: StarEnv): Promise<number | undefined> {
  const known = SignedInParticipant.id(env);
  if (known !== undefined) return known;
  const store = await env.prefs.open();
  if (tokenFor(store, env.backend.baseUrl) === undefined) return undefined;
  const session = SignInSession.of(env);
  if (session && !session.active) return undefined;
  if (!(await env.kept.read(participantKey(env)))) return undefined;
  return store.getInt(PrefKeys.participantId);
}

/** The attendee's starred slots, as stored. */
export async function readStars(env: StarEnv): Promise<{ owner: number | undefined; stars: StarRef[] }> {
  const owner = await starOwner(env);
  if (owner === undefined) return { owner, stars: [] };
  const store = await env.prefs.open();
  return { owner, stars: starsOf(store.getStringList(PrefKeys.starredPrograms) ?? [], owner) };
}

export function onStarsChange(env: StarEnv, fn: () => void): () => void {
  let set = listeners.get(env.prefs);
  if (!set) listeners.set(env.prefs, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

/**
 * Stars or unstars a slot for `owner`. Answers whether this was the attendee's first star
 * (the moment to ask for permission to remind).
 */
export async function setStar(env: StarEnv, owner: number, ref: StarRef, on: boolean): Promise<{ first: boolean }> {
  const store = await env.prefs.open();
  const e = element(owner, ref);
  let first = false;
  await store.updateStringList(PrefKeys.starredPrograms, (list) => {
    const without = list.filter((x) => x !== e);
    first = on && starsOf(without, owner).length === 0;
    return on ? [...without, e] : without;
  });
  versions.set(env.prefs, starsVersion(env) + 1);
  for (const fn of [...(listeners.get(env.prefs) ?? [])]) fn();
  return { first };
}

import type { KeptAnswers } from '../platform/keptAnswers';
import type { Navigator } from '../platform/Navigator';
import type { PrefStore, Preferences } from '../platform/preferences';
import type { Backend } from './backend';
import { PrefKeys } from './prefKeys';
import { noticeStorageFailure } from './storageNotice';

/** What a sign-in session needs of the app. `app` objects (the env) key one session each. */
export interface SessionEnv {
  prefs: Preferences;
  nav: Navigator;
  kept: KeptAnswers;
  backend: Pick<Backend, 'baseUrl' | 'apiUrl'>;
}

/** The scheme, host and port of a backend URL; the URL itself when it does not parse. */
export function originOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return baseUrl;
  }
}

/** The stored token, as long as it was issued by the backend at `baseUrl`. */
export function tokenFor(store: PrefStore, baseUrl: string): string | undefined {
  const token = store.getString(PrefKeys.token);
  if (token === undefined) return undefined;
  const origin = store.getString(PrefKeys.tokenOrigin);
  // A token from before origins were stored belongs to the backend it has been sent to all along.
  return origin === undefined || origin === originOf(baseUrl) ? token : undefined;
}

/** Where the signed-in participant's name is kept; removed when the session ends. */
export function participantKey(env: { backend: Pick<Backend, 'apiUrl'> }): string {
  return env.backend.apiUrl('participant');
}

/** What a session with this token marks its kept answers with: 64 bits of FNV-1a, as hex. */
export function sessionTag(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193 ^ 0x2f) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

type EndHook = (session: SignInSession) => void;

const sessions = new WeakMap<object, SignInSession>();
const endHooks = new WeakMap<object, Set<EndHook>>();

/**
 * One attendee's sign-in, from the token's arrival (or a start with a stored one) to sign-out or
 * the next sign-in. A screen takes the session before it asks and, when the answer is there,
 * draws or keeps it only while `session.active` holds: an answer of an ended session is dropped.
 */
export class SignInSession {
  private ended = false;
  private readonly hooks = new Set<EndHook>();

  private constructor(
    private readonly app: object,
    readonly token: string,
    /** The origin of the backend that issued the token. */
    readonly origin: string,
  ) {}

  /** The signed-in session, if any. */
  static of(app: object): SignInSession | undefined {
    return sessions.get(app);
  }

  /**
   * The session of the stored token, as the start or a home load finds it. A session already
   * running for that token is the one answered.
   */
  static async resume(env: SessionEnv & object): Promise<SignInSession | undefined> {
    const current = sessions.get(env);
    if (current) return current;
    const store = await env.prefs.open();
    const token = store.getString(PrefKeys.token);
    const ours = tokenFor(store, env.backend.baseUrl);
    if (token !== undefined && ours === undefined) {
      // Issued by another backend than the one the settings name now: signed out, and the
      // token is no use any more.
      await Promise.allSettled([store.remove(PrefKeys.token), store.remove(PrefKeys.tokenOrigin)]);
      await env.kept.drop(participantKey(env));
    }
    // A token from before origins were stored: from now on it goes to this backend only, and it
    // is written again so that the credential store applies its current protection to it.
    if (ours !== undefined && store.getString(PrefKeys.tokenOrigin) === undefined) {
      await Promise.allSettled([store.setString(PrefKeys.tokenOrigin, originOf(env.backend.baseUrl)), store.setString(PrefKeys.token, ours)]);
    }
    if (ours === undefined || sessions.has(env)) return sessions.get(env);
    const session = new SignInSession(env, ours, originOf(env.backend.baseUrl));
    sessions.set(env, session);
    return session;
  }

  /**
   * A successful sign-in: the previous session ends, the token is stored with its backend's
   * origin. When the device cannot store it, the store still holds it for this run, so the
   * attendee gets in; a notice bar says so. Answers the write's error, if any.
   */
  static async begin(env: SessionEnv & object, token: string): Promise<{ session: SignInSession; failed: unknown }> {
    sessions.get(env)?.finish();
    const origin = originOf(env.backend.baseUrl);
    const session = new SignInSession(env, token, origin);
    sessions.set(env, session);
    // The previous attendee's name goes at once; what is kept later is marked with its sign-in.
    await env.kept.drop(participantKey(env));
    const store = await env.prefs.open();
    // Both are tried: a failed write still holds its value for this run.
    const writes = await Promise.allSettled([store.setString(PrefKeys.token, token), store.setString(PrefKeys.tokenOrigin, origin)]);
    const failure = writes.find((w) => w.status === 'rejected');
    const failed: unknown = failure?.status === 'rejected' ? failure.reason : undefined;
    if (failure) noticeStorageFailure(env, failed);
    return { session, failed };
  }

  /** Runs `fn` whenever a session of `app` ends: at sign-out and at the next sign-in. */
  static onEnd(app: object, fn: EndHook): () => void {
    let set = endHooks.get(app);
    if (!set) endHooks.set(app, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  /**
   * Marks what is kept for this sign-in, so that it is drawn for no other: a digest of the token,
   * from which the token cannot be read back.
   */
  get tag(): string {
    return sessionTag(this.token);
  }

  /** Whether this session is still the signed-in one: answers it asked for may be drawn and kept. */
  get active(): boolean {
    return !this.ended;
  }

  /** Runs `fn` when this session ends; at once when it has ended already. */
  onEnd(fn: EndHook): () => void {
    if (this.ended) {
      fn(this);
      return () => {};
    }
    this.hooks.add(fn);
    return () => this.hooks.delete(fn);
  }

  /**
   * Sign-out: the token and everything kept for this attendee go. The backend is not told.
   */
  async end(env: SessionEnv, log: (line: string) => void = () => {}): Promise<void> {
    this.finish();
    try {
      const store = await env.prefs.open();
      // A sign-in since then owns what is stored now.
      if (sessions.get(this.app) === undefined) {
        await store.remove(PrefKeys.token);
        await store.remove(PrefKeys.tokenOrigin);
      }
    } catch (e) {
      log(`Token silinemedi: ${String(e)}`);
    }
    await env.kept.drop(participantKey(env));
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    if (sessions.get(this.app) === this) sessions.delete(this.app);
    participants.delete(this.app);
    const hooks = [...this.hooks, ...(endHooks.get(this.app) ?? [])];
    this.hooks.clear();
    for (const fn of hooks) {
      try {
        fn(this);
      } catch {
        // one hook's fault does not keep the others from running
      }
    }
  }
}

const participants = new WeakMap<object, { owner: object; id: number | undefined }>();

/**
 * The participant id that the latest home load of the signed-in session wrote under
 * "participant_id", one per app. The stored id may still be the previous attendee's until the
 * next home load has written its own: a vote goes out only under the id that the current sign-in
 * wrote. A home created later takes over, an older home can no longer set it, and the end of the
 * session forgets it.
 */
export const SignedInParticipant = {
  /** A new home load starts: no id is known for it yet. */
  begin(app: object, owner: object): void {
    participants.set(app, { owner, id: undefined });
  },

  /** The home load `owner` has written `id`; ignored once a newer home has begun. */
  stored(app: object, owner: object, id: number): void {
    const entry = participants.get(app);
    if (entry?.owner === owner) entry.id = id;
  },

  /** The id the current sign-in wrote, if it has written one. */
  id(app: object): number | undefined {
    return participants.get(app)?.id;
  },
};

/*
 * Checks which stored token counts for a backend and how a `SignInSession` starts, resumes and
 * ends. The tests drive the session through the fake environment and then look at three places:
 * the session registered for that environment, the stored token with its origin, and the kept
 * participant answer. Several outcomes depend on order, since ending a session marks it ended and
 * runs its hooks before any storage is touched.
 */
import { describe, expect, it } from 'vitest';
import { makeTestEnv, TEST_BASE } from '../testing/fakes';
import { participantKey, SignInSession, tokenFor } from './session';

const ORIGIN = new URL(TEST_BASE).origin;

describe('tokenFor', () => {
  // Origins are compared as whole strings, so a different port is enough to refuse the token. A
  // missing origin is accepted.
  it.each([
    ['issued by this backend', { token: 'T', token_origin: ORIGIN }, 'T'],
    ['from before origins were stored', { token: 'T' }, 'T'],
    ['issued by another backend', { token: 'T', token_origin: 'https://other.test' }, undefined],
    ['same host, another port', { token: 'T', token_origin: `${ORIGIN}:8443` }, undefined],
    ['none stored', { token_origin: ORIGIN }, undefined],
  ])('%s', async (_, prefs, expected) => {
    const env = makeTestEnv(prefs);
    expect(tokenFor(await env.prefs.open(), TEST_BASE)).toBe(expected);
  });
});

describe('SignInSession', () => {
  it('a new sign-in ends the previous one: its hooks run once, the name kept for it goes, the new token is stored with its origin', async () => {
    const env = makeTestEnv();
    const { session: a } = await SignInSession.begin(env, 'A');
    // Kept after `begin`, because `begin` itself drops this key.
    await env.kept.keep(participantKey(env), '{"data":{"full_name":"A"}}');
    const ended: string[] = [];
    a.onEnd((s) => ended.push(`own ${s.token}`));
    // Registered for the app rather than for one session. When a session ends, its own hooks run
    // before these, hence the order expected below.
    SignInSession.onEnd(env, (s) => ended.push(`app ${s.token}`));

    const { session: b } = await SignInSession.begin(env, 'B');
    expect([a.active, b.active]).toEqual([false, true]);
    expect(SignInSession.of(env)).toBe(b);
    expect(ended).toEqual(['own A', 'app A']);
    expect(await env.kept.read(participantKey(env))).toBeUndefined();
    expect([env.store.getString('token'), env.store.getString('token_origin')]).toEqual(['B', ORIGIN]);
    expect(a.tag).not.toBe(b.tag);
    // The tag is lowercase hex, so a capital "A" could only come from the token itself.
    expect(a.tag).not.toContain('A');
  });

  it('sign-out removes the token, its origin and the kept name; a sign-in during the removal keeps its own token', async () => {
    const env = makeTestEnv();
    const { session: a } = await SignInSession.begin(env, 'A');
    await env.kept.keep(participantKey(env), '{"data":{"full_name":"A"}}');
    await a.end(env);
    expect(a.active).toBe(false);
    expect(SignInSession.of(env)).toBeUndefined();
    expect([env.store.getString('token'), env.store.getString('token_origin')]).toEqual([undefined, undefined]);
    expect(await env.kept.read(participantKey(env))).toBeUndefined();

    const { session: b } = await SignInSession.begin(env, 'B');
    // Not awaited on purpose: `end` finishes B at once and then pauses at opening the store. C
    // registers itself before `end` goes on, which then finds a running session and leaves the
    // stored token alone.
    const late = b.end(env);
    const { session: c } = await SignInSession.begin(env, 'C');
    await late;
    expect(c.active).toBe(true);
    expect(env.store.getString('token')).toBe('C');
  });

  // The last column is the whole store afterwards, so a leftover key fails the case too.
  it.each([
    ['a token of this backend', { token: 'T', token_origin: ORIGIN }, 'T', { token: 'T', token_origin: ORIGIN }],
    ['a token from before origins were stored: it is bound to this backend', { token: 'T' }, 'T', { token: 'T', token_origin: ORIGIN }],
    ['a token of another backend: signed out, and the token goes', { token: 'T', token_origin: 'https://old.test' }, undefined, {}],
    ['no token', {}, undefined, {}],
  ])('resumes at start with %s', async (_, prefs, token, stored) => {
    const env = makeTestEnv(prefs);
    const session = await SignInSession.resume(env);
    expect(session?.token).toBe(token);
    expect(Object.fromEntries([...env.storage.values].map(([k, v]) => [k, JSON.parse(v)]))).toEqual(stored);
    // A second resume answers the very same object, not a new session for the same token.
    if (session) expect(await SignInSession.resume(env)).toBe(session);
  });

  it('a hook added to an ended session runs at once; a failing hook does not stop the others', async () => {
    const env = makeTestEnv();
    const { session } = await SignInSession.begin(env, 'A');
    const ran: string[] = [];
    // The throw is caught while the hooks run, so `end` below still resolves.
    SignInSession.onEnd(env, () => {
      throw new Error('hook');
    });
    session.onEnd(() => ran.push('before'));
    await session.end(env);
    // The session has ended, so this hook runs inside the call and "after" is there without any
    // waiting.
    session.onEnd(() => ran.push('after'));
    expect(ran).toEqual(['before', 'after']);
  });
});

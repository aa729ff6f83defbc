import { parseJson } from '../platform/json';
import type { Navigator } from '../platform/Navigator';
import type { Preferences } from '../platform/preferences';
import { PrefKeys } from './prefKeys';
import { noticeStorageFailure } from './storageNotice';

/** The "token" member of a sign-in answer, whatever the status; undefined when the answer is no object. Throws on a body that is not JSON. */
export function tokenOfAnswer(body: string): unknown {
  const answer = parseJson(body);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  return Reflect.get(answer, 'token');
}

/**
 * Keeps the token of a successful sign-in. When the device cannot store it, the store still
 * holds it for this run, so the attendee gets in; a notice bar says so. Answers the write's
 * error, if any.
 */
export async function storeToken(env: { prefs: Preferences; nav: Navigator }, token: string): Promise<unknown> {
  const store = await env.prefs.open();
  try {
    await store.setString(PrefKeys.token, token);
    return undefined;
  } catch (e) {
    noticeStorageFailure(env, e);
    return e;
  }
}

import { parseJson } from '../platform/json';
import { type SessionEnv, SignInSession } from './session';

/** The "token" member of a sign-in answer, whatever the status; undefined when the answer is no object. Throws on a body that is not JSON. */
export function tokenOfAnswer(body: string): unknown {
  const answer = parseJson(body);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  return Reflect.get(answer, 'token');
}

/**
 * Keeps the token of a successful sign-in, which starts a new session (the previous one ends).
 * When the device cannot store it, the store still holds it for this run, so the attendee gets
 * in; a notice bar says so. Answers the write's error, if any.
 */
export async function storeToken(env: SessionEnv & object, token: string): Promise<unknown> {
  return (await SignInSession.begin(env, token)).failed;
}

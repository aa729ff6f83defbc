import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import type { AppEnv } from './AppEnv';
import type { Backend } from './backend';
import { PrefKeys } from './prefKeys';

// A returning attendee's first answer is the home screen's meeting request. The start sends it as
// soon as the settings and the token are known, while the home screen's code is still on its
// way; the home screen takes that answer instead of asking again. Only the same request (same
// address, same token) soon after takes it, and only once.

const FRESH_MS = 15_000;

interface Early {
  key: string;
  answer: Promise<HttpResponse>;
  sentAt: number;
}

let early: Early | undefined;

function keyOf(req: HttpRequest): string {
  return `${req.method} ${req.url} ${req.headers.Authorization ?? ''}`;
}

export function sendEarly(http: Http, req: HttpRequest): void {
  const answer = http.send(req);
  // Whoever takes it sees the failure; nobody may, and that is no error.
  answer.catch(() => undefined);
  early = { key: keyOf(req), answer, sentAt: Date.now() };
}

/** The answer to `req` sent early, once; undefined when there is none for it. */
export function takeEarly(req: HttpRequest): Promise<HttpResponse> | undefined {
  const e = early;
  early = undefined;
  if (!e || e.key !== keyOf(req) || Date.now() - e.sentAt > FRESH_MS) return undefined;
  return e.answer;
}

/** The home screen's first request, the same wherever it is built. */
export function meetingRequest(backend: Pick<Backend, 'apiUrl'>, token: string): HttpRequest {
  return { method: 'GET', url: backend.apiUrl('meeting'), headers: { Authorization: `Bearer ${token}` } };
}

/** At start: with a token stored, the home screen's first request goes out now. */
export async function sendMeetingEarly(env: Pick<AppEnv, 'prefs' | 'http' | 'backend'>): Promise<void> {
  try {
    const token = (await env.prefs.open()).getString(PrefKeys.token);
    if (token !== undefined) sendEarly(env.http, meetingRequest(env.backend, token));
  } catch {
    // The home screen reads the store itself and says what failed.
  }
}

import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import type { AppEnv } from './AppEnv';
import type { Backend } from './backend';
import { tokenFor } from './session';

// A returning attendee's first answers are the home screen's three requests. The start sends them
// together as soon as the settings and the token are known, while the home screen's code is still
// on its way; the home screen still takes and handles the answers one after the other, in its
// order. It takes an answer only for the same request (address and token), once, soon after; when
// it asks for one the start has not sent, the rest of what was sent early is dropped.

const FRESH_MS = 15_000;

interface Early {
  answer: Promise<HttpResponse>;
  sentAt: number;
}

const early = new Map<string, Early>();

function keyOf(req: HttpRequest): string {
  return `${req.method} ${req.url} ${req.headers.Authorization ?? ''}`;
}

/** Sends `requests` now, all at once. */
export function sendEarly(http: Http, requests: readonly HttpRequest[]): void {
  early.clear();
  const sentAt = Date.now();
  for (const req of requests) {
    const answer = http.send(req);
    // Whoever takes it sees a failure; nobody may, and that is no error.
    answer.catch(() => undefined);
    early.set(keyOf(req), { answer, sentAt });
  }
}

/** The answer to `req` sent early, with when it was sent, once; undefined when there is none for it (and the others are dropped). */
export function takeEarly(req: HttpRequest): Early | undefined {
  const key = keyOf(req);
  const e = early.get(key);
  early.delete(key);
  if (e === undefined) {
    early.clear();
    return undefined;
  }
  return Date.now() - e.sentAt <= FRESH_MS ? e : undefined;
}

/** One of the home screen's requests, the same wherever it is built. */
export function homeRequest(backend: Pick<Backend, 'apiUrl'>, path: 'meeting' | 'participant' | 'virtual-stand', token: string): HttpRequest {
  return { method: 'GET', url: backend.apiUrl(path), headers: { Authorization: `Bearer ${token}` } };
}

/** At start: with a token stored, the home screen's requests go out now. */
export async function sendHomeRequestsEarly(env: Pick<AppEnv, 'prefs' | 'http' | 'backend'>): Promise<void> {
  try {
    const token = tokenFor(await env.prefs.open(), env.backend.baseUrl);
    if (token === undefined) return;
    sendEarly(
      env.http,
      (['meeting', 'participant', 'virtual-stand'] as const).map((p) => homeRequest(env.backend, p, token)),
    );
  } catch {
    // The home screen reads the store itself and says what failed.
  }
}

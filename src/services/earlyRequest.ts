import { type Http, type HttpRequest, type HttpResponse, requestInit } from '../platform/http';
import { preloadImage } from '../platform/preloadImage';
import { dropStarted, startedAt } from '../platform/startedFetches';
import { bannerInAnswer } from './homeBanner';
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
  for (const req of requests) {
    // Sent by the page's head script already: its answer is true as of then.
    const sentAt = startedAt(req.url, requestInit(req)) ?? Date.now();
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

/** The home screen's requests, in its order. */
export const HOME_PATHS = ['meeting', 'participant', 'virtual-stand'] as const;

/** One of the home screen's requests, the same wherever it is built (the page's head script too). */
export function homeRequest(backend: Pick<Backend, 'apiUrl'>, path: (typeof HOME_PATHS)[number], token: string): HttpRequest {
  return { method: 'GET', url: backend.apiUrl(path), headers: { Authorization: `Bearer ${token}` } };
}

/** At start: with a token stored, the home screen's requests go out now. */
export async function sendHomeRequestsEarly(env: Pick<AppEnv, 'prefs' | 'http' | 'backend'>): Promise<void> {
  try {
    const token = tokenFor(await env.prefs.open(), env.backend.baseUrl);
    if (token === undefined) return;
    const requests = HOME_PATHS.map((p) => homeRequest(env.backend, p, token));
    const meeting = homeRequest(env.backend, 'meeting', token);
    // The head script asks for the banner itself when it sent the requests.
    const bannerAsked = startedAt(meeting.url, requestInit(meeting)) !== undefined;
    sendEarly(env.http, requests);
    // Home draws its layout once the banner's size is known: the picture is asked for as soon as
    // the meeting's answer is in, not once home's code has arrived and read it.
    if (!bannerAsked) early.get(keyOf(meeting))?.answer.then(
      (res) => {
        const banner = res.status === 200 ? bannerInAnswer(env, res.body) : undefined;
        if (banner !== undefined) preloadImage(banner);
      },
      () => undefined,
    );
  } catch {
    // The home screen reads the store itself and says what failed.
  } finally {
    // What the head script sent for another token or backend is nobody's.
    dropStarted();
  }
}

// A returning attendee's first requests are started by the page's head script, before the app's
// code has arrived (the build writes that script: vite/signInFace.ts). The app's own request for
// the same thing takes the one under way instead of asking again: same address, same options,
// same token, once, soon after. Whatever the start has not taken is dropped.
// This module imports nothing: the build reads its names.

/** The global the head script leaves its requests in. */
export const STARTED_FETCHES = '__startedFetches';

/** How long a started request may wait to be taken. */
const FRESH_MS = 15_000;

interface Started {
  url: string;
  init: RequestInit;
  /** Date.now() when it went out. */
  at: number;
  response: Promise<Response>;
}

let started: Started[] | undefined;

/** The head script's requests, read once: nothing else in the page can add to them later. */
function pending(): Started[] {
  if (started) return started;
  const g = globalThis as Record<string, unknown>;
  const list = g[STARTED_FETCHES];
  delete g[STARTED_FETCHES];
  started = Array.isArray(list) ? list.filter(isStarted) : [];
  return started;
}

function isStarted(x: unknown): x is Started {
  const s = x as Partial<Started> | null;
  return typeof s?.url === 'string' && typeof s.at === 'number' && typeof s.init === 'object' && s.init !== null && s.response instanceof Promise;
}

function headersOf(init: RequestInit): Record<string, string> {
  const h = init.headers ?? {};
  return h instanceof Headers || Array.isArray(h) ? Object.fromEntries(new Headers(h)) : (h as Record<string, string>);
}

/** The same request: every option, and every header, alike. */
function sameInit(a: RequestInit, b: RequestInit): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  keys.delete('headers');
  for (const k of keys) if (a[k as keyof RequestInit] !== b[k as keyof RequestInit]) return false;
  const ha = Object.entries(headersOf(a));
  const hb = headersOf(b);
  return ha.length === Object.keys(hb).length && ha.every(([k, v]) => Object.hasOwn(hb, k) && hb[k] === v);
}

/** The request under way for exactly this one, with when it went out; taken once. */
export function takeStarted(url: string, init: RequestInit): { response: Promise<Response>; at: number } | undefined {
  const list = pending();
  const i = list.findIndex((s) => s.url === url && sameInit(s.init, init));
  if (i < 0) return undefined;
  const [s] = list.splice(i, 1);
  return s && Date.now() - s.at <= FRESH_MS ? { response: s.response, at: s.at } : undefined;
}

/** When the request for exactly this one went out, if it is under way and not taken yet. */
export function startedAt(url: string, init: RequestInit): number | undefined {
  return pending().find((s) => s.url === url && sameInit(s.init, init))?.at;
}

/** The start has sent what it needs: nothing started before it may be taken any more. */
export function dropStarted(): void {
  pending().length = 0;
}

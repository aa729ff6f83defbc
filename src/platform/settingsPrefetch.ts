// settings.json is asked for while the rest of the app's code is still being evaluated, so its
// round trip overlaps that work instead of following it. main.tsx imports this module first:
// modules run in import order, and this one imports nothing.

const URL_TEXT = './settings.json';
// As loadSettings asks; 'same-origin' is also what index.html's preload of the file uses, so the
// browser hands this request the preloaded response instead of asking again.
const INIT: RequestInit = { cache: 'no-store', credentials: 'same-origin' };

let early: Promise<Response> | undefined =
  typeof fetch === 'function' && typeof document !== 'undefined' ? fetch(URL_TEXT, INIT) : undefined;
// Whoever takes it handles its failure; until then it must not count as unhandled.
early?.catch(() => {});

/**
 * A fetch for loadSettings: the request already under way for the first read of settings.json,
 * the network for anything else.
 */
export const settingsFetch: typeof fetch = (input, init) => {
  const pending = early;
  early = undefined;
  if (pending && input === URL_TEXT && init?.cache === INIT.cache && init?.credentials === INIT.credentials) return pending;
  return fetch(input, init);
};

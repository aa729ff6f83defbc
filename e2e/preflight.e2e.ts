/*
 * Checks how the browser treats requests built by the app's `requestInit` when the backend is on
 * another origin: the preflight may be reused, the answers may not. Two local servers on different
 * ports provide the page and the backend. The backend logs each request in `seen` and numbers its
 * answers, so tests compare the log with the bodies they received. The page is shared by all
 * tests, and so is its preflight cache, which is why a new test needs a path no other test uses.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requestInit, type HttpRequest } from '../src/platform/http';
import { launchBrowser } from './support';

// A backend on another origin that allows preflight reuse for 600 s, with one path per kind of
// cache headers an answer may carry (none on any other path); each answer is numbered, so a
// reused one shows. The browser's preflight cache is kept per URL: each test has paths of its own.
const ANSWER_HEADERS: Record<string, Record<string, string>> = {
  '/none': {},
  '/no-store': { 'Cache-Control': 'no-store' },
  '/no-cache': { 'Cache-Control': 'no-cache, private' },
};

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the address is read after the wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('backend requests from the browser', () => {
  let browser: Browser;
  let page: Page;
  let pageServer: Server;
  let api: Server;
  let apiUrl: string;
  const seen: { method: string; path: string; headers: IncomingHttpHeaders }[] = [];
  // Never reset between tests, so no two answers carry the same number.
  let served = 0;

  beforeAll(async () => {
    pageServer = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>app</title>'));
    const pageUrl = await listen(pageServer);
    api = createServer((req, res) => {
      const path = (req.url ?? '/').split('?')[0]!;
      // Logged before the branch on the method, so preflights are counted as well as the requests
      // they precede.
      seen.push({ method: req.method ?? '', path, headers: req.headers });
      const cors = { 'Access-Control-Allow-Origin': '*' };
      if (req.method === 'OPTIONS') {
        // `Authorization` is named outright because a `*` in the allowed headers doesn't cover it.
        res
          .writeHead(204, {
            ...cors,
            'Access-Control-Allow-Headers': 'Authorization, Content-Type',
            'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
            'Access-Control-Max-Age': '600',
          })
          .end();
        return;
      }
      // Without draining the body, `end` would not fire and the request would stay unanswered.
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json', ...(ANSWER_HEADERS[path] ?? {}) }).end(JSON.stringify({ n: ++served }));
      });
    });
    apiUrl = await listen(api);
    browser = await launchBrowser();
    page = await (await browser.newContext()).newPage();
    await page.goto(pageUrl);
  });

  beforeEach(() => {
    // Emptied in place because the server's handler keeps writing to this same array.
    seen.length = 0;
  });

  afterAll(async () => {
    await browser?.close();
    pageServer?.close();
    api?.close();
  });

  /** Sends `req` from the page with the app's own fetch options; gives the answer's body. */
  function send(req: HttpRequest): Promise<string> {
    // `requestInit` runs here in Node and its result is serialised into the page, so it must
    // consist of plain data.
    return page.evaluate(([url, init]) => fetch(url, init).then((r) => r.text()), [req.url, requestInit(req)] as const);
  }

  const count = (method: string, path: string) => seen.filter((s) => s.method === method && s.path === path).length;

  it.each(Object.keys(ANSWER_HEADERS))('GET %s three times: one preflight, three fresh answers', async (path) => {
    const req: HttpRequest = { method: 'GET', url: `${apiUrl}${path}`, headers: { Authorization: 'Bearer t1' } };
    // The awaits run one after another. Sent together, the requests could each start a preflight
    // before the first one was stored.
    const bodies = [await send(req), await send(req), await send(req)];
    expect(new Set(bodies).size).toBe(3);
    expect(count('GET', path)).toBe(3);
    expect(count('OPTIONS', path)).toBe(1);
    // Nothing the browser kept is offered for revalidation either: each GET is a plain one.
    expect(seen.filter((s) => s.method === 'GET' && (s.headers['if-none-match'] ?? s.headers['if-modified-since']))).toEqual([]);
  });

  it('a POST repeated (a vote, say) goes out behind one preflight, each time to the backend', async () => {
    const req: HttpRequest = {
      method: 'POST',
      url: `${apiUrl}/vote`,
      headers: { Authorization: 'Bearer t1', 'Content-Type': 'application/json' },
      body: '{"answer":1}',
    };
    for (let i = 0; i < 3; i++) await send(req);
    expect(count('POST', '/vote')).toBe(3);
    expect(count('OPTIONS', '/vote')).toBe(1);
  });

  it('a second attendee on the phone gets their own answer, not the first one kept', async () => {
    // Both requests use one URL and differ just in the token. The path has no entry in
    // `ANSWER_HEADERS`, so the answer carries no cache instructions.
    const first = await send({ method: 'GET', url: `${apiUrl}/participant`, headers: { Authorization: 'Bearer a' } });
    const second = await send({ method: 'GET', url: `${apiUrl}/participant`, headers: { Authorization: 'Bearer b' } });
    expect(second).not.toBe(first);
    expect(seen.filter((s) => s.method === 'GET').map((s) => s.headers.authorization)).toEqual(['Bearer a', 'Bearer b']);
  });
});

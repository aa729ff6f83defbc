/*
 * Checks the built app as an installable page: its manifest and icons, its start without a
 * network, what its worker caches, and how a new worker version takes over. A worker normally
 * controls a page only from the load after it became active, so every test passes through
 * underWorker before relying on it. Three tests use the shared demo stack. The update test runs a
 * small server over the dist folder instead, because it has to change the worker script while a
 * page is open.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openPhone, openSignedIn, screenshot, withStack } from './support';

const ATTENDEE = 'UKTK27-1001';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  // A PNG starts with these eight bytes, then a chunk length at 8, the chunk type IHDR at 12, the
  // width at 16 and the height at 20, both big-endian. Other content gives undefined instead of a
  // made-up size.
  const signature = '89504e470d0a1a0a';
  if (bytes.subarray(0, 8).toString('hex') !== signature || bytes.subarray(12, 16).toString('ascii') !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Waits until our worker is active, then reloads so that it controls the page. */
async function underWorker(page: Page): Promise<string> {
  // ready resolves once a worker is active, but a page loaded before that may still have no
  // controller. Hence the reload, which must come after it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  // An uncontrolled page gives an empty string, so a comparison with the worker's URL fails
  // plainly.
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

/** Asks the controlling worker which build it is: only the next build answers. */
function workerVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Three outcomes: "not controlled" without a worker, the worker's reply, or "old" after
        // 1.5 seconds of silence. A promise settles only once, so the timer has no effect after a
        // reply. The listener is added before the question is sent, so that no reply is missed.
        const worker = navigator.serviceWorker.controller;
        if (!worker) return resolve('not controlled');
        navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)));
        worker.postMessage('version?');
        setTimeout(() => resolve('old'), 1500);
      }),
  );
}

/** The built app on a server of its own, whose worker script can be swapped for a "next build". */
async function serveBuild(settingsJson: string): Promise<{ url: string; nextWorker: string; close(): Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
    '.svg': 'image/svg+xml', '.png': 'image/png', '.jpeg': 'image/jpeg', '.wasm': 'application/wasm',
    '.webmanifest': 'application/manifest+json',
  };
  // Relative to the working directory, so the tests must start from the folder that holds a
  // finished build.
  const dist = resolve('dist');
  // Shared by the request handler and the accessors below: assigning nextWorker changes the next
  // answer for /sw.js without a restart.
  const state = { nextWorker: '' };
  const server = createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0]!;
      // Answered from the argument, not from the build's folder, so that the app talks to the
      // caller's backend.
      if (path === '/settings.json') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(settingsJson);
      // The leading dot keeps the path relative: "/a/b.js" becomes dist/a/b.js, whereas resolve
      // would take "/a/b.js" alone as absolute. The separator in the next check keeps a sibling
      // folder such as dist-old from matching the prefix.
      const file = resolve(dist, '.' + (path === '/' ? '/index.html' : decodeURIComponent(path)));
      if (!file.startsWith(dist + sep)) return void res.writeHead(404).end();
      try {
        let body: Buffer | string = await readFile(file);
        // Browsers compare worker scripts byte by byte, so any appended text makes this a new
        // version. Until nextWorker is set, the script goes out as built.
        if (path === '/sw.js') body = body.toString('utf8') + state.nextWorker;
        res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  // Port 0 lets the system choose a free port. Browsers allow service workers over plain HTTP on
  // the loopback address.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Accessors, not a plain field: use it through the returned object, as destructuring would
    // only copy the current text.
    get nextWorker() {
      return state.nextWorker;
    },
    set nextWorker(v: string) {
      state.nextWorker = v;
    },
    close: () =>
      new Promise<void>((ok) => {
        // close calls back only when no connection is left, so kept-alive ones are cut to avoid
        // waiting for them.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Kod ile giriş' });

/**
 * All fields are optional because the fetched JSON is cast to this type without a check.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  orientation?: string;
  theme_color?: string;
  background_color?: string;
  lang?: string;
  icons?: { src: string; sizes?: string; type?: string; purpose?: string }[];
}

describe('installable web app', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('links a valid manifest with our colours, standalone portrait display and icons of the usual sizes', async () => {
    const { page, context, errors } = await openPhone(browser, stack.appUrl!);
    await signInButton(page).waitFor();
    const href = await page.evaluate(() => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href);
    expect(href).toBe(new URL('manifest.webmanifest', stack.appUrl).href);
    const res = await fetch(href!);
    expect(res.headers.get('content-type')).toBe('application/manifest+json');
    const manifest = (await res.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Kongre',
      short_name: 'Kongre',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2E415E',
      background_color: '#2E415E',
      lang: 'tr',
    });
    // Both addresses are relative to the manifest's own URL, not to the page. A start address
    // outside the scope would not count as part of the app.
    const start = new URL(manifest.start_url!, href);
    const scope = new URL(manifest.scope!, href);
    expect(start.href.startsWith(scope.href)).toBe(true);
    expect(start.href).toBe(stack.appUrl);

    // Every icon is there, a PNG of the size it claims.
    const icons = manifest.icons ?? [];
    for (const icon of icons) {
      const file = await fetch(new URL(icon.src, href));
      expect(file.status, icon.src).toBe(200);
      const size = pngSize(Buffer.from(await file.arrayBuffer()));
      expect(size && `${size.width}x${size.height}`, icon.src).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    }
    // purpose is a space-separated list and means "any" when absent, so an icon marked "any
    // maskable" would count in both groups. Below, further "any" sizes are allowed, but the
    // maskable list must match exactly.
    const sizes = (purpose: string) =>
      icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512', '180x180']));
    expect(sizes('maskable')).toEqual(['512x512']);
    const apple = await page.evaluate(() => (document.querySelector('link[rel="apple-touch-icon"]') as HTMLLinkElement | null)?.href);
    expect((await fetch(apple!)).status).toBe(200);

    // The browser's own reading of it: no parse errors, and installable once the worker controls the page.
    expect(await underWorker(page)).toBe(new URL('sw.js', stack.appUrl).href);
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    expect(parsed.url).toBe(href);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The test browser's contexts are private windows, where no app can be installed.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await cdp.detach();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts to its sign-in screen with the network cut, and a sign-in then ends with nothing shown or stored', async () => {
    const { page, context, errors } = await openPhone(browser, stack.appUrl!);
    await signInButton(page).waitFor();
    expect(await underWorker(page)).toBe(new URL('sw.js', stack.appUrl).href);

    // Only now, with the worker in control: cutting the network earlier would leave the reload
    // nothing to start from.
    await context.setOffline(true);
    const res = await page.reload();
    expect(res?.fromServiceWorker()).toBe(true);
    await signInButton(page).waitFor();
    expect(await page.locator('.start-error').count()).toBe(0);
    await screenshot(page, 'pwa-offline-sign-in');

    await signInButton(page).click();
    await page.getByRole('textbox').fill(ATTENDEE);
    await page.getByRole('dialog', { name: 'Kod ile giriş' }).getByRole('button', { name: 'Giriş Yap' }).click();
    // The request fails: the dialog stays as it was, with no alert and no token.
    await page.waitForTimeout(500);
    // Absence cannot be waited for, hence the fixed pause above, which gives a wrong alert time to
    // appear.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByRole('textbox').inputValue()).toBe(ATTENDEE);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('its caches hold the app, settings.json and the congress images, never a backend answer', async () => {
    const phone = await openSignedIn(browser, stack, ATTENDEE);
    const { page, context, errors } = phone;
    await underWorker(page);
    await page.getByText(/Yılmaz/).first().waitFor();
    // A natural width above 0 shows that an image has really loaded, so the caches are not listed
    // before there was anything to keep.
    await expect.poll(() => page.locator('.home-stand img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Bildirimler' }).click();
    await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the app's origin, whatever its name, so a newly added cache is
      // covered too.
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    const appOrigin = new URL(stack.appUrl!).origin;
    const foreign = cached.filter((u) => new URL(u).origin !== appOrigin);
    // Answers are kept by the page (without headers or tokens), not in the worker's caches.
    expect(foreign.filter((u) => !/\/storage\/(meeting-banners|virtual-stands|program-logos|team-logos)\//.test(u))).toEqual([]);
    // Without at least one image from the backend, the filter above would pass on an empty list
    // and prove nothing.
    expect(foreign.length).toBeGreaterThan(0);
    expect(cached).toContain(new URL('settings.json', stack.appUrl).href);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a new version on the next start, not under the open page', async () => {
    const app = await serveBuild(JSON.stringify(stack.settings));
    const { page, context } = await openPhone(browser, app.url);
    try {
      await signInButton(page).waitFor();
      // The unchanged worker has to be in control before nextWorker is set; otherwise the first
      // worker installed would already be the new one.
      await underWorker(page);
      // A new build is deployed: its worker also answers a version question.
      app.nextWorker = `\nself.addEventListener('message', (e) => e.data === 'version?' && e.source.postMessage('next'));\n`;
      const states = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        if (!reg) return 'no registration';
        await reg.update();
        // Once update is done, the new worker may still be installing or may already be waiting,
        // so both places are looked at.
        const next = reg.installing ?? reg.waiting;
        if (!next) return 'no new worker';
        if (next.state !== 'installed') {
          await new Promise<void>((resolve) => {
            next.addEventListener('statechange', () => next.state === 'installed' && resolve());
          });
        }
        // "installed" means ready but not active. Comparing the active worker with the controller
        // shows that the open page has not changed hands.
        return `${reg.active === navigator.serviceWorker.controller ? 'old controls' : 'switched'}, new ${reg.waiting?.state}`;
      });
      expect(states).toBe('old controls, new installed');
      // The open page goes on under the old version, reloads included.
      await page.reload();
      // A reload does not release the old worker, as the page remains its client. The answer "old"
      // comes from silence, so this step takes the full 1.5 seconds.
      expect(await workerVersion(page)).toBe('old');
      await signInButton(page).click();
      await page.getByRole('textbox').waitFor();

      // Next start: every window of the app closed, then opened again.
      await page.close();
      const next = await context.newPage();
      await next.goto(app.url);
      await signInButton(next).waitFor();
      // The first load may still come from the network while the new worker activates.
      await expect
        .poll(async () => {
          const v = await workerVersion(next);
          // The reload serves the next round: this round still returns "not controlled", and the
          // poll asks again.
          if (v === 'not controlled') await next.reload();
          return v;
        })
        .toBe('next');
    } finally {
      await context.close();
      await app.close();
    }
  });
});

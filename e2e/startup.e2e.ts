/*
 * Checks what is on screen at each stage of loading, mostly by delaying or dropping chosen scripts
 * while the page is already open. Such a test opens a blank page, installs storage values and
 * routes on its context, goes to the app, looks at the page, then lets the files through and looks
 * again. Routes and init scripts have to be in place before the navigation they are meant to
 * affect. One stack and one browser serve the suite; the stack is reset before each test, and each
 * test has its own context.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openPhone, tokenFor, withStack } from './support';

describe('what the first screen needs', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  beforeEach(() => stack.reset());

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('asks for settings.json once, with the code, and shows the icon at the size it is drawn', async () => {
    const { page, errors, context, consoleLines } = await openPhone(browser, stack.appUrl!, { deviceScaleFactor: 3 });
    await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
    // The chosen source and the drawn width are read after the image has finished loading, so the
    // poll has to come first.
    await expect.poll(() => page.locator('.login-icon').evaluate((i) => (i as HTMLImageElement).complete)).toBe(true);
    const icon = await page.locator('.login-icon').evaluate((i) => {
      const img = i as HTMLImageElement;
      return { src: new URL(img.currentSrc).pathname, shown: img.getBoundingClientRect().width };
    });
    // 390 px wide at 3x: about 137 CSS px, 412 device px; the smallest variant that covers it.
    expect(icon.src).toMatch(/app_icon-512-[\w-]+\.webp$/);
    expect(icon.shown).toBeGreaterThan(130);
    const settings = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('/settings.json')).length,
    );
    // A preload that the app's own request did not reuse would show up here as a second entry and
    // make the count 2.
    expect(settings).toBe(1);
    // Chromium says so when a preloaded response goes unused for a few seconds.
    await page.waitForTimeout(3500);
    expect(consoleLines.filter((l) => /preload/i.test(l))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Holds the files matching `files` until `release` is called: what shows meanwhile goes without them. */
  async function hold(context: import('playwright-core').BrowserContext, files: RegExp) {
    // A promise runs its executor at once, so by the time this method returns, release is already
    // the real resolver; the empty function just gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    // Matching requests all wait on the same promise, so one call of release frees them together.
    // A resolved promise stays resolved, so matching requests made later go straight through.
    await context.route(files, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }
  // The pattern ends at .js, so an address with a query after it does not match:
  // /assets/index-Ab12_x.js is held, /assets/index-Ab12_x.js?t=1 is not.
  const ENTRY = /\/assets\/index-[\w-]+\.js$/;

  it('a first visit shows the face before any script runs; the app takes that markup over in place, and a tap meanwhile counts', async () => {
    const { page, context, errors } = await openPhone(browser, 'about:blank');
    const release = await hold(context, ENTRY);
    // A held module script also holds back the load event. Waiting for that event, as goto does by
    // default, would block here before release could be called, so the navigation counts as done
    // once the response is committed.
    await page.goto(stack.appUrl!, { waitUntil: 'commit' });
    const code = page.getByRole('button', { name: 'Kod ile giriş' });
    await code.waitFor();
    await expect.poll(() => page.locator('.login-icon').evaluate((i) => (i as HTMLImageElement).complete)).toBe(true);
    // A mark on the built icon, and every element taken out of the page from now on.
    await page.evaluate(() => {
      const w = window as unknown as { swapped: string[] };
      w.swapped = [];
      // The mark is a property on the DOM node itself, not an attribute. It would be missing from
      // a new element made from the same markup, so finding it later proves that the node was
      // kept.
      (document.querySelector('.login-icon') as unknown as { built: boolean }).built = true;
      new MutationObserver((list) => {
        // Node type 1 means an element, so removed text nodes and comments are ignored. Had the
        // app replaced a button, 'BUTTON' would be in the list.
        for (const m of list) for (const n of m.removedNodes) if (n.nodeType === 1) w.swapped.push(n.nodeName);
      }).observe(document.getElementById('root')!, { childList: true, subtree: true });
    });
    // Taken while the entry script is still held, so the markup checked below cannot have been
    // drawn by it.
    const before = await page.locator('#root').innerHTML();
    await code.click();
    release();
    // The tap before the app ran opens the dialog once the app is there.
    await page.getByRole('dialog', { name: 'Kod ile giriş' }).waitFor();
    const swapped = await page.evaluate(() => (window as unknown as { swapped: string[] }).swapped);
    expect(await page.locator('.login-icon').evaluate((i) => (i as unknown as { built?: boolean }).built)).toBe(true);
    expect(swapped).toEqual([]);
    expect(before).toContain('login-secondary');
    expect(await page.locator('#root').getAttribute('data-face')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a stored token the face is never shown, even before the script runs', async () => {
    // Fetched from Node before a phone is opened, so the page itself never goes through a sign-in.
    const token = await tokenFor(stack, stack.badges.find((b) => b.type === 'attendee')!.code);
    const { page, context, errors } = await openPhone(browser, 'about:blank');
    // Init scripts run in a new document before the page's own scripts, so the token is already
    // there when the page first looks for it.
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    const release = await hold(context, ENTRY);
    // Every frame until home: whether a face's control was on screen in it.
    await context.addInitScript(() => {
      const w = window as unknown as { faceSeen: boolean };
      w.faceSeen = false;
      const look = () => {
        const b = document.querySelector('.login-secondary');
        // An element under display: none has no client rects. The face may therefore be in the
        // document, as long as it takes up no box on screen.
        if (b && b.getClientRects().length > 0) w.faceSeen = true;
        if (!document.querySelector('.home-bar')) requestAnimationFrame(look);
      };
      // The check books itself again for each frame until the home bar exists, so a face that
      // flashed for a single frame is still recorded. A look at the end alone would miss it.
      requestAnimationFrame(look);
    });
    await page.goto(stack.appUrl!, { waitUntil: 'commit' });
    // The default is to wait until an element is visible; here the face is expected to be present
    // but not shown, so being attached has to be enough.
    await page.locator('#root[data-face]').waitFor({ state: 'attached' });
    // Gives the frame check some time to run with the markup in place and the script still held.
    await page.waitForTimeout(300);
    release();
    await page.locator('.home-bar').waitFor();
    expect(await page.evaluate(() => (window as unknown as { faceSeen: boolean }).faceSeen)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a returning start sends home's three requests before the app's code is in, and home draws those answers without asking again", async () => {
    const attendee = stack.badges.find((b) => b.type === 'attendee')!;
    const token = await tokenFor(stack, attendee.code);
    const { page, context, errors } = await openPhone(browser, 'about:blank');
    const origin = new URL(stack.backendUrl).origin;
    await context.addInitScript(
      ([t, o]) => {
        // Both values are stored as JSON, so the stored token has quotes around it.
        localStorage.setItem('token', JSON.stringify(t));
        localStorage.setItem('token_origin', JSON.stringify(o));
      },
      [token, origin],
    );
    const asked: string[] = [];
    context.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin === origin && url.pathname.startsWith('/api/') && r.method() === 'GET') {
        // The entry also tells whether the request carried this token. One without it would be
        // logged as 'other' and fail the comparison below.
        asked.push(`${url.pathname} ${r.headers().authorization === `Bearer ${token}` ? 'token' : 'other'}`);
      }
    });
    const release = await hold(context, ENTRY);
    await page.goto(stack.appUrl!, { waitUntil: 'commit' });
    const home = ['/api/v1/meeting token', '/api/v1/participant token', '/api/v1/virtual-stand token'];
    // The requests may go out in any order, so a sorted copy is compared. The whole list has to
    // match, so a fourth GET to the API at this stage would fail the test too.
    await expect.poll(() => asked.slice().sort()).toEqual(home);
    release();
    await page.getByRole('heading', { name: attendee.name }).waitFor();
    await page.locator('.home-bar').waitFor();
    await page.waitForTimeout(300);
    // By now the app may have asked for other things, so the list is cut down to the three. A
    // repeated request would leave, for example, '/api/v1/meeting token' in it twice.
    expect(asked.filter((a) => home.includes(a)).sort()).toEqual(home);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("home is drawn before the code of the screens it leads to, and a tap meanwhile opens its screen once that code is in", async () => {
    const token = await tokenFor(stack, stack.badges.find((b) => b.type === 'attendee')!.code);
    const { page, context, errors } = await openPhone(browser, 'about:blank');
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    // Both the script and the stylesheet are held, with or without a query, so a retry under a new
    // address is held as well.
    const release = await hold(context, /\/assets\/homeTargets-[\w-]+\.(js|css)(\?.*)?$/);
    await page.goto(stack.appUrl!, { waitUntil: 'commit' });
    await page.locator('.home-bar').waitFor();
    const surveys = page.locator('.home-grid button', { hasText: 'Anketler' });
    await surveys.click();
    await page.waitForTimeout(300);
    // count() does not wait, so this is the state right after the pause: the tap has been made,
    // but its screen has not opened.
    expect(await page.getByRole('heading', { name: 'Anketler' }).count()).toBe(0);
    release();
    await page.getByRole('heading', { name: 'Anketler' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('when the home screen\'s code cannot be downloaded, the sign-in stays with a notice and the next try opens it', async () => {
    const attendee = stack.badges.find((b) => b.type === 'attendee')!;
    const { page, context } = await openPhone(browser, 'about:blank');
    // The preload with the page, the prefetch after the first frame, the sign-in's own load and
    // every retry (under a fresh query) are lost while the connection is bad.
    const lost = { on: true, count: 0 };
    // The handler reads lost.on for each request, so switching it off later lets the next download
    // through without touching the route.
    await context.route(/\/assets\/MainPageView-[\w-]+\.js(\?.*)?$/, (route) => {
      if (!lost.on) return route.continue();
      lost.count++;
      return route.abort('connectionreset');
    });
    await page.goto(stack.appUrl!);
    await page.getByRole('button', { name: 'Kod ile giriş' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
    await dialog.getByRole('textbox', { name: 'Lütfen Kodunuzu buraya giriniz' }).fill(attendee.code);
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.locator('.snackbar', { hasText: 'Ana sayfa yüklenemedi.' }).waitFor({ timeout: 20000 });
    expect(await dialog.isVisible()).toBe(true);
    // At least three downloads have to have been dropped, so the notice did not come after a
    // single failed attempt.
    expect(lost.count).toBeGreaterThan(2);

    lost.on = false;
    // The dialog was left open with the code still in its field, so pressing the button again is
    // enough.
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('heading', { name: attendee.name }).waitFor();
    await context.close();
  });
});

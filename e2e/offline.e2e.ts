/*
 * Drives the app in a real browser against a demo backend and checks what it shows from stored
 * copies when the network or the backend fails, and that fresh answers then take over. The browser
 * and the stack are started once and shared, while a test opens its own browser context, so stored
 * answers, caches and workers don't leak from one test to the next. The usual path is an online
 * visit that fills the stores, a wait until the needed copy is there, then a cut network, a fault
 * or changed backend data, and a reload. Skipping that wait would let the reload start with
 * nothing kept.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openPhone, openSignedIn, screenshot, signInByCode, withStack } from './support';

const ATTENDEE = 'UKTK27-1001';
const OTHER = 'UKTK27-1002';
/**
 * Anchored at both ends, so the whole text must match: "Çevrimdışı: 15.04.2027 13:40 itibarıyla
 * kaydedilen bilgiler gösteriliyor." passes, while a one-digit day or any text after the full stop
 * fails.
 */
const NOTICE = /^Çevrimdışı: \d\d\.\d\d\.\d{4} \d\d:\d\d itibarıyla kaydedilen bilgiler gösteriliyor\.$/;

/** Waits for our worker, then reloads so that it controls the page (as on the next start). */
async function underWorker(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, yet a page loaded before that may still be
  // uncontrolled. The reload turns it into a navigation the worker handles, and the poll confirms
  // it by waiting for a controller.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Everything the kept-answer store and the caches hold, as text. */
async function everythingStored(page: Page): Promise<{ keys: string[]; text: string }> {
  // The callback runs inside the page, so it can read that origin's storage but no variable of
  // this module. Its plain result is serialised on the way back.
  return page.evaluate(async () => {
    const keys: string[] = [];
    let text = '';
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kept-answers');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(name, 'readonly');
      const store = tx.objectStore(name);
      // Both requests are issued before the first await, within one transaction. An IndexedDB
      // transaction ends by itself once it has no requests pending, so reading the keys, awaiting
      // them and then asking for the values could fail.
      const [k, v] = await Promise.all([
        new Promise<IDBValidKey[]>((r) => (store.getAllKeys().onsuccess = (e) => r((e.target as IDBRequest<IDBValidKey[]>).result))),
        new Promise<unknown[]>((r) => (store.getAll().onsuccess = (e) => r((e.target as IDBRequest<unknown[]>).result))),
      ]);
      // The store name goes in front and the key follows as text, so callers can look for a
      // backend path with `includes` without knowing which store holds it.
      keys.push(...k.map((x) => `${name}:${String(x)}`));
      text += JSON.stringify(v);
    }
    // An open connection would block a later version upgrade or deletion of this database by the
    // app, and this function is called repeatedly while polling.
    db.close();
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        keys.push(`cache ${name}:${req.url}`);
        // Request headers are collected too, so a token kept with a cached request would show up
        // in the text, not just one inside an answer.
        text += JSON.stringify([...req.headers]);
        // The app's own code mentions every field name; what matters is what came from the backend.
        if (name.startsWith('workbox-precache')) continue;
        const res = await cache.match(req);
        // Image bodies are left out because their bytes say nothing as text. An answer without a
        // content type counts as text and is read, so it can't slip past the search.
        if (res && !(res.headers.get('content-type') ?? '').startsWith('image/')) text += await res.text();
      }
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      keys.push(`localStorage:${key}`);
      text += localStorage.getItem(key) ?? '';
    }
    return { keys, text };
  });
}

/**
 * `exact` matters because Playwright otherwise matches a name as a case-insensitive substring, and
 * a longer button label containing the same words would make the locator ambiguous.
 */
const homeButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const notice = (page: Page) => page.locator('.snackbar');

describe('the programme in the pocket: kept answers, offline start, now', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway: the variable is then still
    // undefined, and the teardown must not hide the first error behind its own.
    await browser?.close();
    await stack?.stop();
  });

  afterEach(() => {
    // The stack is shared and tests change it, by setting faults or by renaming a hall or a
    // participant in `stack.data`. Later tests look for the original names again, so both kinds of
    // change end with the test.
    stack.clearFaults();
    stack.reset();
  });

  it('starts offline after a single online visit, and an edited settings.json wins once the network answers', async () => {
    const { page, context, errors } = await openPhone(browser, stack.appUrl!);
    await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    // The worker installs during this first visit; the page itself is not under it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Closing the page keeps the context, and with it the installed worker and its caches. The
    // page opened next therefore stands for a second start on the same phone.
    await page.close();

    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(stack.appUrl!);
    await again.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    expect(await again.locator('.start-error').count()).toBe(0);

    // Online again with a settings.json the server now refuses as broken: the network's answer wins.
    await context.setOffline(false);
    // The body is valid JSON with status 200, but `baseUrl` is a number. The start must therefore
    // fail on the content, and the message must name the field, which shows that the network's
    // answer was used and not the earlier good copy.
    await context.route('**/settings.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"baseUrl": 3}' }));
    await again.reload();
    await again.locator('.start-error', { hasText: '"baseUrl"' }).waitFor();
    await context.unroute('**/settings.json');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the stand logos of the very first visit: the first worker takes the open page at once', async () => {
    const { page, context, errors } = await openPhone(browser, stack.appUrl!);
    await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    // No reload: the sign-in screen of the first visit comes under the worker by itself.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 }).toBe(true);
    await signInByCode(page, ATTENDEE);
    // An `img` element exists even when its picture failed, but `naturalWidth` stays 0 until image
    // data has been decoded. Waiting for more than 0 here also makes sure the logo was fetched
    // before the network is cut.
    await expect.poll(() => page.locator('.home-stand img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await page.getByText(/Yılmaz/).first().waitFor();
    await expect.poll(() => page.locator('.home-stand img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await context.setOffline(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('restarts on a dead network to home, the halls, the days and a day opened before, with the notice; back online the fresh answers replace them', async () => {
    const { page, context, errors } = await openSignedIn(browser, stack, ATTENDEE);
    // This has to come before the programme is opened, so that the requests of that visit, logos
    // included, pass through the worker.
    await underWorker(page);
    await page.getByText(/Yılmaz/).first().waitFor();
    // One online visit of the programme and a day.
    await homeButton(page, 'Bilimsel Program').click();
    await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
    // A locator is looked up anew at each use, so this one still works after the offline reload
    // below.
    const days = page.getByRole('dialog', { name: 'Bilimsel Program' });
    await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
    await page.locator('.program-hall', { hasText: 'Salon A - Kardiyoloji' }).waitFor();
    await expect.poll(() => page.locator('.slot-logo img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The online count is the yardstick for the offline day: the same number of cards must come
    // back from the kept answer.
    const slotCount = await page.locator('.slot-card').count();

    // Restart without network.
    await context.setOffline(true);
    await page.reload();
    await page.getByText(/Yılmaz/).first().waitFor();
    await expect.poll(() => notice(page).textContent()).toMatch(NOTICE);
    // The notice stays a while; the bottom bar's controls stay within reach meanwhile.
    for (const name of ['Çıkış', 'Bildirimler', 'Hesabım']) await page.getByRole('button', { name }).click({ trial: true, timeout: 2000 });
    expect(await page.locator('.home-stand').count()).toBe(stack.data.virtualStands.length);
    // The stand logos come from the worker's copies.
    await expect.poll(() => page.locator('.home-stand img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'offline-home');

    await homeButton(page, 'Bilimsel Program').click();
    await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
    await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).waitFor();
    await screenshot(page, 'offline-days');
    await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
    await page.locator('.program-hall', { hasText: 'Salon A - Kardiyoloji' }).waitFor();
    expect(await page.locator('.slot-card').count()).toBe(slotCount);
    await expect.poll(() => notice(page).textContent()).toMatch(NOTICE);
    await expect.poll(() => page.locator('.slot-logo img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'offline-day');

    // The hall is renamed meanwhile; back online, the day shows the new name in place.
    stack.data.halls[0]!.title = 'Salon A - Kardiyoloji (Yeni)';
    await context.setOffline(false);
    // Nothing is clicked or reloaded after the network returns, so the open day has to refresh
    // itself. The longer title is awaited because the old one is contained in it and would prove
    // nothing.
    await page.locator('.program-hall', { hasText: 'Salon A - Kardiyoloji (Yeni)' }).waitFor();
    expect(await page.locator('.busy').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([100, 400])('a name changed between two starts stays new when the stands answer %i ms after the others', async (ms) => {
    const { page, context, errors } = await openSignedIn(browser, stack, ATTENDEE);
    await page.getByRole('heading', { name: 'Dr. Ayşe Yılmaz' }).waitFor();
    // The stands' answer must be in the store before the reload; otherwise there might be no
    // complete kept home to compete with the fresh answers.
    await expect.poll(async () => (await everythingStored(page)).keys.some((k) => k.includes('/api/v1/virtual-stand'))).toBe(true);

    const attendee = stack.data.participants.find((p) => p.username === ATTENDEE)!;
    attendee.full_name = 'Dr. Ayşe Yılmaz-Demir';
    stack.setFault({ method: 'GET', path: '/api/v1/virtual-stand' }, { kind: 'delay', ms });
    await page.reload();
    await page.getByRole('heading', { name: 'Dr. Ayşe Yılmaz-Demir' }).waitFor();
    // Past the stands' answer and the kept draw's own wait: the new name is still there.
    await page.waitForTimeout(ms + 800);
    expect(await page.locator('.home-name').textContent()).toBe('Dr. Ayşe Yılmaz-Demir');
    expect(await notice(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline, then online: the notice goes within a second of the fresh answer', async () => {
    const { page, context, errors } = await openSignedIn(browser, stack, ATTENDEE);
    await underWorker(page);
    await page.getByRole('heading', { name: 'Dr. Ayşe Yılmaz' }).waitFor();
    await expect.poll(async () => (await everythingStored(page)).keys.some((k) => k.includes('/api/v1/virtual-stand'))).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => notice(page).textContent()).toMatch(NOTICE);

    const attendee = stack.data.participants.find((p) => p.username === ATTENDEE)!;
    attendee.full_name = 'Dr. Ayşe Yılmaz-Demir';
    // The wait is registered before the network returns and awaited afterwards. Registered later,
    // it could miss a quick answer and hang until its timeout.
    const stands = page.waitForResponse((r) => r.url().endsWith('/api/v1/virtual-stand'));
    await context.setOffline(false);
    await stands;
    await page.getByRole('heading', { name: 'Dr. Ayşe Yılmaz-Demir' }).waitFor();
    // The second starts counting once the stands' answer has arrived and the new name is on
    // screen; the count is then checked every 50 ms.
    await expect.poll(() => notice(page).count(), { timeout: 1000, interval: 50 }).toBe(0);
    await screenshot(page, 'offline-back-online');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at 360×640, a stand whose logo cannot load shows its name on a tile without breaking a word', async () => {
    const { page, context, errors } = await openSignedIn(browser, stack, ATTENDEE, { width: 360, height: 640 });
    // Only the logo files are cut off, while the data requests still go through. The home screen
    // thus knows the stands' names but has no picture for them.
    await context.route('**/storage/virtual-stands/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.locator('.home-stand-tile').first().waitFor();
    const broken = await page.locator('.home-stand-tile').evaluateAll((tiles) =>
      tiles.flatMap((tile) => {
        const text = tile.firstChild;
        // A tile that doesn't start with a text node has no name to measure here and adds nothing
        // to the result.
        if (!(text instanceof Text)) return [];
        const words: string[] = [];
        for (const m of text.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, m.index);
          range.setEnd(text, m.index + m[0].length);
          // A range yields a rectangle for each line its text touches. A word split over lines
          // with tops at 100 and 118 gives a set of two and is reported; rounding keeps fractions
          // of a pixel from counting as another line.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          const box = tile.getBoundingClientRect();
          // A word can stay on one line and still stick out of its tile, so the sides are checked
          // as well, with half a pixel allowed for fractional layout.
          const inside = [...range.getClientRects()].every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5);
          if (lines.size > 1 || !inside) words.push(m[0]);
        }
        return words;
      }),
    );
    expect(broken).toEqual([]);
    await screenshot(page, 'stand-tiles-360');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the kept answer on a 5xx and the busy screen where nothing was kept', async () => {
    // The hall list fails from the start, so the whole-programme fetch after home keeps none either.
    stack.setFault({ method: 'GET', path: /^\/api\/v1\/hall$/ }, { kind: 'status', status: 503 });
    const { page, context, errors } = await openSignedIn(browser, stack, ATTENDEE);
    await page.getByText(/Yılmaz/).first().waitFor();
    await page.getByRole('button', { name: 'Bildirimler' }).click();
    await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();
    // Taken while the backend still answers, this count is what the kept answer must reproduce
    // once the 503 is set.
    const cards = await page.locator('.announcements-card').count();
    await page.getByRole('button', { name: 'Geri' }).click();

    stack.setFault({ method: 'GET', path: '/api/v1/announcement' }, { kind: 'status', status: 503 });
    stack.setFault({ method: 'GET', path: /^\/api\/v1\/hall$/ }, { kind: 'status', status: 503 });
    await page.getByRole('button', { name: 'Bildirimler' }).click();
    await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();
    expect(await page.locator('.announcements-card').count()).toBe(cards);
    await expect.poll(() => notice(page).textContent()).toMatch(NOTICE);
    await page.getByRole('button', { name: 'Geri' }).click();

    // The hall list was never loaded on this phone: the picker stays busy, as it always did.
    await homeButton(page, 'Bilimsel Program').click();
    await page.getByRole('dialog').locator('.halls-loading').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sign-out leaves no participant record in any store, and the next attendee never sees the name', async () => {
    const { page, context, errors } = await openPhone(browser, stack.appUrl!);
    await signInByCode(page, ATTENDEE);
    await page.getByText(/Yılmaz/).first().waitFor();
    // Without this wait the checks below could pass simply because nothing had been stored yet.
    await expect.poll(async () => (await everythingStored(page)).keys.some((k) => k.includes('/api/v1/participant'))).toBe(true);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string);
    const before = await everythingStored(page);
    // Only the name and type of the participant, and no token or password anywhere but the token's own key.
    expect(before.text.replace(JSON.stringify(token), '')).not.toContain(token);
    // The quotes make this a search for a JSON field name, not for the bare word.
    expect(before.text).not.toContain('"password"');
    expect(before.text).not.toContain('ayse.yilmaz');

    await page.getByRole('button', { name: 'Çıkış' }).click();
    // Back to the code dialog the attendee came through.
    const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
    await dialog.waitFor();
    // Polled because the dialog may appear before the deletion has finished. The text is read
    // again afterwards, so the search for the name covers the caches and localStorage too.
    await expect.poll(async () => (await everythingStored(page)).keys.filter((k) => k.includes('/api/v1/participant'))).toEqual([]);
    const after = await everythingStored(page);
    expect(after.text).not.toContain('Yılmaz');

    // The next attendee on this phone, the participant answer slow to come: never the first
    // attendee's name meanwhile (nor a home whose buttons don't know who is signed in).
    stack.setFault({ method: 'GET', path: '/api/v1/participant' }, { kind: 'delay', ms: 2000 });
    await dialog.getByRole('textbox').fill(OTHER);
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    // One second into a two-second delay, the participant answer is still on its way. A name shown
    // at this moment could only come from something left behind.
    await page.waitForTimeout(1000);
    expect(await page.locator('#root').innerText()).not.toContain('Yılmaz');
    await page.locator('.home-name', { hasText: 'Öztürk' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on the congress day the running slot is marked "Şimdi" and the day opens at it; the mark moves on as it ends', async () => {
    for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
      const { page, context, errors } = await openSignedIn(browser, stack, ATTENDEE, size);
      // 13:40 in Istanbul on the first day, whatever zone this machine is in.
      await page.clock.install({ time: new Date('2027-04-15T13:40:00+03:00') });
      // The clock is installed first and the page reloaded after it, so the app starts with the
      // set time instead of noticing a jump.
      await page.reload();
      await homeButton(page, 'Bilimsel Program').click();
      await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
      const days = page.getByRole('dialog', { name: 'Bilimsel Program' });
      await days.getByText('Bugün').waitFor();
      await screenshot(page, `now-days-${size.width}`);
      await days.locator('.program-day-today').click();
      const running = page.locator('.slot-card.slot-now');
      await running.getByText('Şimdi').waitFor();
      // `textContent` on a locator fails when several elements match, so this also proves that a
      // single slot is marked.
      expect(await running.locator('.slot-title').textContent()).toBe('Panel: Kardiyoloji 1');
      expect(await running.isVisible()).toBe(true);
      // The page opened scrolled down to it.
      expect(await page.locator('.program-page').evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
      await screenshot(page, `now-day-${size.width}`);
      // 14:45: the panel ends; 15:00 the symposium starts.
      await page.clock.runFor(65 * 60_000);
      // 13:40 plus 65 minutes is 14:45, in the gap between two slots, so no card may carry the
      // mark. Another 15 minutes reach 15:00 and the next slot.
      await expect.poll(() => page.locator('.slot-card.slot-now .slot-title').allTextContents()).toEqual([]);
      await page.clock.runFor(15 * 60_000);
      await expect.poll(() => page.locator('.slot-card.slot-now .slot-title').allTextContents()).toEqual(['Uydu Sempozyumu']);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

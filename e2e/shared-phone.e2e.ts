// One phone, one attendee after another: nothing of the one before reaches the next.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Participant } from '../demo/data';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openPhone, openSignedIn, screenshot, signInByCode, withStack } from './support';

const AYSE = 'UKTK27-1001';
const CAN = 'UKTK27-1002';
const SPEAKER = 'UKTK27-2001';
/**
 * Surnames are enough because they are only matched as substrings: getByText waits for one to
 * appear and not.toContain checks that another does not. No surname here may occur inside another,
 * or a correct page would fail.
 */
const NAMES: Record<string, string> = { [AYSE]: 'Yılmaz', [CAN]: 'Öztürk', [SPEAKER]: 'Demir' };

/** What the page can still read after sign-out: every IndexedDB database, every cache, localStorage. */
async function everythingStored(page: Page): Promise<string> {
  // The body runs inside the page, where the storage APIs are. Everything read is joined into one
  // string, so callers search it with includes or toContain and need not know which store holds
  // what.
  return page.evaluate(async () => {
    let text = '';
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so this read triggers
        // no upgrade of the app's schema.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const all = await new Promise<unknown[]>((r) => (store.getAll().onsuccess = (e) => r((e.target as IDBRequest<unknown[]>).result)));
        text += JSON.stringify(all);
      }
      // An open connection would block a later deletion or version upgrade of the same database,
      // and this function also runs while the app is still in use.
      db.close();
    }
    for (const name of await caches.keys()) {
      // The app's own code mentions every field name; what matters is what came from the backend.
      if (name.startsWith('workbox-precache')) continue;
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        // Images are passed over as they hold no searchable text. A response with no content type
        // counts as text and is read, so it cannot slip by unchecked.
        if (res && !(res.headers.get('content-type') ?? '').startsWith('image/')) text += await res.text();
      }
    }
    // Only the values are collected here, not the key names. IndexedDB records, by contrast, go
    // through JSON.stringify, so their field names are part of the text too.
    for (let i = 0; i < localStorage.length; i++) text += localStorage.getItem(localStorage.key(i)!) ?? '';
    return text;
  });
}

const homeName = (page: Page) => page.locator('.home-name');

describe('a shared phone', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  const PARTICIPANT = { method: 'GET', path: '/api/v1/participant' };

  // Runs after a failed test as well, so a delay or drop set by one test does not carry over to
  // the next sign-in.
  afterEach(() => {
    stack.setFault(PARTICIPANT, null);
    stack.reset();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  /** Watches the page's text for `name` until `until` settles. */
  async function neverShows(page: Page, name: string, until: Promise<unknown>): Promise<void> {
    let done = false;
    // finally also fires when the wait is rejected, so a timeout ends the loop below instead of
    // leaving it running forever.
    void until.finally(() => (done = true));
    while (!done) {
      // innerText holds rendered text only: a name in a screen that is hidden does not count, one
      // that is displayed does. The check repeats about every 100 ms.
      expect(await page.locator('#root').innerText()).not.toContain(name);
      await page.waitForTimeout(100);
    }
  }

  it.each([
    ['slow', { kind: 'delay', ms: 2500 } as const],
    ['failing', { kind: 'drop' } as const],
  ])('A goes back from home without signing out, B signs in with a %s participant answer: A’s name never shows', async (_, fault) => {
    const { page, errors, context } = await openPhone(browser, stack.appUrl!);
    await signInByCode(page, AYSE);
    await homeName(page).getByText(NAMES[AYSE]!).waitFor();
    // Leaving through the browser history means the sign-out button is never pressed, so clean-up
    // tied to that button cannot be what keeps A's name away from B.
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
    await dialog.waitFor();

    // Set only after A's name was shown, so A signs in normally and the fault meets B's request
    // for the participant.
    stack.setFault(PARTICIPANT, fault);
    await dialog.getByRole('textbox').fill(CAN);
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    // The end of the watch depends on the fault. With the delay, B's name does arrive, and 10 s
    // leaves ample room for the 2.5 s. With the dropped answer no name will come, so the home
    // button marks the screen as open and another 1.5 s are watched.
    const settled =
      fault.kind === 'delay'
        ? homeName(page).getByText(NAMES[CAN]!).waitFor({ timeout: 10000 })
        : page.getByRole('button', { name: 'Puan Topla' }).waitFor().then(() => page.waitForTimeout(1500));
    await neverShows(page, NAMES[AYSE]!, settled);
    await screenshot(page, `shared-phone-b-${fault.kind}`);
    // After the delay the full name of the second badge stands there; after the drop the element
    // is present but empty, showing neither B's name nor A's.
    expect(await homeName(page).innerText()).toBe(fault.kind === 'delay' ? stack.badges[1]!.name : '');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a speaker signs out before a slow participant answer arrives: the next attendee never sees the speaker’s name', async () => {
    // The speaker was here before: the home is drawn at once from what was kept for that sign-in.
    const { page, errors, context } = await openPhone(browser, stack.appUrl!);
    await signInByCode(page, SPEAKER);
    await homeName(page).getByText(NAMES[SPEAKER]!).waitFor();
    // Comes after the first sign-in, so that one is answered at once. The request after the reload
    // takes 2.5 s, which leaves time to press sign-out while it is still under way.
    stack.setFault(PARTICIPANT, { kind: 'delay', ms: 2500 });
    await page.reload();
    await homeName(page).getByText(NAMES[SPEAKER]!).waitFor();
    await page.getByRole('button', { name: 'Çıkış' }).click();
    // The speaker's answer arrives after sign-out, while "Başarılı" is still open.
    await page.waitForTimeout(3000);
    await page.getByRole('alertdialog', { name: 'Başarılı' }).getByRole('button', { name: 'OK' }).click();
    // Read before the next sign-in: this shows that the late answer, which came within the 3 s
    // wait, did not write the speaker back into a store after sign-out.
    expect(await everythingStored(page)).not.toContain(NAMES[SPEAKER]);

    await signInByCode(page, AYSE);
    // The delay still applies, so the next attendee's own answer takes 2.5 s too. That is the
    // stretch in which a leftover name would be seen.
    await neverShows(page, NAMES[SPEAKER]!, homeName(page).getByText(NAMES[AYSE]!).waitFor({ timeout: 10000 }));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after sign-out no store holds a chair’s e-mail, phone or ID number, nor anything of the attendee', async () => {
    const chairs = Object.values(stack.data.programs)
      .flat()
      .flatMap((d) => (d.programs ?? []).flatMap((p) => p.chairs ?? []));
    // Gives each chair an ID number to search for, ending in the index modulo 10: chair 0 gets
    // 98765432100, chair 12 gets 98765432102. It must happen before the sign-in, so that the
    // records are changed by the time the app asks for them.
    chairs.forEach((c, i) => Object.assign(c, { identification_number: `9876543210${i % 10}` }));
    const me = stack.data.participants.find((p) => p.username === AYSE)!;
    Object.assign(me, { identification_number: '12345678901' });
    // Missing and empty values are dropped. An empty string is contained in any text, so it would
    // be reported as found in storage every time.
    const secrets = (p: Participant) => [p.email, p.phone, p.identification_number].filter((v): v is string => !!v);

    const { page, errors, context } = await openPhone(browser, stack.appUrl!);
    await signInByCode(page, AYSE);
    await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).click();
    await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
    const days = page.getByRole('dialog', { name: 'Bilimsel Program' });
    await days.locator('.program-day-button').first().click();
    await page.locator('.slot-card').first().waitFor();
    // Kept while signed in: the chairs' names, for the programme offline.
    await expect.poll(async () => (await everythingStored(page)).includes(chairs[0]!.full_name!)).toBe(true);

    // Back to home: the day, then the days and the hall picker (dialogs).
    await page.goBack();
    // Presses Escape once per open dialog, four at most, and stops as soon as none is left, so
    // that the sign-out button can be reached.
    for (let i = 0; i < 4 && (await page.getByRole('dialog').count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(200);
    }
    await page.getByRole('button', { name: 'Çıkış' }).click();
    await page.getByRole('dialog', { name: 'Kod ile giriş' }).waitFor();
    await page.waitForTimeout(500);
    const stored = await everythingStored(page);
    expect(chairs.flatMap(secrets).filter((s) => stored.includes(s))).toEqual([]);
    expect([...secrets(me), me.full_name!].filter((s) => stored.includes(s))).toEqual([]);
    // This is a field name, not a value. Records are stored with their keys, so its absence means
    // no record with that field is left.
    expect(stored).not.toContain('is_document_requested');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('settings.json moved to a second backend: no request there carries the old token; the phone is signed out', async () => {
    const { page, errors, context } = await openSignedIn(browser, stack, AYSE);
    await homeName(page).getByText(NAMES[AYSE]!).waitFor();
    // The token is kept as JSON, with quotes around it. Parsing gives the bare text, as it would
    // stand in an authorization header.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!) as string);

    // The same server under another origin stands in for the second backend.
    const second = stack.backendUrl.replace('127.0.0.1', 'localhost');
    // replace returns the text unchanged if it finds no match. The two backends would then be the
    // same, and the checks below would compare nothing.
    expect(second).not.toBe(stack.backendUrl);
    const bearers: string[] = [];
    context.on('request', (r) => {
      // A request without the header is recorded as an empty string, so it passes the search for
      // the old token.
      if (r.url().startsWith(second)) bearers.push(r.headers()['authorization'] ?? '');
    });
    await context.route('**/settings.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...stack.settings, baseUrl: second }) }),
    );
    await page.reload();
    await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
    await page.waitForTimeout(1000);
    expect(bearers.filter((b) => b.includes(token))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // A sign-in there works as ever, with the token that backend issued.
    await signInByCode(page, CAN);
    await homeName(page).getByText(NAMES[CAN]!).waitFor();
    expect(bearers.filter((b) => b.includes(token))).toEqual([]);
    // Proves that the listener did record signed-in requests to the second backend. Without this,
    // the empty results above could also come from having seen no request.
    expect(bearers.some((b) => b.startsWith('Bearer '))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

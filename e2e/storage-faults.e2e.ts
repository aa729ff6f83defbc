// The device's storage full (quota) or unavailable (private mode): the attendee gets in and goes
// on, a notice bar says that what they did could not be kept, and nothing stored before is lost.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openPhone, type PhonePage, withStack } from './support';

const ATTENDEE = 'UKTK27-1001';
const NOTICE = 'Kayıt yapılamadı: cihaz depolama alanı dolu veya kullanılamıyor.';
/**
 * These are the values before encoding. Seeding runs each through JSON.stringify, so the survey
 * answer, itself a string, is stored with quotes around it: "[3]".
 */
const STORED = { scannedCodes: ['UKTK27-STAND-1'], notifications: ['Hoş geldiniz: Kongremize hoş geldiniz'], survey_99_answers: '[3]' };

/**
 * Takes the last visible route in document order. A dialog layer is a route too, so with a dialog
 * open this can be the dialog and not the page below it.
 */
const top = (page: Page) => page.locator('.route:not([hidden])').last();
const home = (page: Page) => page.locator('.route.page:not([hidden]) .home:not(.home-loading)').waitFor();

/** Back until the home screen is on top with nothing over it. */
async function backHome(page: Page): Promise<void> {
  // Goes back six times at most. If home is still not on top, the wait after the loop either sees
  // it arrive or fails by timeout, so the loop cannot run forever.
  for (let i = 0; i < 6; i++) {
    // Home can be visible beneath a dialog layer. That counts as covered, so the dialog is left
    // first.
    const covered = (await page.locator('.route.dialog-layer:not([hidden])').count()) > 0;
    if (!covered && (await page.locator('.route.page:not([hidden]) .home:not(.home-loading)').count()) > 0) return;
    await page.goBack();
    await page.waitForTimeout(100);
  }
  await home(page);
}

async function signInByCode(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Kod ile giriş' }).click();
  const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
  await dialog.getByRole('textbox').fill(ATTENDEE);
  await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
}

/** The notice bar says so; then it is closed, so that the next one is the next write's. */
async function notice(page: Page): Promise<void> {
  // The texts come as an array, so toContain looks for one bar whose whole text equals the notice,
  // not for a part of it.
  await expect.poll(() => page.locator('.snackbar').allTextContents(), { timeout: 5000 }).toContain(NOTICE);
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect.poll(() => page.locator('.snackbar').count(), { timeout: 2000 }).toBe(0);
}

describe('storage full or unavailable', () => {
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

  it('full: sign-in, a survey and the mail selection still work, each says it was not kept, and the old values stay', async () => {
    const phone: PhonePage = await openPhone(browser, 'about:blank');
    const { page, context } = phone;
    // Local storage belongs to an origin, and the blank page has none to fill. The manifest is
    // served from the app's origin but runs no app code, so the values can be written before the
    // app starts.
    await page.goto(`${stack.appUrl!}manifest.webmanifest`);
    await page.evaluate((vals) => {
      for (const [k, v] of Object.entries(vals)) localStorage.setItem(k, JSON.stringify(v));
    }, STORED);
    // From now on every write is over the quota, as on a full phone.
    await context.addInitScript(() => {
      // The patch comes after seeding, which needs a working setItem. It sits on the prototype, so
      // it covers local and session storage alike; reading still works.
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.goto(stack.appUrl!);

    await signInByCode(page);
    await home(page);
    // Waiting here also closes the bar. The waits after the survey and the mail tick can then be
    // met only by a notice that appeared later.
    await notice(page);

    await top(page).getByRole('button', { name: 'Anketler', exact: true }).click();
    await top(page).getByRole('button', { name: 'Kongre Değerlendirme Anketi' }).click();
    const questions = top(page).locator('.survey-question');
    await questions.first().waitFor();
    for (let i = 0; i < (await questions.count()); i++) await questions.nth(i).getByRole('checkbox').first().check();
    await top(page).getByRole('button', { name: 'Cevapları Gönder' }).click();
    await page.getByRole('alertdialog', { name: 'Başarılı' }).waitFor();
    await notice(page);
    await page.getByRole('alertdialog', { name: 'Başarılı' }).getByRole('button', { name: 'OK' }).click();
    await backHome(page);

    await top(page).getByRole('button', { name: 'Mail gönder', exact: true }).click();
    await top(page).getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
    // Takes a talk that can be ticked; a disabled box would ignore the click.
    const box = top(page).locator('.mail-talk input:not([disabled])').first();
    await box.waitFor();
    await box.click();
    expect(await box.isChecked()).toBe(true);
    await notice(page);

    // Assigning a property on localStorage does not go through setItem, so a key can still be
    // added that way. Those starting with pusherTransport are left out of the comparison.
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => !k.startsWith('pusherTransport'))));
    // Whole objects are compared, so this proves two things: the seeded values are unchanged, and
    // no other key, such as a token, was added.
    expect(stored).toEqual(Object.fromEntries(Object.entries(STORED).map(([k, v]) => [k, JSON.stringify(v)])));
    expect(phone.errors).toEqual([]);
    await context.close();
  });

  it('unavailable: the app starts, the attendee signs in and is told the sign-in is not kept', async () => {
    const phone = await openPhone(browser, 'about:blank');
    const { page, context } = phone;
    await context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        // Here even reaching for window.localStorage throws, so reads fail as well as writes. In
        // the quota test above, reading still works.
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto(stack.appUrl!);
    await signInByCode(page);
    await home(page);
    await notice(page);
    await page.getByRole('button', { name: 'Hesabım' }).click();
    await top(page).getByRole('heading', { name: 'Hesabım' }).waitFor();
    expect(phone.errors).toEqual([]);
    await context.close();
  });
});

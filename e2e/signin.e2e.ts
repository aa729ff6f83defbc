/*
 * Drives the app in a real browser against the demo backend, from the sign-in screen to the home
 * screen and back. The tests share one stack and one browser, but each opens its own phone context
 * and closes it at the end, so localStorage does not pass between them, and the stack is reset
 * before each. Sign-in state is checked both on screen and in localStorage, where the token
 * decides whether a reload asks for the code again. Image checks are polled, since images arrive
 * after the elements that show them. Each test ends by requiring that the phone collected no
 * errors.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openPhone, screenshot, withStack } from './support';

/**
 * A name given as a string matches any part of a button's name, ignoring case. Each entry must
 * still fit one button only, because isVisible throws when several match.
 */
const BUTTONS = ['Sunum izle', 'Soru Sor', 'Bilimsel Program', 'Mail gönder', 'Anketler', 'Puan Topla'];

/** Every image of the page has arrived and decoded. */
const imagesLoaded = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) =>
    imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
  );

describe('sign-in by code and the home screen', () => {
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

  it('signs in by code, shows the name, the logos and the six buttons, and signs out back to the dialog, emptied', async () => {
    const attendee = stack.badges.find((b) => b.type === 'attendee')!;
    const { page, errors, context } = await openPhone(browser, stack.appUrl!);
    await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
    // The result has one entry per matching image, so [true] asks for exactly one icon as well as
    // a loaded one. Before the icon exists the result is [], and the poll tries again. A broken
    // image is complete but has a natural width of 0, so it gives false.
    await expect.poll(() => imagesLoaded(page, '.login-icon')).toEqual([true]);
    await screenshot(page, 'signin');

    // A wrong code: the alert, and the code stays typed.
    await page.getByRole('button', { name: 'Kod ile giriş' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
    // Locators are looked up anew on each use, so dialog and field still work after sign-out, when
    // the dialog is shown again.
    const field = dialog.getByRole('textbox', { name: 'Lütfen Kodunuzu buraya giriniz' });
    await field.fill('YANLIS-KOD');
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Hata' });
    await alert.getByText('Yanlış kod girdiniz!').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await field.inputValue()).toBe('YANLIS-KOD');

    await field.fill(attendee.code);
    await screenshot(page, 'signin-code');
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();

    await page.getByRole('heading', { name: attendee.name }).waitFor();
    for (const name of BUTTONS) expect(await page.getByRole('button', { name }).isVisible()).toBe(true);
    const stands = stack.data.virtualStands;
    await expect.poll(() => imagesLoaded(page, '.home-stand img')).toEqual(stands.map(() => true));
    // The sources must come in the order of the stand data, each made of file name, dot and
    // extension: a name of logo and an extension of png would end in virtual-stands/logo.png.
    expect(await page.locator('.home-stand img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(
      stands.map((s) => `${stack.backendUrl}/storage/virtual-stands/${s.file_name}.${s.file_extension}`),
    );
    await expect.poll(() => imagesLoaded(page, '.home-banner img')).toEqual([true]);
    // localStorage holds strings, so the number is converted first: an id of 42 is expected as
    // "42".
    expect(await page.evaluate(() => localStorage.getItem('participant_id'))).toBe(
      String(stack.data.participants.find((p) => p.username === attendee.code)!.id),
    );
    await screenshot(page, 'home');

    // The six buttons fit the phone: nothing to scroll, nothing off-screen.
    const fits = await page.locator('.home').evaluate((el) => el.scrollHeight <= el.clientHeight);
    expect(fits).toBe(true);

    await page.getByRole('button', { name: 'Çıkış' }).click();
    await dialog.waitFor();
    // Back to the dialog, but the next person cannot sign in as this one with one tap.
    expect(await field.inputValue()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // Sign-out removes the token but leaves the participant id in place, so a stored id does not
    // mean that someone is signed in.
    expect(await page.evaluate(() => localStorage.getItem('participant_id'))).not.toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('skips sign-in after a reload while a token is stored', async () => {
    const attendee = stack.badges[0]!;
    const { page, errors, context } = await openPhone(browser, stack.appUrl!);
    await page.getByRole('button', { name: 'Kod ile giriş' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
    await dialog.getByRole('textbox').fill(attendee.code);
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('heading', { name: attendee.name }).waitFor();

    // No code is typed after this, so the heading can only come back through what the phone
    // stored.
    await page.reload();
    await page.getByRole('heading', { name: attendee.name }).waitFor();
    for (const name of BUTTONS) expect(await page.getByRole('button', { name }).isVisible()).toBe(true);
    // Going back from the home screen shows the sign-in screen it was opened from.
    await page.goBack();
    await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a token the backend no longer accepts, waits on the sign-in screen instead of looping', async () => {
    const attendee = stack.badges[0]!;
    const { page, errors, context } = await openPhone(browser, stack.appUrl!);
    // Stored with JSON.stringify because the app keeps its token in that form; the quotes belong
    // to the value. The reload then starts the app with this token already present.
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('eski-oturum')));
    await page.reload();
    // Meeting and participant both fail: two sign-in screens over the home screen, and no more.
    await expect.poll(() => page.locator('.route.page').count()).toBe(4);
    // The poll above stops the moment the count reaches 4: the first sign-in screen, the home
    // screen and the two sign-in screens over it. Waiting and counting again catches a loop that
    // merely passes through 4 on its way up.
    await page.waitForTimeout(1500);
    expect(await page.locator('.route.page').count()).toBe(4);
    // Several sign-in screens exist now, but getByRole leaves out hidden elements. The click
    // therefore needs all but one of them hidden, since two matches would make it throw.
    await page.getByRole('button', { name: 'Kod ile giriş' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
    await dialog.getByRole('textbox').fill(attendee.code);
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('heading', { name: attendee.name }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lays out without overlap on a small phone (360 × 640)', async () => {
    const attendee = stack.badges[0]!;
    const { page, errors, context } = await openPhone(browser, stack.appUrl!, { width: 360, height: 640 });
    await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
    await screenshot(page, 'signin-360');
    await page.getByRole('button', { name: 'Kod ile giriş' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
    await dialog.getByRole('textbox').fill(attendee.code);
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
    // The banner has to be loaded before the buttons are measured, as an image arriving later
    // could still move them.
    await expect.poll(() => imagesLoaded(page, '.home-banner img')).toEqual([true]);
    await screenshot(page, 'home-360');
    const boxes = await page.locator('.home-button').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    for (const b of boxes) expect(b.left >= 0 && b.right <= 360).toBe(true);
    // Compares each button with the one two places earlier, which is the one above it in a layout
    // of two columns: with six buttons, 2 with 0, 3 with 1, 4 with 2 and 5 with 3. Edges may
    // touch, but a button may not start above the bottom of the one over it.
    for (let i = 2; i < boxes.length; i++) expect(boxes[i]!.top).toBeGreaterThanOrEqual(boxes[i - 2]!.bottom);
    expect(errors).toEqual([]);
    await context.close();
  });
});

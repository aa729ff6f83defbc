// The whole programme in the pocket: search across every hall and day, the attendee's own
// programme with its stars, and the reminders, at two phone sizes.
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { keptKeys, launchBrowser, openSignedIn, screenshot, signInByCode, withStack } from './support';

const ATTENDEE = 'UKTK27-1001';
const SECOND = 'UKTK27-1002';
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * Without exact, a name also matches as a part of longer button names, and a click on several
 * matches fails.
 */
const homeButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Home → "Bilimsel Program" → a hall → its days (in the picker's dialog). */
async function toDays(page: Page, hall: string) {
  await homeButton(page, 'Bilimsel Program').click();
  await page.getByRole('button', { name: hall }).click();
  const days = page.getByRole('dialog', { name: 'Bilimsel Program' });
  // The picker keeps the same dialog name for halls and days, so the "Gün Seçiniz" heading is what
  // tells that the days are showing.
  await days.getByRole('heading', { name: 'Gün Seçiniz' }).waitFor();
  return days;
}

/**
 * Presses the last back button in the document until neither a dialog nor a header bar is left,
 * which is how the home screen is recognised. It stops after six rounds, so an unexpected screen
 * cannot make it loop forever.
 */
async function backToHome(page: Page) {
  for (let i = 0; i < 6; i++) {
    if ((await page.getByRole('dialog').count()) === 0 && (await page.locator('.header-bar').count()) === 0) return;
    await page.getByRole('button', { name: 'Geri' }).last().click();
  }
}

async function underWorker(page: Page): Promise<void> {
  // A page loaded before the service worker became active may not be controlled by it. Waiting for
  // the worker, reloading and then polling for a controller makes sure that a later offline reload
  // can be answered by the worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe.each(SIZES)('the programme in the pocket at $width×$height', ({ width, height }) => {
  let stack: DemoStack;
  let browser: Browser;
  const shot = (page: Page, name: string) => screenshot(page, `my-programme-${name}-${width}x${height}`);

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('finds offline, after one online start, a talk in a hall and day never opened, and opens that day at it', async () => {
    const { page, context, errors } = await openSignedIn(browser, stack, ATTENDEE, { width, height });
    await underWorker(page);
    // The "Puan Topla" button serves as the sign that the home screen is drawn.
    await homeButton(page, 'Puan Topla').waitFor();
    // The whole programme comes in by itself, hall after hall.
    const halls = stack.data.halls.length;
    // One kept key ending in "/program" is expected for each hall. The network may be cut only
    // after all are there, or the search would miss halls that had not arrived yet.
    await expect.poll(async () => (await keptKeys(page)).filter((k) => k.endsWith('/program')).length, { timeout: 20000 }).toBe(halls);

    // From here on the app has to start, search and open a day with what the phone has kept.
    await context.setOffline(true);
    await page.reload();
    await homeButton(page, 'Puan Topla').waitFor();
    await homeButton(page, 'Bilimsel Program').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Programda ara' }).click();
    const field = page.getByRole('searchbox', { name: 'Programda ara' });
    // Typed in capitals and without Turkish letters, yet it has to find "Çocuk" and "enürezis", so
    // the match must ignore both case and diacritics.
    await field.fill('ENUREZIS cocuk');
    const hit = page.locator('.program-search-hit').first();
    await hit.waitFor();
    expect(await page.locator('.program-search-note').count()).toBe(0);
    expect(await hit.locator('.program-search-hall').textContent()).toBe('Salon K - Üroloji');
    // Both lists are sorted because the order in which the words occur in the hit does not matter
    // here, only which words are marked.
    expect((await hit.locator('mark').allTextContents()).sort()).toEqual(['Çocuk', 'enürezis'].sort());
    await shot(page, 'search');
    await field.fill('bu kongrede olmayan bir konu');
    await page.locator('.program-search-empty', { hasText: 'Aramanızla eşleşen oturum bulunamadı.' }).waitFor();
    await field.fill('ozturk gulsen');
    await page.locator('.program-search-hit').first().waitFor();
    // By day, in date order (as far as the first results reach).
    const dayTitles = await page.locator('.program-search-day-title').allTextContents();
    // The expected days are cut to as many as are shown: with two titles on screen, the first two
    // dates must match in order. An empty list would pass this too, which is why the next check
    // asks for at least one.
    expect(dayTitles).toEqual(['Perşembe, 15 Nisan 2027', 'Cuma, 16 Nisan 2027', 'Cumartesi, 17 Nisan 2027'].slice(0, dayTitles.length));
    expect(dayTitles.length).toBeGreaterThan(0);
    await field.fill('enurezis');
    const target = page.locator('.program-search-hit').last();
    // The title is read before the click, because opening the day takes the result list off the
    // screen.
    const title = await target.locator('.program-search-title').textContent();
    await target.click();
    await page.locator('.slot-card.slot-highlight').waitFor();
    // The highlighted slot must be the very one chosen in the results, not merely some slot of the
    // right hall and day.
    expect(await page.locator('.slot-card.slot-highlight .slot-title').textContent()).toBe(title);
    expect(await page.locator('.program-hall').textContent()).toBe('Salon K - Üroloji');
    await shot(page, 'search-opened');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands a slot to the calendar as an .ics file that parses, with the hall and the times in UTC', async () => {
    const { page, context, errors } = await openSignedIn(browser, stack, ATTENDEE, { width, height });
    const days = await toDays(page, 'Salon A - Kardiyoloji');
    await days.getByRole('button', { name: 'Cuma, 16 Nisan 2027' }).click();
    // Takes hall 1 and its second day, matching the hall and date opened above. The slot needs at
    // least one session, because a session title is looked for in the event's description.
    const slot = stack.data.programs[1]![1]!.programs!.find((p) => (p.sessions ?? []).length > 0)!;
    // The wait for the download starts together with the click. Started after it, it could miss a
    // download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: `Takvime ekle: ${slot.title}` }).click()]);
    const text = readFileSync((await download.path())!, 'utf8');
    // An independent iCalendar parser reads the file and throws on malformed text, so this step
    // already tests the format.
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe(slot.title);
    expect(event.location).toBe('Salon A - Kardiyoloji');
    const [h, m] = slot.start_at!.split(':').map(Number) as [number, number];
    // Months count from zero, so 3 is April, and three hours are taken off for Istanbul's UTC+3. A
    // slot at 09:00 must therefore be in the file as 06:00 UTC.
    expect(event.startDate.toJSDate().toISOString()).toBe(new Date(Date.UTC(2027, 3, 16, h - 3, m)).toISOString());
    expect(event.description).toContain(slot.sessions![0]!.title!);
    await page.locator('.snackbar', { hasText: 'Takvim dosyası indirildi' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a star puts the slot in "Programım", which outlives a restart; a second attendee on the phone sees none of it', async () => {
    const { page, context, errors } = await openSignedIn(browser, stack, ATTENDEE, { width, height });
    const days = await toDays(page, 'Salon A - Kardiyoloji');
    await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
    const slot = stack.data.programs[1]![0]!.programs!.find((p) => (p.sessions ?? []).length > 0)!;
    const star = page.getByRole('button', { name: `Programıma ekle: ${slot.title}` });
    await star.click();
    // The star is found by its accessible name, which has to stay the same when pressed. Only
    // aria-pressed tells the two states apart.
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    const box = (await star.boundingBox())!;
    // The smaller side of the star has to measure at least 44 CSS pixels, so a 60 by 40 button
    // would fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await shot(page, 'day-starred');

    await page.getByRole('button', { name: 'Geri' }).first().click();
    await days.getByRole('button', { name: 'Programım' }).click();
    await page.getByRole('heading', { name: 'Programım' }).waitFor();
    await page.locator('.my-program-title', { hasText: slot.title! }).waitFor();
    await shot(page, 'mine');

    // A reload discards everything held in memory, so the starred slot can come back only from
    // somewhere lasting.
    await page.reload();
    await homeButton(page, 'Puan Topla').waitFor();
    await (await toDays(page, 'Salon A - Kardiyoloji')).getByRole('button', { name: 'Programım' }).click();
    await page.locator('.my-program-title', { hasText: slot.title! }).waitFor();
    // Exactly one item means that the restart neither lost the star nor doubled it.
    expect(await page.locator('.my-program-item').count()).toBe(1);

    // The next attendee on the same phone.
    await backToHome(page);
    // The sign-out button is on the home screen, hence the walk back before it.
    await page.getByRole('button', { name: 'Çıkış' }).click();
    await signInByCode(page, SECOND);
    await (await toDays(page, 'Salon A - Kardiyoloji')).getByRole('button', { name: 'Programım' }).click();
    // The empty message must be visible first. A count of 0 taken straight away would also pass
    // while the list was still loading.
    await page.locator('.my-program-empty').waitFor();
    expect(await page.locator('.my-program-item').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the reminder in the open app 10 minutes before a starred slot starts, not earlier', async () => {
    const { page, context, errors } = await openSignedIn(browser, stack, ATTENDEE, {
      width,
      height,
      // 08:40 on the congress's first morning (Istanbul, UTC+3).
      beforeLoad: (p) => p.clock.install({ time: new Date('2027-04-15T05:40:00Z') }),
    });
    const days = await toDays(page, 'Salon A - Kardiyoloji');
    await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
    // Needs the slot that starts at 09:00, since the clock steps below are built around a reminder
    // due at 08:50.
    const slot = stack.data.programs[1]![0]!.programs!.find((p) => p.start_at === '09:00')!;
    await page.getByRole('button', { name: `Programıma ekle: ${slot.title}` }).click();
    // To 08:49 whatever time the steps took, then on past 08:50.
    await page.clock.pauseAt(new Date('2027-04-15T05:49:00Z'));
    // At 08:49 the reminder is still a minute away, so no snackbar with the slot's title may be
    // showing.
    expect(await page.locator('.snackbar', { hasText: slot.title! }).count()).toBe(0);
    // Runs the page's timers forward by 65 seconds, from 08:49:00 to 08:50:05, which passes the
    // due time by five seconds without any real waiting.
    await page.clock.runFor(65 * 1000);
    await page.locator('.snackbar', { hasText: `${slot.title}: 10 dakika sonra başlıyor` }).waitFor();
    await shot(page, 'reminder');
    expect(errors).toEqual([]);
    await context.close();
  });
});

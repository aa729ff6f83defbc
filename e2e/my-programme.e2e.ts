// The whole programme in the pocket: search across every hall and day, the attendee's own
// programme with its stars, and the reminders, at two phone sizes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openSignedIn, screenshot, signInByCode, withStack } from './support';

const ATTENDEE = 'UKTK27-1001';
const SECOND = 'UKTK27-1002';
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

const homeButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Home → "Bilimsel Program" → a hall → its days (in the picker's dialog). */
async function toDays(page: Page, hall: string) {
  await homeButton(page, 'Bilimsel Program').click();
  await page.getByRole('button', { name: hall }).click();
  const days = page.getByRole('dialog', { name: 'Bilimsel Program' });
  await days.getByRole('heading', { name: 'Gün Seçiniz' }).waitFor();
  return days;
}

async function backToHome(page: Page) {
  for (let i = 0; i < 6; i++) {
    if ((await page.getByRole('dialog').count()) === 0 && (await page.locator('.header-bar').count()) === 0) return;
    await page.getByRole('button', { name: 'Geri' }).last().click();
  }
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

  it('a star puts the slot in "Programım", which outlives a restart; a second attendee on the phone sees none of it', async () => {
    const { page, context, errors } = await openSignedIn(browser, stack, ATTENDEE, { width, height });
    const days = await toDays(page, 'Salon A - Kardiyoloji');
    await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
    const slot = stack.data.programs[1]![0]!.programs!.find((p) => (p.sessions ?? []).length > 0)!;
    const star = page.getByRole('button', { name: `Programıma ekle: ${slot.title}` });
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    const box = (await star.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await shot(page, 'day-starred');

    await page.getByRole('button', { name: 'Geri' }).first().click();
    await days.getByRole('button', { name: 'Programım' }).click();
    await page.getByRole('heading', { name: 'Programım' }).waitFor();
    await page.locator('.my-program-title', { hasText: slot.title! }).waitFor();
    await shot(page, 'mine');

    await page.reload();
    await homeButton(page, 'Puan Topla').waitFor();
    await (await toDays(page, 'Salon A - Kardiyoloji')).getByRole('button', { name: 'Programım' }).click();
    await page.locator('.my-program-title', { hasText: slot.title! }).waitFor();
    expect(await page.locator('.my-program-item').count()).toBe(1);

    // The next attendee on the same phone.
    await backToHome(page);
    await page.getByRole('button', { name: 'Çıkış' }).click();
    await signInByCode(page, SECOND);
    await (await toDays(page, 'Salon A - Kardiyoloji')).getByRole('button', { name: 'Programım' }).click();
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
    const slot = stack.data.programs[1]![0]!.programs!.find((p) => p.start_at === '09:00')!;
    await page.getByRole('button', { name: `Programıma ekle: ${slot.title}` }).click();
    await page.clock.runFor(9 * 60 * 1000);
    expect(await page.locator('.snackbar', { hasText: slot.title! }).count()).toBe(0);
    await page.clock.runFor(61 * 1000);
    await page.locator('.snackbar', { hasText: `${slot.title}: 10 dakika sonra başlıyor` }).waitFor();
    await shot(page, 'reminder');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/*
 * Drives the signed-in app in a real browser against a demo stack, and compares what the screen
 * shows with that stack's own data and its record of requests. The suite shares one stack and one
 * browser, while each test opens its own signed-in phone page, checks its collected errors last
 * and closes its context. Faults and recorded requests live on the shared stack, so a test that
 * sets a fault has to clear it again. PDF pages are drawn late, so checks on a canvas first wait
 * for its page to carry data-rendered.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openSignedIn, screenshot, withStack } from './support';

/** How many pixels of a drawn page canvas are not plain white. */
async function inkedPixels(page: Page, selector: string): Promise<number> {
  // The callback runs inside the page, so it can use only what it is given there; just the count
  // travels back, not the pixel data.
  return page.locator(selector).evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    // getImageData throws for a zero width. Returning 0 instead lets the caller's minimum fail
    // with a readable number.
    if (!ctx || canvas.width === 0) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    // Four bytes per pixel, red, green, blue, alpha. One channel below 240 is enough: 255,255,239
    // counts, 240,240,240 does not. Alpha is not read, so an undrawn transparent pixel, 0,0,0,0,
    // counts as well; callers must wait for data-rendered first.
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 240 || data[i + 1]! < 240 || data[i + 2]! < 240) n++;
    return n;
  });
}

describe('programme, live presentation, stands and questions', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  // The optional calls let the teardown run even when beforeAll failed before either variable was
  // set.
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  // Without exact, Playwright matches any button whose name contains the text, in any letter case.
  const homeButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  it('shows a day of a hall: the days in Turkish, then the slots with times, logos, chairs and talks', async () => {
    const { page, errors, context } = await openSignedIn(browser, stack, 'UKTK27-1001');
    await homeButton(page, 'Bilimsel Program').click();
    await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
    // A locator is looked up anew at each use, so this one still works after the day view has been
    // opened and left again.
    const days = page.getByRole('dialog', { name: 'Bilimsel Program' });
    await days.getByRole('heading', { name: 'Gün Seçiniz' }).waitFor();
    const labels = await days.locator('.program-day-label').allTextContents();
    expect(labels).toEqual(['Perşembe, 15 Nisan 2027', 'Cuma, 16 Nisan 2027', 'Cumartesi, 17 Nisan 2027']);
    await screenshot(page, 'programme-days');
    await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();

    await page.getByRole('heading', { name: 'Bilimsel Program' }).waitFor();
    await page.locator('.program-hall', { hasText: 'Salon A - Kardiyoloji' }).waitFor();
    // Expected values come from the demo data, under key 1 and its first day, to match the hall
    // and the day clicked above. Changing either click means changing these indexes too.
    const slots = stack.data.programs[1]![0]!.programs!;
    const cards = page.locator('.slot-card');
    expect(await cards.count()).toBe(slots.length);
    const first = cards.first();
    expect(await first.locator('.slot-time').allTextContents()).toEqual([slots[0]!.start_at, slots[0]!.finish_at]);
    // A logo from storage, really loaded.
    await expect
      .poll(() => first.locator('.slot-logo img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Looks for a slot with at least one talk and two chairs, because the pattern below needs a
    // comma between names. The demo data must contain such a slot: a result of -1 has no entry in
    // slots.
    const talkSlot = slots.findIndex((s) => (s.sessions ?? []).length > 0 && (s.chairs ?? []).length > 1);
    const talkCard = cards.nth(talkSlot);
    expect(await talkCard.locator('.slot-chairs').textContent()).toMatch(/^Moderatörler: .+, .+/);
    const talk = slots[talkSlot]!.sessions![0]!;
    expect(await talkCard.locator('.slot-session-line b').first().textContent()).toBe(`${talk.start_at} - ${talk.finish_at}`);
    await screenshot(page, 'programme-day');
    await talkCard.scrollIntoViewIfNeeded();
    await screenshot(page, 'programme-day-talks');

    await page.getByRole('button', { name: 'Geri' }).click();
    await days.getByRole('heading', { name: 'Gün Seçiniz' }).waitFor();
    expect(await days.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('renders the running talk of a hall with pdf.js, page by page, fetched without the bearer token', async () => {
    const { page, errors, context } = await openSignedIn(browser, stack, 'UKTK27-1001');
    await homeButton(page, 'Sunum izle').click();
    await page.getByRole('button', { name: 'Salon C - Gastroenteroloji' }).click();
    await page.getByRole('heading', { name: 'Sunum İzle' }).waitFor();
    const firstPage = page.locator('.pdf-page[data-page="1"][data-rendered] canvas');
    await firstPage.waitFor({ timeout: 20000 });
    expect(await inkedPixels(page, '.pdf-page[data-page="1"] canvas')).toBeGreaterThan(5000);
    const viewer = page.locator('.pdf-viewer');
    expect(await viewer.getAttribute('data-pages')).toBe('40');
    // Sharp: the canvas has the phone's pixel ratio (2 here) over its CSS width.
    const sizes = await firstPage.evaluate((c) => [(c as HTMLCanvasElement).width, c.getBoundingClientRect().width]);
    // A precision of 1 accepts a difference below 0.05, which leaves room for the canvas width
    // being a whole number of pixels. For example, 780 canvas pixels over 390 CSS pixels give
    // exactly 2.
    expect(sizes[0]! / sizes[1]!).toBeCloseTo(2, 1);
    // Lazy: only the pages near the view are drawn.
    expect(await page.locator('.pdf-page[data-rendered]').count()).toBeLessThan(8);
    await page.getByRole('button', { name: /Soru Sor/ }).waitFor();
    await screenshot(page, 'session-pdf');

    // Searched by path in what the backend received, so the header check is about the request that
    // really arrived, not about what the page meant to send.
    const pdfRequest = stack.recorded.requests.find((r) => r.path === '/storage/documents/bench-40.pdf');
    expect(pdfRequest).toBeDefined();
    expect(pdfRequest!.headers.authorization).toBeUndefined();

    // Pinch outwards with two fingers: the pages grow and are drawn again at the new size.
    const box = (await page.locator('.pdf-scroller').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + 120;
    const cdp = await context.newCDPSession(page);
    // The argument d is half the distance between the fingers, which sit at cx - d and cx + d. The
    // fixed ids tie each move to the same finger, and the protocol wants an empty list of points
    // at touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }],
      });
    await touch('touchStart', 40);
    // The fingers go from 80 to 240 pixels apart, a factor of 3, so the limits below, zoom above
    // 2.5 and canvas width more than doubled, leave some margin. The width is checked besides the
    // zoom because stretching the old canvas with CSS would not change it.
    for (const d of [60, 80, 100, 120]) await touch('touchMove', d);
    await touch('touchEnd', 0);
    await expect.poll(async () => Number(await viewer.getAttribute('data-zoom'))).toBeGreaterThan(2.5);
    await expect
      .poll(() => page.locator('.pdf-page[data-rendered] canvas').first().evaluate((c) => (c as HTMLCanvasElement).width))
      .toBeGreaterThan(sizes[0]! * 2);
    await screenshot(page, 'session-pdf-zoomed');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a question from the session screen, recorded by the backend, and returns there after "Tamam"', async () => {
    const { page, errors, context } = await openSignedIn(browser, stack, 'UKTK27-1001');
    await homeButton(page, 'Sunum izle').click();
    await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
    await page.getByRole('button', { name: /Soru Sor/ }).click();
    await page.getByRole('heading', { name: 'Soru sor' }).waitFor();
    const field = page.getByPlaceholder('Soru sor');
    const text = 'Yaşlı hastada hedef LDL değeri ne olmalı?';
    await field.fill(text);
    // The counter has to agree with the string's length in UTF-16 units; this text gives "41/255".
    expect(await page.locator('.ask-counter').textContent()).toBe(`${text.length}/255`);
    await page.getByText('İsmimi gizle').click();
    await screenshot(page, 'ask-question');
    await page.getByRole('button', { name: 'Gönder' }).click();
    const done = page.getByRole('alertdialog', { name: 'Başarılı' });
    await done.getByText('Sorunuz başarıyla gönderildi!').waitFor();
    // The last entry is taken because the stack's record is shared by the suite. The ticked box
    // must arrive as the number 1, not as true.
    expect(stack.recorded.questions.at(-1)).toMatchObject({ hall_id: 1, participant_id: 42, question: text, is_hidden_name: 1 });
    await done.getByRole('button', { name: 'Tamam' }).click();
    await page.getByRole('heading', { name: 'Sunum İzle' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Soru sor' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the page in view when the phone turns, and back', async () => {
    const { page, errors, context } = await openSignedIn(browser, stack, 'UKTK27-1002');
    await page.getByRole('button', { name: 'Sağlık Yazılım' }).click();
    await page.locator('.pdf-page[data-page="1"][data-rendered]').waitFor({ timeout: 20000 });
    const label = page.locator('.pdf-page-label');
    // Page 8 in the middle of the view, once every page has its own size.
    await page.waitForTimeout(1000);
    // Puts the middle of page 8 on the middle of the view. With a top of 4000, a height of 500 and
    // a view of 700, scrollTop is 4000 + 250 - 350 = 3900, and both middles lie at 4250.
    await page.locator('.pdf-scroller').evaluate((sc) => {
      const p = sc.querySelector<HTMLElement>('.pdf-page[data-page="8"]')!;
      sc.scrollTop = parseFloat(p.style.top) + p.offsetHeight / 2 - sc.clientHeight / 2;
    });
    await expect.poll(() => label.textContent()).toBe('8 / 12');
    for (const size of [{ width: 844, height: 390 }, { width: 390, height: 844 }]) {
      await page.setViewportSize(size);
      await expect.poll(() => page.locator('.pdf-scroller').evaluate((sc) => sc.clientWidth)).toBeGreaterThan(size.width - 40);
      await page.waitForTimeout(300);
      // Read once after the pause, not polled, so the label must already be right by then.
      expect(await label.textContent()).toBe('8 / 12');
      await screenshot(page, `pdf-turned-${size.width}x${size.height}`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a stand with its logo and PDF, and says so plainly when the PDF cannot be shown', async () => {
    const { page, errors, context } = await openSignedIn(browser, stack, 'UKTK27-1002');
    await page.getByRole('button', { name: 'KardioTek Cihaz' }).click();
    const logo = page.locator('.stand-logo img');
    expect(await logo.getAttribute('src')).toBe(`${stack.backendUrl}/storage/virtual-stands/stand-kardiotek.png`);
    await page.locator('.pdf-page[data-page="1"][data-rendered] canvas').waitFor({ timeout: 20000 });
    expect(await inkedPixels(page, '.pdf-page[data-page="1"] canvas')).toBeGreaterThan(5000);
    await screenshot(page, 'virtual-stand');
    await page.getByRole('button', { name: 'Geri' }).click();

    // The two faults sit on different files, so both can be active together. HTML in place of the
    // PDF must be told apart from a failed load: each has its own message.
    stack.setFault({ path: '/storage/virtual-stand-pdfs/laborant-brosur.pdf' }, { kind: 'html' });
    stack.setFault({ path: '/storage/virtual-stand-pdfs/novamed-urunler.pdf' }, { kind: 'status', status: 404 });
    try {
      await page.getByRole('button', { name: 'Laborant Tanı' }).click();
      await page.getByRole('alert').getByText('Bu dosya bir PDF değil; görüntülenemiyor.').waitFor();
      await screenshot(page, 'virtual-stand-not-pdf');
      await page.getByRole('button', { name: 'Geri' }).click();
      await page.getByRole('button', { name: 'NovaMed İlaç' }).click();
      await page.getByRole('alert').getByText('Döküman yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.').waitFor();
      // A download cut short, with its length told or not, is a connection problem too.
      for (const kind of ['drop', 'truncated'] as const) {
        // The fault is replaced before going back, so that opening the stand again meets the new
        // one.
        stack.setFault({ path: '/storage/virtual-stand-pdfs/novamed-urunler.pdf' }, { kind });
        await page.getByRole('button', { name: 'Geri' }).click();
        await page.getByRole('button', { name: 'NovaMed İlaç' }).click();
        await page.locator('.pdf-viewer[data-state="error"]').waitFor();
        expect(await page.getByRole('alert').textContent()).toMatch(/bağlantı/i);
      }
      // Once the file is back, "Tekrar dene" shows it.
      stack.clearFaults();
      await page.getByRole('button', { name: 'Tekrar dene' }).click();
      await page.locator('.pdf-page[data-page="1"][data-rendered] canvas').waitFor({ timeout: 20000 });
    } finally {
      // Repeated here for a test that fails midway; otherwise the faults would stay on the shared
      // stack.
      stack.clearFaults();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

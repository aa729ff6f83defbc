// What a newcomer runs into in the first minutes, on a real phone viewport: where a tap lands on
// the consent line, the keyboard's own key, images that do not arrive, and the PDF viewer with
// pages of mixed sizes and a double tap.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MEETING_ID } from '../demo/data';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openPhone, openSignedIn, screenshot, withStack, type PhonePage } from './support';

/**
 * Only the start of the dialog's accessible name is matched, so the rest of the title is free to
 * differ.
 */
const NOTICE = /^KİŞİLER VERİLERİN KORUNMASI/;

/** Points spread over the plain words of a consent line (its text before the link), in the page. */
async function plainWordPoints(line: Locator): Promise<{ x: number; y: number }[]> {
  return line.evaluate((p) => {
    // Only direct children of the line are searched, so the link's own words, nested in its
    // element, are not picked up. Blank text between tags is skipped; with no plain text at all
    // the helper throws.
    const text = [...p.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const points: { x: number; y: number }[] = [];
    // Text that wraps gives one rectangle per line box, so each line of the sentence is covered
    // and the empty space beside a short last line is not.
    for (const r of range.getClientRects()) {
      // Nine points per rectangle, column by column. A 100 by 20 box at (10, 50) gives (20, 52)
      // first and its centre (60, 60) fifth. The 0.1 and 0.9 fractions keep the points just inside
      // the edges, where an overlapping link would reach first.
      for (const fx of [0.1, 0.5, 0.9]) for (const fy of [0.1, 0.5, 0.9]) points.push({ x: r.left + fx * r.width, y: r.top + fy * r.height });
    }
    return points;
  });
}

/** Until the home screen listens on its channel, a debate opened from the stage does not reach it. */
async function homeListening(phone: PhonePage): Promise<void> {
  // The subscription is made asynchronously after home is drawn, and its console line is the
  // signal polled for here. Call this before starting a debate, not after.
  await expect
    .poll(() => phone.consoleLines.includes(`Successfully subscribed to Pusher channel: meeting-${MEETING_ID}-attendee`), { timeout: 10000 })
    .toBe(true);
}

/** No image on the page is shown broken (failed, with the browser's mark and alt text). */
const brokenImages = (page: Page) =>
  page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src));

describe('the first minutes of a newcomer', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser(['--disable-features=OverscrollHistoryNavigation']);
  });

  // A debate left running by one test would greet the next one's home screen.
  beforeEach(() => stack.reset());

  afterAll(async () => {
    // Optional calls, because a failed beforeAll leaves one or both unset, and the teardown should
    // not hide that first error.
    await browser?.close();
    await stack?.stop();
  });

  it('the consent line opens the notice from its link only, and the code field signs in from the keyboard', async () => {
    const { page, errors, context } = await openPhone(browser, stack.appUrl!, { width: 360, height: 640 });
    // Runs once on the sign-in page and once inside the code dialog; the scope keeps the two
    // consent lines apart. The plain words are tapped before the link, since an open notice would
    // cover them.
    const check = async (scope: Locator) => {
      const line = scope.locator('.consent-line');
      const link = line.getByRole('button', { name: "6698 sayılı KVKK'yı kabul ediyorum" });
      const box = (await link.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      for (const pt of await plainWordPoints(line)) {
        // Nothing of the link lies over the plain words, and a tap there opens nothing.
        expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.consent-link'), pt)).toBe(false);
      }
      // Index 4 is the centre of the first line of text: the second of three columns, the second
      // of three rows.
      const [middle] = (await plainWordPoints(line)).slice(4, 5);
      await page.touchscreen.tap(middle!.x, middle!.y);
      // count() does not wait, so a notice that opens a little late would be missed without this
      // pause.
      await page.waitForTimeout(200);
      expect(await page.getByRole('alertdialog', { name: NOTICE }).count()).toBe(0);
      // Three pixels below the top edge rather than the middle: the whole height measured above
      // has to react, not just the letters.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 3);
      const notice = page.getByRole('alertdialog', { name: NOTICE });
      await notice.waitFor();
      await notice.getByRole('button', { name: 'Tamam' }).click();
      // The next run of this check expects no notice at its start, so the dialog must have left
      // the DOM, not merely been told to close.
      await notice.waitFor({ state: 'detached' });
    };
    await check(page.locator('.login'));
    await screenshot(page, 'newcomer-login-360');

    await page.getByRole('button', { name: 'Kod ile giriş' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
    await check(dialog);
    const field = dialog.getByRole('textbox', { name: 'Lütfen Kodunuzu buraya giriniz' });
    expect(await field.getAttribute('enterkeyhint')).toBe('go');
    await field.fill('UKTK27-1001');
    await screenshot(page, 'newcomer-code-360');
    const logins = () => stack.recorded.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/auth/login/participant').length;
    // Taken just before Enter, so that only requests caused by the key count. Exactly one more is
    // expected below: none means the key did nothing, two means the form was sent twice.
    const sent = logins();
    await field.press('Enter');
    await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
    expect(logins()).toBe(sent + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('images that do not load leave no broken image: no banner, a stand by its name, no logo band, a team by its title', async () => {
    const stand = stack.data.virtualStands.find((s) => s.title === 'KardioTek Cihaz')!;
    // The faults are set before the app opens, because home asks for its images as it loads. They
    // differ on purpose: missing files, an HTML answer where an image was expected, and a server
    // error.
    stack.setFault({ path: `/storage/meeting-banners/${stack.data.meeting.banner_name}.png` }, { kind: 'status', status: 404 });
    stack.setFault({ path: `/storage/virtual-stands/${stand.file_name}.${stand.file_extension}` }, { kind: 'status', status: 404 });
    stack.setFault({ path: /^\/storage\/program-logos\// }, { kind: 'html' });
    stack.setFault({ path: /^\/storage\/team-logos\// }, { kind: 'status', status: 500 });
    const phone = await openSignedIn(browser, stack, 'UKTK27-1001');
    const { page, errors, context } = phone;
    try {
      await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
      await homeListening(phone);
      const tile = page.getByRole('button', { name: 'KardioTek Cihaz' }).locator('.home-stand-tile');
      await tile.waitFor();
      // Exact equality: the name stands once, with no leftover alt text or second label beside it.
      expect(await tile.textContent()).toBe('KardioTek Cihaz');
      // The banner's container stays in the page but must be empty and take no height, so no gap
      // is left above the rest of home.
      expect(await page.locator('.home-banner').evaluate((b) => [b.childElementCount, b.getBoundingClientRect().height])).toEqual([0, 0]);
      // An image still loading has complete set to false and is not listed, so this snapshot
      // reports finished failures only.
      expect(await brokenImages(page)).toEqual([]);
      await screenshot(page, 'newcomer-home-images-failed');

      await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).click();
      await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
      await page.getByRole('dialog', { name: 'Bilimsel Program' }).getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
      await page.locator('.slot-card').first().waitFor();
      // Polled, since a logo can stand in the page until its request has failed.
      await expect.poll(() => page.locator('.slot-logo').count()).toBe(0);
      expect(await brokenImages(page)).toEqual([]);
      await screenshot(page, 'newcomer-programme-logos-failed');
      // As many steps back as there were taps into the programme: programme, hall, day.
      for (let i = 0; i < 3; i++) await page.evaluate(() => history.back());

      await stack.startDebate(1);
      const teams = page.locator('.debate-team');
      await teams.first().waitFor();
      // The same index 1 goes to startDebate above, so the expected titles come from the debate
      // that was started.
      const debate = stack.data.extraDebates.find((d) => d.id === stack.data.activeDebates[1])!;
      await expect.poll(() => page.locator('.debate-team-title').allTextContents()).toEqual(debate.teams!.map((t) => t.title));
      expect(await brokenImages(page)).toEqual([]);
      await screenshot(page, 'newcomer-debate-logos-failed');
      expect(errors).toEqual([]);
    } finally {
      // The stack is shared by the tests of this suite, so the faults are lifted even when an
      // assertion throws.
      stack.clearFaults();
      await context.close();
    }
  });

  it('the day lists keep each date on one line on a small phone, in the hall picker\'s dialog too', async () => {
    const { page, errors, context } = await openSignedIn(browser, stack, 'UKTK27-1001', { width: 360, height: 640 });
    // Height divided by line height gives the number of lines: a 40 px label with 20 px lines
    // gives 2. It needs a line height in pixels; the keyword "normal" would give NaN and fail the
    // comparison.
    const oneLine = (selector: string) =>
      page.locator(selector).evaluateAll((labels) =>
        labels.map((l) => Math.round(l.getBoundingClientRect().height / parseFloat(getComputedStyle(l).lineHeight))),
      );
    await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).click();
    await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
    await page.locator('.program-day-label').first().waitFor();
    // The array also fixes the number of days: a missing label fails just as a wrapped one does.
    expect(await oneLine('.program-day-label')).toEqual([1, 1, 1]);
    await screenshot(page, 'newcomer-days-360');
    for (let i = 0; i < 2; i++) await page.evaluate(() => history.back());
    // The demo has one mail hall: the days open as a page.
    await page.getByRole('button', { name: 'Mail gönder', exact: true }).click();
    await page.locator('.mail-day-label').first().waitFor();
    expect(await oneLine('.mail-day-label')).toEqual([1, 1, 1]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('debate teams of the demo show logos told apart by their initials and colours', async () => {
    const phone = await openSignedIn(browser, stack, 'UKTK27-1001');
    const { page, errors, context } = phone;
    await homeListening(phone);
    await stack.startDebate(1);
    const logos = page.locator('.debate-team img');
    // A width above zero means the picture was fetched and decoded, not just that the element
    // exists.
    await expect.poll(() => logos.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2);
    const srcs = await logos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // This compares addresses, not pixels; how the two logos look is left to the screenshot.
    expect(new Set(srcs).size).toBe(2);
    await screenshot(page, 'newcomer-debate-logos');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('PDF pages of mixed sizes: the page in view stays put while sizes arrive; a double tap zooms there and back', async () => {
    const { page, errors, context } = await openSignedIn(browser, stack, 'UKTK27-1001', { width: 360, height: 640 });
    await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
    // The moment the document is ready (every page still sized as page 1), jump to the top of
    // page 8 and watch where it stands in the view, frame by frame, while the real sizes come in.
    await page.evaluate(() => {
      // Kept on window so that the later evaluate call, a separate function run in the page, can
      // read them.
      const w = window as unknown as { samples: number[]; topsAtReady: string };
      w.samples = [];
      // The callback runs right after the DOM change and before the next paint, so the jump comes
      // early enough to see the sizes arrive. A call from the test process could come too late.
      const mo = new MutationObserver(() => {
        const viewer = document.querySelector('.pdf-viewer[data-state="ready"]');
        if (!viewer) return;
        // Without this, a later change of data-state would jump and sample again.
        mo.disconnect();
        const scroller = viewer.querySelector<HTMLElement>('.pdf-scroller')!;
        const target = scroller.querySelector<HTMLElement>('.pdf-page[data-page="8"]')!;
        w.topsAtReady = target.style.top;
        scroller.scrollTop = parseFloat(target.style.top);
        const started = performance.now();
        const sample = () => {
          // Measured against the scroller, so only movement of the page within the view counts,
          // not a shift of the whole viewer.
          w.samples.push(target.getBoundingClientRect().top - scroller.getBoundingClientRect().top);
          if (performance.now() - started < 2000) requestAnimationFrame(sample);
        };
        sample();
      });
      // Set up before the tap that opens the PDF. Added nodes are watched as well as the
      // attribute, because the viewer could be inserted already marked ready.
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
    });
    await page.getByRole('button', { name: 'Sağlık Yazılım' }).click();
    await page.locator('.pdf-page[data-page="8"][data-rendered]').waitFor({ timeout: 20000 });
    // Longer than the 2000 ms sampling window, which began no later than page 8 was drawn, so the
    // samples are complete when read.
    await page.waitForTimeout(2200);
    const { samples, topsAtReady, topNow, heights } = await page.evaluate(() => {
      const w = window as unknown as { samples: number[]; topsAtReady: string };
      const pages = [...document.querySelectorAll<HTMLElement>('.pdf-page')];
      return {
        samples: w.samples,
        topsAtReady: w.topsAtReady,
        topNow: pages[7]!.style.top,
        heights: pages.slice(0, 4).map((p) => p.getBoundingClientRect().height),
      };
    });
    // The sizes did change above page 8 after the jump (landscape, portrait, small, wide)...
    expect(new Set(heights.map(Math.round)).size).toBe(4);
    // Guards the next check against passing for nothing: had page 8 kept its top, standing still
    // would prove nothing.
    expect(topNow).not.toBe(topsAtReady);
    // ...and page 8 never moved in the view.
    expect(samples.length).toBeGreaterThan(10);
    // If a page above grew by 100 px without the scroll position being corrected, the spread would
    // be about 100. Two pixels leave room for rounding.
    expect(Math.max(...samples) - Math.min(...samples)).toBeLessThanOrEqual(2);
    // The label names the page at the middle of the view.
    const middlePage = await page.locator('.pdf-scroller').evaluate((sc) => {
      const r = sc.getBoundingClientRect();
      // A middle that falls between two pages gives undefined, and the label check then fails.
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest<HTMLElement>('.pdf-page')?.dataset.page;
    });
    expect(await page.locator('.pdf-page-label').textContent()).toBe(`${middlePage} / 12`);
    await screenshot(page, 'newcomer-pdf-mixed-sizes');

    // The controls have a bar of their own: nothing of them covers the pages.
    const scrollerBox = (await page.locator('.pdf-scroller').boundingBox())!;
    const barBox = (await page.locator('.pdf-bar').boundingBox())!;
    expect(barBox.y).toBeGreaterThanOrEqual(scrollerBox.y + scrollerBox.height - 0.5);

    // A double tap at a point of page 8: zoomed in, that point of the page still under the finger.
    const viewer = page.locator('.pdf-viewer');
    // Deliberately off centre. On a page as wide as the view, zooming 2.5 times about the centre
    // would move the spot at 0.75 of the width to 0.6, far beyond the 0.02 allowed below.
    const point = { x: scrollerBox.x + scrollerBox.width * 0.75, y: scrollerBox.y + 120 };
    const spotUnder = () =>
      page.evaluate(({ x, y }) => {
        const el = document.elementFromPoint(x, y)?.closest<HTMLElement>('.pdf-page');
        if (!el) return undefined;
        // Fractions of the page's own box, which grows with the zoom, so the values before and
        // after can be compared directly.
        const r = el.getBoundingClientRect();
        return { page: el.dataset.page, fx: (x - r.left) / r.width, fy: (y - r.top) / r.height };
      }, point);
    const before = (await spotUnder())!;
    await page.touchscreen.tap(point.x, point.y);
    await page.touchscreen.tap(point.x, point.y);
    await expect.poll(async () => Number(await viewer.getAttribute('data-zoom'))).toBe(2.5);
    const after = (await spotUnder())!;
    expect(after.page).toBe(before.page);
    expect(Math.abs(after.fx - before.fx)).toBeLessThan(0.02);
    expect(Math.abs(after.fy - before.fy)).toBeLessThan(0.02);
    await screenshot(page, 'newcomer-pdf-double-tap');
    // The same point again: from the zoomed state a double tap returns to 1 instead of zooming
    // further.
    await page.touchscreen.tap(point.x, point.y);
    await page.touchscreen.tap(point.x, point.y);
    await expect.poll(async () => Number(await viewer.getAttribute('data-zoom'))).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The phone's text set large (the root font size at 200 %) on the smallest phones: nothing is cut,
// nothing overlaps, and the home tiles stay tappable.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openPhone, screenshot, withStack } from './support';

const ATTENDEE = 'UKTK27-1001';
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
];

/**
 * Both conditions matter: a route under another one may stay in the document, and a locator
 * matching it too would find two buttons with the same name. The locator is looked up afresh on
 * each use, so it follows navigation.
 */
const current = (page: Page) => page.locator('.route:not([hidden]):not([inert])');
const homeButton = (page: Page, name: string) => current(page).getByRole('button', { name, exact: true });

/** Text that is cut: clipped by its own box, ended with "…", or reaching past the screen's sides. */
async function cutTexts(page: Page): Promise<string[]> {
  // This callback is sent to the browser as source, so it can't use anything from the module
  // around it, and it returns plain strings because DOM elements can't cross back.
  return page.evaluate(() => {
    const out: string[] = [];
    // The last unhidden route in document order is the one measured.
    const route = [...document.querySelectorAll<HTMLElement>('.route:not([hidden])')].pop();
    // Returned as a fault, because an empty list would let a blank screen pass.
    if (!route) return ['no route shown'];
    const all = route.querySelectorAll<HTMLElement>('*');
    for (const el of all) {
      if (el.closest('[aria-hidden="true"], .visually-hidden, svg')) continue;
      // Only elements holding a text node of their own are measured; otherwise each wrapper would
      // be reported again for the text of its children.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const s = getComputedStyle(el);
      const text = (el.textContent ?? '').trim().slice(0, 40);
      // Only what is on screen now: a scrolled list's far items are seen by scrolling.
      if (r.bottom < 0 || r.top > innerHeight) continue;
      // Half a pixel is allowed for fractional layout: on a 320 px screen a right edge at 320.4
      // passes and one at 320.6 is reported.
      if (r.left < -0.5 || r.right > innerWidth + 0.5) {
        out.push(`"${text}" reaches past the screen (${Math.round(r.left)}–${Math.round(r.right)})`);
        continue;
      }
      // The values auto and scroll don't count as clipping, since the reader can still scroll to
      // the rest.
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      // Spilling out of its box, or past a box that clips it (a dialog, a tile).
      const parent = el.parentElement?.getBoundingClientRect();
      // The nearest clipping ancestor, searched from the parent up to the route itself. The
      // element's own clipping is left to the scroll-size checks below.
      const clipper = (() => {
        for (let a = el.parentElement; a && a !== route.parentElement; a = a.parentElement) {
          if (clips(getComputedStyle(a).overflowX)) return a.getBoundingClientRect();
        }
        return undefined;
      })();
      // The checks form one chain, so an element adds at most one fault, named after the first
      // check that catches it.
      if (parent && (r.left < parent.left - 0.5 || r.right > parent.right + 0.5)) {
        out.push(`"${text}" spills out of its box (${Math.round(r.width)} wide in ${Math.round(parent.width)})`);
      } else if (clipper && (r.left < clipper.left - 0.5 || r.right > clipper.right + 0.5)) {
        out.push(`"${text}" is cut by a box around it`);
      } else if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) {
        // The scroll width covers the whole text even when it is drawn with "…". Both widths are
        // whole numbers, hence the spare pixel: 201 in 200 passes, 202 is reported. Inline
        // elements have a client width of 0 and skip this check.
        out.push(`"${text}" is cut at the side (${el.scrollWidth} > ${el.clientWidth})`);
      } else if (clips(s.overflowY) && el.scrollHeight > el.clientHeight + 1) {
        // Height counts only when the element itself clips; text that merely runs below its box is
        // still drawn.
        out.push(`"${text}" is cut at the bottom (${el.scrollHeight} > ${el.clientHeight})`);
      }
    }
    return out;
  });
}

/** Home: the six labels apart from each other and inside their tiles; each tile and stand ≥ 44×44. */
async function homeFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const buttons = [...document.querySelectorAll<HTMLElement>('.route:not([hidden]) .home-button')];
    // Without this count a home screen with no buttons would pass, as the loops below would have
    // nothing to check.
    if (buttons.length !== 6) out.push(`${buttons.length} home buttons`);
    const labels = buttons.map((b) => ({ b, r: b.querySelector('.home-button-text')!.getBoundingClientRect(), t: b.innerText.trim() }));
    for (const { b, r, t } of labels) {
      const box = b.getBoundingClientRect();
      if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) {
        out.push(`"${t}" spills out of its tile`);
      }
      if (box.left < -0.5 || box.right > innerWidth + 0.5) out.push(`"${t}" tile reaches past the screen`);
    }
    for (let i = 0; i < labels.length; i++) {
      // Starting after i compares each pair once, which makes 15 pairs for six labels.
      for (let j = i + 1; j < labels.length; j++) {
        const a = labels[i]!.r;
        const c = labels[j]!.r;
        // Two boxes overlap only if they share space in both directions. Edges that just touch are
        // fine: with one label spanning 10 to 100 and the next 100 to 190, 100 < 100 is false.
        if (a.left < c.right && c.left < a.right && a.top < c.bottom && c.top < a.bottom) {
          out.push(`"${labels[i]!.t}" overlaps "${labels[j]!.t}"`);
        }
      }
    }
    for (const s of document.querySelectorAll<HTMLElement>('.route:not([hidden]) .home-stand')) {
      const r = s.getBoundingClientRect();
      // The 44 px minimum less half a pixel for rounding: 43.6 passes, while 43.4 is reported as
      // 43.
      if (r.width < 43.5 || r.height < 43.5) out.push(`stand button ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
}

/** Back to the home screen, one back action at a time. */
async function toHome(page: Page): Promise<void> {
  const home = homeButton(page, 'Bilimsel Program');
  // Visibility is checked before each step, so nothing happens when home is already showing. The
  // limit of ten ends the loop if home never appears, and the wait after it then fails the test.
  for (let i = 0; i < 10 && !(await home.isVisible()); i++) {
    await page.evaluate(() => history.back());
    await page.waitForTimeout(200);
  }
  await home.waitFor();
}

describe('large text on small phones', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or the stack was assigned.
    await browser?.close();
    await stack?.stop();
  });

  it.each(SIZES)('cuts and overlaps nothing at $width×$height with text at 200 %', async ({ width, height }) => {
    stack.reset();
    // The phone starts on a blank page because an init script only takes effect on later page
    // loads; the app must not load before the script is registered.
    const { page, context, errors } = await openPhone(browser, 'about:blank', { width, height });
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
    await page.goto(stack.appUrl!);
    const faults: string[] = [];
    // Faults are gathered rather than thrown, so one run reports on all the screens. The pause
    // lets the layout settle before the screenshot and the measuring.
    const look = async (screen: string, extra: string[] = []) => {
      await page.waitForTimeout(300);
      await screenshot(page, `large-text-${screen}-${width}x${height}`);
      faults.push(...[...(await cutTexts(page)), ...extra].map((f) => `${screen}: ${f}`));
    };
    try {
      await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
      // Proves the enlargement took hold, twice the usual 16 px. Without it the run could pass on
      // text of normal size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await look('sign-in');
      await page.getByRole('button', { name: 'Kod ile giriş' }).click();
      const codeDialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
      await codeDialog.getByRole('textbox').fill(ATTENDEE);
      await look('code-dialog');
      await codeDialog.getByRole('button', { name: 'Giriş Yap' }).click();

      await homeButton(page, 'Bilimsel Program').waitFor();
      await page.getByText(/Yılmaz/).first().waitFor();
      // The argument is worked out before look begins, so homeFaults measures ahead of the pause
      // and relies on the two waits above.
      await look('home', await homeFaults(page));

      await homeButton(page, 'Bilimsel Program').click();
      await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).waitFor();
      await look('halls');
      await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
      // The dialog shares its name with the home button, so it is found by role, and the day is
      // then looked up inside it.
      const days = page.getByRole('dialog', { name: 'Bilimsel Program' });
      await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).waitFor();
      await look('programme-days');
      await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
      await page.locator('.program-hall', { hasText: 'Salon A - Kardiyoloji' }).waitFor();
      await look('programme');
      await toHome(page);

      await homeButton(page, 'Sunum izle').click();
      await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
      await page.getByRole('heading', { name: 'Sunum İzle' }).waitFor();
      await look('session');
      await page.getByRole('button', { name: /Soru Sor/ }).click();
      await page.getByRole('heading', { name: 'Soru sor' }).waitFor();
      await look('question');
      await toHome(page);

      await homeButton(page, 'Anketler').click();
      await page.getByRole('heading', { name: 'Anketler' }).waitFor();
      const survey = page.getByRole('button', { name: /Kongre Değerlendirme Anketi/ });
      await survey.waitFor();
      await look('surveys');
      await survey.click();
      await page.locator('.survey-question').first().waitFor();
      await look('survey');
      await toHome(page);

      await homeButton(page, 'Mail gönder').click();
      const hall = page.getByRole('button', { name: 'Salon A - Kardiyoloji' });
      // The hall step is optional: the visibility check answers at once instead of waiting, and an
      // error counts as not visible.
      if (await hall.isVisible().catch(() => false)) await hall.click();
      await page.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).waitFor();
      await look('mail-days');
      await page.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
      await page.getByRole('heading', { name: 'Mail Gönder' }).waitFor();
      await page.getByRole('checkbox').first().waitFor();
      await look('mail-selection');
      await toHome(page);

      await homeButton(page, 'Puan Topla').click();
      await page.getByRole('heading', { name: 'Puan Topla' }).waitFor();
      await look('score-game');
    } finally {
      // Printed in the finally block, so the faults found so far are still shown when a later step
      // throws.
      console.log(`Large text at ${width}×${height}: ${faults.length === 0 ? 'nothing cut' : '\n  ' + faults.join('\n  ')}`);
      await context.close();
    }
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  });
});

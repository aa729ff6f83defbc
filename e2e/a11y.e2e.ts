// Accessibility of every screen, against the demo stack: axe-core's WCAG 2.2 AA rules plus our
// own phone checks (touch targets of 44×44, fields that iOS does not zoom into, named dialogs),
// with a screenshot of each screen at two phone sizes.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { ARTIFACTS, launchBrowser, openPhone, screenshot, withStack } from './support';

const AXE = readFileSync('node_modules/axe-core/axe.min.js', 'utf8');
const ATTENDEE = 'UKTK27-1001';
// The taller phone has a notch and a home indicator; the smaller one has neither.
const SIZES = [
  { width: 390, height: 844, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
  { width: 360, height: 640, insets: { top: 0, bottom: 0, left: 0, right: 0 } },
];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe's rules for WCAG 2.2 A and AA, and its best practices (listed, failing only when serious). */
async function axeFindings(page: Page, screen: string): Promise<{ violations: Finding[]; review: Finding[] }> {
  // Evaluated through the DevTools protocol, which the page's content policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: AxeRule[];
      incomplete: AxeRule[];
    }
    interface AxeCheck {
      id: string;
      data?: unknown;
    }
    interface AxeRule {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: unknown[]; any: AxeCheck[]; all: AxeCheck[] }[];
    }
    /** The colours and ratio axe measured, where it did. */
    const detail = (n: AxeRule['nodes'][number]) => {
      const d = [...n.any, ...n.all].map((c) => c.data).find((x) => x && typeof x === 'object' && 'contrastRatio' in x) as
        | { fgColor: string; bgColor: string; contrastRatio: number; expectedContrastRatio: string }
        | undefined;
      return d ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio}, needs ${d.expectedContrastRatio})` : '';
    };
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations', 'incomplete'],
    });
    const plain = (rules: AxeRule[]) =>
      rules.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'minor',
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' ') + detail(n)),
      }));
    return { violations: plain(r.violations), review: plain(r.incomplete) };
  });
  return {
    violations: result.violations.map((f) => ({ screen, ...f })),
    review: result.review.map((f) => ({ screen, ...f })),
  };
}

/** Our phone checks on what is shown now. */
async function phoneFindings(page: Page, screen: string, insets: { top: number; bottom: number }): Promise<Finding[]> {
  const found = await page.evaluate((insets) => {
    const out: { rule: string; help: string; target: string }[] = [];
    const describe = (el: Element) => {
      const name =
        el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 30) ?? el.getAttribute('name') ?? '';
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${name}"`;
    };
    const shown = (el: Element) => {
      if (el.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden';
    };
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="link"]',
    );
    for (const el of controls) {
      if (!shown(el)) continue;
      // A box is tapped through its label, which is the target then.
      const target = el instanceof HTMLInputElement && el.labels?.[0] ? el.labels[0] : el;
      const r = target.getBoundingClientRect();
      // A link inside a sentence is exempt (its size is the text's).
      const inline = [...(target.parentElement?.childNodes ?? [])].some(
        (n) => n !== target && n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!inline && (r.width < 43.5 || r.height < 43.5)) {
        out.push({
          rule: 'touch-target-44',
          help: `touch target ${Math.round(r.width)}×${Math.round(r.height)} is under 44×44`,
          target: describe(target),
        });
      }
      // A phone's controls: no double-tap zoom and no text selection on them (a link inside a
      // sentence reads as part of its text).
      if ((el instanceof HTMLButtonElement || el.getAttribute('role') === 'button') && !inline) {
        const style = getComputedStyle(el);
        if (style.touchAction !== 'manipulation' || style.userSelect !== 'none') {
          out.push({
            rule: 'phone-control',
            help: `touch-action ${style.touchAction}, user-select ${style.userSelect}`,
            target: describe(el),
          });
        }
      }
      // Under the notch or the home indicator nothing can be tapped, unless it scrolls out of there.
      const scrolls = (() => {
        for (let a = el.parentElement; a; a = a.parentElement) {
          const o = getComputedStyle(a).overflowY;
          if ((o === 'auto' || o === 'scroll') && a.scrollHeight > a.clientHeight) return true;
        }
        return false;
      })();
      if (!scrolls && (r.top < insets.top || r.bottom > innerHeight - insets.bottom)) {
        out.push({
          rule: 'safe-area',
          help: `control at ${Math.round(r.top)}–${Math.round(r.bottom)} reaches under the notch or the home indicator`,
          target: describe(target),
        });
      }
      if (
        (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit'].includes(el.type)) ||
        el instanceof HTMLTextAreaElement ||
        el instanceof HTMLSelectElement
      ) {
        const size = parseFloat(getComputedStyle(el).fontSize);
        if (size < 16) out.push({ rule: 'field-font-16', help: `field text ${size}px: iOS zooms in under 16px`, target: describe(el) });
      }
    }
    for (const dialog of document.querySelectorAll('.dialog')) {
      if (!shown(dialog)) continue;
      const role = dialog.getAttribute('role');
      const labelledBy = dialog.getAttribute('aria-labelledby');
      const named =
        (dialog.getAttribute('aria-label') ?? '').trim() !== '' ||
        (labelledBy !== null && (document.getElementById(labelledBy)?.textContent ?? '').trim() !== '');
      if ((role !== 'dialog' && role !== 'alertdialog') || !named || dialog.getAttribute('aria-modal') !== 'true') {
        out.push({ rule: 'dialog-named', help: `dialog role=${role} named=${named}`, target: describe(dialog) });
      }
    }
    if (document.documentElement.lang !== 'tr') out.push({ rule: 'lang-tr', help: 'document language is not tr', target: 'html' });
    return out;
  }, insets);
  return found.map((f) => ({ screen, rule: f.rule, impact: 'serious', help: f.help, targets: [f.target] }));
}

/**
 * Tabs through the controls shown and checks each one's focus ring: drawn (no rule of a screen
 * took it away), and standing out by 3:1 from the background it is drawn on, in one of its tones.
 */
async function focusRingFindings(page: Page, screen: string): Promise<Finding[]> {
  const out: Finding[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const r = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.matches('.route, .dialog')) return undefined;
      const lum = (c: string) => {
        const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
        const [r, g, b] = m.slice(0, 3).map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const ratio = (a: string, b: string) => {
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
        return (x! + 0.05) / (y! + 0.05);
      };
      // The ring lies outside the control, on its parents' background.
      let bg = 'rgb(255, 255, 255)';
      for (let a = el.parentElement; a; a = a.parentElement) {
        const c = getComputedStyle(a).backgroundColor;
        if (c !== 'transparent' && !/rgba\(.*, 0\)$/.test(c)) {
          bg = c;
          break;
        }
      }
      const s = getComputedStyle(el);
      const ring = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
      const inner = s.boxShadow.match(/rgb\([^)]*\)/)?.[0];
      const best = Math.max(ratio(s.outlineColor, bg), inner ? ratio(inner, bg) : 0);
      const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().slice(0, 30);
      return { key: `${el.tagName} ${name}`, ring, best: Math.round(best * 100) / 100, bg };
    });
    if (!r || seen.has(r.key)) continue;
    seen.add(r.key);
    if (!r.ring || r.best < 3) {
      out.push({ screen, rule: 'focus-ring', impact: 'serious', help: `ring ${r.ring ? r.best + ':1' : 'missing'} on ${r.bg}`, targets: [r.key] });
    }
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return out;
}

function report(title: string, findings: Finding[]): string {
  if (findings.length === 0) return `${title}: none`;
  const lines = findings.map(
    (f) => `  [${f.impact}] ${f.screen}: ${f.rule} — ${f.help}\n${f.targets.map((t) => `      ${t}`).join('\n')}`,
  );
  return `${title}: ${findings.length}\n${lines.join('\n')}`;
}

/** Settles animations and transitions before a look. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForTimeout(250);
}

const topPage = (page: Page) => page.locator('.route.page:not([hidden]):not([inert])');
/** The route on top: the page or dialog that takes input now. */
const current = (page: Page) => page.locator('.route:not([hidden]):not([inert])');
const homeButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The phone's back action (the browser's back; Android's back button in the shell). */
const backAction = (page: Page) => page.evaluate(() => history.back());

/** Back to the home screen, one back action at a time. */
async function toHome(page: Page): Promise<void> {
  const home = current(page).getByRole('button', { name: 'Bilimsel Program', exact: true });
  for (let i = 0; i < 10 && !(await home.isVisible()); i++) {
    await backAction(page);
    await page.waitForTimeout(200);
  }
  await home.waitFor();
}

describe('accessibility of every screen', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it.each(SIZES)('has no serious or critical finding at $width×$height', async ({ width, height, insets }) => {
    stack.reset();
    const { page, context, errors } = await openPhone(browser, stack.appUrl!, { width, height });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await page.reload();
    const violations: Finding[] = [];
    const review: Finding[] = [];
    const seen: string[] = [];
    const titles: string[] = [];
    const look = async (screen: string) => {
      await settle(page);
      await screenshot(page, `a11y-${screen}-${width}x${height}`);
      // The tree a screen reader walks, kept beside the screenshot for review.
      const tree = await current(page).last().ariaSnapshot();
      writeFileSync(`${ARTIFACTS}/a11y-${screen}-${width}x${height}.aria.yml`, tree);
      titles.push(`${screen}: ${await page.title()}`);
      const axe = await axeFindings(page, screen);
      violations.push(...axe.violations, ...(await phoneFindings(page, screen, insets)), ...(await focusRingFindings(page, screen)));
      review.push(...axe.review);
      seen.push(screen);
    };

    try {
      // Sign-in, the notice, the code dialog with a wrong code's alert.
      await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
      // The live region for notices is in the page before any notice.
      expect(await page.locator('[aria-live="polite"].snackbar-live').evaluate((el) => el.textContent)).toBe('');
      await look('sign-in');
      await page.getByRole('button', { name: "6698 sayılı KVKK'yı kabul ediyorum" }).click();
      const notice = page.getByRole('alertdialog');
      await notice.waitFor();
      await look('notice');
      await notice.getByRole('button', { name: 'Tamam' }).click();
      await notice.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Kod ile giriş' }).click();
      const codeDialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
      await codeDialog.getByRole('textbox').waitFor();
      await look('code-dialog');
      await codeDialog.getByRole('textbox').fill('YANLIS-KOD');
      await codeDialog.getByRole('button', { name: 'Giriş Yap' }).click();
      const wrong = page.getByRole('alertdialog', { name: 'Hata' });
      await wrong.waitFor();
      await look('alert');
      await wrong.getByRole('button', { name: 'OK' }).click();
      await codeDialog.getByRole('textbox').fill(ATTENDEE);
      await codeDialog.getByRole('button', { name: 'Giriş Yap' }).click();

      // Home and the profile.
      await homeButton(page, 'Bilimsel Program').waitFor();
      await page.getByText(/Yılmaz/).first().waitFor();
      await look('home');
      await page.getByRole('button', { name: 'Hesabım' }).click();
      await current(page).getByText(/Ayşe/).first().waitFor();
      await look('profile');
      await toHome(page);

      // Halls, programme days, the programme of a day.
      await homeButton(page, 'Bilimsel Program').click();
      await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).waitFor();
      await look('halls');
      await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
      const days = page.getByRole('dialog', { name: 'Bilimsel Program' });
      await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).waitFor();
      await look('programme-days');
      await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
      await page.locator('.program-hall', { hasText: 'Salon A - Kardiyoloji' }).waitFor();
      await look('programme');

      // A live vote and a debate, opened from the stage over the programme.
      await stack.startKeypad(1);
      const keypad = topPage(page).locator('.keypad-view');
      await keypad.locator('.keypad-option').first().waitFor();
      await look('keypad');
      await backAction(page);
      await keypad.waitFor({ state: 'detached' });
      await stack.startDebate(1);
      const debate = topPage(page).locator('.debate-view');
      await debate.locator('.debate-team').first().waitFor();
      await look('debate');
      await backAction(page);
      await debate.waitFor({ state: 'detached' });
      await toHome(page);

      // The running session and a question.
      await homeButton(page, 'Sunum izle').click();
      await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
      await page.getByRole('heading', { name: 'Sunum İzle' }).waitFor();
      await page.getByRole('button', { name: /Soru Sor/ }).waitFor();
      await look('session');
      await page.getByRole('button', { name: /Soru Sor/ }).click();
      await page.getByRole('heading', { name: 'Soru sor' }).waitFor();
      await look('question');
      // The counter describes the field, and a live region says when it turns yellow or red.
      const field = current(page).getByRole('textbox', { name: 'Soru sor' });
      const counterId = (await field.getAttribute('aria-describedby')) ?? '';
      expect(await page.locator(`[id="${counterId}"]`).textContent()).toBe('0/255');
      await field.fill('a'.repeat(140));
      await expect.poll(() => current(page).locator('.ask-row [role="status"]').textContent()).toMatch(/yaklaşıyorsunuz/);
      await toHome(page);

      // Surveys and one survey.
      await homeButton(page, 'Anketler').click();
      await page.getByRole('heading', { name: 'Anketler' }).waitFor();
      const survey = page.getByRole('button', { name: 'Kongre Değerlendirme Anketi' });
      await survey.waitFor();
      await look('surveys');
      await survey.click();
      await page.locator('.survey-question').first().waitFor();
      await look('survey');
      // Each box is inside a group named by its question.
      const tree = await current(page).last().ariaSnapshot();
      const questions = await current(page).locator('.survey-question-text').allTextContents();
      expect(questions.length).toBeGreaterThan(0);
      for (const q of questions) {
        const group = current(page).getByRole('group', { name: q.trim(), exact: true });
        expect(await group.getByRole('checkbox').count()).toBeGreaterThan(0);
        expect(tree).toContain(`group "${q.trim()}"`);
      }
      expect(await current(page).getByRole('checkbox').count()).toBe(
        await current(page).getByRole('group').getByRole('checkbox').count(),
      );
      await toHome(page);

      // The score game and the points history.
      await homeButton(page, 'Puan Topla').click();
      await page.getByRole('heading', { name: 'Puan Topla' }).waitFor();
      await page.getByRole('button', { name: 'Puan Geçmişim' }).waitFor();
      await look('score-game');
      await page.getByRole('button', { name: 'Puan Geçmişim' }).click();
      await page.getByRole('heading', { name: 'Puan Geçmişim' }).waitFor();
      await page.getByText('Kayıt masası').first().waitFor();
      await look('points');
      await toHome(page);

      // Mail: the days of a hall and the document selection.
      await homeButton(page, 'Mail gönder').click();
      const hall = page.getByRole('button', { name: 'Salon A - Kardiyoloji' });
      if (await hall.isVisible().catch(() => false)) await hall.click();
      await page.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).waitFor();
      await look('mail-days');
      await page.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
      await page.getByRole('heading', { name: 'Mail Gönder' }).waitFor();
      await page.getByRole('checkbox').first().waitFor();
      await look('mail-selection');
      await toHome(page);

      // Announcements.
      await page.getByRole('button', { name: 'Bildirimler' }).click();
      await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();
      await page.locator('.announcements-card').first().waitFor();
      await look('announcements');
    } finally {
      console.log(
        [
          `Accessibility at ${width}×${height} (safe area insets ${insets.top}/${insets.bottom}), screens looked at: ${seen.join(', ')}`,
          report('Violations', violations),
          report('To review by hand (axe could not decide)', review),
          `Titles: ${titles.join('; ')}`,
        ].join('\n'),
      );
      await context.close();
    }

    expect(seen).toHaveLength(20);
    // Every screen names itself in the title (a dialog over a screen by its own name).
    expect(titles.filter((l) => !/: .+ – Kongre$/.test(l))).toEqual([]);
    const blocking = violations.filter((f) => f.impact === 'serious' || f.impact === 'critical');
    expect(blocking.map((f) => `${f.screen}: ${f.rule} ${f.targets.join(', ')}`)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

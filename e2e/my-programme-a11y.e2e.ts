// Accessibility of the screens of the programme in the pocket (search, "Programım", a day with its
// stars and calendar buttons): axe-core's WCAG 2.2 AA rules, at two phone sizes.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openSignedIn, screenshot, withStack } from './support';

/**
 * Read once as text, to be run inside the page. The path is relative, so the tests must be started
 * from the folder that holds node_modules.
 */
const AXE = readFileSync('node_modules/axe-core/axe.min.js', 'utf8');

async function blocking(page: Page, screen: string): Promise<string[]> {
  // axe lives on the page's window and survives screen changes within the app, so it is injected
  // once. A full page load would drop it, and the next call would put it back.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } });
    // Keeps serious and critical findings only; minor and moderate ones do not fail the test. Each
    // becomes one string of the rule id and the elements concerned, such as "color-contrast .a,
    // .b".
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found.map((f) => `${screen}: ${f}`);
}

describe.each([
  { width: 390, height: 844 },
  { width: 360, height: 640 },
])('accessibility of search and Programım at $width×$height', ({ width, height }) => {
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

  it('has no serious or critical finding', async () => {
    const { page, context, errors } = await openSignedIn(browser, stack, 'UKTK27-1001', { width, height });
    // Findings from all screens are gathered and compared once at the end, so a single run reports
    // each screen with problems and not just the first.
    const found: string[] = [];
    await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('button', { name: 'Programda ara' }).waitFor();
    found.push(...(await blocking(page, 'halls with tools')));
    await picker.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
    const days = page.getByRole('dialog', { name: 'Bilimsel Program' });
    await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
    const star = page.locator('.slot-star').nth(1);
    await star.click();
    // The scan that follows should see a star in its pressed state, so the test waits until the
    // attribute has changed.
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    found.push(...(await blocking(page, 'day with stars')));
    await page.getByRole('button', { name: 'Geri' }).first().click();
    // The `days` locator is resolved anew at each use, so it works again after going back from the
    // day page.
    await days.getByRole('button', { name: 'Programda ara' }).click();
    await page.getByRole('searchbox', { name: 'Programda ara' }).fill('kalp');
    await page.locator('.program-search-hit').first().waitFor();
    found.push(...(await blocking(page, 'search results')));
    // A query that matches nothing brings up the empty state, which has markup of its own and is
    // therefore scanned separately.
    await page.getByRole('searchbox', { name: 'Programda ara' }).fill('yok böyle');
    await page.locator('.program-search-empty').waitFor();
    found.push(...(await blocking(page, 'search, no result')));
    await screenshot(page, `a11y-search-empty-${width}x${height}`);
    await page.getByRole('button', { name: 'Geri' }).first().click();
    await days.getByRole('button', { name: 'Programım' }).click();
    await page.locator('.my-program-item').first().waitFor();
    found.push(...(await blocking(page, 'Programım')));
    // Comparing with an empty list, not checking a length, prints the screen, rule and elements of
    // each finding when the test fails.
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

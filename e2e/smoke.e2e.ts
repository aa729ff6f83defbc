/*
 * Checks the served app from outside: what the first screen shows, how a bad settings file is
 * reported, and whether the served script matches a production build. One demo stack and one
 * browser serve the whole suite. The two page tests open a context of their own and close it at
 * the end, while the build test needs no page and works through plain fetches.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProduction, devMarkersIn, entryScript } from '../demo/build';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openPhone, withStack } from './support';

describe('start-up', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the setup rejected, these variables can still be undefined; the optional calls then skip
    // them and add no second error.
    await browser?.close();
    await stack?.stop();
  });

  it('shows the sign-in screen first, with no page error, while the push service is unreachable', async () => {
    const { page, errors, context } = await openPhone(browser, stack.appUrl!);
    await page.getByRole('button', { name: /Kod ile giriş/ }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names the file and the key when settings.json is broken', async () => {
    // A blank page comes first so that the route below is in place before the app asks for its
    // settings.
    const { page, errors, context } = await openPhone(browser, 'about:blank');
    await page.route('**/settings.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...stack.settings, baseUrl: 42 }) }),
    );
    await page.goto(stack.appUrl!);
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('settings.json: "baseUrl"');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drives the production build: no development-only code, the size npm run build gives', async () => {
    const html = await (await fetch(stack.appUrl!)).text();
    const src = /<script\b[^>]*type="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
    expect(src).toBeDefined();
    const served = Buffer.from(await (await fetch(new URL(src!, stack.appUrl!))).arrayBuffer());
    expect(devMarkersIn(served.toString('utf8'))).toEqual([]);

    const ref = mkdtempSync(join(tmpdir(), 'prod-build-'));
    try {
      const reference = readFileSync(entryScript(buildProduction(ref, 'error')));
      // The sizes may differ by less than 2048 gzipped bytes: 100,000 against 101,500 passes,
      // 100,000 against 103,000 fails.
      expect(Math.abs(gzipSync(served).length - gzipSync(reference).length)).toBeLessThan(2048);
    } finally {
      rmSync(ref, { recursive: true, force: true });
    }
  });
});

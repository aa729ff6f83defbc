/*
 * Pins the retry rules for code loaded on demand: reading the failed script's URL from the error
 * text, choosing the loader or a fresh URL for an attempt, and sharing one load among callers.
 * Loader, importer, sleep and stylesheet check are passed in as fakes where a case needs them, so
 * nothing is downloaded or waited for. The call counts carry the proof: n delays allow at most n +
 * 1 attempts.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, importWithRetry, lazyModule } from './lazyModule';

const CHUNK = 'http://127.0.0.1:5173/assets/homeTargets-AbC12.js';
const noSleep = () => Promise.resolve();

describe('failedModuleUrl', () => {
  // A match keeps its query, because importWithRetry strips an old retry mark itself. The last two
  // messages hold no absolute script URL, so the answer is undefined.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['a retried one', `Failed to fetch dynamically imported module: ${CHUNK}?retry=1-x`, `${CHUNK}?retry=1-x`],
    ['the iOS shell', 'Failed to fetch dynamically imported module: capacitor://localhost/assets/a.js', 'capacitor://localhost/assets/a.js'],
    ['Safari', 'Importing a module script failed.', undefined],
    ['a CSS preload', 'Unable to preload CSS for /assets/x.css', undefined],
  ])('%s', (_, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});

describe('importWithRetry', () => {
  it('asks once more as before, then for the named script under a fresh query each time, waiting longer each time', async () => {
    const load = vi.fn(() => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)));
    const urls: string[] = [];
    const importUrl = vi.fn((url: string) => {
      urls.push(url);
      // Attempts 0 and 1 use the loader, so the first call here is attempt 2, which fails naming
      // its own retry URL; attempt 3 succeeds.
      return urls.length < 2 ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`)) : Promise.resolve({ ok: 1 });
    });
    const waits: number[] = [];
    const m = await importWithRetry(load, { delaysMs: [10, 20, 40], importUrl, sleep: (ms) => (waits.push(ms), Promise.resolve()) });
    expect(m).toEqual({ ok: 1 });
    expect(load).toHaveBeenCalledTimes(2);
    expect(waits).toEqual([10, 20, 40]);
    // The query starts with the attempt number, here 2- and 3-, so the two differ even within one
    // millisecond.
    expect(new Set(urls).size).toBe(2);
    for (const u of urls) {
      const url = new URL(u);
      expect(url.origin + url.pathname).toBe(CHUNK);
      expect([...url.searchParams.keys()]).toEqual(['retry']);
    }
  });

  it('calls the loader again when the browser names no script', async () => {
    const failed = new TypeError('Importing a module script failed.');
    // Attempt 2 would import by URL, but neither message named one, so the third call goes to the
    // loader too.
    const load = vi.fn().mockRejectedValueOnce(failed).mockRejectedValueOnce(failed).mockResolvedValueOnce('m');
    const importUrl = vi.fn();
    await expect(importWithRetry(load, { delaysMs: [1, 1], importUrl, sleep: noSleep })).resolves.toBe('m');
    expect(load).toHaveBeenCalledTimes(3);
    expect(importUrl).not.toHaveBeenCalled();
  });

  it('gives up after the last retry with the last error', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    await expect(importWithRetry(load, { delaysMs: [1, 1], sleep: noSleep })).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('importWithRetry and stylesheets', () => {
  it('asks again while a stylesheet came without rules, and gives up like a script that never came', async () => {
    const load = vi.fn(() => Promise.resolve('m'));
    // The loader itself succeeds; a rejected stylesheet check fails the whole attempt, so the
    // module is loaded again before the second check.
    const once = vi.fn().mockRejectedValueOnce(new Error('no rules')).mockResolvedValue(undefined);
    await expect(importWithRetry(load, { delaysMs: [1, 1], sleep: noSleep, mendStylesheets: once })).resolves.toBe('m');
    expect(once).toHaveBeenCalledTimes(2);

    const never = vi.fn(() => Promise.reject(new Error('no rules')));
    await expect(importWithRetry(load, { delaysMs: [1, 1], sleep: noSleep, mendStylesheets: never })).rejects.toThrow('no rules');
    expect(never).toHaveBeenCalledTimes(3);
  });
});

describe('lazyModule', () => {
  it('loads once for every caller, and forgets a failure so the next caller tries again', async () => {
    let fail = true;
    const load = vi.fn(() => (fail ? Promise.reject(new Error('lost')) : Promise.resolve({ View: 'v' })));
    // An empty delay list means a single attempt, so a second loader call could come only from a
    // second caller.
    const mod = lazyModule(load, { delaysMs: [], sleep: noSleep });
    // Both calls are made before the rejection arrives, so the second finds the pending promise.
    // The failure then clears it, which lets a later get() load anew.
    const [a, b] = await Promise.allSettled([mod.get(), mod.get()]);
    expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(mod.loaded).toBeUndefined();
    fail = false;
    const [c, d] = await Promise.all([mod.get(), mod.get()]);
    expect(c).toBe(d);
    expect(mod.loaded).toBe(c);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/*
 * Shared groundwork for the browser tests: it launches Chromium, starts the demo stack on the
 * built app, opens phone-like pages that record their own errors, and gets an attendee signed in.
 * A test normally takes a stack and a browser once, then a new context for each case, which the
 * caller has to close. Signing in can go through the API, with the token placed in storage, or
 * through the code dialog on screen.
 */
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDemoStack, type DemoOptions, type DemoStack } from '../demo/stack';
import { chromiumPath } from './browserPath';

export const ARTIFACTS = 'e2e/artifacts';

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: [...BROWSER_ARGS, ...extraArgs] });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and unhandled rejections seen on the page. */
  errors: string[];
  /** Every console line the app printed. */
  consoleLines: string[];
}

export async function openPhone(
  browser: Browser,
  url: string,
  opts: { width?: number; height?: number; deviceScaleFactor?: number; permissions?: string[] } = {},
): Promise<PhonePage> {
  // With the defaults, 390 by 844 CSS pixels at a scale of 2, the page is drawn at 780 by 1688
  // device pixels. Permissions are passed on only when given.
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    ...(opts.permissions ? { permissions: opts.permissions } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  // The listeners and the init script are set up before the navigation, so errors during start-up
  // are caught as well. The returned arrays keep filling while the page lives, so a test can check
  // them at its end.
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    const text = m.text();
    consoleLines.push(text);
    // A rejection is reported from inside the page as a console line with this prefix, set by the
    // init script below. It ends up in both lists.
    if (text.startsWith('unhandledrejection:')) errors.push(text);
  });
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      console.log(`unhandledrejection: ${String((e as PromiseRejectionEvent).reason)}`);
    });
  });
  await page.goto(url);
  return { context, page, errors, consoleLines };
}

export async function withStack(opts: DemoOptions = {}): Promise<DemoStack> {
  // The caller's options are spread last, so they win over the built app and the quiet setting.
  return startDemoStack({ app: 'dist', quiet: true, ...opts });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
}

/** Signs in through the API and returns the bearer token. */
export async function tokenFor(stack: DemoStack, code: string): Promise<string> {
  const res = await fetch(`${stack.backendUrl}/api/v1/auth/login/participant`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ username: code }),
  });
  const json = (await res.json()) as { token?: unknown };
  // An answer without a string token stops the test here, naming the code, and not later on a
  // screen that never opens.
  if (typeof json.token !== 'string') throw new Error(`no token for ${code}`);
  return json.token;
}

/** Opens the app with a token (and any other preference values) already stored, as after an earlier sign-in. */
export async function openSignedIn(
  browser: Browser,
  stack: DemoStack,
  code: string,
  opts: Parameters<typeof openPhone>[2] & { prefs?: Record<string, unknown>; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<PhonePage> {
  const token = await tokenFor(stack, code);
  const values: Record<string, string> = { token: JSON.stringify(token), token_origin: JSON.stringify(new URL(stack.backendUrl).origin) };
  // Added after the token entries, so a preference named token or token_origin replaces the
  // default.
  for (const [k, v] of Object.entries(opts.prefs ?? {})) values[k] = JSON.stringify(v);
  const phone = await openPhone(browser, 'about:blank', opts);
  // Runs on the blank page, before the app is first requested, which is the moment to add routes
  // or init scripts.
  await opts.beforeLoad?.(phone.page);
  await phone.page.goto(stack.appUrl!);
  // Storage can be filled only once the page is on the app's origin, so the app loads once without
  // these values and the reload starts it signed in. They are written once, not by an init script,
  // so what the app stores later survives further reloads.
  await phone.page.evaluate((vals) => {
    for (const [k, v] of Object.entries(vals)) localStorage.setItem(k, v);
  }, values);
  await phone.page.reload();
  return phone;
}

/** Signs in through the code dialog of the sign-in screen and waits for the home screen's buttons. */
export async function signInByCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Kod ile giriş' }).click();
  const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
  await dialog.getByRole('textbox', { name: 'Lütfen Kodunuzu buraya giriniz' }).fill(code);
  await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByRole('button', { name: 'Puan Topla' }).waitFor();
}

/** Keys of the answers kept on the device (IndexedDB "kept-answers"); none before its first use. */
export function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kept-answers');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      // Opening a database that does not exist creates an empty one, without the store. A
      // transaction on a missing store would throw, hence this check.
      if (!db.objectStoreNames.contains('answers')) return [];
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const req = db.transaction('answers', 'readonly').objectStore('answers').getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      return keys.map(String);
    } finally {
      // Closed on failure too, since an open connection can hold up a later upgrade or deletion of
      // the database.
      db.close();
    }
  });
}

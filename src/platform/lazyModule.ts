// Code that loads on demand (the screens behind home, the PDF viewer, the camera scanner) comes
// over the congress Wi-Fi like everything else, often before a service worker keeps it. A lost
// download is tried again by itself a few times, then the caller shows a message with a retry.
//
// Browsers may remember a failed module for its URL (older Chromium for the page's life,
// Safari at times), so a retry asks for the same file under a new query: a fresh URL for the
// browser, the same file for the server.

export interface RetryOptions {
  /** Waits before each retry; their count is the number of retries. */
  delaysMs?: readonly number[];
  /** Imports a module by URL; the default is the browser's own `import()`. */
  importUrl?: (url: string) => Promise<unknown>;
  sleep?: (ms: number) => Promise<void>;
  /**
   * Asks again for the page's stylesheets that came without rules; rejects while one still has
   * none. The default looks at the document's own links.
   */
  mendStylesheets?: () => Promise<void>;
}

export const RETRY_DELAYS_MS: readonly number[] = [400, 1200, 3000];

const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const browserImport = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

export class StylesheetError extends Error {
  override name = 'StylesheetError';
}

/**
 * Stylesheet links whose download failed (a lost connection, an error status): the bundler's
 * loader asks for those again itself; a second copy from here would be applied beside its own.
 */
const failedLinks = new WeakSet<EventTarget>();
if (typeof document !== 'undefined') {
  document.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLLinkElement) failedLinks.add(e.target);
    },
    true,
  );
}

/** A stylesheet that loaded but holds no rules: its answer was something else (a Wi-Fi login page). */
function isEmptySheet(link: HTMLLinkElement): boolean {
  if (failedLinks.has(link)) return false;
  try {
    return link.sheet !== null && link.sheet.cssRules.length === 0;
  } catch {
    return false; // another origin's: not ours to judge
  }
}

/** Mends under way: two loads that meet the same empty sheet share one new link, not two. */
const mending = new WeakMap<HTMLLinkElement, Promise<boolean>>();

function mendStylesheet(old: HTMLLinkElement): Promise<boolean> {
  const running = mending.get(old);
  if (running) return running;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.crossOrigin = old.crossOrigin;
  const settled = new Promise<boolean>((resolve) => {
    link.onload = () => resolve(!isEmptySheet(link));
    link.onerror = () => resolve(false);
  });
  link.href = retryUrl(old.href, 0);
  old.after(link);
  const mended = settled.then((good) => {
    (good ? old : link).remove();
    mending.delete(old);
    return good;
  });
  mending.set(old, mended);
  return mended;
}

/**
 * A failed stylesheet download is retried by the bundler's loader itself, but one answered with
 * something that is no CSS counts as loaded: the screen would open unstyled. Each such link is
 * asked for again under a fresh address; rejects while any of them still has no rules.
 */
async function mendDocumentStylesheets(): Promise<void> {
  if (typeof document === 'undefined') return;
  const empty = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(isEmptySheet);
  if (empty.length === 0) return;
  const results = await Promise.all(empty.map(mendStylesheet));
  if (results.includes(false)) throw new StylesheetError(`a stylesheet could not be loaded: ${empty.map((l) => l.href).join(', ')}`);
}

/**
 * The URL of the script whose download failed, as the browser names it in the error
 * (Chromium: "Failed to fetch dynamically imported module: URL", Firefox: "error loading
 * dynamically imported module: URL"). Safari names none.
 */
export function failedModuleUrl(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  const m = /\b[a-z][a-z0-9+.-]*:\/\/[^\s'"<>]+?\.m?js(?:\?[^\s'"<>]*)?(?=$|[\s'"<>),.;])/i.exec(text);
  return m?.[0];
}

/** The same script under a query no earlier request used. */
export function retryUrl(url: string, attempt: number): string {
  const u = new URL(url);
  u.searchParams.set('retry', `${attempt}-${Date.now().toString(36)}`);
  return u.href;
}

/**
 * Loads `load()`, and after a failure tries again after each delay. The first retry asks as
 * before: browsers that follow the current rules fetch a failed module again, and the module
 * keeps its one address (scripts that import it statically share that one copy). Later retries
 * ask for the URL the failure names under a fresh query, for browsers that remember the failure;
 * where the browser names none, `load()` again.
 */
export async function importWithRetry<T>(load: () => Promise<T>, opts: RetryOptions = {}): Promise<T> {
  const delays = opts.delaysMs ?? RETRY_DELAYS_MS;
  const importUrl = opts.importUrl ?? browserImport;
  const sleep = opts.sleep ?? sleepMs;
  const mend = opts.mendStylesheets ?? mendDocumentStylesheets;
  let lastError: unknown;
  let url: string | undefined;
  for (let attempt = 0; attempt <= delays.length; attempt++) {
    if (attempt > 0) await sleep(delays[attempt - 1]!);
    try {
      const m = url === undefined || attempt < 2 ? await load() : ((await importUrl(retryUrl(url, attempt))) as T);
      await mend();
      return m;
    } catch (e) {
      lastError = e;
      const named = failedModuleUrl(e);
      if (named !== undefined) url = stripRetry(named);
    }
  }
  throw lastError;
}

function stripRetry(url: string): string {
  const u = new URL(url);
  u.searchParams.delete('retry');
  return u.href;
}

/** One lazily loaded module: loaded once, shared by every caller; a failure is not kept. */
export class LazyModule<T> {
  private value: T | undefined;
  private pending: Promise<T> | undefined;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly opts: RetryOptions = {},
  ) {}

  /** The module, when it has loaded. */
  get loaded(): T | undefined {
    return this.value;
  }

  get(): Promise<T> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.pending ??= importWithRetry(this.load, this.opts).then(
      (m) => {
        this.value = m;
        return m;
      },
      (e: unknown) => {
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }
}

/** `import()` as a lazily loaded, retried module. */
export function lazyModule<T>(load: () => Promise<T>, opts?: RetryOptions): LazyModule<T> {
  return new LazyModule(load, opts);
}

import type { KeptAnswer, KeptAnswers } from '../platform/keptAnswers';
import type { Lifecycle } from '../platform/lifecycle';
import { parseJson, stringifyJson } from '../platform/json';
import type { Navigator } from '../platform/Navigator';
import type { Network } from '../platform/network';
import { congressMinutes } from './congressTime';

export interface Kept<T> {
  value: T;
  receivedAt: number;
}

/** The server is there but failing: like no connection, a kept answer is better than nothing. */
export function isServerFailure(status: number): boolean {
  return status >= 500;
}

/** The same answer without any "password" member, at any depth (programme chairs are participants too). */
export function withoutPasswords(body: string): string {
  if (!body.includes('"password"')) return body;
  const strip = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(strip);
    if (typeof v !== 'object' || v === null || Object.getPrototypeOf(v) !== Object.prototype) return v;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (k !== 'password') out[k] = strip(x);
    return out;
  };
  return stringifyJson(strip(parseJson(body)));
}

/**
 * One load's kept answer: read (and decoded with the same records as a fresh answer) once per
 * screen, replaced by each good fresh answer. An answer that no longer decodes is dropped.
 */
export class KeptLoad<T> {
  private reading: Promise<Kept<T> | undefined> | undefined;

  constructor(
    private readonly kept: KeptAnswers,
    readonly key: string,
    private readonly decode: (body: string) => T,
  ) {}

  read(): Promise<Kept<T> | undefined> {
    this.reading ??= this.kept.read(this.key).then((answer) => this.decoded(answer));
    return this.reading;
  }

  /**
   * The kept answer when this run already holds it (a screen opened again), decoded now: the
   * screen's first frame can show it instead of a busy indicator.
   */
  peek(): Kept<T> | undefined {
    if (this.reading) return undefined;
    const answer = this.kept.peek?.(this.key);
    if (!answer) return undefined;
    const k = this.decoded(answer);
    this.reading = Promise.resolve(k);
    return k;
  }

  private decoded(answer: KeptAnswer | undefined): Kept<T> | undefined {
    if (!answer) return undefined;
    try {
      return { value: this.decode(answer.body), receivedAt: answer.receivedAt };
    } catch {
      void this.kept.drop(this.key);
      return undefined;
    }
  }

  /** Draws the kept answer as soon as it is read, if the screen still has nothing to show then. */
  showAtOnce(stillLoading: () => boolean, apply: (value: T) => void): void {
    void this.read().then((k) => {
      if (k && stillLoading()) apply(k.value);
    });
  }

  /**
   * The fresh load failed: shows the kept answer (if it is not already shown) with the offline
   * notice, and loads again later. Answers false when nothing is kept: then the screen does
   * what it does without this.
   */
  async fallBack(stillLoading: () => boolean, apply: (value: T) => void, offline: OfflineRetry): Promise<boolean> {
    const k = await this.read();
    if (!k) return false;
    if (stillLoading()) apply(k.value);
    offline.show(k.receivedAt);
    return true;
  }

  /** A good fresh answer with its "data" present: kept for next time; without "data": forgotten. */
  received(body: string, hasData: boolean): void {
    if (hasData) this.keep(body);
    else this.forget();
  }

  /** A good fresh answer: kept for next time (without passwords). */
  keep(body: string): void {
    let text: string;
    try {
      text = withoutPasswords(body);
    } catch {
      return;
    }
    void this.kept.keep(this.key, text);
  }

  /** The server says there is nothing (no "data"): nothing is kept either. */
  forget(): void {
    void this.kept.drop(this.key);
  }
}

/** Tag of the offline notice bar: a newer one replaces it instead of queueing behind it. */
export const OFFLINE_NOTICE_TAG = 'offline';
const OFFLINE_NOTICE_MS = 6000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Çevrimdışı: DD.MM.YYYY SS:DD itibarıyla ..." with the time in the congress's zone. */
export function offlineNoticeText(receivedAt: number, timeZone: string): string {
  const minutes = Math.floor(congressMinutes(receivedAt, timeZone));
  const date = new Date(minutes * 60_000);
  const day = `${pad(date.getUTCDate())}.${pad(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`;
  return `Çevrimdışı: ${day} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())} itibarıyla kaydedilen bilgiler gösteriliyor.`;
}

/** When the page is idle (within half a second); at once where the browser cannot tell. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 500 });
  else fn();
}

export interface OfflineEnv {
  nav: Navigator;
  network: Network;
  lifecycle: Lifecycle;
  settings: { timeZone: string };
}

/**
 * A screen showing kept answers because its load failed: one notice bar, and the load again
 * once the connection is back or the app returns to the foreground. Stopped when the screen closes.
 */
export class OfflineRetry {
  private offs: (() => void)[] = [];
  private stopped = false;

  constructor(
    private readonly env: OfflineEnv,
    private readonly reload: () => void,
  ) {}

  /** The screen shows answers received at `receivedAt` (the oldest of them, when several). */
  show(receivedAt: number): void {
    if (this.stopped) return;
    // After the frame that shows the kept answers, and once the page has nothing more pressing:
    // the text needs the zone's clock, whose first use costs more than drawing the screen on a
    // slow phone, and a tap right after that frame must not wait for it.
    this.env.nav.afterPaint(() =>
      whenIdle(() => {
        if (this.stopped) return;
        this.env.nav.showSnackBar(offlineNoticeText(receivedAt, this.env.settings.timeZone), OFFLINE_NOTICE_MS, undefined, OFFLINE_NOTICE_TAG);
      }),
    );
    if (this.offs.length > 0) return;
    const again = () => {
      this.disarm();
      if (!this.stopped) this.reload();
    };
    this.offs.push(
      this.env.network.onOnline(again),
      this.env.lifecycle.onChange((state) => {
        if (state === 'resumed') again();
      }),
    );
  }

  get waiting(): boolean {
    return this.offs.length > 0;
  }

  private disarm(): void {
    for (const off of this.offs) off();
    this.offs = [];
  }

  stop(): void {
    this.stopped = true;
    this.disarm();
  }
}

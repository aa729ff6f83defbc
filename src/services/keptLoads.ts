import type { KeptAnswer, KeptAnswers } from '../platform/keptAnswers';
import type { Lifecycle } from '../platform/lifecycle';
import { parseJson, stringifyJson } from '../platform/json';
import type { Navigator } from '../platform/Navigator';
import type { Network } from '../platform/network';
import { congressMinutes } from './congressTime';
import { keptBody } from './keptFields';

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
 * One record's kept answer and what is drawn of it. Each answer is true as of the time its request
 * was sent; what is drawn only ever moves forward in that time, so a kept answer read late or a
 * slow fresh answer never replaces a newer one on the screen. The kept answer is read (and decoded
 * with the same records as a fresh answer) once per screen; one that no longer decodes is dropped.
 */
export class KeptLoad<T> {
  private reading: Promise<Kept<T> | undefined> | undefined;
  /** As of when the answer drawn now is true; undefined while nothing is drawn. */
  private drawnAt: number | undefined;
  /** The same, but never later than when it was drawn (a kept time still to come: a clock set wrong). */
  private drawnRank = -Infinity;
  private drawnKept = false;

  constructor(
    private readonly kept: KeptAnswers,
    readonly key: string,
    private readonly decode: (body: string) => T,
    private readonly now: () => number = Date.now,
  ) {}

  read(): Promise<Kept<T> | undefined> {
    this.reading ??= this.kept.read(this.key).then((answer) => this.decoded(answer));
    return this.reading;
  }

  /**
   * The kept answer when this run already holds it (a screen opened again), decoded now and
   * counted as drawn: the screen's first frame can show it instead of a busy indicator.
   */
  peek(): Kept<T> | undefined {
    if (this.reading) return undefined;
    const answer = this.kept.peek?.(this.key);
    if (!answer) return undefined;
    const k = this.decoded(answer);
    this.reading = Promise.resolve(k);
    if (k) this.drawn(k.receivedAt, true);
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

  private drawn(at: number, fromKept: boolean): void {
    this.drawnAt = at;
    this.drawnRank = Math.min(at, this.now());
    this.drawnKept = fromKept;
  }

  /** Whether what is drawn is the kept answer: old, and to be said so. */
  get showsKept(): boolean {
    return this.drawnKept;
  }

  /** Whether anything of this record is drawn yet (kept or fresh). */
  get isDrawn(): boolean {
    return this.drawnAt !== undefined;
  }

  /** As of when the kept answer drawn now is true; undefined when what is drawn is fresh or nothing. */
  get keptAt(): number | undefined {
    return this.drawnKept ? this.drawnAt : undefined;
  }

  /** Counts this record's kept answer as drawn, unless something is drawn already: answers whether to draw it. */
  claim(k: Kept<T>): boolean {
    if (this.drawnAt !== undefined) return false;
    this.drawn(k.receivedAt, true);
    return true;
  }

  /** Call as the request goes out: its answer is true as of the time this gives. */
  sending(): number {
    return this.now();
  }

  /** Draws the kept answer as soon as it is read, unless something of this record is drawn by then. */
  showAtOnce(apply: (value: T) => void): void {
    void this.read().then((k) => {
      if (k && this.claim(k)) apply(k.value);
    });
  }

  /**
   * A good fresh answer to the request sent at `sentAt`, decoded to `value`: kept for next time
   * when it holds "data" (forgotten without), unless a newer one is kept; drawn unless a newer
   * answer is drawn. Answers whether it was drawn.
   */
  fresh(sentAt: number, body: string, value: T, hasData: boolean, apply: (value: T) => void): boolean {
    this.received(body, hasData, sentAt);
    if (this.drawnRank > sentAt) return false;
    this.drawn(sentAt, false);
    apply(value);
    return true;
  }

  /**
   * The fresh load failed (no connection, a refusal, an answer that does not decode). With
   * nothing drawn yet, draws the kept answer; whenever the kept answer is what is drawn, shows
   * the notice with its time and loads again later. Answers false when nothing is drawn or kept:
   * then the screen does what it does without this.
   */
  async fallBack(apply: (value: T) => void, offline: OfflineRetry, refused = false): Promise<boolean> {
    const k = await this.read();
    if (this.drawnAt === undefined) {
      if (!k) return false;
      this.claim(k);
      apply(k.value);
    }
    if (this.drawnKept && this.drawnAt !== undefined) offline.show(this.drawnAt, refused);
    return true;
  }

  /** A good fresh answer with its "data" present: kept for next time; without "data": forgotten. */
  received(body: string, hasData: boolean, asOf: number = this.now()): void {
    if (hasData) this.keep(body, asOf);
    else this.forget(asOf);
  }

  /** An answer that holds "data", as of `asOf`: kept for next time, as much of it as screens draw (keptFields.ts). */
  keep(body: string, asOf: number = this.now()): void {
    const text = keptBody(this.key, body);
    if (text !== undefined) void this.kept.keep(this.key, text, asOf);
  }

  /** The server says there is nothing (no "data"): nothing is kept either, unless a newer one is. */
  forget(asOf?: number): void {
    void this.kept.drop(this.key, asOf);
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

/** The same, where the server was reached but gave no good answer (a refusal, a missing record). */
export function staleNoticeText(receivedAt: number, timeZone: string): string {
  return offlineNoticeText(receivedAt, timeZone).replace(/^Çevrimdışı:/, 'Güncel bilgiler alınamadı:');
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
  /** Counts notices asked for, so that one withdrawn before it is drawn never appears. */
  private asked = 0;
  private bar: number | undefined;

  constructor(
    private readonly env: OfflineEnv,
    private readonly reload: () => void,
  ) {}

  /**
   * The screen shows answers true as of `receivedAt` (the oldest of them, when several);
   * `refused` when the server was reached but did not give them.
   */
  show(receivedAt: number, refused = false): void {
    if (this.stopped) return;
    const ask = ++this.asked;
    // After the frame that shows the kept answers, and once the page has nothing more pressing:
    // the text needs the zone's clock, whose first use costs more than drawing the screen on a
    // slow phone, and a tap right after that frame must not wait for it.
    this.env.nav.afterPaint(() =>
      whenIdle(() => {
        if (this.stopped || ask !== this.asked) return;
        const zone = this.env.settings.timeZone;
        const text = refused ? staleNoticeText(receivedAt, zone) : offlineNoticeText(receivedAt, zone);
        this.bar = this.env.nav.showSnackBar(text, OFFLINE_NOTICE_MS, undefined, OFFLINE_NOTICE_TAG);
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

  /** Fresh answers replaced the kept ones: the notice goes at once, or never comes. */
  withdraw(): void {
    this.asked++;
    if (this.bar !== undefined) this.env.nav.hideSnackBar(this.bar);
    this.bar = undefined;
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

import { isQuiet, whenQuiet } from '../platform/http';
import type { AppEnv } from './AppEnv';
import { type AnswerKind, type PreparedAnswer, prepareAnswer } from './prepareAnswer';
import { hallsKey, programmeKey } from './wholeProgramme';

/** How long a whole programme kept in this run is good for before the foreground fetches it again. */
export const REFRESH_AFTER_MS = 15 * 60 * 1000;

type Prepare = (kind: AnswerKind, key: string, body: string) => Promise<PreparedAnswer>;

/** Checks answers in a worker where there is one, else here. */
export function workerPreparer(): Prepare {
  let worker: Worker | undefined;
  let broken = typeof Worker === 'undefined';
  let next = 0;
  const waiting = new Map<number, { resolve: (p: PreparedAnswer) => void; reject: (e: Error) => void }>();
  const inline: Prepare = async (kind, key, body) => prepareAnswer(kind, key, body);
  return (kind, key, body) => {
    if (!broken && !worker) {
      try {
        worker = new Worker(new URL('./programmeWorker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (e: MessageEvent<{ id: number; ok?: PreparedAnswer; error?: string }>) => {
          const w = waiting.get(e.data.id);
          waiting.delete(e.data.id);
          if (e.data.ok) w?.resolve(e.data.ok);
          else w?.reject(new Error(e.data.error ?? 'decode failed'));
        };
        worker.onerror = (e) => {
          // Handled here: not an error of the page.
          e.preventDefault();
          // The worker's code could not load: every answer is checked here from now on.
          broken = true;
          worker = undefined;
          for (const [, w] of waiting) w.reject(new Error('worker failed'));
          waiting.clear();
        };
      } catch {
        broken = true;
      }
    }
    if (broken || !worker) return inline(kind, key, body);
    const id = next++;
    const w = worker;
    return new Promise<PreparedAnswer>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage({ id, kind, key, body });
    }).catch(() => inline(kind, key, body));
  };
}

function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    // Where the browser cannot tell, a pause long enough for the screen's own work to go first.
    else setTimeout(resolve, 1000);
  });
}

class Ended extends Error {}

/**
 * Keeps the whole programme on the device: the hall list and every hall's days, fetched one at a
 * time in idle moments, never while a screen waits for its own answer. Kept where the screens keep
 * their own answers, so every hall's every day opens offline and search sees all of it.
 */
export class ProgrammeKeeper {
  fetching = false;
  private lastDone: number | undefined;
  private run: Promise<void> | undefined;
  /** Bumped when the sign-in ends: a run of the old one keeps nothing more. */
  private generation = 0;
  private listeners = new Set<() => void>();
  private offLifecycle: (() => void) | undefined;

  constructor(
    private readonly env: AppEnv,
    private readonly prepare: Prepare = workerPreparer(),
    private readonly now: () => number = Date.now,
    private readonly idle: () => Promise<void> = idleMoment,
  ) {}

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /** The sign-in whose token the fetch goes out with: nothing is kept once it has ended. */
  private session: { readonly active: boolean } | undefined;

  /** Home has shown: fetch the programme unless this run did so lately; again on each return after a while. */
  start(session: { readonly active: boolean }): void {
    if (this.session !== session) {
      this.session = session;
      this.lastDone = undefined;
    }
    this.offLifecycle ??= this.env.lifecycle.onChange((state) => {
      if (state === 'resumed' && this.session?.active) void this.refresh();
    });
    void this.refresh();
  }

  private stillOurs(generation: number): boolean {
    return generation === this.generation && this.session?.active !== false;
  }

  /** A run, unless one is going or the last one finished less than the refresh time ago. */
  refresh(): Promise<void> {
    if (this.run) return this.run;
    if (this.lastDone !== undefined && this.now() - this.lastDone < REFRESH_AFTER_MS) return Promise.resolve();
    const generation = this.generation;
    this.fetching = true;
    this.emit();
    this.run = this.fetchAll(generation)
      .then(
        () => {
          if (this.stillOurs(generation)) this.lastDone = this.now();
        },
        // Silent: the next occasion tries again.
        () => undefined,
      )
      .finally(() => {
        this.run = undefined;
        this.fetching = false;
        this.emit();
      });
    return this.run;
  }

  /** The sign-in ended: what is on its way is dropped, and the next sign-in fetches afresh. */
  stop(): void {
    this.generation++;
    this.lastDone = undefined;
    this.session = undefined;
    this.offLifecycle?.();
    this.offLifecycle = undefined;
  }

  private async ready(generation: number): Promise<void> {
    for (;;) {
      await whenQuiet(this.env.http);
      await this.idle();
      if (!this.stillOurs(generation)) throw new Ended();
      // Quiet still, after the idle wait: a screen may have asked for something meanwhile.
      if (isQuiet(this.env.http)) return;
    }
  }

  /** One answer, checked, with when its request went out (it is true as of then). */
  private async fetch(generation: number, kind: AnswerKind, ...segments: (string | number)[]): Promise<PreparedAnswer & { sentAt: number }> {
    await this.ready(generation);
    const sentAt = this.now();
    const res = await this.env.backend.get(...segments);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    const prepared = await this.prepare(kind, this.env.backend.apiUrl(...segments), res.body);
    if (!this.stillOurs(generation)) throw new Ended();
    return { ...prepared, sentAt };
  }

  /** Kept unless a newer answer is; an answer without "data" forgets the kept one. */
  private keep(key: string, text: string | undefined, sentAt: number): Promise<void> {
    return text === undefined ? this.env.kept.drop(key, sentAt) : this.env.kept.keep(key, text, sentAt);
  }

  private async fetchAll(generation: number): Promise<void> {
    const list = await this.fetch(generation, 'halls', 'hall');
    await this.keep(hallsKey(this.env), list.text, list.sentAt);
    for (const h of list.halls ?? []) await this.keep(this.env.backend.apiUrl('hall', h.id), h.text, list.sentAt);
    this.emit();
    let failed: unknown;
    for (const h of list.halls ?? []) {
      try {
        const days = await this.fetch(generation, 'days', 'hall', h.id, 'program');
        await this.keep(programmeKey(this.env, h.id), days.text, days.sentAt);
        this.emit();
      } catch (e) {
        if (e instanceof Ended) throw e;
        // One hall's failure does not keep the others from coming in.
        failed = e;
      }
    }
    if (failed !== undefined) throw failed;
  }
}

const keepers = new WeakMap<object, ProgrammeKeeper>();

/** The one keeper of this app. */
export function programmeKeeper(env: AppEnv): ProgrammeKeeper {
  let k = keepers.get(env.kept);
  if (!k) keepers.set(env.kept, (k = new ProgrammeKeeper(env)));
  return k;
}

import type { ReactNode } from 'react';

/** Looks of a dialog route; the content decides its own size. */
export interface DialogStyle {
  /** CSS colour of the dialog surface; default is the light dialog surface. */
  background?: string;
  /** No inner padding around the content. */
  bare?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  role?: 'dialog' | 'alertdialog';
  /** Fills the layer (used for full-size dialogs such as the camera). */
  className?: string;
}

export interface RouteOptions {
  kind?: 'page' | 'dialog';
  /** Dialogs only: a tap outside (or Escape, or the back action) closes it. Default true. */
  barrierDismissible?: boolean;
  name?: string;
  dialog?: DialogStyle;
}

/** What a route shows. Screens implement it; see Screen.ts for the usual base class. */
export interface RouteContent {
  render(): ReactNode;
  /** Called once, when the route is put on the stack. */
  attach(route: Route): void;
  /** Called once, when the route leaves the stack. */
  detach(): void;
  /** Called once, after the route's first frame was painted. */
  didPaint?(): void;
  readonly title?: string | undefined;
  /** What the screen is called in the document's title while it is the top-most one named. */
  readonly pageTitle?: string | undefined;
}

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  readonly kind: 'page' | 'dialog';
  readonly barrierDismissible: boolean;
  readonly name: string | undefined;
  readonly dialog: DialogStyle;
  active = false;
  private settle: (value: unknown) => void = () => {};
  readonly closed: Promise<unknown>;

  constructor(
    readonly content: RouteContent,
    opts: RouteOptions,
  ) {
    this.kind = opts.kind ?? 'page';
    this.barrierDismissible = opts.barrierDismissible ?? true;
    this.name = opts.name;
    this.dialog = opts.dialog ?? {};
    this.closed = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** @internal */
  finish(result: unknown): void {
    this.active = false;
    this.settle(result);
  }
}

/**
 * The shortest time a notice bar stays up: a screen reader may be busy speaking something else
 * when it comes, and a sighted reader glances at it. A longer text stays longer.
 */
export const SNACK_MIN_MS = 10_000;
const SNACK_MS_PER_CHAR = 60;

/** How long a bar is shown: what its sender asked for, but never less than it takes to read. */
export function snackShownMs(bar: Pick<SnackBar, 'text' | 'durationMs'>): number {
  return Math.max(bar.durationMs, SNACK_MIN_MS, bar.text.length * SNACK_MS_PER_CHAR);
}

export interface SnackBar {
  id: number;
  text: string;
  /** What the sender asked for; see `snackShownMs` for how long it stays. */
  durationMs: number;
  background?: string | undefined;
  /** A newer bar with the same tag takes this one's place rather than queueing behind it. */
  tag?: string | undefined;
}

type Listener = () => void;

function visibleOf(stack: readonly Route[]): readonly Route[] {
  let i = stack.length - 1;
  while (i > 0 && stack[i]!.kind !== 'page') i--;
  return stack.slice(Math.max(i, 0));
}

/**
 * One navigation stack of pages and dialogs. Every route beneath the top one stays alive
 * with its state; only the routes from the top-most page upwards are shown.
 */
export class Navigator {
  private stack: Route[] = [];
  private listeners = new Set<Listener>();
  private snackQueue: SnackBar[] = [];
  private nextSnack = 1;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly namedRoutes = new Map<string, () => RouteContent>();
  private paintScheduler: (fn: () => void) => void = (fn) => fn();

  /**
   * Runs `fn` once what is drawn now is on the screen: work that can wait (a notice's text)
   * does not hold up the frame. At once when nothing draws the stack (a host sets how).
   */
  afterPaint(fn: () => void): void {
    this.paintScheduler(fn);
  }

  setPaintScheduler(schedule: (fn: () => void) => void): void {
    this.paintScheduler = schedule;
  }

  registerNamed(name: string, build: () => RouteContent): void {
    this.namedRoutes.set(name, build);
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The routes drawn now: from the top-most page up. */
  get visible(): readonly Route[] {
    return visibleOf(this.stack);
  }

  /** The routes that would be drawn once the top one has gone (what a back swipe uncovers). */
  get visibleBeneathTop(): readonly Route[] {
    return visibleOf(this.stack.slice(0, -1));
  }

  get snackBar(): SnackBar | undefined {
    return this.snackQueue[0];
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changes = 0;

  /** Counts every change of the stack or the notice bar (a route replaced under a dialog too). */
  get version(): number {
    return this.changes;
  }

  private changed(): void {
    this.changes++;
    for (const fn of [...this.listeners]) fn();
  }

  /** Pushes on top of the whole stack; resolves with the pop result when the route leaves. */
  push(content: RouteContent, opts: RouteOptions = {}): Promise<unknown> {
    const route = new Route(content, opts);
    this.stack.push(route);
    route.active = true;
    content.attach(route);
    this.changed();
    return route.closed;
  }

  showDialog(content: RouteContent, opts: Omit<RouteOptions, 'kind'> = {}): Promise<unknown> {
    return this.push(content, { ...opts, kind: 'dialog' });
  }

  pushNamed(name: string): Promise<unknown> {
    return this.push(this.build(name), { name });
  }

  /** Replaces the top-most route. */
  pushReplacement(content: RouteContent, opts: RouteOptions = {}): Promise<unknown> {
    const old = this.top;
    const closed = this.push(content, opts);
    if (old) this.remove(old);
    return closed;
  }

  /**
   * Puts `content` in the place of `old` wherever it stands (dialogs above it stay above the
   * new route). Pushes on top when `old` has already left the stack.
   */
  replaceRoute(old: Route, content: RouteContent, opts: RouteOptions = {}): Promise<unknown> {
    const i = this.stack.indexOf(old);
    if (i < 0) return this.push(content, opts);
    const route = new Route(content, opts);
    this.stack.splice(i + 1, 0, route);
    route.active = true;
    content.attach(route);
    this.remove(old);
    return route.closed;
  }

  pushReplacementNamed(name: string): Promise<unknown> {
    return this.pushReplacement(this.build(name), { name });
  }

  /** Closes the top-most route. The bottom route is never popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop) return false;
    this.remove(top, result);
    return true;
  }

  /** Closes one given route wherever it stands, if it is still on the stack. */
  remove(route: Route, result?: unknown): boolean {
    const i = this.stack.indexOf(route);
    if (i < 0) return false;
    this.stack.splice(i, 1);
    route.finish(result);
    try {
      route.content.detach();
    } finally {
      this.changed();
    }
    return true;
  }

  /** Shows a notice bar (after those before it); answers its id. */
  showSnackBar(text: string, durationMs = 4000, background?: string, tag?: string): number {
    const bar: SnackBar = { id: this.nextSnack++, text, durationMs, background, tag };
    const same = tag === undefined ? -1 : this.snackQueue.findIndex((b) => b.tag === tag);
    if (same > 0) {
      this.snackQueue[same] = bar;
    } else if (same === 0) {
      clearTimeout(this.snackTimer);
      this.snackQueue[0] = bar;
      this.startSnack();
    } else {
      this.snackQueue.push(bar);
      if (this.snackQueue.length === 1) this.startSnack();
    }
    this.changed();
    return bar.id;
  }

  /** Takes the bar away at once, whether shown or still waiting; nothing when it has gone already. */
  hideSnackBar(id: number): void {
    const i = this.snackQueue.findIndex((b) => b.id === id);
    if (i < 0) return;
    this.snackQueue.splice(i, 1);
    if (i === 0) {
      clearTimeout(this.snackTimer);
      this.snackTimer = undefined;
      this.startSnack();
    }
    this.changed();
  }

  private startSnack(): void {
    const current = this.snackQueue[0];
    if (!current) return;
    this.snackTimer = setTimeout(() => {
      this.snackQueue.shift();
      this.snackTimer = undefined;
      this.startSnack();
      this.changed();
    }, snackShownMs(current));
  }

  private build(name: string): RouteContent {
    const make = this.namedRoutes.get(name);
    if (!make) throw new Error(`unknown route ${name}`);
    return make();
  }
}

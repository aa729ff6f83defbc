// The iOS back gesture: a swipe from the screen's left edge takes the top screen away, following
// the finger. iPhones have no back button, and neither the store app's web view nor a web app
// added to the home screen offers a browser back, so without it a screen with no back control
// (a busy screen after a failed load, a vote) would be a dead end.

/** How far from the left edge a touch may start and still be a back gesture (CSS px). */
export const EDGE_PX = 24;
/** Movement before the gesture decides between a back swipe and a scroll. */
const SLOP_PX = 10;
/** A release past this share of the width goes back, unless the finger was moving back left. */
const DISTANCE_SHARE = 0.5;
/** A flick to the right at this speed goes back from any distance (px per ms; 400 px/s). */
const FLICK_PX_PER_MS = 0.4;
/** Velocity is measured over the last moments of the drag. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  x: number;
  t: number;
}

/**
 * The recogniser, without the DOM: fed touch positions and times, it says whether the touch is
 * a back swipe, how far it has come, and whether its release goes back.
 */
export class EdgeSwipeTracker {
  private phase: 'idle' | 'pending' | 'dragging' | 'cancelled' = 'idle';
  private startX = 0;
  private startY = 0;
  private samples: Sample[] = [];

  constructor(private readonly width: number) {}

  get dragging(): boolean {
    return this.phase === 'dragging';
  }

  /** How far the screen follows the finger now (never left of where it started). */
  get offset(): number {
    const last = this.samples[this.samples.length - 1];
    return last ? Math.max(0, last.x - this.startX) : 0;
  }

  /** True when the touch may become a back swipe: it starts at the left edge. */
  start(x: number, y: number, t: number): boolean {
    if (x > EDGE_PX) {
      this.phase = 'cancelled';
      return false;
    }
    this.phase = 'pending';
    this.startX = x;
    this.startY = y;
    this.samples = [{ x, t }];
    return true;
  }

  /** Returns true while the touch is a back swipe. */
  move(x: number, y: number, t: number): boolean {
    if (this.phase === 'idle' || this.phase === 'cancelled') return false;
    this.sample(x, t);
    if (this.phase === 'pending') {
      const dx = x - this.startX;
      const dy = y - this.startY;
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return false;
      // Mostly up or down, or to the left: a scroll, not a back swipe.
      this.phase = dx > 0 && Math.abs(dx) > Math.abs(dy) ? 'dragging' : 'cancelled';
    }
    return this.phase === 'dragging';
  }

  private sample(x: number, t: number): void {
    this.samples.push({ x, t });
    while (this.samples.length > 2 && t - this.samples[0]!.t > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** Horizontal speed at the end, px per ms (positive to the right). */
  velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.t <= first.t) return 0;
    return (last.x - first.x) / (last.t - first.t);
  }

  /** The finger lifted at time `t`: true when that goes back. */
  end(t: number): boolean {
    const wasDragging = this.phase === 'dragging';
    this.phase = 'idle';
    if (!wasDragging) return false;
    // A finger that rested before lifting has no speed left.
    const last = this.samples[this.samples.length - 1];
    if (last && t > last.t) this.sample(last.x, t);
    const v = this.velocity();
    if (v >= FLICK_PX_PER_MS && this.offset >= 2 * SLOP_PX) return true;
    return this.offset >= this.width * DISTANCE_SHARE && v > -FLICK_PX_PER_MS;
  }

  cancel(): void {
    this.phase = 'cancelled';
  }
}

/** What the gesture drives: the navigator host supplies these. */
export interface EdgeSwipeTarget {
  /** Whether a back action would do anything now (a route to pop, not a dialog that must stay). */
  canGoBack(): boolean;
  /** The drag begins: the element to move with the finger (the top route's layer). */
  begin(): HTMLElement | undefined;
  /** The drag has ended (after the settle animation); `back` tells whether to go back. */
  finish(back: boolean): void;
}

const SETTLE_MS = 220;

/** Listens for edge swipes on `root` (the document); returns the function that stops it. */
export function attachEdgeSwipe(root: Document, target: EdgeSwipeTarget): () => void {
  let tracker: EdgeSwipeTracker | undefined;
  let touchId: number | undefined;
  let layer: HTMLElement | undefined;
  let settling = false;

  const width = () => root.documentElement.clientWidth || window.innerWidth;
  const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

  const place = (el: HTMLElement, x: number, animate: boolean) => {
    el.style.transition = animate ? `transform ${SETTLE_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)` : 'none';
    el.style.transform = x === 0 && !animate ? '' : `translate3d(${x}px, 0, 0)`;
  };

  const reset = (el: HTMLElement) => {
    el.style.transition = '';
    el.style.transform = '';
    el.style.boxShadow = '';
    el.style.willChange = '';
  };

  const release = (back: boolean) => {
    const el = layer;
    layer = undefined;
    tracker = undefined;
    touchId = undefined;
    if (!el) return;
    settling = true;
    const done = () => {
      settling = false;
      target.finish(back);
      reset(el);
    };
    if (reducedMotion()) {
      done();
      return;
    }
    place(el, back ? width() : 0, true);
    setTimeout(done, SETTLE_MS);
  };

  const touchOf = (e: TouchEvent) => [...e.changedTouches].find((t) => t.identifier === touchId);

  const onStart = (e: TouchEvent) => {
    if (settling || tracker || e.touches.length !== 1) {
      if (tracker && layer) release(false);
      tracker = undefined;
      return;
    }
    const t = e.changedTouches[0];
    if (!t || !target.canGoBack()) return;
    const tr = new EdgeSwipeTracker(width());
    if (!tr.start(t.clientX, t.clientY, e.timeStamp)) return;
    tracker = tr;
    touchId = t.identifier;
  };

  const onMove = (e: TouchEvent) => {
    const t = touchOf(e);
    if (!tracker || !t) return;
    if (!tracker.move(t.clientX, t.clientY, e.timeStamp)) return;
    // A back swipe: the page does not scroll under it.
    if (e.cancelable) e.preventDefault();
    if (!layer) {
      layer = target.begin();
      if (!layer) {
        tracker.cancel();
        return;
      }
      layer.style.willChange = 'transform';
      layer.style.boxShadow = '-8px 0 24px rgba(0, 0, 0, 0.35)';
    }
    place(layer, tracker.offset, false);
  };

  const onEnd = (e: TouchEvent) => {
    if (!tracker || !touchOf(e)) return;
    const back = tracker.end(e.timeStamp);
    if (layer) release(back);
    else {
      tracker = undefined;
      touchId = undefined;
    }
  };

  const onCancel = (e: TouchEvent) => {
    if (!tracker || !touchOf(e)) return;
    if (layer) release(false);
    else tracker = undefined;
  };

  const opts = { capture: true, passive: false } as const;
  root.addEventListener('touchstart', onStart, opts);
  root.addEventListener('touchmove', onMove, opts);
  root.addEventListener('touchend', onEnd, opts);
  root.addEventListener('touchcancel', onCancel, opts);
  return () => {
    root.removeEventListener('touchstart', onStart, opts);
    root.removeEventListener('touchmove', onMove, opts);
    root.removeEventListener('touchend', onEnd, opts);
    root.removeEventListener('touchcancel', onCancel, opts);
  };
}

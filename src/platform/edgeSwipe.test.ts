/*
 * Runs made-up touch paths through the swipe recogniser without a DOM, and checks which platforms
 * need the gesture. One helper generates evenly timed points, the other feeds them to a fresh
 * tracker in start, move, end order and reports the outcome.
 */
import { describe, expect, it } from 'vitest';
import { EdgeSwipeTracker } from './edgeSwipe';
import { needsEdgeSwipe } from './needsEdgeSwipe';

const WIDTH = 390;

/** Feeds a touch path of [x, y, ms] points; returns whether the release goes back. */
function swipe(points: readonly (readonly [number, number, number])[]): { started: boolean; dragged: boolean; back: boolean } {
  const tr = new EdgeSwipeTracker(WIDTH);
  const [first, ...rest] = points;
  const started = tr.start(first![0], first![1], first![2]);
  let dragged = false;
  // move() stands first so that every point reaches the tracker; after "dragged ||" it would be
  // skipped once a drag began.
  for (const [x, y, t] of rest) dragged = tr.move(x, y, t) || dragged;
  // The finger lifts at the last point's own time, so end() adds no resting sample.
  return { started, dragged, back: tr.end(rest.at(-1)?.[2] ?? first![2]) };
}

/** A steady drag from (x0, 400) to (x1, 400 + dy) over `ms`, sampled every 16 ms. */
function drag(x0: number, x1: number, ms: number, dy = 0): [number, number, number][] {
  // At least one step, which avoids dividing by zero. Times are multiples of 16, so 120 ms becomes
  // 8 steps ending at 128.
  const steps = Math.max(1, Math.round(ms / 16));
  return Array.from({ length: steps + 1 }, (_, i) => [x0 + ((x1 - x0) * i) / steps, 400 + (dy * i) / steps, i * 16] as [number, number, number]);
}

describe('EdgeSwipeTracker', () => {
  // Half the width is 195 px. The flick covers only 116 px but moves at about 0.9 px per ms, above
  // the 0.4 needed. The resting finger ends with two samples at x = 150, so its speed is 0 and its
  // 146 px fall short.
  it.each([
    ['a slow drag from the edge past half the width', drag(4, 260, 1200), true],
    ['a slow drag from the edge to a third of the width', drag(4, 130, 1200), false],
    ['a quick flick from the edge, short of half', drag(4, 120, 120), true],
    ['a drag across the middle of the screen', drag(150, 380, 400), false],
    ['a touch just inside the edge zone', drag(20, 300, 400), true],
    ['a scroll that starts at the edge', drag(4, 20, 400, 300), false],
    ['a drag to the left from the edge', drag(10, 0, 200), false],
    ['a quick move that rests before the finger lifts', [...drag(4, 150, 100), [150, 400, 400]] as [number, number, number][], false],
    ['past half, then back to the left quickly', [...drag(4, 300, 600), [250, 400, 620], [200, 400, 640], [150, 400, 660]] as [number, number, number][], false],
  ])('%s', (_, points, back) => {
    expect(swipe(points).back).toBe(back);
  });

  it('follows the finger only once the touch is a back swipe', () => {
    const tr = new EdgeSwipeTracker(WIDTH);
    expect(tr.start(5, 300, 0)).toBe(true);
    expect(tr.move(9, 302, 16)).toBe(false); // within the slop: undecided
    expect(tr.move(60, 305, 32)).toBe(true);
    // Counted from the touch's start at 5, not from where the slop was passed: 60 - 5.
    expect(tr.offset).toBe(55);
    expect(swipe(drag(200, 380, 300)).started).toBe(false);
  });
});

// The first two cases decide by the reported platform, the others by the standalone flag alone.
describe('needsEdgeSwipe', () => {
  it.each([
    ['the iOS store app', {}, { getPlatform: () => 'ios' }, true],
    ['the Android store app', {}, { getPlatform: () => 'android' }, false],
    ['an iPhone home-screen web app', { standalone: true }, undefined, true],
    ['Safari in a tab', { standalone: false }, undefined, false],
    ['another browser', {}, undefined, false],
  ])('%s', (_, nav, cap, expected) => {
    expect(needsEdgeSwipe(nav, cap)).toBe(expected);
  });
});

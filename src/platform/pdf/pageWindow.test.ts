/*
 * Checks the scroll arithmetic on plain numbers, without a DOM. Layouts built by layoutPages feed
 * both pageWindow and anchoredScrollTop, so a wrong top or height there would upset the later
 * groups too.
 */
import { describe, expect, it } from 'vitest';
import { anchoredScrollTop, layoutPages, outputScale, pageWindow } from './pageWindow';

describe('layoutPages', () => {
  it('stacks pages of their own height with gaps around them', () => {
    // The first page starts one gap down, at 8; then 8 + 50 + 8 = 66, 66 + 100 + 8 = 174, and the
    // total includes the gap below the last page.
    expect(layoutPages([0.5, 1, 0.5], 100, 8)).toEqual({ tops: [8, 66, 174], heights: [50, 100, 50], total: 232 });
  });
});

describe('pageWindow', () => {
  // 200 pages of 100 px with 10 px gaps: page i spans [10 + 110 i, 110 + 110 i].
  const layout = layoutPages(new Array(200).fill(0.5), 200, 10);

  it('wants the pages in and near the view, nearest to its middle first', () => {
    const w = pageWindow(layout, 0, 300, 1, 2);
    // The middle is at 150: page 1 (120 to 220) contains it, page 0 ends 40 px above and page 2
    // starts 80 px below.
    expect(w.wanted.slice(0, 3)).toEqual([1, 0, 2]);
    // Drawing reaches down to 600: page 5 starts at 560, page 6 at 670.
    expect(Math.max(...w.wanted)).toBe(5);
    // Keeping reaches down to 900: page 8 starts at 890, page 9 at 1000.
    expect(w.keep.has(8)).toBe(true);
    expect(w.keep.has(9)).toBe(false);
  });

  it('keeps only a bounded number of pages wherever the view is', () => {
    for (const top of [0, 5000, 11000, layout.total - 300]) {
      const w = pageWindow(layout, top, 300);
      // The default margins span six view heights, 1800 px, or about 17 pages of 110 px.
      expect(w.keep.size).toBeLessThanOrEqual(20);
      for (const p of w.wanted) expect(w.keep.has(p)).toBe(true);
    }
    const far = pageWindow(layout, 15000, 300);
    expect(far.keep.has(0)).toBe(false);
    // Page 136 spans 14970 to 15070, across the top edge of the view.
    expect(far.wanted).toContain(136);
  });

  it('gives nothing for an empty document', () => {
    expect(pageWindow(layoutPages([], 200, 10), 0, 300)).toEqual({ wanted: [], keep: new Set() });
  });
});

describe('outputScale', () => {
  it.each([
    [390, 276, 3, 5e6, 3],
    [1560, 1104, 3, 5e6, Math.sqrt(5e6 / (1560 * 1104))],
    [0, 0, 2, 5e6, 2],
  ])('%i x %i at ratio %d', (w, h, r, max, expected) => {
    expect(outputScale(w, h, r, max)).toBeCloseTo(expected, 6);
  });
});

describe('anchoredScrollTop', () => {
  // Every page first guessed as wide as page 1 (landscape, 0.7); then the real sizes arrive, some portrait.
  const guessed = layoutPages(new Array(6).fill(0.7), 300, 8);
  // Page 4 (index 3) moves from 662 to 1082, since the two portrait pages above it each grow from
  // 210 to 420.
  const real = layoutPages([0.7, 1.4, 1.4, 0.7, 1.4, 0.5], 300, 8);

  it.each([
    ['the top of page 4 at the top of the view', guessed.tops[3]!, 0],
    ['the middle of page 4 under a finger 200px down', guessed.tops[3]! + 105 - 200, 200],
    ['the gap below page 3', guessed.tops[2]! + 212 - 50, 50],
    ['the first page, which keeps its size', 40, 0],
  ])('keeps %s in place when the pages above change size', (_, scrollTop, anchorY) => {
    const top = anchoredScrollTop(guessed, real, scrollTop, anchorY);
    // Where the anchor was in the old layout, as page and offset, is where it is in the new one.
    const at = (l: typeof guessed, y: number) => {
      const p = l.tops.findLastIndex((t) => t <= y);
      const within = y - l.tops[p]!;
      // A third entry marks a point in the gap, measured in pixels because gaps do not scale with
      // the page.
      return within <= l.heights[p]! ? [p, within / l.heights[p]!] : [p, 1, within - l.heights[p]!];
    };
    expect(at(real, top + anchorY)).toEqual(at(guessed, scrollTop + anchorY).map((v) => expect.closeTo(v, 2)));
  });

  it('keeps the position when nothing can be matched (the top gap, another page count)', () => {
    // The anchor at 4 lies above the first page's top at 8, so there is no page to hold on to.
    expect(anchoredScrollTop(guessed, real, 0, 4)).toBe(0);
    expect(anchoredScrollTop(guessed, layoutPages([1], 300, 8), 500, 0)).toBe(500);
  });
});

import { describe, expect, it } from 'vitest';
import { layoutPages, outputScale, pageWindow } from './pageWindow';

describe('layoutPages', () => {
  it('stacks pages of their own height with gaps around them', () => {
    expect(layoutPages([0.5, 1, 0.5], 100, 8)).toEqual({ tops: [8, 66, 174], heights: [50, 100, 50], total: 232 });
  });
});

describe('pageWindow', () => {
  // 200 pages of 100 px with 10 px gaps: page i spans [10 + 110 i, 110 + 110 i].
  const layout = layoutPages(new Array(200).fill(0.5), 200, 10);

  it('wants the pages in and near the view, nearest to its middle first', () => {
    const w = pageWindow(layout, 0, 300, 1, 2);
    expect(w.wanted.slice(0, 3)).toEqual([1, 0, 2]);
    expect(Math.max(...w.wanted)).toBe(5);
    expect(w.keep.has(8)).toBe(true);
    expect(w.keep.has(9)).toBe(false);
  });

  it('keeps only a bounded number of pages wherever the view is', () => {
    for (const top of [0, 5000, 11000, layout.total - 300]) {
      const w = pageWindow(layout, top, 300);
      expect(w.keep.size).toBeLessThanOrEqual(20);
      for (const p of w.wanted) expect(w.keep.has(p)).toBe(true);
    }
    const far = pageWindow(layout, 15000, 300);
    expect(far.keep.has(0)).toBe(false);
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

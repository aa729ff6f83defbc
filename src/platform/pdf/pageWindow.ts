// Which pages of a long document to draw and which to let go, from the scroll position alone.

export interface PageLayout {
  /** Top of each page in the scroll content, in CSS pixels. */
  tops: number[];
  /** Height of each page in CSS pixels. */
  heights: number[];
  /** Height of the whole content. */
  total: number;
}

/** Lays the pages out top to bottom: each page as wide as `width`, `gap` between and around them. */
export function layoutPages(aspects: readonly number[], width: number, gap: number): PageLayout {
  const tops: number[] = [];
  const heights: number[] = [];
  let y = gap;
  for (const a of aspects) {
    const h = Math.round(width * a);
    tops.push(y);
    heights.push(h);
    y += h + gap;
  }
  return { tops, heights, total: y };
}

export interface PageWindow {
  /** Pages to have drawn, nearest to the middle of the view first. */
  wanted: number[];
  /** Pages whose drawing may be kept; any other page's canvas is released. */
  keep: Set<number>;
}

/**
 * The pages within `drawMargin` view heights of the view are wanted; those within `keepMargin`
 * view heights are kept. Everything further away is released, so memory stays flat however far
 * the attendee scrolls.
 */
export function pageWindow(
  layout: PageLayout,
  scrollTop: number,
  viewHeight: number,
  drawMargin = 1,
  keepMargin = 2.5,
): PageWindow {
  const n = layout.tops.length;
  const middle = scrollTop + viewHeight / 2;
  const drawFrom = scrollTop - drawMargin * viewHeight;
  const drawTo = scrollTop + viewHeight * (1 + drawMargin);
  const keepFrom = scrollTop - keepMargin * viewHeight;
  const keepTo = scrollTop + viewHeight * (1 + keepMargin);
  const wanted: { page: number; distance: number }[] = [];
  const keep = new Set<number>();
  // Pages are sorted by top: find the first one that may overlap, then walk down.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (layout.tops[mid]! + layout.heights[mid]! < keepFrom) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < n; i++) {
    const top = layout.tops[i]!;
    const bottom = top + layout.heights[i]!;
    if (top > keepTo) break;
    keep.add(i);
    if (bottom >= drawFrom && top <= drawTo) {
      const distance = bottom < middle ? middle - bottom : top > middle ? top - middle : 0;
      wanted.push({ page: i, distance });
    }
  }
  wanted.sort((a, b) => a.distance - b.distance || a.page - b.page);
  return { wanted: wanted.map((w) => w.page), keep };
}

/** Scale of the canvas backing store: the screen's pixel ratio, lowered when a page would be huge. */
export function outputScale(cssWidth: number, cssHeight: number, pixelRatio: number, maxPixels: number): number {
  const area = cssWidth * cssHeight;
  if (area <= 0) return pixelRatio;
  return Math.min(pixelRatio, Math.sqrt(maxPixels / area));
}

/**
 * The scroll position that keeps the content under `anchorY` (a height in the view, e.g. where the
 * finger is) in place when the pages are laid out anew: the same point of the same page, or the
 * same place in the gap below it. Pages above it that grow or shrink then move nothing in view.
 */
export function anchoredScrollTop(prev: PageLayout, next: PageLayout, scrollTop: number, anchorY: number): number {
  const n = prev.tops.length;
  if (n === 0 || next.tops.length !== n) return scrollTop;
  const y = scrollTop + anchorY;
  // The last page whose top is at or above the anchor.
  let lo = 0;
  let hi = n - 1;
  if (y < prev.tops[0]!) return scrollTop;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (prev.tops[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  const within = y - prev.tops[lo]!;
  const height = prev.heights[lo]!;
  const nextY =
    within <= height
      ? next.tops[lo]! + (height > 0 ? (within / height) * next.heights[lo]! : 0)
      : next.tops[lo]! + next.heights[lo]! + (within - height);
  return Math.max(0, Math.round(nextY - anchorY));
}

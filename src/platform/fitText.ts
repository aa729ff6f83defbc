import { type RefObject, useLayoutEffect } from 'react';

/** The width of the widest word of `el`'s text as laid out now. */
function widestWord(el: HTMLElement): number {
  let widest = 0;
  const range = document.createRange();
  // A document that lays nothing out (a test's) has no boxes to measure.
  if (typeof range.getClientRects !== 'function') return 0;
  for (const node of el.childNodes) {
    if (!(node instanceof Text)) continue;
    for (const m of node.data.matchAll(/\S+/g)) {
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      for (const r of range.getClientRects()) widest = Math.max(widest, r.width);
    }
  }
  return widest;
}

/**
 * Makes the text of `ref` smaller until its longest word fits its box's width, down to `minPx`:
 * a name on a small tile is never broken inside a word (only below `minPx`, marked by the class
 * "fit-text-break"). Measured once at the styled size; words scale with the type.
 */
export function useFitText(ref: RefObject<HTMLElement | null>, text: string, minPx: number): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = '';
    el.classList.remove('fit-text-break');
    const style = getComputedStyle(el);
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const widest = widestWord(el);
    if (room <= 0 || widest <= room) return;
    const wanted = (parseFloat(style.fontSize) * room) / widest;
    // Half pixels down, and a little room for rounding in the glyphs' widths.
    const size = Math.floor(wanted * 0.97 * 2) / 2;
    el.style.fontSize = `${Math.max(minPx, size)}px`;
    if (size < minPx) el.classList.add('fit-text-break');
  }, [ref, text, minPx]);
}

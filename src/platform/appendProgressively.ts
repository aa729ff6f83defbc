/**
 * Appends `build(i)` to `parent` for every i from `parent`'s current child count up to `count`:
 * the first `first` at once, the rest a frame at a time, as many per frame as fit in `budgetMs`.
 * A long list thus shows its first screen at once, taps are answered between frames, and a fast
 * phone still gets the whole list quickly. Returns a function that stops the appending.
 */
export function appendProgressively(
  parent: Element,
  count: number,
  build: (index: number) => Node,
  { first = 10, budgetMs = 8 }: { first?: number; budgetMs?: number } = {},
): () => void {
  let next = parent.childElementCount;
  const firstEnd = Math.min(count, next + first);
  for (; next < firstEnd; next++) parent.appendChild(build(next));

  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const batch = () => {
    timer = undefined;
    const start = performance.now();
    do parent.appendChild(build(next++));
    while (next < count && performance.now() - start < budgetMs);
    schedule();
  };
  // A task queued from an animation frame runs once that frame has been painted.
  const schedule = () => {
    if (stopped || next >= count) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!stopped) timer = setTimeout(batch, 0);
    });
  };
  schedule();
  return () => {
    stopped = true;
    if (frame) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

const stamps = new WeakMap<Element, { key: string; version: string }>();

/**
 * Makes `parent`'s element children the items' elements, in order. An element whose item has the
 * same key and version as when it was built stays as it is, where it is (focus and scroll stay
 * with it); the others are built afresh, and elements of keys no longer given are removed.
 */
export function syncKeyed<T>(
  parent: Element,
  items: readonly T[],
  keyOf: (item: T) => string,
  versionOf: (item: T) => string,
  build: (item: T) => Element,
): void {
  const known = new Map<string, Element>();
  for (const child of Array.from(parent.children)) {
    const stamp = stamps.get(child);
    if (stamp && !known.has(stamp.key)) known.set(stamp.key, child);
    else child.remove();
  }
  let cursor = parent.firstElementChild;
  for (const item of items) {
    const key = keyOf(item);
    const version = versionOf(item);
    let el = known.get(key);
    known.delete(key);
    if (el && stamps.get(el)!.version !== version) {
      if (el === cursor) cursor = el.nextElementSibling;
      el.remove();
      el = undefined;
    }
    if (!el) {
      el = build(item);
      stamps.set(el, { key, version });
    }
    if (el === cursor) cursor = el.nextElementSibling;
    else parent.insertBefore(el, cursor);
  }
  for (const el of known.values()) el.remove();
}

import { useLayoutEffect, useRef, useState } from 'react';
import type { Screen } from './Screen';

/**
 * Re-renders whenever `getSnapshot` changes. Unlike the runtime's `useSyncExternalStore`, which
 * listens only from after the first frame, this listens from the commit that first shows the
 * component: a change made right after it (an answer already at hand, a screen pushed at once)
 * is drawn in the same frame instead of one frame later.
 */
export function useExternal<T>(subscribe: (fn: () => void) => () => void, getSnapshot: () => T): T {
  const [, setDraws] = useState(0);
  const value = getSnapshot();
  const drawn = useRef(value);
  drawn.current = value;
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(getSnapshot(), drawn.current)) setDraws((n) => n + 1);
    };
    check();
    return subscribe(check);
  }, [subscribe, getSnapshot]);
  return value;
}

/** Re-renders the component whenever the screen's state changes. */
export function useScreen<S extends object>(screen: Screen<S>): Readonly<S> {
  useExternal(screen.subscribe, screen.getVersion);
  return screen.state;
}

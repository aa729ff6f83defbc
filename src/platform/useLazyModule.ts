/*
 * Reads the loaded module from `mod` on each render, and fetches it in an effect when it is
 * absent; the stored result serves to redraw and to report a failure.
 */
import { useCallback, useEffect, useState } from 'react';
import type { LazyModule } from './lazyModule';

export type LazyState<T> =
  | { status: 'loading' }
  | { status: 'ready'; module: T }
  | { status: 'failed'; retry: () => void };

/** A lazily loaded module for a component: loading, ready, or failed with a retry. */
export function useLazyModule<T>(mod: LazyModule<T>): LazyState<T> {
  const [round, setRound] = useState(0);
  const [state, setState] = useState<{ round: number; result: 'ready' | 'failed' } | undefined>(() =>
    mod.loaded !== undefined ? { round: 0, result: 'ready' } : undefined,
  );
  const retry = useCallback(() => setRound((r) => r + 1), []);
  useEffect(() => {
    if (mod.loaded !== undefined) {
      setState({ round, result: 'ready' });
      return;
    }
    // Cleared on cleanup, so a late answer for an earlier `mod` or round sets no state.
    let live = true;
    mod.get().then(
      () => live && setState({ round, result: 'ready' }),
      () => live && setState({ round, result: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [mod, round]);
  const loaded = mod.loaded;
  if (loaded !== undefined) return { status: 'ready', module: loaded };
  // After a retry moves the round from 0 to 1, a failure stored for round 0 stops matching.
  if (state?.round === round && state.result === 'failed') return { status: 'failed', retry };
  return { status: 'loading' };
}

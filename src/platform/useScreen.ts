import { useSyncExternalStore } from 'react';
import type { Screen } from './Screen';

/** Re-renders the component whenever the screen's state changes. */
export function useScreen<S extends object>(screen: Screen<S>): Readonly<S> {
  useSyncExternalStore(screen.subscribe, screen.getVersion, screen.getVersion);
  return screen.state;
}

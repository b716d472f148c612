import { useSyncExternalStore } from 'react';
import type { Screen } from './Screen';

/** The screen's current state; the view redraws whenever it changes. */
export function useScreenState<S extends object>(screen: Screen<S>): S {
  return useSyncExternalStore(screen.subscribe, screen.getSnapshot);
}

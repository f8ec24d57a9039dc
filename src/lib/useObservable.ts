import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Re-renders the component whenever `obs` notifies; returns the object itself. */
export function useObservable<T extends Observable>(obs: T): T {
  const subscribe = useCallback((onChange: () => void) => obs.subscribe(onChange), [obs]);
  const version = useCallback(() => obs.version, [obs]);
  useSyncExternalStore(subscribe, version, version);
  return obs;
}

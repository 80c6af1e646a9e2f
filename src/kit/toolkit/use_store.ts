import { useCallback, useSyncExternalStore } from 'react';
import type { Store } from '../../base/utils/async/store';

const noStore: Store<null> = { subscribe: () => () => {}, getSnapshot: () => null };

/**
 * The store's snapshot, or the part `select` picks of it; the caller renders again when that
 * changes. `select` must return the same value for the same snapshot (a field, not a new object).
 */
export function useSnapshot<T>(store: Store<T>): T;
export function useSnapshot<T>(store: Store<T> | null): T | null;
export function useSnapshot<T, S>(store: Store<T>, select: (snapshot: T) => S): S;
export function useSnapshot<T, S>(store: Store<T> | null, select: (snapshot: T | null) => S): S;
export function useSnapshot<T, S>(store: Store<T> | null, select?: (snapshot: T | null) => S): S | T | null {
  const source: Store<T | null> = store ?? noStore;
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const read = () => {
    const snapshot = source.getSnapshot();
    return select === undefined ? snapshot : select(snapshot);
  };
  return useSyncExternalStore(subscribe, read, read);
}

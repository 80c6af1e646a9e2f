import { useSyncExternalStore } from 'react';
import type { Observed } from './library_player';

/** The value; the caller renders again whenever it is set. */
export function useObserved<T>(observed: Observed<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      observed.addListener(onChange);
      return () => observed.removeListener(onChange);
    },
    () => observed.value,
    () => observed.value,
  );
}

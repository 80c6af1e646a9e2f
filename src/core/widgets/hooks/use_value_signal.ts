import { useSyncExternalStore } from 'react';
import type { ValueSignal } from '../../utils/async/value_signal';

/** The signal's value; the caller renders again whenever it is set. */
export function useValueSignal<T>(signal: ValueSignal<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      signal.addListener(onChange);
      return () => signal.removeListener(onChange);
    },
    () => signal.value,
    () => signal.value,
  );
}

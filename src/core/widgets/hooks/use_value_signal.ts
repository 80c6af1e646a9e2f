import { useSnapshot } from '../../toolkit/use_store';
import type { ValueSignal } from '../../utils/async/value_signal';

/** The signal's value; the caller renders again whenever it is set to a different one. */
export function useValueSignal<T>(signal: ValueSignal<T>): T {
  return useSnapshot(signal);
}

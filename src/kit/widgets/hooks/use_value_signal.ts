import type { ValueSignal } from '../../../base/utils/async/value_signal';
import { useSnapshot } from '../../toolkit/use_store';

/** The signal's value; the caller renders again whenever it is set to a different one. */
export function useValueSignal<T>(signal: ValueSignal<T>): T {
  return useSnapshot(signal);
}

import { useNotifiedValue } from '../../../kit/widgets/hooks/use_listenable';
import type { Observed } from './library_player';

/** The value; the caller renders again whenever it is set. */
export function useObserved<T>(observed: Observed<T>): T {
  return useNotifiedValue(observed, () => observed.value);
}

import { compareNatural } from '../../../platform/names/natural_order.mjs';
import type { RawEntry } from './raw_entry';

export { compareNatural } from '../../../platform/names/natural_order.mjs';

/** Natural order of the entries' lower-cased names. */
export function byName(a: RawEntry, b: RawEntry): number {
  return compareNatural(a.sortName, b.sortName);
}

import { compareNatural } from '../../../base/utils/listing/natural_name_order';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { SortBy } from '../../../models/settings/app_settings_enums';

export type EntryComparator = (a: RawEntry, b: RawEntry) => number;

const byNameAsc: EntryComparator = (a, b) => compareNatural(a.sortName, b.sortName);

function thenByName(primary: (a: RawEntry, b: RawEntry) => number): EntryComparator {
  return (a, b) => primary(a, b) || compareNatural(a.sortName, b.sortName);
}

const ascending: Readonly<Record<SortBy, EntryComparator>> = {
  [SortBy.name]: byNameAsc,
  [SortBy.size]: thenByName((a, b) => a.size - b.size),
  [SortBy.extension]: thenByName((a, b) => {
    const x = a.lowerExtension;
    const y = b.lowerExtension;
    return x < y ? -1 : x > y ? 1 : 0;
  }),
  [SortBy.date]: thenByName((a, b) => a.mtime - b.mtime),
};

/** The order of one sort field; descending negates the whole result, tie-break included. */
export function compareRawEntries(a: RawEntry, b: RawEntry, sortAscending: boolean, sortBy: SortBy): number {
  const result = ascending[sortBy](a, b);
  return sortAscending ? result : -result;
}

export function entryComparator(sortBy: SortBy, sortAscending: boolean): EntryComparator {
  const compare = ascending[sortBy];
  return sortAscending ? compare : (a, b) => compare(b, a);
}

/** The order of a category page's visible entries: folders first in folder mode, capture time in a dated gallery. */
import type { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { SortBy } from '../../../../models/settings/app_settings_enums';
import { compareRawEntries } from '../../listing/entry_comparators';

export interface CategoryEntryOrder {
  readonly folderMode: boolean;
  readonly sortBy: SortBy;
  readonly sortAscending: boolean;
  /** The flat gallery sorted by date: capture times (ms, null when unknown) decide first. */
  readonly takenAtMs?: ((entry: CategoryEntry) => number | null) | null;
}

export function categoryEntryComparator(
  order: CategoryEntryOrder,
): (a: CategoryEntry, b: CategoryEntry) => number {
  const takenAt = order.takenAtMs ?? null;
  return (a, b) => {
    if (order.folderMode && a.isDir !== b.isDir) return a.isDir ? -1 : 1;
    if (takenAt !== null) {
      const byTime = a.isDir || b.isDir ? 0 : (takenAt(a) ?? 0) - (takenAt(b) ?? 0);
      if (byTime !== 0) return order.sortAscending ? Math.sign(byTime) : -Math.sign(byTime);
    }
    return compareRawEntries(a, b, order.sortAscending, order.sortBy);
  };
}

/**
 * Finds where an item of the old display stands in a new one, so a regroup or a changed listing
 * can put the item that was at the viewport's top back in its place.
 */
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';

/** Category entries are told apart by source and path, listing entries by name. */
export function movedItemKey(entry: RawEntry): string {
  return entry instanceof CategoryEntry ? `${entry.volId}\u0000${entry.path}` : entry.name;
}

/**
 * The new index of the old item; when it is gone, of the nearest surviving item after it, else
 * before it; none when the old index is outside the old display or the new one is empty.
 */
export function findMovedItem(
  oldDisplay: readonly RawEntry[],
  oldIndex: number,
  newDisplay: readonly RawEntry[],
): number | null {
  if (oldIndex < 0 || oldIndex >= oldDisplay.length || newDisplay.length === 0) return null;
  const wanted = movedItemKey(oldDisplay[oldIndex]);
  const direct = newDisplay.findIndex((entry) => movedItemKey(entry) === wanted);
  if (direct >= 0) return direct;
  const byKey = new Map<string, number>();
  newDisplay.forEach((entry, index) => {
    byKey.set(movedItemKey(entry), index);
  });
  for (let i = oldIndex + 1; i < oldDisplay.length; i++) {
    const found = byKey.get(movedItemKey(oldDisplay[i]));
    if (found !== undefined) return found;
  }
  for (let i = oldIndex - 1; i >= 0; i--) {
    const found = byKey.get(movedItemKey(oldDisplay[i]));
    if (found !== undefined) return found;
  }
  return null;
}

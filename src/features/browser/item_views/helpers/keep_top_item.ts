/**
 * Keeping the entry at the viewport's top in place when the listing changes under it (a gallery
 * filling while its scan runs): the top row's first entry is found in the new listing and the
 * offset moved by as many rows as it moved, keeping the part of the row that was scrolled past.
 */
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { findMovedItem } from '../gallery_layout/gallery_moved_item';

export interface KeepTopItemInput {
  readonly pixels: number;
  /** Space above the first row (12 in the grid, 0 in the list). */
  readonly inset: number;
  /** From one row to the next. */
  readonly rowExtent: number;
  readonly columns: number;
  readonly oldEntries: readonly RawEntry[];
  readonly newEntries: readonly RawEntry[];
}

/** The corrected offset, or null when nothing moves (within half a pixel, or nothing to keep). */
export function keptTopItemOffset(input: KeepTopItemInput): number | null {
  const { pixels, inset, rowExtent, columns } = input;
  if (rowExtent <= 0 || pixels <= inset + 0.5) return null;
  const row = Math.floor((pixels - inset) / rowExtent);
  const oldIndex = columns * row;
  if (oldIndex >= input.oldEntries.length) return null;
  const newIndex = findMovedItem(input.oldEntries, oldIndex, input.newEntries);
  if (newIndex === null) return null;
  const offset = inset + Math.floor(newIndex / columns) * rowExtent + (pixels - inset - row * rowExtent);
  return Math.abs(offset - pixels) > 0.5 ? offset : null;
}

/**
 * Carries a scroll anchor from one grouping to the next: the anchored entry is found again in the
 * new listing (by name, or by source and path for a category entry), else the nearest later
 * survivor of the old listing, else the nearest earlier one, and the anchor moves to its item.
 */

import { GalleryAnchor } from '../gallery_layout/gallery_layout_model';
import { findMovedItem } from '../gallery_layout/gallery_moved_item';
import type { GalleryGroupIndex } from './gallery_group_index';

export function remapGalleryAnchor(
  previous: GalleryGroupIndex,
  next: GalleryGroupIndex,
  anchor: GalleryAnchor,
): GalleryAnchor | null {
  const position = previous.entryPositionOf(anchor.index);
  if (position < 0) return null;
  const moved = findMovedItem(previous.entries, position, next.entries);
  if (moved === null) return null;
  const item = next.entryItem[moved];
  return item >= 0 ? new GalleryAnchor(item, anchor.offset) : null;
}

import { VaultMarks } from '../../../models/vault_meta/vault_marks';

/**
 * The marks with the bookmark at `from` moved to `to` (clamped into the list); pins unchanged. A
 * source outside the list changes nothing.
 */
export function moveBookmark(marks: VaultMarks, from: number, to: number): VaultMarks {
  const list = [...marks.bookmarks];
  if (from < 0 || from >= list.length) return marks;
  const [moved] = list.splice(from, 1);
  list.splice(Math.min(Math.max(to, 0), list.length), 0, moved);
  return new VaultMarks({ bookmarks: list, pinnedPaths: marks.pinnedPaths });
}

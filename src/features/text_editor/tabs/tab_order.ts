/** Index arithmetic of the tab strip: reorders, drops, keyboard switching, closes. */

/**
 * The list after moving the item at `from` to `to`, where `to` is its place once it was taken out;
 * none when the move is out of range or changes nothing.
 */
export function reorderedList<T>(items: readonly T[], from: number, to: number): T[] | null {
  if (from === to || from < 0 || from >= items.length || to < 0 || to >= items.length) return null;
  const next = [...items];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved as T);
  return next;
}

/**
 * The place a dragged chip takes once it is out of the list: the number of other chips whose
 * centre (as laid out when the drag began) lies before the pointer, so it lands where it is dropped,
 * the last place included.
 */
export function dropTargetIndex(centres: readonly number[], from: number, pointerX: number): number {
  let target = 0;
  centres.forEach((centre, index) => {
    if (index !== from && centre < pointerX) target += 1;
  });
  return target;
}

/** Ctrl+Tab and Ctrl+Shift+Tab: the next or previous index, wrapping; none with fewer than 2 tabs. */
export function cycledIndex(active: number, count: number, step: 1 | -1): number | null {
  if (count < 2) return null;
  return (active + step + count) % count;
}

/** The active index after the tab at `removed` was taken out of a list that now holds `count`. */
export function activeIndexAfterRemoval(active: number, removed: number, count: number): number {
  const shifted = removed < active ? active - 1 : active;
  return Math.min(Math.max(shifted, 0), Math.max(count - 1, 0));
}

let count = 0;

/**
 * How many back-dismissible menus are open, process-wide. Back handlers leave a back request to
 * the menus while it is 1 or more.
 */
export function openMenuCount(): number {
  return count;
}

/** @internal by the menu anchors, on each open and close. */
export function changeOpenMenuCount(delta: 1 | -1): void {
  count = Math.max(0, count + delta);
}

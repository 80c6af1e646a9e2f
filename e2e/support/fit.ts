/** Whether what a person must see or press fits on the screen, measured from the page's boxes. */
import type { Locator, Page } from 'playwright-core';

/** The desktop window the walk was made in. */
export const desktopViewport = { width: 1280, height: 800 } as const;

/** Sets the page to the desktop window before a walk. */
export function useDesktopWindow(page: Page): Promise<void> {
  return page.setViewportSize(desktopViewport);
}

/**
 * Whether the whole of the element shows as it stands: inside the window and inside every
 * ancestor that clips what overflows it (a dialog's panel, a scrolling body). An element below
 * the fold of a scrolling body, or cut off by its dialog, does not.
 */
export function showsInFull(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const inside = (outer: { left: number; top: number; right: number; bottom: number }) =>
      box.left >= outer.left - 0.5 &&
      box.top >= outer.top - 0.5 &&
      box.right <= outer.right + 0.5 &&
      box.bottom <= outer.bottom + 0.5;
    if (!inside({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight })) return false;
    for (let parent = node.parentElement; parent !== null; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      if (!inside(parent.getBoundingClientRect())) return false;
    }
    return true;
  });
}

/** Whether two elements' boxes share any pixels (a value drawn over its label). */
export async function overlap(first: Locator, second: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([first.boundingBox(), second.boundingBox()]);
  if (a === null || b === null) throw new Error('an element to compare is not shown');
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

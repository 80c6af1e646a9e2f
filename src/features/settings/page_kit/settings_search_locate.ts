/**
 * Finds a setting's text on a settings page as built, without knowing the page: a walk of the
 * page's elements for text items, driving the page's first vertical scroller a step per frame
 * until the (lazily built) row exists. No view code at module load, so it runs in Node too.
 */

/** The page's vertical scroller, as the search drives it. */
export interface SearchScrollPosition {
  readonly pixels: number;
  readonly max: number;
  readonly viewport: number;
  jumpTo(pixels: number): void;
}

export interface ScrollProgress {
  rewound: boolean;
  wraps: number;
}

/** How long one text is looked for. */
export const locateDeadlineMs = 2500;

/**
 * Screen titles in app bars never match (the label often equals the page's own title), nor does
 * anything hidden (a route below the top one, a collapsed block).
 */
function isSkipped(element: Element): boolean {
  if (element.tagName === 'HEADER' || element.classList.contains('MuiAppBar-root')) return true;
  if (element.hasAttribute('hidden')) return true;
  return (element as HTMLElement).style?.display === 'none';
}

function hasOwnText(element: Element): boolean {
  for (const node of element.childNodes) {
    if (node.nodeType === 3 && (node.textContent ?? '').trim() !== '') return true;
  }
  return false;
}

/** The text items below `root` in document order; an item is not entered. */
export function collectTextItems(root: Element): HTMLElement[] {
  const items: HTMLElement[] = [];
  const walk = (element: Element) => {
    for (const child of element.children) {
      if (isSkipped(child)) continue;
      if (hasOwnText(child)) items.push(child as HTMLElement);
      else walk(child);
    }
  };
  walk(root);
  return items;
}

/** The first item equal to `text` (trimmed, exact), after the first item equal to `section` when one is given. */
export function matchTextItem(
  items: readonly HTMLElement[],
  text: string,
  section: string | null,
): HTMLElement | null {
  let start = 0;
  if (section !== null) {
    const heading = items.findIndex((item) => (item.textContent ?? '').trim() === section);
    if (heading < 0) return null;
    start = heading + 1;
  }
  for (let i = start; i < items.length; i++)
    if ((items[i].textContent ?? '').trim() === text) return items[i];
  return null;
}

/** A box that scrolls vertically and has something to scroll. */
function isVerticalScroller(element: Element): boolean {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  const overflow = style?.overflowY ?? '';
  return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight;
}

function scrollerBelow(root: Element): HTMLElement | null {
  for (const child of root.children) {
    if (isSkipped(child)) continue;
    if (isVerticalScroller(child)) return child as HTMLElement;
    const inner = scrollerBelow(child);
    if (inner) return inner;
  }
  return null;
}

function scrollerAbove(element: Element): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (isVerticalScroller(parent)) return parent;
  }
  return null;
}

/**
 * The page's vertical scroller: the first below `root` (not inside an app bar), else the one the
 * page scrolls in from outside (a page that grows with its content inside a scrolling section).
 */
export function findVerticalScroller(root: Element): HTMLElement | null {
  return scrollerBelow(root) ?? scrollerAbove(root);
}

export function scrollPositionOf(element: HTMLElement): SearchScrollPosition {
  return {
    pixels: element.scrollTop,
    max: element.scrollHeight - element.clientHeight,
    viewport: element.clientHeight,
    jumpTo: (pixels) => {
      element.scrollTop = pixels;
    },
  };
}

/**
 * One pass's move: first back to the top (once), then 85 % of the viewport a frame, once more
 * from the top after the end; 'giveUp' after the second end.
 */
export function nextScrollStep(position: SearchScrollPosition, progress: ScrollProgress): number | 'giveUp' {
  if (!progress.rewound && position.pixels > 0) {
    progress.rewound = true;
    return 0;
  }
  if (position.pixels >= position.max - 1) {
    if (progress.wraps === 1) return 'giveUp';
    progress.wraps = 1;
    return 0;
  }
  return Math.min(position.max, position.pixels + 0.85 * position.viewport);
}

export interface LocateEnvironment {
  readonly isMounted: () => boolean;
  readonly nextFrame: () => Promise<void>;
  readonly now: () => number;
  readonly scroller?: (root: Element) => SearchScrollPosition | null;
}

function domScroller(root: Element): SearchScrollPosition | null {
  const element = findVerticalScroller(root);
  return element ? scrollPositionOf(element) : null;
}

/** The text item showing `text` (after `section`), or null when the page does not show it. */
export async function locateText(
  root: Element,
  text: string,
  section: string | null,
  env: LocateEnvironment,
): Promise<HTMLElement | null> {
  const deadline = env.now() + locateDeadlineMs;
  const progress: ScrollProgress = { rewound: false, wraps: 0 };
  const scrollerOf = env.scroller ?? domScroller;
  while (env.isMounted()) {
    const items = collectTextItems(root);
    const found = matchTextItem(items, text, section);
    if (found) return found;
    const position = scrollerOf(root);
    if (position && position.max > 0) {
      const step = nextScrollStep(position, progress);
      if (step === 'giveUp') return null;
      position.jumpTo(step);
    } else if (items.length >= 4) {
      // Everything is on screen and the text is not there.
      return null;
    }
    if (env.now() > deadline) return null;
    await env.nextFrame();
  }
  return null;
}

/** Puts `item` 30 % down its scroller's viewport, at once. */
export function scrollItemIntoView(item: HTMLElement): void {
  const scroller = scrollerAbove(item);
  if (!scroller) return;
  const box = item.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  const offset = box.top - view.top - 0.3 * (scroller.clientHeight - box.height);
  scroller.scrollTop = Math.max(0, scroller.scrollTop + offset);
}

function isRowTile(element: Element): boolean {
  return (
    element.classList.contains('MuiListItem-root') || element.classList.contains('MuiListItemButton-root')
  );
}

export interface HighlightRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The whole row around the text, else the text itself widened by 6 px, in the scope's coordinates. */
export function highlightRectOf(item: HTMLElement, scope: Element): HighlightRect | null {
  let row: Element | null = null;
  let element = item.parentElement;
  for (let depth = 0; element && depth < 14 && element !== scope; depth++, element = element.parentElement) {
    if (isRowTile(element)) {
      row = element;
      break;
    }
    if (isVerticalScroller(element)) break;
  }
  const box = (row ?? item).getBoundingClientRect();
  // Not laid out (hidden, or no layout at all): nothing to frame.
  if (box.width === 0 && box.height === 0) return null;
  const origin = scope.getBoundingClientRect();
  const grow = row ? 0 : 6;
  return {
    left: box.left - origin.left - grow,
    top: box.top - origin.top - grow,
    width: box.width + 2 * grow,
    height: box.height + 2 * grow,
  };
}

/** The highlight's strength over the pulse: in over the first 12 %, held to 70 %, out to the end. */
export function pulseEnvelope(t: number): number {
  if (t < 0.12) return Math.max(0, t) / 0.12;
  if (t < 0.7) return 1;
  return Math.max(0, 1 - (t - 0.7) / 0.3);
}

import { TaskPriority } from '../../../base/utils/async/task_priority';

/**
 * Whether an item whose leading edge lies at scroll offset `reveal`, `extent` long, overlaps the
 * viewport at `position` of length `viewport` widened by a quarter of it on each side.
 */
export function isNearViewport(reveal: number, extent: number, position: number, viewport: number): boolean {
  return reveal + extent > position - viewport / 4 && reveal < position + viewport + viewport / 4;
}

function scrolls(overflow: string): boolean {
  return overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
}

/** The nearest ancestor that scrolls, and along which axis. */
function scrollingAncestor(element: Element): { scroller: Element; vertical: boolean } | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (scrolls(style.overflowY) && node.scrollHeight > node.clientHeight)
      return { scroller: node, vertical: true };
    if (scrolls(style.overflowX) && node.scrollWidth > node.clientWidth)
      return { scroller: node, vertical: false };
  }
  return null;
}

/**
 * The effective priority of a tile: a declared `visible` becomes `adjacent` when the tile lies
 * wholly outside its scrolling viewport widened by a quarter on each side. Anything that cannot be
 * measured keeps the declared priority.
 */
export function resolveViewportPriority(element: Element | null, declared: TaskPriority): TaskPriority {
  if (declared !== TaskPriority.visible || element === null || !element.isConnected) return declared;
  try {
    const found = scrollingAncestor(element);
    if (found === null) return declared;
    const { scroller, vertical } = found;
    const box = element.getBoundingClientRect();
    const frame = scroller.getBoundingClientRect();
    const position = vertical ? scroller.scrollTop : scroller.scrollLeft;
    const viewport = vertical ? scroller.clientHeight : scroller.clientWidth;
    const extent = vertical ? box.height : box.width;
    const reveal = (vertical ? box.top - frame.top : box.left - frame.left) + position;
    if (!(viewport > 0)) return declared;
    return isNearViewport(reveal, extent, position, viewport) ? TaskPriority.visible : TaskPriority.adjacent;
  } catch {
    return declared;
  }
}

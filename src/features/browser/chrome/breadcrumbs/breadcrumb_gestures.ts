/**
 * The breadcrumb bar's scrolling, without its view: keeping the current folder in view, the mouse
 * wheel, when a drag becomes the bar's, and holding the drawer's edge gesture off while a pointer
 * is down on a path that can scroll.
 */

/** The offset that keeps the current folder in view, or null when within 1 px of `offset`. */
export function breadcrumbScrollTarget(args: {
  readonly offset: number;
  readonly maxExtent: number;
  readonly hasForward: boolean;
  /** The current segment's left edge from the bar's left edge, when both are laid out. */
  readonly currentLeft: number | null;
}): number | null {
  let target = args.maxExtent;
  if (args.hasForward && args.currentLeft !== null) {
    target = Math.min(args.maxExtent, Math.max(0, args.currentLeft + args.offset - 8));
  }
  return Math.abs(target - args.offset) < 1 ? null : target;
}

/** Where a wheel step takes the row: the vertical delta, or the horizontal one when it is 0. */
export function breadcrumbWheelTarget(args: {
  readonly deltaX: number;
  readonly deltaY: number;
  readonly offset: number;
  readonly maxExtent: number;
}): number | null {
  const delta = args.deltaY !== 0 ? args.deltaY : args.deltaX;
  const target = Math.min(Math.max(0, args.maxExtent), Math.max(0, args.offset + delta));
  return target === args.offset ? null : target;
}

/** The bar claims a drag once it moved more than 6 px sideways and at least half as far as up or down. */
export function claimsBreadcrumbDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > 6 && Math.abs(dx) >= Math.abs(dy) / 2;
}

/**
 * The pointers down on a scrollable bar. The drawer is blocked from the first one and let go when
 * the last one goes up or is cancelled; a pointer on a path that fits blocks nothing.
 */
export class BreadcrumbDrawerBlock {
  private readonly pointers = new Set<number>();

  constructor(private readonly blocker: () => ((blocked: boolean) => void) | null) {}

  pointerDown(id: number, canScroll: boolean): void {
    if (!canScroll) return;
    this.pointers.add(id);
    this.blocker()?.(true);
  }

  pointerEnd(id: number): void {
    if (this.pointers.delete(id) && this.pointers.size === 0) this.blocker()?.(false);
  }

  /** The bar goes: a block it still holds is let go. */
  dispose(): void {
    if (this.pointers.size === 0) return;
    this.pointers.clear();
    this.blocker()?.(false);
  }
}

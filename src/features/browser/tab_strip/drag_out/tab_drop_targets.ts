/**
 * The tab strips that can receive a dragged tab, across every window of the page: one registry
 * for the whole page, since all its windows are drawn from the one app.
 */

/** A rectangle in a window's logical coordinates. */
export interface StripRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rectContains(rect: StripRect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

/** What travels with a dragged tab: the tab, the folder a folder tab opens at, its window. */
export interface TabTransfer<Tab = unknown> {
  readonly tab: Tab;
  readonly folder: string | null;
  readonly sourceViewId: number;
}

/** A tab strip that may receive the tab (a `StripDropTarget` wraps a living strip). */
export interface TabDropTarget<Tab = unknown> {
  /** The view id of the window the strip is shown in; -1 when there is none. */
  readonly windowViewId: number;
  bounds(): StripRect | null;
  accepts(transfer: TabTransfer<Tab>): boolean;
  insertIndexAt(x: number): number;
  showIncoming(transfer: TabTransfer<Tab>, index: number): void;
  hideIncoming(): void;
  acceptTransfer(transfer: TabTransfer<Tab>, index: number): boolean;
}

export class TabDropTargets<Tab = unknown> {
  private static current: TabDropTargets | null = null;

  static get instance(): TabDropTargets {
    TabDropTargets.current ??= new TabDropTargets();
    return TabDropTargets.current;
  }

  private readonly targets = new Set<TabDropTarget<Tab>>();

  add(target: TabDropTarget<Tab>): void {
    this.targets.add(target);
  }

  remove(target: TabDropTarget<Tab>): void {
    this.targets.delete(target);
  }

  /** The targets shown in the window of `viewId`, in registration order. */
  targetsOf(viewId: number): TabDropTarget<Tab>[] {
    return [...this.targets].filter((target) => target.windowViewId === viewId);
  }

  viewIds(): Set<number> {
    return new Set([...this.targets].map((target) => target.windowViewId));
  }
}

/** The slot index under `x`: slots are 148 wide after the list's 8 of padding. */
export function stripInsertIndex(args: {
  readonly x: number;
  readonly stripLeft: number;
  readonly scrollOffset: number;
  readonly tabCount: number;
}): number {
  const index = Math.round((args.x - args.stripLeft - 8 + args.scrollOffset) / 148);
  return Math.min(args.tabCount, Math.max(0, index));
}

/** A strip's bounds as a drop target: its box, 6 taller at each end. */
export function dropBandOf(box: StripRect): StripRect {
  return { left: box.left, top: box.top - 6, right: box.right, bottom: box.bottom + 6 };
}

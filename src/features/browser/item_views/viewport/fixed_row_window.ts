/**
 * The window of rows an item view keeps in the DOM: the rows in view plus the build-ahead extent
 * (40 % of the screen height) on each side. Rows have one fixed extent, so the window comes from the
 * scroll offset alone. Only the view's cells follow it: they render again when the window moves by
 * a row, synchronously within the scroll event so that a fast fling or a fast-scrollbar jump never
 * shows empty space, while the rest of the view (scrollbar, gesture wrappers) stays as it was.
 * A move past the whole last window builds nothing ahead until the scroll slows or settles: every
 * row of such a window is new, and rows ahead would be gone again before they are seen.
 */

import { useState } from 'react';
import { flushSync } from 'react-dom';
import type { Store } from '../../../../base/utils/async/store';
import { useSnapshot } from '../../../../kit/toolkit/use_store';

/** The build-ahead extent: 40 % of the screen height. */
export function buildAheadExtent(screenHeight: number): number {
  return 0.4 * screenHeight;
}

/**
 * The build-ahead for a scroll that moved by `delta` since the last window: none for a move past
 * the whole window of the last one (a jump, such as a fast-scrollbar drag), whose window would be
 * all new rows every frame; the full extent again once the scroll slows or settles. A fling whose
 * frame came late moves further than a viewport, yet its window still shares rows with the last
 * one: it keeps the extent, so the window keeps its size and its cells.
 */
export function buildAheadFor(delta: number, viewport: number, screenHeight: number): number {
  const extent = buildAheadExtent(screenHeight);
  return Math.abs(delta) > viewport + 2 * extent ? 0 : extent;
}

/** How long after a fast move the rows ahead are built, unless a slower move came first. */
export const settleAheadMs = 100;

export interface RowWindow {
  readonly first: number;
  /** Exclusive. */
  readonly end: number;
}

/** The rows [first, end) that intersect the viewport grown by `ahead` on both sides. */
export function rowWindowFor(
  offset: number,
  viewport: number,
  ahead: number,
  inset: number,
  rowExtent: number,
  rowCount: number,
): RowWindow {
  if (rowCount <= 0 || !(rowExtent > 0)) return { first: 0, end: 0 };
  const top = offset - ahead - inset;
  const bottom = offset + viewport + ahead - inset;
  const first = Math.min(rowCount, Math.max(0, Math.floor(top / rowExtent)));
  const end = Math.min(rowCount, Math.max(first, Math.ceil(bottom / rowExtent)));
  return { first, end };
}

/**
 * The window of `rowWindowFor` with a steady row count away from the listing's ends: the rows a
 * viewport grown by `ahead` meets number one more whenever its edges fall inside rows, so the count
 * is topped up to that one more. A scroll then hands the rows leaving at one end to the rows coming
 * in at the other, and builds no new ones.
 */
export function steadyRowWindow(
  offset: number,
  viewport: number,
  ahead: number,
  inset: number,
  rowExtent: number,
  rowCount: number,
): RowWindow {
  const natural = rowWindowFor(offset, viewport, ahead, inset, rowExtent, rowCount);
  if (natural.first === 0 || natural.end >= rowCount) return natural;
  const span = Math.ceil((viewport + 2 * ahead) / rowExtent) + 1;
  return { first: natural.first, end: Math.min(rowCount, natural.first + span) };
}

/** A viewport that has not been laid out yet (or a page that lays out nothing) shows a first screen. */
const unlaidViewport = 600;

function screenHeight(): number {
  return typeof window === 'undefined' || !(window.innerHeight > 0) ? unlaidViewport : window.innerHeight;
}

interface RowShape {
  readonly rowCount: number;
  readonly rowExtent: number;
  readonly inset: number;
}

/**
 * Follows one scroll element and tells its watcher (the view's cells) when the window of rows
 * moves; the view gives it the current row count, extent and inset at every render. Its snapshot
 * counts the moves.
 */
export class RowWindowSource implements Store<number> {
  shape: RowShape;
  private element: HTMLElement | null = null;
  private seen = { offset: 0, height: unlaidViewport, ahead: buildAheadExtent(screenHeight()) };
  private settle: ReturnType<typeof setTimeout> | null = null;
  private shown: RowWindow = { first: 0, end: 0 };
  private watcher: (() => void) | null = null;
  private moves = 0;

  constructor(shape: RowShape) {
    this.shape = shape;
  }

  /** The window for the last known offset and height and the current shape. */
  windowNow(): RowWindow {
    const { rowCount, rowExtent, inset } = this.shape;
    const { offset, height, ahead } = this.seen;
    return steadyRowWindow(offset, height, ahead, inset, rowExtent, rowCount);
  }

  /** The window a render shows; later moves are measured against it. */
  render(): RowWindow {
    this.shown = this.windowNow();
    return this.shown;
  }

  /** Sets the one watcher told of window moves; answers its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const watcher = () => {
      this.moves += 1;
      listener();
    };
    this.watcher = watcher;
    // The element may have been followed between the watcher's render and now.
    if (this.moved()) this.moves += 1;
    return () => {
      if (this.watcher === watcher) this.watcher = null;
    };
  };

  readonly getSnapshot = (): number => this.moves;

  /** A callback ref for the scroll element (with React's cleanup form). */
  readonly ref = (node: HTMLElement | null): (() => void) | undefined => {
    this.element = node;
    if (!node) return;
    const onScroll = () => this.follow(true);
    node.addEventListener('scroll', onScroll, { passive: true });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => this.follow(false));
      observer.observe(node);
    }
    this.follow(false);
    return () => {
      this.clearSettle();
      node.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      if (this.element === node) this.element = null;
    };
  };

  private follow(sync: boolean, settled = false): void {
    const node = this.element;
    if (!node) return;
    const offset = node.scrollTop;
    const height = node.clientHeight > 0 ? node.clientHeight : unlaidViewport;
    const ahead = settled
      ? buildAheadExtent(screenHeight())
      : buildAheadFor(offset - this.seen.offset, height, screenHeight());
    this.seen = { offset, height, ahead };
    this.clearSettle();
    if (ahead === 0) {
      this.settle = setTimeout(() => {
        this.settle = null;
        this.follow(false, true);
      }, settleAheadMs);
    }
    const watcher = this.watcher;
    if (watcher === null || !this.moved()) return;
    if (sync) flushSync(watcher);
    else watcher();
  }

  /** Whether the window differs from the one last rendered. */
  private moved(): boolean {
    const next = this.windowNow();
    return next.first !== this.shown.first || next.end !== this.shown.end;
  }

  private clearSettle(): void {
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = null;
  }
}

/** The view's source of row windows, given this render's shape; the view itself never re-renders for it. */
export function useRowWindowSource(rowCount: number, rowExtent: number, inset: number): RowWindowSource {
  const [source] = useState(() => new RowWindowSource({ rowCount, rowExtent, inset }));
  source.shape = { rowCount, rowExtent, inset };
  return source;
}

/** The window of rows, for the component that draws the cells: it renders again when the window moves. */
export function useRowWindow(source: RowWindowSource): RowWindow {
  useSnapshot(source);
  return source.render();
}

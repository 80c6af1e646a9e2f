/**
 * The window of rows an item view keeps in the DOM: the rows in view plus the build-ahead extent
 * (40 % of the screen height) on each side. Rows have one fixed extent, so the window comes from the
 * scroll offset alone; the view renders again only when the window moves by a row, synchronously
 * within the scroll event so that a fast fling or a fast-scrollbar jump never shows empty space.
 * A move of more than a viewport builds nothing ahead until the scroll slows or settles: every row
 * of such a window is new, and rows ahead would be gone again before they are seen.
 */
import { useCallback, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';

/** The build-ahead extent: 40 % of the screen height. */
export function buildAheadExtent(screenHeight: number): number {
  return 0.4 * screenHeight;
}

/**
 * The build-ahead for a scroll that moved by `delta` since the last window: none for a move of
 * more than a viewport (a jump, or a fling too fast for rows built ahead to be seen), whose window
 * would be all new rows every frame; the full extent again once the scroll slows or settles.
 */
export function buildAheadFor(delta: number, viewport: number, screenHeight: number): number {
  return Math.abs(delta) > viewport ? 0 : buildAheadExtent(screenHeight);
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

/** A viewport that has not been laid out yet (or a page that lays out nothing) shows a first screen. */
const unlaidViewport = 600;

function screenHeight(): number {
  return typeof window === 'undefined' || !(window.innerHeight > 0) ? unlaidViewport : window.innerHeight;
}

/**
 * Follows the scroll element given to the returned ref and answers the row window for rows of
 * `rowExtent` below `inset`. The window is computed at every render from the last known offset and
 * height, so a new row count or extent takes effect in the same render.
 */
export function useFixedRowWindow(
  rowCount: number,
  rowExtent: number,
  inset: number,
): { ref: (element: HTMLElement | null) => void; window: RowWindow; viewport: number } {
  const element = useRef<HTMLElement | null>(null);
  const seen = useRef({ offset: 0, height: unlaidViewport, ahead: buildAheadExtent(screenHeight()) });
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shape = useRef({ rowCount, rowExtent, inset });
  shape.current = { rowCount, rowExtent, inset };
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const windowNow = useCallback((): RowWindow => {
    const { rowCount: count, rowExtent: extent, inset: top } = shape.current;
    const { offset, height, ahead } = seen.current;
    return rowWindowFor(offset, height, ahead, top, extent, count);
  }, []);
  const window = windowNow();
  const shown = useRef(window);
  shown.current = window;

  const follow = useCallback(
    (sync: boolean, settled = false) => {
      const node = element.current;
      if (!node) return;
      const offset = node.scrollTop;
      const height = node.clientHeight > 0 ? node.clientHeight : unlaidViewport;
      const ahead = settled
        ? buildAheadExtent(screenHeight())
        : buildAheadFor(offset - seen.current.offset, height, screenHeight());
      seen.current = { offset, height, ahead };
      if (settle.current !== null) clearTimeout(settle.current);
      settle.current =
        ahead === 0
          ? setTimeout(() => {
              settle.current = null;
              follow(false, true);
            }, settleAheadMs)
          : null;
      const next = windowNow();
      if (next.first === shown.current.first && next.end === shown.current.end) return;
      shown.current = next;
      if (sync) flushSync(rerender);
      else rerender();
    },
    [windowNow],
  );

  const ref = useCallback(
    (node: HTMLElement | null) => {
      element.current = node;
      if (!node) return;
      const onScroll = () => follow(true);
      node.addEventListener('scroll', onScroll, { passive: true });
      let observer: ResizeObserver | null = null;
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => follow(false));
        observer.observe(node);
      }
      follow(false);
      return () => {
        if (settle.current !== null) clearTimeout(settle.current);
        settle.current = null;
        node.removeEventListener('scroll', onScroll);
        observer?.disconnect();
        if (element.current === node) element.current = null;
      };
    },
    [follow],
  );

  return { ref, window, viewport: seen.current.height };
}

/**
 * Where pages sit in the sideways pager: one page per position, or in spread mode the cover alone
 * and then pairs (1, 2), (3, 4)…, a last page without a partner alone.
 */

export type ComicMode = 'single' | 'spread' | 'vertical';

export const comicModes: readonly ComicMode[] = ['single', 'spread', 'vertical'];

/** The first page of each spread: 0, then every odd index below the page count. */
export function spreadStarts(pageCount: number): number[] {
  const starts = pageCount > 0 ? [0] : [];
  for (let page = 1; page < pageCount; page += 2) starts.push(page);
  return starts;
}

/** The pager position that shows a page. */
export function pageViewIndexFor(mode: ComicMode, page: number): number {
  if (mode !== 'spread') return page;
  return page <= 0 ? 0 : Math.floor((page + 1) / 2);
}

/** The page a pager position stands for: in spread mode the first page of its spread. */
export function pageAtPosition(mode: ComicMode, position: number): number {
  if (mode !== 'spread') return position;
  return position <= 0 ? 0 : position * 2 - 1;
}

/** The pages shown at a spread start: the page, and its partner when there is one. */
export function spreadPages(start: number, pageCount: number): number[] {
  return start > 0 && start + 1 < pageCount ? [start, start + 1] : [start];
}

/**
 * The page an edge tap goes to (forward: the right edge, flipped when reading right to left); the
 * caller ignores a target outside the book.
 */
export function edgeTapTarget(mode: ComicMode, page: number, forward: boolean, rtl: boolean): number {
  const ahead = rtl ? !forward : forward;
  if (mode === 'spread') {
    if (ahead) return page === 0 ? 1 : page + 2;
    return page > 1 ? page - 2 : 0;
  }
  return ahead ? page + 1 : page - 1;
}

/** The app bar's title of a category page: the category and the folders of the place, cut from the front to fit. */

export const titleEllipsis = '…';

/** The root label alone for one step; else the root and every later step joined with "/". */
export function categoryPathTitle(rootLabel: string, stepLabels: readonly string[]): string {
  return stepLabels.length <= 1 ? rootLabel : [rootLabel, ...stepLabels.slice(1)].join('/');
}

/** The title's own width: the bar's width less its arrow, within sane bounds. */
export function titleWidthFor(maxWidth: number): number {
  return Math.min(2000, Math.max(60, maxWidth - 34));
}

/** The text, or "…" and the longest tail of it that fits `width` as `measure` lays it out. */
export function shortenTitle(text: string, width: number, measure: (text: string) => number): string {
  if (measure(text) <= width || text.length === 0) return text;
  let low = 0;
  let high = text.length - 1;
  let best = text.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (measure(titleEllipsis + text.substring(mid)) <= width) {
      best = mid;
      high = mid - 1;
    } else {
      low = mid + 1;
    }
  }
  return titleEllipsis + text.substring(best);
}

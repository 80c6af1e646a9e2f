/** The app bar's title of a category page: the category and the folders of the place, cut from the front to fit. */

/** The root label alone for one step; else the root and every later step joined with "/". */
export function categoryPathTitle(rootLabel: string, stepLabels: readonly string[]): string {
  return stepLabels.length <= 1 ? rootLabel : [rootLabel, ...stepLabels.slice(1)].join('/');
}

/** The title's own width: the bar's width less its arrow, within sane bounds. */
export function titleWidthFor(maxWidth: number): number {
  return Math.min(2000, Math.max(60, maxWidth - 34));
}

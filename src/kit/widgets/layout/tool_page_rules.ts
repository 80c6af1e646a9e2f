/** From this available width a two-pane tool shows its panes side by side. */
export const toolTwoPaneMinWidth = 820;

export function toolPanesSideBySide(availableWidth: number): boolean {
  return availableWidth >= toolTwoPaneMinWidth;
}

/**
 * Whether a tool page starts with its header, and whether the header carries the title: a full
 * route shows its title in the app bar, so only a page in a browser tab puts it in the header.
 */
export function toolPageHeader(args: {
  readonly showHeader: boolean;
  readonly inToolTab: boolean;
  readonly hasModeSwitcher: boolean;
}): { readonly show: boolean; readonly withTitle: boolean } {
  const show = args.showHeader && (args.inToolTab || args.hasModeSwitcher);
  return { show, withTitle: show && args.inToolTab };
}

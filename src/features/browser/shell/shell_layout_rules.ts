/**
 * What the tabs shell decides from the settings and the window on every build: whether two panes
 * fit, whether an edge drag may open the drawer and where, and the heights of the top chrome.
 */
import { TabRightSwipeAction } from '../../../models/settings/tab_swipe_gestures';

/** The bar heights, in logical pixels. */
export const appBarHeight = 56;
export const tabStripHeight = 40;
export const toolbarHeight = 56;

/** Two panes fit from 640 wide in landscape and from 720 in portrait (the width less the side insets). */
export function splitLayoutAvailable(args: {
  readonly useBrowserTabs: boolean;
  readonly useDualPaneBrowsing: boolean;
  readonly width: number;
  readonly height: number;
  readonly leftInset?: number;
  readonly rightInset?: number;
}): boolean {
  if (!args.useBrowserTabs || !args.useDualPaneBrowsing) return false;
  const usable = args.width - (args.leftInset ?? 0) - (args.rightInset ?? 0);
  const landscape = args.width > args.height;
  return usable >= (landscape ? 640 : 720);
}

export interface DrawerGestureInputs {
  readonly useBrowserTabs: boolean;
  readonly swipeBetweenTabs: boolean;
  readonly rightSwipe: TabRightSwipeAction;
  /** The first of the tabs in view (the workspace's, or the primary pane's) is the active one. */
  readonly onFirstTab: boolean;
  /** Tabs in view: the workspace's, or the primary pane's in the dual layout. */
  readonly tabsInView: number;
}

/**
 * Whether an edge drag may open the navigation drawer: always without tabs; by the right-swipe
 * action with them, so that a right swipe on the first tab opens the drawer instead of paging.
 */
export function drawerGestureEnabled(inputs: DrawerGestureInputs): boolean {
  if (!inputs.useBrowserTabs) return true;
  switch (inputs.rightSwipe) {
    case TabRightSwipeAction.nothing:
      return false;
    case TabRightSwipeAction.loopToLast: {
      const loops = inputs.swipeBetweenTabs && inputs.tabsInView > 1;
      return inputs.onFirstTab && !loops;
    }
    default:
      return !inputs.swipeBetweenTabs || inputs.onFirstTab;
  }
}

export interface ChromeHeights {
  readonly topInset: number;
  readonly appBarAtBottom: boolean;
  /** Tabs on and the workspace not empty: the tab strip takes room. */
  readonly tabStripShown: boolean;
  readonly autoHideAppBar: boolean;
  readonly autoHideTabBar: boolean;
  readonly searchActive: boolean;
  /** The bar values, 0 hidden to 1 shown. */
  readonly appBarValue: number;
  readonly tabBarValue: number;
  /** Items are selected and a selection bar is published. */
  readonly selectionBarShown: boolean;
}

export function visibleTabStripHeight(
  h: Pick<ChromeHeights, 'tabStripShown' | 'autoHideTabBar' | 'tabBarValue'>,
): number {
  if (!h.tabStripShown) return 0;
  return h.autoHideTabBar ? tabStripHeight * h.tabBarValue : tabStripHeight;
}

export function visibleAppBarHeight(
  h: Pick<ChromeHeights, 'autoHideAppBar' | 'searchActive' | 'appBarValue'>,
): number {
  return h.autoHideAppBar && !h.searchActive ? appBarHeight * h.appBarValue : appBarHeight;
}

/** Where the page area starts below the top chrome. */
export function browserChromeBottom(h: ChromeHeights): number {
  const strip = visibleTabStripHeight(h);
  if (h.appBarAtBottom) return h.topInset + strip;
  let chrome = visibleAppBarHeight(h) + strip;
  if (h.selectionBarShown) chrome = Math.max(chrome, appBarHeight);
  return h.topInset + chrome;
}

export interface DrawerStartInputs extends ChromeHeights {
  readonly dualPane: boolean;
  readonly swipeBetweenTabs: boolean;
  /** The right edge of the primary pane in the dual layout. */
  readonly primaryPaneRight: number;
  readonly screenHeight: number;
  readonly keyboardInset: number;
  readonly bottomInset: number;
}

/** Whether a drawer drag may start at a point: below the chrome, not over the second pane or the bottom bar. */
export function canStartDrawerGestureAt(point: { x: number; y: number }, inputs: DrawerStartInputs): boolean {
  if (point.y < browserChromeBottom(inputs)) return false;
  if (inputs.dualPane && inputs.swipeBetweenTabs && point.x >= inputs.primaryPaneRight) return false;
  if (inputs.appBarAtBottom) {
    const barTop =
      inputs.screenHeight - inputs.keyboardInset - inputs.bottomInset - visibleAppBarHeight(inputs);
    return point.y < barTop;
  }
  return true;
}

import { describe, expect, it } from 'vitest';
import { TabRightSwipeAction as R } from '../../../models/settings/tab_swipe_gestures';
import {
  browserChromeBottom,
  type ChromeHeights,
  canStartDrawerGestureAt,
  drawerGestureEnabled,
  splitLayoutAvailable,
} from './shell_layout_rules';

describe('splitLayoutAvailable', () => {
  it.each([
    [700, 400, 0, true],
    [660, 400, 0, true],
    [700, 400, 40, false],
    [700, 1000, 0, false],
    [720, 1000, 0, true],
  ])('a window %s by %s with side insets of %s: %s', (width, height, inset, available) => {
    expect(
      splitLayoutAvailable({
        useBrowserTabs: true,
        useDualPaneBrowsing: true,
        width,
        height,
        leftInset: inset,
        rightInset: inset,
      }),
    ).toBe(available);
  });

  it('needs both tabs and the dual-pane setting', () => {
    expect(
      splitLayoutAvailable({ useBrowserTabs: true, useDualPaneBrowsing: false, width: 2000, height: 900 }),
    ).toBe(false);
    expect(
      splitLayoutAvailable({ useBrowserTabs: false, useDualPaneBrowsing: true, width: 2000, height: 900 }),
    ).toBe(false);
  });
});

describe('drawerGestureEnabled', () => {
  const base = { useBrowserTabs: true, swipeBetweenTabs: true, onFirstTab: true, tabsInView: 1 };
  it.each([
    ['tabs off', { ...base, useBrowserTabs: false, rightSwipe: R.nothing }, true],
    ['right swipe does nothing', { ...base, rightSwipe: R.nothing }, false],
    ['loop to last with one tab, on the first', { ...base, rightSwipe: R.loopToLast }, true],
    ['loop to last with two tabs', { ...base, rightSwipe: R.loopToLast, tabsInView: 2 }, false],
    ['open drawer on a middle tab', { ...base, rightSwipe: R.openDrawer, onFirstTab: false }, false],
    ['open drawer on the first tab', { ...base, rightSwipe: R.openDrawer }, true],
    [
      'open drawer without tab swiping',
      { ...base, rightSwipe: R.openDrawer, onFirstTab: false, swipeBetweenTabs: false },
      true,
    ],
  ])('%s: %s', (_case, inputs, enabled) => {
    expect(drawerGestureEnabled(inputs)).toBe(enabled);
  });
});

describe('the chrome bottom and the drawer start', () => {
  const heights: ChromeHeights = {
    topInset: 24,
    appBarAtBottom: false,
    tabStripShown: true,
    autoHideAppBar: true,
    autoHideTabBar: true,
    searchActive: false,
    appBarValue: 1,
    tabBarValue: 1,
    selectionBarShown: false,
  };
  it.each([
    ['all bars shown', heights, 24 + 56 + 40],
    ['bars hidden by scrolling', { ...heights, appBarValue: 0, tabBarValue: 0 }, 24],
    [
      'bars hidden with a selection bar',
      { ...heights, appBarValue: 0, tabBarValue: 0, selectionBarShown: true },
      24 + 56,
    ],
    ['a search open keeps the app bar', { ...heights, appBarValue: 0, searchActive: true }, 24 + 56 + 40],
    ['the app bar at the bottom', { ...heights, appBarAtBottom: true }, 24 + 40],
    ['no strip', { ...heights, tabStripShown: false, autoHideAppBar: false, appBarValue: 0 }, 24 + 56],
  ])('%s', (_case, h, bottom) => {
    expect(browserChromeBottom(h)).toBe(bottom);
  });

  const start = {
    ...heights,
    dualPane: false,
    swipeBetweenTabs: true,
    primaryPaneRight: 500,
    screenHeight: 800,
    keyboardInset: 0,
    bottomInset: 10,
  };
  it.each([
    ['in the chrome', { x: 0, y: 100 }, start, false],
    ['below the chrome', { x: 0, y: 120 }, start, true],
    ['in the second pane while tab swiping is on', { x: 500, y: 300 }, { ...start, dualPane: true }, false],
    [
      'in the second pane without tab swiping',
      { x: 500, y: 300 },
      { ...start, dualPane: true, swipeBetweenTabs: false },
      true,
    ],
    ['on the bottom app bar', { x: 0, y: 734 }, { ...start, appBarAtBottom: true }, false],
    ['above the bottom app bar', { x: 0, y: 733 }, { ...start, appBarAtBottom: true }, true],
  ])('a drag %s may start: %s', (_case, point, inputs, allowed) => {
    expect(canStartDrawerGestureAt(point, inputs)).toBe(allowed);
  });
});

import { describe, expect, it } from 'vitest';
import {
  TabLeftSwipeAction as L,
  TabRightSwipeAction as R,
} from '../../../../models/settings/tab_swipe_gestures';
import { ContentScrollActivity } from './pager_swipe_gate';
import {
  type EdgeSettings,
  FlingNewTabTracker,
  flingNewTabEnabled,
  pageIsOnScreen,
  pagerPageValue,
  TabEdgeTracker,
} from './tab_edge_actions';

const settings = (leftSwipe: L, rightSwipe: R, swipeBetweenTabs = true): EdgeSettings => ({
  useBrowserTabs: true,
  swipeBetweenTabs,
  leftSwipe,
  rightSwipe,
});

/** A drag on tab `reference` of `count` that goes `past` beyond the end (positive) or start (negative). */
function edgeDrag(s: EdgeSettings, reference: number, count: number, past: number, velocity: number) {
  const tracker = new TabEdgeTracker();
  tracker.start({ fromUserDrag: true, settings: s, referenceIndex: reference, tabCount: count });
  // Three moves at the edge, nothing left to scroll that way.
  for (let i = 0; i < 3; i++) tracker.moved(past / 3, 0, 0);
  return tracker.end(velocity, s, false);
}

describe('TabEdgeTracker', () => {
  it.each([
    ['a slow drag of 60 past the last tab', settings(L.newTab, R.openDrawer), 2, 3, 60, 0, null],
    [
      'a slow drag of 72 past the last tab',
      settings(L.newTab, R.openDrawer),
      2,
      3,
      72,
      0,
      { kind: 'newTab' },
    ],
    ['a fast fling of 20 past the end (new tab)', settings(L.newTab, R.openDrawer), 2, 3, 20, -900, null],
    [
      'a fast fling of 20 past the end (loop)',
      settings(L.loopToFirst, R.openDrawer),
      2,
      3,
      20,
      -900,
      { kind: 'loop', index: 0 },
    ],
    [
      'a fling right on the first of two tabs',
      settings(L.nothing, R.loopToLast),
      0,
      2,
      -20,
      900,
      { kind: 'loop', index: 1 },
    ],
    ['a loop with one tab', settings(L.loopToFirst, R.loopToLast), 0, 1, 100, 0, null],
    ['a drag past the end on a middle tab', settings(L.loopToFirst, R.openDrawer), 1, 3, 100, 0, null],
    ['edges that do nothing', settings(L.nothing, R.openDrawer), 2, 3, 100, -900, null],
  ])('%s', (_case, s, reference, count, past, velocity, decision) => {
    expect(edgeDrag(s, reference, count, past, velocity)).toEqual(decision);
  });

  it('does nothing while the drawer is busy, and never for a drag the program made', () => {
    const s = settings(L.newTab, R.openDrawer);
    const tracker = new TabEdgeTracker();
    tracker.start({ fromUserDrag: true, settings: s, referenceIndex: 0, tabCount: 1 });
    tracker.moved(100, 0, 0);
    expect(tracker.end(0, s, true)).toBeNull();
    tracker.start({ fromUserDrag: false, settings: s, referenceIndex: 0, tabCount: 1 });
    tracker.moved(100, 0, 0);
    expect(tracker.end(0, s, false)).toBeNull();
  });

  it('counts only what goes beyond the end', () => {
    const s = settings(L.newTab, R.openDrawer);
    const tracker = new TabEdgeTracker();
    tracker.start({ fromUserDrag: true, settings: s, referenceIndex: 1, tabCount: 2 });
    tracker.moved(70, 0, 30);
    tracker.moved(50, 0, 0);
    expect(tracker.end(0, s, false)).toBeNull();
  });
});

describe('FlingNewTabTracker', () => {
  const p = (x: number, y: number, timeMs: number, pointerId = 1) => ({ pointerId, x, y, timeMs });
  it.each([
    ['100 left in 0.3 s', [-100, 0, 300], true],
    ['100 left in 0.8 s', [-100, 0, 800], false],
    ['100 left and 60 up', [-100, -60, 300], false],
    ['60 left', [-60, 0, 300], false],
  ])('%s opens a tab: %s', (_case, [dx, dy, ms], opens) => {
    const fling = new FlingNewTabTracker<string>();
    fling.down(p(300, 300, 1000), 'primary', true);
    fling.move(p(300 + dx / 2, 300, 1000 + ms / 2), false);
    expect(fling.up(p(300 + dx, 300 + dy, 1000 + ms), true, false) !== undefined).toBe(opens);
  });

  it('gives the pane of the fling, forgets a pointer that went right, and tracks only a lone pointer', () => {
    const fling = new FlingNewTabTracker<string>();
    fling.down(p(300, 300, 0), 'secondary', true);
    expect(fling.up(p(200, 300, 100), true, false)).toEqual({ pane: 'secondary' });
    fling.down(p(300, 300, 200), null, true);
    fling.move(p(350, 300, 250), false);
    expect(fling.up(p(200, 300, 300), true, false)).toBeUndefined();
    expect(fling.down(p(300, 300, 400), null, true)).toBe(true);
    expect(fling.down(p(300, 300, 410, 2), null, true)).toBe(false);
    expect(fling.up(p(100, 300, 450, 2), true, false)).toBeUndefined();
  });

  it('starts counting anew after 3 s without pointer events', () => {
    const fling = new FlingNewTabTracker();
    fling.down(p(0, 0, 0), null, false);
    expect(fling.down(p(0, 0, 3001, 2), null, false)).toBe(true);
  });

  it('is on only with tabs, without swiping between them, and a left swipe for a new tab', () => {
    expect(flingNewTabEnabled(settings(L.newTab, R.openDrawer, false))).toBe(true);
    expect(flingNewTabEnabled(settings(L.newTab, R.openDrawer, true))).toBe(false);
    expect(flingNewTabEnabled(settings(L.nothing, R.openDrawer, false))).toBe(false);
  });
});

describe('the swipe gate activity', () => {
  it('blocks while a list moves, in the frame it stops, and not 250 ms after it stopped moving', () => {
    let now = 0;
    const frames: Array<() => void> = [];
    const activity = new ContentScrollActivity(
      () => now,
      (callback) => frames.push(callback),
    );
    expect(activity.blocksSwipe()).toBe(false);
    activity.scrolled();
    now = 100;
    expect(activity.blocksSwipe()).toBe(true);
    now = 260;
    expect(activity.blocksSwipe()).toBe(false);
    activity.ended();
    expect(activity.blocksSwipe()).toBe(true);
    for (const frame of frames.splice(0)) frame();
    expect(activity.blocksSwipe()).toBe(false);
  });
});

describe('page visibility', () => {
  it.each([
    [{ attachedViews: 1, offset: 800, pageWidth: 400, initialPage: 0 }, 2],
    [{ attachedViews: 0, offset: null, pageWidth: null, initialPage: 3 }, 3],
    [{ attachedViews: 1, offset: 10, pageWidth: 0, initialPage: 1 }, 1],
    [{ attachedViews: 2, offset: 0, pageWidth: 400, initialPage: 1 }, null],
  ])('the page value of %j is %s', (args, value) => {
    expect(pagerPageValue(args)).toBe(value);
  });

  it.each([
    [1, 1.5, null, true],
    [1, 0.0005, null, false],
    [2, 1.002, null, true],
    // Two views attached: the last answer stays.
    [1, null, false, false],
    [1, null, null, true],
  ])('page %s at page value %s (before: %s) is on screen: %s', (index, pageValue, previous, onScreen) => {
    expect(pageIsOnScreen({ index, pageValue, initialPage: 1, previous })).toBe(onScreen);
  });
});

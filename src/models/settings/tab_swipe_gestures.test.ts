import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import { TabLeftSwipeAction as L, TabRightSwipeAction as R, TabSwipeGestures } from './tab_swipe_gestures';

const triple = (g: TabSwipeGestures) => [g.leftSwipe, g.rightSwipe, g.swipeBetweenTabs];

describe('TabSwipeGestures', () => {
  it('drops loop actions when swiping between tabs is off', () => {
    const gestures = new TabSwipeGestures({
      leftSwipe: L.loopToFirst,
      rightSwipe: R.loopToLast,
      swipeBetweenTabs: false,
    });
    expect(triple(gestures)).toEqual([L.nothing, R.nothing, false]);
    const kept = new TabSwipeGestures({
      leftSwipe: L.newTab,
      rightSwipe: R.openDrawer,
      swipeBetweenTabs: false,
    });
    expect(triple(kept)).toEqual([L.newTab, R.openDrawer, false]);
  });

  it('turning swiping off through copyWith drops the loops for good', () => {
    const looping = new TabSwipeGestures({
      leftSwipe: L.loopToFirst,
      rightSwipe: R.loopToLast,
      swipeBetweenTabs: true,
    });
    const off = looping.copyWith({ swipeBetweenTabs: false });
    expect(triple(off)).toEqual([L.nothing, R.nothing, false]);
    expect(triple(off.copyWith({ swipeBetweenTabs: true }))).toEqual([L.nothing, R.nothing, true]);
  });

  it.each([
    [
      'loops with swiping off',
      { leftSwipe: 'loopToFirst', rightSwipe: 'loopToLast', swipeBetweenTabs: false },
      [L.nothing, R.nothing, false],
    ],
    ['right swipe openDrawer', { rightSwipe: 'openDrawer' }, [L.nothing, R.openDrawer, true]],
    ['right swipe missing', {}, [L.nothing, R.openDrawer, true]],
    ['right swipe unrecognised', { rightSwipe: 'LOOPTOLAST' }, [L.nothing, R.openDrawer, true]],
    ['right swipe nothing', { rightSwipe: 'nothing', leftSwipe: 'newTab' }, [L.newTab, R.nothing, true]],
    [
      'null switch',
      { swipeBetweenTabs: null, leftSwipe: 'loopToFirst' },
      [L.loopToFirst, R.openDrawer, true],
    ],
  ])('reads a stored object: %s', (_name, stored, expected) => {
    expect(triple(TabSwipeGestures.fromJson(stored, 'loop'))).toEqual(expected);
  });

  it.each([
    ['drawerAndNewTab', [L.newTab, R.openDrawer, true]],
    ['loop', [L.loopToFirst, R.loopToLast, true]],
    ['noEdgeActions', [L.nothing, R.nothing, true]],
    ['noTabSwiping', [L.newTab, R.openDrawer, false]],
    ['somethingElse', [L.nothing, R.openDrawer, true]],
    [undefined, [L.nothing, R.openDrawer, true]],
  ])('without a stored object the older setting %s decides', (older, expected) => {
    expect(triple(TabSwipeGestures.fromJson(null, older))).toEqual(expected);
  });

  it('fails on a non-boolean switch', () => {
    expect(() => TabSwipeGestures.fromJson({ swipeBetweenTabs: 'yes' })).toThrow(JsonFormatError);
  });

  it('round-trips and compares by value', () => {
    const gestures = new TabSwipeGestures({ leftSwipe: L.newTab, rightSwipe: R.loopToLast });
    const json = gestures.toJson();
    expect(Object.keys(json)).toEqual(['swipeBetweenTabs', 'leftSwipe', 'rightSwipe']);
    expect(TabSwipeGestures.fromJson(JSON.parse(JSON.stringify(json))).equals(gestures)).toBe(true);
    expect(gestures.equals(gestures.copyWith({ leftSwipe: L.nothing }))).toBe(false);
  });
});

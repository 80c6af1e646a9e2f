import { afterEach, describe, expect, it } from 'vitest';
import { ManualTicker } from '../animation/testing_ticker';
import { changeOpenMenuCount } from '../menus/open_menu_count';
import { OpenDrawerBackGuard } from '../navigation/open_drawer_back_guard';
import {
  type DragDrawerConfig,
  DragDrawerController,
  drawerReleaseOpens,
  drawerSettleMs,
} from './drag_drawer_controller';

const shellConfig: DragDrawerConfig = {
  hasDrawer: true,
  dragFromAnywhere: false,
  edgeZoneTop: 100,
  systemGestureInset: 24,
  mediaWidth: 1000,
};

const controllers: DragDrawerController[] = [];
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
});

function setUp(overrides: Partial<DragDrawerConfig> = {}) {
  const frames = new ManualTicker();
  const changes: boolean[] = [];
  const edges: boolean[] = [];
  const config: DragDrawerConfig = {
    ...shellConfig,
    onDrawerChanged: (open) => changes.push(open),
    onEdgeGestureChanged: (active) => edges.push(active),
    ...overrides,
  };
  const controller = new DragDrawerController(() => config, { ticker: frames.ticker });
  controllers.push(controller);
  let time = 0;
  const at = (x: number, y: number, pointerId = 1) => {
    time += 16;
    return { pointerId, x, y, timeMs: time };
  };
  const settle = () => frames.advance(1000);
  return { controller, frames, changes, edges, at, settle };
}

describe('pointer-down zones', () => {
  it.each([
    ['on the inset', 24, 300, false],
    ['in the edge zone', 30, 300, true],
    ['at the zone edge', 48, 300, true],
    ['beyond the zone', 60, 300, false],
    ['above the zone top', 30, 50, false],
  ])('a press %s (%s, %s) is tracked: %s', (_name, x, y, tracked) => {
    const { controller, at } = setUp();
    controller.pointerDown(at(x, y));
    expect(controller.isTracking).toBe(tracked);
    expect(controller.edgeGestureActive).toBe(tracked);
  });

  it('from anywhere on the dashboard, or anywhere while the drawer is open', () => {
    const anywhere = setUp({ dragFromAnywhere: true });
    anywhere.controller.pointerDown(anywhere.at(600, 300));
    expect(anywhere.controller.isTracking).toBe(true);

    const open = setUp();
    open.controller.openDrawer();
    open.settle();
    open.controller.pointerDown(open.at(600, 300));
    expect(open.controller.isTracking).toBe(true);
  });

  it('asks the owner while closed', () => {
    const { controller, at } = setUp({ canStartGestureAt: () => false });
    controller.pointerDown(at(30, 300));
    expect(controller.isTracking).toBe(false);
  });
});

describe('the slop and the direction', () => {
  it.each([
    ['7 px right waits', 7, 0, true, false],
    ['10 px right starts', 10, 0, true, true],
    ['10 px down drops', 0, 10, false, false],
    ['exactly 45° drops', 8, 8, false, false],
    ['10 px left on a closed drawer drops', -10, 0, false, false],
  ])('%s', (_name, dx, dy, tracking, open) => {
    const { controller, at } = setUp();
    controller.pointerDown(at(30, 300));
    controller.pointerMove(at(30 + dx, 300 + dy));
    expect(controller.isTracking).toBe(tracking);
    expect(controller.isOpen).toBe(open);
  });

  it('follows the finger over the drawer width, at most 304', () => {
    const { controller, at } = setUp();
    controller.pointerDown(at(30, 300));
    controller.pointerMove(at(30 + 152, 300));
    expect(controller.animation.value).toBeCloseTo(0.5);
    const narrow = setUp({ mediaWidth: 280 });
    narrow.controller.pointerDown(narrow.at(30, 300));
    narrow.controller.pointerMove(narrow.at(30 + 140, 300));
    expect(narrow.controller.animation.value).toBeCloseTo(0.5);
  });
});

describe('release', () => {
  it.each([
    ['a slow release at 60 % opens', 0.6, 0, true],
    ['a release at 90 % with a leftward fling closes', 0.9, -700, false],
    ['a release at 10 % with a rightward fling opens', 0.1, 700, true],
    ['a slow release at 40 % closes', 0.4, 0, false],
    ['a fling at exactly -650 keeps the position rule', 0.6, -650, true],
  ])('%s', (_name, value, velocity, opens) => {
    expect(drawerReleaseOpens({ cancelled: false, startValue: 0, value, velocity })).toBe(opens);
  });

  it.each([
    [0.5, true],
    [0.4, false],
  ])('a cancelled drag returns to where it started (start %s → open %s)', (startValue, opens) => {
    expect(drawerReleaseOpens({ cancelled: true, startValue, value: 0.1, velocity: 2000 })).toBe(opens);
  });

  it('settles open after a slow drag past half, then counts as an open drawer', () => {
    const { controller, at, settle, changes, edges } = setUp();
    controller.pointerDown(at(30, 300));
    for (const x of [60, 100, 150, 200]) controller.pointerMove(at(x, 300));
    controller.pointerUp(at(200, 300));
    settle();
    expect(controller.animation.value).toBe(1);
    expect(changes).toEqual([true]);
    expect(edges).toEqual([true, false]);
    expect(OpenDrawerBackGuard.contains(controller)).toBe(true);
  });

  it('a second finger settles by position at once', () => {
    const { controller, at, settle } = setUp();
    controller.pointerDown(at(30, 300, 1));
    controller.pointerMove(at(100, 300, 1));
    controller.pointerDown(at(400, 300, 2));
    expect(controller.isTracking).toBe(false);
    settle();
    expect([controller.isOpen, controller.animation.value]).toEqual([false, 0]);
  });
});

describe('settling and blocking', () => {
  it.each([
    [0.9, 1, 60],
    [0, 1, 220],
    [1, 0.5, 110],
  ])('from %s to %s takes %s ms', (from, to, ms) => {
    expect(drawerSettleMs(from, to)).toBe(ms);
  });

  it('blocking mid-drag drops the drag where it is; while blocked nothing moves', () => {
    const { controller, at } = setUp();
    controller.pointerDown(at(30, 300));
    controller.pointerMove(at(120, 300));
    const value = controller.animation.value;
    controller.setDrawerDragBlocked(true);
    controller.pointerMove(at(250, 300));
    controller.pointerDown(at(30, 300, 3));
    expect([controller.isTracking, controller.edgeGestureActive, controller.animation.value]).toEqual([
      false,
      false,
      value,
    ]);
  });

  it('a back request closes the open drawer, but leaves it to an open menu first', async () => {
    const { controller, settle } = setUp();
    controller.openDrawer();
    settle();
    changeOpenMenuCount(1);
    controller.popRefused();
    await Promise.resolve();
    expect(controller.isOpen).toBe(true);
    changeOpenMenuCount(-1);
    controller.popRefused();
    await Promise.resolve();
    settle();
    expect([controller.isOpen, controller.animation.value]).toEqual([false, 0]);
  });

  it('disposal while open leaves the open-drawer guard without telling the owner', () => {
    const { controller, changes } = setUp();
    controller.openDrawer();
    controller.dispose();
    expect(OpenDrawerBackGuard.contains(controller)).toBe(false);
    expect(changes).toEqual([true]);
  });
});

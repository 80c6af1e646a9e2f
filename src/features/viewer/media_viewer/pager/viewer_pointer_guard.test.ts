import { describe, expect, it } from 'vitest';
import { PlaylistScrollMode } from '../../../../models/settings/media_playback_modes';
import {
  type Point,
  pagerAxisDirection,
  swipeSense,
  ViewerPointerGuard,
  type ViewerPointerPorts,
} from './viewer_pointer_guard';

function rig(over: Partial<{ [K in keyof ViewerPointerPorts]: ReturnType<ViewerPointerPorts[K]> }> = {}) {
  const log: string[] = [];
  let index = (over.currentIndex as number | undefined) ?? 0;
  const ports: ViewerPointerPorts = {
    viewportWidth: () => over.viewportWidth ?? 1000,
    viewportHeight: () => over.viewportHeight ?? 800,
    tapEdgesToNavigate: () => over.tapEdgesToNavigate ?? true,
    loopPlaylist: () => over.loopPlaylist ?? true,
    itemZoomed: () => over.itemZoomed ?? false,
    programmaticJump: () => over.programmaticJump ?? false,
    inPlaceEditorOpen: () => over.inPlaceEditorOpen ?? false,
    currentHoldsClaim: () => over.currentHoldsClaim ?? false,
    itemCount: () => over.itemCount ?? 4,
    currentIndex: () => index,
    scrollMode: () => over.scrollMode ?? PlaylistScrollMode.horizontal,
    rightToLeft: () => over.rightToLeft ?? false,
    mounted: () => true,
    goToNextItem: () => log.push('next'),
    goToPreviousItem: () => log.push('previous'),
    jumpToItem: (i) => {
      log.push(`jump ${i}`);
      index = i;
    },
    lightImpact: () => log.push('tap'),
    multiTouchChanged: (active) => log.push(active ? 'multi on' : 'multi off'),
  };
  const guard = new ViewerPointerGuard(ports);
  const ev = (pointerId: number, position: Point, pointerType = 'touch') => ({
    pointerId,
    pointerType,
    position,
  });
  /** One finger from `from` through `path` to its last point, then up. */
  const stroke = (from: Point, path: Point[], pointerType = 'touch') => {
    guard.onPointerDown(ev(1, from, pointerType));
    for (const p of path) guard.onPointerMove(ev(1, p, pointerType));
    guard.onPointerUp(ev(1, path.at(-1) ?? from, pointerType), false);
  };
  return { guard, log, ev, stroke };
}

describe('taps on the edges', () => {
  it.each([
    {
      name: 'right 8 % steps on',
      over: {},
      from: { x: 930, y: 400 },
      to: { x: 935, y: 400 },
      want: ['next'],
    },
    {
      name: 'left 8 % steps back',
      over: {},
      from: { x: 80, y: 400 },
      to: { x: 80, y: 400 },
      want: ['previous'],
    },
    { name: 'the middle does nothing', over: {}, from: { x: 500, y: 400 }, to: { x: 500, y: 400 }, want: [] },
    {
      name: 'a tap that slides 20 px does not',
      over: {},
      from: { x: 950, y: 400 },
      to: { x: 950, y: 420 },
      want: [],
    },
    {
      name: 'during a page animation it may slide up to 48',
      over: { programmaticJump: true, loopPlaylist: false },
      from: { x: 950, y: 400 },
      to: { x: 950, y: 440 },
      want: ['next'],
    },
    {
      name: 'a mouse click does not count',
      over: {},
      from: { x: 950, y: 400 },
      to: { x: 950, y: 400 },
      type: 'mouse',
      want: [],
    },
    {
      name: 'off in the settings',
      over: { tapEdgesToNavigate: false },
      from: { x: 950, y: 400 },
      to: { x: 950, y: 400 },
      want: [],
    },
    {
      name: 'not on a zoomed item',
      over: { itemZoomed: true },
      from: { x: 950, y: 400 },
      to: { x: 950, y: 400 },
      want: [],
    },
    {
      name: 'not while arranging controls',
      over: { inPlaceEditorOpen: true },
      from: { x: 950, y: 400 },
      to: { x: 950, y: 400 },
      want: [],
    },
  ])('$name', ({ over, from, to, type, want }) => {
    const r = rig({ currentIndex: 1, ...over });
    r.stroke(from, [to], type);
    expect(r.log).toEqual(want);
  });

  it('a second finger cancels the tap and holds paging until all fingers are up', () => {
    const r = rig({ currentIndex: 1 });
    r.guard.onPointerDown(r.ev(1, { x: 950, y: 400 }));
    r.guard.onPointerDown(r.ev(2, { x: 500, y: 400 }));
    r.guard.onPointerUp(r.ev(1, { x: 950, y: 400 }), false);
    r.guard.onPointerUp(r.ev(2, { x: 500, y: 400 }), false);
    expect(r.log).toEqual(['multi on', 'multi off']);
  });
});

describe('wrap-around past the ends', () => {
  it.each([
    {
      name: 'last item, 40 px leftwards: to the first',
      over: { currentIndex: 3 },
      d: { x: -40, y: 0 },
      want: ['tap', 'jump 0'],
    },
    {
      name: 'first item, 40 px rightwards: to the last',
      over: { currentIndex: 0 },
      d: { x: 40, y: 0 },
      want: ['tap', 'jump 3'],
    },
    { name: 'last item, only 31 px', over: { currentIndex: 3 }, d: { x: -31, y: 0 }, want: [] },
    {
      name: 'vertical travel more than twice the horizontal',
      over: { currentIndex: 3 },
      d: { x: -40, y: 81 },
      want: [],
    },
    { name: 'last item swiped the wrong way', over: { currentIndex: 3 }, d: { x: 40, y: 0 }, want: [] },
    {
      name: 'right-to-left flips the direction',
      over: { currentIndex: 3, rightToLeft: true },
      d: { x: 40, y: 0 },
      want: ['tap', 'jump 0'],
    },
    {
      name: 'a mouse drag does not wrap',
      over: { currentIndex: 3 },
      d: { x: -60, y: 0 },
      type: 'mouse',
      want: [],
    },
    {
      name: 'no loop, no wrap',
      over: { currentIndex: 3, loopPlaylist: false },
      d: { x: -60, y: 0 },
      want: [],
    },
    {
      name: 'a special mode holding the claim blocks it',
      over: { currentIndex: 3, currentHoldsClaim: true },
      d: { x: -60, y: 0 },
      want: [],
    },
    {
      name: 'continuous list: 96 px (12 % of 800) upwards wraps',
      over: { currentIndex: 3, scrollMode: PlaylistScrollMode.verticalContinuous },
      d: { x: 0, y: -96 },
      want: ['tap', 'jump 0'],
    },
    {
      name: 'continuous list: 95 px is short',
      over: { currentIndex: 3, scrollMode: PlaylistScrollMode.verticalContinuous },
      d: { x: 0, y: -95 },
      want: [],
    },
    {
      name: 'continuous list: cross travel above the main travel',
      over: { currentIndex: 3, scrollMode: PlaylistScrollMode.verticalContinuous },
      d: { x: 101, y: -100 },
      want: [],
    },
  ])('$name', ({ over, d, type, want }) => {
    const r = rig({ tapEdgesToNavigate: false, ...over });
    const from = { x: 500, y: 400 };
    r.stroke(from, [{ x: from.x + d.x, y: from.y + d.y }], type);
    expect(r.log).toEqual(want);
  });

  it('a second finger drops the swipe', () => {
    const r = rig({ currentIndex: 3 });
    r.guard.onPointerDown(r.ev(1, { x: 500, y: 400 }));
    r.guard.onPointerDown(r.ev(2, { x: 300, y: 400 }));
    r.guard.onPointerUp(r.ev(2, { x: 300, y: 400 }), false);
    r.guard.onPointerUp(r.ev(1, { x: 400, y: 400 }), false);
    expect(r.log).toEqual(['multi on', 'multi off']);
  });
});

describe('swipeSense and the axis', () => {
  it.each([
    { d: { x: 0, y: -40 }, dir: 'down', want: 1 },
    { d: { x: 0, y: 40 }, dir: 'up', want: 1 },
    { d: { x: 40, y: 0 }, dir: 'left', want: 1 },
    { d: { x: 40, y: 0 }, dir: 'right', want: -1 },
    { d: { x: 10, y: 0 }, dir: 'right', want: 0 },
  ] as const)('$d towards $dir → $want', ({ d, dir, want }) => {
    expect(swipeSense(d, dir, 2, 32)).toBe(want);
  });

  it('is down when vertical, right or left when horizontal', () => {
    expect([
      pagerAxisDirection(true, true),
      pagerAxisDirection(false, false),
      pagerAxisDirection(false, true),
    ]).toEqual(['down', 'right', 'left']);
  });
});

import { describe, expect, it } from 'vitest';
import { type MiniBarGesturePorts, MiniBarGestures, type NowPlayingHandle } from './mini_bar_gestures';

function rig(options: { opens?: boolean; items?: number } = {}) {
  const log: string[] = [];
  const pulled: number[] = [];
  let squish = 0;
  const handle: NowPlayingHandle = {
    dragBy: (dy) => pulled.push(dy),
    releaseDrag: (v) => log.push(`release ${v}`),
  };
  const ports: MiniBarGesturePorts = {
    squish: () => squish,
    setSquish: (v) => {
      squish = v;
    },
    stopSquish: () => {},
    animateSquish: async (target, ms) => {
      log.push(`animate ${target} ${ms}`);
      squish = target;
    },
    openPageByDrag: () => {
      log.push('open');
      return options.opens === false ? null : handle;
    },
    canSkip: () => (options.items ?? 3) > 1,
    skip: (step) => log.push(`skip ${step}`),
    stopPlayback: () => log.push('stop'),
    isMounted: () => true,
  };
  const g = new MiniBarGestures(ports);
  return { g, log, pulled, squish: () => squish };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MiniBarGestures', () => {
  it.each([
    { name: '5 px up does nothing', moves: [-5], velocity: 0, log: ['animate 0 260'], pulled: [] },
    {
      name: '7 px up opens the page and hands it the whole 7 px',
      moves: [-3, -4],
      velocity: -40,
      log: ['open', 'release -40'],
      pulled: [-7],
    },
    {
      name: 'after opening, the page follows each move',
      moves: [-7, -10],
      velocity: 0,
      log: ['open', 'release 0'],
      pulled: [-7, -10],
    },
    {
      name: 'a slow 30 px down flicks the bar away and stops playback',
      moves: [30],
      velocity: 0,
      log: ['animate 1 110', 'stop'],
      pulled: [],
    },
    { name: 'a slow 20 px down springs back', moves: [20], velocity: 0, log: ['animate 0 260'], pulled: [] },
    {
      name: '20 px down released fast dismisses',
      moves: [20],
      velocity: 400,
      log: ['animate 1 110', 'stop'],
      pulled: [],
    },
    {
      name: 'a downward fling after moving up never dismisses',
      moves: [-4, 2],
      velocity: 900,
      log: ['animate 0 260'],
      pulled: [],
    },
  ])('$name', async ({ moves, velocity, log, pulled }) => {
    const t = rig();
    t.g.dragStart();
    for (const dy of moves) t.g.dragUpdate(dy);
    t.g.dragEnd(velocity);
    await settle();
    expect(t.log).toEqual(log);
    expect(t.pulled).toEqual(pulled);
  });

  it('squashes in proportion to the drag down, and tries to open again while none opens', () => {
    const t = rig({ opens: false });
    t.g.dragStart();
    t.g.dragUpdate(30);
    expect(t.squish()).toBeCloseTo(30 / 72);
    t.g.dragUpdate(-40);
    t.g.dragUpdate(-1);
    expect(t.log).toEqual(['open', 'open']);
    expect(t.squish()).toBe(0);
  });

  it('a cancel hands an open page back with no velocity, else springs back', () => {
    const open = rig();
    open.g.dragStart();
    open.g.dragUpdate(-8);
    open.g.dragCancel();
    const closed = rig();
    closed.g.dragStart();
    closed.g.dragUpdate(10);
    closed.g.dragCancel();
    expect([open.log, closed.log]).toEqual([['open', 'release 0'], ['animate 0 200']]);
  });

  it.each([
    { velocity: -301, items: 3, log: ['skip 1'] },
    { velocity: 301, items: 3, log: ['skip -1'] },
    { velocity: 250, items: 3, log: [] },
    { velocity: -900, items: 1, log: [] },
  ])('a sideways fling at $velocity over $items items: $log', ({ velocity, items, log }) => {
    const t = rig({ items });
    t.g.horizontalEnd(velocity);
    expect(t.log).toEqual(log);
  });
});

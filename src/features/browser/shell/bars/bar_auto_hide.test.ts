import { describe, expect, it } from 'vitest';
import { ManualTicker } from '../../../../kit/widgets/animation/testing_ticker';
import { createAutoHideBarsController } from '../../../../kit/widgets/lifecycle/hosted_state_hooks';
import { BarAutoHide, type VerticalScrollNotice } from './bar_auto_hide';

const all = { autoHideAppBar: true, autoHideTabBar: true, autoHideToolbar: true };

function bars() {
  const ticker = new ManualTicker();
  const make = () => createAutoHideBarsController(ticker.ticker);
  const hide = new BarAutoHide({ appBar: make(), tabBar: make(), toolbar: make() });
  const values = () => [
    hide.appBar.animation.value,
    hide.tabBar.animation.value,
    hide.toolbar.animation.value,
  ];
  return { hide, ticker, values };
}

const update = (delta: number, offset: number): VerticalScrollNotice => ({
  kind: 'update',
  delta,
  canScroll: true,
  offset,
});
const end = (offset: number): VerticalScrollNotice => ({ kind: 'end', canScroll: true, offset });

describe('BarAutoHide', () => {
  it.each([
    // 28 down leaves the app bar half shown; the release rounds 0.5 up.
    [28, [0.5, 0.3, 0.5], [1, 0, 1]],
    // 30 down and the release hides the app bar and the toolbar; the strip was gone at 40.
    [30, [1 - 30 / 56, 0.25, 1 - 30 / 56], [0, 0, 0]],
    [80, [0, 0, 0], [0, 0, 0]],
  ])('scrolled %s down: %j, settled after release %j', (distance, during, after) => {
    const { hide, ticker, values } = bars();
    hide.onScroll({ kind: 'start', canScroll: true, offset: 0 }, all);
    hide.onScroll(update(distance - 10, distance - 10), all);
    hide.onScroll(update(10, distance), all);
    for (const [i, value] of values().entries()) expect(value).toBeCloseTo(during[i]);
    hide.onScroll(end(distance), all);
    ticker.advance(220);
    expect(values()).toEqual(after);
  });

  it('shows every bar at once back at the very top', () => {
    const { hide, values } = bars();
    hide.onScroll(update(200, 200), all);
    expect(values()).toEqual([0, 0, 0]);
    hide.onScroll(update(-20, 180), all);
    for (const [i, value] of values().entries()) expect(value).toBeCloseTo([20 / 56, 0.5, 20 / 56][i]);
    hide.onScroll(update(-180, 0), all);
    expect(values()).toEqual([1, 1, 1]);
  });

  it('brings back a bar whose auto-hide is off, and hides only the others', () => {
    const { hide, ticker, values } = bars();
    hide.onScroll(update(56, 56), all);
    hide.onScroll(update(10, 66), { ...all, autoHideTabBar: false });
    ticker.advance(220);
    expect(values()).toEqual([0, 1, 0]);
    expect(hide.barsToRestore({ ...all, autoHideAppBar: false }).map((b) => b.height)).toEqual([56]);
  });

  it('waits for the end of a fast-scrollbar drag, then settles by where the list went', () => {
    const { hide, ticker, values } = bars();
    hide.onScroll(update(28, 28), all);
    hide.onScrollbarDrag(true);
    hide.onScroll(update(400, 428), all);
    expect(values()[0]).toBeCloseTo(0.5);
    hide.onScroll(update(-428, 0), all);
    hide.onScrollbarDrag(false);
    ticker.advance(220);
    expect(values()).toEqual([1, 1, 1]);

    hide.onScroll(update(28, 28), all);
    hide.onScrollbarDrag(true);
    hide.onScroll(update(100, 128), all);
    hide.onScrollbarDrag(false);
    ticker.advance(220);
    expect(values()).toEqual([1, 0, 1]);
  });
});

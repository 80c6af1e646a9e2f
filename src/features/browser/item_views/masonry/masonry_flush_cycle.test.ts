import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GalleryLayoutHost, noDirtyItem } from '../gallery_layout/gallery_layout_host';
import { GalleryFlow, GallerySection } from '../gallery_layout/gallery_layout_model';
import { MasonryFlushCycle, type MasonryFlushView } from './masonry_flush_cycle';

/** n squares in rows of three (row pitch 336) at width 1000, viewport 800 at the scroll offset. */
function setUp(count: number, scrollOffset = 0) {
  const ratios = new Float32Array(count).fill(1);
  const host = new GalleryLayoutHost(GalleryFlow.rows, { columnCount: 3 });
  host.sections = [new GallerySection(count, 0)];
  host.ratios = ratios;
  host.setConstraints(scrollOffset, 800, 1000);
  host.cachedLayoutFor(1000);
  const view: { -readonly [K in keyof MasonryFlushView]: MasonryFlushView[K] } = {
    mounted: true,
    animationsEnabled: true,
    displayLength: count,
    fastScrolling: false,
  };
  const cycle = new MasonryFlushCycle(host, view);
  const reflow = vi.spyOn(host, 'reflow');
  const change = (item: number, ratio: number) => {
    ratios[item] = ratio;
    cycle.markDirty(item);
    cycle.schedule();
  };
  return { host, ratios, view, cycle, reflow, change };
}

/** How long until the first reflow, in steps of 10 ms. */
async function msUntilReflow(reflow: ReturnType<typeof vi.fn>, limit = 2000): Promise<number> {
  for (let t = 0; t <= limit; t += 10) {
    if (reflow.mock.calls.length > 0) return t;
    await vi.advanceTimersByTimeAsync(10);
  }
  return -1;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MasonryFlushCycle', () => {
  it.each([
    // [listing size, changed item, delay]
    [500, 400, 100],
    [5000, 4000, 700],
    [5000, 4, 220],
    // Row 3 starts at 1008, row 4 at 1344: the bound is the viewport's bottom (800) + 400.
    [5000, 9, 220],
    [5000, 12, 700],
  ])('%s items, a change of item %s flushes after %s ms', async (count, item, delay) => {
    const { change, reflow } = setUp(count);
    change(item, 2);
    expect(await msUntilReflow(reflow)).toBe(delay);
    expect(reflow).toHaveBeenCalledWith(item, false, 1000);
  });

  it('lets a change in view replace a pending slow flush, but never the reverse', async () => {
    const { change, reflow } = setUp(5000);
    change(4000, 2);
    await vi.advanceTimersByTimeAsync(100);
    change(4, 2);
    expect(await msUntilReflow(reflow)).toBe(220);
    expect(reflow).toHaveBeenCalledWith(4, false, 1000);

    const second = setUp(5000);
    second.change(4, 2);
    second.change(4000, 2);
    expect(await msUntilReflow(second.reflow)).toBe(220);
  });

  it.each([
    ['before the first layout', (s: ReturnType<typeof setUp>) => s.host.setConstraints(0, 0, 0), 60],
    [
      'while the scrollbar reports fast scrolling',
      (s: ReturnType<typeof setUp>) => (s.view.fastScrolling = true),
      120,
    ],
  ])('%s, the flush retries after a pause', async (_, block, step) => {
    const s = setUp(100);
    block(s);
    s.change(1, 2);
    await vi.advanceTimersByTimeAsync(100 + 3 * step);
    expect(s.reflow).not.toHaveBeenCalled();
    s.host.setConstraints(0, 800, 1000);
    s.view.fastScrolling = false;
    await vi.advanceTimersByTimeAsync(step - 1);
    expect(s.reflow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.reflow).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the view may not animate, or when nothing changed', async () => {
    const s = setUp(100);
    s.view.animationsEnabled = false;
    s.change(1, 2);
    await vi.advanceTimersByTimeAsync(1000);
    s.view.animationsEnabled = true;
    s.cycle.dirty = false;
    s.cycle.schedule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.reflow).not.toHaveBeenCalled();
  });

  it('during a fling keeps the visible rows, then lays out the held-back rows 30 ms after the scroll ends', async () => {
    const s = setUp(300, 3360 + 50);
    const before = s.host.model!;
    s.cycle.onScrollNotification('start', 0);
    s.change(4, 2);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.reflow).toHaveBeenLastCalledWith(4, true, 1000);
    expect(s.host.model!.offsets[30]).toBe(before.offsets[30]);
    expect(s.host.reflowPending).toBe(true);
    // The pending rest waits while the scroll goes on.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.host.reflowPending).toBe(true);

    s.cycle.onScrollNotification('end', 1);
    expect(s.cycle.scrolling).toBe(true);
    s.cycle.onScrollNotification('end', 0);
    const calls = s.reflow.mock.calls.length;
    await vi.advanceTimersByTimeAsync(29);
    expect(s.reflow.mock.calls.length).toBe(calls);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.reflow).toHaveBeenLastCalledWith(noDirtyItem, false, 1000);
    expect(s.host.reflowPending).toBe(false);
    // The anchor keeps child 30 at 50 above the viewport's top.
    const anchor = s.host.anchor!;
    expect([anchor.index, anchor.offset]).toEqual([30, -50]);
  });

  it('flushes 30 ms after a scrollbar drag ends when work waits', async () => {
    const s = setUp(300, 3360);
    s.cycle.onHandleDragChanged(true);
    s.change(4, 2);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.reflow).toHaveBeenLastCalledWith(4, true, 1000);
    s.cycle.onHandleDragChanged(false);
    await vi.advanceTimersByTimeAsync(30);
    expect(s.reflow).toHaveBeenLastCalledWith(noDirtyItem, false, 1000);
  });

  it('forgets its work when the display is rebuilt', async () => {
    const s = setUp(100);
    s.change(1, 2);
    s.cycle.reset();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.reflow).not.toHaveBeenCalled();
    expect([s.cycle.dirty, s.cycle.dirtyFrom]).toEqual([false, noDirtyItem]);
  });
});

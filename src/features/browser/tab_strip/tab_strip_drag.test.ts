import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StripRect } from './drag_out/tab_drop_targets';
import { type StripDragHost, type StripPointer, TabStripDrag } from './tab_strip_drag';

/** A strip of `count` slots at the top of the window (0 to 40), the list starting at x 0. */
function strip(count: number, options: { otherPane?: StripRect; dragOut?: boolean } = {}) {
  const log: string[] = [];
  const host: StripDragHost<string> = {
    listX: (x) => x,
    stripBox: () => ({ left: 0, top: 0, right: 1000, bottom: 40 }),
    otherPaneBox: () => (options.otherPane ? { pane: 'secondary', box: options.otherPane } : null),
    setHoverPane: (pane) => log.push(`hover:${pane}`),
    reorder: (from, to) => log.push(`reorder:${from}>${to}`),
    moveToPane: (index, pane) => log.push(`move:${index}>${pane}`),
    startDragOut: (index) => {
      if (!options.dragOut) return false;
      log.push(`out:${index}`);
      return true;
    },
    endDragOut: () => log.push('end-out'),
    pickedUp: () => log.push('picked'),
  };
  const drag = new TabStripDrag(host, () => count);
  const slot = (index: number): StripRect => ({
    left: 8 + index * 148,
    top: 4,
    right: 8 + (index + 1) * 148,
    bottom: 40,
  });
  return { drag, log, slot };
}

const mouse = (x: number, y = 20, pointerId = 1): StripPointer => ({
  pointerId,
  pointerType: 'mouse',
  clientX: x,
  clientY: y,
});
const touch = (x: number, y = 20): StripPointer => ({
  pointerId: 2,
  pointerType: 'touch',
  clientX: x,
  clientY: y,
});

describe('TabStripDrag', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('picks a tab up after a few pixels of mouse movement and drops it at the slot under it', () => {
    const { drag, log, slot } = strip(4);
    drag.down(mouse(80), 0, slot(0));
    drag.move(mouse(82));
    expect(drag.draggedIndex).toBeNull();
    drag.move(mouse(84));
    expect(drag.draggedIndex).toBe(0);
    drag.move(mouse(84 + 2 * 148));
    expect(drag.targetIndex).toBe(2);
    expect([drag.shiftOf(1), drag.shiftOf(2), drag.shiftOf(3)]).toEqual([-148, -148, 0]);
    drag.up(mouse(84 + 2 * 148));
    expect(log).toEqual(['picked', 'reorder:0>2']);
  });

  it('leaves a tab where it was when dropped in its own slot, and clamps the target to the strip', () => {
    const { drag, log, slot } = strip(3);
    drag.down(mouse(380), 2, slot(2));
    drag.move(mouse(390));
    drag.move(mouse(5000));
    expect(drag.targetIndex).toBe(2);
    drag.move(mouse(-500));
    expect(drag.targetIndex).toBe(0);
    expect(drag.shiftOf(0)).toBe(148);
    drag.move(mouse(380));
    drag.up(mouse(380));
    expect(log).toEqual(['picked']);
  });

  it('needs a long press on touch; moving first gives the press back to the list', () => {
    const { drag, log, slot } = strip(3);
    drag.down(touch(80), 0, slot(0));
    drag.move(touch(100));
    vi.advanceTimersByTime(600);
    expect(drag.draggedIndex).toBeNull();
    drag.down(touch(80), 0, slot(0));
    vi.advanceTimersByTime(500);
    expect(drag.draggedIndex).toBe(0);
    drag.move(touch(80 + 148));
    drag.up(touch(80 + 148));
    expect(log).toEqual(['picked', 'reorder:0>1']);
  });

  it('moves the tab into the other pane when it is dropped over that pane', () => {
    const { drag, log, slot } = strip(2, { otherPane: { left: 500, top: 40, right: 1000, bottom: 700 } });
    drag.down(mouse(80), 0, slot(0));
    drag.move(mouse(90));
    drag.move(mouse(600, 10));
    drag.move(mouse(300, 10));
    drag.move(mouse(600, 300));
    drag.up(mouse(600, 300));
    expect(log).toEqual([
      'picked',
      'hover:secondary',
      'hover:null',
      'hover:secondary',
      'hover:null',
      'move:0>secondary',
    ]);
  });

  it('turns into a drag-out beyond the strip, and ends it with the pointer', () => {
    const { drag, log, slot } = strip(2, { dragOut: true });
    drag.down(mouse(80), 1, slot(1));
    drag.move(mouse(90));
    drag.move(mouse(90, 68));
    expect(drag.isDraggingOut).toBe(false);
    drag.move(mouse(90, 69));
    expect(drag.isDraggingOut).toBe(true);
    expect(drag.shiftOf(0)).toBe(0);
    drag.cancel(mouse(90, 300));
    expect(drag.isDraggingOut).toBe(true);
    drag.up(mouse(90, 300));
    expect(log).toEqual(['picked', 'out:1', 'end-out']);
    expect(drag.draggedIndex).toBeNull();
  });

  it('stays a reorder beyond the strip where no drag-out can start, and a cancel drops nothing', () => {
    const { drag, log, slot } = strip(2);
    drag.down(mouse(80), 0, slot(0));
    drag.move(mouse(90));
    drag.move(mouse(90 + 148, 300));
    drag.cancel(mouse(90 + 148, 300));
    expect(log).toEqual(['picked']);
  });
});

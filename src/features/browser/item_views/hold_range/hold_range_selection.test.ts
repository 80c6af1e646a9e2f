import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { wheelZoomEndMs } from '../../../../kit/widgets/lifecycle/hosted_state_hooks';
import type { Point } from './hold_range_select_props';
import {
  type HoldRangeConfig,
  HoldRangeSelectState,
  type PointerKind,
  type SelectPointer,
} from './hold_range_selection';

/** 20 items, one per 10 px row from y = 0; item 7 and 8 are placeholders of a running job. */
const items = Array.from({ length: 20 }, (_, i) =>
  RawEntry.of({ name: `f${i}`, isDir: false, size: 1, mtime: 0, isPlaceholder: i === 7 || i === 8 }),
);

interface SetUp {
  selectionMode?: boolean;
  selected?: number[];
  itemDragEnabled?: boolean;
  frozen?: boolean;
}

function setUp(options: SetUp = {}) {
  const log: string[] = [];
  let frozen = options.frozen ?? false;
  const config: HoldRangeConfig = {
    items,
    selected: new Set((options.selected ?? []).map((i) => items[i])),
    selectionMode: options.selectionMode ?? false,
    itemDragEnabled: options.itemDragEnabled ?? false,
    onRangeSelected: (set) => log.push(`range ${[...set].map((e) => items.indexOf(e)).join(',')}`),
    onHoldItem: (entry) => log.push(`hold ${items.indexOf(entry)}`),
    onScaleStart: (d) => log.push(`scale start ${d.pointerCount}`),
    onScaleUpdate: (d) => log.push(`scale ${Math.round(d.scale * 1000) / 1000}`),
    onScaleEnd: (d) => log.push(`scale end ${d.pointerCount}`),
  };
  const state = new HoldRangeSelectState(config, {
    isFrozen: () => frozen,
    itemAt: (p: Point) => {
      const index = Math.floor(p.y / 10);
      return p.y >= 0 && index < items.length ? { index, entry: items[index] } : null;
    },
    inExclusionArea: (p) => p.y < 0,
    toLocal: (p) => p,
    boxWidth: () => 300,
    setDrawerBlocked: (b) => log.push(`drawer ${b ? 'blocked' : 'free'}`),
    haptic: () => log.push('haptic'),
    afterFrame: (cb) => setTimeout(cb, 16),
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  const pointer = (id: number, row: number, kind: PointerKind = 'touch', x = 100): SelectPointer => ({
    id,
    kind,
    position: { x, y: row * 10 + 5 },
  });
  /** A full hold of `row` (400 ms) and the lift. */
  const holdRow = (row: number) => {
    state.pointerDown(pointer(1, row));
    vi.advanceTimersByTime(400);
    state.pointerUp(pointer(1, row));
  };
  const tapRow = (row: number) => {
    state.pointerDown(pointer(1, row));
    state.pointerUp(pointer(1, row));
  };
  return {
    log,
    state,
    pointer,
    holdRow,
    tapRow,
    config,
    setSelected: (indexes: number[]) => {
      state.update({ ...config, selected: new Set(indexes.map((i) => items[i])) });
    },
    freeze: (f: boolean) => {
      frozen = f;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hold outcomes', () => {
  it.each([
    // name, set-up, taps before the hold (anchor), held row, what the host hears
    ['outside selection mode the held item is reported', {}, [], 5, ['hold 5']],
    [
      'in selection mode without an anchor just the held item is added',
      { selectionMode: true },
      [],
      5,
      ['range 5'],
    ],
    [
      'without a tapped anchor the latest selected entry is the anchor',
      { selectionMode: true, selected: [9, 2] },
      [],
      5,
      ['range 9,2,3,4,5'],
    ],
    ['the anchor itself adds just that item', { selectionMode: true, selected: [3] }, [3], 3, ['range 3']],
    [
      'anchor 3, held 12: 3..12 without the placeholders',
      { selectionMode: true, selected: [3] },
      [3],
      12,
      ['range 3,4,5,6,9,10,11,12'],
    ],
    [
      'anchor 12, held 3: the same range',
      { selectionMode: true, selected: [12] },
      [12],
      3,
      ['range 12,3,4,5,6,9,10,11'],
    ],
    ['a held placeholder starts nothing', { selectionMode: true, selected: [3] }, [3], 7, []],
    ['item drag on: a hold outside selection mode belongs to the drag', { itemDragEnabled: true }, [], 5, []],
    [
      'item drag on: a selected item belongs to the drag',
      { itemDragEnabled: true, selectionMode: true, selected: [3, 5] },
      [3],
      5,
      [],
    ],
    [
      'item drag on: an unselected item in selection mode selects the range',
      { itemDragEnabled: true, selectionMode: true, selected: [3] },
      [3],
      5,
      ['range 3,4,5'],
    ],
    ['frozen: nothing', { frozen: true, selectionMode: true, selected: [3] }, [3], 12, []],
  ])('%s', (_name, options: SetUp, taps: number[], held: number, expected: string[]) => {
    const { log, holdRow, tapRow } = setUp(options);
    for (const row of taps) tapRow(row);
    holdRow(held);
    expect(log.filter((l) => l.startsWith('hold') || l.startsWith('range'))).toEqual(expected);
  });

  it.each([
    ['a hold outside selection mode', {}, (h: ReturnType<typeof setUp>) => h.holdRow(3), true],
    [
      'a hold that selects a range',
      { selectionMode: true, selected: [1] },
      (h: ReturnType<typeof setUp>) => h.holdRow(4),
      true,
    ],
    ['a tap', { selectionMode: true, selected: [1] }, (h: ReturnType<typeof setUp>) => h.tapRow(4), false],
    [
      'a tap after a hold',
      { selectionMode: true, selected: [1] },
      (h: ReturnType<typeof setUp>) => {
        h.holdRow(4);
        h.tapRow(5);
      },
      false,
    ],
  ])('takes the click of the lift after %s as no tap: %s', (_name, options, press, taken) => {
    const h = setUp(options);
    press(h);
    expect([h.state.takeClickAfterHold(), h.state.takeClickAfterHold()]).toEqual([taken, false]);
  });

  it('makes the held item the new anchor', () => {
    const { log, holdRow, tapRow, setSelected } = setUp({ selectionMode: true, selected: [3] });
    tapRow(3);
    holdRow(5);
    setSelected([3, 4, 5]);
    holdRow(10);
    expect(log.filter((l) => l.startsWith('range'))).toEqual(['range 3,4,5', 'range 3,4,5,6,9,10']);
  });

  it('falls back to the latest selected entry when the anchor is no longer selected', () => {
    const { log, holdRow, tapRow, setSelected } = setUp({ selectionMode: true, selected: [3, 15] });
    tapRow(3);
    setSelected([15, 12]);
    holdRow(10);
    expect(log.filter((l) => l.startsWith('range'))).toEqual(['range 15,12,10,11']);
  });

  it('blocks the drawer from the hold until that finger lifts', () => {
    const { log, state, pointer } = setUp({ selectionMode: true, selected: [1] });
    state.pointerDown(pointer(1, 4));
    vi.advanceTimersByTime(400);
    expect(log).toContain('drawer blocked');
    expect(log).not.toContain('drawer free');
    state.pointerUp(pointer(1, 4));
    expect(log.at(-1)).toBe('drawer free');
  });

  it('lets a finger that moved beyond the touch slop scroll instead of holding, and a moved tap keep the anchor', () => {
    const { log, state, pointer, holdRow, tapRow } = setUp({ selectionMode: true, selected: [2, 9] });
    tapRow(2);
    state.pointerDown(pointer(1, 3));
    state.pointerMove({ ...pointer(1, 3), position: { x: 100, y: 35 + 19 } });
    vi.advanceTimersByTime(400);
    state.pointerUp(pointer(1, 5));
    holdRow(6);
    expect(log.filter((l) => l.startsWith('range'))).toEqual(['range 2,9,3,4,5,6']);
  });

  it('ignores a finger that stops a fling: no hold, and its tap does not move the anchor', () => {
    const { log, state, pointer, tapRow, holdRow } = setUp({ selectionMode: true, selected: [2] });
    tapRow(2);
    state.scrollNotification('update');
    state.pointerDown(pointer(1, 9));
    vi.advanceTimersByTime(400);
    state.scrollNotification('end');
    state.pointerUp(pointer(1, 9));
    vi.advanceTimersByTime(16); // the end of the frame in which scrolling ended
    holdRow(4);
    expect(log.filter((l) => l.startsWith('range'))).toEqual(['range 2,3,4']);
  });

  it('cancels the hold when a second finger lands and starts a pinch', () => {
    const { log, state, pointer } = setUp({ selectionMode: true, selected: [2] });
    state.pointerDown(pointer(1, 5, 'touch', 100));
    state.pointerDown(pointer(2, 5, 'touch', 200));
    vi.advanceTimersByTime(400);
    state.pointerMove(pointer(2, 5, 'touch', 300)); // span 50 -> 100
    state.pointerUp(pointer(2, 5, 'touch', 300));
    expect(log).toEqual(['scale start 2', 'scale 2', 'scale end 0']);
  });

  it('starts no pinch from a finger that lands while a hold selects; a later pinch scales again', () => {
    const { log, state, pointer } = setUp({ selectionMode: true, selected: [2] });
    state.pointerDown(pointer(1, 5, 'touch', 100));
    vi.advanceTimersByTime(400);
    state.pointerDown(pointer(2, 5, 'touch', 200));
    state.pointerMove(pointer(2, 5, 'touch', 300));
    state.pointerUp(pointer(2, 5, 'touch', 300));
    state.pointerUp(pointer(1, 5, 'touch', 100));
    expect(log.filter((l) => l.startsWith('scale'))).toEqual([]);
    state.pointerDown(pointer(3, 5, 'touch', 100));
    state.pointerDown(pointer(4, 5, 'touch', 200));
    expect(log.at(-1)).toBe('scale start 2');
  });

  it('never holds with a mouse; a mouse press on the excluded header blocks the drawer until released', () => {
    const { log, state, pointer } = setUp({ selectionMode: true, selected: [2] });
    state.pointerDown(pointer(1, 5, 'mouse'));
    vi.advanceTimersByTime(400);
    state.pointerUp(pointer(1, 5, 'mouse'));
    state.pointerDown({ id: 2, kind: 'mouse', position: { x: 10, y: -5 } });
    state.pointerUp({ id: 2, kind: 'mouse', position: { x: 10, y: -5 } });
    expect(log).toEqual(['drawer blocked', 'drawer free']);
  });

  it('a mouse press in the rightmost 28 px is the scrollbar: it does not move the anchor', () => {
    const { log, state, pointer, tapRow, holdRow } = setUp({ selectionMode: true, selected: [2, 4] });
    tapRow(2);
    state.pointerDown(pointer(1, 4, 'mouse', 272));
    state.pointerUp(pointer(1, 4, 'mouse', 272));
    holdRow(6);
    expect(log.filter((l) => l.startsWith('range'))).toEqual(['range 2,4,3,5,6']);
  });
});

describe('wheel zoom', () => {
  it.each([
    // name, control held, deltas, heard
    ['30 then -30: nothing', true, [30, -30], ['end']],
    ['two of -25: one step in', true, [-25, -25], ['scale start 2', 'scale 1.3', 'end']],
    ['two of +25: one step out', true, [25, 25], ['scale start 2', 'scale 0.769', 'end']],
    [
      '100 in one direction: two steps',
      true,
      [40, 40, 20],
      ['scale start 2', 'scale 0.769', 'scale start 2', 'scale 0.769', 'end'],
    ],
    ['without Control the wheel scrolls', false, [-80], ['end']],
  ])('%s', (_name, control, deltas, expected) => {
    const { log, state } = setUp();
    const consumed = deltas.map((d) => state.wheel(d, control, { x: 50, y: 50 }));
    expect(consumed.every((c) => c === control)).toBe(true);
    vi.advanceTimersByTime(wheelZoomEndMs - 1);
    expect(log.some((l) => l.startsWith('scale end'))).toBe(false);
    vi.advanceTimersByTime(1);
    log.push('end');
    expect(log.filter((l) => l !== 'scale end 0')).toEqual(expected);
    expect(log.includes('scale end 0')).toBe(expected.length > 1);
  });

  it('refuses while a pinch runs or the pane is frozen', () => {
    const { log, state, pointer, freeze } = setUp();
    state.pointerDown(pointer(1, 5, 'touch', 100));
    state.pointerDown(pointer(2, 5, 'touch', 200));
    expect(state.wheel(-40, true, { x: 0, y: 0 })).toBe(false);
    state.pointerCancel(pointer(1, 5));
    state.pointerCancel(pointer(2, 5));
    freeze(true);
    expect(state.wheel(-40, true, { x: 0, y: 0 })).toBe(false);
    state.pointerDown(pointer(3, 5, 'touch', 100));
    state.pointerDown(pointer(4, 5, 'touch', 200));
    expect(log).toEqual(['scale start 2', 'scale end 0']);
  });
});

describe('disposal', () => {
  it('frees at once the drawer a held finger blocked; nothing more is heard after it', () => {
    const { log, state, pointer } = setUp({ selectionMode: true, selected: [1] });
    const heard = () => log.filter((l) => l.startsWith('drawer') || l.startsWith('scale end'));
    state.pointerDown(pointer(1, 4));
    vi.advanceTimersByTime(400);
    state.wheel(-40, true, { x: 50, y: 50 });
    state.dispose();
    expect(heard()).toEqual(['drawer blocked', 'drawer free']);
    vi.advanceTimersByTime(1000);
    state.pointerUp(pointer(1, 4));
    expect(heard()).toEqual(['drawer blocked', 'drawer free']);
  });
});

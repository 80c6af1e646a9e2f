import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PointerKind } from './hold_range_selection';
import { type HoldDragGate, HoldThenDragRecognizer } from './hold_then_drag_recognizer';

function setUp(selectionMode: boolean, selected = true) {
  const log: string[] = [];
  const gate: HoldDragGate = {
    needsDragDelay: () => !selectionMode,
    holdTarget: () => log.push('hold selects'),
    canStartTouchDrag: () => !selectionMode || selected,
    onMouseDown: () => log.push('mouse down'),
    lastPointerKind: 'touch',
  };
  const recognizer = new HoldThenDragRecognizer(gate, {
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  return { log, gate, recognizer };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HoldThenDragRecognizer', () => {
  it.each<[string, boolean, boolean, PointerKind, number, number, boolean, string[]]>([
    // name, selection mode, item selected, pointer, ms held, px moved, may drag, log
    ['a mouse after 6 px', false, false, 'mouse', 0, 6, true, ['mouse down']],
    ['a mouse after 5 px', false, false, 'mouse', 0, 5, false, ['mouse down']],
    ['a touch in selection mode after the 400 ms hold', true, true, 'touch', 400, 0, true, []],
    ['a touch in selection mode before the hold', true, true, 'touch', 399, 0, false, []],
    ['a touch on an unselected item in selection mode', true, false, 'touch', 2000, 0, false, []],
    [
      'a touch outside selection mode: the hold selects, then 600 ms more',
      false,
      false,
      'touch',
      999,
      0,
      false,
      ['hold selects'],
    ],
    ['a touch outside selection mode after 1000 ms', false, false, 'touch', 1000, 0, true, ['hold selects']],
    ['a touch that moves past the slop before the hold', true, true, 'touch', 1000, 19, false, []],
  ])('%s', (_name, selectionMode, selected, kind, held, moved, mayDrag, expected) => {
    const { log, recognizer, gate } = setUp(selectionMode, selected);
    recognizer.pointerDown(1, kind, { x: 0, y: 0 });
    recognizer.pointerMove(1, { x: moved, y: 0 });
    vi.advanceTimersByTime(held);
    expect(recognizer.mayStartDrag()).toBe(mayDrag);
    expect(log).toEqual(expected);
    expect(gate.lastPointerKind).toBe(kind);
  });

  it('does not admit a secondary mouse button, and forgets a lifted pointer', () => {
    const { recognizer } = setUp(false);
    expect(recognizer.pointerDown(1, 'mouse', { x: 0, y: 0 }, false)).toBe(false);
    recognizer.pointerMove(1, { x: 50, y: 0 });
    expect(recognizer.mayStartDrag()).toBe(false);
    recognizer.pointerDown(2, 'mouse', { x: 0, y: 0 });
    recognizer.pointerMove(2, { x: 50, y: 0 });
    recognizer.pointerEnd(2);
    expect(recognizer.mayStartDrag()).toBe(false);
  });

  it('moving after the hold passed does not cancel the drag', () => {
    const { recognizer } = setUp(true);
    recognizer.pointerDown(1, 'touch', { x: 0, y: 0 });
    vi.advanceTimersByTime(400);
    recognizer.pointerMove(1, { x: 100, y: 0 });
    expect(recognizer.mayStartDrag()).toBe(true);
  });
});

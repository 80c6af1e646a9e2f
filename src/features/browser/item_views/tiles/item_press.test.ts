import type { MouseEvent, PointerEvent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemPress, longPressMs } from './item_press';

const down = { pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 } as PointerEvent;
const click = { button: 0, ctrlKey: false, metaKey: false, shiftKey: false, detail: 1 } as MouseEvent;

function pressOn(item: string) {
  const press = new ItemPress();
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  press.current = { onTap, onLongPress };
  press.showing(item);
  return { press, onTap, onLongPress };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ItemPress, when its tile is handed to another item', () => {
  it.each([
    // what happens while the button is down, whether its release taps
    ['nothing', true],
    ['the same item shown again', true],
    ['another item shown', false],
  ])('%s: tap %s', (change, tap) => {
    const { press, onTap } = pressOn('a');
    press.onPointerDown(down);
    if (change === 'the same item shown again') press.showing('a');
    if (change === 'another item shown') press.showing('b');
    press.onPointerUp();
    press.onClick(click);
    expect(onTap).toHaveBeenCalledTimes(tap ? 1 : 0);
  });

  it('drops a hold in progress, and takes the next press on the new item as usual', () => {
    const { press, onTap, onLongPress } = pressOn('a');
    press.onPointerDown(down);
    press.showing('b');
    vi.advanceTimersByTime(longPressMs * 2);
    expect(onLongPress).not.toHaveBeenCalled();
    press.onPointerUp();
    press.onClick(click);
    expect(onTap).not.toHaveBeenCalled();

    press.onPointerDown(down);
    vi.advanceTimersByTime(longPressMs);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    press.onPointerUp();
    press.onClick(click);
    // The click ending a long press is no tap.
    expect(onTap).not.toHaveBeenCalled();
    press.onPointerDown(down);
    press.onPointerUp();
    press.onClick(click);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a tile handed on while no press is held takes its next tap', () => {
    const { press, onTap } = pressOn('a');
    press.showing('b');
    press.onPointerDown(down);
    press.onPointerUp();
    press.onClick(click);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ItemPress, held without a long press of its own', () => {
  it.each([
    // the pointer, whether the click after a hold past the long press is a tap
    ['mouse', true],
    ['touch', false],
    ['pen', false],
  ])('%s: tap %s', (pointerType, tap) => {
    const press = new ItemPress();
    const onTap = vi.fn();
    press.current = { onTap };
    press.showing('a');
    press.onPointerDown({ ...down, pointerType } as PointerEvent);
    vi.advanceTimersByTime(longPressMs * 2);
    press.onPointerUp();
    // A Ctrl+click: the selection it toggles is there for the Ctrl+X that follows.
    press.onClick({ ...click, ctrlKey: true } as MouseEvent);
    expect(onTap.mock.calls).toEqual(tap ? [[{ toggle: true, extend: false }]] : []);
  });
});

describe('ItemPress, on repeated clicks', () => {
  it.each([
    // the click counts the browser reports in a row, how many taps they make
    [[1, 2], 1],
    [[1, 2, 3], 1],
    [[1, 1], 2],
    [[1, 2, 1], 2],
    // A click from the keyboard counts no clicks.
    [[0], 1],
  ])('clicks counted %j make %i taps', (details, taps) => {
    const { press, onTap } = pressOn('a');
    for (const detail of details) press.onClick({ ...click, detail } as MouseEvent);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });
});

import { describe, expect, it } from 'vitest';
import { marked, markedState, stateTarget } from '../view/editor_target_test_support';
import { CaretScrubberState, moveCaretSteps } from './caret_scrubber_state';

function scrubberOn(text: string, focused = true) {
  const target = stateTarget(markedState(text));
  const host = {
    hasFocus: focused,
    focusRequests: 0,
    moveCaret: (direction: 'left' | 'right', steps: number) => moveCaretSteps(target, direction, steps),
    requestFocus() {
      host.focusRequests += 1;
      host.hasFocus = true;
    },
  };
  return { target, host, scrubber: new CaretScrubberState(host) };
}

const line = '|abcdefghijklmnopqrstuvwxyz0123456789';

describe('CaretScrubberState', () => {
  it.each([
    ['a slow drag of 25 px right, then 5 more', [10, 10, 5, 5], 3, 0],
    ['25 px in one update', [25], 2, 5],
    ['300 px at once: 20 steps, the rest carried', [300], 20, 100],
    ['the carried rest moves on the next update', [300, 0], 30, 0],
    ['15 right then 15 left', [15, -15], 0, 0],
    ['9 px is no step yet', [9], 0, 9],
    ['leftward at the start stays put', [-30], 0, 0],
  ])('%s', (_label, updates, caret, carry) => {
    const { target, scrubber } = scrubberOn(line);
    scrubber.onDragStart();
    for (const dx of updates) scrubber.onDragUpdate(dx);
    expect(target.state.selection.main.head).toBe(caret);
    expect(scrubber.dragCarry).toBe(carry);
  });

  it('goes 15, 5, -10, 0 when dragged 15 right and 15 left, one step each way', () => {
    const { target, scrubber } = scrubberOn('ab|cd');
    scrubber.onDragStart();
    scrubber.onDragUpdate(15);
    expect([marked(target.state), scrubber.dragCarry]).toEqual(['abc|d', 5]);
    scrubber.onDragUpdate(-15);
    expect([marked(target.state), scrubber.dragCarry]).toEqual(['ab|cd', 0]);
  });

  it('crosses line ends like the caret keys and collapses a selection first', () => {
    const { target, scrubber } = scrubberOn('a[b]\ncd');
    scrubber.onDragStart();
    scrubber.onDragUpdate(30);
    expect(marked(target.state)).toBe('ab\nc|d');
  });

  it('focuses the editor when a drag starts without focus, and forgets the carry at the end', () => {
    const { host, scrubber } = scrubberOn(line, false);
    scrubber.onDragStart();
    expect(host.focusRequests).toBe(1);
    expect(scrubber.dragging).toBe(true);
    scrubber.onDragUpdate(7);
    scrubber.onDragEnd();
    expect([scrubber.dragging, scrubber.dragCarry]).toEqual([false, 0]);
    scrubber.onDragStart();
    expect(host.focusRequests).toBe(1);
    scrubber.onDragUpdate(7);
    expect(scrubber.dragCarry).toBe(7);
  });
});

import { describe, expect, it } from 'vitest';
import { CellSlots } from './cell_slots';

describe('CellSlots', () => {
  it('keeps the slots of indices that stay, hands freed slots to new ones, and holds no spare slot', () => {
    const slots = new CellSlots();
    const steps: [number, number, (number | null)[]][] = [
      // window [first, end), the index each slot shows afterwards
      [0, 5, [0, 1, 2, 3, 4]],
      // Scrolled by two: 0 and 1 left, 5 and 6 take their slots; the others stay put.
      [2, 7, [5, 6, 2, 3, 4]],
      // Shrunk: the slots of 2 and 6 are free, the numbers of the last ones kept.
      [3, 6, [5, null, null, 3, 4]],
      // Grown: free numbers first, then a new one.
      [3, 9, [5, 6, 7, 3, 4, 8]],
      // A jump: every slot shows another index, no more slots than the window holds.
      [100, 103, [100, 101, 102]],
      [0, 0, []],
    ];
    for (const [first, end, expected] of steps) {
      expect(slots.assign(first, end)).toEqual(expected);
    }
  });

  it('scrolls a steady window through a long listing with the same slots', () => {
    const slots = new CellSlots();
    slots.assign(0, 24);
    for (let first = 1; first < 2_000; first += 3) {
      const shown = slots.assign(first, first + 24);
      expect(shown).toHaveLength(24);
      expect([...shown].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(
        Array.from({ length: 24 }, (_, i) => first + i),
      );
    }
  });
});

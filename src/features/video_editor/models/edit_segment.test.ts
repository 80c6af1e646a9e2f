import { describe, expect, it } from 'vitest';
import { EditSegment } from './edit_segment';

describe('EditSegment', () => {
  const segment = new EditSegment('3', 100, 900);

  it('keeps its id when an edge moves', () => {
    const moved = segment.copyWith({ endUs: 500 });
    expect([moved.id, moved.startUs, moved.endUs]).toEqual(['3', 100, 500]);
    expect(String(moved)).toBe('EditSegment(3, 100..500)');
  });

  it.each<[string, unknown, boolean]>([
    ['the same values', new EditSegment('3', 100, 900), true],
    ['another id', new EditSegment('4', 100, 900), false],
    ['another end', segment.copyWith({ endUs: 901 }), false],
    ['a plain range of the same values', { id: '3', startUs: 100, endUs: 900 }, false],
  ])('equals %s: %s', (_name, other, equal) => {
    expect(segment.equals(other)).toBe(equal);
  });
});

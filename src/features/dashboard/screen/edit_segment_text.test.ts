import { describe, expect, it } from 'vitest';
import { EditSegment } from './edit_segment_text';

describe('EditSegment text', () => {
  it.each<[string, bigint | number, bigint | number, string]>([
    ['7', 0, 2_500_000, 'EditSegment(7, 0..2500000)'],
    ['', 0, 1, 'EditSegment(, 0..1)'],
    ['a', 10, -5, 'EditSegment(a, 10..-5)'],
    ['big', -(2n ** 63n), 2n ** 63n - 1n, 'EditSegment(big, -9223372036854775808..9223372036854775807)'],
  ])('%s %s..%s', (id, start, end, text) => {
    expect(String(new EditSegment(id, start, end))).toBe(text);
  });
});

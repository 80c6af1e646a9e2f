import { describe, expect, it } from 'vitest';
import { durationText } from './perf_duration_text';

describe('durationText', () => {
  it.each([
    [0, '0us'],
    [999, '999us'],
    [1000, '1.0ms'],
    [1549, '1.5ms'],
    [9999, '10.0ms'],
    [10_000, '10ms'],
    [999_499, '999ms'],
    [999_999, '1000ms'],
    [1_000_000, '1.00s'],
    [1_500_000, '1.50s'],
    [61_234_567, '61.23s'],
  ])('%i µs reads %s', (us, text) => {
    expect(durationText(us)).toBe(text);
  });
});

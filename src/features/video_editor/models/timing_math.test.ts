import { describe, expect, it } from 'vitest';
import { complementRanges, formatTimecodeUs, mergeRanges, type TimeRange } from './timing_math';

const s = 1_000_000;
const r = (startUs: number, endUs: number): TimeRange => ({ startUs, endUs });

describe('formatTimecodeUs', () => {
  it.each([
    [0, true, '0:00.000'],
    [61_250_000, true, '1:01.250'],
    [3_723_004_000, true, '1:02:03.004'],
    [59_999_999, false, '0:59'],
    [59_999_999, true, '0:59.999'],
    [-5_000_000, true, '0:00.000'],
    [360_000_000_000, true, '100:00:00.000'],
    [3_600_000_000 + 5 * 60 * s + 7 * s, false, '1:05:07'],
    [12 * 60 * s, false, '12:00'],
  ])('%d (millis %s) is %s', (t, millis, text) => {
    expect(formatTimecodeUs(t, { millis })).toBe(text);
  });
});

describe('mergeRanges', () => {
  it.each<[string, TimeRange[], TimeRange[]]>([
    ['touching ranges out of order join', [r(5 * s, 8 * s), r(0, 5 * s)], [r(0, 8 * s)]],
    ['a contained range disappears', [r(0, 10), r(2, 3)], [r(0, 10)]],
    ['a gap keeps both', [r(0, 1), r(2, 3)], [r(0, 1), r(2, 3)]],
    ['overlaps chain into one', [r(4, 9), r(0, 5), r(8, 12), r(20, 30)], [r(0, 12), r(20, 30)]],
    ['empty stays empty', [], []],
  ])('%s', (_name, input, merged) => {
    expect(mergeRanges(input)).toEqual(merged);
  });

  it('leaves its input untouched', () => {
    const input = [r(5, 8), r(0, 6)];
    mergeRanges(input);
    expect(input).toEqual([r(5, 8), r(0, 6)]);
  });
});

describe('complementRanges', () => {
  it.each<[string, TimeRange[], TimeRange[]]>([
    ['nothing covered', [], [r(0, 10 * s)]],
    ['all covered', [r(0, 10 * s)], []],
    ['one inside', [r(2 * s, 4 * s)], [r(0, 2 * s), r(4 * s, 10 * s)]],
    ['ranges at both ends', [r(0, s), r(3 * s, 10 * s)], [r(s, 3 * s)]],
    ['a range past the end', [r(8 * s, 12 * s)], [r(0, 8 * s)]],
  ])('%s', (_name, merged, gaps) => {
    expect(complementRanges(merged, 10 * s)).toEqual(gaps);
  });
});

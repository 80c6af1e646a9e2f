import { describe, expect, it } from 'vitest';
import { formatDuration } from './format_duration';

describe('formatDuration', () => {
  it.each([
    [0, false, '00:00'],
    [65_000, false, '01:05'],
    [3_725_000, false, '01:02:05'],
    [3_599_999, false, '59:59'],
    [-5_000, false, '-00:05'],
    [1_500, true, '00:01.500'],
    [1_005, true, '00:01.005'],
    [-3_600_001, true, '-01:00:00.001'],
    [25 * 3_600_000, false, '25:00:00'],
    [120 * 3_600_000, false, '120:00:00'],
  ])('%d ms (ms shown: %s) is %j', (ms, showMs, text) => {
    expect(formatDuration(ms, showMs)).toBe(text);
  });
});

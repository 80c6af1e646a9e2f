import { describe, expect, it } from 'vitest';
import { lockoutSecondsAfter } from './lockout_schedule';

describe('lockoutSecondsAfter', () => {
  it.each([
    [0, null],
    [1, null],
    [4, null],
    [5, 30],
    [6, 60],
    [7, 90],
    [8, 120],
    [9, 150],
    [10, 180],
    [11, 210],
    [12, 240],
    [13, 270],
    [14, 300],
    [15, 300],
    [1000, 300],
  ])('after %i failures: %s s', (failures, seconds) => {
    expect(lockoutSecondsAfter(failures)).toBe(seconds);
  });
});

import { describe, expect, it } from 'vitest';
import { isDriveUsageHigh } from './usage_bar';

describe('the drive usage bar', () => {
  it.each([
    [0.9, true],
    [0.89, false],
    [1, true],
    [0, false],
  ])('at %f is drawn in the error colour: %s', (value, high) => {
    expect(isDriveUsageHigh(value)).toBe(high);
  });
});

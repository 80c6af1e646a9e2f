import { describe, expect, it } from 'vitest';
import { storageUsedFraction } from '../home/home_content';
import { isDriveUsageHigh } from './usage_bar';

const MB = 1024 ** 2;
const GB = 1024 ** 3;

describe('the drive usage bar', () => {
  it.each([
    [0.9, true],
    [0.89, false],
    [1, true],
    [0, false],
  ])('at %f is drawn in the error colour: %s', (value, high) => {
    expect(isDriveUsageHigh(value)).toBe(high);
  });

  it.each([
    [1.5 * GB, 2 * GB, false],
    [100 * MB, 2 * GB, true],
  ])('%d free of %d warns: %s', (free, total, high) => {
    expect(isDriveUsageHigh(storageUsedFraction({ freeBytes: free, totalBytes: total }) ?? 0)).toBe(high);
  });
});

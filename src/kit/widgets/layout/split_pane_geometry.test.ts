import { describe, expect, it } from 'vitest';
import {
  clampSplitFraction,
  dragSplitFraction,
  firstPaneExtent,
  splitAvailableExtent,
} from './split_pane_geometry';

const shell = { minFirst: 220, minSecond: 480, maxFirst: 460 };

describe('the split pane', () => {
  it.each([
    ['the fraction within the limits', 1000, 0.3, 297.6],
    ['half when both minimums cannot be met', 650, 0.3, 321],
    ['the maximum', 1600, 0.5, 460],
    ['the minimum', 1000, 0.1, 220],
  ])('gives its first pane %s', (_name, width, fraction, extent) => {
    expect(firstPaneExtent(splitAvailableExtent(width), fraction, shell)).toBeCloseTo(extent);
  });

  it('without a maximum the second pane bounds the first', () => {
    expect(firstPaneExtent(992, 0.9, { minFirst: 220, minSecond: 480, maxFirst: null })).toBe(512);
  });

  it.each([
    ['beyond the maximum stops at it', 500, 460],
    ['below the minimum stops at it', -500, 220],
    ['within the limits moves by the delta', 20, 317.6],
  ])('a drag %s', (_name, delta, extent) => {
    const available = splitAvailableExtent(1000);
    const fraction = dragSplitFraction(available, 0.3, delta, shell);
    expect((fraction ?? 0) * available).toBeCloseTo(extent);
  });

  it('ignores a drag without space', () => {
    expect(dragSplitFraction(0, 0.3, 10, shell)).toBeNull();
    expect(splitAvailableExtent(4)).toBe(0);
  });

  it.each([
    [0.99, 0.95],
    [0.01, 0.05],
    [0.4, 0.4],
  ])('starts a fraction of %s at %s', (given, start) => {
    expect(clampSplitFraction(given)).toBe(start);
  });
});

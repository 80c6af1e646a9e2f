import { describe, expect, it } from 'vitest';
import { emptyAbLoop } from '../../ab_repeat/ab_loop_state';
import { loopMarkFraction, seekTargetMs, trackFraction } from './seek_bar_math';

describe('trackFraction', () => {
  it.each([
    [150, 100, 200, 0.25],
    [50, 100, 200, 0],
    [400, 100, 200, 1],
    [100, 100, 0, 0],
  ])('x %d on a track at %d, %d wide → %d', (x, left, width, expected) => {
    expect(trackFraction(x, left, width)).toBe(expected);
  });
});

describe('seekTargetMs', () => {
  it.each([
    [0.5, 60_000, emptyAbLoop, 30_000],
    [0.33333, 10_001, emptyAbLoop, 3334],
    [1.4, 8000, emptyAbLoop, 8000],
    [0.1, 60_000, { startMs: 20_000, endMs: 40_000 }, 20_000],
    [0.9, 60_000, { startMs: 20_000, endMs: 40_000 }, 40_000],
    [0.5, 60_000, { startMs: 20_000, endMs: 40_000 }, 30_000],
    // Only A set: the drag cannot go before A, but anywhere after it.
    [0.1, 60_000, { startMs: 20_000, endMs: null }, 20_000],
    [0.9, 60_000, { startMs: 20_000, endMs: null }, 54_000],
    // A-B from 10 s to 20 s of 100 s.
    [0.05, 100_000, { startMs: 10_000, endMs: 20_000 }, 10_000],
    [0.5, 100_000, { startMs: 10_000, endMs: 20_000 }, 20_000],
  ])('fraction %d of %d ms with %o → %d ms', (fraction, duration, loop, expected) => {
    expect(seekTargetMs(fraction, duration, loop)).toBe(expected);
  });

  it('nothing to seek to while the duration is unknown', () => {
    expect(seekTargetMs(0.5, 0, emptyAbLoop)).toBeNull();
  });
});

describe('loopMarkFraction', () => {
  it.each([
    [15_000, 60_000, 0.25],
    [null, 60_000, null],
    [15_000, 0, null],
    [90_000, 60_000, 1],
  ])('%o of %d → %o', (point, duration, expected) => {
    expect(loopMarkFraction(point, duration)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { scaleVelocityOf, settleDelay } from './settle_delay';

describe('settleDelay', () => {
  it.each([
    // At rest or barely moving: settle at once.
    [0, 0],
    [0.05, 0],
    [Number.NaN, 0],
    // Exactly the rest velocity takes no time to reach it.
    [0.1, 0],
    // 2.303/12.206 s = 189 ms coasting, plus the 60 ms margin.
    [1, 249],
    // 4.605/12.206 s = 377 ms.
    [10, 437],
    // A pinch closing fast coasts as long as one opening fast.
    [-10, 437],
    [Number.POSITIVE_INFINITY, 0],
  ])('velocity %s waits %s ms', (velocity, expected) => {
    expect(settleDelay(velocity)).toBe(expected);
  });
});

describe('scaleVelocityOf', () => {
  const steadyShrink = [
    { at: 0, scale: 1 },
    { at: 50, scale: 0.9 },
    { at: 100, scale: 0.8 },
  ];
  it.each([
    ['no samples', [], 100, 0],
    ['one sample', [{ at: 0, scale: 1 }], 0, 0],
    ['a steady shrink released at once', steadyShrink, 100, -2],
    // Fingers held still before lifting: the pinch had come to rest.
    ['a shrink released after a pause', steadyShrink, 400, 0],
    [
      // An early fast part followed by a pause no longer counts.
      'only the last 100 ms',
      [
        { at: 0, scale: 2 },
        { at: 20, scale: 1 },
        { at: 100, scale: 1 },
        { at: 120, scale: 1 },
      ],
      120,
      0,
    ],
  ])('%s', (_name, samples, now, expected) => {
    expect(scaleVelocityOf(samples, now)).toBeCloseTo(expected, 9);
  });
});

import { describe, expect, it } from 'vitest';
import { cubicBezier, fastOutSlowIn } from './curves';

describe('cubicBezier', () => {
  it('runs from 0 to 1 and overshoots where the curve does', () => {
    const bounce = cubicBezier(0.175, 0.885, 0.32, 1.125);
    expect([bounce(0), bounce(1)]).toEqual([0, 1]);
    expect(Math.max(...Array.from({ length: 99 }, (_, i) => bounce((i + 1) / 100)))).toBeGreaterThan(1);
  });

  it('solves for x: a straight control line is the identity', () => {
    const straight = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.25, 0.5, 0.9]) expect(straight(t)).toBeCloseTo(t, 6);
  });
});

describe('fastOutSlowIn', () => {
  it('is past the middle at half time and rises steadily', () => {
    // The curve at x = 0.5 lies near 0.78.
    expect(fastOutSlowIn(0.5)).toBeCloseTo(0.78, 1);
    const samples = Array.from({ length: 21 }, (_, i) => fastOutSlowIn(i / 20));
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThan(samples[i - 1]);
  });
});

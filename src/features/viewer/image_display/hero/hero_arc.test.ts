import { describe, expect, it } from 'vitest';
import { type ArcPoint, arcPointAt, arcRectAt } from './hero_arc';
import type { HeroRect } from './hero_flight';

const pt = (x: number, y: number): ArcPoint => ({ x, y });
const rect = (left: number, top: number, width: number, height: number): HeroRect => ({
  left,
  top,
  width,
  height,
});

describe('arcPointAt', () => {
  // Worked by hand: the circle's centre, radius and the angle halfway between the two ends.
  it.each([
    // Mostly down: centre (-150, 200), radius 250; the point swings right before dropping in.
    ['mostly vertical', pt(0, 0), pt(100, 200), 0.5, pt(73.607, 88.197)],
    // Mostly across: centre (0, 250), radius 250; it leaves level and bends down.
    ['mostly horizontal', pt(0, 0), pt(200, 100), 0.5, pt(111.803, 26.393)],
    // Barely off the axis: a straight line.
    ['on an axis', pt(0, 0), pt(1.5, 300), 0.5, pt(0.75, 150)],
    ['at the start', pt(3, 4), pt(100, 200), 0, pt(3, 4)],
    ['at the end', pt(3, 4), pt(100, 200), 1, pt(100, 200)],
  ])('%s', (_name, begin, end, t, expected) => {
    const at = arcPointAt(begin, end, t);
    expect(at.x).toBeCloseTo(expected.x, 3);
    expect(at.y).toBeCloseTo(expected.y, 3);
  });

  it('keeps every point of the way on one circle through both ends', () => {
    const begin = pt(640, 400);
    const end = pt(40, 120);
    const samples = Array.from({ length: 9 }, (_, i) => arcPointAt(begin, end, (i + 1) / 10));
    // The circle through both ends and the middle sample; every other sample must lie on it.
    const [a, b, c] = [begin, samples[4], end];
    const d = 2 * (a.x * (b.y - c.y) + b.x * (c.y - a.y) + c.x * (a.y - b.y));
    const sq = (p: ArcPoint) => p.x * p.x + p.y * p.y;
    const ux = (sq(a) * (b.y - c.y) + sq(b) * (c.y - a.y) + sq(c) * (a.y - b.y)) / d;
    const uy = (sq(a) * (c.x - b.x) + sq(b) * (a.x - c.x) + sq(c) * (b.x - a.x)) / d;
    const r = Math.hypot(a.x - ux, a.y - uy);
    for (const p of samples) expect(Math.hypot(p.x - ux, p.y - uy)).toBeCloseTo(r, 6);
    // And the samples run in order from one end to the other, never back.
    const along = samples.map((p) => Math.hypot(p.x - begin.x, p.y - begin.y));
    for (let i = 1; i < along.length; i++) expect(along[i]).toBeGreaterThan(along[i - 1]);
  });
});

describe('arcRectAt', () => {
  it.each([
    // Moved down and right: the top-left to bottom-right corners swing, both alike.
    [
      'a moved rectangle',
      rect(0, 0, 100, 100),
      rect(100, 200, 100, 100),
      0.5,
      rect(73.607, 88.197, 100, 100),
    ],
    // Grown about its centre: each corner of the first diagonal swings its own quarter circle.
    [
      'a grown rectangle',
      rect(40, 40, 20, 20),
      rect(0, 0, 100, 100),
      0.5,
      rect(11.716, 28.284, 76.569, 43.431),
    ],
    ['at the start', rect(40, 60, 120, 80), rect(0, 0, 1200, 800), 0, rect(40, 60, 120, 80)],
    ['at the end', rect(40, 60, 120, 80), rect(0, 0, 1200, 800), 1, rect(0, 0, 1200, 800)],
  ])('%s', (_name, begin, end, t, expected) => {
    const at = arcRectAt(begin, end, t);
    expect(at.left).toBeCloseTo(expected.left, 3);
    expect(at.top).toBeCloseTo(expected.top, 3);
    expect(at.width).toBeCloseTo(expected.width, 3);
    expect(at.height).toBeCloseTo(expected.height, 3);
  });

  it('curves the centre off the straight line between the two centres', () => {
    // A fitted picture shrinking into a thumbnail near the top left.
    const begin = rect(40, 0, 1200, 800);
    const end = rect(20, 150, 48, 32);
    const mid = arcRectAt(begin, end, 0.5);
    const c = (r: HeroRect) => pt(r.left + r.width / 2, r.top + r.height / 2);
    const [a, b, m] = [c(begin), c(end), c(mid)];
    const offLine =
      Math.abs((b.x - a.x) * (m.y - a.y) - (b.y - a.y) * (m.x - a.x)) / Math.hypot(b.x - a.x, b.y - a.y);
    expect(offLine).toBeGreaterThan(20);
  });
});

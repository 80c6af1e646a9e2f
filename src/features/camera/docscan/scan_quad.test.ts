import { describe, expect, it } from 'vitest';
import { placeDetectedCorner, rotateByQuarterTurns } from './quad_placement';
import { ScanQuad } from './scan_quad';

const square = ScanQuad.inset(0.2);

describe('ScanQuad', () => {
  it.each([
    ['8 numbers', [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9], true],
    ['7 numbers', [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1], false],
    ['9 numbers', [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9, 0], false],
    ['not a list', { x: 1 }, false],
    ['a text among them', [0.1, 0.1, 0.9, '0.1', 0.9, 0.9, 0.1, 0.9], false],
  ])('reads an outline from %s: %s', (_name, list, found) => {
    const quad = ScanQuad.fromFlat(list);
    expect(quad !== null).toBe(found);
    if (quad) expect(quad.flatten()).toEqual(list);
  });

  it('measures area and tells convex from twisted or tiny outlines', () => {
    expect(ScanQuad.fullImage().area).toBeCloseTo(1);
    expect(square.area).toBeCloseTo(0.36);
    expect(square.isValid).toBe(true);
    const twisted = ScanQuad.fromFlat([0.1, 0.1, 0.9, 0.9, 0.9, 0.1, 0.1, 0.9]) as ScanQuad;
    expect(twisted.isConvex).toBe(false);
    const flat = ScanQuad.fromFlat([0, 0, 0.5, 0, 1, 0, 0.5, 0.5]) as ScanQuad;
    expect(flat.isConvex).toBe(false);
    const tiny = ScanQuad.fromFlat([0.5, 0.5, 0.6, 0.5, 0.6, 0.6, 0.5, 0.6]) as ScanQuad;
    expect(tiny.isConvex).toBe(true);
    expect(tiny.isValid).toBe(false);
  });

  it('dragging a corner across the opposite edge makes the outline invalid (the step is refused)', () => {
    expect(square.withCorner(0, { x: 0.9, y: 0.9 }).isValid).toBe(false);
    expect(square.withCorner(0, { x: -1, y: 2 }).points[0]).toEqual({ x: 0, y: 1 });
  });

  it('an edge pushed past the border stops where one of its points reaches it', () => {
    const tilted = ScanQuad.fromFlat([0.2, 0.3, 0.8, 0.1, 0.9, 0.9, 0.1, 0.9]) as ScanQuad;
    const moved = tilted.withEdgeMoved(0, { x: 0, y: -0.5 });
    expect(moved.points[0].y).toBeCloseTo(0.2);
    expect(moved.points[1].y).toBeCloseTo(0);
    expect(moved.points.slice(2)).toEqual(tilted.points.slice(2));
    const last = tilted.withEdgeMoved(3, { x: -0.5, y: 0 });
    expect(last.points[3].x).toBeCloseTo(0);
    expect(last.points[0].x).toBeCloseTo(0.1);
  });
});

describe('detected corners on the preview', () => {
  const at = (quarterTurns: number, source: number, view: number, width = 400, height = 300) => ({
    quarterTurns,
    sourceAspectRatio: source,
    viewAspectRatio: view,
    width,
    height,
  });

  it.each([
    ['equal ratios, no turn', { x: 0.25, y: 0.5 }, at(0, 4 / 3, 4 / 3), { x: 100, y: 150 }],
    ['16:9 image in a 4:3 box, centre stays', { x: 0.5, y: 0.5 }, at(0, 16 / 9, 4 / 3), { x: 200, y: 150 }],
    ['16:9 image in a 4:3 box, visible edge', { x: 0.125, y: 0.5 }, at(0, 16 / 9, 4 / 3), { x: 0, y: 150 }],
    ['a ratio of 0 only turns and scales', { x: 0.25, y: 0.5 }, at(0, 0, 4 / 3), { x: 100, y: 150 }],
    [
      'a non-finite ratio only turns and scales',
      { x: 0.25, y: 0.5 },
      at(0, Number.NaN, 4 / 3),
      { x: 100, y: 150 },
    ],
    ['a taller image is cut at top and bottom', { x: 0.5, y: 0.25 }, at(0, 3 / 4, 3 / 2), { x: 200, y: 0 }],
  ])('%s', (_name, point, placement, expected) => {
    const placed = placeDetectedCorner(point, placement);
    expect(placed.x).toBeCloseTo(expected.x);
    expect(placed.y).toBeCloseTo(expected.y);
  });

  it('left of the visible part falls outside the box', () => {
    expect(placeDetectedCorner({ x: 0, y: 0.5 }, at(0, 16 / 9, 4 / 3)).x).toBeLessThan(0);
  });

  it.each([
    [1, { x: 0, y: 1 }],
    [2, { x: 1, y: 1 }],
    [3, { x: 1, y: 0 }],
    [-1, { x: 1, y: 0 }],
    [4, { x: 0, y: 0 }],
  ])('%i quarter turns move the corner (0, 0)', (turns, expected) => {
    expect(rotateByQuarterTurns({ x: 0, y: 0 }, turns)).toEqual(expected);
  });
});

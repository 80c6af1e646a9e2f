import { describe, expect, it } from 'vitest';
import { identityZoom, zoomMatrix } from '../../zoom/zoom_matrix';
import { pageAtMiddle, stripDoubleTapTarget, stripOffsetOf, stripPageHeight } from './strip_layout';

const viewport = { width: 400, height: 800 };

describe('strip geometry', () => {
  it('gives a page of known size its width-fitted height, else the screen height', () => {
    expect(stripPageHeight({ width: 1000, height: 1500 }, viewport)).toBe(600);
    expect(stripPageHeight({ width: 0, height: 10 }, viewport)).toBe(800);
    expect(stripPageHeight(undefined, viewport)).toBe(800);
  });

  it('adds the heights of the pages before', () => {
    const sizes = new Map([
      [0, { width: 200, height: 100 }],
      [2, { width: 400, height: 400 }],
    ]);
    expect([0, 1, 2, 3].map((page) => stripOffsetOf(page, sizes, viewport))).toEqual([0, 200, 1000, 1400]);
  });

  it.each([
    {
      name: 'the page spanning the middle',
      boxes: [
        { top: -900, height: 800 },
        { top: -100, height: 800 },
      ],
      page: 1,
    },
    {
      name: 'the nearer page when the middle falls in a gap',
      boxes: [
        { top: 0, height: 300 },
        { top: 460, height: 300 },
      ],
      page: 1,
    },
    {
      name: 'the earlier page on equal distances',
      boxes: [
        { top: 0, height: 380 },
        { top: 420, height: 300 },
      ],
      page: 0,
    },
    { name: 'pages not laid out are skipped', boxes: [null, { top: 1000, height: 100 }, null], page: 1 },
    { name: 'nothing laid out', boxes: [null, null], page: -1 },
  ])('middle 400: $name', ({ boxes, page }) => {
    expect(pageAtMiddle(boxes, 400)).toBe(page);
  });
});

describe('stripDoubleTapTarget', () => {
  it.each([
    { name: 'top-left corner', tap: { x: 0, y: 0 }, target: zoomMatrix(0, 0, 3) },
    { name: 'bottom-right corner', tap: { x: 400, y: 800 }, target: zoomMatrix(-800, -1600, 3) },
    { name: 'no tap point: the middle', tap: null, target: zoomMatrix(-400, -800, 3) },
  ])('zooms in three times at the $name', ({ tap, target }) => {
    expect(stripDoubleTapTarget(identityZoom, tap, viewport)).toEqual(target);
  });

  it('zooms in from 1.005 and resets from 1.02', () => {
    expect(stripDoubleTapTarget(zoomMatrix(0, 0, 1.005), { x: 0, y: 0 }, viewport)?.scale).toBe(3);
    expect(stripDoubleTapTarget(zoomMatrix(-5, -5, 1.02), { x: 0, y: 0 }, viewport)).toEqual(identityZoom);
  });
});

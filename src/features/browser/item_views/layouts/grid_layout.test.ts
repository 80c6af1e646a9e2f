import { describe, expect, it } from 'vitest';
import { GridAspectRatio } from '../../../../models/file_manager/file_manager_enums';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import {
  adaptQualityToCell,
  clampColumns,
  countsAsLandscape,
  gridCellGeometry,
  gridTargetPixels,
  maxGridColumns,
  plainGridItemRects,
  snappedThumbnailSize,
} from './grid_layout';
import { centredFocusOffset, GridPinch, gridFocusIndex } from './grid_pinch';

describe('column limits', () => {
  it.each([
    [false, 390, 6, 4],
    [false, 390, 0, 1],
    [false, 599, 3, 3],
    [true, 390, 9, 7],
    [false, 600, 9, 7],
    [false, 899, 12, 7],
    [false, 900, 12, 10],
    [true, 1400, 10, 10],
  ])('landscape orientation %s, %d wide, stored %d: %d columns', (orientation, width, stored, shown) => {
    const landscape = countsAsLandscape(orientation, width);
    expect(clampColumns(stored, maxGridColumns(landscape, width))).toBe(shown);
  });
});

describe('gridCellGeometry', () => {
  it.each([
    // (390 − 20 − 16) / 3 = 118; with names 118 + 36
    [
      390,
      3,
      8,
      GridAspectRatio.square,
      true,
      { cellWidth: 118, tileHeight: 154, iconSize: 59, compact: false },
    ],
    [
      390,
      3,
      8,
      GridAspectRatio.portrait,
      false,
      { cellWidth: 118, tileHeight: 118 / 0.5625, iconSize: 59, compact: false },
    ],
    [
      390,
      3,
      8,
      GridAspectRatio.landscape,
      false,
      { cellWidth: 118, tileHeight: 118 / (16 / 9), iconSize: 59, compact: false },
    ],
    // (390 − 20 − 24) / 4 = 86.5: compact, icon 86.5 × 0.46
    [
      390,
      4,
      8,
      GridAspectRatio.square,
      true,
      { cellWidth: 86.5, tileHeight: 122.5, iconSize: 39.79, compact: true },
    ],
    // one column: 0.85, icons at most 200
    [
      1000,
      1,
      8,
      GridAspectRatio.square,
      false,
      { cellWidth: 980, tileHeight: 980, iconSize: 200, compact: false },
    ],
    // many narrow columns: 0.42, icons at least 32
    [
      400,
      10,
      0,
      GridAspectRatio.square,
      false,
      { cellWidth: 38, tileHeight: 38, iconSize: 32, compact: true },
    ],
    [
      1200,
      5,
      8,
      GridAspectRatio.square,
      false,
      { cellWidth: 229.6, tileHeight: 229.6, iconSize: 96.432, compact: false },
    ],
  ])('%d wide, %d columns, spacing %d, %s, names %s', (width, columns, spacing, aspect, names, expected) => {
    const geometry = gridCellGeometry(width, columns, spacing, aspect, names);
    expect(geometry.cellWidth).toBeCloseTo(expected.cellWidth, 6);
    expect(geometry.tileHeight).toBeCloseTo(expected.tileHeight, 6);
    expect(geometry.rowExtent).toBeCloseTo(expected.tileHeight + spacing, 6);
    expect(geometry.iconSize).toBeCloseTo(expected.iconSize, 6);
    expect(geometry.compact).toBe(expected.compact);
  });

  it('gives the cell its shape ratio without names and the picture plus strip with them', () => {
    expect(gridCellGeometry(390, 3, 8, GridAspectRatio.portrait, false).cellAspect).toBe(0.5625);
    expect(gridCellGeometry(390, 3, 8, GridAspectRatio.square, true).cellAspect).toBeCloseTo(118 / 154, 9);
  });
});

describe('thumbnail sizes', () => {
  it.each([
    [1, 128],
    [160, 128],
    [161, 192],
    [224, 192],
    [225, 256],
    [448, 384],
    [576, 640],
    [575, 512],
    [5000, 640],
  ])('a cell needing %d px asks for %d', (needed, size) => {
    expect(snappedThumbnailSize(needed)).toBe(size);
  });

  const auto = new ThumbnailQuality({ quality: 70, size: 180, auto: true });
  it.each([
    // ceil(118 × 2 × 4/3) = 315 → 256 (59 off) vs 384 (69 off)
    [auto, 118, 2, new ThumbnailQuality({ quality: 70, size: 256, auto: true, strict: true })],
    [auto, 432, 1, new ThumbnailQuality({ quality: 70, size: 640, auto: true, strict: true })],
    [auto, Number.NaN, 1, auto],
    [auto, 100, 0, auto],
    [auto, Number.POSITIVE_INFINITY, 1, auto],
    [ThumbnailQuality.high, 118, 2, ThumbnailQuality.high],
  ])('%s for a %d px cell at pixel ratio %d', (quality, width, ratio, expected) => {
    expect(adaptQualityToCell(quality, width, ratio).equals(expected)).toBe(true);
  });

  it.each([
    [new ThumbnailQuality({ quality: 70, size: 256, auto: true, strict: true }), 256],
    [new ThumbnailQuality({ quality: 70, size: 40 }), 80],
    [new ThumbnailQuality({ quality: 70, size: 2000 }), 1000],
    [new ThumbnailQuality({ quality: 70, size: 2000, auto: true }), 640],
  ])('the decode size recorded for %s is %d', (quality, pixels) => {
    expect(gridTargetPixels(quality)).toBe(pixels);
  });
});

describe('plainGridItemRects', () => {
  it('puts positions in rows under the 12 px inset and skips those outside the listing', () => {
    const rects = plainGridItemRects([0, 4, 7, -1, 9], 8, 3, { tileHeight: 154, rowExtent: 162 });
    expect([...rects]).toEqual([
      [0, { top: 12, height: 154 }],
      [4, { top: 174, height: 154 }],
      [7, { top: 336, height: 154 }],
    ]);
  });
});

describe('pinching the grid', () => {
  const metrics = { pixels: 1000, viewportExtent: 600, maxScrollExtent: 5000 };

  it.each([
    // (1000 + 300 − 12) / 162 = 7.95 → row 8 → entry 24
    [metrics, 162, 3, 200, 24],
    [{ pixels: 0, viewportExtent: 100, maxScrollExtent: 0 }, 162, 3, 200, 0],
    [metrics, 162, 3, 10, 9],
  ])(
    'the focus of %j with rows of %d and %d columns in %d entries is %d',
    (m, extent, columns, count, index) => {
      expect(gridFocusIndex(m, extent, columns, count)).toBe(index);
    },
  );

  it('removes a column per 18 % outwards, adds one per 18 % inwards, within 1 and the largest', () => {
    const pinch = new GridPinch();
    pinch.start(metrics, 162, 3, 200);
    expect(pinch.update(1.5, 1, 3, 4)).toBeNull();
    expect(pinch.update(1.18, 2, 3, 4)).toBeNull();
    expect(pinch.update(1.19, 2, 3, 4)).toEqual({ columns: 2, zoomFrom: 0.9 });
    // The baseline moved: another 18 % on top of 1.19 takes the next column.
    expect(pinch.update(1.3, 2, 2, 4)).toBeNull();
    expect(pinch.update(1.19 * 1.181, 2, 2, 4)).toEqual({ columns: 1, zoomFrom: 0.9 });
    expect(pinch.update(5, 2, 1, 4)).toBeNull();
    const inwards = new GridPinch();
    inwards.start(metrics, 162, 3, 200);
    expect(inwards.update(0.81, 2, 3, 4)).toEqual({ columns: 4, zoomFrom: 1.1 });
    expect(inwards.update(0.5, 2, 4, 4)).toBeNull();
  });

  it('centres the focus row after a change, within the scroll range', () => {
    // Entry 24 in 2 columns: row 12; 12 × 200 + 12 + 96 − 300
    expect(centredFocusOffset(24, 2, 192, 200, metrics)).toBe(2208);
    expect(centredFocusOffset(0, 2, 192, 200, metrics)).toBe(0);
    expect(centredFocusOffset(190, 2, 192, 200, metrics)).toBe(5000);
  });
});

import { describe, expect, it } from 'vitest';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { masonryColumnBounds, masonryFooterHeight, masonryTileQuality } from './masonry_geometry';

describe('masonry geometry', () => {
  it.each([
    [{ landscape: false, width: 400 }, 1, 3],
    [{ landscape: true, width: 580 }, 2, 6],
    [{ landscape: false, width: 600 }, 2, 6],
    [{ landscape: false, width: 900 }, 2, 9],
  ])('columns on %o run from %i to %i', (screen, min, max) => {
    expect(masonryColumnBounds(screen)).toEqual({ min, max });
  });

  it.each([
    [16, 120, false, 34],
    [16, 120, true, 34],
    [16, 90, true, 32],
    [32, 90, true, 38],
  ])('label %s, cell %s, actions %s: footer %s', (label, cell, actions, footer) => {
    expect(masonryFooterHeight(label, cell, actions)).toBe(footer);
  });

  it('asks for 1.5 cells of thumbnail without oversample', () => {
    const auto = new ThumbnailQuality({ quality: 70, auto: true });
    expect(masonryTileQuality(auto, 100, 2).size).toBe(256);
    expect(masonryTileQuality(auto, 200, 2).size).toBe(640);
    expect(masonryTileQuality(ThumbnailQuality.high, 200, 2)).toBe(ThumbnailQuality.high);
  });
});

import { describe, expect, it } from 'vitest';
import { HeroOrigin, type HeroRect, heroStartTransform, mediaHeroTag } from './hero_flight';

const rect = (left: number, top: number, width: number, height: number): HeroRect => ({
  left,
  top,
  width,
  height,
});

/** Where the transformed box lands on screen: the check that it sits inside the tile. */
function landed(to: HeroRect, t: { x: number; y: number; scale: number }): HeroRect {
  return rect(to.left + t.x, to.top + t.y, to.width * t.scale, to.height * t.scale);
}

describe('heroStartTransform', () => {
  it.each([
    // A square tile, a 3:2 picture fitted 1200 × 800 at (0, 100): as wide as the tile, centred in its height.
    ['wide picture in a square tile', rect(40, 60, 120, 120), rect(0, 100, 1200, 800), rect(40, 80, 120, 80)],
    // A 2:3 portrait fitted 400 × 600 at (300, 0) into a square tile: as high as the tile.
    ['tall picture in a square tile', rect(10, 10, 90, 90), rect(300, 0, 400, 600), rect(25, 10, 60, 90)],
    // Same proportions: the box lands exactly on the tile.
    ['same proportions', rect(500, 400, 160, 90), rect(0, 0, 1280, 720), rect(500, 400, 160, 90)],
  ])('%s', (_name, from, to, expected) => {
    const t = heroStartTransform(from, to);
    expect(t).not.toBeNull();
    const at = landed(to, t as NonNullable<typeof t>);
    expect(at.left).toBeCloseTo(expected.left, 6);
    expect(at.top).toBeCloseTo(expected.top, 6);
    expect(at.width).toBeCloseTo(expected.width, 6);
    expect(at.height).toBeCloseTo(expected.height, 6);
  });

  it.each([
    ['no tile', null, rect(0, 0, 100, 100)],
    ['no box', rect(0, 0, 100, 100), null],
    ['a tile that is not laid out', rect(0, 0, 0, 0), rect(0, 0, 100, 100)],
    ['a box of no height', rect(0, 0, 100, 100), rect(0, 0, 100, 0)],
    ['a broken rectangle', rect(Number.NaN, 0, 100, 100), rect(0, 0, 100, 100)],
  ])('%s: nothing flies', (_name, from, to) => {
    expect(heroStartTransform(from, to)).toBeNull();
  });
});

describe('HeroOrigin', () => {
  it('hands the tile to the opened file once, and to no other file', () => {
    const origin = new HeroOrigin('/Photos/a.jpg', rect(1, 2, 30, 40));
    expect(origin.take('/Photos/b.jpg')).toBeNull();
    expect(origin.take('/Photos/a.jpg')).toEqual(rect(1, 2, 30, 40));
    // Swiped back to later: no second flight.
    expect(origin.take('/Photos/a.jpg')).toBeNull();
  });

  it('holds nothing when the tile was not found', () => {
    expect(new HeroOrigin('/Photos/a.jpg', null).take('/Photos/a.jpg')).toBeNull();
  });
});

describe('mediaHeroTag', () => {
  it('joins the volume id and the full path', () => {
    expect(mediaHeroTag({ volId: 7 }, '/Photos/a b.jpg')).toBe('media_hero_7_/Photos/a b.jpg');
  });
});

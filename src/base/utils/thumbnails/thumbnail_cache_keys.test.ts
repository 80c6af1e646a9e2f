import { describe, expect, it } from 'vitest';
import { acceptsLatestKey, ThumbnailCacheKeys } from './thumbnail_cache_keys';
import { quality } from './thumbnail_test_support';

const container = { uri: 'file:///vaults/a.hc', volId: 3, mountedAt: new Date(1_700_000_000_123) };
const stamps = new Map([[`${container.uri}|a/b.jpg`, '@1000.1700000000']]);
const keys = new ThumbnailCacheKeys(
  { stampFor: (uri, path) => stamps.get(`${uri}|${path}`) ?? null },
  () => 'hybrid-500',
);
const q256 = quality({ size: 256, quality: 80 });

describe('videoVariantFor', () => {
  it.each([
    ['clip.mp4', 'video:hybrid-500'],
    ['CLIP.MOV', 'video:hybrid-500'],
    ['dir/x.m2ts', 'video:hybrid-500'],
    ['mp4', 'video:hybrid-500'],
    ['clip.MP4X', null],
    ['photo.jpg', null],
    ['clip.mp4.txt', null],
    ['archive.divx5', null],
  ])('%s gives %s', (name, expected) => {
    expect(keys.videoVariantFor(name)).toBe(expected);
  });
});

describe('fileKeyFor', () => {
  it.each([
    ['an image with a stamp', 'a/b.jpg', '@1000.1700000000', undefined, 'a/b.jpg|@1000.1700000000|256|80'],
    ['an image without a stamp', 'a/b.jpg', null, undefined, 'a/b.jpg|256|80'],
    ['a video', 'v/c.mkv', '@5.6', undefined, 'v/c.mkv|@5.6|video:hybrid-500|256|80'],
    [
      'an explicit variant on an image',
      'a/b.jpg',
      null,
      'firstFrame-50',
      'a/b.jpg|video:firstFrame-50|256|80',
    ],
    [
      'an explicit variant on a video',
      'v/c.mkv',
      null,
      'firstFrame-50',
      'v/c.mkv|video:firstFrame-50|256|80',
    ],
  ])('for %s', (_, path, stamp, videoVariant, expected) => {
    expect(keys.fileKeyFor(path, q256, stamp, { videoVariant })).toBe(expected);
  });
});

describe('memory and slot keys', () => {
  it('scope the file key by volume and whole mount milliseconds', () => {
    expect(keys.memoryKeyFor(container, 'a/b.jpg', q256)).toBe(
      '3:1700000000123:a/b.jpg|@1000.1700000000|256|80',
    );
    expect(keys.memoryKeyFor(container, 'c.jpg', q256)).toBe('3:1700000000123:c.jpg|256|80');
  });

  it.each([
    ['a/b.jpg', '3:1700000000123:a/b.jpg|@1000.1700000000|'],
    ['c.jpg', '3:1700000000123:c.jpg|'],
    ['d.mp4', '3:1700000000123:d.mp4|video:hybrid-500|'],
  ])('slot of %s is %s', (path, expected) => {
    expect(keys.fileSlotKey(container, path)).toBe(expected);
  });
});

describe('acceptsLatestKey', () => {
  const strict = quality({ size: 256, auto: true, strict: true });
  it.each([
    ['a larger stored size', '3:1:a.jpg|384|80', strict, true],
    ['the same size', '3:1:a.jpg|256|80', strict, true],
    ['a smaller size under a strict quality', '3:1:a.jpg|192|80', strict, false],
    ['a smaller size under a lenient quality', '3:1:a.jpg|192|80', q256, true],
    ['fewer than three parts', '3:1:a.jpg|80', strict, true],
    ['a size part that is no integer', '3:1:a.jpg|big|80', strict, true],
  ])('%s: %s', (_, key, quality, expected) => {
    expect(acceptsLatestKey(key, quality)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import { ThumbnailQuality } from './thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings, thumbnailCacheModeFromName } from './thumbnail_settings';
import { ThumbnailWithSize } from './thumbnail_with_size';

const q = (quality: number, size: number, auto = false) => new ThumbnailQuality({ quality, size, auto });

describe('ThumbnailQuality.fromJson', () => {
  it.each([
    ['veryHigh', q(98, 360)],
    ['low', q(40, 140)],
    ['ultra', q(80, 180)],
    [42, q(80, 180)],
    [null, q(80, 180)],
    [[], q(80, 180)],
    [{ size: 300.7 }, q(80, 300)],
    [{ quality: 55, size: 200, auto: true }, q(55, 200, true)],
    [{ auto: 'true' }, q(80, 180)],
  ])('%j reads as %s', (json, expected) => {
    const read = ThumbnailQuality.fromJson(json);
    expect(read.equals(expected)).toBe(true);
    expect(read.strict).toBe(false);
  });

  it('writes auto only when set and never strict', () => {
    expect(q(80, 300).toJson()).toEqual({ quality: 80, size: 300 });
    expect(new ThumbnailQuality({ auto: true, strict: true }).toJson()).toEqual({
      quality: 80,
      size: 180,
      auto: true,
    });
  });

  it('refuses a mistyped number', () => {
    expect(() => ThumbnailQuality.fromJson({ size: '300' })).toThrow(JsonFormatError);
  });

  it.each([
    [100, 128],
    [160, 128],
    [161, 192],
    [224, 192],
    [900, 640],
  ])('auto for %d px resolves to %d', (needed, size) => {
    const resolved = q(70, 180, true).resolveAutoFor(needed);
    expect(resolved.equals(new ThumbnailQuality({ quality: 70, size, auto: true, strict: true }))).toBe(true);
  });

  it('has its label as text form', () => {
    expect(String(q(80, 180))).toBe('180px · 80% quality');
    expect(String(q(90, 256, true))).toBe('auto size · 90% quality');
    expect(String(new ThumbnailSettings(ThumbnailCacheMode.inContainer, q(80, 180)))).toBe(
      'ThumbnailSettings(inContainer, 180px · 80% quality)',
    );
  });
});

describe('ThumbnailSettings', () => {
  const global = new ThumbnailSettings(ThumbnailCacheMode.appCache, ThumbnailQuality.defaults);

  it('lets a container override either value', () => {
    expect(ThumbnailSettings.effective(global, null, null)).toBe(global);
    const own = ThumbnailSettings.effective(global, ThumbnailCacheMode.disabled, null);
    expect(own.equals(new ThumbnailSettings(ThumbnailCacheMode.disabled, ThumbnailQuality.defaults))).toBe(
      true,
    );
  });

  it('reads mode names with the caller’s fallback', () => {
    expect(thumbnailCacheModeFromName('inContainer', ThumbnailCacheMode.appCache)).toBe(
      ThumbnailCacheMode.inContainer,
    );
    expect(thumbnailCacheModeFromName('InContainer', ThumbnailCacheMode.appCache)).toBe(
      ThumbnailCacheMode.appCache,
    );
    expect(thumbnailCacheModeFromName('x', null)).toBeNull();
  });
});

describe('ThumbnailWithSize.fromMap', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it('takes bytes with integer sizes', () => {
    const t = ThumbnailWithSize.fromMap({ bytes, width: 640, height: BigInt(480) });
    expect([t?.bytes, t?.width, t?.height]).toEqual([bytes, 640, 480]);
  });

  it.each([
    ['a fractional width', { bytes, width: 640.5, height: 480 }],
    ['bytes as a list of integers', { bytes: [1, 2, 3], width: 1, height: 1 }],
    ['a missing height', { bytes, width: 1 }],
    ['a reply that is not a map', bytes],
  ])('gives nothing for %s', (_label, reply) => {
    expect(ThumbnailWithSize.fromMap(reply)).toBeNull();
  });
});

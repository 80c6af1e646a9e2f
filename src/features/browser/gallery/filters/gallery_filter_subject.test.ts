import { afterEach, describe, expect, it, vi } from 'vitest';
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import type { GalleryPlaceResolver } from '../places/gallery_place_resolver';
import { GalleryMediaType, galleryMediaTypeOf } from './gallery_filter_subject';
import { testSubject } from './gallery_test_subjects';

afterEach(() => vi.unstubAllEnvs());

describe('GalleryFilterSubject.takenAt', () => {
  it('keeps the camera reading in local time, with no zone shift, west of UTC', () => {
    vi.stubEnv('TZ', 'America/New_York');
    const taken = testSubject({ taken: '2024-03-01T00:30:00' }).takenAt as Date;
    expect([taken.getFullYear(), taken.getMonth() + 1, taken.getDate(), taken.getHours()]).toEqual([
      2024, 3, 1, 0,
    ]);
    expect(taken.getMinutes()).toBe(30);
  });

  it.each([
    ['the file time when there is no capture date', { modifiedSeconds: 1_700_000_000 }, 1_700_000_000_000],
    ['none without either', { modifiedSeconds: 0 }, null],
  ])('%s', (_, fields, expected) => {
    expect(testSubject(fields).takenAt?.getTime() ?? null).toBe(expected);
  });
});

describe('GalleryFilterSubject.place', () => {
  it.each([
    ['a coarse cell without a resolver', 48.8566, 2.3522, { key: 'x489,24', label: '48.9°N 2.4°E' }],
    ['a cell just south of the equator reads north', -0.04, -73.5, { key: 'x0,-735', label: '0.0°N 73.5°W' }],
    ['halves away from zero', -33.85, 151.25, { key: 'x-339,1513', label: '33.9°S 151.3°E' }],
  ])('%s', (_, latitude, longitude, place) => {
    expect(testSubject({ latitude, longitude }).place).toEqual(place);
  });

  it('asks the resolver once and falls back to the cell when no city is in reach', () => {
    const resolve = vi.fn(() => null);
    const subject = testSubject({
      latitude: 10,
      longitude: 10,
      resolver: { resolve } as unknown as GalleryPlaceResolver,
    });
    expect(subject.place?.key).toBe('x100,100');
    expect(subject.place?.key).toBe('x100,100');
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it('takes the city the resolver finds, and has no place without coordinates', () => {
    const city = { key: 'c42', label: 'Paris, France' };
    const resolver = { resolve: () => city } as unknown as GalleryPlaceResolver;
    expect(testSubject({ latitude: 48.85, longitude: 2.35, resolver }).place).toBe(city);
    expect(testSubject({ latitude: 48.85, resolver }).place).toBeNull();
  });
});

describe('GalleryMeta.cameraLabel', () => {
  it.each([
    ['NIKON CORPORATION', 'NIKON D750', 'NIKON CORPORATION NIKON D750'],
    ['Canon', 'Canon EOS R5', 'Canon EOS R5'],
    ['  Apple ', ' iPhone 15 ', 'Apple iPhone 15'],
    [null, 'Pixel 8', 'Pixel 8'],
    ['Sony', null, 'Sony'],
    [' ', null, null],
  ])('make %j, model %j → %j', (make, model, label) => {
    expect(new GalleryMeta(null, null, null, make, model).cameraLabel).toBe(label);
  });
});

describe('galleryMediaTypeOf', () => {
  it.each([
    ['MP4', GalleryMediaType.video],
    ['m2ts', GalleryMediaType.video],
    ['nef', GalleryMediaType.raw],
    ['X3F', GalleryMediaType.raw],
    ['gif', GalleryMediaType.animated],
    ['heic', GalleryMediaType.photo],
    ['', GalleryMediaType.photo],
  ])('%j → %s', (extension, type) => {
    expect(galleryMediaTypeOf(extension)).toBe(type);
  });
});

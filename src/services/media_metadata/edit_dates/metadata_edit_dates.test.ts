import { describe, expect, it } from 'vitest';
import { GalleryMeta } from '../gallery_meta/gallery_meta';
import {
  dateFromFileName,
  galleryMetaDate,
  naiveDateFromParts,
  naiveFromFileTime,
  naiveToFileTime,
  shiftNaiveDate,
} from './metadata_edit_dates';

const iso = (date: Date | null) => date?.toISOString().substring(0, 19) ?? null;

describe('dateFromFileName', () => {
  it.each([
    ['IMG_20240305_070809.jpg', '2024-03-05T07:08:09'],
    ['dir/2024-03-05-07-08-09-123.jpg', '2024-03-05T07:08:09'],
    ['PXL_20240305.jpg', '2024-03-05T00:00:00'],
    ['PXL_202403051.jpg', null],
    ['IMG_20240230_101010.jpg', null],
    ['IMG_19691231_235959.jpg', null],
    ['2023.12.31 23.59.58 holiday.png', '2023-12-31T23:59:58'],
    ['/20240305_070809/photo.jpg', null],
    ['notes.txt', null],
  ])('%s gives %s', (name, expected) => {
    expect(iso(dateFromFileName(name))).toBe(expected);
  });

  it('falls back to the date alone when the first date and time is rejected', () => {
    // 30 February with a time is rejected; the first date standing alone is the later one.
    expect(iso(dateFromFileName('IMG_20240230101010_20240305.jpg'))).toBe('2024-03-05T00:00:00');
  });
});

describe('naiveDateFromParts', () => {
  it.each([
    [[2100, 12, 31, 23, 59, 59], '2100-12-31T23:59:59'],
    [[1970, 1, 1], '1970-01-01T00:00:00'],
    [[2101, 1, 1], null],
    [[1969, 12, 31], null],
    [[2023, 2, 29], null],
    [[2024, 2, 29, 24], null],
  ] as const)('%j gives %s', (parts, expected) => {
    const [y, mo, d, h, mi, s] = parts as readonly number[];
    expect(iso(naiveDateFromParts(y, mo, d, h, mi, s))).toBe(expected);
  });
});

describe('naive date-times and file times', () => {
  it('keeps the wall-clock reading of a file time both ways', () => {
    const seconds = 1_700_000_000;
    const naive = naiveFromFileTime(seconds);
    const local = new Date(seconds * 1000);
    expect(naive.getUTCHours()).toBe(local.getHours());
    expect(naive.getUTCDate()).toBe(local.getDate());
    expect(naiveToFileTime(naive)).toBe(seconds);
  });

  it('drops fractions of a second', () => {
    expect(naiveToFileTime(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 900)))).toBe(
      naiveToFileTime(new Date(Date.UTC(2024, 0, 2, 3, 4, 5))),
    );
  });

  it('shifts by a day without a daylight-saving hour', () => {
    const shifted = shiftNaiveDate(new Date(Date.UTC(2021, 2, 27, 12, 0, 0, 400)), 24 * 3600 * 1000);
    expect(shifted.toISOString()).toBe('2021-03-28T12:00:00.000Z');
  });

  it('reads the gallery record capture time as a naive date-time', () => {
    expect(galleryMetaDate(GalleryMeta.empty)).toBeNull();
    // The record holds the reading as UTC seconds, in whatever zone the test runs.
    const taken = Date.UTC(2022, 0, 2, 3, 4, 5) / 1000;
    expect(iso(galleryMetaDate(new GalleryMeta(taken)))).toBe('2022-01-02T03:04:05');
  });
});

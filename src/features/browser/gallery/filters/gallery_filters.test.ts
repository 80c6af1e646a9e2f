import { describe, expect, it } from 'vitest';
import { englishGalleryFilterLabels as en } from './gallery_filter_labels';
import { GalleryFilterSet } from './gallery_filter_set';
import { GalleryMediaType } from './gallery_filter_subject';
import {
  GalleryCameraFilter,
  GalleryDateFilter,
  type GalleryFilter,
  GalleryFilterKind,
  GalleryFolderFilter,
  GalleryMissing,
  GalleryMissingFilter,
  GalleryOrientation,
  GalleryOrientationFilter,
  GalleryPlaceFilter,
  GalleryQueryFilter,
  GalleryRatingFilter,
  GallerySizeClass,
  GallerySizeFilter,
  GalleryTagFilter,
  GalleryTypeFilter,
} from './gallery_filters';
import { type SubjectFields, testSubject } from './gallery_test_subjects';

describe('gallery filters: kind, key, label and JSON', () => {
  it.each<[GalleryFilter, GalleryFilterKind, string, string, object]>([
    [
      new GalleryQueryFilter('  Paris '),
      GalleryFilterKind.query,
      'q:paris',
      '"Paris"',
      { t: 'q', v: '  Paris ' },
    ],
    [new GalleryQueryFilter('   '), GalleryFilterKind.query, 'q:', '""', { t: 'q', v: '   ' }],
    [
      new GalleryTypeFilter(GalleryMediaType.video),
      GalleryFilterKind.type,
      'type:video',
      'Videos',
      { t: 'type', v: 1 },
    ],
    [
      new GalleryTypeFilter(GalleryMediaType.raw),
      GalleryFilterKind.type,
      'type:raw',
      'RAW',
      { t: 'type', v: 3 },
    ],
    [new GalleryDateFilter(2024), GalleryFilterKind.date, 'date:2024-0-0', '2024', { t: 'date', y: 2024 }],
    [
      new GalleryDateFilter(2024, 3),
      GalleryFilterKind.date,
      'date:2024-3-0',
      'March 2024',
      { t: 'date', y: 2024, m: 3 },
    ],
    [new GalleryTagFilter('Beach'), GalleryFilterKind.tag, 'tag:beach', 'Beach', { t: 'tag', v: 'Beach' }],
    [
      new GalleryPlaceFilter('c7', 'Oslo, Norway'),
      GalleryFilterKind.place,
      'place:c7',
      'Oslo, Norway',
      { t: 'place', v: 'c7', l: 'Oslo, Norway' },
    ],
    [
      new GalleryCameraFilter('Canon EOS R5'),
      GalleryFilterKind.camera,
      'cam:canon eos r5',
      'Canon EOS R5',
      { t: 'cam', v: 'Canon EOS R5' },
    ],
    [
      new GalleryOrientationFilter(GalleryOrientation.square),
      GalleryFilterKind.orientation,
      'ori:square',
      'Square',
      { t: 'ori', v: 2 },
    ],
    [new GalleryRatingFilter(3), GalleryFilterKind.rating, 'rate:3', '3+ ★', { t: 'rate', v: 3 }],
    [
      new GallerySizeFilter(GallerySizeClass.medium),
      GalleryFilterKind.size,
      'size:medium',
      '1 – 10 MB',
      { t: 'size', v: 1 },
    ],
    [new GalleryFolderFilter(-1, ''), GalleryFilterKind.folder, 'dir:-1:', '/', { t: 'dir', vol: -1, v: '' }],
    [
      new GalleryFolderFilter(4, 'DCIM/Camera'),
      GalleryFilterKind.folder,
      'dir:4:DCIM/Camera',
      'Camera',
      { t: 'dir', vol: 4, v: 'DCIM/Camera' },
    ],
    [
      new GalleryMissingFilter(GalleryMissing.dateTaken),
      GalleryFilterKind.missing,
      'miss:dateTaken',
      'No date taken',
      { t: 'miss', v: 3 },
    ],
  ])('%o', (filter, kind, key, label, json) => {
    expect([filter.kind, filter.key, filter.label(en)]).toEqual([kind, key, label]);
    expect(filter.toJson()).toEqual(json);
    const hidden = filter.withNegated(true);
    // The kind never depends on the value or the polarity.
    expect([hidden.constructor, hidden.kind, hidden.key, hidden.identity]).toEqual([
      filter.constructor,
      kind,
      key,
      `!${key}`,
    ]);
    expect(Object.keys(hidden.toJson())).toEqual([...Object.keys(json), 'not']);
    expect(hidden.equals(filter)).toBe(false);
    expect(hidden.withNegated(false).equals(filter)).toBe(true);
  });

  it('gives two values of one class the same kind and tells them apart by key', () => {
    const a = new GalleryTagFilter('sea');
    const b = new GalleryTagFilter('SEA');
    const c = new GalleryTagFilter('rock');
    expect([a.kind, c.kind]).toEqual([GalleryFilterKind.tag, GalleryFilterKind.tag]);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
  });
});

describe('gallery filters: matching', () => {
  const cases: [string, GalleryFilter, SubjectFields, boolean][] = [
    ['query in the name, any case', new GalleryQueryFilter('BEACH'), { name: 'beach_01.jpg' }, true],
    ['query in the folder', new GalleryQueryFilter('trip'), { parent: 'Trips/2024' }, true],
    ['query in a tag', new GalleryQueryFilter('sun'), { tags: ['Sunset'] }, true],
    ['query in the camera', new GalleryQueryFilter('eos'), { make: 'Canon', model: 'EOS R6' }, true],
    [
      'query in the coarse place',
      new GalleryQueryFilter('48.9°n'),
      { latitude: 48.86, longitude: 2.35 },
      true,
    ],
    ['query found nowhere', new GalleryQueryFilter('oslo'), { name: 'a.jpg', tags: ['sea'] }, false],
    ['query of spaces', new GalleryQueryFilter('   '), {}, true],
    ['type by extension', new GalleryTypeFilter(GalleryMediaType.video), { name: 'clip.MOV' }, true],
    ['year of the capture', new GalleryDateFilter(2023), { taken: '2023-07-01T10:00:00' }, true],
    [
      'year of the file time without capture',
      new GalleryDateFilter(2023),
      { modifiedSeconds: 1_690_000_000 },
      true,
    ],
    ['month of another year', new GalleryDateFilter(2024, 3), { taken: '2023-03-10T10:00:00' }, false],
    ['no time at all', new GalleryDateFilter(1970), {}, false],
    ['tag ignoring case', new GalleryTagFilter('Beach'), { tags: ['BEACH'] }, true],
    ['place by key', new GalleryPlaceFilter('x489,24', ''), { latitude: 48.86, longitude: 2.35 }, true],
    ['place without position', new GalleryPlaceFilter('x489,24', ''), {}, false],
    [
      'camera ignoring case',
      new GalleryCameraFilter('canon eos r5'),
      { make: 'Canon', model: 'Canon EOS R5' },
      true,
    ],
    [
      'square exactly',
      new GalleryOrientationFilter(GalleryOrientation.square),
      { width: 4000, height: 4000 },
      true,
    ],
    [
      '4000 × 3999 is landscape',
      new GalleryOrientationFilter(GalleryOrientation.landscape),
      { width: 4000, height: 3999 },
      true,
    ],
    [
      'portrait',
      new GalleryOrientationFilter(GalleryOrientation.portrait),
      { width: 3000, height: 4000 },
      true,
    ],
    ['no size: not square', new GalleryOrientationFilter(GalleryOrientation.square), {}, false],
    [
      'no size: not landscape',
      new GalleryOrientationFilter(GalleryOrientation.landscape),
      { width: 10 },
      false,
    ],
    ['rating 3 for 3+', new GalleryRatingFilter(3), { rating: 3 }, true],
    ['rating 5 for 3+', new GalleryRatingFilter(3), { rating: 5 }, true],
    ['unrated for 1+', new GalleryRatingFilter(1), {}, false],
    ['1 MiB is medium', new GallerySizeFilter(GallerySizeClass.medium), { size: 1_048_576 }, true],
    ['1 MiB − 1 is small', new GallerySizeFilter(GallerySizeClass.small), { size: 1_048_575 }, true],
    ['10 MiB is large', new GallerySizeFilter(GallerySizeClass.large), { size: 10_485_760 }, true],
    ['folder exactly', new GalleryFolderFilter(1, 'DCIM'), { volumeId: 1, parent: 'DCIM' }, true],
    ['folder of another volume', new GalleryFolderFilter(2, 'DCIM'), { volumeId: 1, parent: 'DCIM' }, false],
    ['root does not take subfolders', new GalleryFolderFilter(1, ''), { volumeId: 1, parent: 'DCIM' }, false],
    ['folder case counts', new GalleryFolderFilter(1, 'dcim'), { volumeId: 1, parent: 'DCIM' }, false],
    [
      'missing location with one coordinate',
      new GalleryMissingFilter(GalleryMissing.location),
      { latitude: 1 },
      true,
    ],
    ['missing tags', new GalleryMissingFilter(GalleryMissing.tags), { tags: [] }, true],
    ['missing camera', new GalleryMissingFilter(GalleryMissing.camera), { make: 'Sony' }, false],
    [
      'missing date despite a file time',
      new GalleryMissingFilter(GalleryMissing.dateTaken),
      { modifiedSeconds: 1_690_000_000 },
      true,
    ],
  ];
  it.each(cases)('%s', (_, filter, fields, expected) => {
    expect(filter.matches(testSubject(fields))).toBe(expected);
    // Polarity is the set's business, not the filter's.
    expect(filter.withNegated(true).matches(testSubject(fields))).toBe(expected);
  });
});

describe('GalleryFilterSet', () => {
  const beach = new GalleryTagFilter('Beach');
  const sunset = new GalleryTagFilter('sunset');
  const sunsetOnly = testSubject({ tags: ['SUNSET'] });
  const both = testSubject({ tags: ['beach', 'Sunset'] });

  it('matches everything when empty, also items without metadata', () => {
    expect(GalleryFilterSet.empty.matches(testSubject())).toBe(true);
  });

  it('ORs one kind, ANDs kinds, and excludes by hidden filters', () => {
    const set = new GalleryFilterSet([
      new GalleryDateFilter(2023),
      new GalleryDateFilter(2024, 3),
      new GalleryTypeFilter(GalleryMediaType.photo),
    ]);
    expect(set.matches(testSubject({ taken: '2023-01-05T10:00:00' }))).toBe(true);
    expect(set.matches(testSubject({ taken: '2024-03-05T10:00:00' }))).toBe(true);
    expect(set.matches(testSubject({ taken: '2024-04-05T10:00:00' }))).toBe(false);
    expect(set.matches(testSubject({ taken: '2023-01-05T10:00:00', name: 'a.mp4' }))).toBe(false);
    const hidden = new GalleryFilterSet([new GalleryTagFilter('sea', true)]);
    expect(hidden.matches(testSubject({ tags: ['Sea'] }))).toBe(false);
    expect(hidden.matches(testSubject({ tags: ['rock'] }))).toBe(true);
    expect(hidden.matches(testSubject())).toBe(true);
  });

  it('needs every shown tag only while matchAllTags is on', () => {
    const any = new GalleryFilterSet([beach, sunset]);
    expect([any.matches(sunsetOnly), any.matches(both)]).toEqual([true, true]);
    const all = any.withMatchAllTags(true);
    expect([all.matches(sunsetOnly), all.matches(both)]).toEqual([false, true]);
  });

  it('keeps one filter per key, whatever its polarity', () => {
    const set = GalleryFilterSet.empty.withFilter(beach).withFilter(new GalleryTagFilter('beach', true));
    expect(set.length).toBe(1);
    expect(set.isHidden(beach)).toBe(true);
    expect(set.isShown(beach)).toBe(false);
    expect(set.without(new GalleryTagFilter('BEACH')).length).toBe(0);
  });

  it('toggles shown and hidden as a tap and a long press do', () => {
    const shown = GalleryFilterSet.empty.toggleShown(beach);
    expect(shown.filters.map((f) => f.identity)).toEqual(['tag:beach']);
    const hidden = shown.toggleHidden(beach);
    expect(hidden.filters.map((f) => f.identity)).toEqual(['!tag:beach']);
    expect(hidden.toggleHidden(beach).length).toBe(0);
    expect(hidden.toggleShown(beach).filters.map((f) => f.identity)).toEqual(['tag:beach']);
    expect(shown.toggleShown(beach).length).toBe(0);
  });

  it('flips the polarity of a held filter and moves it to the end', () => {
    const set = new GalleryFilterSet([new GalleryTagFilter('sea', true), sunset]);
    expect(set.flipPolarity(new GalleryTagFilter('sea')).filters.map((f) => f.identity)).toEqual([
      'tag:sunset',
      'tag:sea',
    ]);
    expect(set.flipPolarity(beach).filters.map((f) => f.identity)).toEqual([
      '!tag:sea',
      'tag:sunset',
      '!tag:beach',
    ]);
  });

  it('answers itself for edits that change nothing, and clears keeping the tag mode', () => {
    const set = new GalleryFilterSet([beach], true);
    expect(set.withMatchAllTags(true)).toBe(set);
    expect(GalleryFilterSet.empty.cleared()).toBe(GalleryFilterSet.empty);
    const cleared = set.cleared();
    expect([cleared.length, cleared.matchAllTags]).toEqual([0, true]);
  });

  it('is equal only with the same filters in the same order, polarity and tag mode', () => {
    const set = new GalleryFilterSet([beach, sunset]);
    expect(
      set.equals(new GalleryFilterSet([new GalleryTagFilter('beach'), new GalleryTagFilter('Sunset')])),
    ).toBe(true);
    expect(set.equals(new GalleryFilterSet([sunset, beach]))).toBe(false);
    expect(set.equals(new GalleryFilterSet([beach, sunset.withNegated(true)]))).toBe(false);
    expect(set.equals(set.withMatchAllTags(true))).toBe(false);
    expect(set.toJson()).toEqual([beach.toJson(), sunset.toJson()]);
  });
});

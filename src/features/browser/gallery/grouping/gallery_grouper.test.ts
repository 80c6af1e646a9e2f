import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DateGroup } from '../../item_views/date_groups/date_groups';
import { englishGalleryFilterLabels } from '../filters/gallery_filter_labels';
import type { GalleryFilterSubject } from '../filters/gallery_filter_subject';
import { type SubjectFields, testSubject } from '../filters/gallery_test_subjects';
import { GalleryGroupBy, GalleryGrouper, groupForDisplay } from './gallery_grouper';

afterEach(() => vi.unstubAllEnvs());

/** Each entry is its own subject, so a group's entries read back by name. */
function group(groupBy: GalleryGroupBy, items: SubjectFields[], ascending = false) {
  const subjects = items.map((fields) => testSubject(fields));
  const grouper = new GalleryGrouper<GalleryFilterSubject>(
    groupBy,
    (s) => s,
    ascending,
    englishGalleryFilterLabels,
  );
  return grouper.call(subjects);
}
const shape = (groups: DateGroup<GalleryFilterSubject>[]) =>
  groups.map((g) => [g.label, g.items.map((s) => s.baseName)]);

describe('GalleryGrouper', () => {
  it('answers nothing for nothing, and one unnamed group without a criterion', () => {
    expect(group(GalleryGroupBy.day, [])).toEqual([]);
    const [all] = group(GalleryGroupBy.none, [{ name: 'a.jpg' }, { name: 'b.jpg' }]);
    expect([all.label, all.date, all.indices]).toEqual(['', null, [0, 1]]);
  });

  it('groups by day with the undated group last, without date or label', () => {
    const groups = group(GalleryGroupBy.day, [
      { name: 'undated.jpg', modifiedSeconds: 0 },
      { name: 'a.jpg', taken: '2024-05-01T08:00:00' },
      { name: 'b.jpg', taken: '2024-05-01T21:00:00' },
    ]);
    expect(shape(groups)).toEqual([
      [null, ['a.jpg', 'b.jpg']],
      [null, ['undated.jpg']],
    ]);
    expect(groups[0].date).toEqual(new Date(2024, 4, 1));
    expect(groups[0].indices).toEqual([1, 2]);
    expect(groups[1].date).toBeNull();
  });

  it.each([
    [false, ['2023', '2021', null]],
    [true, ['2021', '2023', null]],
  ])('orders years with ascending %s, unknown always last', (ascending, labels) => {
    const groups = group(
      GalleryGroupBy.year,
      [{ taken: '2021-06-01T00:00:00' }, { modifiedSeconds: 0 }, { taken: '2023-01-01T00:00:00' }],
      ascending,
    );
    expect(groups.map((g) => g.label)).toEqual(labels);
  });

  it('names months in the locale and keeps a midnight reading west of UTC on its day', () => {
    vi.stubEnv('TZ', 'America/Los_Angeles');
    const groups = group(GalleryGroupBy.month, [
      { taken: '2024-03-01T00:30:00' },
      { taken: '2024-02-29T23:30:00' },
    ]);
    expect(groups.map((g) => g.label)).toEqual(['March 2024', 'February 2024']);
    const [day] = group(GalleryGroupBy.day, [{ taken: '2024-03-01T00:30:00' }]);
    expect([day.date?.getMonth(), day.date?.getDate()]).toEqual([2, 1]);
  });

  it('orders types by their lower-case labels, RAW untranslated', () => {
    const groups = group(GalleryGroupBy.type, [
      { name: 'a.MP4' },
      { name: 'b.gif' },
      { name: 'c.nef' },
      { name: 'd.heic' },
    ]);
    expect(groups.map((g) => g.label)).toEqual(['Animated', 'Photos', 'RAW', 'Videos']);
  });

  it('groups cameras ignoring case, labelled by the first spelling met, unknown named and last', () => {
    const groups = group(GalleryGroupBy.camera, [
      { name: '1.jpg', make: 'canon', model: 'EOS' },
      { name: '2.jpg' },
      { name: '3.jpg', make: 'Canon', model: 'EOS' },
      { name: '4.jpg', make: 'NIKON CORPORATION', model: 'NIKON D750' },
    ]);
    expect(shape(groups)).toEqual([
      ['canon EOS', ['1.jpg', '3.jpg']],
      ['NIKON CORPORATION NIKON D750', ['4.jpg']],
      ['No camera info', ['2.jpg']],
    ]);
  });

  it('keeps one folder path on two volumes apart and labels the root "/"', () => {
    const groups = group(GalleryGroupBy.folder, [
      { name: 'a.jpg', volumeId: 1, parent: 'DCIM' },
      { name: 'b.jpg', volumeId: 2, parent: 'DCIM' },
      { name: 'c.jpg', volumeId: 1, parent: '' },
      { name: 'd.jpg', volumeId: 1, parent: 'DCIM' },
    ]);
    expect(shape(groups)).toEqual([
      ['/', ['c.jpg']],
      ['DCIM', expect.any(Array)],
      ['DCIM', expect.any(Array)],
    ]);
    expect(groups.slice(1).map((g) => g.items.map((s) => s.baseName).sort())).toEqual(
      expect.arrayContaining([['a.jpg', 'd.jpg'], ['b.jpg']]),
    );
  });

  it('groups places by coarse cell without a city list, the unlocated last', () => {
    const groups = group(GalleryGroupBy.place, [
      { name: 'a.jpg', latitude: 48.86, longitude: 2.35 },
      { name: 'b.jpg' },
      { name: 'c.jpg', latitude: -0.04, longitude: 10 },
    ]);
    expect(shape(groups)).toEqual([
      ['0.0°N 10.0°E', ['c.jpg']],
      ['48.9°N 2.4°E', ['a.jpg']],
      ['No location', ['b.jpg']],
    ]);
  });
});

describe('groupForDisplay', () => {
  it('puts the entries group after group and renumbers the positions to that order', () => {
    const subjects = [
      testSubject({ name: 'old.jpg', taken: '2020-01-01T00:00:00' }),
      testSubject({ name: 'new.jpg', taken: '2024-01-01T00:00:00' }),
      testSubject({ name: 'old2.jpg', taken: '2020-01-01T00:00:00' }),
    ];
    const grouper = new GalleryGrouper<GalleryFilterSubject>(
      GalleryGroupBy.year,
      (s) => s,
      false,
      englishGalleryFilterLabels,
    );
    const { groups, entries } = groupForDisplay(subjects, grouper);
    expect(entries.map((s) => s.baseName)).toEqual(['new.jpg', 'old.jpg', 'old2.jpg']);
    expect(groups.map((g) => g.indices)).toEqual([[0], [1, 2]]);
  });

  it('leaves the list alone without a criterion', () => {
    const subjects = [testSubject()];
    const grouper = new GalleryGrouper<GalleryFilterSubject>(
      GalleryGroupBy.none,
      (s) => s,
      false,
      englishGalleryFilterLabels,
    );
    const result = groupForDisplay(subjects, grouper);
    expect(result.groups).toEqual([]);
    expect(result.entries).toBe(subjects);
  });
});

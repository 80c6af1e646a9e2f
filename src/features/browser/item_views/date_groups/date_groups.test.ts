import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../../base/l10n';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { buildGalleryLayout } from '../gallery_layout/compute_gallery_layout';
import { GalleryLayoutHost } from '../gallery_layout/gallery_layout_host';
import { GalleryFlow } from '../gallery_layout/gallery_layout_model';
import {
  dateGroupLabel,
  dateLabelOf,
  dateSectionMarkers,
  fontSizeInPixels,
  galleryHeaderExtent,
  gallerySectionsOf,
  sectionMarkerLabel,
} from './date_group_labels';
import { computeDateGroups, type DateGroup } from './date_groups';

let en: AppLocalizations;
beforeAll(async () => {
  en = await loadAppLocalizations('en');
});

/** An entry modified at a local time (or at a raw number of seconds). */
const at = (name: string, time: Date | number) =>
  RawEntry.of({
    name,
    isDir: false,
    size: 1,
    mtime: typeof time === 'number' ? time : Math.floor(time.getTime() / 1000),
  });

const shape = <T extends { name: string }>(groups: DateGroup<T>[]) =>
  groups.map((g) => [g.date === null ? null : g.date.toDateString(), g.items.map((e) => e.name), g.indices]);

describe('computeDateGroups', () => {
  it('splits entries at local midnight', () => {
    const groups = computeDateGroups([
      at('a', new Date(2025, 0, 10, 23, 59)),
      at('b', new Date(2025, 0, 11, 0, 1)),
    ]);
    expect(shape(groups)).toEqual([
      ['Sat Jan 11 2025', ['b'], [1]],
      ['Fri Jan 10 2025', ['a'], [0]],
    ]);
  });

  it.each([
    [
      false,
      [
        ['Sat Mar 01 2025', ['c'], [2]],
        ['Sat Feb 01 2025', ['a', 'd'], [0, 3]],
        [null, ['u', 'z'], [1, 4]],
      ],
    ],
    [
      true,
      [
        ['Sat Feb 01 2025', ['a', 'd'], [0, 3]],
        ['Sat Mar 01 2025', ['c'], [2]],
        [null, ['u', 'z'], [1, 4]],
      ],
    ],
  ])('ascending %s orders the days and puts the undated group last', (ascending, expected) => {
    const entries = [
      at('a', new Date(2025, 1, 1, 10)),
      at('u', 0),
      at('c', new Date(2025, 2, 1, 10)),
      at('d', new Date(2025, 1, 1, 18)),
      at('z', -5),
    ];
    expect(shape(computeDateGroups(entries, { ascending }))).toEqual(expected);
  });

  it('fails with a range error for a time no date can hold', () => {
    expect(() => computeDateGroups([at('far', 9e12)])).toThrow(/millisecondsSinceEpoch/);
  });
});

describe('date labels', () => {
  const now = new Date(2025, 5, 15, 9, 30);
  it.each<[string, Date | null, string]>([
    ['no date', null, 'No date taken'],
    ['today', new Date(2025, 5, 15), 'Today'],
    ['yesterday', new Date(2025, 5, 14), 'Yesterday'],
    ['this year', new Date(2025, 0, 3), 'Friday, January 3'],
    ['another year', new Date(2024, 11, 31), 'Tuesday, December 31, 2024'],
  ])('%s', (_, date, text) => {
    expect(dateLabelOf(date, en, now)).toBe(text);
  });

  it('shows a grouper label unchanged in the header but falls back to the month for a blank marker', () => {
    const group: DateGroup = { date: new Date(2025, 3, 9), label: '   ', items: [], indices: [] };
    expect(dateGroupLabel(group, en)).toBe('   ');
    expect(sectionMarkerLabel(group, en)).toBe('Apr 2025');
    expect(sectionMarkerLabel({ ...group, label: ' Trip ' }, en)).toBe('Trip');
    expect(sectionMarkerLabel({ ...group, date: null, label: null }, en)).toBe('No date taken');
  });
});

describe('section markers and sections', () => {
  it('collapses thirty days of one month into one marker at the first group', () => {
    const entries = Array.from({ length: 40 }, (_, i) => at(`p${i}`, new Date(2025, 4, 31 - i, 12)));
    const groups = computeDateGroups(entries);
    const host = new GalleryLayoutHost(GalleryFlow.rows, { columnCount: 3 });
    host.sections = gallerySectionsOf(groups, entries.length, 52);
    const model = host.layoutFor(1000);
    const markers = dateSectionMarkers(groups, model, en);
    expect(markers.map((m) => m.label)).toEqual(['May 2025', 'Apr 2025']);
    expect(markers[0].offset).toBe(0);
    expect(markers[1].offset).toBe(model.offsets[model.sectionStart[31]]);
  });

  it('gives no markers without a model', () => {
    const groups = computeDateGroups([at('a', 100)]);
    const empty = buildGalleryLayout(null, () => 1, [], host().specFor(100));
    expect(dateSectionMarkers(groups, null, en)).toEqual([]);
    expect(dateSectionMarkers(groups, empty, en)).toEqual([]);
  });

  it('has one headerless section when ungrouped, one with a header per group otherwise', () => {
    expect(gallerySectionsOf(null, 7, 52)).toEqual([{ itemCount: 7, headerExtent: 0 }]);
    const groups = computeDateGroups([at('a', 100), at('b', 100), at('c', 0)]);
    expect(gallerySectionsOf(groups, 3, 52).map((s) => [s.itemCount, s.headerExtent])).toEqual([
      [2, 52],
      [1, 52],
    ]);
  });

  it.each([
    ['1rem', 1, 52],
    ['16px', 1.3, 16 * 1.5 * 1.3 + 28],
    [undefined, 1, 52],
    ['1.25rem', 1, 20 * 1.5 + 28],
  ])('header extent of a %s title at text scale %s', (size, scale, extent) => {
    expect(galleryHeaderExtent(fontSizeInPixels(size), scale)).toBeCloseTo(extent, 9);
  });
});

function host() {
  return new GalleryLayoutHost(GalleryFlow.rows);
}

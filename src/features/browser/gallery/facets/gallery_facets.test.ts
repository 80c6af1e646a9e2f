import { describe, expect, it } from 'vitest';
import { englishGalleryFilterLabels as en } from '../filters/gallery_filter_labels';
import { GalleryTagFilter } from '../filters/gallery_filters';
import { type SubjectFields, testSubject } from '../filters/gallery_test_subjects';
import { byCount, type GalleryFacet, GalleryFacets } from './gallery_facets';

const facetsOf = (...items: SubjectFields[]) =>
  new GalleryFacets(
    items.map((f) => testSubject(f)),
    en,
  );
const read = (entries: readonly GalleryFacet[]) => entries.map((e) => [e.filter.label(en), e.count]);

describe('GalleryFacets', () => {
  it('is empty for no items', () => {
    const facets = facetsOf();
    expect(facets.total).toBe(0);
    for (const list of [facets.types, facets.years, facets.tags, facets.places, facets.missing]) {
      expect(list).toEqual([]);
    }
    expect(facets.monthsByYear.size).toBe(0);
  });

  it('counts a tag once per item, shown as first written', () => {
    expect(read(facetsOf({ tags: ['Beach', 'beach', 'BEACH'] }).tags)).toEqual([['Beach', 1]]);
    expect(read(facetsOf({ tags: ['Sunset'] }, { tags: ['sunset'] }).tags)).toEqual([['Sunset', 2]]);
  });

  it('orders by count, then by lower-case label', () => {
    const tags = facetsOf(
      { tags: ['b', 'A', 'c'] },
      { tags: ['b', 'A', 'c'] },
      { tags: ['b', 'A', 'c'] },
      { tags: ['A', 'c'] },
      { tags: ['A', 'c'] },
    ).tags;
    expect(read(tags)).toEqual([
      ['A', 5],
      ['c', 5],
      ['b', 3],
    ]);
    const one = [{ count: 1, filter: new GalleryTagFilter('z') }];
    expect(byCount(one, en)).toBe(one);
  });

  it('counts years newest first, months December first, and the file year of undated items', () => {
    const facets = facetsOf(
      { taken: '2021-02-01T00:00:00' },
      { taken: '2024-03-01T00:00:00' },
      { taken: '2024-12-24T00:00:00' },
      { modifiedSeconds: Date.UTC(2023, 5, 15) / 1000 },
    );
    expect(read(facets.years)).toEqual([
      ['2024', 2],
      ['2023', 1],
      ['2021', 1],
    ]);
    expect(read(facets.monthsByYear.get(2024) ?? [])).toEqual([
      ['December 2024', 1],
      ['March 2024', 1],
    ]);
    expect(read(facets.missing)).toEqual([
      ['No location', 4],
      ['No tags', 4],
      ['No camera info', 4],
      ['No date taken', 1],
    ]);
  });

  it('counts a rating in every bucket up to it; unrated items in none', () => {
    expect(read(facetsOf({ rating: 5 }, { rating: 2 }, {}).ratings)).toEqual([
      ['5+ ★', 1],
      ['4+ ★', 1],
      ['3+ ★', 1],
      ['2+ ★', 2],
      ['1+ ★', 2],
    ]);
  });

  it('keeps fixed orders for types, orientations and sizes, and one folder entry per volume', () => {
    const facets = facetsOf(
      { name: 'a.mp4', size: 20_000_000, width: 10, height: 20, volumeId: 1, parent: 'DCIM' },
      { name: 'b.jpg', size: 10, width: 20, height: 10, volumeId: 2, parent: 'DCIM' },
      { name: 'c.jpg', size: 2_000_000, volumeId: 2, parent: 'DCIM' },
    );
    expect(read(facets.types)).toEqual([
      ['Photos', 2],
      ['Videos', 1],
    ]);
    expect(read(facets.orientations)).toEqual([
      ['Landscape', 1],
      ['Portrait', 1],
    ]);
    expect(read(facets.sizes)).toEqual([
      ['Under 1 MB', 1],
      ['1 – 10 MB', 1],
      ['Over 10 MB', 1],
    ]);
    expect(facets.folders.map((e) => [e.filter.key, e.count])).toEqual([
      ['dir:2:DCIM', 2],
      ['dir:1:DCIM', 1],
    ]);
  });

  it('counts places and cameras as show-only filters', () => {
    const facets = facetsOf(
      { latitude: 48.86, longitude: 2.35, make: 'Canon', model: 'EOS R6' },
      { latitude: 48.86, longitude: 2.35, make: 'canon', model: 'eos r6' },
    );
    expect(facets.places.map((e) => [e.filter.key, e.count, e.filter.negated])).toEqual([
      ['place:x489,24', 2, false],
    ]);
    expect(read(facets.cameras)).toEqual([['Canon EOS R6', 2]]);
  });
});

import { describe, expect, it } from 'vitest';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { GalleryAnchor } from '../gallery_layout/gallery_layout_model';
import { GalleryGroupIndex } from './gallery_group_index';
import { entries, groupsOf } from './grouping_test_support';
import { remapGalleryAnchor } from './remap_gallery_anchor';

const arrays = (index: GalleryGroupIndex) => ({
  itemCount: index.itemCount,
  itemGroup: [...index.itemGroup],
  indexInGroup: [...index.indexInGroup],
  entryItem: [...index.entryItem],
});

describe('GalleryGroupIndex', () => {
  it.each([
    {
      name: 'groups of 2, 0 and 3: header, 2 entries, header, header, 3 entries',
      count: 5,
      layout: [[3, 0], [], [1, 4, 2]],
      want: {
        itemCount: 8,
        itemGroup: [0, 0, 0, 1, 2, 2, 2, 2],
        indexInGroup: [-1, 0, 1, -1, -1, 0, 1, 2],
        entryItem: [2, 5, 7, 1, 6],
      },
    },
    {
      name: 'entries no group lists stay -2',
      count: 4,
      layout: [[2, 0]],
      want: { itemCount: 3, itemGroup: [0, 0, 0], indexInGroup: [-1, 0, 1], entryItem: [2, -2, 1, -2] },
    },
    {
      name: 'a member whose index lies outside the entries shows nothing of them',
      count: 2,
      layout: [[1, 9]],
      want: { itemCount: 3, itemGroup: [0, 0, 0], indexInGroup: [-1, 0, 1], entryItem: [-2, 1] },
    },
    {
      name: 'no groups, no items',
      count: 3,
      layout: [],
      want: { itemCount: 0, itemGroup: [], indexInGroup: [], entryItem: [-2, -2, -2] },
    },
  ])('$name', ({ count, layout, want }) => {
    const list = entries(...Array.from({ length: count }, (_, i) => `e${i}`));
    const index = new GalleryGroupIndex(list, groupsOf(list, layout));
    expect(arrays(index)).toEqual(want);
    // Every entry item leads back to its entry.
    want.entryItem.forEach((item, position) => {
      if (item >= 0) expect(index.entryPositionOf(item)).toBe(position);
    });
  });

  it('answers no entry for headers, items outside the index and fractions', () => {
    const list = entries('a', 'b');
    const index = new GalleryGroupIndex(list, groupsOf(list, [[0, 1]]));
    expect([0, 3, -1, 1.5].map((item) => index.entryPositionOf(item))).toEqual([-1, -1, -1, -1]);
    expect([0, 1, 3].map((item) => index.isHeader(item))).toEqual([true, false, false]);
  });
});

describe('remapGalleryAnchor', () => {
  const old = entries('a', 'b', 'c', 'd', 'e');
  // Old items: header, a, b, header, c, d, e.
  const before = new GalleryGroupIndex(
    old,
    groupsOf(old, [
      [0, 1],
      [2, 3, 4],
    ]),
  );
  const onC = new GalleryAnchor(4, -37.5);

  /** The name shown by the remapped anchor's item in the new index, or null. */
  function remapped(names: string[], layout: number[][], anchor = onC): string | null {
    const list = entries(...names);
    const after = new GalleryGroupIndex(list, groupsOf(list, layout));
    const moved = remapGalleryAnchor(before, after, anchor);
    if (moved === null) return null;
    expect(moved.offset).toBe(anchor.offset);
    return list[after.entryPositionOf(moved.index)].name;
  }

  it.each([
    { name: 'the same entry in another group', names: ['c', 'a', 'e'], layout: [[1], [2, 0]], want: 'c' },
    { name: 'gone: the nearest following survivor', names: ['a', 'e', 'b'], layout: [[0, 2, 1]], want: 'e' },
    { name: 'gone with all after it: the nearest preceding', names: ['a', 'b'], layout: [[1, 0]], want: 'b' },
    { name: 'nothing survives', names: ['x', 'y'], layout: [[0, 1]], want: null },
    { name: 'the survivor is left out of every group', names: ['c', 'a'], layout: [[1]], want: null },
  ])('$name', ({ names, layout, want }) => {
    expect(remapped(names, layout)).toBe(want);
  });

  it.each([
    ['a header', new GalleryAnchor(3, 0)],
    ['an item past the old index', new GalleryAnchor(7, 0)],
    ['a negative item', new GalleryAnchor(-1, 0)],
  ])('carries no anchor on %s', (_, anchor) => {
    expect(remapped(['a', 'b', 'c', 'd', 'e'], [[0, 1, 2, 3, 4]], anchor)).toBeNull();
  });

  it('finds a category entry by its source and path, not by its name', () => {
    const at = (volId: number, path: string): RawEntry =>
      new CategoryEntry({ name: 'same.jpg', isDir: false, size: 1, mtime: 1, volId, path });
    const was = [at(1, 'x/same.jpg'), at(2, 'y/same.jpg')];
    const now = [at(1, 'x/same.jpg'), at(2, 'y/same.jpg')].reverse();
    const oldIndex = new GalleryGroupIndex(was, groupsOf(was, [[0, 1]]));
    const newIndex = new GalleryGroupIndex(now, groupsOf(now, [[0, 1]]));
    // The anchor is on x, which now comes second; a match by name would take y, first.
    const moved = remapGalleryAnchor(oldIndex, newIndex, new GalleryAnchor(1, 4));
    expect(moved?.index).toBe(2);
  });
});

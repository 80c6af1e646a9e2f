import { describe, expect, it } from 'vitest';
import { rollUp, StorageNode, StorageTree } from './storage_tree';
import {
  buildTreemapEntries,
  compositionWeights,
  dominantCategory,
  folderBreakdown,
  groupBreakdown,
  isTileDimmed,
  squarify,
  type TmRect,
  type TreemapEntry,
  treemapEntryWeight,
  treemapHeight,
} from './storage_treemap_layout';

function folderOf(sizes: readonly number[]): StorageNode {
  const root = StorageNode.folder('', '');
  sizes.forEach((size, i) => {
    const name = `c${String(i).padStart(3, '0')}.bin`;
    root.adopt(StorageNode.file(name, name, size, 0));
  });
  rollUp(root);
  return root;
}

const rectOf = (r: TmRect) => [r.x, r.y, r.w, r.h];

function expectRects(actual: readonly TmRect[], expected: readonly number[][]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((rect, i) => {
    rectOf(rect).forEach((value, j) => {
      expect(value).toBeCloseTo(expected[i]?.[j] as number, 9);
    });
  });
}

describe('treemap layout', () => {
  it.each([
    [200, 260],
    [400, 340],
    [800, 420],
  ])('a view %s wide is %s high', (width, height) => {
    expect(treemapHeight(width)).toBe(height);
  });

  it('lays out the classic 6,6,4,3,2,2,1 example in rows along the shorter side', () => {
    const tiles = squarify([2, 6, 1, 4, 6, 3, 2], { x: 0, y: 0, w: 6, h: 4 }, (v) => v);
    expect(tiles.map((t) => t.item)).toEqual([6, 6, 4, 3, 2, 2, 1]);
    expectRects(
      tiles.map((t) => t.rect),
      [
        [0, 0, 3, 2],
        [0, 2, 3, 2],
        [3, 0, 12 / 7, 7 / 3],
        [3 + 12 / 7, 0, 3 - 12 / 7, 7 / 3],
        [3, 7 / 3, 1.2, 5 / 3],
        [4.2, 7 / 3, 1.2, 5 / 3],
        [5.4, 7 / 3, 0.6, 5 / 3],
      ],
    );
  });

  it('covers the rectangle exactly, with each area proportional to its weight', () => {
    const weights = [13, 1, 8, 8, 2, 5, 3, 21, 1];
    const rect = { x: 10, y: 20, w: 300, h: 500 };
    const tiles = squarify(weights, rect, (v) => v);
    const scale = (rect.w * rect.h) / weights.reduce((a, b) => a + b, 0);
    for (const tile of tiles) {
      expect(tile.rect.w * tile.rect.h).toBeCloseTo(tile.item * scale, 6);
      expect(tile.rect.x).toBeGreaterThanOrEqual(rect.x - 1e-9);
      expect(tile.rect.y + tile.rect.h).toBeLessThanOrEqual(rect.y + rect.h + 1e-9);
      expect(tile.rect.x + tile.rect.w).toBeLessThanOrEqual(rect.x + rect.w + 1e-9);
    }
  });

  it.each([
    ['no width', [1, 2], { x: 0, y: 0, w: 0, h: 10 }],
    ['no positive weight', [0, -3], { x: 0, y: 0, w: 10, h: 10 }],
    ['no items', [], { x: 0, y: 0, w: 10, h: 10 }],
  ])('lays out nothing with %s', (_, items, rect) => {
    expect(squarify(items, rect, (v) => v)).toEqual([]);
  });

  it('gives one item the whole rectangle and drops weightless items', () => {
    const tiles = squarify([0, 7], { x: 1, y: 2, w: 30, h: 40 }, (v) => v);
    expect(tiles.map((t) => [t.item, ...rectOf(t.rect)])).toEqual([[7, 1, 2, 30, 40]]);
  });

  const entryShape = (entries: TreemapEntry[]) =>
    entries.map((e) => (e.node === null ? `group:${e.nodes.length}:${e.total}` : e.node.name));

  it.each([
    ['500 equal children at width 400', 500, 400, 1, 499],
    ['100 equal children at width 1000', 100, 1000, 80, 20],
  ])('%s', (_, count, width, singles, grouped) => {
    const folder = folderOf(Array.from({ length: count }, () => 10));
    const entries = buildTreemapEntries(folder, width * treemapHeight(width));
    expect(entries).toHaveLength(singles + 1);
    expect(entries.slice(0, singles).every((e) => e.node !== null)).toBe(true);
    expect(entryShape(entries.slice(singles))).toEqual([`group:${grouped}:${grouped * 10}`]);
    expect(entries[0]?.node?.name).toBe('c000.bin');
  });

  it.each([
    ['one child fills the view', [5], ['c000.bin']],
    ['a single small remainder keeps its own tile', [1000, 1000, 1], ['c000.bin', 'c001.bin', 'c002.bin']],
    ['empty children are left out', [1000, 0, 0], ['c000.bin']],
    ['nothing sized gives nothing', [0], []],
  ])('%s', (_, sizes, expected) => {
    expect(entryShape(buildTreemapEntries(folderOf(sizes), 400 * 340))).toEqual(expected);
  });

  it('lays out a single entry over the whole view', () => {
    const entries = buildTreemapEntries(folderOf([5]), 400 * 340);
    const tiles = squarify(entries, { x: 0, y: 0, w: 400, h: 340 }, treemapEntryWeight);
    expect(tiles.map((t) => rectOf(t.rect))).toEqual([[0, 0, 400, 340]]);
  });

  it('breaks folders and groups down by category and finds the dominant one', () => {
    const root = StorageNode.folder('', '');
    const media = root.adopt(StorageNode.folder('media', 'media'));
    media.adopt(StorageNode.file('a.mp4', 'media/a.mp4', 70, 0));
    media.adopt(StorageNode.file('b.txt', 'media/b.txt', 10, 0));
    media.adopt(StorageNode.file('c.jpg', 'media/c.jpg', 20, 0));
    const loose = root.adopt(StorageNode.file('d.mp4', 'd.mp4', 5, 0));
    rollUp(root);
    const tree = new StorageTree(root);
    const breakdown = folderBreakdown(tree, media);
    expect([...breakdown]).toEqual([
      ['images', 20],
      ['videos', 70],
      ['documents', 10],
    ]);
    const group = groupBreakdown([media, loose], (f) => folderBreakdown(tree, f));
    expect([...group]).toEqual([
      ['images', 20],
      ['videos', 75],
      ['documents', 10],
    ]);
    expect(dominantCategory(group, 105)).toBeNull();
    expect(
      dominantCategory(
        new Map([
          ['videos', 75],
          ['images', 25],
        ]),
        100,
      ),
    ).toBe('videos');
    expect(dominantCategory(new Map([['audio', 3]]), 0)).toBe('audio');
    expect(
      dominantCategory(
        new Map([
          ['images', 5],
          ['audio', 5],
        ]),
        5,
      ),
    ).toBe('images');
    expect(dominantCategory(new Map(), 0)).toBeNull();
  });

  it('dims, under a filter, the tiles holding none of its category', () => {
    const file = StorageNode.file('a.mp4', 'a.mp4', 1, 0);
    const dir = StorageNode.folder('d', 'd');
    const fileEntry = { node: file, nodes: [], total: 0 };
    const dirEntry = { node: dir, nodes: [], total: 0 };
    const groupEntry = { node: null, nodes: [file], total: 1 };
    const noVideo = new Map([['images', 10]]);
    const withVideo = new Map([['videos', 1]]);
    expect(isTileDimmed(fileEntry, new Map(), 'videos')).toBe(false);
    expect(isTileDimmed(fileEntry, new Map(), 'images')).toBe(true);
    expect(isTileDimmed(dirEntry, noVideo, 'videos')).toBe(true);
    expect(isTileDimmed(dirEntry, noVideo, null)).toBe(false);
    expect(isTileDimmed(dirEntry, withVideo, 'videos')).toBe(false);
    expect(isTileDimmed(groupEntry, noVideo, 'videos')).toBe(true);
  });

  it.each([
    [
      new Map([
        ['images', 999_000],
        ['videos', 1],
      ]),
      [1999, 1],
    ],
    [
      new Map([
        ['images', 1],
        ['videos', 3],
      ]),
      [500, 1500],
    ],
    [new Map([['images', 0]]), []],
    [new Map<string, number>(), []],
  ])('composition bar weights of %o', (breakdown, weights) => {
    expect(compositionWeights(breakdown)).toEqual(weights);
  });
});

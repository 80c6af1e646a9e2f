import { describe, expect, it } from 'vitest';
import { rollUp, StorageNode } from '../models/storage_tree';
import {
  layoutTreemap,
  type TreemapLayoutInputs,
  TreemapTotalsCache,
  tileContentFor,
} from './storage_treemap_tiles';

/** root: movies/ (a.mp4 600, b.jpg 100), photo.jpg 250, then 300 tiny text files. */
function sampleFolder(): StorageNode {
  const root = StorageNode.folder('', '');
  const movies = root.adopt(StorageNode.folder('movies', 'movies'));
  movies.adopt(StorageNode.file('a.mp4', 'movies/a.mp4', 600, 0));
  movies.adopt(StorageNode.file('b.jpg', 'movies/b.jpg', 100, 0));
  root.adopt(StorageNode.file('photo.jpg', 'photo.jpg', 250, 0));
  for (let i = 0; i < 300; i++) root.adopt(StorageNode.file(`n${i}.txt`, `n${i}.txt`, 1, 0));
  rollUp(root);
  return root;
}

function inputs(changes: Partial<TreemapLayoutInputs> = {}): TreemapLayoutInputs {
  const totals = new TreemapTotalsCache();
  totals.begin(1, '');
  return {
    folder: sampleFolder(),
    width: 400,
    selectedPaths: new Set(),
    highlightCategory: null,
    totals,
    formatSize: (bytes) => `${bytes} B`,
    itemCountText: (count) => `${count} items`,
    ...changes,
  };
}

const shape = (layout: ReturnType<typeof layoutTreemap>) =>
  layout.tiles.map((t) => [t.label, t.sizeText, t.icon, t.styleKey, t.selected, t.dimmed]);

describe('treemap tiles', () => {
  it('gives folders their composition, files their category and gathers the small rest', () => {
    const layout = layoutTreemap(inputs({ selectedPaths: new Set(['photo.jpg', 'n1.txt']) }));
    expect([layout.width, layout.height]).toEqual([400, 340]);
    expect(shape(layout)).toEqual([
      ['movies', '700 B', 'folder', '', false, false],
      // Only documents in the group: it counts as dominated by them; never selected.
      ['300 items', '300 B', 'documents', 'documents', false, false],
      ['photo.jpg', '250 B', 'images', 'images', true, false],
    ]);
    expect([...(layout.tiles[0]?.breakdown ?? [])]).toEqual([
      ['images', 100],
      ['videos', 600],
    ]);
    const area = layout.tiles.reduce((sum, t) => sum + t.rect.w * t.rect.h, 0);
    expect(area).toBeCloseTo(400 * 340, 6);
  });

  it.each([
    ['videos', [false, true, true]],
    ['documents', [true, false, true]],
    ['images', [false, true, false]],
  ])('under the filter %s dims the tiles holding none of it', (category, dimmed) => {
    expect(layoutTreemap(inputs({ highlightCategory: category })).tiles.map((t) => t.dimmed)).toEqual(dimmed);
  });

  it('draws a mixed group without a dominant category as a neutral grid', () => {
    const root = StorageNode.folder('', '');
    root.adopt(StorageNode.file('big.iso', 'big.iso', 100_000, 0));
    root.adopt(StorageNode.file('a.mp3', 'a.mp3', 5, 0));
    root.adopt(StorageNode.file('b.png', 'b.png', 5, 0));
    rollUp(root);
    expect(shape(layoutTreemap(inputs({ folder: root }))).at(-1)).toEqual([
      '2 items',
      '10 B',
      'grid',
      '',
      false,
      false,
    ]);
  });

  it('keeps a folder breakdown for one version and folder, and computes it again after either changes', () => {
    const folder = sampleFolder();
    const movies = folder.children[0] as StorageNode;
    const cache = new TreemapTotalsCache();
    cache.begin(3, '');
    const first = cache.of(movies);
    cache.begin(3, '');
    expect(cache.of(movies)).toBe(first);
    cache.begin(4, '');
    expect(cache.of(movies)).not.toBe(first);
    const second = cache.of(movies);
    cache.begin(4, 'movies');
    expect(cache.of(movies)).not.toBe(second);
  });

  it.each([
    ['too narrow for text, still barred', { x: 0, y: 0, w: 50, h: 100 }, [false, 2, false, true]],
    ['label on one line only', { x: 0, y: 0, w: 60, h: 40 }, [true, 1, false, true]],
    ['label and size', { x: 0, y: 0, w: 60, h: 60 }, [true, 1, true, true]],
    ['too small for the bar', { x: 0, y: 0, w: 20, h: 100 }, [false, 2, false, false]],
  ])('%s', (_case, rect, [label, lines, size, bar]) => {
    const content = tileContentFor(rect, new Map([['images', 5]]));
    expect([content.label, content.labelLines, content.size, content.bar]).toEqual([label, lines, size, bar]);
  });

  it('draws no bar for a tile without bytes in its breakdown', () => {
    expect(tileContentFor({ x: 0, y: 0, w: 200, h: 200 }, new Map()).bar).toBe(false);
  });
});

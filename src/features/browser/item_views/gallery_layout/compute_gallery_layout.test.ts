import { describe, expect, it } from 'vitest';
import { buildGalleryLayout, computeGalleryLayout } from './compute_gallery_layout';
import {
  GalleryFlow,
  type GalleryFooterOf,
  type GalleryLayoutModel,
  type GalleryLayoutSpec,
  GallerySection,
} from './gallery_layout_model';

function spec(fields: Partial<GalleryLayoutSpec> = {}): GalleryLayoutSpec {
  return {
    crossExtent: 1000,
    spacing: 8,
    flow: GalleryFlow.rows,
    columnCount: 4,
    minTileWidth: 56,
    maxRowFactor: 2.2,
    lastRowFactor: 1.35,
    sectionSpacing: 0,
    listItemExtent: 0,
    ratios: null,
    footerExtent: null,
    footerlessItems: null,
    rowFooterExtent: null,
    ...fields,
  };
}

const one = (count: number) => [new GallerySection(count, 0)];

/** Children as [top, height, left, width], rounded to 0.1. */
function rects(model: GalleryLayoutModel): number[][] {
  const round = (v: number) => Math.round(v * 10) / 10;
  return Array.from({ length: model.childCount }, (_, i) => [
    round(model.offsets[i]),
    round(model.extents[i]),
    round(model.crossOffsets[i]),
    round(model.crossExtents[i]),
  ]);
}

/** Rows as lists of item indices, by their tops. */
function rowsOf(model: GalleryLayoutModel): number[][] {
  const rows = new Map<number, number[]>();
  for (let c = 0; c < model.childCount; c++) {
    if (model.childItem[c] < 0) continue;
    const top = Math.round(model.offsets[c] * 100);
    rows.set(top, [...(rows.get(top) ?? []), model.childItem[c]]);
  }
  return [...rows.values()];
}

describe('computeGalleryLayout', () => {
  it.each([
    ['no sections', []],
    ['only empty sections without headers', [new GallerySection(0, 0), new GallerySection(0, 0)]],
  ])('gives the empty model for %s', (_, sections) => {
    const model = buildGalleryLayout(null, () => 1, sections, spec());
    expect([model.childCount, model.itemCount, model.totalExtent]).toEqual([0, 0, 0]);
    expect([...model.sectionStart]).toEqual([0]);
  });

  it('fills justified rows edge to edge and caps the last row', () => {
    const model = buildGalleryLayout(null, () => 1.5, one(10), spec());
    expect(rowsOf(model)).toEqual([[0, 1, 2], [3, 4, 5], [6, 7, 8], [9]]);
    const height = 984 / 4.5;
    for (const end of [2, 5, 8]) {
      expect(model.extents[end]).toBeCloseTo(height, 6);
      expect(model.crossOffsets[end] + model.crossExtents[end]).toBe(1000);
    }
    expect(model.offsets[3]).toBeCloseTo(height + 8, 6);
    expect(model.extents[9]).toBeCloseTo(1.35 * 244, 6);
    expect(model.crossExtents[9]).toBeCloseTo(1.35 * 244 * 1.5, 6);
    expect(model.totalExtent).toBeCloseTo(3 * (height + 8) + 1.35 * 244, 6);
  });

  it('keeps a very narrow item open while its row is taller than 2.2 target sizes', () => {
    const ratios = [0.2, 3, 3, 3, 3];
    const model = buildGalleryLayout(null, (i) => ratios[i], one(5), spec({ minTileWidth: 100 }));
    // Joining item 1 makes the 0.2 tile 62 wide (< 100), but the row alone would be 5000 high.
    expect(rowsOf(model)[0]).toEqual([0, 1]);
  });

  it('closes a row before an item that would make a tile narrower than the minimum', () => {
    const ratios = [3, 3, 0.2];
    const model = buildGalleryLayout(null, (i) => ratios[i], one(3), spec({ minTileWidth: 56 }));
    // Joining would give height (1000 − 16) ÷ 6.2 ≈ 158.7 and the 0.2 tile 31.7 < 56.
    expect(rowsOf(model)).toEqual([[0, 1], [2]]);
  });

  it('puts headers before their items and section spacing after each section', () => {
    const sections = [new GallerySection(2, 40), new GallerySection(1, 40)];
    const model = buildGalleryLayout(null, () => 1, sections, spec({ sectionSpacing: 12, columnCount: 2 }));
    expect([...model.childItem]).toEqual([-1, 0, 1, -1, 2]);
    expect([...model.childSection]).toEqual([0, 0, 0, 1, 1]);
    expect([...model.itemChild]).toEqual([1, 2, 4]);
    expect([...model.sectionStart]).toEqual([0, 3, 5]);
    const rowHeight = (1000 - 8) / 2;
    expect(rects(model)[0]).toEqual([0, 40, 0, 1000]);
    expect(model.offsets[1]).toBe(40);
    expect(model.offsets[3]).toBeCloseTo(40 + rowHeight + 12, 6);
    expect(model.totalExtent).toBeCloseTo(model.offsets[4] + model.extents[4], 6);
  });

  it.each<[string, Partial<GalleryLayoutSpec>, GalleryFooterOf | null, number[]]>([
    ['one footer for every item', { footerExtent: 30 }, null, [30, 30]],
    [
      'a row footer only for rows holding a plain tile',
      { footerlessItems: Uint8Array.of(1, 1, 1, 0), rowFooterExtent: 24 },
      null,
      [0, 24],
    ],
    [
      'the largest per-tile footer of the row',
      {},
      (item) => (item === 1 ? 17 : item === 3 ? 5 : null),
      [17, 5],
    ],
  ])('footers: %s', (_, fields, footerOf, expected) => {
    // Two columns of squares: rows [0, 1] and [2, 3].
    const model = buildGalleryLayout(footerOf, () => 1, one(4), spec({ columnCount: 2, ...fields }));
    const picture = (1000 - 8) / 2;
    expect([model.extents[0] - picture, model.extents[2] - picture].map((v) => Math.round(v))).toEqual(
      expected,
    );
  });

  it('fills masonry columns into the shortest column, leftmost among equals', () => {
    const ratios = [0.5, 1, 1, 1, 1];
    const model = buildGalleryLayout(
      null,
      (i) => ratios[i],
      one(5),
      spec({ flow: GalleryFlow.columns, columnCount: 2, crossExtent: 208 }),
    );
    // Column width 100: item 0 is 200 high in column 0, items 1 and 2 stack in column 1.
    expect(rects(model)).toEqual([
      [0, 200, 0, 100],
      [0, 100, 108, 100],
      [108, 100, 108, 100],
      [208, 100, 0, 100],
      [216, 100, 108, 100],
    ]);
    expect(model.totalExtent).toBe(316);
  });

  it('lays a list out at the item extent', () => {
    const model = buildGalleryLayout(
      null,
      () => 1,
      [new GallerySection(2, 30)],
      spec({ flow: GalleryFlow.list, listItemExtent: 50, spacing: 2 }),
    );
    expect(rects(model)).toEqual([
      [0, 30, 0, 1000],
      [30, 50, 0, 1000],
      [82, 50, 0, 1000],
    ]);
  });

  describe('recomputing from a child', () => {
    const sections = [new GallerySection(7, 40), new GallerySection(9, 40), new GallerySection(5, 0)];
    const ratios = Array.from({ length: 21 }, (_, i) => [1, 1.5, 0.7, 2.4, 0.9][i % 5]);
    it.each([GalleryFlow.rows, GalleryFlow.columns, GalleryFlow.list])(
      '%s: gives the full result when the ratios before it did not change',
      (flow) => {
        const base = spec({ flow, columnCount: 3, sectionSpacing: 12, listItemExtent: 44 });
        const before = buildGalleryLayout(null, (i) => ratios[i], sections, base);
        const changed = [...ratios];
        changed[12] = 3;
        const full = buildGalleryLayout(null, (i) => changed[i], sections, base);
        const rowStart = before.firstChildWithTopAtLeast(
          before.offsets[before.itemChild[12]],
          before.itemChild[12],
        );
        const from = flow === GalleryFlow.rows ? rowStart : before.itemChild[12];
        const partial = computeGalleryLayout(null, from, before, (i) => changed[i], sections, base);
        expect(rects(partial)).toEqual(rects(full));
        expect([...partial.runningEnd]).toEqual([...full.runningEnd]);
        expect(partial.childItem).toBe(before.childItem);
      },
    );

    it('does not reuse the index arrays when the items move between sections', () => {
      const first = buildGalleryLayout(
        null,
        () => 1,
        [new GallerySection(2, 40), new GallerySection(3, 40)],
        spec(),
      );
      const moved = [new GallerySection(3, 40), new GallerySection(2, 40)];
      const next = computeGalleryLayout(null, 3, first, () => 1, moved, spec());
      expect([...next.childItem]).toEqual([-1, 0, 1, 2, -1, 3, 4]);
      expect([...next.sectionStart]).toEqual([0, 4, 7]);
    });
  });
});

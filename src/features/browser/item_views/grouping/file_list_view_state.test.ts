import { describe, expect, it } from 'vitest';
import { listRowExtent } from '../layouts/list_layout';
import { FileListViewState, type ListGroupingInputs } from './file_list_view_state';
import { entries, groupsOf } from './grouping_test_support';
import { groupedHeaderExtent, listHeaderExtentAt } from './header_extent';

const kind = { compact: false, detailed: false, isGallery: false };

function inputs(fields: Partial<ListGroupingInputs> = {}): ListGroupingInputs {
  const list = entries('a', 'b', 'c', 'd');
  return {
    entries: list,
    grouped: true,
    // Groups [3, 1] and [0, 2].
    groupEntries: (l) =>
      groupsOf(l, [
        [3, 1],
        [0, 2],
      ]),
    anchorKey: 'docs',
    keepAnchor: true,
    zoom: 1,
    kind,
    rowTextScale: 1,
    header: { titleFontSize: 16, textScale: 1 },
    screenWidth: 360,
    ...fields,
  };
}

describe('header extents', () => {
  it.each([
    // title size, text scale, zoom, grid extent, list extent
    [16, 1, 1, 52, 52],
    [null, 1, 2, 52, 76],
    [20, 1.25, 0.75, 20 * 1.5 * 1.25 + 28, 20 * 1.5 * 1.25 * 0.75 + 28],
    [14, 2, 1.5, 14 * 1.5 * 2 + 28, 14 * 1.5 * 3 + 28],
  ])('title %s at text scale %s, zoom %s: grid %f, list %f', (titleFontSize, textScale, zoom, grid, list) => {
    const metrics = { titleFontSize, textScale };
    expect(groupedHeaderExtent(metrics)).toBeCloseTo(grid, 10);
    expect(listHeaderExtentAt(metrics, zoom)).toBeCloseTo(list, 10);
  });
});

describe('FileListViewState.groupedLayout', () => {
  it('answers none with grouping off, and none for a listing without items', () => {
    expect(new FileListViewState(inputs({ grouped: false })).groupedLayout(1)).toBeNull();
    expect(new FileListViewState(inputs({ entries: [], groupEntries: null })).groupedLayout(1)).toBeNull();
  });

  it.each([0.75, 1, 2])(
    'lays rows and headers out at zoom %s for the screen before the first layout',
    (zoom) => {
      const state = new FileListViewState(inputs());
      const model = state.groupedLayout(zoom);
      const row = listRowExtent(kind, zoom, 1);
      const head = 16 * 1.5 * zoom + 28;
      expect(model?.crossExtent).toBe(360);
      expect([...(model?.extents ?? [])]).toEqual([head, row, row, head, row, row]);
      expect([...(model?.offsets ?? [])]).toEqual([
        0,
        head,
        head + row,
        head + 2 * row,
        2 * head + 2 * row,
        2 * head + 3 * row,
      ]);
      expect(state.host.listItemExtent).toBe(row);
    },
  );

  it('sets the host up only when the row or header extent or the entry list changes', () => {
    const state = new FileListViewState(inputs());
    const index = state.groupIndex();
    expect(state.syncGroupedLayout(index, 44, 52)).toBe(true);
    expect(state.syncGroupedLayout(index, 44, 52)).toBe(false);
    expect(state.syncGroupedLayout(index, 45, 52)).toBe(true);
    expect(state.syncGroupedLayout(index, 45, 60)).toBe(true);
    expect(state.syncGroupedLayout(state.groupIndex([...state.inputs.entries]), 45, 60)).toBe(true);
  });

  it('places asked entries by their slots at the list’s zoom, on the width the grid layer measured', () => {
    const state = new FileListViewState(inputs({ zoom: 2 }));
    state.host.setConstraints(0, 600, 500);
    const row = listRowExtent(kind, 2, 1);
    const head = 76;
    expect(Object.fromEntries(state.itemRectsFor([0, 1, 2, 3, 7]))).toEqual({
      3: { top: head, height: row },
      1: { top: head + row, height: row },
      0: { top: 2 * head + 2 * row, height: row },
      2: { top: 2 * head + 3 * row, height: row },
    });
    expect(state.host.model?.crossExtent).toBe(500);
  });

  it('gives a pinch the slots of the current zoom and of the zoom it moves to', () => {
    const state = new FileListViewState(inputs());
    const slots = state.zoomSlots();
    const row1 = listRowExtent(kind, 1, 1);
    const row2 = listRowExtent(kind, 2, 1);
    // The point just inside the second row (slot 2) of the first group.
    expect(slots.slotAt(52 + row1 + 1)).toBe(2);
    expect(slots.slotRectAt(2, 2)).toEqual({ top: 76 + row2, height: row2 });
    expect(slots.slotRectAt(6, 2)).toBeNull();
    expect(slots.extentAt(2)).toBe(2 * 76 + 4 * row2);
  });
});

// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { groupsOf } from '../grouping/grouping_test_support';
import type { FileListViewProps } from '../item_view_props';
import { listRowExtent } from '../layouts/list_layout';
import { file, masonryProps, sizedController } from '../testing/item_view_test_support';
import { FileListView } from './file_list_view';

afterEach(cleanup);

function groupedList(zoom: number): FileListViewProps {
  const {
    cornerRadius,
    spacing,
    showFileNames,
    columnCount,
    onColumnCountChanged,
    docProviderPaths,
    ...shared
  } = masonryProps();
  const entries = ['a', 'b', 'c', 'd', 'e'].map((name) => file(`${name}.txt`));
  return {
    ...shared,
    entries,
    grouped: true,
    groupEntries: (list) =>
      groupsOf(list, [
        [4, 0],
        [1, 3, 2],
      ]).map((group, g) => ({ ...group, label: `group ${g}` })),
    scrollController: sizedController(500, 600),
    compact: false,
    detailed: false,
    detailColumns: [],
    detailColumnWidths: new Map(),
    sortAscending: true,
    showListThumbnails: false,
    listZoomLevel: zoom,
    onZoomChanged: () => undefined,
    isGallery: false,
  };
}

/** The shown headers' and rows' tops and heights, in order. */
async function layoutAt(zoom: number) {
  const view = await renderWithKit(<FileListView {...groupedList(zoom)} />);
  await act(async () => {});
  const box = (element: HTMLElement) => ({
    top: Number.parseFloat(element.style.top),
    height: Number.parseFloat(element.style.height),
  });
  const headers = [...view.container.querySelectorAll<HTMLElement>('[data-gallery-header]')].map((h) => ({
    label: h.textContent,
    ...box(h.parentElement as HTMLElement),
  }));
  const rows = [...view.container.querySelectorAll<HTMLElement>('[data-hold-select-index]')]
    .map((cell) => ({
      name: cell.querySelector('[data-entry-name]')?.getAttribute('data-entry-name'),
      ...box(cell),
    }))
    .sort((x, y) => x.top - y.top);
  cleanup();
  return { headers, rows };
}

describe('FileListView, grouped', () => {
  it('shows each group under its header, and its headers grow with the zoom', async () => {
    const one = await layoutAt(1);
    const two = await layoutAt(2);
    for (const [zoom, { headers, rows }] of [
      [1, one],
      [2, two],
    ] as const) {
      const row = listRowExtent({ compact: false, detailed: false, isGallery: false }, zoom, 1);
      const head = headers[0].height;
      expect(headers.map((h) => [h.label, h.top])).toEqual([
        ['group 0', 0],
        ['group 1', head + 2 * row],
      ]);
      expect(rows.map((r) => [r.name, r.top, r.height])).toEqual([
        ['e.txt', head, row],
        ['a.txt', head + row, row],
        ['b.txt', 2 * head + 2 * row, row],
        ['d.txt', 2 * head + 3 * row, row],
        ['c.txt', 2 * head + 4 * row, row],
      ]);
    }
    // 1.5 × the title size grows with the zoom; the 28 px of paddings do not.
    expect(two.headers[0].height - 28).toBeCloseTo(2 * (one.headers[0].height - 28), 6);
  });
});

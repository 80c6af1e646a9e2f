// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { FileDetailColumn } from '../../../../models/file_manager/file_manager_enums';
import type { FileListViewProps } from '../item_view_props';
import { listRowExtent } from '../layouts/list_layout';
import { file, folder, masonryProps } from '../testing/item_view_test_support';
import { longPressMs } from '../tiles/item_press';
import { settleAheadMs } from '../viewport/fixed_row_window';
import { FileListView } from './file_list_view';

afterEach(cleanup);

function listProps(fields: Partial<FileListViewProps> = {}): FileListViewProps {
  const {
    cornerRadius: _r,
    spacing: _s,
    showFileNames: _n,
    columnCount: _c,
    onColumnCountChanged: _o,
    docProviderPaths: _d,
    ...shared
  } = masonryProps();
  return {
    ...shared,
    compact: false,
    detailed: false,
    detailColumns: [FileDetailColumn.date, FileDetailColumn.size],
    detailColumnWidths: new Map(),
    sortAscending: true,
    showListThumbnails: false,
    listZoomLevel: 1,
    onZoomChanged: () => undefined,
    isGallery: false,
    ...fields,
  };
}

const shownNames = (root: HTMLElement) =>
  [...root.querySelectorAll('[role="option"]')].map((row) => row.getAttribute('data-entry-name'));

const placeholder = (name: string) =>
  RawEntry.of({ name, isDir: true, size: 0, mtime: 0, isSymlink: false, isPlaceholder: true });

/** A list whose entries the test replaces, as a page does when its listing changes. */
const listing: { set: ((entries: readonly RawEntry[]) => void) | null } = { set: null };
function ChangingList({ props, initial }: { props: FileListViewProps; initial: readonly RawEntry[] }) {
  const [entries, setEntries] = useState(initial);
  listing.set = setEntries;
  return <FileListView {...props} entries={entries} />;
}

describe('FileListView', () => {
  it('keeps only the rows around the viewport in the DOM, and follows the scroll', async () => {
    const entries = Array.from({ length: 10_000 }, (_, i) => file(`f${i}.txt`));
    const view = await renderWithKit(<FileListView {...listProps({ entries })} />);
    const first = shownNames(view.container);
    expect(first[0]).toBe('f0.txt');
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(60);

    const extent = listRowExtent({ compact: false, detailed: false, isGallery: false }, 1, 1);
    const scroller = view.getByTestId('folder-rows');
    await act(async () => {
      scroller.scrollTop = 5_000 * extent;
      fireEvent.scroll(scroller);
    });
    // A jump builds only the rows in view (600 px before layout) ...
    const later = shownNames(view.container);
    expect(later).toContain('f5000.txt');
    expect(later).not.toContain('f0.txt');
    expect(later.length).toBeLessThanOrEqual(Math.ceil(600 / extent) + 1);
    // ... and the rows ahead once the scroll has settled.
    await act(() => new Promise((resolve) => setTimeout(resolve, settleAheadMs + 50)));
    const settled = shownNames(view.container);
    expect(settled.length).toBeGreaterThan(later.length);
    expect(settled).toContain('f4999.txt');
    expect(settled.length).toBeLessThan(100);
  });

  it('leaves no row behind when two alike placeholders give way to the written entry', async () => {
    const initial = [placeholder('Tree'), placeholder('Tree'), file('a.txt')];
    const view = await renderWithKit(<ChangingList props={listProps()} initial={initial} />);
    expect(shownNames(view.container)).toEqual(['Tree', 'Tree', 'a.txt']);
    await act(async () => listing.set?.([folder('Tree'), file('a.txt')]));
    expect(shownNames(view.container)).toEqual(['Tree', 'a.txt']);
    await act(async () => listing.set?.([file('b.txt')]));
    expect(shownNames(view.container)).toEqual(['b.txt']);
  });

  it('reports taps with their keys and menus at the pointer; a placeholder takes no tap', async () => {
    const onFileTap = vi.fn();
    const onFolderTap = vi.fn();
    const onMoreTap = vi.fn();
    const entries = [folder('docs'), file('a.txt'), placeholder('incoming')];
    const view = await renderWithKit(
      <FileListView {...listProps({ entries, onFileTap, onFolderTap, onMoreTap })} />,
    );
    const row = (name: string) => view.container.querySelector(`[data-entry-name="${name}"]`) as Element;
    fireEvent.click(row('a.txt'), { ctrlKey: true });
    fireEvent.click(row('docs'));
    fireEvent.click(row('incoming'));
    fireEvent.contextMenu(row('a.txt'), { clientX: 40, clientY: 70 });
    expect(onFileTap).toHaveBeenCalledTimes(1);
    expect(onFileTap.mock.calls[0][0]).toBe(entries[1]);
    expect(onFileTap.mock.calls[0][1]).toMatchObject({ toggle: true, extend: false });
    expect(onFolderTap).toHaveBeenCalledTimes(1);
    expect(onFolderTap.mock.calls[0][1]).toMatchObject({ toggle: false });
    expect(onMoreTap).toHaveBeenCalledWith(entries[1], { x: 40, y: 70 });
  });

  it('takes a Ctrl+click held past a long press as a tap: a row holds nothing under a mouse', async () => {
    const onFolderTap = vi.fn();
    const view = await renderWithKit(
      <FileListView {...listProps({ entries: [folder('docs')], onFolderTap })} />,
    );
    const row = view.container.querySelector('[data-entry-name="docs"]') as Element;
    vi.useFakeTimers();
    try {
      // On a busy machine the release of a quick click may reach the page this late.
      fireEvent.pointerDown(row, { pointerType: 'mouse', button: 0, clientX: 5, clientY: 5, ctrlKey: true });
      act(() => {
        vi.advanceTimersByTime(longPressMs * 2);
      });
      fireEvent.pointerUp(row, { pointerType: 'mouse', button: 0, ctrlKey: true });
      fireEvent.click(row, { ctrlKey: true, detail: 1 });
    } finally {
      vi.useRealTimers();
    }
    expect(onFolderTap.mock.calls.map(([, tap]) => tap)).toEqual([{ toggle: true, extend: false }]);
  });

  it.each([
    ['a file', 'a.txt'],
    ['a folder', 'docs'],
  ])('opens %s once on a double click', async (_kind, name) => {
    const onFileTap = vi.fn();
    const onFolderTap = vi.fn();
    const view = await renderWithKit(
      <FileListView {...listProps({ entries: [folder('docs'), file('a.txt')], onFileTap, onFolderTap })} />,
    );
    const row = view.container.querySelector(`[data-entry-name="${name}"]`) as Element;
    // What a browser sends for a double click: two clicks counting up, then the double-click event.
    fireEvent.click(row, { detail: 1 });
    fireEvent.click(row, { detail: 2 });
    fireEvent.doubleClick(row, { detail: 2 });
    expect(onFileTap.mock.calls.length + onFolderTap.mock.calls.length).toBe(1);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { boxMediaSize, MediaSizeScope } from '../../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { GridAspectRatio } from '../../../../models/file_manager/file_manager_enums';
import type { FileGridViewProps } from '../item_view_props';
import { file, masonryProps } from '../testing/item_view_test_support';
import { settleAheadMs } from '../viewport/fixed_row_window';
import { FileGridView } from './file_grid_view';

afterEach(cleanup);

const gridProps = (fields: Partial<FileGridViewProps> = {}): FileGridViewProps => ({
  ...masonryProps({ columnCount: 3, spacing: 8, showFileNames: true }),
  aspectRatio: GridAspectRatio.square,
  ...fields,
});

/** A grid on a screen of the given size (the grid falls back to the screen's width in happy-dom). */
function OnScreen({ width, props }: { width: number; props: FileGridViewProps }) {
  return (
    <MediaSizeScope value={boxMediaSize(width, 800)}>
      <FileGridView {...props} />
    </MediaSizeScope>
  );
}

/** Each shown item's cell box, by name. */
function cellBoxes(root: HTMLElement): Map<string, { left: number; top: number; width: number }> {
  const boxes = new Map<string, { left: number; top: number; width: number }>();
  for (const cell of root.querySelectorAll<HTMLElement>('[data-hold-select-index]')) {
    const name = cell.querySelector('[data-entry-name]')?.getAttribute('data-entry-name');
    if (!name) continue;
    boxes.set(name, {
      left: Number.parseFloat(cell.style.left),
      top: Number.parseFloat(cell.style.top),
      width: Number.parseFloat(cell.style.width),
    });
  }
  return boxes;
}

const names = (count: number) => Array.from({ length: count }, (_, i) => file(`p${i}.jpg`));

describe('FileGridView', () => {
  it.each([
    // screen width, requested columns, columns shown
    [1000, 3, 3],
    [1000, 14, 10],
    [700, 9, 7],
    [500, 6, 4],
    [500, 0, 1],
  ])('on a %i px screen, %i columns asked show as %i', async (width, asked, shown) => {
    const view = await renderWithKit(
      <OnScreen width={width} props={gridProps({ entries: names(30), columnCount: asked })} />,
    );
    const grid = view.container.querySelector('[data-columns]');
    expect(grid?.getAttribute('data-columns')).toBe(String(shown));
    const boxes = cellBoxes(view.container);
    const first = boxes.get('p0.jpg');
    const below = boxes.get(`p${shown}.jpg`);
    expect(below?.left).toBe(first?.left);
    expect(below?.top).toBeGreaterThan(first?.top ?? Number.POSITIVE_INFINITY);
    if (shown > 1) expect(boxes.get('p1.jpg')?.top).toBe(first?.top);
    // Every column of one row fits the screen.
    const last = boxes.get(`p${shown - 1}.jpg`);
    expect((last?.left ?? 0) + (last?.width ?? 0)).toBeLessThanOrEqual(width);
  });

  it('draws only the rows around the viewport, and follows the scroll', async () => {
    const view = await renderWithKit(
      <OnScreen width={1000} props={gridProps({ entries: names(30_000), columnCount: 5 })} />,
    );
    const before = cellBoxes(view.container);
    expect(before.has('p0.jpg')).toBe(true);
    expect(before.size).toBeLessThan(100);
    const scroller = view.getByTestId('folder-rows');
    const rowTop = before.get('p5.jpg')?.top ?? 0;
    const rowExtent = rowTop - (before.get('p0.jpg')?.top ?? 0);
    await act(async () => {
      scroller.scrollTop = 3_000 * rowExtent;
      fireEvent.scroll(scroller);
    });
    const after = cellBoxes(view.container);
    expect(after.has('p15000.jpg')).toBe(true);
    expect(after.has('p0.jpg')).toBe(false);
    expect(after.size).toBeLessThan(100);
  });

  it('hands the cards of the row scrolled out to the row scrolled in, building no new cell', async () => {
    const entries = names(30_000);
    const columns = 5;
    // Every seventh entry is selected, so reused cells go from selected entries to others and back.
    const selectedEntries = new Set(entries.filter((_, index) => index % 7 === 0));
    const view = await renderWithKit(
      <OnScreen
        width={1000}
        props={gridProps({ entries, columnCount: columns, selectedEntries, onFileDrop: async () => {} })}
      />,
    );
    const scroller = view.getByTestId('folder-rows');
    const first = cellBoxes(view.container);
    const rowExtent = (first.get(`p${columns}.jpg`)?.top ?? 0) - (first.get('p0.jpg')?.top ?? 0);
    const scrollTo = (offset: number) =>
      act(async () => {
        scroller.scrollTop = offset;
        fireEvent.scroll(scroller);
      });
    const cells = () => [...view.container.querySelectorAll<HTMLElement>('[data-hold-select-index]')];
    const indices = () => cells().map((cell) => Number(cell.getAttribute('data-hold-select-index')));
    await scrollTo(100 * rowExtent);
    await act(() => new Promise((resolve) => setTimeout(resolve, settleAheadMs + 50)));
    const before = new Set(cells());
    const lowest = Math.min(...indices());
    const highest = Math.max(...indices());

    await scrollTo(101 * rowExtent);
    expect(cells()).toHaveLength(before.size);
    for (const cell of cells()) expect(before.has(cell)).toBe(true);
    expect(Math.min(...indices())).toBe(lowest + columns);
    expect(Math.max(...indices())).toBe(highest + columns);
    // Each reused cell shows its new entry whole: name, drag tag and selection.
    for (const cell of cells()) {
      const index = Number(cell.getAttribute('data-hold-select-index'));
      const card = cell.querySelector('[data-entry-name]');
      expect(card?.getAttribute('data-entry-name')).toBe(`p${index}.jpg`);
      expect(cell.querySelector('[data-drag-item]')?.getAttribute('data-drag-item')).toBe(`p${index}.jpg`);
      expect(card?.getAttribute('aria-selected')).toBe(String(index % 7 === 0));
    }
  });

  it('leaves no card behind when two alike placeholders give way to the written entry', async () => {
    const incoming = () =>
      RawEntry.of({ name: 'Tree', isDir: true, size: 0, mtime: 0, isSymlink: false, isPlaceholder: true });
    const view = await renderWithKit(<ChangingGrid initial={[incoming(), incoming(), file('a.jpg')]} />);
    const shown = () =>
      [...view.container.querySelectorAll('[data-entry-name]')].map((e) => e.getAttribute('data-entry-name'));
    expect(shown()).toEqual(['Tree', 'Tree', 'a.jpg']);
    await act(async () => grid.set?.([file('a.jpg')]));
    expect(shown()).toEqual(['a.jpg']);
  });
});

const grid: { set: ((entries: readonly RawEntry[]) => void) | null } = { set: null };
function ChangingGrid({ initial }: { initial: readonly RawEntry[] }) {
  const [entries, setEntries] = useState(initial);
  grid.set = setEntries;
  return <OnScreen width={1000} props={gridProps({ entries })} />;
}

// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import type { FileMasonryViewProps } from '../file_masonry_view_props';
import { file, masonryProps, sizedController } from '../testing/item_view_test_support';
import { FileMasonryView } from './file_masonry_view';

afterEach(cleanup);

async function renderMasonry(fields: Partial<FileMasonryViewProps>) {
  const view = await renderWithKit(
    <FileMasonryView {...masonryProps({ scrollController: sizedController(1000, 700), ...fields })} />,
  );
  await act(async () => {});
  return view;
}

const cells = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-entry-name]')];

/** The placed box of the cell around an item's card. */
function boxOf(root: HTMLElement, name: string) {
  const card = root.querySelector<HTMLElement>(`[data-entry-name="${name}"]`);
  let cell = card?.parentElement ?? null;
  while (cell !== null && cell.style.position !== 'absolute') cell = cell.parentElement;
  if (cell === null) throw new Error(`${name} is not placed`);
  return {
    top: Number.parseFloat(cell.style.top),
    width: Number.parseFloat(cell.style.width),
    height: Number.parseFloat(cell.style.height),
  };
}

const hoursAgo = (hours: number) => Math.floor(Date.now() / 1000) - hours * 3600;

describe('FileMasonryView', () => {
  it('draws nothing for an empty listing', async () => {
    const view = await renderMasonry({ entries: [] });
    expect(view.getByTestId('masonry-view').childElementCount).toBe(0);
    expect(view.container.querySelector('[data-gallery-grid]')).toBeNull();
  });

  it('puts date headers before their items, today first and undated last', async () => {
    const entries = [
      file('old.txt', { mtime: 0 }),
      file('a.txt', { mtime: hoursAgo(0) }),
      file('b.txt', { mtime: hoursAgo(0) }),
    ];
    const view = await renderMasonry({ entries, grouped: true });
    const headers = [...view.container.querySelectorAll('[data-gallery-grid] > *')].filter(
      (child) => child.querySelector('[data-entry-name]') === null,
    );
    expect(headers.map((header) => header.textContent)).toEqual([
      view.l10n.dateGroupToday,
      view.l10n.noDateTaken,
    ]);
    const [today, undated] = headers.map((header) => Number.parseFloat((header as HTMLElement).style.top));
    expect(boxOf(view.container, 'a.txt').top).toBeGreaterThan(today);
    expect(boxOf(view.container, 'b.txt').top).toBe(boxOf(view.container, 'a.txt').top);
    expect(undated).toBeGreaterThan(boxOf(view.container, 'a.txt').top);
    expect(boxOf(view.container, 'old.txt').top).toBeGreaterThan(undated);
  });

  it('reports a tap on a file with the entry and its keys; plain files share one row of equal tiles', async () => {
    const onFileTap = vi.fn((_entry: RawEntry) => undefined);
    const entries = [file('one.txt'), file('two.txt')];
    const view = await renderMasonry({ entries, onFileTap });
    expect(cells(view.container).map((cell) => cell.dataset.entryName)).toEqual(['one.txt', 'two.txt']);
    const card = view.container.querySelector<HTMLElement>('[data-entry-name="two.txt"]')!;
    fireEvent.click(card, { ctrlKey: true, detail: 1 });
    expect(onFileTap).toHaveBeenCalledTimes(1);
    expect(onFileTap.mock.calls[0]).toEqual([entries[1], expect.objectContaining({ toggle: true })]);
    const one = boxOf(view.container, 'one.txt');
    const two = boxOf(view.container, 'two.txt');
    expect(two.top).toBe(one.top);
    expect([two.width, two.height]).toEqual([one.width, one.height]);
  });
});

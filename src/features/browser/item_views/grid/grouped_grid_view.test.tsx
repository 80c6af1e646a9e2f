// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { boxMediaSize, MediaSizeScope } from '../../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { GridAspectRatio } from '../../../../models/file_manager/file_manager_enums';
import type { DateGroup } from '../date_groups/date_groups';
import type { FileGridViewProps } from '../item_view_props';
import { file, masonryProps, sizedController } from '../testing/item_view_test_support';
import { FileGridView } from './file_grid_view';

afterEach(cleanup);

/** Groups of `size` in list order, labelled by their first entry. */
const inGroupsOf =
  (size: number) =>
  (list: readonly RawEntry[]): DateGroup[] => {
    const groups: DateGroup[] = [];
    for (let start = 0; start < list.length; start += size) {
      const indices = Array.from({ length: Math.min(size, list.length - start) }, (_, k) => start + k);
      groups.push({
        date: null,
        label: `from ${list[start].name}`,
        items: indices.map((i) => list[i]),
        indices,
      });
    }
    return groups;
  };

const grid: { set: ((entries: readonly RawEntry[], size: number) => void) | null } = { set: null };

function GroupedGrid({
  initial,
  props,
}: {
  initial: readonly RawEntry[];
  props: Partial<FileGridViewProps>;
}) {
  const [shown, setShown] = useState({ entries: initial, size: 10 });
  grid.set = (entries, size) => setShown({ entries, size });
  const all: FileGridViewProps = {
    ...masonryProps({ columnCount: 5, spacing: 8, showFileNames: false }),
    aspectRatio: GridAspectRatio.square,
    grouped: true,
    entries: shown.entries,
    groupEntries: inGroupsOf(shown.size),
    ...props,
  };
  return (
    <MediaSizeScope value={boxMediaSize(1000, 800)}>
      <FileGridView {...all} />
    </MediaSizeScope>
  );
}

/** Each shown card's box, by name, in reading order. */
function cards(root: HTMLElement) {
  const boxes: { name: string; left: number; top: number; height: number }[] = [];
  for (const cell of root.querySelectorAll<HTMLElement>('[data-hold-select-index]')) {
    const name = cell.querySelector('[data-entry-name]')?.getAttribute('data-entry-name');
    if (!name) continue;
    const { left, top, height } = cell.style;
    boxes.push({
      name,
      left: Number.parseFloat(left),
      top: Number.parseFloat(top),
      height: Number.parseFloat(height),
    });
  }
  return boxes.sort((a, b) => a.top - b.top || a.left - b.left);
}

const photos = (count: number, prefix = 'p') =>
  Array.from({ length: count }, (_, i) => file(`${prefix}${i}.jpg`));

describe('FileGridView, grouped', () => {
  it('shows each group under its header, its cards in rows below it', async () => {
    const controller = sizedController(1000, 800);
    const view = await renderWithKit(
      <GroupedGrid initial={photos(100)} props={{ scrollController: controller }} />,
    );
    await act(async () => {});
    const headers = [...view.container.querySelectorAll('[data-gallery-header]')].map((h) => h.textContent);
    expect(headers.slice(0, 2)).toEqual(['from p0.jpg', 'from p10.jpg']);
    const shown = cards(view.container);
    const byName = new Map(shown.map((card) => [card.name, card]));
    // Ten to a group, five to a row: p5 starts the second row, p10 the next group below a header.
    expect(byName.get('p5.jpg')?.left).toBe(byName.get('p0.jpg')?.left);
    expect(byName.get('p5.jpg')!.top).toBeGreaterThan(byName.get('p0.jpg')!.top);
    const rowGap = byName.get('p5.jpg')!.top - byName.get('p0.jpg')!.top;
    expect(byName.get('p10.jpg')!.top - byName.get('p5.jpg')!.top).toBeGreaterThan(rowGap);
    expect(byName.get('p0.jpg')!.top).toBeGreaterThan(0);
  });

  it.each([
    [true, 'keeps'],
    [false, 'does not keep'],
  ])('with anchor keeping %s, a regroup %s the card at the top in place', async (keep) => {
    const controller = sizedController(1000, 800);
    const initial = photos(100);
    const view = await renderWithKit(
      <GroupedGrid initial={initial} props={{ scrollController: controller, keepTopItemOnRegroup: keep }} />,
    );
    await act(async () => {});
    const element = controller.element!;
    await act(async () => {
      element.scrollTop = 1500;
      element.dispatchEvent(new Event('scroll'));
    });
    const top = cards(view.container).find((card) => card.top + card.height > 1500)!;
    const offset = top.top - element.scrollTop;
    // Three new photos ahead and groups of seven: every card moves.
    await act(async () => grid.set?.([...photos(3, 'new'), ...initial], 7));
    await act(async () => {});
    const again = cards(view.container).find((card) => card.name === top.name);
    expect(again).toBeDefined();
    expect(Math.abs(again!.top - element.scrollTop - offset) <= 0.5).toBe(keep);
  });
});

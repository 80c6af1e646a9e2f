// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { GalleryFilterSet } from '../filters/gallery_filter_set';
import { GalleryTagFilter } from '../filters/gallery_filters';
import { ProgressIndex } from '../filters/gallery_test_index';
import type { GalleryMetaIndex } from '../index/gallery_meta_port';
import { GalleryFilterBar } from './gallery_filter_bar';
import { GalleryFilterController } from './gallery_filter_controller';

afterEach(cleanup);

async function bar(controller: GalleryFilterController, index: GalleryMetaIndex = new ProgressIndex()) {
  const onOpenSheet = vi.fn();
  await renderWithKit(
    <GalleryFilterBar
      controller={controller}
      index={index}
      shown={40}
      total={250}
      onOpenSheet={onOpenSheet}
    />,
  );
  return { onOpenSheet };
}
const chipTexts = () => screen.queryAllByTestId('gallery-active-filter').map((c) => c.textContent);

describe('GalleryFilterBar', () => {
  it('takes no space without filters, and shows only the progress line while reading', async () => {
    const index = new ProgressIndex();
    await bar(new GalleryFilterController(), index);
    expect(screen.queryByTestId('gallery-filter-bar')).toBeNull();
    index.set({ pendingCount: 3, total: 10, done: 7 });
    expect(screen.getByTestId('gallery-meta-progress')).toBeTruthy();
    expect(screen.queryByTestId('gallery-filter-count')).toBeNull();
    index.set({ pendingCount: 0 });
    expect(screen.queryByTestId('gallery-filter-bar')).toBeNull();
  });

  it('counts, opens the sheet, flips a chip to the end and removes filters', async () => {
    const controller = new GalleryFilterController();
    controller.setFilters(
      new GalleryFilterSet([new GalleryTagFilter('sea', true), new GalleryTagFilter('rock')]),
    );
    const { onOpenSheet } = await bar(controller);
    fireEvent.click(screen.getByText('40 / 250'));
    expect(onOpenSheet).toHaveBeenCalledTimes(1);
    expect(chipTexts()).toEqual(['sea', 'rock']);
    expect(screen.getAllByTestId('gallery-active-filter')[0].dataset.hidden).toBe('true');
    fireEvent.click(screen.getByText('sea'));
    expect(controller.filters.filters.map((f) => f.identity)).toEqual(['tag:rock', 'tag:sea']);
    expect(chipTexts()).toEqual(['rock', 'sea']);
    for (const chip of screen.getAllByTestId('gallery-active-filter')) {
      const remove = chip.querySelector('.MuiChip-deleteIcon') as Element;
      act(() => {
        fireEvent.click(remove);
      });
    }
    expect(controller.hasFilters).toBe(false);
    expect(screen.queryByTestId('gallery-filter-bar')).toBeNull();
  });

  it('offers "match all" back to any only with two shown tags', async () => {
    const controller = new GalleryFilterController();
    controller.setFilters(new GalleryFilterSet([new GalleryTagFilter('sea')], true));
    await bar(controller);
    expect(screen.queryByTestId('gallery-match-all-chip')).toBeNull();
    act(() => controller.setFilters(controller.filters.withFilter(new GalleryTagFilter('rock'))));
    fireEvent.click(screen.getByTestId('gallery-match-all-chip'));
    expect([controller.filters.matchAllTags, controller.filters.length]).toEqual([false, 2]);
  });
});

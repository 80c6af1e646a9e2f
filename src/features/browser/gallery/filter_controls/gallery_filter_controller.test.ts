import { describe, expect, it, vi } from 'vitest';
import { GalleryFilterSet } from '../filters/gallery_filter_set';
import { GalleryTagFilter } from '../filters/gallery_filters';
import { GalleryGroupBy } from '../grouping/gallery_grouper';
import { GalleryFilterController } from './gallery_filter_controller';

describe('GalleryFilterController', () => {
  it('starts unfiltered, grouped by day, and notifies only real changes', () => {
    const controller = new GalleryFilterController();
    const listener = vi.fn();
    controller.addListener(listener);
    expect([controller.filters, controller.groupBy, controller.hasFilters]).toEqual([
      GalleryFilterSet.empty,
      GalleryGroupBy.day,
      false,
    ]);
    controller.clear();
    controller.setGroupBy(GalleryGroupBy.day);
    controller.setFilters(new GalleryFilterSet([]));
    expect(listener).not.toHaveBeenCalled();
    controller.setFilters(new GalleryFilterSet([new GalleryTagFilter('sea')], true));
    controller.setFilters(new GalleryFilterSet([new GalleryTagFilter('SEA')], true));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.hasFilters).toBe(true);
    controller.setGroupBy(GalleryGroupBy.place);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('clears the filters but keeps the tag mode, and stops telling removed listeners', () => {
    const controller = new GalleryFilterController();
    controller.setFilters(new GalleryFilterSet([new GalleryTagFilter('sea')], true));
    const listener = vi.fn();
    const remove = controller.addListener(listener);
    controller.clear();
    expect([controller.filters.length, controller.filters.matchAllTags]).toEqual([0, true]);
    remove();
    controller.setGroupBy(GalleryGroupBy.year);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

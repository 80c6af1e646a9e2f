/**
 * The gallery view's filters and grouping, for as long as the view exists (never stored: a new
 * view starts unfiltered, grouped by day). Listeners hear of real changes only.
 */

import { GalleryFilterSet } from '../filters/gallery_filter_set';
import { GalleryGroupBy } from '../grouping/gallery_grouper';

export class GalleryFilterController {
  private filterSet = GalleryFilterSet.empty;
  private grouping = GalleryGroupBy.day;
  private readonly listeners = new Set<() => void>();

  get filters(): GalleryFilterSet {
    return this.filterSet;
  }

  get groupBy(): GalleryGroupBy {
    return this.grouping;
  }

  get hasFilters(): boolean {
    return this.filterSet.length > 0;
  }

  /** Answers the listener's removal. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  setFilters(set: GalleryFilterSet): void {
    if (set.equals(this.filterSet)) return;
    this.filterSet = set;
    this.notify();
  }

  /** Keeps `matchAllTags`. */
  clear(): void {
    this.setFilters(this.filterSet.cleared());
  }

  setGroupBy(groupBy: GalleryGroupBy): void {
    if (groupBy === this.grouping) return;
    this.grouping = groupBy;
    this.notify();
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

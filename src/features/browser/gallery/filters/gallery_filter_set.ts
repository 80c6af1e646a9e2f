/**
 * The gallery's active filters, immutable. Shown filters of one kind are alternatives (OR),
 * kinds must all hold (AND), hidden filters exclude; tags switch to AND while `matchAllTags`.
 * Every edit gives a new set; the controller keeps it only when it is not equal to the old one.
 */
import type { GalleryFilterSubject } from './gallery_filter_subject';
import { type GalleryFilter, type GalleryFilterJson, GalleryFilterKind } from './gallery_filters';

export class GalleryFilterSet {
  static readonly empty = new GalleryFilterSet([], false);

  constructor(
    /** In the order they were added. */
    readonly filters: readonly GalleryFilter[],
    readonly matchAllTags = false,
  ) {}

  get length(): number {
    return this.filters.length;
  }

  get isEmpty(): boolean {
    return this.filters.length === 0;
  }

  /** Same flag and the same filters in the same order and polarity. */
  equals(other: unknown): boolean {
    return (
      other instanceof GalleryFilterSet &&
      other.matchAllTags === this.matchAllTags &&
      other.filters.length === this.filters.length &&
      other.filters.every((filter, i) => filter.equals(this.filters[i]))
    );
  }

  matches(subject: GalleryFilterSubject): boolean {
    if (this.filters.length === 0) return true;
    const byKind = new Map<GalleryFilterKind, boolean>();
    for (const filter of this.filters) {
      if (filter.negated) {
        if (filter.matches(subject)) return false;
      } else if (filter.kind === GalleryFilterKind.tag && this.matchAllTags) {
        if (!filter.matches(subject)) return false;
      } else if (byKind.get(filter.kind) !== true) {
        byKind.set(filter.kind, filter.matches(subject));
      }
    }
    for (const hit of byKind.values()) if (!hit) return false;
    return true;
  }

  /** Any filter of the same key goes, whatever its polarity; the new one comes last. */
  withFilter(filter: GalleryFilter): GalleryFilterSet {
    return new GalleryFilterSet(
      [...this.filters.filter((f) => f.key !== filter.key), filter],
      this.matchAllTags,
    );
  }

  without(filter: GalleryFilter): GalleryFilterSet {
    return new GalleryFilterSet(
      this.filters.filter((f) => f.key !== filter.key),
      this.matchAllTags,
    );
  }

  isShown(filter: GalleryFilter): boolean {
    return this.filters.some((f) => f.key === filter.key && !f.negated);
  }

  isHidden(filter: GalleryFilter): boolean {
    return this.filters.some((f) => f.key === filter.key && f.negated);
  }

  /** A tap on a facet. */
  toggleShown(filter: GalleryFilter): GalleryFilterSet {
    return this.isShown(filter) ? this.without(filter) : this.withFilter(filter.withNegated(false));
  }

  /** A long press on a facet. */
  toggleHidden(filter: GalleryFilter): GalleryFilterSet {
    return this.isHidden(filter) ? this.without(filter) : this.withFilter(filter.withNegated(true));
  }

  /** A tap on a chip of the filter bar: show only becomes hide and back, moving to the end. */
  flipPolarity(filter: GalleryFilter): GalleryFilterSet {
    const held = this.filters.find((f) => f.key === filter.key);
    return held === undefined
      ? this.withFilter(filter.withNegated(true))
      : this.withFilter(held.withNegated(!held.negated));
  }

  withMatchAllTags(matchAllTags: boolean): GalleryFilterSet {
    return matchAllTags === this.matchAllTags ? this : new GalleryFilterSet(this.filters, matchAllTags);
  }

  cleared(): GalleryFilterSet {
    return this.filters.length === 0 ? this : new GalleryFilterSet([], this.matchAllTags);
  }

  toJson(): GalleryFilterJson[] {
    return this.filters.map((filter) => filter.toJson());
  }
}

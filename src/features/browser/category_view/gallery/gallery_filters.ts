/**
 * The gallery's filters and its grouping. A set matches a subject when every negated filter
 * misses it and, for each kind of filter, one of that kind's other filters matches (OR within a
 * kind, AND across kinds). `GalleryFilterController` tells its listeners of real changes only.
 */
import type { GalleryFilterSubject, GalleryMediaType } from './gallery_filter_subject';
import { GalleryGroupBy } from './gallery_grouping';

export interface GalleryFilter {
  /** Filters of one kind are OR-ed together. */
  readonly kind: string;
  /** Compared to tell sets apart. */
  readonly key: string;
  readonly negated: boolean;
  matches(subject: GalleryFilterSubject): boolean;
}

export class GalleryTypeFilter implements GalleryFilter {
  readonly kind = 'type';
  constructor(
    readonly type: GalleryMediaType,
    readonly negated = false,
  ) {}
  get key(): string {
    return `${this.negated ? '!' : ''}type:${this.type}`;
  }
  matches(subject: GalleryFilterSubject): boolean {
    return subject.mediaType === this.type;
  }
}

/** Items of one camera (by its label). */
export class GalleryCameraFilter implements GalleryFilter {
  readonly kind = 'camera';
  constructor(
    readonly camera: string,
    readonly negated = false,
  ) {}
  get key(): string {
    return `${this.negated ? '!' : ''}camera:${this.camera}`;
  }
  matches(subject: GalleryFilterSubject): boolean {
    return subject.cameraLabel === this.camera;
  }
}

/** Items taken at one place (by its label). */
export class GalleryPlaceFilter implements GalleryFilter {
  readonly kind = 'place';
  constructor(
    readonly place: string,
    readonly negated = false,
  ) {}
  get key(): string {
    return `${this.negated ? '!' : ''}place:${this.place}`;
  }
  matches(subject: GalleryFilterSubject): boolean {
    return subject.place?.label === this.place;
  }
}

/** What an item's metadata may lack. */
export enum GalleryMissing {
  date = 'date',
  location = 'location',
  camera = 'camera',
}

/** Items whose metadata lacks one value. */
export class GalleryMissingFilter implements GalleryFilter {
  readonly kind = 'missing';
  constructor(
    readonly missing: GalleryMissing,
    readonly negated = false,
  ) {}
  get key(): string {
    return `${this.negated ? '!' : ''}missing:${this.missing}`;
  }
  matches(subject: GalleryFilterSubject): boolean {
    switch (this.missing) {
      case GalleryMissing.date:
        return subject.meta.takenAtMs === null;
      case GalleryMissing.location:
        return !subject.hasLocation;
      case GalleryMissing.camera:
        return subject.cameraLabel === null;
    }
  }
}

/** The search text: in the name, the parent folder, a tag, the camera or the place, ignoring case. */
export class GalleryQueryFilter implements GalleryFilter {
  readonly kind = 'query';
  readonly negated = false;
  private readonly needle: string;
  constructor(query: string) {
    this.needle = query.trim().toLowerCase();
  }
  get key(): string {
    return `query:${this.needle}`;
  }
  matches(subject: GalleryFilterSubject): boolean {
    if (this.needle === '') return true;
    const has = (text: string | null | undefined) => (text ?? '').toLowerCase().includes(this.needle);
    return (
      has(subject.baseName) ||
      has(subject.parentPath) ||
      subject.meta.tags.some(has) ||
      has(subject.cameraLabel) ||
      has(subject.place?.label)
    );
  }
}

export class GalleryFilterSet {
  static readonly empty = new GalleryFilterSet([]);

  constructor(readonly filters: readonly GalleryFilter[]) {}

  get isEmpty(): boolean {
    return this.filters.length === 0;
  }

  equals(other: GalleryFilterSet): boolean {
    return (
      other.filters.length === this.filters.length &&
      other.filters.every((filter, i) => filter.key === this.filters[i].key)
    );
  }

  has(key: string): boolean {
    return this.filters.some((filter) => filter.key === key);
  }

  /** The set with `filter` added, or removed when a filter of its key is in force. */
  toggled(filter: GalleryFilter): GalleryFilterSet {
    if (this.has(filter.key)) return new GalleryFilterSet(this.filters.filter((f) => f.key !== filter.key));
    return new GalleryFilterSet([...this.filters, filter]);
  }

  matches(subject: GalleryFilterSubject): boolean {
    const byKind = new Map<string, boolean>();
    for (const filter of this.filters) {
      const hit = filter.matches(subject);
      if (filter.negated) {
        if (hit) return false;
        continue;
      }
      byKind.set(filter.kind, (byKind.get(filter.kind) ?? false) || hit);
    }
    for (const hit of byKind.values()) if (!hit) return false;
    return true;
  }
}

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

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setFilters(set: GalleryFilterSet): void {
    if (set.equals(this.filterSet)) return;
    this.filterSet = set;
    this.notify();
  }

  setGroupBy(groupBy: GalleryGroupBy): void {
    if (groupBy === this.grouping) return;
    this.grouping = groupBy;
    this.notify();
  }

  clear(): GalleryFilterSet {
    this.setFilters(GalleryFilterSet.empty);
    return this.filterSet;
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

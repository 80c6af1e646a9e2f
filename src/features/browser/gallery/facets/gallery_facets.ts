/**
 * The values that occur in a gallery, each with the number of items that carry it, as ready
 * show-only filters for the filter sheet. One pass over all items of the location, whatever the
 * active filters, so the counts hold still while the user filters.
 */
import type { GalleryFilterLabels } from '../filters/gallery_filter_labels';
import {
  type GalleryFilterSubject,
  type GalleryMediaType,
  galleryMediaTypes,
} from '../filters/gallery_filter_subject';
import {
  GalleryCameraFilter,
  GalleryDateFilter,
  type GalleryFilter,
  GalleryFolderFilter,
  type GalleryMissing,
  GalleryMissingFilter,
  type GalleryOrientation,
  GalleryOrientationFilter,
  GalleryPlaceFilter,
  GalleryRatingFilter,
  type GallerySizeClass,
  GallerySizeFilter,
  GalleryTagFilter,
  GalleryTypeFilter,
  galleryMissingKinds,
  galleryOrientationOf,
  galleryOrientations,
  gallerySizeClasses,
  gallerySizeClassOf,
  isMissing,
} from '../filters/gallery_filters';

export interface GalleryFacet<F extends GalleryFilter = GalleryFilter> {
  readonly count: number;
  readonly filter: F;
}

/** Counts by key, remembering the display value each key was first (or, with `replace`, last) met with. */
class Counter<V> {
  readonly counts = new Map<string, { count: number; value: V }>();

  add(key: string, value: V, replace = false): void {
    const held = this.counts.get(key);
    if (held === undefined) this.counts.set(key, { count: 1, value });
    else {
      held.count++;
      if (replace) held.value = value;
    }
  }
}

/** Most items first; equal counts by the lower-case label (code-unit order). */
export function byCount<F extends GalleryFilter>(
  entries: GalleryFacet<F>[],
  labels: GalleryFilterLabels,
): GalleryFacet<F>[] {
  if (entries.length <= 1) return entries;
  const keyed = entries.map((entry) => ({ entry, label: entry.filter.label(labels).toLowerCase() }));
  keyed.sort((a, b) => b.entry.count - a.entry.count || (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  keyed.forEach(({ entry }, i) => {
    entries[i] = entry;
  });
  return entries;
}

function inOrder<M, F extends GalleryFilter>(
  members: readonly M[],
  counts: Map<M, number>,
  filterOf: (member: M) => F,
): GalleryFacet<F>[] {
  return members.flatMap((member) => {
    const count = counts.get(member) ?? 0;
    return count >= 1 ? [{ count, filter: filterOf(member) }] : [];
  });
}

const bump = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);

export class GalleryFacets {
  readonly total: number;
  readonly types: readonly GalleryFacet<GalleryTypeFilter>[];
  /** Newest first. */
  readonly years: readonly GalleryFacet<GalleryDateFilter>[];
  /** December first within a year. */
  readonly monthsByYear: ReadonlyMap<number, readonly GalleryFacet<GalleryDateFilter>[]>;
  readonly tags: readonly GalleryFacet<GalleryTagFilter>[];
  readonly places: readonly GalleryFacet<GalleryPlaceFilter>[];
  readonly cameras: readonly GalleryFacet<GalleryCameraFilter>[];
  readonly orientations: readonly GalleryFacet<GalleryOrientationFilter>[];
  /** Minimum rating 5 down to 1. */
  readonly ratings: readonly GalleryFacet<GalleryRatingFilter>[];
  readonly sizes: readonly GalleryFacet<GallerySizeFilter>[];
  readonly folders: readonly GalleryFacet<GalleryFolderFilter>[];
  readonly missing: readonly GalleryFacet<GalleryMissingFilter>[];

  constructor(subjects: readonly GalleryFilterSubject[], labels: GalleryFilterLabels) {
    const types = new Map<GalleryMediaType, number>();
    const years = new Map<number, number>();
    const months = new Map<number, Map<number, number>>();
    const tags = new Counter<string>();
    const places = new Counter<string>();
    const cameras = new Counter<string>();
    const orientations = new Map<GalleryOrientation, number>();
    const ratings = [0, 0, 0, 0, 0, 0];
    const sizes = new Map<GallerySizeClass, number>();
    const folders = new Counter<[number, string]>();
    const missing = new Map<GalleryMissing, number>();
    for (const subject of subjects) {
      bump(types, subject.mediaType);
      const taken = subject.takenAt;
      if (taken !== null) {
        const year = taken.getFullYear();
        bump(years, year);
        const byMonth = months.get(year) ?? new Map<number, number>();
        months.set(year, byMonth);
        bump(byMonth, taken.getMonth() + 1);
      }
      const seen = new Set<string>();
      for (const tag of subject.meta.tags) {
        const lower = tag.toLowerCase();
        if (seen.has(lower)) continue;
        seen.add(lower);
        tags.add(lower, tag);
      }
      const place = subject.place;
      if (place !== null) places.add(place.key, place.label, true);
      const camera = subject.camera;
      if (camera !== null) cameras.add(camera.toLowerCase(), camera);
      const orientation = galleryOrientationOf(subject);
      if (orientation !== null) bump(orientations, orientation);
      const rating = Math.min(subject.meta.rating ?? 0, 5);
      for (let j = 1; j <= rating; j++) ratings[j]++;
      bump(sizes, gallerySizeClassOf(subject.size));
      folders.add(`${subject.volumeId}:${subject.parentPath}`, [subject.volumeId, subject.parentPath]);
      for (const kind of galleryMissingKinds) if (isMissing(subject, kind)) bump(missing, kind);
    }
    this.total = subjects.length;
    this.types = inOrder(galleryMediaTypes, types, (type) => new GalleryTypeFilter(type));
    this.years = [...years]
      .sort((a, b) => b[0] - a[0])
      .map(([year, count]) => ({ count, filter: new GalleryDateFilter(year) }));
    this.monthsByYear = new Map(
      [...months].map(([year, byMonth]) => [
        year,
        [...byMonth]
          .sort((a, b) => b[0] - a[0])
          .map(([month, count]) => ({ count, filter: new GalleryDateFilter(year, month) })),
      ]),
    );
    this.tags = byCount(
      [...tags.counts.values()].map(({ count, value }) => ({ count, filter: new GalleryTagFilter(value) })),
      labels,
    );
    this.places = byCount(
      [...places.counts].map(([key, { count, value }]) => ({
        count,
        filter: new GalleryPlaceFilter(key, value),
      })),
      labels,
    );
    this.cameras = byCount(
      [...cameras.counts.values()].map(({ count, value }) => ({
        count,
        filter: new GalleryCameraFilter(value),
      })),
      labels,
    );
    this.orientations = inOrder(galleryOrientations, orientations, (o) => new GalleryOrientationFilter(o));
    this.ratings = [5, 4, 3, 2, 1].flatMap((j) =>
      ratings[j] >= 1 ? [{ count: ratings[j], filter: new GalleryRatingFilter(j) }] : [],
    );
    this.sizes = inOrder(gallerySizeClasses, sizes, (size) => new GallerySizeFilter(size));
    this.folders = byCount(
      [...folders.counts.values()].map(({ count, value: [volumeId, path] }) => ({
        count,
        filter: new GalleryFolderFilter(volumeId, path),
      })),
      labels,
    );
    this.missing = inOrder(galleryMissingKinds, missing, (kind) => new GalleryMissingFilter(kind));
  }
}

/**
 * The sections of the flat gallery: by capture day, month or year, by folder or by media type.
 * by the place of the capture coordinates or by camera. Items without the needed value go to one
 * unknown section, always last (named for places and cameras).
 */
import type { CategoryEntry } from '../../../../core/utils/listing/category_entry';
import type { DateGroup } from '../../item_views/date_groups/date_groups';
import { localDayOf } from '../../item_views/date_groups/date_groups';
import { type GalleryFilterSubject, GalleryMediaType } from './gallery_filter_subject';

export enum GalleryGroupBy {
  none = 'none',
  day = 'day',
  month = 'month',
  year = 'year',
  folder = 'folder',
  type = 'type',
  place = 'place',
  camera = 'camera',
}

/** The groupings the sheet offers, in their order. */
export const galleryGroupings: readonly GalleryGroupBy[] = [
  GalleryGroupBy.none,
  GalleryGroupBy.day,
  GalleryGroupBy.month,
  GalleryGroupBy.year,
  GalleryGroupBy.folder,
  GalleryGroupBy.type,
  GalleryGroupBy.place,
  GalleryGroupBy.camera,
];

export function isDateGrouping(groupBy: GalleryGroupBy): boolean {
  return (
    groupBy === GalleryGroupBy.day || groupBy === GalleryGroupBy.month || groupBy === GalleryGroupBy.year
  );
}

export interface GalleryGroupLabels {
  readonly locale: string;
  readonly typeLabel: (type: GalleryMediaType) => string;
  /** The unknown section of the place and camera groupings. */
  readonly noPlace: string;
  readonly noCamera: string;
}

const typeOrder: readonly GalleryMediaType[] = [
  GalleryMediaType.photo,
  GalleryMediaType.video,
  GalleryMediaType.animated,
  GalleryMediaType.raw,
];

interface Bucket {
  readonly key: number | string;
  readonly date: Date | null;
  readonly label: string | null;
  readonly items: CategoryEntry[];
  readonly indices: number[];
}

function dateKey(groupBy: GalleryGroupBy, ms: number): Date {
  const day = localDayOf(ms);
  if (groupBy === GalleryGroupBy.month) return new Date(day.getFullYear(), day.getMonth(), 1);
  if (groupBy === GalleryGroupBy.year) return new Date(day.getFullYear(), 0, 1);
  return day;
}

function dateLabel(groupBy: GalleryGroupBy, date: Date, locale: string): string | null {
  if (groupBy === GalleryGroupBy.month) {
    return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long' }).format(date);
  }
  if (groupBy === GalleryGroupBy.year) return String(date.getFullYear());
  return null;
}

export class GalleryGrouper {
  constructor(
    readonly groupBy: GalleryGroupBy,
    private readonly subjectOf: (entry: CategoryEntry) => GalleryFilterSubject,
    /** Date sections run oldest first only when set. */
    private readonly dateAscending: boolean,
    private readonly labels: GalleryGroupLabels,
  ) {}

  /** The sections, and the entries re-ordered section after section (positions index that order). */
  call(entries: readonly CategoryEntry[]): {
    sections: DateGroup<CategoryEntry>[];
    ordered: CategoryEntry[];
  } {
    const buckets = new Map<number | string, Bucket>();
    let unknown: Bucket | null = null;
    entries.forEach((entry, index) => {
      const placed = this.bucketOf(entry);
      let bucket: Bucket | null;
      if (placed === null) {
        unknown ??= { key: '', date: null, label: this.unknownLabel(), items: [], indices: [] };
        bucket = unknown;
      } else {
        bucket = buckets.get(placed.key) ?? null;
        if (bucket === null) {
          bucket = { ...placed, items: [], indices: [] };
          buckets.set(placed.key, bucket);
        }
      }
      bucket.items.push(entry);
      bucket.indices.push(index);
    });
    const sorted = [...buckets.values()].sort((a, b) => this.compareBuckets(a, b));
    if (unknown !== null) sorted.push(unknown);
    const ordered: CategoryEntry[] = [];
    const sections = sorted.map((bucket) => {
      const start = ordered.length;
      ordered.push(...bucket.items);
      return {
        date: bucket.date,
        label: bucket.label,
        items: bucket.items,
        indices: bucket.items.map((_, i) => start + i),
      };
    });
    return { sections, ordered };
  }

  private bucketOf(entry: CategoryEntry): Omit<Bucket, 'items' | 'indices'> | null {
    const subject = this.subjectOf(entry);
    switch (this.groupBy) {
      case GalleryGroupBy.none:
        return { key: 0, date: null, label: null };
      case GalleryGroupBy.folder: {
        const label = subject.parentPath === '' ? '/' : subject.parentPath;
        return { key: `${subject.volId}|${subject.parentPath}`, date: null, label };
      }
      case GalleryGroupBy.type: {
        const type = subject.mediaType;
        return { key: typeOrder.indexOf(type), date: null, label: this.labels.typeLabel(type) };
      }
      case GalleryGroupBy.place: {
        const label = subject.place?.label ?? null;
        return label === null ? null : { key: `place:${label}`, date: null, label };
      }
      case GalleryGroupBy.camera: {
        const label = subject.cameraLabel;
        return label === null ? null : { key: `camera:${label.toLowerCase()}`, date: null, label };
      }
      default: {
        const taken = subject.takenAt;
        if (taken === null) return null;
        const date = dateKey(this.groupBy, taken);
        return { key: date.getTime(), date, label: dateLabel(this.groupBy, date, this.labels.locale) };
      }
    }
  }

  private unknownLabel(): string | null {
    if (this.groupBy === GalleryGroupBy.place) return this.labels.noPlace;
    if (this.groupBy === GalleryGroupBy.camera) return this.labels.noCamera;
    return null;
  }

  private compareBuckets(a: Bucket, b: Bucket): number {
    if (a.date !== null && b.date !== null) {
      const difference = a.date.getTime() - b.date.getTime();
      return this.dateAscending ? difference : -difference;
    }
    if (this.groupBy === GalleryGroupBy.type) return (a.key as number) - (b.key as number);
    return (a.label ?? '').toLowerCase().localeCompare((b.label ?? '').toLowerCase());
  }
}

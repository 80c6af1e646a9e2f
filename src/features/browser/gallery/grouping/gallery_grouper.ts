/**
 * The gallery's groups: by capture day, month or year, by folder, media type, place or camera.
 * One pass with a map from group key to bucket, then one sort of the buckets; runs of equal
 * values (a list sorted by date or folder) reuse the previous group identity. Items without the
 * criterion's value form one unknown group, always last.
 */
import type { DateGroup } from '../../item_views/date_groups/date_groups';
import type { GalleryFilterLabels } from '../filters/gallery_filter_labels';
import { galleryMonthLabel } from '../filters/gallery_filter_labels';
import {
  type GalleryFilterSubject,
  type GalleryMediaType,
  galleryMediaTypes,
} from '../filters/gallery_filter_subject';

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

/** The identity of one group. */
interface Info {
  readonly key: string;
  readonly label: string;
  readonly date: Date | null;
  readonly unknown: boolean;
}

interface Bucket<T> {
  readonly info: Info;
  readonly items: T[];
  readonly indices: number[];
}

function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(year, month, day);
  date.setFullYear(year);
  return date;
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export class GalleryGrouper<T> {
  constructor(
    readonly groupBy: GalleryGroupBy,
    readonly subjectOf: (entry: T) => GalleryFilterSubject,
    /** Date groups run oldest first when set. */
    readonly ascending: boolean,
    readonly labels: GalleryFilterLabels,
  ) {}

  call(entries: readonly T[]): DateGroup<T>[] {
    if (entries.length === 0) return [];
    const typeInfos = this.groupBy === GalleryGroupBy.type ? this.typeInfos() : null;
    const unknown: Info = {
      key: '?',
      label: this.unknownLabel(),
      date: null,
      unknown: true,
    };
    const buckets = new Map<string, Bucket<T>>();
    let previous: { subject: GalleryFilterSubject; info: Info } | null = null;
    entries.forEach((entry, index) => {
      const subject = this.subjectOf(entry);
      const info =
        previous !== null && this.sameRun(previous.subject, subject)
          ? previous.info
          : this.infoOf(subject, typeInfos, unknown);
      previous = { subject, info };
      let bucket = buckets.get(info.key);
      if (bucket === undefined) {
        bucket = { info, items: [], indices: [] };
        buckets.set(info.key, bucket);
      }
      bucket.items.push(entry);
      bucket.indices.push(index);
    });
    const sorted = [...buckets.values()].sort((a, b) => this.compare(a.info, b.info));
    return sorted.map(({ info, items, indices }) => ({
      date: info.date,
      label:
        this.groupBy === GalleryGroupBy.day || (info.unknown && isDateGrouping(this.groupBy))
          ? null
          : info.label,
      items,
      indices,
    }));
  }

  private typeInfos(): Map<GalleryMediaType, Info> {
    return new Map(
      galleryMediaTypes.map((type) => [
        type,
        {
          key: type,
          label: this.labels[type],
          date: null,
          unknown: false,
        },
      ]),
    );
  }

  private unknownLabel(): string {
    if (this.groupBy === GalleryGroupBy.place) return this.labels.noLocation;
    if (this.groupBy === GalleryGroupBy.camera) return this.labels.noCamera;
    return '';
  }

  /** Whether the subject has the previous subject's value, so its group identity serves again. */
  private sameRun(a: GalleryFilterSubject, b: GalleryFilterSubject): boolean {
    switch (this.groupBy) {
      case GalleryGroupBy.day:
      case GalleryGroupBy.month:
      case GalleryGroupBy.year: {
        const x = a.takenAt;
        const y = b.takenAt;
        if (x === null || y === null) return false;
        if (x.getFullYear() !== y.getFullYear()) return false;
        if (this.groupBy === GalleryGroupBy.year) return true;
        if (x.getMonth() !== y.getMonth()) return false;
        return this.groupBy === GalleryGroupBy.month || x.getDate() === y.getDate();
      }
      case GalleryGroupBy.folder:
        return a.volumeId === b.volumeId && a.parentPath === b.parentPath;
      default:
        return false;
    }
  }

  private infoOf(
    subject: GalleryFilterSubject,
    typeInfos: Map<GalleryMediaType, Info> | null,
    unknown: Info,
  ): Info {
    switch (this.groupBy) {
      case GalleryGroupBy.none:
        return { key: 'all', label: '', date: null, unknown: false };
      case GalleryGroupBy.folder: {
        const path = subject.parentPath;
        return {
          key: `f${subject.volumeId}:${path}`,
          label: path === '' ? '/' : path,
          date: null,
          unknown: false,
        };
      }
      case GalleryGroupBy.type:
        return typeInfos?.get(subject.mediaType) as Info;
      case GalleryGroupBy.place: {
        const place = subject.place;
        return place === null
          ? unknown
          : { key: `p${place.key}`, label: place.label, date: null, unknown: false };
      }
      case GalleryGroupBy.camera: {
        const camera = subject.camera;
        return camera === null
          ? unknown
          : { key: `c${camera.toLowerCase()}`, label: camera, date: null, unknown: false };
      }
      default: {
        const taken = subject.takenAt;
        if (taken === null) return unknown;
        const year = taken.getFullYear();
        if (this.groupBy === GalleryGroupBy.year) {
          return { key: `y${year}`, label: String(year), date: localMidnight(year, 0, 1), unknown: false };
        }
        if (this.groupBy === GalleryGroupBy.month) {
          const date = localMidnight(year, taken.getMonth(), 1);
          const label = galleryMonthLabel(this.labels.localeName, year, taken.getMonth() + 1);
          return { key: `m${date.getTime()}`, label, date, unknown: false };
        }
        const date = localMidnight(year, taken.getMonth(), taken.getDate());
        return { key: `d${date.getTime()}`, label: '', date, unknown: false };
      }
    }
  }

  private compare(a: Info, b: Info): number {
    if (a.unknown !== b.unknown) return a.unknown ? 1 : -1;
    if (isDateGrouping(this.groupBy) && a.date !== null && b.date !== null) {
      const difference = a.date.getTime() - b.date.getTime();
      return this.ascending ? difference : -difference;
    }
    return compareText(a.label.toLowerCase(), b.label.toLowerCase());
  }
}

/**
 * The groups and the entries in the order the tiles are shown (group after group), each group's
 * positions renumbered to that order. Ungrouped: no groups and the list as it was.
 */
export function groupForDisplay<T>(
  entries: readonly T[],
  grouper: GalleryGrouper<T>,
): { groups: DateGroup<T>[]; entries: readonly T[] } {
  if (grouper.groupBy === GalleryGroupBy.none || entries.length === 0) return { groups: [], entries };
  const ordered: T[] = [];
  const groups = grouper.call(entries).map((group) => {
    const start = ordered.length;
    ordered.push(...group.items);
    return { ...group, indices: group.items.map((_, i) => start + i) };
  });
  return { groups, entries: ordered };
}

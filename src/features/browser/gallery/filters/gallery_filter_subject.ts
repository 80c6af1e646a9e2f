/**
 * One listed photo or video as the filters, the facet counts and the grouper see it, with its
 * derived capture time, place, camera and media type, so that all three always agree. The
 * costly values are computed on first use and kept.
 */
import type { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import type { GalleryPlace, GalleryPlaceResolver } from '../places/gallery_place_resolver';

/** Declaration order is stored (filter JSON) and shown (facets). */
export enum GalleryMediaType {
  photo = 'photo',
  video = 'video',
  animated = 'animated',
  raw = 'raw',
}

export const galleryMediaTypes: readonly GalleryMediaType[] = [
  GalleryMediaType.photo,
  GalleryMediaType.video,
  GalleryMediaType.animated,
  GalleryMediaType.raw,
];

const videoExtensions: ReadonlySet<string> = new Set([
  'mp4',
  'm4v',
  'mkv',
  'webm',
  'mov',
  'avi',
  '3gp',
  '3g2',
  'wmv',
  'flv',
  'ts',
  'mts',
  'm2ts',
  'mpg',
  'mpeg',
  'ogv',
]);
const rawExtensions: ReadonlySet<string> = new Set([
  'dng',
  'cr2',
  'cr3',
  'nef',
  'nrw',
  'arw',
  'sr2',
  'orf',
  'rw2',
  'raf',
  'pef',
  'srw',
  'x3f',
  'raw',
]);

/** The kind of an item by its extension (without the dot, any case). */
export function galleryMediaTypeOf(extension: string): GalleryMediaType {
  const lower = extension.toLowerCase();
  if (videoExtensions.has(lower)) return GalleryMediaType.video;
  if (rawExtensions.has(lower)) return GalleryMediaType.raw;
  if (lower === 'gif') return GalleryMediaType.animated;
  return GalleryMediaType.photo;
}

/** Halves away from zero. */
const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

function coordinateText(tenths: number, positive: string, negative: string): string {
  const degrees = tenths * 0.1;
  return `${Math.abs(degrees).toFixed(1)}°${degrees >= 0 ? positive : negative}`;
}

/** The 0.1-degree cell of a position without a city in reach (or before the city list is read). */
export function coarseGalleryPlace(latitude: number, longitude: number): GalleryPlace {
  // 0 rather than −0, so a cell just south of the equator reads 0.0°N.
  const a = roundAway(latitude / 0.1) || 0;
  const b = roundAway(longitude / 0.1) || 0;
  return { key: `x${a},${b}`, label: `${coordinateText(a, 'N', 'S')} ${coordinateText(b, 'E', 'W')}` };
}

/** A capture date's wall-clock reading (seconds stored as if UTC) as the same reading in local time. */
export function localWallClock(naiveSeconds: number): Date {
  const reading = new Date(naiveSeconds * 1000);
  const local = new Date(
    reading.getUTCFullYear(),
    reading.getUTCMonth(),
    reading.getUTCDate(),
    reading.getUTCHours(),
    reading.getUTCMinutes(),
    reading.getUTCSeconds(),
  );
  // Years below 100 would otherwise be read as 19xx.
  local.setFullYear(reading.getUTCFullYear());
  return local;
}

export class GalleryFilterSubject {
  private takenAtValue: Date | null | undefined;
  private placeValue: GalleryPlace | null | undefined;

  constructor(
    readonly volumeId: number,
    readonly baseName: string,
    /** Relative to the volume root; empty for the root. */
    readonly parentPath: string,
    /** Lower case, without the dot; empty without one. */
    readonly extension: string,
    readonly size: number,
    readonly modifiedSeconds: number,
    readonly meta: GalleryMeta,
    readonly placeResolver: Pick<GalleryPlaceResolver, 'resolve'> | null = null,
  ) {}

  /** The capture reading in local time, else the file time when above 0, else none. */
  get takenAt(): Date | null {
    if (this.takenAtValue === undefined) {
      const taken = this.meta.dateTaken;
      if (taken !== null) this.takenAtValue = localWallClock(taken);
      else this.takenAtValue = this.modifiedSeconds > 0 ? new Date(this.modifiedSeconds * 1000) : null;
    }
    return this.takenAtValue;
  }

  /** The nearest city in reach, else the coordinates' cell; none without a position. */
  get place(): GalleryPlace | null {
    if (this.placeValue === undefined) {
      const { latitude, longitude } = this.meta;
      if (latitude === null || longitude === null) this.placeValue = null;
      else {
        this.placeValue =
          this.placeResolver?.resolve(latitude, longitude) ?? coarseGalleryPlace(latitude, longitude);
      }
    }
    return this.placeValue;
  }

  get camera(): string | null {
    return this.meta.cameraLabel;
  }

  get mediaType(): GalleryMediaType {
    return galleryMediaTypeOf(this.extension);
  }
}

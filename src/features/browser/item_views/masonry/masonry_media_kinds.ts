/**
 * What a masonry tile is for the layout: a plain square tile (folders and files without a
 * picture), an image whose size the engine can probe, or another media tile whose ratio comes
 * from its thumbnail (videos, books, any image inside an archive); and the ratio rules.
 */
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { videoThumbnailExtensions } from '../../../../base/utils/thumbnails/thumbnail_cache_keys';
import { bookKindForName } from '../thumbnails/loaders/book_cover_loader';

export const masonryImageExtensions: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'jpe',
  'jfif',
  'png',
  'gif',
  'webp',
  'bmp',
  'ico',
  'avif',
  'heic',
  'heif',
  'hif',
]);

/** The media viewer's video set. */
export const masonryVideoExtensions: ReadonlySet<string> = videoThumbnailExtensions;

export enum MasonryKind {
  plain = 0,
  /** An image outside archives: the engine probes its size. */
  probedImage = 1,
  /** A video, a book, or any image inside an archive: the thumbnail tells the size. */
  thumbnailMedia = 2,
}

export const minMasonryRatio = 0.4;
export const maxMasonryRatio = 3.2;
/** Ratios closer than this are the same. */
export const sameRatioTolerance = 0.004;

export function clampMasonryRatio(ratio: number): number {
  return Math.min(Math.max(ratio, minMasonryRatio), maxMasonryRatio);
}

export function sameMasonryRatio(a: number, b: number): boolean {
  return Math.abs(a - b) <= sameRatioTolerance;
}

export interface MasonryClass {
  readonly kind: MasonryKind;
  /** The ratio used until the real one is known. */
  readonly defaultRatio: number;
}

const plainTile: MasonryClass = { kind: MasonryKind.plain, defaultRatio: 1 };

/** The layout class of an entry, by its lower-cased extension. */
export function masonryClassOf(entry: RawEntry, insideArchive: boolean): MasonryClass {
  if (entry.isDir) return plainTile;
  const extension = entry.lowerExtension;
  const image = masonryImageExtensions.has(extension);
  const video = !image && !insideArchive && masonryVideoExtensions.has(extension);
  const book =
    !image &&
    !video &&
    !insideArchive &&
    (extension === 'epub' || extension.startsWith('cb')) &&
    bookKindForName(entry.name) !== null;
  if (image) {
    return insideArchive
      ? { kind: MasonryKind.thumbnailMedia, defaultRatio: 1 }
      : { kind: MasonryKind.probedImage, defaultRatio: 1 };
  }
  if (video) return { kind: MasonryKind.thumbnailMedia, defaultRatio: clampMasonryRatio(16 / 9) };
  if (book) return { kind: MasonryKind.thumbnailMedia, defaultRatio: clampMasonryRatio(2 / 3) };
  return plainTile;
}

/**
 * One gallery item as the filters and the grouper see it. Until parsed metadata is attached the
 * capture time is the file's modification time.
 */
import type { CategoryEntry } from '../../../../core/utils/listing/category_entry';
import { fileExtension } from '../../../../core/utils/listing/raw_entry';
import { MediaViewerConstants } from '../../viewer/media_viewer_constants';

/** What the gallery tells items apart by. */
export enum GalleryMediaType {
  photo = 'photo',
  video = 'video',
  animated = 'animated',
  raw = 'raw',
}

const animatedExtensions: ReadonlySet<string> = new Set(['gif', 'apng']);
const rawExtensions: ReadonlySet<string> = new Set([
  'dng',
  'cr2',
  'cr3',
  'nef',
  'arw',
  'orf',
  'rw2',
  'raf',
  'pef',
  'srw',
]);

/** Parsed metadata of a file; absent until the metadata index has read it. */
export interface GalleryMeta {
  /** Capture time in milliseconds since the epoch. */
  readonly takenAtMs: number | null;
}

export class GalleryFilterSubject {
  private takenAtValue: number | null = null;
  private takenAtComputed = false;

  constructor(
    readonly volId: number,
    readonly baseName: string,
    readonly parentPath: string,
    readonly lowerExtension: string,
    readonly size: number,
    /** Seconds since the epoch. */
    readonly mtime: number,
    readonly meta: GalleryMeta | null = null,
  ) {}

  static of(entry: CategoryEntry, meta: GalleryMeta | null = null): GalleryFilterSubject {
    return new GalleryFilterSubject(
      entry.volId,
      entry.baseName,
      entry.parentPath,
      fileExtension(entry.baseName, true),
      entry.size,
      entry.mtime,
      meta,
    );
  }

  /** Capture time in milliseconds: the metadata's date, else the modification time when above 0. */
  get takenAt(): number | null {
    if (!this.takenAtComputed) {
      this.takenAtComputed = true;
      const parsed = this.meta?.takenAtMs ?? null;
      this.takenAtValue = parsed ?? (this.mtime > 0 ? this.mtime * 1000 : null);
    }
    return this.takenAtValue;
  }

  get mediaType(): GalleryMediaType {
    if (rawExtensions.has(this.lowerExtension)) return GalleryMediaType.raw;
    if (animatedExtensions.has(this.lowerExtension)) return GalleryMediaType.animated;
    return MediaViewerConstants.isVideo(this.baseName) ? GalleryMediaType.video : GalleryMediaType.photo;
  }
}

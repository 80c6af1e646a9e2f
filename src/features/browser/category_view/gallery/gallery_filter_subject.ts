/**
 * One gallery item as the filters and the grouper see it. Until parsed metadata is attached the
 * capture time is the file's modification time.
 */
import type { CategoryEntry } from '../../../../core/utils/listing/category_entry';
import { fileExtension } from '../../../../core/utils/listing/raw_entry';
import { MediaViewerConstants } from '../../viewer/media_viewer_constants';
import {
  emptyGalleryMeta,
  type GalleryMeta,
  type GalleryPlace,
  type GalleryPlaceResolver,
} from './gallery_meta_port';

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

export class GalleryFilterSubject {
  private takenAtValue: number | null = null;
  private takenAtComputed = false;
  private placeValue: GalleryPlace | null = null;
  private placeComputed = false;

  constructor(
    readonly volId: number,
    readonly baseName: string,
    readonly parentPath: string,
    readonly lowerExtension: string,
    readonly size: number,
    /** Seconds since the epoch. */
    readonly mtime: number,
    readonly meta: GalleryMeta = emptyGalleryMeta,
    readonly placeResolver: GalleryPlaceResolver | null = null,
  ) {}

  static of(
    entry: CategoryEntry,
    meta: GalleryMeta = emptyGalleryMeta,
    placeResolver: GalleryPlaceResolver | null = null,
  ): GalleryFilterSubject {
    return new GalleryFilterSubject(
      entry.volId,
      entry.baseName,
      entry.parentPath,
      fileExtension(entry.baseName, true),
      entry.size,
      entry.mtime,
      meta,
      placeResolver,
    );
  }

  /** Capture time in milliseconds: the metadata's date, else the modification time when above 0. */
  get takenAt(): number | null {
    if (!this.takenAtComputed) {
      this.takenAtComputed = true;
      const parsed = this.meta.takenAtMs;
      this.takenAtValue = parsed ?? (this.mtime > 0 ? this.mtime * 1000 : null);
    }
    return this.takenAtValue;
  }

  /** The place of the capture coordinates, resolved once; none without coordinates or resolver. */
  get place(): GalleryPlace | null {
    if (!this.placeComputed) {
      this.placeComputed = true;
      const { latitude, longitude } = this.meta;
      if (latitude !== null && longitude !== null && this.placeResolver !== null) {
        this.placeValue = this.placeResolver.resolve(latitude, longitude);
      }
    }
    return this.placeValue;
  }

  get hasLocation(): boolean {
    return this.meta.latitude !== null && this.meta.longitude !== null;
  }

  /** Make and model, the make left out when the model already names it; none without either. */
  get cameraLabel(): string | null {
    const make = this.meta.cameraMake?.trim() ?? '';
    const model = this.meta.cameraModel?.trim() ?? '';
    if (model === '') return make === '' ? null : make;
    if (make === '' || model.toLowerCase().startsWith(make.toLowerCase())) return model;
    return `${make} ${model}`;
  }

  get mediaType(): GalleryMediaType {
    if (rawExtensions.has(this.lowerExtension)) return GalleryMediaType.raw;
    if (animatedExtensions.has(this.lowerExtension)) return GalleryMediaType.animated;
    return MediaViewerConstants.isVideo(this.baseName) ? GalleryMediaType.video : GalleryMediaType.photo;
  }
}

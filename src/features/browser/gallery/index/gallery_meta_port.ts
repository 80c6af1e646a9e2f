/**
 * What a category page needs of the gallery metadata feature: a per-page metadata index (stored
 * records per volume, a parse queue, a publication number that grows with every visible change,
 * progress counts) and the offline place resolver. The page reads them through
 * `galleryMetaServicesAtom`; pages without an index (tests, or an index that holds nothing) go
 * by each file's modification time, with unknown place and camera.
 */
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { GalleryMeta as GalleryRecord } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import type { GalleryPlace, GalleryPlaceResolver as PlaceResolver } from '../places/gallery_place_resolver';

export type { GalleryPlace, GalleryRecord as GalleryMeta };

/** Turns coordinates into a place of the offline city list. */
export type GalleryPlaceResolver = Pick<PlaceResolver, 'resolve'>;

/** One file to parse. */
export interface GalleryIndexRequest {
  readonly volId: number;
  readonly path: string;
  readonly size: number;
  /** Seconds since the epoch. */
  readonly mtime: number;
}

export interface GalleryMetaIndex {
  /** Grows with every change the view should show. */
  readonly published: number;
  /** Files queued or being read. */
  readonly pendingCount: number;
  readonly done: number;
  readonly total: number;
  /** The stored record, only when size and modification time still match. */
  lookup(volId: number, path: string, size: number, modifiedSeconds: number): GalleryRecord | null;
  /** Loads the stored segments of these volumes (each volume once per index). */
  loadVolumes(volIds: readonly number[]): Promise<void>;
  enqueueParse(requests: readonly GalleryIndexRequest[]): Promise<void>;
  /** Forgets one file (its metadata was edited). */
  invalidate(volId: number, path: string): void;
  setPaused(paused: boolean): void;
  /** Drops everything kept for a volume (its vault locked). */
  forgetVolume(volId: number): void;
  /** Told of publications and of progress. */
  addListener(listener: () => void): () => void;
  cancelQueued(): void;
  persistDirtySegments(): Promise<void>;
  dispose(): void;
}

/** How the index reaches the page's containers. */
export interface GalleryMetaIndexHost {
  containerOf(volId: number): MountedContainer | null;
  /** A cache mode the page keeps for the volume, before the stored settings; null for none. */
  cacheModeOverride?(volId: number): ThumbnailCacheMode | null;
}

export interface GalleryMetaServices {
  createIndex(host: GalleryMetaIndexHost): GalleryMetaIndex;
  /** The offline city list read into a resolver; null when it cannot be read. */
  loadPlaceResolver(): Promise<GalleryPlaceResolver | null>;
}

/**
 * What a category page needs of the gallery metadata feature: a per-page metadata index (stored
 * records per volume, a parse queue, a generation that grows with every change) and the offline
 * place resolver. The page reads them through `galleryMetaServicesAtom`; pages without an index
 * (tests, or an index that holds nothing) go by each file's modification time, with unknown place
 * and camera.
 */
import type { MountedContainer } from '../../../../data/models/containers/mounted_container';

/** Parsed metadata of one file; an empty one knows nothing. */
export interface GalleryMeta {
  /** Capture time in milliseconds since the epoch: the instant local clocks show the reading. */
  readonly takenAtMs: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly cameraMake: string | null;
  readonly cameraModel: string | null;
  readonly tags: readonly string[];
}

export const emptyGalleryMeta: GalleryMeta = Object.freeze({
  takenAtMs: null,
  latitude: null,
  longitude: null,
  cameraMake: null,
  cameraModel: null,
  tags: Object.freeze([]) as readonly string[],
});

export interface GalleryPlace {
  readonly label: string;
}

/** Turns coordinates into a place of the offline city list. */
export interface GalleryPlaceResolver {
  resolve(latitude: number, longitude: number): GalleryPlace | null;
}

/** One file to parse. */
export interface GalleryIndexRequest {
  readonly volId: number;
  readonly path: string;
  readonly size: number;
  /** Seconds since the epoch. */
  readonly mtime: number;
}

export interface GalleryMetaIndex {
  /** Grows with every change of what the index holds. */
  readonly generation: number;
  /** The stored metadata, only when size and modification time still match. */
  lookup(volId: number, path: string, size: number, modifiedSeconds: number): GalleryMeta | null;
  /** Loads the stored segments of these volumes (each volume once per index). */
  loadVolumes(volIds: readonly number[]): Promise<void>;
  enqueueParse(requests: readonly GalleryIndexRequest[]): Promise<void>;
  /** Forgets one file (its metadata was edited). */
  invalidate(volId: number, path: string): void;
  setPaused(paused: boolean): void;
  /** Drops everything kept for a volume (its vault locked). */
  forgetVolume(volId: number): void;
  addListener(listener: () => void): () => void;
  cancelQueued(): void;
  persistDirtySegments(): Promise<void>;
  dispose(): void;
}

/** How the index reaches the page's containers. */
export interface GalleryMetaIndexHost {
  containerOf(volId: number): MountedContainer | null;
}

export interface GalleryMetaServices {
  createIndex(host: GalleryMetaIndexHost): GalleryMetaIndex;
  /** The offline city list read into a resolver; null when it cannot be read. */
  loadPlaceResolver(): Promise<GalleryPlaceResolver | null>;
}

/** An index that holds nothing and parses nothing: every item goes by its file's own values. */
export class EmptyGalleryMetaIndex implements GalleryMetaIndex {
  readonly generation = 0;
  lookup(): GalleryMeta | null {
    return null;
  }
  async loadVolumes(): Promise<void> {}
  async enqueueParse(): Promise<void> {}
  invalidate(): void {}
  setPaused(): void {}
  forgetVolume(): void {}
  addListener(): () => void {
    return () => {};
  }
  cancelQueued(): void {}
  async persistDirtySegments(): Promise<void> {}
  dispose(): void {}
}

export const emptyGalleryMetaServices: GalleryMetaServices = {
  createIndex: () => new EmptyGalleryMetaIndex(),
  loadPlaceResolver: async () => null,
};

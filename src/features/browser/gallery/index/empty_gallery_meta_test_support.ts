// Test support: the meta index of a page that parses nothing, for the pages the tests build.
import type { GalleryMeta as GalleryRecord } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import type { GalleryMetaIndex, GalleryMetaServices } from './gallery_meta_port';

/** An index that holds nothing and parses nothing: every item goes by its file's own values. */
export class EmptyGalleryMetaIndex implements GalleryMetaIndex {
  readonly published = 0;
  readonly pendingCount = 0;
  readonly done = 0;
  readonly total = 0;
  lookup(): GalleryRecord | null {
    return null;
  }
  async loadVolumes(): Promise<void> {}
  async enqueueParse(): Promise<void> {}
  invalidate(): void {}
  setPaused(): void {}
  forgetVolume(): void {}
  addListener(_listener: () => void): () => void {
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

/** A gallery meta index for view tests: its progress is set by the test and told to listeners. */
import { act } from '@testing-library/react';
import { EmptyGalleryMetaIndex } from '../index/empty_gallery_meta_test_support';
import type { GalleryMetaIndex } from '../index/gallery_meta_port';

export class ProgressIndex extends EmptyGalleryMetaIndex {
  private readonly listeners = new Set<() => void>();
  override addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(progress: Partial<Pick<GalleryMetaIndex, 'published' | 'pendingCount' | 'done' | 'total'>>) {
    Object.assign(this, progress);
    act(() => {
      for (const listener of this.listeners) listener();
    });
  }
}

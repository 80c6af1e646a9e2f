import { describe, expect, it } from 'vitest';
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import { GalleryMetaMemory, galleryMetaMemoryProvider } from './gallery_meta_memory';

describe('galleryMetaMemoryProvider', () => {
  it('empties a locked volume only, and everything when released', () => {
    const listeners = new Set<(volId: number) => void>();
    const provided = galleryMetaMemoryProvider({
      addContainerLockedListener: (l) => listeners.add(l),
      removeContainerLockedListener: (l) => listeners.delete(l),
    });
    const stored = { size: 1, mtime: 1, meta: GalleryMeta.empty };
    provided.memory.mapFor(4).set('a.jpg', stored);
    provided.memory.mapFor(5).set('b.jpg', stored);
    for (const l of listeners) l(4);
    expect(provided.memory.has(4)).toBe(false);
    expect(provided.memory.mapFor(5).get('b.jpg')).toBe(stored);
    provided.release();
    expect(listeners.size).toBe(0);
    expect(GalleryMetaMemory.app.has(5)).toBe(false);
  });
});

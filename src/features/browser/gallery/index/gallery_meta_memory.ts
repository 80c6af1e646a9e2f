/**
 * Records of volumes whose segment files cannot be written, kept for the whole process so that a
 * reopened gallery does not parse them again; a locked vault's records go at once.
 */
import type { Stored } from './gallery_segments';

export interface ContainerLockedEvents {
  addContainerLockedListener(listener: (volId: number) => void): void;
  removeContainerLockedListener(listener: (volId: number) => void): void;
}

export class GalleryMetaMemory {
  static readonly app = new GalleryMetaMemory();

  private readonly maps = new Map<number, Map<string, Stored>>();

  /** The volume's record map, made empty when missing; the index uses it as its own. */
  mapFor(volId: number): Map<string, Stored> {
    let map = this.maps.get(volId);
    if (map === undefined) {
      map = new Map();
      this.maps.set(volId, map);
    }
    return map;
  }

  has(volId: number): boolean {
    return this.maps.has(volId);
  }

  clear(volId?: number): void {
    if (volId === undefined) this.maps.clear();
    else this.maps.delete(volId);
  }
}

/**
 * Provides `GalleryMetaMemory.app` while held: locked volumes are cleared from it; releasing
 * stops listening and empties it.
 */
export function galleryMetaMemoryProvider(events: ContainerLockedEvents): {
  readonly memory: GalleryMetaMemory;
  release(): void;
} {
  const memory = GalleryMetaMemory.app;
  const onLocked = (volId: number) => memory.clear(volId);
  events.addContainerLockedListener(onLocked);
  return {
    memory,
    release() {
      events.removeContainerLockedListener(onLocked);
      memory.clear();
    },
  };
}

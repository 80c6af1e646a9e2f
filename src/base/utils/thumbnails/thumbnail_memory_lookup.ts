import type { ByteBudgetCache } from '../caching/byte_budget_cache';
import { isCompleteImage } from '../images/image_completeness';
import type { ImageSize } from '../images/image_size';
import {
  acceptsLatestKey,
  type ThumbnailCacheKeys,
  type ThumbnailContainer,
  type ThumbnailKeyQuality,
} from './thumbnail_cache_keys';

/** A cached thumbnail; the size is null when the cache does not know it. */
export interface CachedThumbnail {
  readonly bytes: Uint8Array;
  readonly width: number | null;
  readonly height: number | null;
}

export type ThumbnailMemoryStore = Pick<ByteBudgetCache, 'get' | 'containsKey' | 'remove'>;

/**
 * Reads the thumbnail memory cache: the exact key of a file at a quality first, then the newest
 * key remembered for the file at any quality. Entries that turn out truncated are dropped.
 */
export class ThumbnailMemoryLookup {
  constructor(
    private readonly keys: ThumbnailCacheKeys,
    private readonly memory: ThumbnailMemoryStore,
    /** File slot key to the newest memory key stored for that file. */
    private readonly latestKeyByFile: Map<string, string>,
    /** Memory key to the thumbnail's size, when it was known on storing. */
    private readonly sizeCache: ReadonlyMap<string, ImageSize>,
  ) {}

  /** The newest memory key of the file while the memory cache still holds it; else forgets it. */
  latestKeyFor(container: ThumbnailContainer, path: string): string | null {
    const slot = this.keys.fileSlotKey(container, path);
    const key = this.latestKeyByFile.get(slot);
    if (key === undefined) return null;
    if (this.memory.containsKey(key)) return key;
    this.latestKeyByFile.delete(slot);
    return null;
  }

  lookup(container: ThumbnailContainer, path: string, quality: ThumbnailKeyQuality): CachedThumbnail | null {
    const exact = this.read(this.keys.memoryKeyFor(container, path, quality));
    if (exact) return exact;
    const latest = this.latestKeyFor(container, path);
    if (latest === null || !acceptsLatestKey(latest, quality)) return null;
    return this.read(latest);
  }

  private read(key: string): CachedThumbnail | null {
    const bytes = this.memory.get(key);
    if (!bytes) return null;
    if (!isCompleteImage(bytes)) {
      this.memory.remove(key);
      return null;
    }
    const size = this.sizeCache.get(key);
    return { bytes, width: size?.width ?? null, height: size?.height ?? null };
  }
}

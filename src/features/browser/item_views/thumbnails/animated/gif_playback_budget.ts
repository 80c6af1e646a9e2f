/**
 * What animated images played from their own bytes share across the process: the bytes cache
 * (entries up to 4 MiB, 32 MiB in all, least recently used out first) and the 96 MiB budget of
 * bytes held by playing tiles.
 */
import { GifBytesCache } from '../../../../../base/utils/images/gif_bytes_cache';

export const maxGifCacheEntryBytes = 4_194_304;
export const maxGifCacheBytes = 33_554_432;
export const gifBytesBudget = 100_663_296;
export const maxGifFileBytes = 25_165_824;
export const maxGifPixels = 16_000_000;

export class GifByteStore {
  private readonly cache = new GifBytesCache();
  private total = 0;
  /** Bytes held by playing tiles. */
  bytesInUse = 0;

  get(key: string): Uint8Array | null {
    return this.cache.get(key);
  }

  put(key: string, bytes: Uint8Array): void {
    if (bytes.length > maxGifCacheEntryBytes) return;
    const old = this.cache.remove(key);
    if (old !== null) this.total -= old.length;
    this.cache.put(key, bytes);
    this.total += bytes.length;
    while (this.total > maxGifCacheBytes && this.cache.length > 0) {
      const evicted = this.cache.remove(this.cache.keys()[0]);
      this.total -= evicted?.length ?? 0;
    }
  }

  get cachedBytes(): number {
    return this.total;
  }

  /** Charges `bytes` against the budget; false (nothing charged) when they would exceed it. */
  charge(bytes: number): boolean {
    if (bytes + this.bytesInUse > gifBytesBudget) return false;
    this.bytesInUse += bytes;
    return true;
  }

  refund(bytes: number): void {
    this.bytesInUse = Math.max(0, this.bytesInUse - bytes);
  }
}

export const gifByteStore = new GifByteStore();

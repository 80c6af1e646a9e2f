import { SizedOrderedMap } from '../../../../base/utils/caching/sized_ordered_map';

/** Picture bytes per storage, at most this many bytes together. */
export const coverCacheBudgetBytes = 24 * 1024 * 1024;

/**
 * Cover bytes by cover key, least recently used first, within a byte budget; a cached null
 * records a file without a readable cover. Reads of one key share one run, and a read that began
 * before `clear` does not fill the emptied cache.
 */
export class LibraryCoverCache {
  private readonly entries = new SizedOrderedMap<string, Uint8Array | null>((value) => value?.length ?? 0);
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  private generation = 0;

  constructor(private readonly budget = coverCacheBudgetBytes) {}

  get size(): number {
    return this.entries.length;
  }

  get bytes(): number {
    return this.entries.totalSize;
  }

  contains(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): Uint8Array | null {
    return this.entries.touch(key) ?? null;
  }

  getOrLoad(key: string, reader: () => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
    if (this.entries.has(key)) return Promise.resolve(this.get(key));
    const running = this.inFlight.get(key);
    if (running) return running;
    const generation = this.generation;
    const read = (async () => {
      let value: Uint8Array | null = null;
      try {
        value = await reader();
      } catch {
        value = null;
      }
      if (generation === this.generation) this.put(key, value);
      return value;
    })();
    this.inFlight.set(key, read);
    void read.finally(() => {
      if (this.inFlight.get(key) === read) this.inFlight.delete(key);
    });
    return read;
  }

  put(key: string, value: Uint8Array | null): void {
    this.entries.append(key, value);
    // A picture over the budget stays alone rather than evicting itself.
    this.entries.evictWhile(() => this.entries.totalSize > this.budget && this.entries.length > 1);
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.inFlight.clear();
  }
}

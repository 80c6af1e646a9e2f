/** Picture bytes per storage, at most this many bytes together. */
export const coverCacheBudgetBytes = 24 * 1024 * 1024;

/**
 * Cover bytes by cover key, least recently used first, within a byte budget; a cached null
 * records a file without a readable cover. Reads of one key share one run, and a read that began
 * before `clear` does not fill the emptied cache.
 */
export class LibraryCoverCache {
  private readonly entries = new Map<string, Uint8Array | null>();
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  private totalBytes = 0;
  private generation = 0;

  constructor(private readonly budget = coverCacheBudgetBytes) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  contains(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): Uint8Array | null {
    if (!this.entries.has(key)) return null;
    const value = this.entries.get(key) ?? null;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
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
    if (this.entries.has(key)) {
      this.totalBytes -= this.entries.get(key)?.length ?? 0;
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.totalBytes += value?.length ?? 0;
    while (this.totalBytes > this.budget && this.entries.size > 0) {
      const oldest = this.entries.keys().next().value as string;
      // A picture over the budget stays alone rather than evicting itself.
      if (oldest === key && this.entries.size === 1) break;
      this.totalBytes -= this.entries.get(oldest)?.length ?? 0;
      this.entries.delete(oldest);
    }
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.inFlight.clear();
    this.totalBytes = 0;
  }
}

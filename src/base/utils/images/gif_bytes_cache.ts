/**
 * Bytes of animated tiles, oldest first. Reading touches an entry so the animations still on
 * screen stay; the tiles that fill the cache evict from the oldest end themselves.
 */
export class GifBytesCache {
  private readonly entries = new Map<string, Uint8Array>();

  get(key: string): Uint8Array | null {
    const bytes = this.entries.get(key);
    if (bytes === undefined) return null;
    this.entries.delete(key);
    this.entries.set(key, bytes);
    return bytes;
  }

  /** Stores as the newest entry. */
  put(key: string, bytes: Uint8Array): void {
    this.entries.delete(key);
    this.entries.set(key, bytes);
  }

  remove(key: string): Uint8Array | null {
    const bytes = this.entries.get(key) ?? null;
    this.entries.delete(key);
    return bytes;
  }

  /** Keys from the oldest to the newest. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  get length(): number {
    return this.entries.size;
  }
}

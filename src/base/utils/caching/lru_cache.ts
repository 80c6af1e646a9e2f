import { EvictingCache } from './evicting_cache';

/** A cache bounded by its number of entries; evicts the entry stored or read longest ago. */
export class LruCache<K, V> extends EvictingCache<K, V> {
  constructor(private maxEntries: number) {
    super(() => 1);
  }

  get capacity(): number {
    return this.maxEntries;
  }

  put(key: K, value: V): void {
    this.entries.append(key, value);
    this.evict();
  }

  setCapacity(n: number): void {
    this.maxEntries = n;
    this.evict();
  }

  protected override isOverBound(): boolean {
    return this.maxEntries < this.entries.length;
  }
}

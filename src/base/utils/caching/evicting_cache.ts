import { SizedOrderedMap } from './sized_ordered_map';

/**
 * The read, removal and trim side shared by the bounded caches; subclasses
 * say how a value is sized and when the cache is over its bound.
 */
export abstract class EvictingCache<K, V> {
  protected readonly entries: SizedOrderedMap<K, V>;

  constructor(sizeOf: (value: V) => number) {
    this.entries = new SizedOrderedMap(sizeOf);
  }

  get length(): number {
    return this.entries.length;
  }

  /** A hit moves the key to the most-recent end. */
  get(key: K): V | undefined {
    return this.entries.touch(key);
  }

  /** Never changes the eviction order. */
  containsKey(key: K): boolean {
    return this.entries.has(key);
  }

  remove(key: K): V | undefined {
    return this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Memory-pressure trim; the bound stays, so the cache may fill up again. */
  shrinkBy(fraction: number): void {
    this.entries.shrinkBy(fraction);
  }

  protected abstract isOverBound(): boolean;

  protected evict(): void {
    this.entries.evictWhile(() => this.isOverBound());
  }
}

import { EvictingCache } from './evicting_cache';

/**
 * A cache of byte arrays bounded by the sum of their lengths (keys and map
 * overhead do not count). A value larger than the whole budget is not stored.
 */
export class ByteBudgetCache extends EvictingCache<string, Uint8Array> {
  constructor(private budget: number) {
    super((bytes) => bytes.length);
  }

  get maxBytes(): number {
    return this.budget;
  }

  get usedBytes(): number {
    return this.entries.totalSize;
  }

  /** A value over budget is dropped, and the key's earlier value stays removed. */
  put(key: string, bytes: Uint8Array): void {
    this.entries.delete(key);
    if (this.budget < bytes.length) return;
    this.entries.append(key, bytes);
    this.evict();
  }

  removeWhere(test: (key: string) => boolean): void {
    for (const key of this.entries.keys().filter(test)) this.entries.delete(key);
  }

  setBudget(n: number): void {
    this.budget = n;
    this.evict();
  }

  protected override isOverBound(): boolean {
    return this.budget < this.entries.totalSize;
  }
}

/** Rounds to the nearest integer with halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * An insertion-ordered map that keeps the sum of its values' sizes. The first
 * key is the one stored or touched longest ago, so every bounded cache here
 * evicts from the front.
 */
export class SizedOrderedMap<K, V> {
  private readonly map = new Map<K, V>();
  private sizeSum = 0;

  constructor(private readonly sizeOf: (value: V) => number) {}

  get length(): number {
    return this.map.size;
  }

  get totalSize(): number {
    return this.sizeSum;
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  /** Reads without changing the order. */
  peek(key: K): V | undefined {
    return this.map.get(key);
  }

  /** Reads and moves a present key to the most-recent end. */
  touch(key: K): V | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key) as V;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  /** Stores at the most-recent end, replacing any earlier value of the key. */
  append(key: K, value: V): void {
    this.delete(key);
    this.map.set(key, value);
    this.sizeSum += this.sizeOf(value);
  }

  delete(key: K): V | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key) as V;
    this.map.delete(key);
    this.sizeSum -= this.sizeOf(value);
    return value;
  }

  keys(): K[] {
    return [...this.map.keys()];
  }

  clear(): void {
    this.map.clear();
    this.sizeSum = 0;
  }

  /** Drops the oldest entries while `overBound` holds and anything is left. */
  evictWhile(overBound: () => boolean): void {
    while (this.map.size > 0 && overBound()) {
      const first = this.map.keys().next().value as K;
      this.delete(first);
    }
  }

  /** Memory-pressure trim: drops the oldest entries until the size sum is cut by `fraction`. */
  shrinkBy(fraction: number): void {
    // total - total * fraction keeps e.g. 5 × (1 − 0.9) at 0.5 instead of 0.4999…, which would round to 0.
    const target = roundHalfAwayFromZero(this.sizeSum - this.sizeSum * fraction);
    this.evictWhile(() => target < this.sizeSum);
  }
}

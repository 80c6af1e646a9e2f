export const histogramBuckets = 44;

/** Bit length of a non-negative integer, exact over the whole safe range. */
function bitLength(n: number): number {
  if (n < 0x100000000) return 32 - Math.clz32(n);
  return 32 + bitLength(Math.floor(n / 0x100000000));
}

/** Bucket 0 holds 0 µs, bucket k holds 2^(k-1) … 2^k - 1 µs, the last one everything above. */
export function bucketOf(durationUs: number): number {
  return Math.min(bitLength(durationUs), histogramBuckets - 1);
}

/** Timings of one span name, in whole microseconds. */
export class PerfStat {
  count = 0;
  total = 0;
  max = 0;
  readonly histogram = new Array<number>(histogramBuckets).fill(0);

  /** A negative duration counts as 0. */
  add(durationUs: number): void {
    const d = Math.max(0, Math.floor(durationUs));
    this.count += 1;
    this.total += d;
    if (d > this.max) this.max = d;
    this.histogram[bucketOf(d)] += 1;
  }

  /** Upper bound of the `fraction` percentile: the reached bucket's top, capped by the maximum. */
  percentileBound(fraction: number): number {
    const n = this.count;
    if (n === 0) return 0;
    const target = Math.min(Math.max(Math.ceil(n * fraction), 1), n);
    let seen = 0;
    for (let k = 0; k < histogramBuckets; k++) {
      seen += this.histogram[k];
      if (seen >= target) return k === 0 ? 0 : Math.min(2 ** k, this.max);
    }
    return this.max;
  }
}

/** Samples of one gauge name. */
export class PerfGauge {
  count = 0;
  sum = 0;
  max = 0;

  add(value: number): void {
    this.count += 1;
    this.sum += value;
    if (value > this.max) this.max = value;
  }
}

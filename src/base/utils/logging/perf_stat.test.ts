import { describe, expect, it } from 'vitest';
import { bucketOf, PerfStat } from './perf_stat';

function statOf(durations: number[]): PerfStat {
  const stat = new PerfStat();
  for (const d of durations) stat.add(d);
  return stat;
}

describe('PerfStat', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 2],
    [1023, 10],
    [1024, 11],
    [2 ** 32 - 1, 32],
    [2 ** 32, 33],
    [2 ** 42 - 1, 42],
    [2 ** 42, 43],
    [2 ** 52, 43],
  ])('%i µs falls into bucket %i', (d, bucket) => {
    expect(bucketOf(d)).toBe(bucket);
  });

  it.each([
    { durations: [5, 6, 1000], p50: 8, p95: 1000 },
    { durations: [], p50: 0, p95: 0 },
    { durations: [0, 0, 0, 7], p50: 0, p95: 7 },
    { durations: [100], p50: 100, p95: 100 },
    { durations: [...Array(19).fill(3), 5000], p50: 4, p95: 4 },
    { durations: [...Array(18).fill(3), 5000, 5000], p50: 4, p95: 5000 },
  ])('percentile bounds of $durations: p50 $p50, p95 $p95', ({ durations, p50, p95 }) => {
    const stat = statOf(durations);
    expect([stat.percentileBound(0.5), stat.percentileBound(0.95)]).toEqual([p50, p95]);
  });

  it('adds count, total and max, and counts a negative duration as 0', () => {
    const stat = statOf([5, -40, 12]);
    expect({ count: stat.count, total: stat.total, max: stat.max }).toEqual({ count: 3, total: 17, max: 12 });
    expect(stat.histogram[0]).toBe(1);
    expect(stat.histogram).toHaveLength(44);
  });
});

import { describe, expect, it } from 'vitest';
import { ClusterBitmap } from './cluster_bitmap';

describe('ClusterBitmap.usedRun', () => {
  // 40 clusters (2..41): bytes 0-1 wholly used, cluster 20 free, the rest used to the map's end.
  const map = new ClusterBitmap(40, Uint8Array.from([0xff, 0xff, 0xfb, 0xff, 0xff]));
  it.each([
    { start: 2, limit: 12, run: 12, why: 'stops at the limit amid a whole byte' },
    { start: 2, limit: 18, run: 18, why: 'stops at the limit amid a byte past whole ones' },
    { start: 2, limit: 40, run: 18, why: 'stops at the free cluster past two whole bytes' },
    { start: 5, limit: 40, run: 15, why: 'counts from a start amid a byte' },
    { start: 20, limit: 5, run: 0, why: 'is nothing from a free cluster' },
    { start: 21, limit: 100, run: 21, why: 'ends at the map’s end, a limit past it' },
    { start: 40, limit: 9, run: 2, why: 'ends at the map’s end amid a byte' },
    { start: 42, limit: 4, run: 0, why: 'is nothing past the map' },
    { start: 1, limit: 4, run: 0, why: 'is nothing before the first cluster' },
  ])('$why', ({ start, limit, run }) => {
    expect(map.usedRun(start, limit)).toBe(run);
  });
});

describe('ClusterBitmap.hold', () => {
  // 32 clusters (2..33) of 512 bytes from byte 0; clusters 2..9 used, the rest free (24).
  const heldMap = (spans: { offset: number; size: number }[], clusters: readonly number[] = []) => {
    const map = new ClusterBitmap(32, Uint8Array.from([0xff, 0, 0, 0]));
    map.hold(spans, 0, 512);
    for (const cluster of clusters) map.holdCluster(cluster);
    return map;
  };
  it.each([
    {
      why: 'leaves the free count as stored, the available one without them',
      spans: [{ offset: 10 * 512, size: 1024 }],
      available: 22,
    },
    {
      why: 'counts a cluster two spans touch once',
      spans: [
        { offset: 10 * 512, size: 1024 },
        { offset: 11 * 512, size: 1024 },
      ],
      available: 21,
    },
    {
      why: 'counts a span again held once',
      spans: [
        { offset: 20 * 512, size: 512 },
        { offset: 20 * 512, size: 512 },
      ],
      available: 23,
    },
    { why: 'counts no used cluster it holds', spans: [{ offset: 6 * 512, size: 6 * 512 }], available: 20 },
    {
      // Span: clusters 12 and 13; one by one: 12 again, 20 twice, 5 (used).
      why: 'counts a cluster held one by one once, inside a span or used not at all',
      spans: [{ offset: 10 * 512, size: 1024 }],
      clusters: [12, 20, 20, 5],
      available: 21,
    },
  ])('$why', ({ spans, clusters, available }) => {
    const map = heldMap(spans, clusters);
    expect(map.freeCount).toBe(24);
    expect(map.availableCount).toBe(available);
    const found = map.findFree(available) ?? [];
    expect(
      found
        .flatMap((run) => Array.from({ length: run.length }, (_, i) => run.start + i))
        .some((c) => map.isTaken(c) && !map.isUsed(c)),
    ).toBe(false);
    expect(found.reduce((sum, run) => sum + run.length, 0)).toBe(available);
  });
});

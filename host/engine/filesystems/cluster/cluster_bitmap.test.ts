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

import { describe, expect, it, vi } from 'vitest';
import { bytesDevice } from '../../block/testing/bytes_device';
import { ClusterBitmap } from './cluster_bitmap';
import { ClusterHeap, type Run } from './cluster_heap';
import { FatTable } from './fat_table';

// An exFAT heap of 600 clusters of 512 bytes, its table at 512, clusters 2..9 in use in the
// bitmap and the table marking 14 and 30 bad (the bitmap calling them free).
function exfatHeap() {
  const clusters = 600;
  const tableBytes = (clusters + 2) * 4;
  const heapOffset = 512 + Math.ceil(tableBytes / 512) * 512;
  const bytes = Buffer.alloc(heapOffset + clusters * 512);
  bytes.writeUInt32LE(0xfffffff7, 512 + 14 * 4);
  bytes.writeUInt32LE(0xfffffff7, 512 + 30 * 4);
  const device = bytesDevice(bytes);
  const fat = new FatTable(device, 'exfat', 512, tableBytes, 1);
  const bits = new Uint8Array(Math.ceil(clusters / 8));
  bits[0] = 0xff;
  const heap = new ClusterHeap(device, fat, new ClusterBitmap(clusters, bits), heapOffset, 512, clusters);
  return { heap, fat, tableReads: vi.spyOn(fat, 'range') };
}

const clustersOf = (runs: readonly Run[]) =>
  runs.flatMap(({ start, length }) => Array.from({ length }, (_, i) => start + i));

describe('ClusterHeap on exFAT, clusters the table marks bad', () => {
  it('are never handed out, the table read for them once however many allocations come', async () => {
    const { heap, tableReads } = exfatHeap();
    const handed: number[] = [];
    for (let i = 0; i < 30; i++) handed.push(...clustersOf(await heap.allocate(1, 'a file')));
    expect(handed).not.toContain(14);
    expect(handed).not.toContain(30);
    expect(handed).toContain(15);
    expect(handed).toContain(31);
    expect(tableReads).toHaveBeenCalledTimes(1);
  });

  it('stay held in a map put in place later, with no read again', async () => {
    const { heap, fat, tableReads } = exfatHeap();
    await heap.allocate(1, 'a file');
    const bits = new Uint8Array(Math.ceil(heap.clusterCount / 8));
    bits[0] = 0xff;
    heap.replaceMap(new ClusterBitmap(heap.clusterCount, bits));
    const runs = await heap.allocate(40, 'a file');
    expect(clustersOf(runs)).not.toContain(14);
    expect(clustersOf(runs)).not.toContain(30);
    expect((await fat.range(14, 1))[0].toString(16), 'the bad mark').toBe('fffffff7');
    expect(tableReads).toHaveBeenCalledTimes(2); // the one scan and the look at the mark above
  });
});

// A table of `pieces` pieces of 256 Ki entries, each of the pieces `withFree` holding one cluster
// the bitmap calls free, the last of them marked bad in the table: with more than 4 such pieces the
// free space is told from the bitmap alone, with up to 4 the table read there for bad marks.
describe('ClusterHeap on exFAT, the free space told of a big table', () => {
  const piece = 256 * 1024;
  function bigHeap(pieces = 5, withFree = [0, 1, 2, 3, 4]) {
    const clusters = pieces * piece - 2;
    const tableBytes = (clusters + 2) * 4;
    const bytes = Buffer.alloc(tableBytes);
    const free = withFree.map((p) => p * piece + 100);
    bytes.writeUInt32LE(0xfffffff7, free[free.length - 1] * 4);
    const device = bytesDevice(bytes);
    const fat = new FatTable(device, 'exfat', 0, tableBytes, 1);
    const map = new ClusterBitmap(clusters, new Uint8Array(Math.ceil(clusters / 8)).fill(0xff));
    for (const cluster of free) map.mark(cluster, false);
    // The clusters' bytes are never read here: the device holds the table alone.
    const heap = new ClusterHeap(device, fat, map, tableBytes, 512, clusters);
    return { heap, map, free, bitmapWalks: vi.spyOn(map, 'usedRun') };
  }

  it('walks the bitmap once while it stays as it was', async () => {
    const { heap, bitmapWalks } = bigHeap();
    expect(await heap.freeBytes()).toBe(5 * 512);
    const walked = bitmapWalks.mock.calls.length;
    expect(walked).toBeGreaterThan(0);
    expect(await heap.freeBytes()).toBe(5 * 512);
    expect(bitmapWalks.mock.calls.length).toBe(walked);
  });

  // Once the pieces holding free clusters are read, no piece left unread holds one: nothing to walk.
  it('of up to 4 pieces holding free clusters: reads them once, then walks the bitmap no more', async () => {
    const { heap, bitmapWalks } = bigHeap(8, [2, 5]);
    expect(await heap.freeBytes()).toBe(512);
    expect(await heap.freeBytes()).toBe(512);
    const walked = bitmapWalks.mock.calls.length;
    expect(await heap.freeBytes()).toBe(512);
    expect(bitmapWalks.mock.calls.length).toBe(walked);
  });

  it('walks it again once a mend marks a cluster used, and leaves the bad one out', async () => {
    const { heap, map, free } = bigHeap();
    expect(await heap.freeBytes()).toBe(5 * 512);
    map.mark(free[0], true);
    expect(await heap.freeBytes()).toBe(3 * 512);
  });
});

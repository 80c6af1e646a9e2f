import { describe, expect, it } from 'vitest';
import { bytesDevice } from '../../block/testing/bytes_device';
import { type FatBits, FatTable } from './fat_table';

describe('FatTable.range', () => {
  it.each([12, 16, 32, 'exfat'] as FatBits[])(
    'FAT%s: gives each entry of a stretch as get does, odd starts and the table’s end included',
    async (bits) => {
      const entries = 1000;
      const copyBytes = bits === 12 ? Math.ceil((entries * 3) / 2) : entries * (bits === 16 ? 2 : 4);
      const offset = 512;
      const device = bytesDevice(Buffer.alloc(offset + 2 * copyBytes, 0xa5));
      const table = new FatTable(device, bits, offset, copyBytes, 2);
      const max = bits === 12 ? 0xfff : bits === 16 ? 0xffff : 0x0fffffff;
      for (let c = 2; c < entries; c++) await table.set(c, (c * 2654435761) % max);
      for (const [start, count] of [
        [2, 998],
        [3, 17],
        [511, 64],
        [990, 10],
      ]) {
        const values = await table.range(start, count);
        const expected = [];
        for (let c = start; c < start + count; c++) expected.push(await table.get(c));
        expect([...values]).toEqual(expected);
      }
    },
  );
});

describe('FatTable.usedMap', () => {
  // A damaged FAT32 table may mark more clusters bad than a Set holds (2^24 keys): the opening
  // still builds its map, and still tells a chain's last cluster marked bad from one a write ended.
  it('builds the map of a table marking over 2^24 clusters bad, each told bad until written', async () => {
    const entries = 2 ** 24 + 64;
    const device = bytesDevice(Buffer.alloc(entries * 4).fill(Buffer.from([0xf7, 0xff, 0xff, 0x0f])));
    const table = new FatTable(device, 32, 0, entries * 4, 1);
    const used = await table.usedMap(entries - 2);
    expect(used.freeCount).toBe(0);
    const last = entries - 1;
    expect([2, 2 ** 24 + 1, last].map((cluster) => table.markedBad(cluster))).toEqual([true, true, true]);
    await table.set(last, table.end);
    await table.setRun(3, 9, table.end);
    expect([2, 3, 11, 12, last].map((cluster) => table.markedBad(cluster))).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
  });
});

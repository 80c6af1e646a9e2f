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

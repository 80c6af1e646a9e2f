import { type FileHandle, lstat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirPerTest } from '../test_support/temp_dirs';
import { SequentialReads } from './sequential_reads';

const tempDir = tempDirPerTest();

/** Stored files that are their plaintext, each range read from the handle it was given. */
const plainRanges = {
  plainSizeOf: (storedSize: number) => storedSize,
  async readRange(handle: FileHandle, _size: number, _plain: string, offset: number, length: number) {
    const out = Buffer.alloc(length);
    const { bytesRead } = await handle.read(out, 0, length, offset);
    return out.subarray(0, bytesRead);
  },
};

describe('reads of many stored files at once', () => {
  // More files than are kept open: each new one closes the oldest while other reads are under way.
  it.each([{ files: 12 }, { files: 300 }])(
    'each read gets its own file whole ($files files)',
    async ({ files }) => {
      const dir = tempDir();
      const names = Array.from({ length: files }, (_, index) => path.join(dir, `file ${index}`));
      await Promise.all(names.map((name, index) => writeFile(name, `content of file ${index}`)));
      const reads = new SequentialReads(plainRanges);
      const got = await Promise.allSettled(
        names.map(async (name) => (await reads.read(name, name, 0, 64, await lstat(name))).toString()),
      );
      await reads.closeAll();
      expect(got).toEqual(
        names.map((_, index) => ({ status: 'fulfilled', value: `content of file ${index}` })),
      );
    },
  );
});

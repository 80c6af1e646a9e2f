/*
 * Runs SequentialReads over real files in a temporary folder, with stored bytes standing as their
 * own plaintext so results compare directly with what was written. One case starts many reads at
 * once, so handles are opened, shared out and closed under load. The other walks one file in
 * order, following its buffers from loan to return to wiping.
 */
import { type FileHandle, lstat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirPerTest } from '../test_support/temp_dirs';
import { SequentialReads } from './sequential_reads';

const tempDir = tempDirPerTest();

/** Stored files that are their plaintext, each range read from the handle it was given. */
const plainRanges = {
  plainSizeOf: (storedSize: number) => storedSize,
  async readRange(
    handle: FileHandle,
    _size: number,
    _plain: string,
    offset: number,
    length: number,
    into: Buffer,
  ) {
    // The explicit position keeps overlapping reads on one handle independent of each other.
    const { bytesRead } = await handle.read(into, 0, length, offset);
    return into.subarray(0, bytesRead);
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
      // Asking for 64 bytes exceeds every content ("content of file 299" is 19), so each read also
      // ends short. A rejected read stays in the results instead of skipping `closeAll`.
      const got = await Promise.allSettled(
        names.map(async (name) => (await reads.read(name, name, 0, 64, await lstat(name))).toString()),
      );
      await reads.closeAll();
      expect(got).toEqual(
        names.map((_, index) => ({ status: 'fulfilled', value: `content of file ${index}` })),
      );
    },
  );

  it('reads ranges into memory given back before, never into bytes kept, and wipes it when closed', async () => {
    const dir = tempDir();
    const name = path.join(dir, 'file');
    const piece = 64 * 1024;
    // The pattern repeats every 251 bytes, which does not divide 65536, so neighbouring pieces
    // differ and a mixed-up range fails the comparison.
    const content = Buffer.from(Array.from({ length: 16 * piece }, (_, i) => (i * 7) % 251));
    await writeFile(name, content);
    const stats = await lstat(name);
    const reads = new SequentialReads(plainRanges);
    const kept = await reads.read(name, name, 0, piece, stats);
    const memory = new Set<ArrayBufferLike>();
    let last: Buffer | null = null;
    for (let offset = piece; offset < content.length; offset += piece) {
      const lent = await reads.readLent(name, name, offset, piece, stats);
      expect(lent.bytes.equals(content.subarray(offset, offset + piece))).toBe(true);
      // Pooled buffers each own their ArrayBuffer, so the set counts distinct buffers, not views.
      memory.add(lent.bytes.buffer);
      last = lent.bytes;
      lent.give();
    }
    // A few buffers go round: the one read ahead, the one asked for, those given back.
    expect(memory.size).toBeLessThan(8);
    expect(kept.equals(content.subarray(0, piece))).toBe(true);
    await reads.closeAll();
    // The last piece was given back, so its buffer was idle when `closeAll` zeroed it.
    expect(last?.every((byte) => byte === 0)).toBe(true);
    expect(kept.equals(content.subarray(0, piece))).toBe(true);
  });
});

import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sealRun } from './gcm_runs.mjs';
import { readRangeOnThreads, type SealedLayout } from './threaded_reads';

const layout: SealedLayout = { headerSize: 18, blockSize: 4096, overhead: 32 };
const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A stored file of a header and `blocks` sealed blocks, open for reading, and its key. */
async function storedFile(blocks: number) {
  const key = { key: randomBytes(32), nonceSize: 16, fileId: randomBytes(16), holes: false };
  const plain = randomBytes(blocks * layout.blockSize);
  const sealed = sealRun({
    ...key,
    firstBlock: 0,
    blockSize: layout.blockSize,
    data: Buffer.from(plain),
  }).data;
  const dir = await mkdtemp(path.join(tmpdir(), 'corvanel-threaded-reads-'));
  dirs.push(dir);
  const file = path.join(dir, 'stored');
  await writeFile(file, Buffer.concat([randomBytes(layout.headerSize), sealed]));
  return { key, plain, file, storedSize: layout.headerSize + sealed.length, dir };
}

describe('range reads of a stored file on the worker pool', () => {
  it('answers ranges asked for at once, of one file, each with its own bytes', async () => {
    const { key, plain, file, storedSize } = await storedFile(1024);
    const handle = await open(file, 'r');
    try {
      const ranges = [0, 3, 1, 2].map((n) => ({ offset: n * 1024 * 1024 + 5, length: 1024 * 1024 - 9 }));
      const results = await Promise.all(
        ranges.map(({ offset, length }) =>
          readRangeOnThreads(handle.fd, storedSize, layout, key, offset, offset + length),
        ),
      );
      for (const [n, { offset, length }] of ranges.entries()) {
        const result = results[n];
        expect('data' in result && result.data.equals(plain.subarray(offset, offset + length))).toBe(true);
      }
    } finally {
      await handle.close();
    }
  });

  it('reads a range longer than one read exactly, and names a damaged block in its later read', async () => {
    // 18 MiB: more tasks than one read takes, so the range goes in two reads.
    const blocks = 18 * 256;
    const { key, plain, file, storedSize } = await storedFile(blocks);
    const end = blocks * layout.blockSize;
    const read = async () => {
      const handle = await open(file, 'r');
      try {
        return await readRangeOnThreads(handle.fd, storedSize, layout, key, 7, end);
      } finally {
        await handle.close();
      }
    };
    const whole = await read();
    expect('data' in whole && whole.data.equals(plain.subarray(7, end))).toBe(true);
    const damaged = 17 * 256 + 3;
    const handle = await open(file, 'r+');
    const at = layout.headerSize + damaged * (layout.blockSize + layout.overhead) + 100;
    const byte = Buffer.alloc(1);
    await handle.read(byte, 0, 1, at);
    byte[0] ^= 1;
    await handle.write(byte, 0, 1, at);
    await handle.close();
    expect(await read()).toEqual({ failedBlock: damaged });
  });

  it('rejects a file it cannot read with the system code, each read after a failed one too', async () => {
    const { key, storedSize, dir } = await storedFile(300);
    const folder = await open(dir, 'r');
    try {
      const end = 300 * layout.blockSize;
      // The second waits for the first's read of the same file, which fails.
      const both = [0, 1].map(() => readRangeOnThreads(folder.fd, storedSize, layout, key, 0, end));
      for (const read of both) await expect(read).rejects.toMatchObject({ code: 'EISDIR' });
    } finally {
      await folder.close();
    }
  });

  it('tells a file shorter than its stat said', async () => {
    const { key, plain, file, storedSize } = await storedFile(300);
    const handle = await open(file, 'r');
    try {
      const end = 300 * layout.blockSize;
      // A stat from before the file lost its last block.
      const longer = storedSize + layout.blockSize + layout.overhead;
      expect(await readRangeOnThreads(handle.fd, longer, layout, key, 0, end + 10)).toEqual({ short: true });
      const read = await readRangeOnThreads(handle.fd, storedSize, layout, key, 0, end);
      expect('data' in read && read.data.equals(plain)).toBe(true);
    } finally {
      await handle.close();
    }
  });
});

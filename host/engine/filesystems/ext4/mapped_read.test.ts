import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { BlockDevice } from '../../block/block_device';
import type { MappedRun } from './extent_check';
import { readMapped } from './mapped_read';

const blockSize = 1024;
const disk = randomBytes(64 * blockSize);

/** The disk in memory, with or without the in-place read the layers below offer. */
function memoryDevice(inPlace: boolean): BlockDevice {
  const device: BlockDevice = {
    sectorSize: 512,
    size: disk.length,
    readOnly: true,
    read: async (offset, length) => Buffer.from(disk.subarray(offset, offset + length)),
    write: async () => {},
    flush: async () => {},
    close: async () => {},
  };
  if (inPlace)
    device.readInto = async (target, at, offset, length) => {
      disk.copy(target, at, offset, offset + length);
    };
  return device;
}

// File blocks 0–3 at disk block 10, a hole at 4–5, 6–7 unwritten at 30, 8–19 at disk block 40.
const runs: MappedRun[] = [
  { logical: 0, start: 10, length: 4, unwritten: false },
  { logical: 6, start: 30, length: 2, unwritten: true },
  { logical: 8, start: 40, length: 12, unwritten: false },
];

const gone = () => new Error('missing');

/** The file's bytes as the map says, block by block. */
function expected(offset: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) {
    const fileBlock = Math.floor((offset + i) / blockSize);
    const within = (offset + i) % blockSize;
    const run = runs.find((r) => fileBlock >= r.logical && fileBlock < r.logical + r.length);
    if (run && !run.unwritten) out[i] = disk[(run.start + fileBlock - run.logical) * blockSize + within];
  }
  return out;
}

describe('a read through a checked block map', () => {
  it.each([
    { case: 'inside one run', offset: 100, length: 2000 },
    { case: 'across a hole and an unwritten run', offset: 3 * blockSize + 7, length: 6 * blockSize },
    { case: 'from the first byte to the last', offset: 0, length: 20 * blockSize },
    { case: 'ending inside the hole', offset: 2 * blockSize, length: 3 * blockSize - 5 },
  ])('gives the file bytes $case', async ({ offset, length }) => {
    for (const inPlace of [false, true]) {
      const got = await readMapped(memoryDevice(inPlace), blockSize, runs, offset, length, gone);
      expect(got.equals(expected(offset, length))).toBe(true);
    }
  });
});

// File blocks 20–23 missing (past the end of a device cut short), 24–27 at disk block 60.
const cut: MappedRun[] = [
  ...runs,
  { logical: 20, start: 0, length: 4, unwritten: false, missing: true },
  { logical: 24, start: 60, length: 4, unwritten: false },
];

describe('a read through a map with a missing run', () => {
  it.each([
    { case: 'ending just before it', offset: 0, length: 20 * blockSize, reads: true },
    { case: 'starting just after it', offset: 24 * blockSize, length: 4 * blockSize, reads: true },
    { case: 'of its first byte alone', offset: 20 * blockSize, length: 1, reads: false },
    { case: 'across it', offset: 19 * blockSize, length: 6 * blockSize, reads: false },
    { case: 'ending on its first byte', offset: 10, length: 20 * blockSize - 9, reads: false },
  ])('$case: reads the bytes, or fails, never zeros', async ({ offset, length, reads }) => {
    for (const inPlace of [false, true]) {
      const read = readMapped(memoryDevice(inPlace), blockSize, cut, offset, length, gone);
      if (!reads) await expect(read).rejects.toThrow('missing');
      else {
        const at = offset - 24 * blockSize;
        const want =
          at >= 0
            ? disk.subarray((60 + 0) * blockSize + at, 60 * blockSize + at + length)
            : expected(offset, length);
        expect((await read).equals(want)).toBe(true);
      }
    }
  });
});

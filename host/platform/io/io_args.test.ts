import { truncate } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ioLimits } from './io_args';
import { createIoFixture, type IoFixture } from './io_test_fixture';

const gib = 1024 * 1024 * 1024;
const sparseSize = 2 * gib + 4096;

let io: IoFixture;
let root: string;

beforeAll(async () => {
  io = await createIoFixture();
  root = io.storage;
  // A sparse file past 2 GiB: no disk space is used, but every offset up to its end exists.
  await truncate(await io.write('huge.bin', 'head'), sparseSize);
});

afterAll(async () => {
  await io.dispose();
});

const read = (offset: number | bigint, length: number | bigint) =>
  io.call('readChunk', { root, path: 'huge.bin', offset, length });

describe('reads of a file past 2 GiB', () => {
  it('answers the bytes the file has, wherever the range lies', async () => {
    expect(new TextDecoder().decode((await read(0, 4)) as Uint8Array)).toBe('head');
    expect(((await read(sparseSize - 10, 4096)) as Uint8Array).length).toBe(10);
    expect(((await read(2 * gib, 100)) as Uint8Array).length).toBe(100);
    expect(((await read(sparseSize + 1, 8)) as Uint8Array).length).toBe(0);
    // The largest read the channel takes, ending past the file's end.
    expect(((await read(sparseSize - 3, ioLimits.maxReadBytes)) as Uint8Array).length).toBe(3);
  });

  it.each([
    ['2^31 bytes', 0, 2 ** 31],
    ['2^40 bytes', 0, 2 ** 40],
    ['one byte above the limit', 0, ioLimits.maxReadBytes + 1],
    ['a length reaching past the largest offset', Number.MAX_SAFE_INTEGER - 4, 8],
    ['a negative length', 0, -1],
    ['a negative offset', -1, 4],
    ['an offset past a safe integer', 2n ** 60n, 4],
  ])('refuses %s with a clear code, and the host stays up', async (_name, offset, length) => {
    await expect(read(offset, length)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(((await read(0, 4)) as Uint8Array).length).toBe(4);
  });

  it('names the bound it refused', async () => {
    await expect(read(0, 2 ** 31)).rejects.toMatchObject({
      details: { argument: 'length', limit: ioLimits.maxReadBytes },
    });
  });
});

describe('bounds of the other numbers', () => {
  it.each([
    [
      'writeChunk at an offset past a safe integer',
      'writeChunk',
      { offset: 2n ** 60n, data: new Uint8Array(1) },
    ],
    [
      'writeChunk whose bytes end past the largest offset',
      'writeChunk',
      { offset: Number.MAX_SAFE_INTEGER, data: new Uint8Array(2) },
    ],
    ['setModifiedTime past the year 9999', 'setModifiedTime', { seconds: 1e13 }],
    ['setModifiedTime of a number that is not finite', 'setModifiedTime', { seconds: Number.NaN }],
    ['folderSize with a request id past a safe integer', 'folderSize', { requestId: 2n ** 60n }],
    ['exists with a flag that is not a boolean', 'exists', { isDirectory: 1 }],
  ])('refuses %s', async (_name, method, args) => {
    await expect(io.call(method, { root, path: 'huge.bin', ...args })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('writes at an offset past 2 GiB into a sparse file', async () => {
    const data = new TextEncoder().encode('tail');
    expect(await io.call('writeChunk', { root, path: 'huge.bin', offset: sparseSize, data })).toBe(true);
    expect(new TextDecoder().decode((await read(sparseSize, 4)) as Uint8Array)).toBe('tail');
  });
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import type { BlockDevice } from './block_device';
import { CachedDevice } from './cached_device';
import { PlainImageDevice } from './plain_image_device';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function imageFile(bytes: Buffer): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-block-'));
  dirs.push(dir);
  const file = path.join(dir, 'disk.img');
  writeFileSync(file, bytes);
  return file;
}

/** The inner device's writes as [offset, length]; a write at `failAt` fails while it is set. */
function counting(inner: BlockDevice): BlockDevice & { writes: number[][]; failAt?: number } {
  const device: BlockDevice & { writes: number[][]; failAt?: number } = {
    writes: [],
    sectorSize: inner.sectorSize,
    size: inner.size,
    readOnly: inner.readOnly,
    read: (offset, length) => inner.read(offset, length),
    write: async (offset, data) => {
      device.writes.push([offset, data.length]);
      if (offset === device.failAt) throw new Error('the disk failed');
      return inner.write(offset, data);
    },
    flush: () => inner.flush(),
    close: () => inner.close(),
  };
  return device;
}

describe('PlainImageDevice', () => {
  it('reads and writes the bytes of the file, leaving out a trailing part sector', async () => {
    const original = Buffer.alloc(4096 * 3 + 100, 7);
    const file = imageFile(original);
    const device = await PlainImageDevice.open(file, { readOnly: false, sectorSize: 4096 });
    expect(device.size).toBe(4096 * 3);
    await device.write(5000, Buffer.from('hello'));
    expect((await device.read(4998, 9)).toString('latin1')).toBe('\x07\x07hello\x07\x07');
    await device.flush();
    await device.close();
    expect(readFileSync(file).subarray(5000, 5005).toString()).toBe('hello');
  });

  it.each([
    { title: 'before the start', offset: -1, length: 1 },
    { title: 'past the end', offset: 1020, length: 8 },
    { title: 'a fractional offset', offset: 1.5, length: 1 },
  ])('refuses a range $title', async ({ offset, length }) => {
    const device = await PlainImageDevice.open(imageFile(Buffer.alloc(1024)), { readOnly: false });
    try {
      await expect(device.read(offset, length)).rejects.toMatchObject({
        code: EngineErrorCode.invalidArgument,
      });
      await expect(device.write(offset, Buffer.alloc(length))).rejects.toMatchObject({
        code: EngineErrorCode.invalidArgument,
      });
    } finally {
      await device.close();
    }
  });

  it('refuses every write when read-only, through the cache too, and the file stays as it was', async () => {
    const file = imageFile(Buffer.alloc(8192, 1));
    const device = await PlainImageDevice.open(file, { readOnly: true });
    const cached = new CachedDevice(device);
    await expect(device.write(0, Buffer.alloc(512))).rejects.toMatchObject({
      code: EngineErrorCode.readOnly,
    });
    await expect(cached.write(0, Buffer.alloc(10))).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
    await expect(cached.write(0, Buffer.alloc(256 * 1024))).rejects.toMatchObject({
      code: EngineErrorCode.readOnly,
    });
    await cached.close();
    expect(readFileSync(file).equals(Buffer.alloc(8192, 1))).toBe(true);
  });
});

describe('CachedDevice', () => {
  it('keeps small writes until flush, then writes them back as whole pages, consecutive ones in one write', async () => {
    const file = imageFile(Buffer.alloc(64 * 1024));
    const inner = counting(await PlainImageDevice.open(file, { readOnly: false }));
    const cached = new CachedDevice(inner);
    await cached.write(10, Buffer.from('abc'));
    await cached.write(4095, Buffer.from('xy')); // across a page boundary
    await cached.write(5 * 4096 + 7, Buffer.from('z'));
    expect((await cached.read(8, 8)).toString('latin1')).toBe('\0\0abc\0\0\0');
    expect(inner.writes).toEqual([]);
    expect(readFileSync(file).subarray(10, 13).equals(Buffer.alloc(3))).toBe(true);
    await cached.flush();
    expect(inner.writes).toEqual([
      [0, 8192],
      [5 * 4096, 4096],
    ]);
    const onDisk = readFileSync(file);
    expect(onDisk.subarray(10, 13).toString()).toBe('abc');
    expect(onDisk.subarray(4095, 4097).toString()).toBe('xy');
    expect(onDisk.subarray(5 * 4096 + 7, 5 * 4096 + 8).toString()).toBe('z');
    await cached.close();
  });

  it('keeps the pages a failed flush did not write dirty, and the next flush writes them', async () => {
    const file = imageFile(Buffer.alloc(64 * 1024));
    const inner = counting(await PlainImageDevice.open(file, { readOnly: false }));
    const cached = new CachedDevice(inner);
    for (const page of [1, 3, 5, 7, 9]) await cached.write(page * 4096, Buffer.from(`page ${page}`));
    inner.failAt = 5 * 4096;
    await expect(cached.flush()).rejects.toThrow('the disk failed');
    inner.failAt = undefined;
    await cached.flush();
    const onDisk = readFileSync(file);
    for (const page of [1, 3, 5, 7, 9])
      expect(onDisk.subarray(page * 4096, page * 4096 + 6).toString()).toBe(`page ${page}`);
    await cached.close();
  });

  it('stays within its bound, writing back what it lets go', async () => {
    const file = imageFile(Buffer.alloc(1024 * 1024));
    const cached = new CachedDevice(await PlainImageDevice.open(file, { readOnly: false }), 16 * 4096);
    for (let page = 0; page < 200; page++) await cached.write(page * 4096 + 1, Buffer.from([page & 0xff]));
    expect(cached.cachedPages).toBeLessThanOrEqual(16);
    // Pages that left the cache are already on disk; the rest after flush.
    expect(readFileSync(file)[1]).toBe(0);
    await cached.flush();
    const onDisk = readFileSync(file);
    for (let page = 0; page < 200; page++) expect(onDisk[page * 4096 + 1]).toBe(page & 0xff);
    await cached.close();
  });

  it.each([
    ['a small range, from the pages', 4096 + 5, 3000],
    ['a bulk range, past the cache', 2048, 300 * 1024],
  ])('reads %s into the caller’s buffer as read gives it, unflushed writes included', async (_l, at, n) => {
    const disk = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < disk.length; i++) disk[i] = (i * 7) & 0xff;
    const cached = new CachedDevice(await PlainImageDevice.open(imageFile(disk), { readOnly: false }));
    await cached.write(4096 + 9, Buffer.from('unflushed'));
    const expected = Buffer.from(disk.subarray(at, at + n));
    Buffer.from('unflushed').copy(expected, 4096 + 9 - at);
    const target = Buffer.alloc(n + 20, 0xee);
    await cached.readInto(target, 10, at, n);
    expect(target.subarray(10, 10 + n).equals(expected)).toBe(true);
    expect([...target.subarray(0, 10), ...target.subarray(10 + n)].every((b) => b === 0xee)).toBe(true);
    expect((await cached.read(at, n)).equals(expected)).toBe(true);
    await cached.close();
  });

  it('sends bulk transfers past the cache after writing back the pages they overlap', async () => {
    const file = imageFile(Buffer.alloc(1024 * 1024));
    const cached = new CachedDevice(await PlainImageDevice.open(file, { readOnly: false }));
    await cached.write(4096 + 7, Buffer.from('meta'));
    const bulk = Buffer.alloc(256 * 1024, 0x33);
    await cached.write(8192, bulk);
    // The earlier small write is kept, the bulk data reads back, and a cached page under it is dropped.
    const read = await cached.read(4096, 256 * 1024 + 4096);
    expect(read.subarray(7, 11).toString()).toBe('meta');
    expect(read.subarray(4096).equals(bulk)).toBe(true);
    await cached.write(8192 + 3, Buffer.from('z'));
    await cached.write(8192, Buffer.alloc(200 * 1024, 0x44));
    expect((await cached.read(8192 + 3, 1))[0]).toBe(0x44);
    await cached.close();
    expect(readFileSync(file)[8192 + 3]).toBe(0x44);
  });
});

describe('writeback of long writes', () => {
  it.runIf(process.platform === 'linux')(
    "the addon starts a regular file's writeback and refuses what is no open file",
    async () => {
      const { nativeBlockCiphers } = await import('../../native/block_ciphers/load.mjs');
      if (!nativeBlockCiphers?.startWriteback)
        throw new Error('the block cipher addon is not built: run node host/native/block_ciphers/build.mjs');
      const file = imageFile(Buffer.alloc(0));
      const device = await PlainImageDevice.open(file, { readOnly: false });
      await device.growTo(16 * 1024 * 1024);
      const bytes = Buffer.alloc(16 * 1024 * 1024, 0x5a);
      await device.write(0, bytes);
      const fd = device.hostFileAt(0)?.fd ?? -1;
      expect(nativeBlockCiphers.startWriteback(fd, 0, bytes.length)).toBe(true);
      expect(nativeBlockCiphers.startWriteback(-1, 0, bytes.length)).toBe(false);
      expect(nativeBlockCiphers.startWriteback(fd, 0, 0)).toBe(false);
      await device.flush();
      await device.close();
      expect(readFileSync(file).equals(bytes)).toBe(true);
    },
  );
});

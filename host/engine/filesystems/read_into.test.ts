import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlockDevice } from '../block/block_device';
import { PlainImageDevice } from '../block/plain_image_device';
import type { Volume } from '../volumes/volume';
import { formatFileSystem, openFileSystem } from './file_systems';
import { fsckComplaint, mustRun, tempImage } from './test_support/debian_tools';
import { patterned } from './test_support/volume_tree';

const kib = 1024;
const mib = 1024 * kib;

/** A device that counts the reads that reach it, to show a file really lies in several runs. */
function countingReads(inner: BlockDevice): { device: BlockDevice; reads: () => number } {
  let reads = 0;
  const device: BlockDevice = {
    get sectorSize() {
      return inner.sectorSize;
    },
    get size() {
      return inner.size;
    },
    get readOnly() {
      return inner.readOnly;
    },
    read: (offset, length) => {
      reads++;
      return inner.read(offset, length);
    },
    readInto: async (target, targetOffset, offset, length) => {
      reads++;
      (await inner.read(offset, length)).copy(target, targetOffset);
    },
    write: (offset, data) => inner.write(offset, data),
    flush: () => inner.flush(),
    close: () => inner.close(),
  };
  return { device, reads: () => reads };
}

interface Fixture {
  readonly volume: Volume;
  readonly reads: () => number;
  /** The file read, its bytes, and a range of it that lies in one run. */
  readonly file: string;
  readonly bytes: Buffer;
  readonly oneRun: readonly [number, number];
  /** A range that crosses from one run into the next (over a hole where the file has one). */
  readonly acrossRuns: readonly [number, number];
  readonly dispose: () => Promise<void>;
}

/** The image opened read-only through a read counter, with what the cases read from it. */
async function openCounted(
  image: { readonly file: string; dispose(): void },
  file: Pick<Fixture, 'file' | 'bytes' | 'oneRun' | 'acrossRuns'>,
): Promise<Fixture> {
  const counted = countingReads(await PlainImageDevice.open(image.file, { readOnly: true }));
  const volume = await openFileSystem(counted.device);
  return {
    ...file,
    volume,
    reads: counted.reads,
    dispose: async () => {
      await volume.close();
      image.dispose();
    },
  };
}

/**
 * FAT and exFAT: the big file is written after every other of eight 256 KiB files was deleted, so
 * its chain fills the four gaps before it goes on past them.
 */
async function clusterFixture(fileSystem: 'FAT' | 'exFAT'): Promise<Fixture> {
  const image = tempImage(64 * mib);
  const device = await PlainImageDevice.open(image.file, { readOnly: false });
  await formatFileSystem(device, fileSystem === 'FAT' ? { fileSystem, fatType: 32 } : { fileSystem });
  await device.close();
  const writing = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
  const write = async (name: string, data: Buffer) => {
    const writer = await writing.openWriter(name, { replace: false });
    await writer.write(data);
    await writer.finish();
  };
  for (let i = 0; i < 8; i++) await write(`gap${i}.bin`, patterned(256 * kib, 10 + i));
  for (let i = 1; i < 8; i += 2) await writing.delete(`gap${i}.bin`);
  const bytes = patterned(1536 * kib + 777, 3);
  await write('big.bin', bytes);
  await writing.mkdir('folder');
  await writing.close();
  if (fileSystem === 'exFAT') {
    // The bytes past its valid length were never written: they read as zeros, whatever the disk holds.
    shortenValidLength(image.file, 'big.bin', 1024 * kib + 5);
    expect(fsckComplaint('exFAT', image.file)).toBeNull();
    bytes.fill(0, 1024 * kib + 5);
  }
  return openCounted(image, {
    file: 'big.bin',
    bytes,
    oneRun: [4 * kib + 3, 100 * kib],
    acrossRuns: [200 * kib + 11, 700 * kib],
  });
}

/** Sets the valid data length of a file in the root folder of an exFAT image, and its set's checksum. */
function shortenValidLength(file: string, name: string, validLength: number): void {
  const image = readFileSync(file);
  const utf16 = Buffer.from(name, 'utf16le');
  for (let at = image.indexOf(utf16); at >= 0; at = image.indexOf(utf16, at + 1)) {
    const nameEntry = at - 2;
    if (nameEntry % 32 !== 0 || image[nameEntry] !== 0xc1 || image[nameEntry - 32] !== 0xc0) continue;
    const set = nameEntry - 64;
    const secondaries = image[set + 1];
    image.writeBigUInt64LE(BigInt(validLength), nameEntry - 32 + 8);
    let sum = 0;
    for (let i = 0; i < (secondaries + 1) * 32; i++)
      if (i !== 2 && i !== 3) sum = (((sum << 15) | (sum >>> 1)) + image[set + i]) & 0xffff;
    image.writeUInt16LE(sum, set + 2);
    writeFileSync(file, image);
    return;
  }
  throw new Error(`no entry set of ${name} in ${file}`);
}

/** ext4 from mke2fs with a sparse file: 300,000 bytes, a hole, 500,000 bytes, a hole to its end. */
async function extFixture(): Promise<Fixture> {
  const image = tempImage(32 * mib);
  const source = path.join(image.dir, 'source');
  mkdirSync(source);
  mkdirSync(path.join(source, 'folder'));
  const bytes = Buffer.alloc(1_400_000);
  patterned(300_000, 4).copy(bytes, 0);
  patterned(500_000, 5).copy(bytes, 600_000);
  const fd = openSync(path.join(source, 'sparse.bin'), 'w');
  writeSync(fd, bytes, 0, 300_000, 0);
  writeSync(fd, bytes, 600_000, 500_000, 600_000);
  ftruncateSync(fd, bytes.length);
  closeSync(fd);
  mustRun('mke2fs', ['-q', '-F', '-t', 'ext4', '-d', source, image.file]);
  const extents = mustRun('debugfs', ['-R', 'ex /sparse.bin', image.file]);
  if (extents.split('\n').filter((line) => /^\s*\d+\/\s*\d+/.test(line)).length < 2)
    throw new Error(`mke2fs kept no hole in the sparse file:\n${extents}`);
  return openCounted(image, {
    file: 'sparse.bin',
    bytes,
    oneRun: [5000, 200_000],
    acrossRuns: [250_000, 500_000],
  });
}

const stale = 0xee;

describe.each([
  { name: 'FAT32', open: () => clusterFixture('FAT') },
  { name: 'exFAT', open: () => clusterFixture('exFAT') },
  { name: 'ext4', open: extFixture },
])('readInto on $name gives what read gives', ({ open }) => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await open();
  });
  afterAll(() => fx.dispose());

  // Each range as [offset, length]; the target starts full of stale bytes, as a reused one would.
  const ranges: [string, (f: Fixture) => readonly [number, number]][] = [
    ['inside one run', (f) => f.oneRun],
    ['across runs', (f) => f.acrossRuns],
    ['the whole file', (f) => [0, f.bytes.length]],
    ['over the end', (f) => [f.bytes.length - 1000, 64 * kib]],
    ['from the end', (f) => [f.bytes.length, 4096]],
    ['past the end', (f) => [f.bytes.length + 5 * mib, 4096]],
    ['into an empty target', () => [100, 0]],
  ];
  it.each(ranges)('%s', async (_label, rangeOf) => {
    const [offset, length] = rangeOf(fx);
    const expected = fx.bytes.subarray(Math.min(offset, fx.bytes.length), offset + length);
    const target = Buffer.alloc(length + 16, stale);
    const count = await fx.volume.readInto?.(fx.file, offset, target.subarray(0, length));
    expect(count).toBe(expected.length);
    expect(target.subarray(0, expected.length).equals(expected)).toBe(true);
    // Nothing written past what was read.
    expect(target.subarray(expected.length).every((b) => b === stale)).toBe(true);
    expect((await fx.volume.read(fx.file, offset, length))?.equals(expected)).toBe(true);
  });

  it('reads the whole file in more than one piece from the device', async () => {
    const before = fx.reads();
    const target = Buffer.alloc(fx.bytes.length, stale);
    expect(await fx.volume.readInto?.(fx.file, 0, target)).toBe(fx.bytes.length);
    expect(fx.reads() - before).toBeGreaterThan(1);
  });

  it('answers null for a missing path and a folder', async () => {
    const target = Buffer.alloc(16, stale);
    expect(await fx.volume.readInto?.('missing.bin', 0, target)).toBeNull();
    expect(await fx.volume.readInto?.('folder', 0, target)).toBeNull();
    expect(target.every((b) => b === stale)).toBe(true);
  });
});

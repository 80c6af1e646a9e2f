import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { patterned } from '../test_support/volume_tree';
import { recordingDevice } from '../test_support/write_cuts';
import { GroupDescriptors } from './group_descriptors';
import { openExt } from './index';
import { descriptorOffset } from './inode_table';
import { ExtLibrary, heldLibraries, libraryPages } from './library_instance';
import { readSuperblock } from './superblock';
import { debugfs, fileEntry, fsck } from './testing/e2fs_tools';
import { WriteBackDevice } from './write_back_device';

// Sparse images of hundreds of GiB: the formatter writes only their metadata (tens of MiB), and
// the timeout is only a safety net for a loaded machine.
vi.setConfig({ testTimeout: 240_000 });

let work: string;
beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ext4-big-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

const gib = 1024 ** 3;
const made = patterned(300_000, 3);
const written = patterned(2_000_000, 7);

/** Sparse `image` of `bytes`, formatted by mke2fs with `options` and holding "made.bin". */
async function mke2fs(image: string, bytes: number, options: string[]): Promise<void> {
  const src = path.join(work, 'src');
  await mkdir(src);
  await writeFile(path.join(src, 'made.bin'), made);
  await writeFile(image, '');
  await truncate(image, bytes);
  const lazy = ['-E', 'lazy_itable_init=1,lazy_journal_init=1'];
  execFileSync(requiredTool('mke2fs'), ['-q', '-F', '-t', 'ext4', ...lazy, ...options, '-d', src, image], {
    stdio: 'pipe',
  });
}

/** What was read, by length and digest: deep equality of large buffers takes gigabytes. */
const digest = async (read: Promise<Buffer | null>) => {
  const data = await read;
  return data && fileEntry(data);
};

const open = async (image: string, readOnly: boolean) =>
  openExt(await PlainImageDevice.open(image, { readOnly }), { readOnly });

// Their block and inode bitmaps pass the 16 MiB the library is built with (which holds those of
// a volume of about 64 Mi blocks), the size that was refused; the largest holds 256 MiB of them.
describe('a volume whose maps pass the memory the library is built with', () => {
  it.each([
    ['4 KiB blocks', 320 * gib, []],
    ['1 KiB blocks', 96 * gib, ['-b', '1024']],
    ['2 KiB blocks, without flex_bg and 64bit', 192 * gib, ['-b', '2048', '-O', '^flex_bg,^64bit']],
    ['4 KiB blocks, descriptors in meta groups', 320 * gib, ['-O', 'meta_bg,^resize_inode']],
    // Its last group's bitmaps lie past block 2^31, which the library numbers as negative.
    ['4 KiB blocks, past 8 TiB', 8 * 1024 * gib + gib, ['-i', '4194304']],
  ])(
    '%s, made by mke2fs: opens, lists, reads, takes a written file that debugfs reads back, e2fsck finds it clean',
    async (_name, bytes, options) => {
      const image = path.join(work, 'img');
      await mke2fs(image, bytes, options);
      const volume = await open(image, false);
      expect((await volume.list(''))?.map((e) => e.name).sort()).toEqual(['lost+found', 'made.bin']);
      expect(await digest(volume.read('made.bin', 0, made.length))).toEqual(fileEntry(made));
      await volume.mkdir('kept');
      await writeWhole(volume, 'kept/written.bin', written);
      // A tree removed by its inode numbers frees them in these maps too.
      await volume.mkdir('doomed/inner');
      await writeWhole(volume, 'doomed/inner/gone.bin', written);
      expect(await volume.delete('doomed')).toBe(true);
      await volume.close();
      expect(fsck(image), 'after our writes').toMatchObject({ status: 0 });

      // Read back by the format's own tool, which needs no second instance of the library's memory.
      const out = path.join(work, 'out.bin');
      debugfs(image, [`dump /kept/written.bin ${out}`]);
      expect(fileEntry(await readFile(out))).toEqual(fileEntry(written));
    },
  );

  // No image that large fits a test machine's disk: each is refused on its superblock alone.
  it.each([
    // 64 TiB of 4 KiB blocks, 2^34 of them: more than the library numbers.
    ['more blocks than the library numbers', 2 ** 34, 2 ** 32 - 1, 32768, 64, 4096, '64 TiB'],
    // 4 GiB of 1 KiB blocks, one a group, with descriptors of 1 KiB: a 4 GiB descriptor table,
    // past what the library can address though its block count is not.
    ['a descriptor table past what the library addresses', 2 ** 22, 2 ** 22, 1, 1024, 1024, '4 GiB'],
  ])(
    'one with %s is refused, naming its size',
    (_name, blocksCount, inodesCount, perGroup, descSize, blockSize, size) => {
      const geometry = {
        blocksCount,
        inodesCount,
        groupCount: blocksCount / perGroup,
        descSize,
        blockSize,
        compat: 0,
        incompat: 0x2c2,
        roCompat: 0,
      };
      expect(() => libraryPages(geometry)).toThrow(
        expect.objectContaining({ code: 'UNSUPPORTED_FORMAT', message: expect.stringContaining(size) }),
      );
      expect(() => ExtLibrary.load(geometry)).toThrow(
        expect.objectContaining({ code: 'UNSUPPORTED_FORMAT' }),
      );
    },
  );

  // Its memory not to be had (address space spent on other instances, a machine short of it): the
  // loading fails as an error at once, where the glue's abort went unhandled and opening hung.
  it('one whose library cannot be given its memory fails to load, naming why, and leaves nothing behind', async () => {
    const geometry = {
      blocksCount: 2 ** 16,
      inodesCount: 2 ** 14,
      groupCount: 8,
      descSize: 64,
      blockSize: 4096,
      compat: 0,
      incompat: 0x2c2,
      roCompat: 0,
    };
    const listeners = process.listeners('unhandledRejection').length;
    const refused = new RangeError('WebAssembly.Instance(): Out of memory: Cannot allocate Wasm memory');
    const instanceMade = vi.spyOn(WebAssembly, 'Instance').mockImplementation(
      // Called with `new`, as the platform's constructor is.
      class {
        constructor() {
          throw refused;
        }
      } as never,
    );
    const before = heldLibraries();
    try {
      expect(() => ExtLibrary.load(geometry)).toThrow(
        expect.objectContaining({ code: 'OUT_OF_MEMORY', message: expect.stringContaining('Out of memory') }),
      );
    } finally {
      instanceMade.mockRestore();
    }
    expect(heldLibraries()).toBe(before);
    expect(process.listeners('unhandledRejection')).toHaveLength(listeners);
    // The next loading is whole: a volume opens on it.
    const image = path.join(work, 'img');
    await mke2fs(image, 16 * 1024 ** 2, []);
    const volume = await open(image, true);
    expect(await digest(volume.read('made.bin', 0, made.length))).toEqual(fileEntry(made));
    await volume.close();
  });
});

// The library reads every group's bitmaps and the descriptor table at each opening and writes them
// all back at each close, and it closes and opens again around each change: a change cost what
// the volume's size did, thousands of reads and writes on a volume of thousands of groups.
describe('a change on a volume of many groups', () => {
  it.each([
    ['descriptors of 4096 groups in 256 blocks', []],
    ['every bitmap written by the formatter (no uninitialised groups)', ['-O', '^metadata_csum,^uninit_bg']],
    ['descriptors in meta groups, each block with two copies', ['-O', 'meta_bg,^resize_inode']],
  ])('%s: a file written writes only the maps it changes and reads none of them', async (_name, options) => {
    const image = path.join(work, 'img');
    await mke2fs(image, 32 * gib, ['-b', '1024', ...options]);
    const plain = await PlainImageDevice.open(image, { readOnly: false });
    const sb = await readSuperblock(plain);
    const table = await GroupDescriptors.read(plain, sb);
    const tableBlocks = new Set(table.blocks.map(({ block }) => block));
    const maps = new Set(tableBlocks);
    for (let g = 0; g < sb.groupCount; g++) {
      maps.add(table.get(g, 'blockBitmap'));
      maps.add(table.get(g, 'inodeBitmap'));
    }

    const { device } = recordingDevice(plain);
    // Each block written, and whether the device held it so already.
    const unchanged = new Map<number, boolean>();
    const write = device.write;
    device.write = async (offset, data) => {
      const held = await plain.read(offset, data.length);
      for (let at = 0; at < data.length; at += sb.blockSize) {
        const block = (offset + at) / sb.blockSize;
        const same = held.subarray(at, at + sb.blockSize).equals(data.subarray(at, at + sb.blockSize));
        unchanged.set(block, (unchanged.get(block) ?? true) && same);
      }
      return write(offset, data);
    };
    const read = new Map<number, number>();
    const inner = device.read;
    device.read = (offset, length) => {
      for (let b = Math.floor(offset / sb.blockSize); b * sb.blockSize < offset + length; b++)
        if (maps.has(b)) read.set(b, (read.get(b) ?? 0) + 1);
      return inner(offset, length);
    };
    const volume = await openExt(device, { readOnly: false });
    const tableReads = [...tableBlocks].reduce((sum, block) => sum + (read.get(block) ?? 0), 0);
    // Once as a whole; a single descriptor (group 0's) is looked up on its own a few times.
    expect(tableReads, 'descriptor blocks read at opening').toBeLessThan(2 * tableBlocks.size);
    await writeWhole(volume, 'first.bin', written.subarray(0, 100_000));
    read.clear();
    unchanged.clear();

    await writeWhole(volume, 'second.bin', written.subarray(0, 100_000));
    expect([...read.keys()], 'maps read for the second file').toEqual([]);
    const mapsWritten = [...unchanged.keys()].filter((block) => maps.has(block));
    expect(mapsWritten.length, 'maps written for the second file').toBeGreaterThan(0);
    // Superblock copies and descriptor copies too: the device already held every such block so.
    expect(
      [...unchanged].filter(([, same]) => same).map(([block]) => block),
      'blocks written for the second file as the device held them',
    ).toEqual([]);
    await volume.close();
    expect(fsck(image)).toMatchObject({ status: 0 });
  });
});

// A folder's removal wrote its maps straight, and read the whole descriptor table again for the
// inode bitmaps after the block bitmaps' release had read its own blocks: 256 blocks asked of the
// volume's device for a removal touching two groups. Now both share the blocks they touch.
describe('a removal on a volume of many groups', () => {
  it('reads the descriptor blocks of the groups it changes, each once, and no other', async () => {
    const image = path.join(work, 'img');
    await mke2fs(image, 32 * gib, ['-b', '1024']);
    const plain = await PlainImageDevice.open(image, { readOnly: false });
    const sb = await readSuperblock(plain);
    const blockOf = new Map<number, number>();
    for (const { block } of (await GroupDescriptors.read(plain, sb)).blocks) blockOf.set(block, 0);
    const volume = await openExt(plain, { readOnly: false });
    await volume.mkdir('dir');
    await volume.mkdir('dir/inner');
    for (const name of ['a', 'b', 'inner/c'])
      await writeWhole(volume, `dir/${name}`, written.subarray(0, 30_000));
    const before = await GroupDescriptors.read(plain, sb);

    // Whole blocks of the table asked of the volume's device (a lone descriptor looked up to place
    // an inode reads only its own bytes).
    const read = new Map<number, number>();
    const inner = WriteBackDevice.prototype.read;
    const spy = vi.spyOn(WriteBackDevice.prototype, 'read').mockImplementation(function (
      this: WriteBackDevice,
      offset,
      length,
    ) {
      const block = offset / sb.blockSize;
      if (length === sb.blockSize && blockOf.has(block)) read.set(block, (read.get(block) ?? 0) + 1);
      return inner.call(this, offset, length);
    });
    try {
      expect(await volume.delete('dir')).toBe(true);
    } finally {
      spy.mockRestore();
    }
    await volume.close();

    const reopened = await PlainImageDevice.open(image, { readOnly: true });
    const after = await GroupDescriptors.read(reopened, sb);
    await reopened.close();
    const changed = new Set<number>();
    for (let g = 0; g < sb.groupCount; g++)
      if (!before.desc(g).equals(after.desc(g)))
        changed.add(Math.floor(descriptorOffset(sb, g) / sb.blockSize));
    expect(changed.size, 'descriptor blocks the removal changed').toBeGreaterThan(0);
    expect(
      [...read.keys()].sort((x, y) => x - y),
      'descriptor blocks read',
    ).toEqual([...changed].sort((x, y) => x - y));
    expect(
      [...read.values()].filter((n) => n > 1),
      'descriptor blocks read twice',
    ).toEqual([]);
    expect(fsck(image)).toMatchObject({ status: 0 });
  });
});

import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { patterned } from '../test_support/volume_tree';
import { indexBlocksFor } from './block_map';
import { splitRuns } from './direct_file';
import { openExt } from './index';
import { debugfs, fsck, mkfsFromDir } from './testing/e2fs_tools';
import { createFormattedImage } from './testing/formatted_image';

// Each case drives the ext library image by image and the format's own tools: a loaded machine
// makes that slow, and the timeout is only a safety net.
vi.setConfig({ testTimeout: 180_000 });

const mib = 1024 * 1024;

let work: string;
beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ext4-direct-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Each image's file system (made here, or by mke2fs with the features named) and the map its
 * files get: an extent tree on ext4, indirect blocks on ext2/3.
 */
const images: [string, (image: string) => Promise<void>, 'EXTENTS' | 'BLOCKS'][] = [
  ['ext4 formatted here, 1 KiB blocks', (image) => createFormattedImage(image, 48 * mib), 'EXTENTS'],
  ['ext4 formatted here, 4 KiB blocks', (image) => createFormattedImage(image, 160 * mib), 'EXTENTS'],
  [
    'ext4 by mke2fs, metadata checksums, 1 KiB blocks',
    (image) => made(image, 'ext4', ['-b', '1024']),
    'EXTENTS',
  ],
  [
    'ext4 by mke2fs, 64-bit, 4 KiB blocks',
    (image) => made(image, 'ext4', ['-O', '64bit', '-b', '4096']),
    'EXTENTS',
  ],
  [
    'ext4 by mke2fs, group checksums of the older kind',
    (image) => made(image, 'ext4', ['-O', '^metadata_csum,uninit_bg']),
    'EXTENTS',
  ],
  ['ext3 by mke2fs', (image) => made(image, 'ext3', []), 'BLOCKS'],
  ['ext2 by mke2fs', (image) => made(image, 'ext2', []), 'BLOCKS'],
];

/**
 * Runs of a file's data blocks as debugfs lists them, joined where they continue each other (map
 * blocks left out). The library, block by block, puts each indirect block between the data; a
 * file written straight lies in runs broken only by the groups' own metadata.
 */
function dataRuns(image: string, file: string): number {
  const listed = debugfs(image, [`stat ${file}`]);
  let runs = 0;
  let end = -2;
  for (const m of listed.matchAll(/\((\d+)(?:-(\d+))?\):(\d+)(?:-(\d+))?/g)) {
    const start = Number(m[3]);
    if (start !== end + 1) runs++;
    end = Number(m[4] ?? m[3]);
  }
  return runs;
}

async function made(image: string, type: string, extra: string[]): Promise<void> {
  const empty = path.join(work, 'empty');
  await mkdir(empty, { recursive: true });
  mkfsFromDir(image, empty, 64 * mib, type, undefined, extra);
}

async function openImage(image: string): Promise<Volume> {
  return openExt(await PlainImageDevice.open(image, { readOnly: false }), { readOnly: false });
}

/** A new image made by `make`, opened for writing. */
async function madeAndOpened(
  make: (image: string) => Promise<void>,
): Promise<{ image: string; volume: Volume }> {
  const image = path.join(work, 'img');
  await make(image);
  return { image, volume: await openImage(image) };
}

/** e2fsck finds nothing, and debugfs dumps every file byte for byte as expected. */
async function expectIntact(image: string, expected: ReadonlyMap<string, Buffer>): Promise<void> {
  const result = fsck(image);
  expect(result.status, result.output).toBe(0);
  for (const [name, data] of expected) {
    const out = path.join(work, `dump-${name.replaceAll('/', '_')}`);
    debugfs(image, [`dump /${name} ${out}`]);
    expect((await readFile(out)).equals(data), name).toBe(true);
  }
}

/** Whether debugfs shows the file's inode flagged as mapped by an extent tree. */
function hasExtents(image: string, file: string): boolean {
  const flags = /Flags: 0x([0-9a-f]+)/.exec(debugfs(image, [`stat ${file}`]));
  if (!flags) throw new Error(`debugfs showed no flags for ${file}`);
  return (Number.parseInt(flags[1], 16) & 0x80000) !== 0;
}

/**
 * Writes small files of telling sizes one by one, then many into a folder: through writers left
 * durable to one flush, or through the volume's batch call.
 */
async function putSmallFiles(
  volume: Volume,
  folder: string,
  count: number,
  road: 'writers' | 'writeFiles',
): Promise<Map<string, Buffer>> {
  const expected = new Map<string, Buffer>();
  const sizes = [0, 1, 1023, 4096, 5000, 900 * 1024 + 3];
  for (const [i, size] of sizes.entries()) {
    const data = patterned(size, 10 + i);
    await writeWhole(volume, `size-${size}`, data, false, 64 * 1024);
    expected.set(`size-${size}`, data);
  }
  const batch = Array.from({ length: count }, (_, i) => ({
    path: `${folder}/a-longer-name-so-the-folder-takes-blocks-${i}`,
    data: patterned(1000 + ((i * 517) % 7000), 100 + i),
    mtimeMs: 1_600_000_000_000,
  }));
  if (road === 'writeFiles') expect(await volume.writeFiles?.(batch)).toEqual(batch.map(() => true));
  else {
    for (const file of batch) {
      const writer = await volume.openWriter(file.path, { replace: false, durableOnFlush: true });
      await writer.write(file.data);
      await writer.finish();
    }
    await volume.flush();
  }
  for (const file of batch) expected.set(file.path, file.data);
  return expected;
}

describe('small files', () => {
  it.each([
    [
      'shares within one run',
      [{ start: 10, length: 8 }],
      [2, 0, 5],
      [[{ start: 10, length: 2 }], [], [{ start: 12, length: 5 }]],
    ],
    [
      'a share across runs, and one that ends a run',
      [
        { start: 10, length: 3 },
        { start: 20, length: 5 },
      ],
      [2, 4, 2],
      [
        [{ start: 10, length: 2 }],
        [
          { start: 12, length: 1 },
          { start: 20, length: 3 },
        ],
        [{ start: 23, length: 2 }],
      ],
    ],
  ])("a batch's runs are cut into its files' shares: %s", (_name, runs, counts, shares) => {
    expect(splitRuns(runs, counts)).toEqual(shares);
  });

  it.each(images)(
    "%s: get the volume's kind of map, one by one and in a batch; e2fsck finds nothing",
    async (_name, make, map) => {
      const { image, volume } = await madeAndOpened(make);
      await volume.mkdir('batch');
      const expected = await putSmallFiles(volume, 'batch', 150, 'writers');
      for (const [p, data] of expected)
        expect((await volume.read(p, 0, data.length + 1))?.equals(data), p).toBe(true);
      await volume.close();
      await expectIntact(image, expected);
      for (const p of [
        'size-0',
        'size-5000',
        'size-921603',
        'batch/a-longer-name-so-the-folder-takes-blocks-149',
      ])
        expect(hasExtents(image, p), p).toBe(map === 'EXTENTS');
    },
  );

  it.each(images)(
    '%s: a batch of new files, its paths taken or twice or in no folder left out, reads back whole',
    async (_name, make, map) => {
      const { image, volume } = await madeAndOpened(make);
      await volume.mkdir('a');
      await volume.mkdir('b');
      await writeWhole(volume, 'a/taken', patterned(10, 1));
      // Free space in holes between the blocks of kept files, so the batch's files are cut
      // across runs.
      const holes = Array.from({ length: 40 }, (_, i) => ({
        path: `b/hole-${i}`,
        data: patterned(2048, 200 + i),
        mtimeMs: 0,
      }));
      await volume.writeFiles?.(holes);
      for (let i = 0; i < holes.length; i += 2) await volume.delete(holes[i].path);
      const kept = holes.filter((_, i) => i % 2 === 1);
      // Sizes around whole blocks, one past what the inode maps without an indirect block on
      // ext2/3 (12 blocks of 4 KiB), and empty.
      const sizes = [0, 1, 1023, 1024, 1025, 4096, 12 * 4096 + 1, 300_000, 2 * mib + 5];
      const batch = sizes.flatMap((size, i) =>
        ['a', 'b'].map((folder) => ({
          path: `${folder}/f-${size}`,
          data: patterned(size, 40 + i + (folder === 'b' ? 100 : 0)),
          mtimeMs: 1_600_000_000_000 + i * 1000,
        })),
      );
      const leftOut = [
        { path: 'a/taken', data: patterned(5, 2), mtimeMs: 0 },
        { path: 'a/f-1', data: patterned(5, 3), mtimeMs: 0 },
        { path: 'missing/f', data: patterned(5, 4), mtimeMs: 0 },
      ];
      const free = (await volume.space()).freeBytes;
      expect(await volume.writeFiles?.([...batch, ...leftOut])).toEqual([
        ...batch.map(() => true),
        ...leftOut.map(() => false),
      ]);
      expect(free - (await volume.space()).freeBytes).toBeGreaterThanOrEqual(
        sizes.reduce((sum, size) => sum + 2 * size, 0),
      );
      for (const file of batch) {
        expect((await volume.read(file.path, 0, file.data.length + 1))?.equals(file.data), file.path).toBe(
          true,
        );
        expect((await volume.stat(file.path))?.mtimeMs, file.path).toBe(file.mtimeMs);
      }
      expect((await volume.list('a'))?.map((e) => e.name)).toEqual(
        [...sizes.map((n) => `f-${n}`), 'taken'].sort(),
      );
      await volume.close();
      const expected = new Map<string, Buffer>(batch.map((file) => [file.path, Buffer.from(file.data)]));
      expected.set('a/taken', patterned(10, 1));
      for (const file of kept) expected.set(file.path, Buffer.from(file.data));
      await expectIntact(image, expected);
      // The first files of the batch filled the holes: a file larger than the first holes lies in pieces.
      expect(dataRuns(image, 'a/f-49153')).toBeGreaterThan(1);
      for (const file of ['a/f-0', 'a/f-1025', 'b/f-2097157'])
        expect(hasExtents(image, file), file).toBe(map === 'EXTENTS');
    },
  );

  it('a batch that does not fit is refused with INSUFFICIENT_SPACE and leaves the free space as it was', async () => {
    const image = path.join(work, 'img');
    await made(image, 'ext4', ['-b', '1024']);
    const volume = await openImage(image);
    const free = (await volume.space()).freeBytes;
    const batch = Array.from({ length: 5 }, (_, i) => ({
      path: `big-${i}`,
      data: Buffer.alloc(Math.ceil(free / 4), i),
      mtimeMs: 0,
    }));
    await expect(volume.writeFiles?.(batch)).rejects.toMatchObject({ code: 'INSUFFICIENT_SPACE' });
    expect((await volume.space()).freeBytes).toBe(free);
    expect((await volume.list(''))?.map((e) => e.name)).toEqual(['lost+found']);
    await volume.close();
    await expectIntact(image, new Map());
  });

  it.each([
    ['ext4 with metadata checksums, 1 KiB blocks', 'ext4', ['-b', '1024']],
    ['ext4 without metadata checksums, 4 KiB blocks', 'ext4', ['-O', '^metadata_csum', '-b', '4096']],
    ['ext3, 1 KiB blocks', 'ext3', ['-b', '1024']],
  ])('%s: a batch added to a folder with a hashed index keeps it whole', async (_name, type, extra) => {
    const image = path.join(work, 'img');
    const source = path.join(work, 'tree');
    await mkdir(path.join(source, 'hashed'), { recursive: true });
    const kept = new Map<string, Buffer>();
    for (let i = 0; i < 400; i++) {
      const data = patterned(300 + i, 500 + i);
      await writeFile(path.join(source, 'hashed', `made-by-mke2fs-with-a-long-name-${i}`), data);
      kept.set(`hashed/made-by-mke2fs-with-a-long-name-${i}`, data);
    }
    mkfsFromDir(image, source, 64 * mib, type, undefined, extra);
    // e2fsck's -D builds the folder's hashed index.
    spawnSync(requiredTool('e2fsck'), ['-fyD', image]);
    expect(debugfs(image, ['htree hashed'])).toContain('Root node dump');
    const volume = await openImage(image);
    for (const [p, data] of await putSmallFiles(volume, 'hashed', 300, 'writeFiles')) kept.set(p, data);
    await volume.delete('hashed/made-by-mke2fs-with-a-long-name-7');
    kept.delete('hashed/made-by-mke2fs-with-a-long-name-7');
    await volume.close();
    await expectIntact(image, kept);
    expect(
      debugfs(image, ['ls hashed'])
        .split(/\s+/)
        .filter((w) => w.startsWith('a-longer')).length,
    ).toBe(300);
  });
});

describe('large files, written straight to the device where the volume allows it', () => {
  it.each(images)(
    '%s: e2fsck finds nothing and debugfs dumps them byte for byte',
    async (_name, make, map) => {
      const image = path.join(work, 'img');
      await make(image);
      const expected = new Map<string, Buffer>();
      let volume = await openImage(image);
      const put = async (p: string, data: Buffer, pieceSize: number, replace = false) => {
        await writeWhole(volume, p, data, replace, pieceSize);
        expected.set(p, data);
      };
      await volume.mkdir('d');
      // Larger than a group of 1 KiB blocks (8 MiB), in pieces that line up with no block.
      await put('d/across-groups.bin', patterned(20 * mib + 777, 1), mib + 3);
      // One piece well over the largest run one extent maps.
      await put('one-piece.bin', patterned(3 * mib + 1, 2), 3 * mib + 1);
      // Many small pieces collected into large ones, ending exactly on a block.
      await put('appended.bin', patterned(2 * mib, 3), 4096 + 17);
      await put('small', patterned(5000, 4), 100);
      // Pieces handed on before the one before is taken, as the app's writes come two at a time.
      const eager = patterned(6 * mib + 11, 7);
      const writer = await volume.openWriter('eager.bin', { replace: false });
      const pieces = [0, 1, 2, 3].map((i) =>
        eager.subarray(i * (1.5 * mib), (i + 1) * (1.5 * mib) + (i === 3 ? 11 : 0)),
      );
      await Promise.all(pieces.map((piece) => writer.write(piece)));
      await writer.finish();
      expected.set('eager.bin', eager);
      // A file replaced by a larger one frees the old blocks and takes new ones.
      await put('d/across-groups.bin', patterned(9 * mib + 5, 5), mib, true);
      for (const [p, data] of expected)
        expect((await volume.read(p, 0, data.length + 1))?.equals(data), p).toBe(true);
      await volume.close();
      await expectIntact(image, expected);
      expect(debugfs(image, ['stat d/across-groups.bin'])).toContain(`${map}:`);
      // 9 MiB in 1 MiB pieces: one run per group it spans, at most.
      expect(dataRuns(image, 'd/across-groups.bin')).toBeLessThanOrEqual(4);

      // The volume reopens and keeps working over what was written straight.
      volume = await openImage(image);
      await put('after-reopen.bin', patterned(4 * mib + 99, 6), mib);
      await volume.delete('one-piece.bin');
      expected.delete('one-piece.bin');
      await volume.close();
      await expectIntact(image, expected);
    },
  );

  it.each([
    ['one level deep, formatted here', images[0][1], 300, mib + 5, 1],
    ['two levels deep, with checksums, by mke2fs', images[2][1], 1400, 1200 * 1024 + 5, 2],
  ])(
    'a file over fragmented free space maps every piece, its extent tree %s',
    async (_name, make, count, bytes, depth) => {
      const image = path.join(work, 'img');
      await make(image);
      const volume = await openImage(image);
      // Small files side by side and the rest of the room taken but for 2 MiB; then every other
      // small file deleted, so the free space near the start is holes of two 1 KiB blocks.
      await volume.mkdir('holes');
      for (let i = 0; i < count; i++) {
        const writer = await volume.openWriter(`holes/f${i}`, { replace: false, durableOnFlush: true });
        await writer.write(Buffer.alloc(2048, i & 0xff));
        await writer.finish();
      }
      await volume.flush();
      const filler = Buffer.alloc((await volume.space()).freeBytes - 2 * mib, 0xab);
      await writeWhole(volume, 'filler', filler, false, 4 * mib);
      for (let i = 0; i < count; i += 2) await volume.delete(`holes/f${i}`);
      const data = patterned(bytes, 7);
      await writeWhole(volume, 'fragmented.bin', data, false, mib);
      expect((await volume.read('fragmented.bin', 0, data.length))?.equals(data)).toBe(true);
      await volume.close();
      // debugfs lists each node as "level/depth": the leaves sit at the tree's depth.
      expect(debugfs(image, ['ex fragmented.bin'])).toMatch(new RegExp(`^ ?${depth}/ ?${depth} `, 'm'));
      const kept = new Map([
        ['fragmented.bin', data],
        ['filler', filler],
      ]);
      for (let i = 1; i < count; i += 2) kept.set(`holes/f${i}`, Buffer.alloc(2048, i & 0xff));
      await expectIntact(image, kept);
    },
  );

  it('ext2 with 1 KiB blocks: a file past what double indirect blocks map gets triple ones', async () => {
    const image = path.join(work, 'img');
    const empty = path.join(work, 'empty');
    await mkdir(empty);
    mkfsFromDir(image, empty, 100 * mib, 'ext2', undefined, ['-b', '1024']);
    const volume = await openImage(image);
    // 12 direct, 256 single and 65,536 double indirect blocks: 66 MiB reaches the triple ones.
    const data = patterned(66 * mib + 11, 8);
    await writeWhole(volume, 'huge.bin', data, false, 4 * mib);
    await volume.close();
    expect(debugfs(image, ['stat huge.bin'])).toContain('(TIND):');
    await expectIntact(image, new Map([['huge.bin', data]]));
  });

  it('a file given up, or refused for want of room, leaves the free space and the volume as they were', async () => {
    const image = path.join(work, 'img');
    await made(image, 'ext4', ['-b', '1024']);
    const volume = await openImage(image);
    await writeWhole(volume, 'keep', patterned(3 * mib, 1));
    const free = (await volume.space()).freeBytes;
    const given = await volume.openWriter('given-up', { replace: false });
    await given.write(patterned(5 * mib + 3, 2));
    await given.abort();
    expect((await volume.space()).freeBytes).toBe(free);
    await expect(writeWhole(volume, 'keep', patterned(free + 2 * mib, 3), true, mib)).rejects.toMatchObject({
      code: 'INSUFFICIENT_SPACE',
    });
    expect((await volume.space()).freeBytes).toBe(free);
    expect((await volume.list(''))?.map((e) => e.name)).toEqual(['keep', 'lost+found']);
    await volume.close();
    await expectIntact(image, new Map([['keep', patterned(3 * mib, 1)]]));
  });

  it.each([
    ['ext4, whose runs then need an extent block', 'ext4'],
    ['ext2, whose blocks then need an indirect one', 'ext2'],
  ])(
    'a file that takes every free block is refused at its finish, its blocks given back: %s',
    async (_, type) => {
      const image = path.join(work, 'img');
      await made(image, type, ['-b', '1024', '-m', '0']);
      const volume = await openImage(image);
      const free = (await volume.space()).freeBytes;
      // Its data fit; the map that would hold them finds no block left.
      await expect(writeWhole(volume, 'all.bin', patterned(free, 4), false, mib)).rejects.toMatchObject({
        code: 'INSUFFICIENT_SPACE',
      });
      expect((await volume.space()).freeBytes).toBe(free);
      expect((await volume.list(''))?.map((e) => e.name)).toEqual(['lost+found']);
      await volume.close();
      await expectIntact(image, new Map());
      const reopened = await openImage(image);
      expect(reopened.mendNotice ?? null).toBeNull();
      await reopened.close();
    },
  );
});

describe('a file written through the library refused for want of room', () => {
  it('ext2: the indirect block it took and lost goes back with the file, its inode freed', async () => {
    const image = path.join(work, 'img');
    await made(image, 'ext2', ['-b', '1024', '-m', '0']);
    const volume = await openImage(image);
    const freeBlocks = (await volume.space()).freeBytes / 1024;
    // A filler leaves 13 blocks: the next file's 12 direct blocks and its indirect one, none for more.
    let blocks = freeBlocks - 13;
    while (blocks + indexBlocksFor(blocks, 1024) > freeBlocks - 13) blocks--;
    await writeWhole(volume, 'filler', patterned(blocks * 1024, 1), false, mib);
    expect((await volume.space()).freeBytes).toBe(13 * 1024);
    await expect(writeWhole(volume, 'late', patterned(20 * 1024, 2))).rejects.toMatchObject({
      code: 'INSUFFICIENT_SPACE',
    });
    expect((await volume.checkFileSystem?.())?.problems ?? []).toEqual([]);
    expect((await volume.space()).freeBytes).toBe(13 * 1024);
    await volume.close();
    expect(fsck(image)).toMatchObject({ status: 0 });
  });
});

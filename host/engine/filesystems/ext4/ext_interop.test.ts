import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, open, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { openExt, probeExt } from './index';
import { debugfs, fileEntry, fsck, hostTree, mkfsFromDir, rdumpRoot } from './testing/e2fs_tools';
import { createFormattedImage } from './testing/formatted_image';
import { volumeTree } from './testing/volume_tree';

// Each case drives the ext library image by image and the format's own tools: a loaded machine
// makes that slow, and the timeout is only a safety net.
vi.setConfig({ testTimeout: 120_000 });

let work: string;
beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ext4-interop-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

function patterned(length: number, seed: number): Buffer {
  const b = Buffer.alloc(length);
  for (let i = 0; i < length; i++) b[i] = (i * 31 + seed * 7 + (i >> 12)) & 0xff;
  return b;
}

async function sampleTree(root: string) {
  await mkdir(path.join(root, 'a/b/c/d'), { recursive: true });
  await mkdir(path.join(root, 'Ünïcødé 名前'), { recursive: true });
  await writeFile(path.join(root, 'a/b/c/d/deep.txt'), 'deep down\n');
  await writeFile(path.join(root, `${'n'.repeat(240)}.txt`), 'long name');
  await writeFile(path.join(root, 'Ünïcødé 名前/ファイル.bin'), patterned(5000, 3));
  await writeFile(path.join(root, 'several-mib.bin'), patterned(6 * 1024 * 1024 + 123, 1));
  await writeFile(path.join(root, 'empty'), '');
  await symlink('a/b/c/d/deep.txt', path.join(root, 'to-deep'));
  await symlink(`${'t'.repeat(100)}/target`, path.join(root, 'long-link'));
}

describe('ext images made by mke2fs', () => {
  it.each([
    ['ext4', 'ext4', undefined],
    ['ext4 without metadata checksums', 'ext4', '^metadata_csum'],
    ['ext3', 'ext3', undefined],
    ['ext2', 'ext2', undefined],
  ])('reads %s identical to the folder it was made from', async (_name, type, features) => {
    const src = path.join(work, 'src');
    await sampleTree(src);
    const image = path.join(work, 'img');
    mkfsFromDir(image, src, 32 * 1024 * 1024, type, features);
    // A file added afterwards by debugfs, so the tree holds something the folder import did not write.
    await writeFile(path.join(work, 'extra.bin'), patterned(70_000, 9));
    debugfs(image, [`write ${path.join(work, 'extra.bin')} added-by-debugfs.bin`], true);
    await writeFile(path.join(src, 'added-by-debugfs.bin'), patterned(70_000, 9));

    const device = await PlainImageDevice.open(image, { readOnly: true });
    expect(await probeExt(device)).toMatchObject({ fileSystem: type });
    const volume = await openExt(device, { readOnly: true });
    expect(volume.info()).toMatchObject({
      fileSystem: type,
      canCreateSymlinks: true,
      caseInsensitive: false,
    });
    expect(await volumeTree(volume)).toEqual(await hostTree(src));
    expect(await volume.read('several-mib.bin', 4_000_000, 10)).toEqual(
      patterned(6 * 1024 * 1024 + 123, 1).subarray(4_000_000, 4_000_010),
    );
    expect(await volume.read('a', 0, 10)).toBeNull();
    expect(await volume.list('empty')).toBeNull();
    expect(await volume.stat('missing')).toBeNull();
    await expect(volume.mkdir('x')).rejects.toMatchObject({ code: 'READ_ONLY' });
    await volume.close();
  });

  it('reads holes and allocated-but-unwritten runs as zeros', async () => {
    const src = path.join(work, 'src');
    await mkdir(src);
    const sparse = await open(path.join(src, 'sparse'), 'w');
    await sparse.write(Buffer.from('middle'), 0, 6, 3 * 1024 * 1024);
    await sparse.write(Buffer.from('end'), 0, 3, 7 * 1024 * 1024);
    await sparse.close();
    await writeFile(path.join(src, 'prealloc'), 'abc');
    const image = path.join(work, 'img');
    mkfsFromDir(image, src, 16 * 1024 * 1024, 'ext4', undefined, ['-b', '4096']);
    debugfs(image, ['fallocate /prealloc 0 20'], true);
    debugfs(image, ['sif /prealloc size 81920'], true);
    // Old bytes in the unwritten run must not show through.
    const run = /1 -\s+20\s+(\d+) -\s+(\d+)\s+20 Uninit/.exec(debugfs(image, ['ex /prealloc']));
    expect(run).not.toBeNull();
    const h = await open(image, 'r+');
    await h.write(Buffer.alloc(20 * 4096, 0xee), 0, 20 * 4096, Number(run?.[1]) * 4096);
    await h.close();

    const volume = await openExt(await PlainImageDevice.open(image, { readOnly: true }), { readOnly: true });
    const expectedSparse = Buffer.alloc(7 * 1024 * 1024 + 3);
    expectedSparse.write('middle', 3 * 1024 * 1024);
    expectedSparse.write('end', 7 * 1024 * 1024);
    expect((await volume.read('sparse', 0, 8 * 1024 * 1024))?.equals(expectedSparse)).toBe(true);
    expect((await volume.read('sparse', 3 * 1024 * 1024 - 2, 10))?.toString('latin1')).toBe('\0\0middle\0\0');
    const expectedPre = Buffer.alloc(81920);
    expectedPre.write('abc');
    expect((await volume.read('prealloc', 0, 100_000))?.equals(expectedPre)).toBe(true);
    await volume.close();
  });

  it.each([
    { title: 'its index in one block', names: 600, tail: 40, levels: 0, extra: [] },
    // Index nodes under the root, packed full by e2fsck: a name the library cannot fit under one
    // makes it give the index up, and the blocks that were index nodes must become plain folder
    // blocks (with metadata checksums, each with its checksum's tail). The hash seed is fixed so the
    // new name falls under a full node on every machine.
    {
      title: 'index nodes under its root, full',
      names: 2000,
      tail: 170,
      levels: 1,
      extra: ['-E', 'hash_seed=6d7f2b8e-1c4a-4f6e-9b3d-2a5c8e0f1b7d'],
    },
  ])(
    'reads and writes a folder large enough to be hashed: $title',
    async ({ names, tail, levels, extra }) => {
      const src = path.join(work, 'src');
      await mkdir(path.join(src, 'many'), { recursive: true });
      for (let i = 0; i < names; i++)
        await writeFile(path.join(src, 'many', `entry-${i}-${'x'.repeat(tail)}`), String(i));
      const image = path.join(work, 'img');
      mkfsFromDir(image, src, 16 * 1024 * 1024, 'ext4', undefined, extra);
      // e2fsck -D rebuilds folders with hash indexes, as the kernel would have built this one.
      spawnSync(requiredTool('e2fsck'), ['-fyD', image]);
      expect(debugfs(image, ['htree many'])).toContain('Root node dump');
      expect(debugfs(image, ['htree many'])).toContain(`Indirect levels: ${levels}`);
      const volume = await openExt(await PlainImageDevice.open(image, { readOnly: false }), {
        readOnly: false,
      });
      expect(await volumeTree(volume)).toEqual(await hostTree(src));
      await writeWhole(volume, 'many/added', Buffer.from('new'));
      await volume.delete(`many/entry-7-${'x'.repeat(tail)}`);
      expect((await volume.list('many'))?.length).toBe(names);
      await volume.close();
      expect(fsck(image)).toMatchObject({ status: 0 });
      const again = await openExt(await PlainImageDevice.open(image, { readOnly: false }), {
        readOnly: false,
      });
      try {
        expect(again.readOnly, again.mendNotice ?? '').toBe(false);
        expect(await again.read('many/added', 0, 10)).toEqual(Buffer.from('new'));
        expect((await again.list('many'))?.length).toBe(names);
      } finally {
        await again.close();
      }
    },
  );
});

describe('volumes formatted and filled through the engine', () => {
  it('pass e2fsck and read back identical with debugfs, before and after changes', async () => {
    const image = path.join(work, 'img');
    await createFormattedImage(image, 96 * 1024 * 1024, { label: 'vault-α' });
    expect(fsck(image)).toMatchObject({ status: 0 });

    let volume = await openExt(await PlainImageDevice.open(image, { readOnly: false }), { readOnly: false });
    expect(volume.info()).toMatchObject({ fileSystem: 'ext4', details: { label: 'vault-α' } });
    const expected = new Map<string, Buffer>();
    const put = async (p: string, data: Buffer, replace = false) => {
      await writeWhole(volume, p, data, replace);
      expected.set(p, data);
    };
    await volume.mkdir('docs');
    await volume.mkdir('docs/Ünïcødé 名前');
    await put('docs/Ünïcødé 名前/ファイル.bin', patterned(12_345, 1));
    await put('big.bin', patterned(9 * 1024 * 1024 + 7, 2));
    await put('empty', Buffer.alloc(0));
    await put(`${'n'.repeat(250)}`, Buffer.from('long name'));
    for (let i = 0; i < 40; i++) await put(`docs/f${i}`, patterned(100 + i * 997, i));
    await volume.symlink('docs/f1', 'link');
    await volume.setModifiedTime('docs/f2', Date.UTC(2020, 1, 3, 4, 5, 6));
    await volume.close();

    const check = async (label: string) => {
      const result = fsck(image);
      expect(result.status, `${label}: ${result.output}`).toBe(0);
      const dumped = await hostTree(await rdumpRoot(image, path.join(work, `dump-${label}`)));
      const files = new Map([...dumped].filter(([, e]) => e.kind === 'file'));
      expect(files).toEqual(new Map([...expected].map(([p, data]) => [p, fileEntry(data)])));
    };
    await check('filled');
    expect(debugfs(image, ['stat docs/f2'])).toMatch(/mtime: 0x5e379bf2/);
    expect(debugfs(image, ['stat link'])).toContain('Fast link dest: "docs/f1"');

    volume = await openExt(await PlainImageDevice.open(image, { readOnly: false }), { readOnly: false });
    await volume.rename('docs/f3', 'renamed', false);
    expected.set('renamed', expected.get('docs/f3') as Buffer);
    expected.delete('docs/f3');
    await volume.rename('docs/Ünïcødé 名前', 'moved-folder', false);
    expected.set('moved-folder/ファイル.bin', expected.get('docs/Ünïcødé 名前/ファイル.bin') as Buffer);
    expected.delete('docs/Ünïcødé 名前/ファイル.bin');
    await volume.delete('docs/f4');
    expected.delete('docs/f4');
    await put('big.bin', patterned(1000, 5), true); // truncation
    await put('docs/f5', patterned(3 * 1024 * 1024, 6), true); // growth
    await volume.rename('docs/f6', 'docs/f7', true);
    expected.set('docs/f7', expected.get('docs/f6') as Buffer);
    expected.delete('docs/f6');
    expect(await volume.rename('docs/f8', 'docs/f9', false)).toBe(false);
    await expect(writeWhole(volume, 'docs/f8', Buffer.from('x'))).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    const space = await volume.space();
    expect(space.totalBytes).toBe(96 * 1024 * 1024);
    expect(space.freeBytes).toBeGreaterThan(70 * 1024 * 1024);
    await volume.close();
    await check('changed');
  });

  it('refuses a file larger than the free space with INSUFFICIENT_SPACE, leaving the old file and a clean volume', async () => {
    const image = path.join(work, 'img');
    await createFormattedImage(image, 4 * 1024 * 1024);
    const volume = await openExt(await PlainImageDevice.open(image, { readOnly: false }), {
      readOnly: false,
    });
    await writeWhole(volume, 'keep', patterned(10_000, 1));
    const free = (await volume.space()).freeBytes;
    await expect(writeWhole(volume, 'keep', patterned(free + 100_000, 2), true)).rejects.toMatchObject({
      code: 'INSUFFICIENT_SPACE',
    });
    expect(await volume.read('keep', 0, 20_000)).toEqual(patterned(10_000, 1));
    expect((await volume.list(''))?.map((e) => e.name)).toEqual(['keep', 'lost+found']);
    expect((await volume.space()).freeBytes).toBe(free);
    await volume.close();
    expect(fsck(image)).toMatchObject({ status: 0 });
  });

  it('serves overlapping calls on two volumes at once without mixing them up', async () => {
    const images = [path.join(work, 'one'), path.join(work, 'two')];
    for (const image of images) {
      await createFormattedImage(image, 8 * 1024 * 1024);
    }
    const volumes = await Promise.all(
      images.map(async (i) =>
        openExt(await PlainImageDevice.open(i, { readOnly: false }), { readOnly: false }),
      ),
    );
    await Promise.all(
      volumes.flatMap((v, n) =>
        Array.from({ length: 12 }, (_, i) => writeWhole(v, `f${i}`, patterned(5000 + i, n * 100 + i))),
      ),
    );
    const reads = await Promise.all(
      volumes.flatMap((v, n) =>
        Array.from({ length: 12 }, async (_, i) => [n, i, await v.read(`f${i}`, 0, 10_000)] as const),
      ),
    );
    for (const [n, i, data] of reads) expect(data).toEqual(patterned(5000 + i, n * 100 + i));
    for (const v of volumes) await v.close();
    for (const image of images) expect(fsck(image)).toMatchObject({ status: 0 });
  });

  it('opens a volume marked as holding journal changes whose journal holds none, and clears the mark', async () => {
    const src = path.join(work, 'src');
    await mkdir(src);
    const image = path.join(work, 'img');
    mkfsFromDir(image, src, 8 * 1024 * 1024, 'ext4');
    debugfs(image, ['feature needs_recovery'], true);
    for (const readOnly of [true, false]) {
      const volume = await openExt(await PlainImageDevice.open(image, { readOnly: false }), { readOnly });
      try {
        expect(volume.readOnly).toBe(readOnly);
        expect(volume.mendNotice).toMatch(/journal (holds|held) no changes to apply/);
      } finally {
        await volume.close();
      }
    }
    expect(debugfs(image, ['features'])).not.toMatch(/needs_recovery/);
    expect(fsck(image)).toMatchObject({ status: 0 });
  });
});

import { execFileSync } from 'node:child_process';
import { copyFile, link, mkdir, mkdtemp, open, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { Volume } from '../../volumes/volume';
import { openExt } from './index';
import { debugfs, fsck, mkfsFromDir } from './testing/e2fs_tools';
import { WriteBackDevice } from './write_back_device';

vi.setConfig({ testTimeout: 120_000 });

const small = 300;
const big = 1200;

/** Names long enough that a few hundred fill several folder blocks. */
const fileName = (i: number) => `holiday-2026-camera-roll-IMG_${String(i).padStart(6, '0')}.JPG`;

let work: string;
let src: string;

/**
 * The reads asked of the volume's own device layer over `run`: the library reads a folder's blocks
 * through it (from memory when they are kept there) for every lookup of a name by path.
 */
async function readsDuring<T>(run: () => Promise<T>): Promise<[T, number]> {
  const read = vi.spyOn(WriteBackDevice.prototype, 'read');
  const readInto = vi.spyOn(WriteBackDevice.prototype, 'readInto');
  try {
    const result = await run();
    return [result, read.mock.calls.length + readInto.mock.calls.length];
  } finally {
    read.mockRestore();
    readInto.mockRestore();
  }
}

/** The reads of removing "big" over those of removing "small", both removed. */
async function removalReads(volume: Volume): Promise<number> {
  const [smallGone, smallReads] = await readsDuring(() => volume.delete('small'));
  const [bigGone, bigReads] = await readsDuring(() => volume.delete('big'));
  expect([smallGone, bigGone]).toEqual([true, true]);
  return bigReads / smallReads;
}

/**
 * Folders "small" and "big" of files whose sizes tell them apart, and in "big" a subfolder, a
 * symlink and a second name of one of its files.
 */
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ext4-big-folders-'));
  src = path.join(work, 'src');
  for (const [folder, count] of [
    ['small', small],
    ['big', big],
  ] as const) {
    await mkdir(path.join(src, folder), { recursive: true });
    for (let i = 0; i < count; i++) await writeFile(path.join(src, folder, fileName(i)), 'x'.repeat(i % 97));
  }
  await mkdir(path.join(src, 'big/sub'));
  await symlink(fileName(1), path.join(src, 'big/to-one'));
  await link(path.join(src, `big/${fileName(2)}`), path.join(src, 'big/second-name'));
  // A name outside both folders: a removal of "big" leaves the file it names.
  await link(path.join(src, `big/${fileName(3)}`), path.join(src, 'outside-name'));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe.each([
  { blockSize: 1024, hashed: false },
  { blockSize: 1024, hashed: true },
  { blockSize: 4096, hashed: false },
  { blockSize: 4096, hashed: true },
])('a folder of many names, blocks of $blockSize bytes, hashed index $hashed', ({ blockSize, hashed }) => {
  let image: string;
  beforeAll(async () => {
    image = path.join(work, `v-${blockSize}-${hashed}.img`);
    mkfsFromDir(image, src, 32 * 1024 * 1024, 'ext4', hashed ? undefined : '^dir_index', [
      '-b',
      String(blockSize),
    ]);
    // The formatter writes folders as plain lists; e2fsck's folder rebuild gives them their index.
    if (hashed) execFileSync(requiredTool('e2fsck'), ['-fyD', image], { stdio: 'pipe' });
    expect(debugfs(image, ['htree big']).includes('Root node dump')).toBe(hashed);
  });

  it('is listed by one reading of it, each entry as its own stat shows it', async () => {
    const volume = await openExt(await PlainImageDevice.open(image, { readOnly: true }), { readOnly: true });
    try {
      const [smallList, smallReads] = await readsDuring(() => volume.list('small'));
      const [bigList, bigReads] = await readsDuring(() => volume.list('big'));
      expect(smallList).toHaveLength(small);
      expect(bigList).toHaveLength(big + 3);
      // Four times the names: about four times the reads, where a lookup of each name by its
      // path read the folder from its start for each (sixteen times).
      expect(bigReads / smallReads).toBeLessThan(5);
      const listed = bigList ?? [];
      for (const entry of listed) expect(await volume.stat(`big/${entry.name}`)).toEqual(entry);
      const byName = new Map(listed.map((e) => [e.name, e]));
      expect(byName.get(fileName(100))).toMatchObject({ kind: 'file', size: 100 % 97 });
      expect(byName.get('sub')).toMatchObject({ kind: 'dir' });
      expect(byName.get('to-one')).toMatchObject({ kind: 'symlink', size: fileName(1).length });
      expect(byName.get('second-name')).toMatchObject({ kind: 'file', size: 2 });
    } finally {
      await volume.close();
    }
  });

  it("reads each of the folder's blocks once", async () => {
    const blocks = new Set(debugfs(image, ['blocks big']).trim().split(/\s+/).map(Number));
    expect(blocks.size).toBeGreaterThan(10);
    const volume = await openExt(await PlainImageDevice.open(image, { readOnly: true }), { readOnly: true });
    // The bytes of the folder's own blocks asked of the volume's device layer (from memory where it
    // keeps them): the library's reading of its names and another of its blocks for the inodes
    // they name read it twice.
    let folderBytes = 0;
    const count = (offset: number, length: number) => {
      for (let b = Math.floor(offset / blockSize); b * blockSize < offset + length; b++)
        if (blocks.has(b))
          folderBytes += Math.min(offset + length, (b + 1) * blockSize) - Math.max(offset, b * blockSize);
    };
    const { read, readInto } = WriteBackDevice.prototype;
    // A read of part of a unit asks for it through `readInto` at once: counted by the read alone.
    let inRead = false;
    const readSpy = vi.spyOn(WriteBackDevice.prototype, 'read').mockImplementation(function (
      this: WriteBackDevice,
      offset,
      length,
    ) {
      count(offset, length);
      inRead = true;
      try {
        return read.call(this, offset, length);
      } finally {
        inRead = false;
      }
    });
    const readIntoSpy = vi.spyOn(WriteBackDevice.prototype, 'readInto').mockImplementation(function (
      this: WriteBackDevice,
      target,
      targetOffset,
      offset,
      length,
    ) {
      if (!inRead) count(offset, length);
      return readInto.call(this, target, targetOffset, offset, length);
    });
    try {
      expect(await volume.list('big')).toHaveLength(big + 3);
      expect(folderBytes).toBe(blocks.size * blockSize);
    } finally {
      readSpy.mockRestore();
      readIntoSpy.mockRestore();
      await volume.close();
    }
  });

  it('is removed by one reading of its tree, and e2fsck finds the volume clean after', async () => {
    const copy = `${image}.removal`;
    await copyFile(image, copy);
    const volume = await openExt(await PlainImageDevice.open(copy, { readOnly: false }), { readOnly: false });
    try {
      // Four times the names: about four times the reads, where a removal of each name by its
      // path read its folder from the start for each (sixteen times).
      expect(await removalReads(volume)).toBeLessThan(5);
      expect(((await volume.list('')) ?? []).map((e) => e.name)).toEqual(['lost+found', 'outside-name']);
      expect((await volume.read('outside-name', 0, 10))?.toString()).toBe('x'.repeat(3));
    } finally {
      await volume.close();
    }
    expect(fsck(copy)).toMatchObject({ status: 0 });
    expect(debugfs(copy, ['ls -l /'])).not.toMatch(/small|big/);
    await rm(copy);
  });

  it('lists what this session wrote, renamed and removed, each entry as its own stat shows it', async () => {
    const copy = `${image}.session`;
    await copyFile(image, copy);
    const volume = await openExt(await PlainImageDevice.open(copy, { readOnly: false }), { readOnly: false });
    const sizes = new Map(Array.from({ length: small }, (_, i) => [fileName(i), i % 97]));
    try {
      for (let i = 0; i < 120; i++) {
        const name = `new-${String(i).padStart(3, '0')}-${'n'.repeat(40)}`;
        const writer = await volume.openWriter(`small/${name}`, { replace: false, durableOnFlush: false });
        await writer.write(Buffer.alloc(1000 + i, 1));
        await writer.finish();
        sizes.set(name, 1000 + i);
        if (i % 3 === 0) {
          // A name taken over by another file, a file removed: the inodes their entries name change.
          expect(await volume.rename(`small/${fileName(i)}`, `small/${fileName(i + 1)}`, true)).toBe(true);
          sizes.set(fileName(i + 1), sizes.get(fileName(i)) ?? -1);
          sizes.delete(fileName(i));
          expect(await volume.delete(`small/${fileName(i + 2)}`)).toBe(true);
          sizes.delete(fileName(i + 2));
        }
        if (i % 20 === 0) {
          const listed = (await volume.list('small')) ?? [];
          expect(new Map(listed.map((e) => [e.name, e.size]))).toEqual(sizes);
          for (const entry of listed) expect(await volume.stat(`small/${entry.name}`)).toEqual(entry);
        }
      }
      expect(new Map(((await volume.list('small')) ?? []).map((e) => [e.name, e.size]))).toEqual(sizes);
    } finally {
      await volume.close();
    }
    expect(fsck(copy).status).toBe(0);
    await rm(copy);
  });
});

it('an entry of a big folder naming an inode outside the volume is listed, and reading it says it is damaged', async () => {
  const image = path.join(work, 'bad-entry.img');
  mkfsFromDir(image, src, 32 * 1024 * 1024, 'ext4', undefined, ['-b', '4096']);
  // The entry's inode number, the 4 bytes 8 before its name in the folder block.
  const bytes = await readFile(image);
  const at = bytes.indexOf(fileName(500)) - 8;
  expect(bytes.readUInt32LE(at)).toBe(
    Number(/Inode (\d+)/.exec(debugfs(image, [`imap big/${fileName(500)}`]))?.[1]),
  );
  const h = await open(image, 'r+');
  await h.write(Buffer.from([0, 0xff, 0xff, 0]), 0, 4, at);
  await h.close();
  expect(fsck(image).output).toContain(`Entry '${fileName(500)}'`);
  const volume = await openExt(await PlainImageDevice.open(image, { readOnly: true }), { readOnly: true });
  try {
    const listed = (await volume.list('big')) ?? [];
    expect(listed).toHaveLength(big + 3);
    expect(listed.find((e) => e.name === fileName(500))).toEqual({
      name: fileName(500),
      kind: 'file',
      size: 0,
      mtimeMs: 0,
    });
    await expect(volume.read(`big/${fileName(500)}`, 0, 10)).rejects.toMatchObject({
      code: EngineErrorCode.invalidVault,
    });
    expect((await volume.read(`big/${fileName(501)}`, 0, 10))?.toString()).toBe(
      'x'.repeat(501 % 97).slice(0, 10),
    );
  } finally {
    await volume.close();
  }
});

describe.each([
  // As the kernel and debugfs read them: the stored seconds signed, two bits beside the
  // nanoseconds adding multiples of 2^32 seconds.
  { stored: 0x80000010, extra: 0, seconds: 0x80000010 - 2 ** 32, when: 'before 1970 (1901)' },
  { stored: 0x80000010, extra: 1, seconds: 0x80000010, when: 'from 2038 on' },
])('a file whose time is $when', ({ stored, extra, seconds }) => {
  it('is listed, stated and read with that time, as e2fsck finds it sound', async () => {
    const image = path.join(work, `time-${extra}.img`);
    mkfsFromDir(image, src, 32 * 1024 * 1024, 'ext4', undefined, ['-b', '4096']);
    const file = `small/${fileName(50)}`;
    debugfs(image, [`sif ${file} mtime 0x${stored.toString(16)}`, `sif ${file} mtime_extra ${extra}`], true);
    expect(fsck(image).status).toBe(0);
    const volume = await openExt(await PlainImageDevice.open(image, { readOnly: true }), { readOnly: true });
    try {
      const entry = { name: fileName(50), kind: 'file', size: 50, mtimeMs: seconds * 1000 };
      expect(((await volume.list('small')) ?? []).find((e) => e.name === fileName(50))).toEqual(entry);
      expect(await volume.stat(file)).toEqual(entry);
      expect((await volume.read(file, 0, 100))?.toString()).toBe('x'.repeat(50));
    } finally {
      await volume.close();
    }
  });
});

describe.each([
  // debugfs shows the stored seconds and, after the colon, the nanoseconds beside two epoch bits;
  // a listing gives whole seconds.
  { inode: 256, ms: 3_000_000_000_500, shownMs: 3_000_000_000_000, stored: '0xb2d05e00:77359401' },
  { inode: 256, ms: -1_500, shownMs: -2_000, stored: '0xfffffffe:77359400' },
  // No room for epoch bits: the time is kept at the last second the inode holds.
  { inode: 128, ms: 3_000_000_000_000, shownMs: 2 ** 31 * 1000 - 1000, stored: '0x7fffffff' },
])('a time of $ms ms set on a file with inodes of $inode bytes', ({ inode, ms, shownMs, stored }) => {
  it('is listed with that time, and debugfs reads the same from the inode', async () => {
    const image = path.join(work, `set-time-${inode}-${ms}.img`);
    mkfsFromDir(image, src, 32 * 1024 * 1024, 'ext4', undefined, ['-b', '1024', '-I', String(inode)]);
    const file = `small/${fileName(60)}`;
    let volume = await openExt(await PlainImageDevice.open(image, { readOnly: false }), { readOnly: false });
    try {
      expect(await volume.setModifiedTime(file, ms)).toBe(true);
    } finally {
      await volume.close();
    }
    expect(debugfs(image, [`stat ${file}`])).toMatch(new RegExp(`mtime: ${stored}\\b`));
    expect(fsck(image).status).toBe(0);
    volume = await openExt(await PlainImageDevice.open(image, { readOnly: true }), { readOnly: true });
    try {
      const entry = { name: fileName(60), kind: 'file', size: 60, mtimeMs: shownMs };
      expect(((await volume.list('small')) ?? []).find((e) => e.name === fileName(60))).toEqual(entry);
      expect(await volume.stat(file)).toEqual(entry);
    } finally {
      await volume.close();
    }
  });
});

it('a folder kept in its inode lists each entry as its own stat shows it', async () => {
  const tiny = path.join(work, 'tiny-src');
  await mkdir(path.join(tiny, 'tiny/sub'), { recursive: true });
  await writeFile(path.join(tiny, 'tiny/a'), 'abc');
  await symlink('a', path.join(tiny, 'tiny/to-a'));
  await link(path.join(tiny, 'tiny/a'), path.join(tiny, 'tiny/second-a'));
  const image = path.join(work, 'inline.img');
  mkfsFromDir(image, tiny, 8 * 1024 * 1024, 'ext4', 'inline_data', ['-b', '4096']);
  expect(debugfs(image, ['stat tiny'])).toContain('Size of inline data');
  const volume = await openExt(await PlainImageDevice.open(image, { readOnly: true }), { readOnly: true });
  try {
    const listed = (await volume.list('tiny')) ?? [];
    expect(listed.map((e) => [e.name, e.kind, e.size])).toEqual([
      ['a', 'file', 3],
      ['second-a', 'file', 3],
      ['sub', 'dir', 0],
      ['to-a', 'symlink', 1],
    ]);
    for (const entry of listed) expect(await volume.stat(`tiny/${entry.name}`)).toEqual(entry);
  } finally {
    await volume.close();
  }
});

it('a tree holding a file with an attribute block is removed whole, and e2fsck finds the volume clean after', async () => {
  const image = path.join(work, 'attribute-block.img');
  mkfsFromDir(image, src, 32 * 1024 * 1024, 'ext4', undefined, ['-b', '4096']);
  const value = path.join(work, 'attribute-value');
  // Too long for the inode's own room: the attribute goes to a block of its own.
  await writeFile(value, 'v'.repeat(600));
  debugfs(image, [`ea_set -f ${value} small/${fileName(5)} user.note`], true);
  expect(debugfs(image, [`stat small/${fileName(5)}`])).toMatch(/File ACL: [1-9]/);
  const volume = await openExt(await PlainImageDevice.open(image, { readOnly: false }), { readOnly: false });
  try {
    expect(await volume.delete('small')).toBe(true);
    expect(await volume.stat('small')).toBeNull();
  } finally {
    await volume.close();
  }
  expect(fsck(image)).toMatchObject({ status: 0 });
});

it('a folder of many subfolders is removed by one reading of its tree, and e2fsck finds the volume clean after', async () => {
  const tree = path.join(work, 'folders-src');
  for (const [folder, count] of [
    ['small', small],
    ['big', big],
  ] as const)
    for (let i = 0; i < count; i++) await mkdir(path.join(tree, folder, fileName(i)), { recursive: true });
  const image = path.join(work, 'folders.img');
  mkfsFromDir(image, tree, 32 * 1024 * 1024, 'ext4', undefined, ['-b', '1024']);
  const volume = await openExt(await PlainImageDevice.open(image, { readOnly: false }), { readOnly: false });
  try {
    // Four times the folders, about four times the reads: where each subfolder's ".." was found by
    // its path, its folder was read from its start for each (sixteen times).
    expect(await removalReads(volume)).toBeLessThan(5);
  } finally {
    await volume.close();
  }
  expect(fsck(image)).toMatchObject({ status: 0 });
});

describe.each([
  { hashed: false, other: 11, where: 'the same block' },
  { hashed: false, other: 200, where: 'another block' },
  { hashed: true, other: 200, where: 'another block' },
])('a folder naming two files by one name (hashed index $hashed, in $where)', ({ hashed, other }) => {
  it('lists each file once, under the name a lookup by path reaches it by', async () => {
    const image = path.join(work, `one-name-twice-${hashed}-${other}.img`);
    mkfsFromDir(
      image,
      src,
      32 * 1024 * 1024,
      'ext4',
      hashed ? '^metadata_csum' : '^metadata_csum,^dir_index',
      ['-b', '1024'],
    );
    if (hashed) execFileSync(requiredTool('e2fsck'), ['-fyD', image], { stdio: 'pipe' });
    // The name in the folder's own blocks ("big" holds the same names).
    const bytes = await readFile(image);
    const at = debugfs(image, ['blocks small'])
      .trim()
      .split(/\s+/)
      .map((block) =>
        bytes.subarray(0, (Number(block) + 1) * 1024).indexOf(fileName(other), Number(block) * 1024),
      )
      .find((found) => found > 0);
    expect(at).toBeDefined();
    bytes.write(fileName(10), at ?? 0, 'latin1');
    await writeFile(image, bytes);
    const volume = await openExt(await PlainImageDevice.open(image, { readOnly: true }), { readOnly: true });
    try {
      const all = (await volume.list('small')) ?? [];
      expect(all.map((e) => e.name)).not.toContain(fileName(other));
      // The second name is the first made unique within its entry's room ("~0" at its end).
      const listed = all.filter((e) => e.name.startsWith(fileName(10).slice(0, -6)) && e.name.includes('~'));
      listed.push(...all.filter((e) => e.name === fileName(10)));
      expect(listed).toHaveLength(2);
      // Told apart by their sizes (a file's size is its number modulo 97).
      expect(listed.map((e) => e.size).sort((a, b) => a - b)).toEqual([10, other % 97].sort((a, b) => a - b));
      for (const entry of listed) {
        expect(await volume.stat(`small/${entry.name}`)).toEqual(entry);
        expect((await volume.read(`small/${entry.name}`, 0, 200))?.toString()).toBe('x'.repeat(entry.size));
      }
    } finally {
      await volume.close();
    }
  });
});

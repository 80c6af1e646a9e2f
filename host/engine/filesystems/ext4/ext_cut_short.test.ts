import { execFileSync } from 'node:child_process';
import { readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { openFileSystem } from '../file_systems';
import { runTool, tempImage } from '../test_support/debian_tools';
import { flipAt, readAt, writeAt } from '../test_support/image_bytes';
import { patterned } from '../test_support/volume_tree';
import { GroupDescriptors } from './group_descriptors';
import { structuresPastEnd } from './lost_bitmaps';
import { readSuperblock } from './superblock';
import { debugfs, inodeByteOffset } from './testing/e2fs_tools';
import { WriteBackDevice } from './write_back_device';

// Each case formats with mke2fs; the timeout is only a safety net on a loaded machine.
vi.setConfig({ testTimeout: 120_000 });

const mib = 1024 * 1024;
const early = patterned(5000, 1);
const lost = patterned(5000, 2);

/** Words that tell Check & Repair mends something, which it cannot do for a missing end. */
const offersRepair =
  /until repaired|until Check & Repair|Check & Repair (checks|empties|clears|mends|makes|writes|sets)/;

let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

/** Formats `file` with 32 inodes unless told, so few groups hold them all, with or without `features`. */
function formatSmall(file: string, variant: string, blockSize: number, features: string, inodes = 32): void {
  execFileSync(requiredTool('mke2fs'), [
    '-q',
    '-F',
    '-t',
    variant,
    '-b',
    String(blockSize),
    '-N',
    String(inodes),
    ...(features ? ['-O', features] : []),
    file,
  ]);
}

/** A 16 MiB image formatted by `formatSmall`, removed after the test. */
function formattedSmall(variant: string, blockSize: number, features: string, inodes?: number) {
  const image = tempImage(16 * mib);
  disposers.push(image.dispose);
  formatSmall(image.file, variant, blockSize, features, inodes);
  return image;
}

// Sixteen inodes a group: six empty files fill group 0's, so lost.bin's inode lies in group 1, and
// the cut falls before group 1's bitmaps and inode table (no flexible groups gather them in group 0).
describe.each([
  { variant: 'ext2', blockSize: 1024, bytes: 16 * mib, cutTo: 7 * mib },
  { variant: 'ext4', blockSize: 1024, bytes: 16 * mib, cutTo: 7 * mib },
  { variant: 'ext2', blockSize: 4096, bytes: 160 * mib, cutTo: 120 * mib },
  { variant: 'ext4', blockSize: 4096, bytes: 160 * mib, cutTo: 120 * mib },
  { variant: 'ext3', blockSize: 1024, bytes: 16 * mib, cutTo: 7 * mib },
  { variant: 'ext3', blockSize: 4096, bytes: 160 * mib, cutTo: 120 * mib },
])('$variant of $blockSize B blocks cut before its last group', ({ variant, blockSize, bytes, cutTo }) => {
  it('opens read-only: what lies before the cut reads, a file of the lost group fails naming it', async () => {
    const image = tempImage(bytes);
    disposers.push(image.dispose);
    const { file, dir } = image;
    formatSmall(file, variant, blockSize, '^flex_bg');
    writeFileSync(path.join(dir, 'early'), early);
    writeFileSync(path.join(dir, 'lost'), lost);
    debugfs(
      file,
      [
        'mkdir dir',
        `write ${path.join(dir, 'early')} dir/early.bin`,
        ...[1, 2, 3, 4, 5].map((n) => `write /dev/null f${n}`),
        `write ${path.join(dir, 'lost')} lost.bin`,
      ],
      true,
    );
    // An entry wholly before the cut, damaged (its map pointing past the volume's end, with
    // metadata checksums its inode failing its checksum too): its refusal owes nothing to the
    // missing end, and the entries after it (f3 before the cut, f4, f5 and lost.bin past it) are
    // listed all the same, which the opening's survey makes sure of.
    flipAt(file, inodeByteOffset(file, 'f2', blockSize) + 0x20, 32);
    truncateSync(file, cutTo);
    // The format's checker, changing nothing, stops at its first read past the end.
    expect(runTool('e2fsck', ['-fn', file]).output).toMatch(
      /Error reading block \d+[\s\S]*(aborted|Cannot proceed)/,
    );
    const before = readFileSync(file);

    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/^The volume is .* shorter than its file system.*opened read-only/);
      // Check & Repair writes nothing on a volume cut short: nothing says it mends it.
      expect(volume.mendNotice).toMatch(/cannot be restored/);
      // ext4 places its journal mid-volume: of 1 KiB blocks it lies past the end, and is not read.
      const journalLost = variant === 'ext4' && blockSize === 1024;
      expect(/journal is damaged/.test(volume.mendNotice ?? '')).toBe(journalLost);
      expect(volume.mendNotice).not.toMatch(offersRepair);
      expect((await volume.list(''))?.map((e) => e.name)).toEqual(
        expect.arrayContaining(['dir', 'f1', 'f2', 'f3', 'f4', 'f5', 'lost.bin']),
      );
      expect((await volume.list('dir'))?.map((e) => e.name)).toEqual(['early.bin']);
      expect(await volume.read('dir/early.bin', 0, early.length)).toEqual(early);
      await expect(volume.read('lost.bin', 0, lost.length)).rejects.toMatchObject({
        code: EngineErrorCode.invalidVault,
        message: expect.stringMatching(
          /^"lost\.bin" is damaged.*shorter than its file system.*cannot be restored/,
        ),
      });
      const damaged = await volume.read('f2', 0, 1).then(
        () => null,
        (error: Error) => error,
      );
      expect(damaged).toMatchObject({
        code: EngineErrorCode.invalidVault,
        message: expect.stringMatching(/^"f2" is damaged/),
      });
      expect(damaged?.message).not.toMatch(/missing end/);
      const changes = [
        () => writeWhole(volume, 'new.bin', Buffer.alloc(10_000, 7)),
        () => volume.mkdir('new folder'),
        () => volume.rename('f1', 'f9', false),
        () => volume.delete('f1'),
      ];
      for (const change of changes)
        await expect(change()).rejects.toMatchObject({
          code: EngineErrorCode.readOnly,
          message: expect.stringMatching(
            /^The volume is .* shorter than its file system.*cannot be restored/,
          ),
        });
      const problems = (await volume.checkFileSystem?.())?.problems ?? [];
      for (const problem of problems) expect(problem).not.toMatch(offersRepair);
      // So does the check: it says it stopped, so no one takes what it names for all there is,
      // and names the lost group's structures it did not reach.
      expect(problems).toContainEqual(expect.stringMatching(/lie past its end.*the check stopped there/));
      expect(problems).toContainEqual(
        expect.stringMatching(
          // With checksummed descriptors, those of f4, f5 and lost.bin: the group counts the rest unused.
          variant === 'ext4'
            ? /^Found, and left as it is.*the inode table of group 1 lies past the end of the volume, and the 3 inodes it holds with it$/
            : /^Found, and left as it is.*the inode table of group 1 lies past the end of the volume, and the 16 inodes it holds with it$/,
        ),
      );
      expect(volume.mendNotice).not.toMatch(offersRepair);
      await volume.mendFileSystem?.(() => undefined);
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

// A folder whose inode and first block lie before the cut, its second block past it (set so by
// hand, as no allocator of a small volume places it there): e2fsck reads on past a block that
// does not read. Its first block names a damaged inode, which the opening's survey must show.
describe.each([
  {
    variant: 'ext2',
    second: ['sif dir block[1] 8000'],
  },
  {
    variant: 'ext4',
    // The inode's extent header counts two extents, the second mapping file block 1 to 8000.
    second: [
      'sif dir block[0] 0x0002f30a',
      'sif dir block[6] 1',
      'sif dir block[7] 1',
      'sif dir block[8] 8000',
    ],
  },
])('$variant: a folder whose second block lies past the cut', ({ variant, second }) => {
  it('lists the entries of its first block, the folder and the damaged one named', async () => {
    const image = tempImage(8 * mib);
    disposers.push(image.dispose);
    const { file, dir } = image;
    formatSmall(file, variant, 1024, '^flex_bg,^has_journal');
    writeFileSync(path.join(dir, 'early'), early);
    const names = ['early.bin', 'f2', 'f3'];
    debugfs(
      file,
      ['mkdir dir', ...names.map((n) => `write ${path.join(dir, 'early')} dir/${n}`), 'setb 8000'],
      true,
    );
    debugfs(file, [...second, 'sif dir size 2048', 'sif dir blocks 4'], true);
    expect(debugfs(file, ['bmap dir 1']).trim()).toBe('8000');
    flipAt(file, inodeByteOffset(file, 'dir/f2', 1024) + 0x20, 32);
    truncateSync(file, 7 * mib);
    // One group, so e2fsck reads every inode and meets the block in its folder's check.
    const copy = path.join(dir, 'checked.img');
    writeFileSync(copy, readFileSync(file));
    const ino = Number(/Inode: (\d+)/.exec(debugfs(file, ['stat dir']))?.[1]);
    const checked = runTool('e2fsck', ['-fn', copy]).output;
    expect(checked).toContain(`Error reading directory block 8000 (inode ${ino})`);
    const before = readFileSync(file);

    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      // The folder is met first, and named; its damaged entry is counted with it (and named by its read).
      expect(volume.mendNotice).toMatch(
        /"dir": some of its blocks lie past the end of the volume.*, and 1 more damaged entry/,
      );
      expect(volume.mendNotice).not.toMatch(offersRepair);
      expect((await volume.list('dir'))?.map((e) => e.name)).toEqual(names);
      expect(await volume.read('dir/early.bin', 0, early.length)).toEqual(early);
      expect(await volume.read('dir/f3', 0, early.length)).toEqual(early);
      await expect(volume.read('dir/f2', 0, 1)).rejects.toMatchObject({
        code: EngineErrorCode.invalidVault,
        message: expect.stringMatching(/^"dir\/f2" is damaged/),
      });
      await volume.mendFileSystem?.(() => undefined);
      expect((await volume.list('dir'))?.map((e) => e.name)).toEqual(names);
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

/** The names a folder block holds, "." and ".." aside. */
function namesIn(block: Buffer): string[] {
  const names: string[] = [];
  for (
    let at = 0;
    at + 8 <= block.length && block.readUInt16LE(at + 4) >= 8;
    at += block.readUInt16LE(at + 4)
  ) {
    const name = block.toString('latin1', at + 8, at + 8 + block.readUInt8(at + 6));
    if (block.readUInt32LE(at) !== 0 && name !== '.' && name !== '..') names.push(name);
  }
  return names;
}

// A folder whose inode and first blocks lie before the cut, the map block naming them (ext2's
// indirect block, ext4's extent tree block) past it (moved there by hand): e2fsck names the
// folder's inode as not read there. The survey passed the folder over: it was not named, and
// its listing failed whole where the blocks its inode names itself read. So it did where the
// block past the cut lies deeper: an indirect block its double-indirect block names, an extent
// leaf its tree's index block names.
/** How e2fsck names the folder's inode whose block map, or extent tree, does not read past the end. */
const blockMapNotRead = /Error reading block 15000 .*short read.* indirect blocks of inode (\d+)/;
const extentsNotRead = /Failed to iterate extents in inode (\d+)/;
describe.each([
  {
    variant: 'ext2',
    features: '',
    // Its first twelve blocks are named by its inode, the rest by its indirect block.
    mapBlock: /\(IND\):(\d+)/,
    moved: ['sif dir block[IND] 15000'],
    deeper: 'none',
    checker: blockMapNotRead,
    readable: 12,
  },
  {
    variant: 'ext4',
    features: '^flex_bg,^has_journal',
    // Its blocks lie apart (a file written between them), so its extents need a tree block.
    mapBlock: /\(ETB0\):(\d+)/,
    moved: ['sif dir block[4] 15000'],
    deeper: 'none',
    checker: extentsNotRead,
    readable: 0,
  },
  {
    variant: 'ext2',
    // Not indexed, so that e2fsck -fy keeps its empty blocks.
    features: '^dir_index',
    // Empty blocks added until its double-indirect block names an indirect block (blocks 268 on).
    expand: 260,
    mapBlock: /\(DIND\):\d+, \(IND\):(\d+)/,
    deeper: 'DIND',
    checker: blockMapNotRead,
    readable: 268,
  },
  {
    variant: 'ext4',
    features: '^flex_bg,^has_journal,^metadata_csum',
    // Its tree made two levels deep by hand: the root names an index block naming the leaf.
    mapBlock: /\(ETB0\):(\d+)/,
    deeper: 'index',
    checker: extentsNotRead,
    readable: 0,
  },
  {
    variant: 'ext4',
    features: '^flex_bg,^has_journal,^metadata_csum',
    // So made, then the index block damaged to name itself too, after the checks before the cut:
    // the survey walked it without end and the opening never settled.
    mapBlock: /\(ETB0\):(\d+)/,
    deeper: 'index naming itself',
    checker: extentsNotRead,
    readable: 0,
    // Shown without the missing leaf, its index names nothing but itself, which is no map.
    named: 'it is a folder whose map holds no block',
  },
])(
  '$variant: a folder whose map block lies past the cut (deeper: $deeper)',
  ({ variant, features, expand = 0, mapBlock, moved = [], deeper, checker, readable, named }) => {
    it('lists the entries the rest of its map reaches, and the notice names it', async () => {
      const { file, dir } = formattedSmall(variant, 1024, features, 256);
      writeFileSync(path.join(dir, 'early'), early);
      // Names of 200 bytes: four to a block, so 70 of them take 18 blocks.
      const names = Array.from({ length: 70 }, (_, i) => `${'n'.repeat(200)}${10 + i}`);
      debugfs(
        file,
        [
          'mkdir dir',
          `write ${path.join(dir, 'early')} early.bin`,
          ...names.flatMap((n, i) => [
            `write ${path.join(dir, 'early')} dir/${n}`,
            ...(variant === 'ext4' && i % 4 === 1 ? [`write ${path.join(dir, 'early')} pad${i}`] : []),
          ]),
          ...Array.from({ length: expand }, () => 'expand_dir dir'),
        ],
        true,
      );
      const stat = debugfs(file, ['stat dir']);
      const was = Number(mapBlock.exec(stat)?.[1]);
      expect(was, stat).toBeGreaterThan(0);
      writeAt(file, 15000 * 1024, readAt(file, was * 1024, 1024));
      let index = 0;
      if (deeper === 'DIND') {
        // The double-indirect block's first pointer names the indirect block.
        const dind = Number(/\(DIND\):(\d+)/.exec(stat)?.[1]);
        expect(readAt(file, dind * 1024, 4).readUInt32LE(0)).toBe(was);
        writeAt(file, dind * 1024, Buffer.from([0x98, 0x3a, 0, 0]));
      } else if (deeper.startsWith('index')) {
        // A free block before the cut holds the index node: one entry, naming the leaf at 15000.
        index = Number(/(\d+)/.exec(debugfs(file, ['ffb 1 2000']).split(':').pop() ?? '')?.[1]);
        const node = Buffer.alloc(1024);
        node.writeUInt16LE(0xf30a, 0);
        node.writeUInt16LE(1, 2);
        node.writeUInt16LE(84, 4);
        node.writeUInt16LE(1, 6);
        node.writeUInt32LE(15000, 16);
        writeAt(file, index * 1024, node);
        moved.push('sif dir block[1] 0x00020004', `sif dir block[4] ${index}`, `setb ${index}`);
      }
      debugfs(file, [...moved, 'setb 15000', `freeb ${was}`], true);
      // The free counts set after the blocks marked by hand: the volume is sound before the cut.
      runTool('e2fsck', ['-fy', '-E', 'no_optimize_extents', file]);
      expect(runTool('e2fsck', ['-fn', '-E', 'no_optimize_extents', file]).status).toBe(0);
      if (deeper === 'index naming itself') {
        const node = readAt(file, index * 1024, 1024);
        node.writeUInt16LE(2, 2);
        node.writeUInt32LE(1, 24);
        node.writeUInt32LE(index, 28);
        writeAt(file, index * 1024, node);
      }
      // One debugfs run for them all (a first request makes it one of several even for a single
      // block): it echoes each request on a line of its own.
      const blocks = debugfs(file, [
        'bmap dir 0',
        ...Array.from({ length: readable }, (_, k) => `bmap dir ${k}`),
      ])
        .split('\n')
        .filter((line) => /^\d+$/.test(line))
        .slice(1)
        .map(Number);
      expect(blocks).toHaveLength(readable);
      const listed = blocks.flatMap((b) => namesIn(readAt(file, b * 1024, 1024)));
      truncateSync(file, 7 * mib);
      // The format's checker meets the folder's inode as not read past the end.
      const copy = path.join(dir, 'checked.img');
      writeFileSync(copy, readFileSync(file));
      const ino = Number(/Inode: (\d+)/.exec(stat)?.[1]);
      const checked = runTool('e2fsck', ['-fn', copy]).output;
      expect(Number(checker.exec(checked)?.[1]), checked).toBe(ino);
      const before = readFileSync(file);

      const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          named ? `"dir": ${named}` : /"dir": (part of )?its map lies past the end of the volume/,
        );
        expect(volume.mendNotice).not.toMatch(offersRepair);
        expect(await volume.read('early.bin', 0, early.length)).toEqual(early);
        if (readable > 0) {
          expect(listed.length).toBeGreaterThan(40);
          expect((await volume.list('dir'))?.map((e) => e.name).sort()).toEqual([...listed].sort());
          expect(await volume.read(`dir/${listed[0]}`, 0, early.length)).toEqual(early);
        } else
          await expect(volume.list('dir')).rejects.toMatchObject({
            code: EngineErrorCode.invalidVault,
            message: expect.stringMatching(
              named
                ? `^"dir" is damaged: ${named}`
                : /^"dir" is damaged: its map lies past the end of the volume/,
            ),
          });
        for (const problem of (await volume.checkFileSystem?.())?.problems ?? [])
          expect(problem).not.toMatch(offersRepair);
        await volume.mendFileSystem?.(() => undefined);
      } finally {
        await volume.close();
      }
      expect(readFileSync(file).equals(before)).toBe(true);
    });
  },
);

/** One word of an inode's 15 map words set with debugfs. */
const word = (n: number, value: number) => `sif big.bin block[${n}] ${value}`;

/** An extent node of one block holding the leaf extent `logical`, `length` blocks at `start`. */
function leafBlock(logical: number, length: number, start: number): Buffer {
  const node = Buffer.alloc(1024);
  node.writeUInt16LE(0xf30a, 0);
  node.writeUInt16LE(1, 2);
  node.writeUInt16LE(84, 4);
  node.writeUInt32LE(logical, 12);
  node.writeUInt16LE(length, 16);
  node.writeUInt32LE(start, 20);
  return node;
}

// A file whose inode lies before the cut, part of its map or of its data past it (moved there by
// hand, to block 15000): the map walk stopped at the first block it could not read, so every read
// of the file failed, its blocks before the end with the rest, and the opening's notice did not
// name it. Now its parts the map reaches read as debugfs gives them, a read touching the missing
// part fails naming the file and the missing end, and the notice names it.
describe.each([
  { variant: 'ext2', moved: 'its indirect block', blocks: 40, missing: [12, 40] },
  {
    variant: 'ext2',
    moved: 'an indirect block its double-indirect block names',
    blocks: 300,
    missing: [268, 300],
  },
  { variant: 'ext4', moved: 'the leaf its extent index names', blocks: 40, missing: [20, 40] },
  { variant: 'ext2', moved: 'one of its data blocks', blocks: 20, missing: [5, 6] },
  { variant: 'ext4', moved: 'the data of its second extent', blocks: 40, missing: [20, 40] },
  // Its groups' tables gathered before the cut: the check's mend in memory reads nothing past the
  // end and finishes, and the check named nothing of the file.
  {
    variant: 'ext4',
    moved: 'the data of its second extent, the tables of its groups gathered',
    blocks: 40,
    missing: [20, 40],
    features: '^has_journal,^metadata_csum',
  },
])('$variant: a file with $moved past the cut', ({ variant, moved, blocks, missing, features }) => {
  it('reads what its map reaches, fails naming it on the rest, and the notice names it', async () => {
    const { file, dir } = formattedSmall(
      variant,
      1024,
      features ?? '^flex_bg,^has_journal,^metadata_csum',
      64,
    );
    const content = patterned(blocks * 1024, 3);
    writeFileSync(path.join(dir, 'big'), content);
    debugfs(file, [`write ${path.join(dir, 'big')} big.bin`], true);
    const stat = debugfs(file, ['stat big.bin']);
    const first = Number(/\(0(?:-\d+)?\):(\d+)/.exec(stat)?.[1]);
    expect(first, stat).toBeGreaterThan(0);
    const requests: string[] = [];
    /** Block `was` copied to 15000 and given up; what named it is set to name 15000. */
    const move = (was: number, count = 1) => {
      writeAt(file, 15000 * 1024, readAt(file, was * 1024, count * 1024));
      requests.push(`setb 15000 ${count}`, `freeb ${was} ${count}`);
    };
    if (moved === 'its indirect block') {
      const ind = Number(/\(IND\):(\d+)/.exec(stat)?.[1]);
      move(ind);
      requests.push('sif big.bin block[IND] 15000');
    } else if (moved.startsWith('an indirect block')) {
      const dind = Number(/\(DIND\):(\d+)/.exec(stat)?.[1]);
      move(readAt(file, dind * 1024, 4).readUInt32LE(0));
      writeAt(file, dind * 1024, Buffer.from([0x98, 0x3a, 0, 0]));
    } else if (moved === 'one of its data blocks') {
      move(Number(debugfs(file, ['bmap big.bin 5']).trim()));
      requests.push(word(5, 15000));
    } else if (moved.startsWith('the data of its second extent')) {
      // Its one extent made two, the second's blocks moved: 0-19 at `first`, 20-39 at 15000.
      move(first + 20, 20);
      requests.push(word(0, 0x0002f30a), word(1, 4), word(2, 0));
      requests.push(word(3, 0), word(4, 20), word(5, first), word(6, 20), word(7, 20), word(8, 15000));
    } else {
      // Its tree made two levels by hand: the root's two index entries name a leaf each, the
      // first (file blocks 0-19) in a free block before the cut, the second (20-39) at 15000.
      const leaf = first + blocks + 10;
      writeAt(file, leaf * 1024, leafBlock(0, 20, first));
      writeAt(file, 15000 * 1024, leafBlock(20, 20, first + 20));
      requests.push(`setb ${leaf}`, 'setb 15000', word(0, 0x0002f30a), word(1, 0x00010004), word(2, 0));
      requests.push(word(3, 0), word(4, leaf), word(5, 0), word(6, 20), word(7, 15000), word(8, 0));
    }
    debugfs(file, requests, true);
    // The counts set after the blocks marked by hand: the volume is sound before the cut.
    runTool('e2fsck', ['-fy', '-E', 'no_optimize_extents', file]);
    expect(runTool('e2fsck', ['-fn', '-E', 'no_optimize_extents', file]).status).toBe(0);
    const cat = path.join(dir, 'cat');
    debugfs(file, [`dump big.bin ${cat}`]);
    expect(readFileSync(cat).equals(content)).toBe(true);
    truncateSync(file, 7 * mib);
    const before = readFileSync(file);

    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/"big\.bin": (part of its map|some of its blocks) lie/);
      expect(volume.mendNotice).not.toMatch(offersRepair);
      expect((await volume.list(''))?.find((e) => e.name === 'big.bin')?.size).toBe(content.length);
      const [from, to] = missing.map((b) => b * 1024);
      expect(await volume.read('big.bin', 0, from)).toEqual(content.subarray(0, from));
      if (to < content.length)
        expect(await volume.read('big.bin', to, content.length - to)).toEqual(content.subarray(to));
      const refused = {
        code: EngineErrorCode.invalidVault,
        message: expect.stringMatching(
          /^"big\.bin" is damaged: .*past the end of the volume.*shorter than its file system.*cannot be restored/,
        ),
      };
      await expect(volume.read('big.bin', 0, content.length)).rejects.toMatchObject(refused);
      await expect(volume.read('big.bin', to - 1, 1)).rejects.toMatchObject(refused);
      await expect(volume.readInto?.('big.bin', from - 10, Buffer.alloc(20))).rejects.toMatchObject(refused);
      // The check names it too, as found and left as it is.
      const problems = (await volume.checkFileSystem?.())?.problems ?? [];
      expect(problems).toContainEqual(expect.stringMatching(/^Found, and left as it is.*"big\.bin": .* lie/));
      for (const problem of problems) expect(problem).not.toMatch(offersRepair);
      await volume.mendFileSystem?.(() => undefined);
      expect(await volume.read('big.bin', 0, from)).toEqual(content.subarray(0, from));
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

// A file whose map lies before the cut and its extended attribute block past it: it reads whole,
// and the notice named its map as lying past the end.
describe('ext4: a file whose extended attribute block lies past the cut', () => {
  it('reads whole, and the notice names it without blaming its map', async () => {
    const { file, dir } = formattedSmall('ext4', 1024, '^flex_bg,^has_journal,^metadata_csum', 64);
    writeFileSync(path.join(dir, 'early'), early);
    // Too long a value to stay in the inode: it takes a block of its own.
    writeFileSync(path.join(dir, 'value'), 'v'.repeat(600));
    debugfs(
      file,
      [`write ${path.join(dir, 'early')} big.bin`, `ea_set -f ${path.join(dir, 'value')} big.bin user.note`],
      true,
    );
    const was = Number(/File ACL: (\d+)/.exec(debugfs(file, ['stat big.bin']))?.[1]);
    expect(was).toBeGreaterThan(0);
    writeAt(file, 15000 * 1024, readAt(file, was * 1024, 1024));
    debugfs(file, ['sif big.bin file_acl 15000', 'setb 15000', `freeb ${was}`], true);
    runTool('e2fsck', ['-fy', file]);
    expect(runTool('e2fsck', ['-fn', file]).status).toBe(0);
    truncateSync(file, 7 * mib);

    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      expect(volume.mendNotice).toMatch(/"big\.bin": part of it lies past the end of the volume/);
      expect(await volume.read('big.bin', 0, early.length)).toEqual(early);
    } finally {
      await volume.close();
    }
  });
});

// The groups' tables gathered before the cut, so the check's mend in memory reads nothing past the
// end and finishes: its lines, told as found and left as they are, said what Check & Repair does
// ("... Check & Repair clears it", "... are to be set right") of a volume it writes nothing on. Now
// they name what was found alone, and Check & Repair leaves the volume and the lines as they were.
describe('ext4: damage before the cut, the mend in memory finishing', () => {
  it('the check names it with no promise Check & Repair does not keep, before and after it', async () => {
    const { file, dir } = formattedSmall('ext4', 1024, '^has_journal,^metadata_csum', 64);
    const big = patterned(9 * mib, 4);
    writeFileSync(path.join(dir, 'big'), big);
    writeFileSync(path.join(dir, 'early'), early);
    debugfs(
      file,
      [
        `write ${path.join(dir, 'early')} f1`,
        'write /dev/null f2',
        'write /dev/null f3',
        `write ${path.join(dir, 'big')} big.bin`,
        'sif f3 links_count 5',
      ],
      true,
    );
    // f2's tree loses its header: e2fsck clears its inode; f3 counts names it does not have.
    writeAt(file, inodeByteOffset(file, 'f2', 1024) + 0x28, Buffer.alloc(2));
    const told = runTool('e2fsck', ['-fn', file]).output;
    expect(told).toMatch(/Inode \d+ has corrupt extent header/);
    expect(told).toMatch(/ref count is 5, should be 1/);
    truncateSync(file, 7 * mib);
    const before = readFileSync(file);

    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      const first = (await volume.checkFileSystem?.())?.problems ?? [];
      // The mend in memory went through: it names both, as found.
      expect(first).toContainEqual(
        expect.stringMatching(/^Found, and left as it is.*the inode of "f2" is damaged/),
      );
      expect(first).toContainEqual(
        expect.stringMatching(/^Found, and left as it is.*the counts of names of 1 entry/),
      );
      for (const problem of first) {
        expect(problem).not.toMatch(offersRepair);
        expect(problem).not.toMatch(/ (is|are) to be /);
        expect(problem).not.toMatch(/stopped|bitmap|inode table/);
      }
      const lines: string[] = [];
      await volume.mendFileSystem?.((line) => lines.push(line));
      expect(lines).toEqual([
        expect.stringMatching(/shorter than its file system.*nothing was mended or written/),
      ]);
      expect((await volume.checkFileSystem?.())?.problems).toEqual(first);
      expect(await volume.read('f1', 0, early.length)).toEqual(early);
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

// Eight groups of 2 MiB, the cut at 3 MiB: groups 2 to 7 lie wholly past it, their bitmaps and
// inode tables with them (of ext4, only group 7's block bitmap was ever written). e2fsck -fn names
// the first block it fails to read and stops there; the check names each structure past the end
// once, and judges no bit of a bitmap there (shown all taken, it would free every free block).
describe.each([
  {
    variant: 'ext2',
    features: [] as string[],
    stopped: true,
    named: [
      'the block bitmaps of groups 2–7 lie past the end of the volume',
      'the inode bitmaps of groups 2–7 lie past the end of the volume',
      'the inode tables of groups 2–7 lie past the end of the volume, and the 48 inodes they hold with them',
    ],
  },
  {
    variant: 'ext4',
    features: ['-O', '^flex_bg,^has_journal'],
    stopped: false,
    named: ['the block bitmap of group 7 lies past the end of the volume'],
  },
])('$variant cut before its last six groups', ({ variant, features, stopped, named }) => {
  it('the check names each structure past the end once, and nothing the cut makes up', async () => {
    const image = tempImage(16 * mib);
    disposers.push(image.dispose);
    const args = ['-q', '-F', '-t', variant, '-b', '1024', '-g', '2048', '-N', '64', ...features];
    execFileSync(requiredTool('mke2fs'), [...args, image.file]);
    truncateSync(image.file, 3 * mib);
    const told = runTool('e2fsck', ['-fn', image.file]).output;
    expect(told.match(/Error reading block/g)).toHaveLength(1);
    expect(told).toMatch(/aborted/);

    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    // Reads of the descriptor table's one block (block 2) asked of the volume's device: what lies
    // past the end is known from the opening on, so a check reads the table only for its scan.
    let tableReads = 0;
    const inner = WriteBackDevice.prototype.read;
    const spy = vi.spyOn(WriteBackDevice.prototype, 'read').mockImplementation(function (
      this: WriteBackDevice,
      offset,
      length,
    ) {
      if (offset === 2048 && length === 1024) tableReads++;
      return inner.call(this, offset, length);
    });
    try {
      const found = "Found, and left as it is while the volume's end is missing: ";
      const problems = (await volume.checkFileSystem?.())?.problems ?? [];
      expect(problems.filter((p) => p.startsWith(found))).toEqual(named.map((line) => found + line));
      expect(problems.some((p) => /the check stopped there/.test(p))).toBe(stopped);
      expect(tableReads, 'reads of the descriptor table by the check').toBeLessThanOrEqual(1);
    } finally {
      spy.mockRestore();
      await volume.close();
    }
  });
});

// A file whose second extent, unwritten (set aside, never written), lies past the cut: it reads
// whole, that part as zeros as on any volume, and the notice and the check named it as damaged.
describe('ext4: a file whose unwritten extent lies past the cut', () => {
  it('reads whole, and nothing names it', async () => {
    const { file, dir } = formattedSmall('ext4', 1024, '^flex_bg,^has_journal,^metadata_csum', 64);
    const written = patterned(20 * 1024, 4);
    writeFileSync(path.join(dir, 'big'), written);
    debugfs(file, [`write ${path.join(dir, 'big')} big.bin`], true);
    const first = Number(/\(0-19\):(\d+)/.exec(debugfs(file, ['stat big.bin']))?.[1]);
    expect(first).toBeGreaterThan(0);
    // Two extents: 0-19 at `first`, 20-39 unwritten (its length above 32768) at 15000.
    const extents = [word(0, 0x0002f30a), word(1, 4), word(2, 0), word(3, 0), word(4, 20), word(5, first)];
    extents.push(word(6, 20), word(7, 32768 + 20), word(8, 15000));
    debugfs(file, [...extents, 'setb 15000 20', 'sif big.bin size 40960'], true);
    runTool('e2fsck', ['-fy', '-E', 'no_optimize_extents', file]);
    expect(runTool('e2fsck', ['-fn', '-E', 'no_optimize_extents', file]).status).toBe(0);
    truncateSync(file, 7 * mib);

    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      expect(volume.mendNotice).toMatch(/^The volume is .* shorter than its file system/);
      expect(volume.mendNotice).not.toContain('big.bin');
      const whole = Buffer.concat([written, Buffer.alloc(20 * 1024)]);
      expect(await volume.read('big.bin', 0, whole.length)).toEqual(whole);
      for (const problem of (await volume.checkFileSystem?.())?.problems ?? [])
        expect(problem).not.toContain('big.bin');
    } finally {
      await volume.close();
    }
  });
});

// The primary superblock damaged on a volume cut short: its size is then told by a copy. A search
// of the places copies lie for every block size met one past the end (of 1 KiB blocks, group 25
// lies at 200 MiB) and gave up before the copy of 4 KiB blocks at 128 MiB, which e2fsck uses.
describe.each([
  { variant: 'ext4', blockSize: 4096, bytes: 160 * mib, cutTo: 140 * mib, group: 1 },
  { variant: 'ext2', blockSize: 4096, bytes: 160 * mib, cutTo: 140 * mib, group: 1 },
  { variant: 'ext4', blockSize: 1024, bytes: 16 * mib, cutTo: 12 * mib, group: 1 },
])(
  '$variant of $blockSize B blocks cut short, its primary superblock damaged',
  ({ variant, blockSize, bytes, cutTo, group }) => {
    it('opens read-only from the copy before the end, promising no repair', async () => {
      const image = tempImage(bytes);
      disposers.push(image.dispose);
      const { file, dir } = image;
      execFileSync(requiredTool('mke2fs'), ['-q', '-F', '-t', variant, '-b', String(blockSize), file]);
      writeFileSync(path.join(dir, 'early'), early);
      debugfs(file, [`write ${path.join(dir, 'early')} early.bin`], true);
      flipAt(file, 1024, 256);
      truncateSync(file, cutTo);

      const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(/^The volume is .* shorter than its file system/);
        expect(volume.mendNotice).toContain(`opened from its backup copy in group ${group}`);
        expect(volume.mendNotice).not.toMatch(offersRepair);
        expect(await volume.read('early.bin', 0, early.length)).toEqual(early);
        for (const problem of (await volume.checkFileSystem?.())?.problems ?? [])
          expect(problem).not.toMatch(offersRepair);
      } finally {
        await volume.close();
      }
    });
  },
);

describe('a volume of two groups cut in its first, its primary superblock damaged', () => {
  // Its one copy (group 1, at 8 MiB) lies past the end: the refusal said a volume this small
  // keeps no copy, counting the groups of the device, not of the volume. e2fsck finds none either.
  it('is refused saying no sound copy was found', async () => {
    const image = tempImage(16 * mib);
    disposers.push(image.dispose);
    execFileSync(requiredTool('mke2fs'), ['-q', '-F', '-t', 'ext4', '-b', '1024', image.file]);
    flipAt(image.file, 1024, 256);
    truncateSync(image.file, 7 * mib);
    const opened = openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    await expect(opened).rejects.toMatchObject({
      code: EngineErrorCode.invalidVault,
      message: expect.stringMatching(/^The ext superblock is damaged.*, and no sound copy of it was found,/),
    });
  });
});

// A place past the volume's own size is damage, not the cut: the check names only what lies
// between the device's end and the volume's (the opening refuses such a table from every road it
// knows; this holds the check to it should one reach it).
describe('structuresPastEnd, a descriptor naming a bitmap past the volume', () => {
  it.each([
    ['inodeBitmap', 20000],
    ['blockBitmap', 16384],
    ['inodeTable', 2 ** 32 - 1],
  ] as const)('leaves out a %s at block %i', async (field, place) => {
    const image = tempImage(16 * mib);
    disposers.push(image.dispose);
    const args = ['-q', '-F', '-t', 'ext2', '-b', '1024', '-g', '2048', '-N', '64'];
    execFileSync(requiredTool('mke2fs'), [...args, image.file]);
    const device = await PlainImageDevice.open(image.file, { readOnly: true });
    try {
      const sb = await readSuperblock(device);
      const descriptors = await GroupDescriptors.read(device, sb);
      descriptors.set(1, field, place);
      expect(structuresPastEnd(sb, descriptors, 3072).lines).toEqual([
        'the block bitmaps of groups 2–7 lie past the end of the volume',
        'the inode bitmaps of groups 2–7 lie past the end of the volume',
        'the inode tables of groups 2–7 lie past the end of the volume, and the 48 inodes they hold with them',
      ]);
    } finally {
      await device.close();
    }
  });
});

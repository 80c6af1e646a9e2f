import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DamageKind } from '../../../../src/platform/damage_kinds';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { flipAt, readAt, writeAt } from '../test_support/image_bytes';
import { patterned } from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { sealDirBlock } from './dir_entries';
import { type FileExtent, leafExtent } from './extent_tree';
import { sealAttributeBlock } from './mend/inode_check';
import { mendVolume } from './mend/mend_volume';
import { parseSuperblock, readSuperblock, superblockChecksum } from './superblock';
import { findings } from './testing/cut_findings';
import {
  debugfs,
  deviceBlockOf,
  digestCounts,
  fileDigests,
  fileEntry,
  inodeByteOffset,
  mkfsFromDir,
  type TreeEntry,
} from './testing/e2fs_tools';
import { failingBlock } from './testing/failing_block';
import { volumeTree } from './testing/volume_tree';

// Each row makes an image with mke2fs and debugfs and runs e2fsck on it; the timeout is only a
// safety net on a loaded machine.
vi.setConfig({ testTimeout: 120_000 });

const bs = 1024;
let work: string;
let serial = 0;

/** The files every image holds, by path. */
const files = new Map<string, Buffer>([
  ['a.bin', patterned(20_000, 1)],
  ['b.bin', patterned(30_000, 2)],
  ['docs/c.bin', patterned(40_000, 3)],
  ['docs/d.bin', patterned(50_000, 4)],
]);
/** The large file of the fragmented image, mapped by a tree of extents (its free space left in holes). */
const big = patterned(200_000, 5);
const hashedNames = Array.from({ length: 150 }, (_, i) => `many/entry ${i}.txt`);

/** The kinds of image a row starts from, each made once. */
const pristine = new Map<string, string>();

async function source(name: string, data: Buffer): Promise<string> {
  const file = path.join(work, `src-${serial++}-${path.basename(name)}`);
  await writeFile(file, data);
  return file;
}

/** The attribute block `file` names, by debugfs. */
const attributeBlockOf = (image: string, file: string) =>
  Number(/File ACL: (\d+)/.exec(debugfs(image, [`stat ${file}`]))?.[1]);

/** Gives `file` the attribute "user.big" of `value`, too long for its inode: the block it lands in. */
async function bigAttribute(image: string, value: Buffer, file = 'a.bin'): Promise<number> {
  debugfs(image, [`ea_set -f ${await source('value', value)} ${file} user.big`], true);
  const block = attributeBlockOf(image, file);
  expect(block).toBeGreaterThan(0);
  return block;
}

/** Bytes as debugfs's "ea_get -x" shows them. */
const hex = (bytes: Buffer) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

/** Group 1's inode table, its first block. */
function nextInodeTable(image: string): number {
  return Number(/Group +1: .*inode table at (\d+)/.exec(debugfs(image, ['stats']))?.[1]);
}

/**
 * A damaged pointer of b.bin's block map naming `block` (by default one of the inode table's) as
 * its double- or triple-indirect block; its count of blocks counts that block, so only the sharing
 * is wrong.
 */
function indirectFromInodeTable(
  image: string,
  pointer: 'DIND' | 'TIND',
  block = nextInodeTable(image) - 40,
): void {
  const count = Number(/Blockcount: (\d+)/.exec(debugfs(image, ['stat b.bin']))?.[1]);
  debugfs(image, [`sif b.bin block[${pointer}] ${block}`, `sif b.bin blocks ${count + bs / 512}`], true);
}

/**
 * Gives `image` a folder "wide" of 380 names, each of its blocks after a file's, so its tree of
 * extents holds two leaves (of 83 and 13 extents); then the debugfs requests `more`.
 */
async function wideInTwoLeaves(image: string, more: string[] = []): Promise<void> {
  const one = await source('one', Buffer.from('1'));
  const requests = Array.from({ length: 380 }, (_, i) => [
    `write ${one} wide/${String(i).padStart(240, 'n')}`,
    `write ${one} pad${i}`,
  ]).flat();
  debugfs(image, ['mkdir wide', ...requests, ...more], true);
  expect(debugfs(image, ['ex wide'])).toMatch(/^ 0\/ 1 +2\/ +2 /m);
}

/**
 * An ext4 image by mke2fs (1 KiB blocks, no journal, and `options`), the four files written by
 * debugfs, and `more`.
 */
async function made(
  name: string,
  features: string,
  more: string[] = [],
  options: string[] = [],
): Promise<string> {
  const image = path.join(work, `${name}.img`);
  const r = spawnSync(requiredTool('mke2fs'), [
    '-q',
    '-F',
    '-t',
    'ext4',
    '-b',
    String(bs),
    '-O',
    features,
    ...options,
    image,
    '16384',
  ]);
  if (r.status !== 0) throw new Error(`mke2fs failed: ${r.stderr}`);
  const requests = ['mkdir docs'];
  for (const [p, data] of files) requests.push(`write ${await source(p, data)} ${p}`);
  debugfs(image, [...requests, ...more], true);
  return image;
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ext4-damage-'));
  pristine.set('checksums', await made('checksums', '^has_journal'));
  pristine.set('no checksums', await made('no-checksums', '^has_journal,^metadata_csum'));
  pristine.set('block maps', await made('block-maps', '^has_journal,^extent,^64bit'));
  pristine.set('journalled', await made('journalled', 'has_journal'));
  pristine.set(
    'journalled, no checksums',
    await made('journalled-no-checksums', 'has_journal,^metadata_csum'),
  );
  pristine.set('orphan file', await made('orphan-file', 'has_journal,orphan_file'));
  // "docs" keeps its two entries in its inode; "wide" has too many for it and has a block. (Files
  // too large to be kept in their inodes: debugfs dumps such a file padded to its inode's room.)
  const note = await source('note', patterned(2000, 7));
  pristine.set(
    'inline',
    await made('inline', '^has_journal,inline_data', [
      'mkdir wide',
      ...['first', 'second', 'third', 'fourth'].map((n) => `write ${note} "wide/${n} of the wide folder"`),
    ]),
  );
  expect(debugfs(pristine.get('inline') as string, ['stat docs'])).toContain('Size of inline data: 60');
  // As ext3 lays a volume out: block maps, no flexible groups, 32-bit, no metadata checksums.
  pristine.set(
    'ext3 style',
    await made('ext3-style', '^extent,^64bit,^flex_bg,^metadata_csum,^huge_file,^dir_nlink,^extra_isize'),
  );
  // A folder of 150 entries, given a hashed index by e2fsck's own rebuilding of folders; the seed
  // of its hashes fixed, so which leaf a name falls in is the same on every run.
  const small = await source('small', Buffer.from('entry'));
  const hashed = await made(
    'hashed',
    '^has_journal',
    ['mkdir many', ...hashedNames.map((n) => `write ${small} "${n}"`)],
    ['-E', 'hash_seed=6f0c3b1e-52d4-4c1a-9a3e-2b7d8e915c40'],
  );
  spawnSync(requiredTool('e2fsck'), ['-fyD', hashed]);
  expect(debugfs(hashed, ['htree many'])).toContain('Root node dump');
  pristine.set('hashed', hashed);
  // Small files with every other one removed: the large file written after them fills the holes
  // in more extents than its inode holds, so its map has a tree block.
  const piece = await source('piece', patterned(3000, 6));
  const pieces = Array.from({ length: 20 }, (_, i) => `write ${piece} s${i}`);
  const removed = Array.from({ length: 10 }, (_, i) => `rm s${2 * i}`);
  const fragmented = await made('fragmented', '^has_journal', [
    ...pieces,
    ...removed,
    `write ${await source('big', big)} big.bin`,
  ]);
  expect(debugfs(fragmented, ['stat big.bin'])).toMatch(/\(ETB0\):\d+/);
  pristine.set('fragmented', fragmented);
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** The block of the large file's extent tree. */
function treeBlock(image: string): number {
  return Number(/\(ETB0\):(\d+)/.exec(debugfs(image, ['stat big.bin']))?.[1]);
}

/**
 * Marks "b.bin" encrypted and gives it a key attribute of `length` bytes (its first, the version,
 * `version` where given), in its inode or in its attribute block; gives the attribute entry's byte
 * offset in the image.
 */
async function givenEncryptionAttribute(
  image: string,
  inBlock: boolean,
  length: number,
  version?: number,
): Promise<number> {
  const value = patterned(length, 3).subarray(0, length);
  if (version !== undefined) value[0] = version;
  const policy = await source('policy', value);
  debugfs(image, [`ea_set -f ${policy} b.bin encryption.c`, 'sif b.bin flags 0x80800'], true);
  // debugfs keeps "encryption.c" as a name of no kind it knows: made the encryption kind's "c" in place.
  const at = inBlock
    ? Number(/File ACL: (\d+)/.exec(debugfs(image, ['stat b.bin']))?.[1]) * bs
    : inodeByteOffset(image, 'b.bin', bs);
  const bytes = Buffer.from(readFileSync(image).subarray(at, at + (inBlock ? bs : 256)));
  const name = bytes.indexOf('encryption.c');
  expect(name, 'the attribute made by debugfs').toBeGreaterThan(inBlock ? 32 : 0x80);
  const entry = name - 16;
  bytes[entry] = 1;
  bytes[entry + 1] = 9;
  bytes.fill(0, name, name + 12);
  bytes[name] = 0x63;
  if (inBlock) {
    // A block's entry keeps a hash of its name and value, which e2fsck checks.
    let hash = 0x63; // the name "c", hashed from 0
    const value = bytes.readUInt16LE(entry + 2);
    for (let i = 0; i < Math.ceil(bytes.readUInt32LE(entry + 8) / 4); i++)
      hash = ((hash << 16) ^ (hash >>> 16) ^ bytes.readUInt32LE(value + 4 * i)) >>> 0;
    bytes.writeUInt32LE(hash, entry + 12);
  }
  writeAt(image, at, bytes);
  return at + entry;
}

/**
 * Names, as the attribute block of the files `named` ("a.bin", then "b.bin"), a block of the
 * journal holding a copy of an attribute block of "a.bin" (sealed for that block, counting them).
 */
async function attributeOnJournal(image: string, named: readonly string[]): Promise<void> {
  const at = deviceBlockOf(image, '<8>', 100);
  const copy = readAt(image, (await bigAttribute(image, patterned(700, 5))) * bs, bs);
  copy.writeUInt32LE(named.length, 4);
  sealAttributeBlock(parseSuperblock(readAt(image, 1024, 1024), statSync(image).size), at, copy);
  writeAt(image, at * bs, copy);
  // The count of blocks of those but "a.bin" (which had an attribute block) counts the block it now names.
  const counts = named
    .filter((name) => name !== 'a.bin')
    .map((name) => [name, Number(/Blockcount: (\d+)/.exec(debugfs(image, [`stat ${name}`]))?.[1])] as const);
  debugfs(
    image,
    named.map((name) => `sif ${name} file_acl ${at}`),
    true,
  );
  for (const [name, count] of counts) debugfs(image, [`sif ${name} blocks ${count + bs / 512}`], true);
}

interface Row {
  readonly image:
    | 'checksums'
    | 'no checksums'
    | 'block maps'
    | 'journalled'
    | 'journalled, no checksums'
    | 'orphan file'
    | 'inline'
    | 'hashed'
    | 'fragmented';
  readonly damage: (image: string) => void | Promise<void>;
  /** How the notice names what is damaged. */
  readonly named: string;
  /** The notice names nothing else: the damage is one finding (a pair of files sharing blocks, named once). */
  readonly alone?: true;
  /** Files that answer they are damaged until mended. */
  readonly unreadable: readonly string[];
  /** Files that read other bytes than they were made with (held to what e2fsck keeps only). */
  readonly changed?: readonly string[];
  /**
   * Files whose entries the damage took: listed again once mended (in /lost+found); "some" where
   * which of a folder's entries lay in the damaged bytes is not known here.
   */
  readonly unlisted?: readonly string[] | 'some';
  /** What the mend's log tells of. */
  readonly logged: string;
  /** What the mend's log does not tell of. */
  readonly untold?: RegExp;
  /** How the check names what is damaged, where not as the notice does. */
  readonly checked?: string;
  /** What the mended image holds besides its files (its maps, by debugfs), beside e2fsck's repaired copy. */
  readonly mended?: (image: string, theirs: string) => void;
  /** What the check says mends it, where not in the words of Check & Repair. */
  readonly mendsIt?: RegExp;
  /**
   * e2fsck finds the bitmaps sound, and the mend's log tells of no bitmap repair: the blocks the
   * repair takes or lets go (a tree laid out again, a gap filled) are its own to mark.
   */
  readonly bitmapsSound?: true;
}

/** The block of group `g`'s block or inode bitmap, from debugfs. */
const bitmapBlock = (image: string, g: number, kind: 'block' | 'inode') =>
  Number(new RegExp(`Group +${g}: .*${kind} bitmap at (\\d+)`).exec(debugfs(image, ['stats']))?.[1]);

/**
 * Clears the last byte of group `g`'s bitmap: the padding past the group's end (of 8,191 blocks, or
 * of 2,048 inodes), and with it no bit of the group in use.
 */
const unpad = (image: string, g: number, kind: 'block' | 'inode') =>
  writeAt(image, bitmapBlock(image, g, kind) * bs + bs - 1, Buffer.from([0]));

/** A row of `count` blocks in use that the debugfs requests `freeing` mark free in the block bitmap. */
function blocksMarkedFree(
  image: Row['image'],
  count: number,
  freeing: (image: string) => string | string[],
): Row {
  const blocks = count === 1 ? '1 block in use' : `${count} blocks in use`;
  return {
    image,
    damage: (file) => void debugfs(file, [freeing(file)].flat(), true),
    named: `the block bitmap marks ${count === 1 ? '1 block' : `${count} blocks`} in use as free, the first of them block`,
    unreadable: [],
    logged: `${blocks} ${count === 1 ? 'was' : 'were'} marked taken`,
    checked: `${blocks} ${count === 1 ? 'is' : 'are'} to be marked taken`,
    mendsIt: /to be marked taken/,
  };
}

/**
 * Gives "docs" (kept in its inode) one entry more in its "system.data" attribute, as the kernel keeps
 * a folder too large for the block map's room: a new file's, `length` bytes long in 20 bytes.
 */
async function attributeEntry(image: string, length: number): Promise<void> {
  debugfs(image, [`write ${await source('x', patterned(5000, 8))} x.bin`], true);
  const ino = Number(/^Inode: (\d+)/.exec(debugfs(image, ['stat x.bin']))?.[1]);
  const entry = Buffer.alloc(20);
  entry.writeUInt32LE(ino, 0);
  entry.writeUInt16LE(length, 4);
  entry.writeUInt16LE(5 | (1 << 8), 6);
  entry.write('x.bin', 8);
  const value = await source('value', entry);
  debugfs(image, ['unlink x.bin', `ea_set -f ${value} docs system.data`, 'sif docs size 80'], true);
}

/**
 * Changes group 1's copy of the superblock and seals it again: debugfs changes the primary only,
 * and a tool writing the superblock writes every copy. Answers where the copy lies.
 */
function changedCopyOfGroupOne(image: string, change: (copy: Buffer) => void): number {
  const perGroup = Number(/Blocks per group: +(\d+)/.exec(debugfs(image, ['stats']))?.[1]);
  const copyAt = (1 + perGroup) * bs;
  const copy = Buffer.from(readFileSync(image).subarray(copyAt, copyAt + 1024));
  change(copy);
  copy.writeUInt32LE(superblockChecksum(copy), 0x3fc);
  writeAt(image, copyAt, copy);
  return copyAt;
}

/**
 * Writes the first four bytes of the name of "d.bin" in "docs" kept in its inode as `name` begins:
 * after its parent (4 bytes), the 16 of "c.bin" and its own head (8), the name starts at byte 28
 * of the block map, block[7]. debugfs seals the inode again.
 */
function inlineNameStart(image: string, name: string): void {
  const word = Buffer.from(name.slice(0, 4), 'latin1').readUInt32LE();
  debugfs(image, [`sif docs block[7] 0x${word.toString(16)}`], true);
}

/** Changes block `fileBlock` of `folder` in place and seals it again, as a tool writing it whole would. */
function changedFolderBlock(
  image: string,
  folder: string,
  change: (block: Buffer, ino: (entry: string) => number) => void,
  fileBlock = 0,
): void {
  const sb = parseSuperblock(readFileSync(image).subarray(1024, 2048), statSync(image).size);
  const ino = (entry: string) => Number(/^Inode: (\d+)/.exec(debugfs(image, [`stat ${entry}`]))?.[1]);
  const at = deviceBlockOf(image, folder, fileBlock) * bs;
  const block = readFileSync(image).subarray(at, at + bs);
  change(block, ino);
  sealDirBlock(sb, ino(folder), 0, block);
  writeAt(image, at, block);
}

const rows: [string, Row][] = [
  [
    "an inode's bytes changed (metadata checksums): its map has no header",
    {
      image: 'checksums',
      damage: (image) => flipAt(image, inodeByteOffset(image, 'b.bin', bs) + 0x20, 32),
      named: '"b.bin"',
      unreadable: ['b.bin'],
      logged: 'The damaged inode of "b.bin" was cleared',
    },
  ],
  [
    "an inode's bytes changed (no metadata checksums): its map has no header",
    {
      image: 'no checksums',
      damage: (image) => flipAt(image, inodeByteOffset(image, 'b.bin', bs) + 0x20, 32),
      named: '"b.bin"',
      unreadable: ['b.bin'],
      logged: 'The damaged inode of "b.bin" was cleared',
    },
  ],
  [
    "an inode's bytes changed where only its checksum sees it",
    {
      image: 'checksums',
      damage: (image) => flipAt(image, inodeByteOffset(image, 'b.bin', bs) + 0x40, 32),
      named: '"b.bin"',
      unreadable: [],
      logged: 'The damaged inode of "b.bin" was set right',
    },
  ],
  // Marked encrypted with no encryption attribute naming its key: e2fsck takes the mark off.
  [
    'a file marked as encrypted without its encryption attribute',
    {
      image: 'checksums',
      damage: (image) => void debugfs(image, ['sif b.bin flags 0x80800'], true),
      named: '"b.bin"',
      unreadable: [],
      logged: 'The damaged inode of "b.bin" was set right (its inode is marked as encrypted',
    },
  ],
  [
    "a root-folder block's bytes changed",
    {
      image: 'checksums',
      damage: (image) => flipAt(image, deviceBlockOf(image, '/') * bs + 24, 32),
      named: 'the root folder',
      unreadable: [],
      unlisted: ['docs/c.bin', 'docs/d.bin'],
      logged: 'The damaged root folder was rebuilt from the entries that read',
    },
  ],
  ...(['checksums', 'no checksums'] as const).flatMap((image) =>
    (
      [
        [
          'changed',
          'its map has no header',
          (file: string) => flipAt(file, inodeByteOffset(file, '/', bs) + 0x20, 32),
        ],
        // No type and no count of names: still the root, never taken for an inode not in use.
        [
          'zeroed',
          'it has no type',
          (file: string) => writeAt(file, inodeByteOffset(file, '/', bs), Buffer.alloc(128)),
        ],
      ] as const
    ).map(([how, why, damage]): [string, Row] => [
      `the root folder's inode ${how} (${image}): ${why}, so nothing is reached`,
      {
        image,
        damage,
        named: 'the root folder',
        unreadable: [],
        // All of it is in /lost+found once mended, as e2fsck puts it.
        unlisted: [...files.keys()],
        logged: 'The damaged root folder was made anew, what it held put in /lost+found',
      },
    ]),
  ),
  // Its blocks are a folder's still: every name stays, where e2fsck puts all in /lost+found.
  ...(
    [
      ["given a file's type", '0100755'],
      ['with its mode zeroed', '0'],
    ] as const
  ).map(([how, mode]): [string, Row] => [
    `the root folder's inode ${how}`,
    {
      image: 'checksums',
      damage: (image) => void debugfs(image, [`sif <2> mode ${mode}`], true),
      named: 'the root folder: its inode gives it the type of another kind of entry',
      alone: true,
      unreadable: [],
      logged: 'The damaged root folder was set right (its inode gives it the type of another kind of entry)',
      checked: 'its inode gives it the type of another kind of entry',
    },
  ]),
  // A folder's type lost over blocks that still read as a folder's: the type is set back and its
  // names stay where they are, as e2fsck sets it (it was cleared, its names put in /lost+found).
  ...(
    [
      // With no type it is taken for an inode not in use; a pipe's is still walked through.
      ['with its mode zeroed', 'checksums', '0', ['docs/c.bin', 'docs/d.bin']],
      ["given a pipe's type", 'block maps', '010755', []],
    ] as const
  ).map(([how, image, mode, unlisted]): [string, Row] => [
    `a subfolder's inode ${how} (${image})`,
    {
      image,
      damage: (file) => void debugfs(file, [`sif docs mode ${mode}`], true),
      named: '"docs"',
      unreadable: [],
      unlisted,
      logged:
        'The damaged folder "docs" was set right (its inode gives it the type of another kind of entry)',
      mended: (file) => expect(debugfs(file, ['ls docs'])).toMatch(/c\.bin[\s\S]*d\.bin/),
    },
  ]),
  // A pipe's type over a block whose "." takes the whole block (".." lost): no folder's first
  // block, so e2fsck keeps it a pipe, its size set to none (the check stopped reading past the block).
  [
    'a subfolder\'s inode given a pipe\'s type, its "." taking its whole first block (block maps)',
    {
      image: 'block maps',
      damage: (file) => {
        debugfs(file, ['sif docs mode 010755'], true);
        const length = Buffer.alloc(2);
        length.writeUInt16LE(bs);
        writeAt(file, deviceBlockOf(file, 'docs') * bs + 4, length);
      },
      named: 'the root folder',
      unreadable: [],
      unlisted: ['docs/c.bin', 'docs/d.bin'],
      logged: 'The damaged inode of "docs" was set right',
    },
  ],
  // A file given a pipe's type: its bytes are no longer its, and e2fsck sets its size and count of
  // blocks to none, its blocks freed.
  [
    "a file's inode given a pipe's type (block maps)",
    {
      image: 'block maps',
      damage: (file) => void debugfs(file, ['sif b.bin mode 010644'], true),
      // Its entry in the root still says a file: the root is named first.
      named: 'the root folder: an entry of it has the wrong type',
      checked: 'The inode of "b.bin" is damaged (it is a device or pipe whose inode declares a size)',
      unreadable: [],
      unlisted: ['b.bin'],
      logged:
        'The damaged inode of "b.bin" was set right (it is a device or pipe whose inode declares a size',
      mended: (file) => expect(debugfs(file, ['stat b.bin'])).toMatch(/Size: 0\b[\s\S]*Blockcount: 0\b/),
    },
  ],
  // Marked as holding its bytes in its inode on a volume without that feature, and as mapped by
  // extents over a root of them: e2fsck takes the first mark off and keeps the file.
  [
    "a file's inode marked as holding its bytes, over its extents, on a volume without that feature",
    {
      image: 'no checksums',
      damage: (file) => void debugfs(file, ['sif b.bin flags 0x10080000'], true),
      named: '"b.bin"',
      unreadable: [],
      logged:
        'The damaged inode of "b.bin" was set right (its inode is marked as holding its bytes, over a map of extents)',
      mended: (file) => expect(debugfs(file, ['stat b.bin'])).toMatch(/Flags: 0x80000\b/),
    },
  ],
  // The flag of names folded to one case, on a volume without that feature: e2fsck clears it.
  ...(
    [
      ['a file', 'b.bin', 'inode of "b.bin"'],
      ['a folder', 'docs', 'folder "docs"'],
    ] as const
  ).map(([what, entry, logged]): [string, Row] => [
    `${what}'s inode given the flag of names folded to one case`,
    {
      image: 'no checksums',
      damage: (file) => void debugfs(file, [`sif ${entry} flags 0x40080000`], true),
      named: `"${entry}"`,
      unreadable: [],
      logged: `The damaged ${logged} was set right (its inode carries a flag the volume does not use)`,
      mended: (file) => expect(debugfs(file, [`stat ${entry}`])).toMatch(/Flags: 0x80000\b/),
    },
  ]),
  [
    'a subfolder block failing its checksum',
    {
      image: 'checksums',
      damage: (image) => flipAt(image, deviceBlockOf(image, 'docs') * bs + 500, 8),
      named: '"docs"',
      unreadable: [],
      logged: 'The damaged folder "docs" was set right',
    },
  ],
  [
    'a folder entry naming an inode outside the volume',
    {
      image: 'checksums',
      damage: async (image) => {
        const at = deviceBlockOf(image, 'docs') * bs;
        const block = readFileSync(image).subarray(at, at + bs);
        const entry = block.indexOf('d.bin') - 8;
        const ino = Buffer.alloc(4);
        ino.writeUInt32LE(0x7ffffff0);
        writeAt(image, at + entry, ino);
      },
      named: '"docs/d.bin"',
      unreadable: ['docs/d.bin'],
      logged: '1 entry the damage left unnamed was put in /lost+found',
      checked: 'its entry "d.bin" names an inode outside the volume',
    },
  ],
  // The mark of extents lost or put where it does not belong: the format's checker sets it from
  // the map, so the file, folder or link keeps all it holds (read as a block map, the root's
  // words were blocks, some of them the volume's own).
  ...(
    [
      ["a file's inode", 'b.bin', 'The damaged inode of "b.bin" was set right'],
      ["a folder's inode", 'docs', 'The damaged folder "docs" was set right'],
    ] as const
  ).map(([whose, name, logged]): [string, Row] => [
    `${whose} not marked as mapped by extents, over a map of them`,
    {
      image: 'checksums',
      damage: (image) => void debugfs(image, [`sif ${name} flags 0`], true),
      named: `"${name}": its inode is not marked as mapped by extents, over a map of them`,
      alone: true,
      unreadable: [],
      logged,
      checked: 'its inode is not marked as mapped by extents, over a map of them',
    },
  ]),
  [
    // The kernel reads such blocks as zeros: the folder would show empty.
    "a folder's one extent marked as never written",
    {
      image: 'checksums',
      damage: (image) => {
        debugfs(image, ['sif docs block[4] 0x8001'], true);
        expect(debugfs(image, ['stat docs'])).toMatch(/\(0\[u\]\):\d+/);
      },
      named: '"docs": its map marks blocks of it as never written',
      alone: true,
      unreadable: [],
      logged: 'The damaged folder "docs" was set right (its map marks blocks of it as never written)',
      checked: 'The folder "docs" is damaged (its map marks blocks of it as never written)',
    },
  ],
  [
    'a link kept in its inode marked as mapped by extents',
    {
      image: 'checksums',
      damage: (image) =>
        void debugfs(image, ['symlink link.txt docs/c.bin', 'sif link.txt flags 0x80000'], true),
      named: '"link.txt": its inode is a link kept in it, marked as mapped by extents',
      unreadable: [],
      logged: 'The damaged inode of "link.txt" was set right',
      checked:
        'The inode of "link.txt" is damaged (its inode is a link kept in it, marked as mapped by extents)',
    },
  ],
  [
    "a link's target in its inode changed: it no longer ends at its size",
    {
      image: 'checksums',
      damage: (image) => {
        debugfs(image, ['symlink link.txt docs/c.bin'], true);
        flipAt(image, inodeByteOffset(image, 'link.txt', bs) + 0x28, 24);
      },
      named: '"link.txt": it is a link whose target does not read',
      unreadable: [],
      logged: 'The damaged inode of "link.txt" was cleared',
      checked: 'The inode of "link.txt" is damaged (it is a link whose target does not read)',
    },
  ],
  ...(
    [
      [
        'checksums',
        'its block zeroed',
        (image: string) => writeAt(image, deviceBlockOf(image, 'slow.txt') * bs, Buffer.alloc(bs)),
      ],
      [
        'block maps',
        'its block zeroed',
        (image: string) => writeAt(image, deviceBlockOf(image, 'slow.txt') * bs, Buffer.alloc(bs)),
      ],
      [
        'checksums',
        'its size shorter than its target',
        (image: string) => void debugfs(image, ['sif slow.txt size 30'], true),
      ],
    ] as const
  ).map(([image, what, damage]): [string, Row] => [
    `a link whose target is in a block (${image === 'checksums' ? 'extents' : 'block maps'}), ${what}`,
    {
      image,
      damage: (file) => {
        debugfs(file, [`symlink slow.txt docs/${'t'.repeat(100)}`], true);
        damage(file);
      },
      named: '"slow.txt": it is a link whose target does not read',
      unreadable: [],
      logged: 'The damaged inode of "slow.txt" was cleared',
      checked: 'The inode of "slow.txt" is damaged (it is a link whose target does not read)',
      // Its block goes with it, as e2fsck frees it: no bitmap repair.
      bitmapsSound: true,
    },
  ]),
  [
    "a file's extended attribute block failing its checksum",
    {
      image: 'checksums',
      damage: async (image) => {
        // Too large a value for the inode's own room: it goes to a block of its own, at the block's
        // end. A byte between its entry and its value changes only what the checksum covers.
        debugfs(image, [`ea_set -f ${await source('value', patterned(600, 7))} a.bin user.big`], true);
        const block = Number(/File ACL: (\d+)/.exec(debugfs(image, ['stat a.bin']))?.[1]);
        flipAt(image, block * bs + 200, 1);
      },
      named: '"a.bin": its extended attribute block fails its checksum',
      unreadable: [],
      logged: 'The damaged inode of "a.bin" was set right (its extended attribute block fails its checksum)',
      checked: 'The inode of "a.bin" is damaged (its extended attribute block fails its checksum)',
    },
  ],
  [
    // Its count of the files it serves says one: the removal of either would free it under the other.
    "an extended attribute block another file's inode names too",
    {
      image: 'checksums',
      damage: async (image) => {
        debugfs(image, [`sif b.bin file_acl ${await bigAttribute(image, patterned(600, 7))}`], true);
      },
      named: '"b.bin": its count of blocks is wrong',
      unreadable: [],
      logged: '1 count of the files an extended attribute block serves was set right',
      checked: 'The inode of "b.bin" is damaged (its count of blocks is wrong)',
    },
  ],
  [
    // As above, the second file's count of blocks holding the block: the counts alone tell.
    'an extended attribute block counting fewer files than name it',
    {
      image: 'checksums',
      damage: async (image) => {
        debugfs(image, [`ea_set -f ${await source('value', patterned(600, 7))} a.bin user.big`], true);
        const block = Number(/File ACL: (\d+)/.exec(debugfs(image, ['stat a.bin']))?.[1]);
        const units = Number(/Blockcount: (\d+)/.exec(debugfs(image, ['stat b.bin']))?.[1]);
        debugfs(image, [`sif b.bin file_acl ${block}`, `sif b.bin blocks ${units + bs / 512}`], true);
      },
      named: '"b.bin": its extended attribute block counts 1 of the 2 files that name it',
      alone: true,
      unreadable: [],
      logged: '1 count of the files an extended attribute block serves was set right',
      checked: '1 count of the files an extended attribute block serves is to be set right',
      mendsIt: /is to be set right/,
    },
  ],
  [
    // The checker keeps the file, its name and size, with an empty map: it reads as zeros.
    "a file's extent tree root deeper than any tree can be",
    {
      image: 'checksums',
      damage: (image) => void debugfs(image, [`sif b.bin block[1] ${4 | (6 << 16)}`], true),
      named: '"b.bin": its map of blocks is deeper than the format allows',
      unreadable: ['b.bin'],
      logged:
        'The damaged inode of "b.bin" was set right (its map of blocks is deeper than the format allows)',
      checked: 'The inode of "b.bin" is damaged (its map of blocks is deeper than the format allows)',
    },
  ],
  [
    // Its header's room zeroed with its count: e2fsck calls the header corrupt and clears the
    // inode. It was taken for an empty map, the file read as zeros and the inode kept, unsound.
    "a file's extent root giving room for no extent",
    {
      image: 'checksums',
      damage: (image) => void debugfs(image, [`sif b.bin block[0] ${0xf30a}`, 'sif b.bin block[1] 0'], true),
      named: '"b.bin": its map of blocks has no valid header',
      unreadable: ['b.bin'],
      logged: 'The damaged inode of "b.bin" was cleared (its map of blocks has no valid header)',
      checked: 'The inode of "b.bin" is damaged (its map of blocks has no valid header)',
    },
  ],
  // The same room, the root deeper than any tree can be too: e2fsck weighs the header first, calls
  // it corrupt and clears the inode. It was taken for a root too deep, the inode kept with an empty map.
  ...(
    [
      ['one extent', 1],
      ['no extent', 0],
    ] as const
  ).map(([room, max]): [string, Row] => [
    `a file's extent root deeper than any tree can be, giving room for ${room}`,
    {
      image: 'checksums',
      damage: (image) =>
        void debugfs(
          image,
          [`sif b.bin block[0] ${0xf30a | (max << 16)}`, `sif b.bin block[1] ${max | (6 << 16)}`],
          true,
        ),
      named: '"b.bin": its map of blocks has no valid header',
      unreadable: ['b.bin'],
      logged: 'The damaged inode of "b.bin" was cleared (its map of blocks has no valid header)',
      checked: 'The inode of "b.bin" is damaged (its map of blocks has no valid header)',
    },
  ]),
  [
    // The checker drops the pointers and clears the folder, left with no block: its files go to /lost+found.
    "a folder's block map pointing outside the volume",
    {
      image: 'block maps',
      damage: (image) => flipAt(image, inodeByteOffset(image, 'docs', bs) + 0x28, 24),
      named: '"docs"',
      unreadable: [],
      unlisted: ['docs/c.bin', 'docs/d.bin'],
      logged:
        'The damaged folder "docs" was cleared (it is a folder whose map holds no block)\n2 entries the damage left unnamed were put in /lost+found',
    },
  ],
  // The block holds "docs"'s inode and /lost+found's: e2fsck puts the files of "docs" in a new one.
  // Without checksums the zeroed inodes read as free ones, and e2fsck clears the names of both.
  ...(['checksums', 'no checksums'] as const).map((image): [string, Row] => [
    `an inode table's block zeroed${image === 'checksums' ? '' : ' without checksums'}: a folder's inode lost`,
    {
      image,
      damage: (file) => {
        const at = inodeByteOffset(file, 'docs', bs);
        writeAt(file, at - (at % bs), Buffer.alloc(bs));
      },
      named: 'its entry names an inode not in use',
      unreadable: [],
      unlisted: ['docs/c.bin', 'docs/d.bin'],
      logged: '2 entries the damage left unnamed were put in /lost+found',
      checked: '2 entries the damage left unnamed are to be put in /lost+found',
      mendsIt: /The folder \/lost\+found is to be made/,
    },
  ]),
  [
    // A torn write of the block holding the files' inodes: its second sector zeroed, "docs/c.bin"
    // and "docs/d.bin" lost with it, "a.bin" and "b.bin" in its first sector still read.
    "an inode table's block torn: the inodes of its second sector lost",
    {
      image: 'checksums',
      damage: (image) => {
        const at = inodeByteOffset(image, 'docs/c.bin', bs);
        writeAt(image, at - (at % 512), Buffer.alloc(512));
      },
      named: 'its entry names an inode not in use',
      unreadable: ['docs/c.bin', 'docs/d.bin'],
      logged: '2 names of nothing were removed',
      checked: '2 names of nothing are to be removed',
      mendsIt: /are to be removed/,
    },
  ],
  [
    "a hashed folder's index block damaged",
    {
      image: 'hashed',
      damage: (image) => flipAt(image, deviceBlockOf(image, 'many') * bs + 0x20, 16),
      named: '"many"',
      unreadable: [],
      logged: 'The damaged folder "many" was set right',
    },
  ],
  [
    // Every index block reads, yet the names no longer hash where it sends a lookup (nor a new name).
    "the superblock's seed of folder hashes changed",
    {
      image: 'hashed',
      damage: (image) => void debugfs(image, ['ssv hash_seed 0badc0de-1234-4567-89ab-0123456789ab'], true),
      named: '"many": its hashed index no longer fits its names',
      unreadable: [],
      logged: 'The damaged folder "many" was set right (its hashed index no longer fits its names)',
      checked: 'The folder "many" is damaged (its hashed index no longer fits its names)',
    },
  ],
  [
    // A leaf of the index lost: the gap closed and the index given up are one folder set right,
    // told once (it was told twice).
    'a hashed folder with a gap amid its blocks',
    {
      image: 'hashed',
      damage: (image) => void debugfs(image, ['punch many 2 2'], true),
      named: '"many": its map leaves a gap amid its blocks',
      unreadable: [],
      unlisted: 'some',
      logged:
        'The damaged folder "many" was set right (its map leaves a gap amid its blocks, and its hashed index no longer fits its names)',
      checked:
        'The folder "many" is damaged (its map leaves a gap amid its blocks, and its hashed index no longer fits its names)',
      // Its map laid out again in its inode lets its tree block go with the repair: no bitmap repair.
      bitmapsSound: true,
    },
  ],
  [
    // Every node reads and seals, only its last leaf is no node's: names the kernel does not find.
    "a hashed folder's index counting one leaf fewer than it has",
    {
      image: 'hashed',
      damage: (image) =>
        changedFolderBlock(image, 'many', (root) => root.writeUInt16LE(root.readUInt16LE(0x22) - 1, 0x22)),
      named: '"many": its hashed index leaves a block of it out',
      unreadable: [],
      logged: 'The damaged folder "many" was set right (its hashed index leaves a block of it out)',
      checked: 'The folder "many" is damaged (its hashed index leaves a block of it out)',
    },
  ],
  ...(
    [
      ['naming a kind of hash no format knows', (root: Buffer) => root.writeUInt8(9, 0x1c)],
      ['saying it has room for fewer entries than it counts', (root: Buffer) => root.writeUInt16LE(1, 0x20)],
      ['deeper than the format allows', (root: Buffer) => root.writeUInt8(7, 0x1e)],
    ] as const
  ).map(([what, change]): [string, Row] => [
    `a hashed folder's index ${what}`,
    {
      image: 'hashed',
      damage: (image) => changedFolderBlock(image, 'many', change),
      named: '"many": its hashed index is damaged',
      unreadable: [],
      logged: 'The damaged folder "many" was set right (its hashed index is damaged)',
      checked: 'The folder "many" is damaged (its hashed index is damaged)',
    },
  ]),
  // A move or removal would count a link of the folder its ".." names (as e2fsck sets it right).
  [
    'a subfolder whose ".." names another folder',
    {
      image: 'checksums',
      damage: (image) =>
        changedFolderBlock(image, 'docs', (block, ino) => block.writeUInt32LE(ino('lost+found'), 12)),
      named: '"docs": its entry ".." names another folder than the one it lies in',
      unreadable: [],
      logged: 'The parent entries of 1 folder were set right',
      checked: 'The parent entries of 1 folder are to be set right',
      mendsIt: /are to be set right/,
    },
  ],
  // "d.bin" renamed "c.bin" where it is named: e2fsck keeps the name on the file of the higher
  // inode number (d.bin's), wherever its entry lies, renames the other "c.bin~0" and lets a second
  // name of the same file go. The mend kept the first entry in the block, whichever file it named.
  ...(
    [
      ['two files', 'two', 'checksums'],
      ['two files, the higher inode first', 'swapped', 'checksums'],
      ['one file twice', 'same', 'checksums'],
      // e2fsck -fy finds it again and again here, its rebuild leaving a folder kept in its inode as it is.
      ['two files (a folder kept in its inode)', 'two', 'inline'],
    ] as const
  ).map(([what, how, image]): [string, Row] => [
    `a folder naming ${what} by one name`,
    {
      image,
      damage: (file) =>
        image === 'inline'
          ? inlineNameStart(file, 'c.bin')
          : changedFolderBlock(file, 'docs', (block, ino) => {
              const first = block.indexOf('c.bin') - 8;
              const entry = block.indexOf('d.bin') - 8;
              block.write('c', entry + 8);
              if (how === 'same') block.writeUInt32LE(ino('docs/c.bin'), entry);
              if (how === 'swapped') {
                block.writeUInt32LE(ino('docs/d.bin'), first);
                block.writeUInt32LE(ino('docs/c.bin'), entry);
              }
            }),
      named: '"docs": two of its entries have one name',
      unreadable: [],
      unlisted: ['docs/d.bin'],
      ...(how !== 'same' && { changed: ['docs/c.bin'] }),
      logged: 'The damaged folder "docs" was set right (two of its entries have one name)',
      checked: 'The folder "docs" is damaged (two of its entries have one name)',
      mended: (file) => {
        const size = (entry: string) => /Size: (\d+)/.exec(debugfs(file, [`stat ${entry}`]))?.[1];
        expect(size('docs/c.bin')).toBe(
          String((files.get(`docs/${how === 'same' ? 'c' : 'd'}.bin`) as Buffer).length),
        );
        if (how !== 'same') expect(size('docs/c.bin~0')).toBe(String(files.get('docs/c.bin')?.length));
      },
    },
  ]),
  // A "/" or a zero byte cuts a name short: it reaches nothing. e2fsck makes each such byte "." and
  // keeps the file; a name so made that the folder holds already is numbered, so both files are kept.
  ...(
    [
      ['a zero byte', 'checksums', 'docs', 0, 'd.bin', 'd\0bin', []],
      ['a "/"', 'no checksums', 'docs', 0, 'd.bin', 'd/bin', []],
      [
        'a zero byte, the name it is made into taken',
        'checksums',
        'docs',
        0,
        'd.bin',
        'c\0bin',
        ['docs/d.bin'],
      ],
      ['a zero byte (a hashed folder)', 'hashed', 'many', 1, '.txt', '\0txt', []],
      ['a zero byte (a folder kept in its inode)', 'inline', 'docs', 'inode', 'd.bin', 'd\0bin', []],
    ] as const
  ).map(([what, image, folder, fileBlock, name, damaged, unlisted]): [string, Row] => [
    `a name in a folder holding ${what}`,
    {
      image,
      damage: (file) =>
        fileBlock === 'inode'
          ? inlineNameStart(file, damaged)
          : changedFolderBlock(
              file,
              folder,
              (block) => {
                const at = block.indexOf(`${name}`);
                expect(at, `"${name}" in the block`).toBeGreaterThan(0);
                block.write(damaged, at, 'latin1');
              },
              fileBlock,
            ),
      named: `"${folder}": the name of an entry in it holds "/" or a zero byte, which no name may`,
      unreadable: [],
      unlisted,
      logged: `The damaged folder "${folder}" was set right (the name of an entry in it holds "/" or a zero byte`,
      checked: `The folder "${folder}" is damaged (the name of an entry in it holds "/" or a zero byte`,
      // The name made again hashes where it lay: the index still fits it and is kept.
      ...(image === 'hashed' && {
        mended: (file: string) => expect(debugfs(file, ['htree many'])).toContain('Root node dump'),
      }),
    },
  ]),
  // Two names of one leaf made into one name that hashes elsewhere: the index goes ("bad max hash"
  // for e2fsck too), the second name is numbered, and both files are kept under the names e2fsck gives.
  [
    'two names in a hashed folder made into one by a "/" and a zero byte',
    {
      image: 'hashed',
      damage: (file) =>
        changedFolderBlock(
          file,
          'many',
          (block) => {
            const [first, second] = block.toString('latin1').matchAll(/entry \d\d\.txt/g);
            expect(second, 'two names of 12 bytes in the leaf').toBeDefined();
            block.write('entry 9\0.txt', first.index, 'latin1');
            block.write('entry 9/.txt', second.index, 'latin1');
          },
          1,
        ),
      named: '"many": its hashed index no longer fits its names',
      unreadable: [],
      unlisted: 'some',
      logged: 'The damaged folder "many" was set right (its hashed index no longer fits its names',
      checked: 'The folder "many" is damaged (its hashed index no longer fits its names',
      mended: (file: string) => {
        const names = debugfs(file, ['ls many']);
        expect(names).toContain('entry 9..txt');
        expect(names).toContain('entry 9..t~0');
      },
    },
  ],
  // A second way into the root, or back into the folder itself, makes the tree a loop: e2fsck
  // clears the entry ("is a link to the root inode", "is a link to '.'"), the folder keeping its name.
  ...(
    [
      ['the root', 'checksums', '/', 'names the root folder again'],
      ['its own folder', 'checksums', 'docs', 'names the folder itself'],
      ['the root (a folder kept in its inode)', 'inline', '/', 'names the root folder again'],
    ] as const
  ).map(([what, image, target, why]): [string, Row] => [
    `a folder entry naming ${what} again`,
    {
      image,
      damage: (file) => void debugfs(file, [`ln ${target} docs/loop`], true),
      named: `"docs": an entry in it ${why}`,
      unreadable: [],
      logged: `The damaged folder "docs" was set right (an entry in it ${why})`,
      checked: `The folder "docs" is damaged (an entry in it ${why})`,
    },
  ]),
  // A folder named again below itself: e2fsck clears that entry ("is a link to directory"), and
  // keeps the name the folder's ".." agrees with.
  [
    'a folder entry naming a folder above it again',
    {
      image: 'checksums',
      damage: (file) => void debugfs(file, ['mkdir docs/sub', 'ln docs docs/sub/up'], true),
      named: '"docs/sub/up": it names a folder above it again, so the tree loops',
      unreadable: [],
      logged: '1 entry left under two names was given one',
      checked: '1 entry left under two names is to be given one',
      mendsIt: /is to be given one/,
    },
  ],
  [
    'an entry block of a hashed folder damaged',
    {
      image: 'hashed',
      damage: (image) => flipAt(image, deviceBlockOf(image, 'many', 2) * bs + 100, 24),
      named: '"many"',
      unreadable: [],
      unlisted: 'some',
      logged: 'The damaged folder "many" was rebuilt from the entries that read',
    },
  ],
  ...(['checksums', 'block maps'] as const).map((image): [string, Row] => [
    `two files' maps taking the same blocks (${image === 'checksums' ? 'extents' : 'block maps'})`,
    {
      image,
      // "b.bin" points where "a.bin"'s first blocks lie: a write into either, or a file put where
      // one was removed, would change the other.
      damage: (image) =>
        void debugfs(
          image,
          [`sif b.bin block[${image.includes('maps') ? 0 : 5}] ${deviceBlockOf(image, 'a.bin')}`],
          true,
        ),
      named: '"a.bin": it shares blocks with "b.bin"',
      alone: true,
      unreadable: [],
      changed: ['b.bin'],
      logged: '1 file sharing blocks with another was given copies of the shared blocks',
      checked: '1 file shares blocks with another',
      // The copies' blocks are the copying's: no bitmap repair "marks them taken".
      untold: /marked taken/,
    },
  ]),
  [
    "a file's map naming one block twice (block maps)",
    {
      image: 'block maps',
      // Its sixth pointer names its third block: a write into either part would change the other,
      // and the volume took writes, Check & Repair calling it sound. As e2fsck does, each gets a copy.
      damage: (image) =>
        void debugfs(image, [`sif b.bin block[5] ${deviceBlockOf(image, 'b.bin', 2)}`], true),
      named: '"b.bin": its map names a block twice',
      alone: true,
      unreadable: [],
      changed: ['b.bin'],
      logged: '1 file whose map named a block twice was given copies of the blocks named twice',
      checked: "1 file's map names a block twice: Check & Repair gives it copies of the blocks named twice",
    },
  ],
  [
    "the root folder's map naming its block twice (block maps)",
    {
      image: 'block maps',
      // Its second pointer names its first block: e2fsck gives the root a copy, its names there
      // taken out as names the root holds already.
      damage: (image) =>
        void debugfs(
          image,
          [`sif / block[1] ${deviceBlockOf(image, '/')}`, 'sif / size 2048', 'sif / blocks 4'],
          true,
        ),
      named: 'the root folder: its map names a block twice',
      unreadable: [],
      logged: '1 file whose map named a block twice was given copies of the blocks named twice',
      checked: "1 file's map names a block twice: Check & Repair gives it copies of the blocks named twice",
    },
  ],
  [
    "the root folder's indirect block naming its first block again (block maps)",
    {
      image: 'block maps',
      // Sixty long names give the root an indirect block; its second pointer (file block 13) is
      // set to the root's first block. e2fsck clones it, the copy's names all repeats.
      damage: async (image) => {
        const small = await source('small', Buffer.from('entry'));
        const names = Array.from({ length: 60 }, (_, i) => `${String(i).padStart(200, 'r')}`);
        debugfs(
          image,
          names.map((n) => `write ${small} ${n}`),
          true,
        );
        const ind = Number(/\(IND\):(\d+)/.exec(debugfs(image, ['stat /']))?.[1]);
        const pointer = Buffer.alloc(4);
        pointer.writeUInt32LE(deviceBlockOf(image, '/'));
        writeAt(image, ind * bs + 4, pointer);
        expect(deviceBlockOf(image, '/', 13)).toBe(deviceBlockOf(image, '/'));
      },
      named: 'the root folder: its map names a block twice',
      unreadable: [],
      logged: '1 file whose map named a block twice was given copies of the blocks named twice',
      checked: "1 file's map names a block twice: Check & Repair gives it copies of the blocks named twice",
    },
  ],
  [
    "two folders' maps taking the same block",
    {
      image: 'checksums',
      // "new" points at the block of "docs": mended for "new" it would lose "docs"'s entries. As
      // e2fsck does, "docs" gets a copy first, then "new"'s block is set right on its own.
      damage: async (image) => {
        const n = await source('n.bin', patterned(5000, 8));
        debugfs(image, ['mkdir new', `write ${n} new/n.bin`], true);
        debugfs(image, [`sif new block[5] ${deviceBlockOf(image, 'docs')}`], true);
      },
      named: '"new": a block of it does not read as folder entries',
      unreadable: [],
      logged: '1 file sharing blocks with another was given copies of the shared blocks',
      checked: '1 file shares blocks with another',
    },
  ],
  [
    "a file's map taking blocks of the inode table",
    {
      image: 'checksums',
      // The last blocks of the first group's table, which hold no inode in use (the second
      // group's follows it): a write into "b.bin" would overwrite them.
      damage: (image) => {
        const next = Number(/Group +1: .*inode table at (\d+)/.exec(debugfs(image, ['stats']))?.[1]);
        void debugfs(image, [`sif b.bin block[5] ${next - 40}`], true);
      },
      named: `"b.bin": it shares blocks with the volume's own structures`,
      unreadable: [],
      changed: ['b.bin'],
      logged: '1 file sharing blocks with another was given copies of the shared blocks',
      checked: '1 file shares blocks with another',
    },
  ],
  // The first block of "b.bin" moved onto a group's bitmap (its first pointer), or its first
  // extent onto the descriptor table: a write into it would overwrite them. e2fsck gives the file
  // copies, the structures keeping theirs.
  ...(
    [
      ["group 1's block bitmap", 'block maps', 0, (image: string) => bitmapBlock(image, 1, 'block')],
      ["group 1's inode bitmap", 'block maps', 0, (image: string) => bitmapBlock(image, 1, 'inode')],
      ['the descriptor table', 'no checksums', 5, () => 2],
    ] as const
  ).map(([what, image, pointer, block]): [string, Row] => [
    `a file's map taking ${what} (${image})`,
    {
      image,
      damage: (file) => void debugfs(file, [`sif b.bin block[${pointer}] ${block(file)}`], true),
      named: `"b.bin": it shares blocks with the volume's own structures`,
      unreadable: [],
      changed: ['b.bin'],
      logged: '1 file sharing blocks with another was given copies of the shared blocks',
      checked: '1 file shares blocks with another',
    },
  ]),
  [
    "a file's map taking another's attribute block",
    {
      image: 'checksums',
      damage: async (image) => {
        debugfs(image, [`sif b.bin block[5] ${await bigAttribute(image, patterned(700, 5))}`], true);
      },
      named: '"a.bin": it shares blocks with "b.bin"',
      unreadable: [],
      changed: ['b.bin'],
      logged: '1 file sharing blocks with another was given copies of the shared blocks',
      checked: '1 file shares blocks with another',
      // Each keeps what it held: "a.bin" its attribute, on a block "b.bin" no longer takes (e2fsck
      // gives "a.bin" a copy whose checksum, sealed for the old block, fails: the attribute is lost).
      mended: (image) => {
        const value = [...patterned(700, 5)].map((b) => b.toString(16).padStart(2, '0')).join(' ');
        expect(debugfs(image, ['ea_get -x a.bin user.big'])).toContain(`user.big (700) = ${value}`);
        const acl = (file: string) => Number(/File ACL: (\d+)/.exec(debugfs(file, ['stat a.bin']))?.[1]);
        expect(acl(image)).not.toBe(deviceBlockOf(image, 'b.bin'));
      },
    },
  ],
  [
    // A one-block file whose extent names its own attribute block: e2fsck gives its data a copy.
    "a file's map taking its own attribute block",
    {
      image: 'checksums',
      damage: async (image) => {
        debugfs(image, [`write ${await source('one.bin', patterned(900, 6))} one.bin`], true);
        debugfs(
          image,
          [`sif one.bin block[5] ${await bigAttribute(image, patterned(700, 5), 'one.bin')}`],
          true,
        );
      },
      named: '"one.bin": its map names a block twice',
      unreadable: [],
      logged: '1 file whose map named a block twice was given copies of the blocks named twice',
      checked: "1 file's map names a block twice",
      mended: (image) => {
        expect(findings(image), 'e2fsck after the mend').toEqual([]);
        expect(debugfs(image, ['ea_get -x one.bin user.big'])).toContain(
          `user.big (700) = ${hex(patterned(700, 5))}`,
        );
        expect(deviceBlockOf(image, 'one.bin')).not.toBe(attributeBlockOf(image, 'one.bin'));
      },
    },
  ],
  // An attribute block named on a block of the journal holding a copy of it, by one file or by two
  // sharing it (its count of names 2): the journal keeps its blocks, and the attribute takes one
  // copy of its own, which each file names (e2fsck gives the journal the copy). With checksums the
  // copy on the journal's block is sealed for where it lies.
  ...(
    [
      ['journalled, no checksums', ['a.bin']],
      ['journalled, no checksums', ['a.bin', 'b.bin']],
      ['journalled', ['a.bin']],
      ['journalled, no checksums', ['/']],
      ['journalled, no checksums', ['a.bin', '/']],
    ] as [Row['image'], string[]][]
  ).map(([image, named]): [string, Row] => [
    `an attribute block of ${named.map((n) => (n === '/' ? 'the root folder' : n)).join(' and ')} taken from the journal (${image})`,
    {
      image,
      damage: (file) => attributeOnJournal(file, named),
      named: `${named.includes('/') ? 'the root folder' : '"a.bin"'}: it shares blocks with the volume's journal`,
      unreadable: [],
      logged:
        named.length === 1
          ? '1 file sharing blocks with another was given copies of the shared blocks'
          : '2 files sharing blocks with others were given copies of the shared blocks',
      checked: named.length === 1 ? '1 file shares blocks with another' : '2 files share blocks with others',
      mended: (image) => {
        expect(findings(image), 'e2fsck after the mend').toEqual([]);
        const blocks = new Set(named.map((file) => attributeBlockOf(image, file)));
        expect(blocks.size, 'one copy').toBe(1);
        expect(blocks.has(deviceBlockOf(image, '<8>', 100))).toBe(false);
        for (const file of named)
          expect(debugfs(image, [`ea_get -x ${file} user.big`])).toContain(
            `user.big (700) = ${hex(patterned(700, 5))}`,
          );
      },
    },
  ]),
  // A damaged pointer of a block map naming a block of the inode table as one of its indirect
  // blocks: e2fsck gives the file a copy of it ("conflicts with critical metadata", cloned), the
  // table keeping its block.
  ...(['DIND', 'TIND'] as const).map((pointer): [string, Row] => [
    `a block map's ${pointer === 'DIND' ? 'double' : 'triple'}-indirect block taken from the inode table`,
    {
      image: 'block maps',
      damage: (image) => indirectFromInodeTable(image, pointer),
      named: `"b.bin": it shares blocks with the volume's own structures`,
      unreadable: [],
      logged: '1 file sharing blocks with another was given copies of the shared blocks',
      checked: '1 file shares blocks with another',
    },
  ]),
  [
    "a file's map taking blocks of the journal",
    {
      image: 'journalled',
      // A write into "b.bin" would overwrite what the journal may yet replay.
      damage: (image) =>
        void debugfs(image, [`sif b.bin block[5] ${deviceBlockOf(image, '<8>', 100)}`], true),
      named: `"b.bin": it shares blocks with the volume's journal`,
      unreadable: [],
      changed: ['b.bin'],
      logged: '1 file sharing blocks with another was given copies of the shared blocks',
      checked: '1 file shares blocks with another',
    },
  ],
  [
    "a file's map taking the block of another's extent tree",
    {
      image: 'fragmented',
      // "z.bin", made after "big.bin", points where the tree's block lies: the tree keeps its block.
      damage: async (image) => {
        debugfs(image, [`write ${await source('z.bin', patterned(4000, 7))} z.bin`], true);
        debugfs(image, [`sif z.bin block[5] ${treeBlock(image)}`], true);
      },
      named: '"big.bin": it shares blocks with "z.bin"',
      unreadable: [],
      logged: '1 file sharing blocks with another was given copies of the shared blocks',
      checked: '1 file shares blocks with another',
    },
  ],
  // Bitmaps that call what a file has free: the next new file or write would be handed it.
  // Without checksums nothing but the names tells the bit is wrong.
  ...(['checksums', 'no checksums'] as const).map((image): [string, Row] => [
    `a file's inode marked free in the inode bitmap${image === 'checksums' ? '' : ' (no checksums)'}`,
    {
      image,
      damage: (file) => void debugfs(file, ['freei docs/c.bin'], true),
      named: 'the inode bitmap marks 1 inode in use as free, the first of them inode',
      unreadable: [],
      logged: '1 inode in use was marked taken',
      checked: '1 inode in use is to be marked taken',
      mendsIt: /to be marked taken/,
    },
  ]),
  // A second name debugfs gives without counting it: removing either name would free the inode
  // under the other, and the next new file would take it.
  ...(['checksums', 'block maps'] as const).map((image): [string, Row] => [
    `a file's inode counting fewer names than it has (${image})`,
    {
      image,
      damage: (file) => void debugfs(file, ['ln a.bin docs/a2.bin'], true),
      named: '"docs/a2.bin": its inode counts 1 of the 2 names it has',
      alone: true,
      unreadable: [],
      logged: 'The counts of names of 1 entry were set right',
      checked: 'The counts of names of 1 entry are to be set right',
      mendsIt: /to be set right/,
    },
  ]),
  // Its bitmap as the format defines a group never written: only its own structures taken.
  [
    'the group holding the files marked as never having used its blocks',
    blocksMarkedFree('checksums', 154, () => ['set_bg 0 flags 2', 'set_bg 0 checksum calc']),
  ],
  // Its bits kept, its checksum fails: the check named nothing, so Check & Repair mended nothing.
  [
    "the bits past the last group's end cleared in its block bitmap",
    {
      image: 'checksums',
      damage: (image) => unpad(image, 1, 'block'),
      named: 'the bitmaps of group 1 fail their checksums',
      unreadable: [],
      logged: "The bits past their group's end of 1 bitmap were set",
      checked: "The bits past their group's end of 1 bitmap are to be set",
      mendsIt: /are to be set/,
    },
  ],
  [
    "a block bitmap's checksum wrong in its descriptor, its bits sound",
    {
      image: 'checksums',
      damage: (image) =>
        void debugfs(image, ['set_bg 1 block_bitmap_csum 0x1234', 'set_bg 1 checksum calc'], true),
      named: 'the bitmaps of group 1 fail their checksums',
      unreadable: [],
      logged: 'The bitmap checksums of 1 group were sealed again',
      checked: 'The bitmap checksums of 1 group are to be sealed again',
      mendsIt: /sealed again/,
    },
  ],
  [
    "a file's blocks marked free in the block bitmap",
    blocksMarkedFree('no checksums', 5, (image) => `freeb ${deviceBlockOf(image, 'b.bin', 2)} 5`),
  ],
  [
    // A write of a large file would be handed them, over the second group's inodes.
    "an inode table's blocks marked free in the block bitmap",
    blocksMarkedFree('checksums', 20, (image) => {
      const table = Number(/Group +1: .*inode table at (\d+)/.exec(debugfs(image, ['stats']))?.[1]);
      return `freeb ${table + 10} 20`;
    }),
  ],
  // The volume's own files no folder names: their blocks are the volume's as much as a file's are.
  [
    "the resize reserve's own block marked free in the block bitmap",
    blocksMarkedFree(
      'checksums',
      1,
      (image) => `freeb ${/\(DIND\):(\d+)/.exec(debugfs(image, ['stat <7>']))?.[1]}`,
    ),
  ],
  [
    "the orphan file's blocks marked free in the block bitmap",
    blocksMarkedFree('orphan file', 2, (image) => {
      const ino = /Orphan file inode: +(\d+)/.exec(debugfs(image, ['stats']))?.[1];
      return `freeb ${deviceBlockOf(image, `<${ino}>`, 0)} 2`;
    }),
  ],
  // The orphan file is its blocks, as a folder is: e2fsck sets a size short of them, and takes one
  // past them for a hole and the orphan file for damaged. The volume took writes as sound, and
  // Check & Repair left the size, which e2fsck found after.
  ...(
    [
      ['not a whole number of blocks', 1000],
      ['past its blocks', 64 * bs],
    ] as const
  ).map(([how, size]): [string, Row] => [
    `the orphan file's size ${how}`,
    {
      image: 'orphan file',
      damage: (image) => {
        const ino = /Orphan file inode: +(\d+)/.exec(debugfs(image, ['stats']))?.[1];
        debugfs(image, [`sif <${ino}> size ${size}`], true);
      },
      named: 'the orphan file: its size does not fit its blocks',
      unreadable: [],
      logged: 'was set right (its size does not fit its blocks)',
      checked: 'is damaged (its size does not fit its blocks)',
    },
  ]),
  // The orphan file's inode losing the root of its map: e2fsck clears it (and cannot make it anew
  // there). The volume took writes, and Check & Repair cleared the inode while the superblock still
  // named it: the next file made took its number, taken for the orphan file ("has invalid inode #").
  [
    "the orphan file's inode without the root of its map",
    {
      image: 'orphan file',
      damage: (image) => {
        const ino = /Orphan file inode: +(\d+)/.exec(debugfs(image, ['stats']))?.[1];
        writeAt(image, inodeByteOffset(image, `<${ino}>`, bs) + 0x28, Buffer.alloc(12));
      },
      named: 'the orphan file: its map of blocks has no valid header',
      unreadable: [],
      logged: 'The damaged orphan file was taken off the volume',
      checked: 'The orphan file is damaged: Check & Repair takes it off the volume',
      mended: (image) => expect(debugfs(image, ['stats'])).not.toMatch(/orphan_file|Orphan file inode/),
    },
  ],
  [
    'an extent tree block damaged',
    {
      image: 'fragmented',
      damage: (image) => flipAt(image, treeBlock(image) * bs + 24, 8),
      named: '"big.bin"',
      unreadable: ['big.bin'],
      logged: 'The damaged inode of "big.bin" was set right',
    },
  ],
  // One extent's first file block thrown far ahead by a byte of it: e2fsck clears that extent
  // alone, the ones after it kept where they were (in a folder, moved up over the gap).
  [
    "an extent of a file's tree thrown far ahead",
    {
      image: 'fragmented',
      damage: (image) => writeAt(image, treeBlock(image) * bs + 12 + 2 * 12 + 2, Buffer.from([0xc7])),
      named: '"big.bin"',
      unreadable: ['big.bin'],
      changed: ['big.bin'],
      logged:
        'The damaged inode of "big.bin" was set right (its map gives a part of the file a place out of order)',
    },
  ],
  // The same, and a later extent pointing where the first blocks of "z.bin" (made after it) lie:
  // e2fsck clears the thrown one and gives the files copies of what they share. The sharing was
  // not mended at all, the map not reading whole, and the volume stayed refusing writes.
  [
    "an extent of a file's tree thrown far ahead, a later one sharing another file's blocks",
    {
      image: 'fragmented',
      damage: async (image) => {
        debugfs(image, [`write ${await source('z.bin', patterned(4000, 7))} z.bin`], true);
        const leaf = treeBlock(image) * bs;
        writeAt(image, leaf + 12 + 2 * 12 + 2, Buffer.from([0xc7]));
        const shared = Buffer.alloc(4);
        shared.writeUInt32LE(deviceBlockOf(image, 'z.bin'));
        writeAt(image, leaf + 12 + 4 * 12 + 8, shared);
      },
      named: '"big.bin"',
      unreadable: ['big.bin'],
      changed: ['big.bin'],
      logged: '1 file sharing blocks with another was given copies of the shared blocks',
    },
  ],
  // "b.bin" given two more extents in its inode: one on the block of the tree of "big.bin" (made
  // after it), one outside the volume, so its map does not read whole. e2fsck clears the outside
  // one and gives the files copies of what they share. "b.bin", first in inode order, was tried
  // again first for copies it cannot take, and Check & Repair refused it all.
  [
    "a file's extents in its inode, one outside the volume and one on a later file's tree block",
    {
      image: 'fragmented',
      damage: (image) => {
        const root = inodeByteOffset(image, 'b.bin', bs) + 0x28;
        const length = readAt(image, root + 12 + 4, 2).readUInt16LE();
        const more = Buffer.alloc(2 * 12);
        for (const [i, start] of [treeBlock(image), 0xffffff].entries()) {
          more.writeUInt32LE(length + i, i * 12);
          more.writeUInt16LE(1, i * 12 + 4);
          more.writeUInt32LE(start, i * 12 + 8);
        }
        writeAt(image, root + 2, Buffer.from([3]));
        writeAt(image, root + 24, more);
        debugfs(image, [`sif b.bin size ${(length + 2) * bs}`], true);
      },
      named: '"b.bin"',
      unreadable: ['b.bin'],
      changed: ['b.bin'],
      logged: '1 file sharing blocks with another was given copies of the shared blocks',
    },
  ],
  // Its last two extents given ahead of its size and never written, as room is given a file before
  // it is written (sound: e2fsck keeps them), then the last one's start thrown back into the hole
  // before the other, or the other's length grown over it (onto blocks of another file): e2fsck
  // keeps the one given ahead (giving the files copies of what they share) and clears the last.
  // The one given ahead was cleared in its place, the last kept, its blocks where it was not.
  ...(
    [
      // Its start (4 bytes), the other's start; the other's length (2 bytes), marked never written.
      ['the last one thrown back before it', 1, 0, 4, (p: FileExtent) => p.logical],
      ['the one before the last grown over it', 2, 4, 2, (p: FileExtent) => 0x8000 + p.length + 2],
    ] as const
  ).map(([which, extent, at, size, word]): [string, Row] => [
    `an extent of a file's tree given ahead of its size, ${which}`,
    {
      image: 'fragmented',
      damage: (image) => {
        const leaf = treeBlock(image) * bs;
        const n = readAt(image, leaf + 2, 2).readUInt16LE();
        const [p, q] = [n - 2, n - 1].map((i) => leafExtent(readAt(image, leaf, bs), i));
        const ahead = p.logical + q.length;
        debugfs(
          image,
          [
            `sif big.bin size ${p.logical * bs}`,
            'extent_open big.bin',
            `goto_block ${q.logical}`,
            `replace_node --uninit ${ahead + p.length} ${q.length} ${q.start}`,
            `goto_block ${p.logical}`,
            `replace_node --uninit ${ahead} ${p.length} ${p.start}`,
            'extent_close',
          ],
          true,
        );
        expect(findings(image), 'given ahead, the file is sound').toEqual([]);
        const bytes = Buffer.alloc(size);
        bytes.writeUIntLE(word(p), 0, size);
        writeAt(image, leaf + 12 + (n - extent) * 12 + at, bytes);
      },
      named: '"big.bin"',
      unreadable: ['big.bin'],
      changed: ['big.bin'],
      logged: 'The damaged inode of "big.bin" was set right (its map covers a part of the file twice)',
      // The file blocks mapped, and which never written, as e2fsck leaves them (where the blocks
      // lie is the mend's to choose: which file takes the copies, where the tree goes).
      mended: (image, theirs) => {
        const mapped = (file: string) => {
          const runs: [number, number, string][] = [];
          for (const [, lo, hi, flags] of debugfs(file, ['ex big.bin']).matchAll(
            /^ 1\/ 1 +\d+\/ +\d+ +(\d+) - +(\d+) +\d+ - +\d+ +\d+ *(\w*)$/gm,
          )) {
            const last = runs.at(-1);
            if (last && last[1] + 1 === Number(lo) && last[2] === flags) last[1] = Number(hi);
            else runs.push([Number(lo), Number(hi), flags]);
          }
          return runs;
        };
        expect(mapped(theirs).at(-1)).toEqual([expect.any(Number), expect.any(Number), 'Uninit']);
        expect(mapped(image)).toEqual(mapped(theirs));
      },
    },
  ]),
  // Its first leaf holds 83 extents: the fourth, or the last, whose end then passes where the
  // second leaf starts. Its second leaf holds 13, the last of the tree: the one before its last,
  // whose end then passes where the folder's size ends (the last one was cleared in its place).
  // So is one whose length grows over the next, its end past the folder's size.
  ...(
    [
      ['thrown far ahead, one amid its leaf', 1, 3, 2, 0xc7],
      ['thrown far ahead, the last of its leaf', 1, 82, 2, 0xc7],
      ['thrown far ahead, the one before the last of the last leaf', 2, 11, 2, 0xc7],
      ['grown over the next, the one before the last of the last leaf', 2, 11, 5, 0x01],
    ] as const
  ).map(([which, leafOf, extent, at, byte]): [string, Row] => {
    const names = (image: string) =>
      debugfs(image, ['ls -p wide'])
        .match(/^\/\d+\/\d+\/\d+\/\d+\/n+\d+\//gm)
        ?.sort();
    return [
      `an extent of a folder's tree ${which}`,
      {
        image: 'checksums',
        damage: async (image) => {
          await wideInTwoLeaves(image);
          const ofLeaf = new RegExp(`^ 0/ 1 +${leafOf}/ +2 +\\d+ - +\\d+ +(\\d+)`, 'm');
          const leaf = Number(ofLeaf.exec(debugfs(image, ['ex wide']))?.[1]);
          writeAt(image, leaf * bs + 12 + extent * 12 + at, Buffer.from([byte]));
        },
        named: '"wide"',
        unreadable: [],
        unlisted: 'some',
        logged: 'The damaged folder "wide" was set right',
        // Only the names of the cleared extent's one block (four of them) leave the folder, the
        // ones e2fsck keeps.
        mended: (image, theirs) => {
          expect(names(theirs)).toHaveLength(376);
          expect(names(image)).toEqual(names(theirs));
        },
      },
    ];
  }),
  // An attribute block that no longer reads (its count of blocks, its first entry's hash, a value
  // said to be kept in an inode of its own on a volume that keeps none so): e2fsck lets the block
  // go, the file kept.
  ...(['checksums', 'no checksums'] as const).flatMap((image) =>
    (
      [
        ['its hash', 32 + 12, 0xa5],
        ['its count of blocks', 8, 0xa5],
        ['the inode said to keep its value', 32 + 4 + 3, 0xa5],
        ["its first entry's name index set to none", 32 + 1, 0x01],
      ] as const
    ).map(([what, at, flip]): [string, Row] => [
      `an extended attribute block damaged in ${what} (${image})`,
      {
        image,
        damage: async (file) => {
          debugfs(file, [`ea_set -f ${await source('value', patterned(600, 7))} a.bin user.big`], true);
          const block = Number(/File ACL: (\d+)/.exec(debugfs(file, ['stat a.bin']))?.[1]);
          writeAt(file, block * bs + at, Buffer.from([readAt(file, block * bs + at, 1)[0] ^ flip]));
        },
        named: '"a.bin"',
        unreadable: [],
        logged:
          'The damaged inode of "a.bin" was set right (the entries of its extended attribute block do not read)',
        mended: (file) => expect(debugfs(file, ['stat a.bin'])).toMatch(/File ACL: 0\b/),
      },
    ]),
  ),
  // The same damage in an attribute kept in the inode's own room: e2fsck clears the room's attributes.
  ...(['checksums', 'no checksums'] as const).map((image): [string, Row] => [
    `an extended attribute kept in its inode naming an inode to keep its value (${image})`,
    {
      image,
      damage: (file) => {
        debugfs(file, ['ea_set a.bin user.small tiny'], true);
        // Its room: past the 128 bytes and the 32 of extra fields, a magic, then the entry.
        flipAt(file, inodeByteOffset(file, 'a.bin', bs) + 128 + 32 + 4 + 4 + 3, 1);
      },
      named: '"a.bin"',
      unreadable: [],
      logged: 'The damaged inode of "a.bin" was set right (the extended attributes in its inode do not read',
      mended: (file) => expect(debugfs(file, ['ea_list a.bin'])).not.toMatch(/user\.small/),
    },
  ]),
  // A flag's bit set by damage: e2fsck takes the mark off, the bytes kept as they read.
  ...(['checksums', 'no checksums'] as const).map((image): [string, Row] => [
    `a file's inode marked as encrypted, with no key context among its attributes (${image})`,
    {
      image,
      damage: (file) => void debugfs(file, ['sif a.bin flags 0x80800'], true),
      named: '"a.bin"',
      unreadable: [],
      logged:
        'The damaged inode of "a.bin" was set right (its inode is marked as encrypted, without the key attribute every encrypted file has)',
      mended: (file) => expect(debugfs(file, ['stat a.bin'])).toMatch(/Flags: 0x80000\b/),
    },
  ]),
  // The only key attribute in entries that do not read: e2fsck clears the entries, then finds no key
  // attribute and takes the mark off; the engine kept the mark, found before the entries went.
  ...(
    [
      // A block entry's hash changed; an inode entry naming an inode to keep its value.
      ['its attribute block', true, 120, 12, 'the entries of its extended attribute block do not read'],
      ['its inode', false, 40, 7, 'the extended attributes in its inode do not read'],
    ] as const
  ).map(([where, inBlock, length, at, told]): [string, Row] => [
    `a file marked as encrypted, its only key attribute in damaged entries of ${where}`,
    {
      image: 'no checksums',
      damage: async (file) => flipAt(file, (await givenEncryptionAttribute(file, inBlock, length)) + at, 1),
      named: '"b.bin"',
      unreadable: [],
      logged: `The damaged inode of "b.bin" was set right (${told})`,
      mended: (file) => expect(debugfs(file, ['stat b.bin'])).toMatch(/Flags: 0x80000\b/),
    },
  ]),
  // A key attribute no system reads (empty, of version 0, or not its version's length: 28 bytes
  // for version 1, 40 for 2): e2fsck clears the file.
  ...(
    [
      ['of version 1, 40 bytes long, in its inode', false, 40, 1],
      ['of version 0, in its inode', false, 28, 0],
      ['of version 2, 120 bytes long, in its attribute block', true, 120, 2],
      ['of version 1, 29 bytes long, in its inode', false, 29, 1],
      ['of version 2, 39 bytes long, in its inode', false, 39, 2],
      ['of version 2, 28 bytes long, in its inode', false, 28, 2],
      ['of no bytes, in its inode', false, 0, undefined],
    ] as const
  ).map(([what, inBlock, length, version]): [string, Row] => [
    `a file marked as encrypted, its key attribute ${what}`,
    {
      image: 'no checksums',
      damage: (file) => givenEncryptionAttribute(file, inBlock, length, version).then(() => undefined),
      named: '"b.bin"',
      unreadable: ['b.bin'],
      logged:
        'The damaged inode of "b.bin" was cleared (the attribute naming the key of its encryption is damaged)',
    },
  ]),
  // The byte past "." or ".." (a name's end) changed: e2fsck sets it back to zero, the entries kept
  // (a hashed folder's index too: it was given up).
  ...(
    [
      ['hashed', 'many', 22, '..', false],
      ['hashed', 'many', 9, '.', false],
      ['hashed', 'many', 9, '.', true],
      ['no checksums', 'docs', 9, '.', false],
      ['checksums', 'docs', 22, '..', false],
    ] as const
  ).map(([image, folder, at, name, sealed]): [string, Row] => [
    `the byte past "${name}" in the first block of ${folder === 'many' ? 'a hashed folder' : 'a folder'} (${image}${sealed ? ', sealed over it' : ''})`,
    {
      image,
      damage: (file) =>
        sealed
          ? changedFolderBlock(file, folder, (block) => {
              block[at] ^= 0xff;
            })
          : flipAt(file, deviceBlockOf(file, folder) * bs + at, 1),
      named: `"${folder}"`,
      unreadable: [],
      logged: `The damaged folder "${folder}" was set right`,
      checked: `The folder "${folder}" is damaged`,
      mended: (file) => {
        expect(readAt(file, deviceBlockOf(file, folder) * bs + at, 1)).toEqual(Buffer.from([0]));
        if (image === 'hashed') expect(debugfs(file, ['htree many'])).toContain('Root node dump');
      },
    },
  ]),
  [
    // A root of one index entry over the large file's tree block, its size the large file's: the
    // two share the tree block and every block it maps.
    "a file's extent tree taking another's tree block",
    {
      image: 'fragmented',
      damage: (image) =>
        void debugfs(
          image,
          [
            ...[0xf30a | (1 << 16), 4 | (1 << 16), 0, 0, treeBlock(image), 0].map(
              (word, i) => `sif a.bin block[${i}] ${word}`,
            ),
            `sif a.bin size ${big.length}`,
          ],
          true,
        ),
      named: '"a.bin"',
      unreadable: [],
      changed: ['a.bin'],
      logged: '1 file sharing blocks with another was given copies of the shared blocks',
    },
  ],
  // An entry whose length alone runs past the room of its entries is kept, reaching the next one
  // that reads, as e2fsck sets it to reach the room's end; before, it was left out of its folder
  // and Check & Repair put its file in /lost+found.
  [
    // The second entry's length runs past the room the inode keeps for entries.
    "a folder kept in its inode whose entry's length runs past its room",
    {
      image: 'inline',
      damage: (image) => void debugfs(image, ['sif docs block[6] 0x01050030'], true),
      named: '"docs"',
      unreadable: [],
      logged: 'The damaged folder "docs" was rebuilt from the entries that read',
      mended: (image) => expect(debugfs(image, ['ls docs'])).toMatch(/c\.bin[\s\S]*d\.bin/),
    },
  ],
  [
    // The first file's entry made to run past the block's end: e2fsck keeps it, and the entry after
    // it (which it takes in) goes to /lost+found, where the mend finds it in the block.
    "a folder block whose entry's length runs past its end",
    {
      image: 'no checksums',
      damage: (image) => {
        const length = Buffer.alloc(2);
        length.writeUInt16LE(bs);
        writeAt(image, deviceBlockOf(image, 'docs') * bs + 24 + 4, length);
      },
      named: '"docs"',
      unreadable: [],
      logged: 'The damaged folder "docs" was rebuilt from the entries that read',
      mended: (image) => expect(debugfs(image, ['ls docs'])).toMatch(/c\.bin[\s\S]*d\.bin/),
    },
  ],
  [
    // A later block's first entry whose whole header word is garbage: its length runs past the
    // block and its name's length over the entry after it, so the name holds that entry's zero
    // bytes. e2fsck then sets no length (both files to /lost+found); the mend kept it, its name
    // swallowing "f.bin", whose sound entry was never found and whose file went to /lost+found.
    "a folder block whose first entry's length and name's length run past it",
    {
      image: 'no checksums',
      damage: async (image) => {
        const one = await source('one', Buffer.from('1'));
        // Four names of 240 bytes fill the folder's first block: e.bin and f.bin open its second.
        const long = [1, 2, 3, 4].map((i) => `write ${one} two/${String(i).padStart(240, 'n')}`);
        const e = await source('e', patterned(3000, 6));
        const f = await source('f', patterned(4000, 8));
        debugfs(image, ['mkdir two', ...long, `write ${e} two/e.bin`, `write ${f} two/f.bin`], true);
        const second = deviceBlockOf(image, 'two', 1) * bs;
        expect(
          readFileSync(image)
            .subarray(second + 24, second + 29)
            .toString(),
        ).toBe('f.bin');
        const header = Buffer.alloc(4);
        header.writeUInt16LE(2 * bs);
        header[2] = 24;
        header[3] = 1;
        writeAt(image, second + 4, header);
      },
      named: '"two"',
      unreadable: [],
      logged: 'The damaged folder "two" was rebuilt from the entries that read',
      mended: (image) => expect(debugfs(image, ['ls two'])).toMatch(/\(\d+\) f\.bin(\s|$)/),
    },
  ],
  [
    'a folder kept in its inode naming an inode not in use',
    {
      image: 'inline',
      damage: (image) => void debugfs(image, ['clri docs/c.bin'], true),
      named: '"docs/c.bin": its entry names an inode not in use',
      unreadable: ['docs/c.bin'],
      logged: '1 name of nothing was removed',
      checked: '1 name of nothing is to be removed',
      mendsIt: /is to be removed/,
    },
  ],
  [
    // The one entry of its attribute longer than the attribute.
    'a folder kept in its inode whose entry in its attribute runs past it',
    {
      image: 'inline',
      damage: (image) => attributeEntry(image, 24),
      named: '"docs": a block of it does not read as folder entries',
      unreadable: [],
      logged: 'The damaged folder "docs" was rebuilt from the entries that read',
      checked: 'The folder "docs" is damaged (a block of it does not read as folder entries)',
    },
  ],
  [
    // The checker clears the attributes, and the folder, left with no entries: its files go to /lost+found.
    'a folder kept in its inode whose attributes there do not read',
    {
      image: 'inline',
      damage: async (image) => {
        await attributeEntry(image, 20);
        // The length of the attribute's name, past the inode's end.
        writeAt(image, inodeByteOffset(image, 'docs', bs) + 0x80 + 32 + 4, Buffer.from([0xf0]));
      },
      named: '"docs": the attributes that keep its entries in its inode do not read',
      unreadable: [],
      unlisted: ['docs/c.bin', 'docs/d.bin'],
      logged: 'The damaged folder "docs" was cleared',
      checked: 'The folder "docs" is damaged (the attributes that keep its entries in its inode do not read)',
    },
  ],
  [
    // The checker takes data kept in an inode without its "system.data" attribute for none.
    'a folder kept in its inode without the attribute that keeps its entries',
    {
      image: 'inline',
      damage: (image) => writeAt(image, inodeByteOffset(image, 'docs', bs) + 0x80 + 32, Buffer.alloc(4)),
      named: '"docs": the attributes that keep its entries in its inode do not read',
      unreadable: [],
      unlisted: ['docs/c.bin', 'docs/d.bin'],
      logged: 'The damaged folder "docs" was cleared',
      checked: 'The folder "docs" is damaged (the attributes that keep its entries in its inode do not read)',
    },
  ],
  [
    // Its parent and the room of its entries, as the checker sets it.
    "a folder kept in its inode whose size is not its entries' room",
    {
      image: 'inline',
      damage: (image) => void debugfs(image, ['sif docs size 100'], true),
      named: '"docs": its size does not fit its entries',
      unreadable: [],
      logged: 'The damaged folder "docs" was set right (its size does not fit its entries)',
      checked: 'The folder "docs" is damaged (its size does not fit its entries)',
    },
  ],
  [
    // The checker sets it to the folder that names it.
    'a folder kept in its inode whose ".." names no folder',
    {
      image: 'inline',
      damage: (image) => void debugfs(image, ['sif docs block[0] 0'], true),
      named: '"docs": its ".." names no folder',
      unreadable: [],
      logged: 'The damaged folder "docs" was set right',
      checked: 'The folder "docs" is damaged (its ".." names no folder)',
    },
  ],
  [
    // Its one block's worth, as the checker sets it: a folder is its blocks.
    "a folder's size past its blocks",
    {
      image: 'checksums',
      damage: (image) => void debugfs(image, [`sif docs size ${5 * bs}`], true),
      named: '"docs": its size does not fit its blocks',
      unreadable: [],
      logged: 'The damaged folder "docs" was set right (its size does not fit its blocks)',
      checked: 'The folder "docs" is damaged (its size does not fit its blocks)',
    },
  ],
  [
    // No root of extents where the map would be: the checker believes the entries, and the extents flag goes.
    'a folder kept in its inode marked as mapped by extents too',
    {
      image: 'inline',
      damage: (image) => void debugfs(image, ['sif docs flags 0x10080000'], true),
      named: '"docs": its inode is marked as mapped by extents, over bytes kept in it',
      unreadable: [],
      logged: 'The damaged folder "docs" was set right',
      checked:
        'The folder "docs" is damaged (its inode is marked as mapped by extents, over bytes kept in it)',
    },
  ],
  [
    // The checker believes the map: the flag goes.
    "a folder's inode marked as keeping its entries in it, over its map of extents",
    {
      image: 'inline',
      damage: (image) => void debugfs(image, ['sif wide flags 0x10080000'], true),
      named: '"wide": its inode is marked as holding its bytes, over a map of extents',
      unreadable: [],
      logged: 'The damaged folder "wide" was set right',
      checked:
        'The folder "wide" is damaged (its inode is marked as holding its bytes, over a map of extents)',
    },
  ],
  ...(
    [
      // The checker reads a node at the depth its place gives it; the kernel refuses one that says otherwise.
      [
        'an extent tree block giving its depth wrong',
        (image: string) => writeAt(image, treeBlock(image) * bs + 6, Buffer.from([3, 0])),
        'a block of its map gives its depth wrong',
      ],
      // A depth past any tree's: the node still read at its place's.
      [
        'an extent tree block giving a depth no tree has',
        (image: string) => writeAt(image, treeBlock(image) * bs + 6, Buffer.from([0x42, 0xb5])),
        'a block of its map gives its depth wrong',
      ],
      // The first index entry in the inode, its start moved past the first extent of its node.
      [
        "an extent index entry whose start is not its node's",
        (image: string) => void debugfs(image, ['sif big.bin block[3] 500'], true),
        'its map gives a part a start that is not its own',
      ],
    ] as const
  ).map(([title, damage, what]): [string, Row] => [
    title,
    {
      image: 'fragmented',
      damage,
      named: `"big.bin": ${what}`,
      unreadable: [],
      logged: `The damaged inode of "big.bin" was set right (${what})`,
      checked: `The inode of "big.bin" is damaged (${what})`,
    },
  ]),
  // Files the damage left unnamed, and the root's "lost+found" a file: the checker takes the name
  // from it, makes the folder anew and puts that file in it with the rest, where the volume took
  // no changes for good, Check & Repair refusing it.
  ...(['checksums', 'no checksums'] as const).map((image): [string, Row] => [
    `"lost+found" a file, a folder's inode cleared (${image})`,
    {
      image,
      damage: async (file) =>
        void debugfs(
          file,
          ['rmdir lost+found', `write ${await source('lf', patterned(7000, 11))} lost+found`, 'clri docs'],
          true,
        ),
      named: '"docs": its entry names an inode not in use',
      unreadable: [],
      unlisted: ['docs/c.bin', 'docs/d.bin'],
      logged: '3 entries the damage left unnamed were put in /lost+found',
      checked: 'The folder /lost+found is to be made',
      mendsIt: /to be put in \/lost\+found/,
    },
  ]),
  // The second of a folder's three blocks lost (its name lengths fill a block with three entries):
  // the checker moves the third up to close the gap (a block map's, it gives the gap an empty
  // block) and puts the files the lost one named in /lost+found, where they were freed as files a
  // write left unnamed.
  ...(['checksums', 'no checksums', 'block maps'] as const).map((image): [string, Row] => {
    /** The folder's blocks before the damage: a block map's first and third stay where they lie. */
    let before = '';
    return [
      `a folder's map with a gap amid its blocks (${image})`,
      {
        image,
        damage: async (file) => {
          const data = await source('wide', patterned(3000, 10));
          const names = Array.from({ length: 8 }, (_, i) => `wide/${String(i).padStart(250, 'n')}`);
          debugfs(file, ['mkdir wide', ...names.map((n) => `write ${data} ${n}`)], true);
          expect(debugfs(file, ['stat wide'])).toMatch(/Size: 3072\b/);
          before = debugfs(file, ['blocks wide']).trim();
          debugfs(file, ['punch wide 1 1'], true);
        },
        mended:
          image === 'block maps'
            ? (file) => {
                const [first, , third] = before.split(/\s+/);
                expect(debugfs(file, ['stat wide'])).toMatch(
                  new RegExp(`\\(0\\):${first}, \\(1\\):\\d+, \\(2\\):${third}\\b`),
                );
              }
            : undefined,
        named: '"wide": its map leaves a gap amid its blocks',
        unreadable: [],
        logged: 'The damaged folder "wide" was set right (its map leaves a gap amid its blocks)',
        checked: 'The folder "wide" is damaged (its map leaves a gap amid its blocks)',
        bitmapsSound: true,
      },
    ];
  }),
  [
    // Its tree laid out again to new tree blocks when the gap closes, and its attribute block
    // resealed: the new tree's writes went in place of the folder's map blocks, the reseal among
    // them, and the mend was refused, the rescan finding the checksum still failing.
    'an extent folder whose tree is laid out again, its extended attribute block failing its checksum',
    {
      image: 'checksums',
      damage: async (image) => {
        await wideInTwoLeaves(image, [`ea_set -f ${await source('value', patterned(600, 7))} wide user.big`]);
        debugfs(image, ['punch wide 10 21'], true);
        const block = Number(/File ACL: (\d+)/.exec(debugfs(image, ['stat wide']))?.[1]);
        flipAt(image, block * bs + 0x10, 1);
      },
      named: '"wide": its extended attribute block fails its checksum',
      unreadable: [],
      logged: 'The damaged folder "wide" was set right (its extended attribute block fails its checksum)',
      checked: 'The folder "wide" is damaged (its extended attribute block fails its checksum)',
      bitmapsSound: true,
    },
  ],
  // A block-mapped folder's first pointer outside the volume: e2fsck clears it and gives the
  // folder a new first block of "." and "..", the names the lost one held put in /lost+found
  // (Check & Repair gave it an empty block, which then did not read as a folder's first, and failed).
  [
    "a block-mapped folder's first block pointer outside the volume",
    {
      image: 'block maps',
      damage: async (file) => {
        const data = await source('wide', patterned(3000, 10));
        const names = Array.from({ length: 8 }, (_, i) => `wide/${String(i).padStart(250, 'n')}`);
        debugfs(
          file,
          ['mkdir wide', ...names.map((n) => `write ${data} ${n}`), 'sif wide block[0] 0x7fffffff'],
          true,
        );
      },
      named: '"wide": its map of blocks points outside the volume',
      unreadable: [],
      logged: 'The damaged folder "wide" was set right (its map of blocks points outside the volume)',
      checked: 'The folder "wide" is damaged (its map of blocks points outside the volume)',
      mended: (file) =>
        expect(debugfs(file, ['ls wide'])).toMatch(/^\s*\d+\s+\(12\)\s+\.\s+2\s+\(\d+\)\s+\.\.\s/),
    },
  ],
];

/** What the engine lists of every file, /lost+found too: path → its bytes' digest. */
/** Check & Repair of `volume` ends clean, the check after it finds nothing, and a write lands. */
async function expectMendedTakingWrites(volume: Volume): Promise<void> {
  expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
  expect(volume.readOnly).toBe(false);
  expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
  await writeWhole(volume, 'new.bin', Buffer.from('taken'));
}

/** A sound `image` opens writable, its check finds nothing and Check & Repair mends nothing; `also` runs on it open. */
async function expectOpenedSound(
  image: string,
  also: (volume: Volume) => Promise<void> = async () => {},
): Promise<void> {
  const volume = await opened(image, false);
  try {
    expect(volume.readOnly).toBe(false);
    expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
    const log: string[] = [];
    expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
    expect(log).toEqual([]);
    await also(volume);
  } finally {
    await volume.close();
  }
}

function everyFile(volume: Volume): Promise<Map<string, TreeEntry>> {
  return volumeTree(volume, '', []);
}

/** Every file listed outside /lost+found: path → its bytes' digest, or the error its read answers. */
async function listedFiles(volume: Volume, dir = ''): Promise<Map<string, TreeEntry | Error>> {
  const out = new Map<string, TreeEntry | Error>();
  // A folder that does not list lists nothing: the rows name what that leaves unlisted.
  for (const entry of (await volume.list(dir).catch(() => null)) ?? []) {
    const p = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (p === 'lost+found') continue;
    if (entry.kind === 'dir') for (const [k, v] of await listedFiles(volume, p)) out.set(k, v);
    else
      out.set(
        p,
        await volume.read(p, 0, entry.size + 1).then(
          (data) => fileEntry(data ?? Buffer.alloc(0)),
          (error: Error) => error,
        ),
      );
  }
  return out;
}

/** Whether every digest of `theirs` is among `ours` at least as often. */
function keepsAtLeast(ours: Map<string, number>, theirs: Map<string, number>): string[] {
  return [...theirs].filter(([sha, n]) => (ours.get(sha) ?? 0) < n).map(([sha]) => sha);
}

/** The files as the image was made, by path. */
function madeFiles(row: Row): Map<string, Buffer> {
  const out = new Map(files);
  if (row.image === 'fragmented') out.set('big.bin', big);
  if (row.image === 'hashed') for (const name of hashedNames) out.set(name, Buffer.from('entry'));
  return out;
}

describe('an ext4 volume with a damaged inode or folder block', () => {
  it.each(rows)(
    '%s: opens refusing writes, the rest reads, Check & Repair mends it as e2fsck does',
    async (_, row) => {
      const image = path.join(work, `damaged-${serial++}.img`);
      copyFileSync(pristine.get(row.image) as string, image);
      await row.damage(image);
      expect(findings(image).length, 'e2fsck sees the damage').toBeGreaterThan(0);
      // What the format's own repair keeps, on a copy of the same bytes.
      const theirs = path.join(work, `theirs-${serial++}.img`);
      copyFileSync(image, theirs);
      const theirRepair = spawnSync(requiredTool('e2fsck'), ['-fy', theirs], { encoding: 'utf8' }).stdout;
      const theirFindings = findings(theirs);
      const kept = await fileDigests(theirs, path.join(work, `kept-${serial++}`));

      const damaged = readFileSync(image);
      const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toContain(row.named);
        if (row.alone) expect(volume.mendNotice, volume.mendNotice ?? '').not.toMatch(/more damaged entr/);
        expect(volume.mendNotice).toMatch(/takes no changes until repaired with Check & Repair/);
        // Everything intact reads back equal; a damaged file is listed and answers that it is.
        const listed = await listedFiles(volume);
        for (const [p, data] of madeFiles(row)) {
          if (row.unreadable.includes(p))
            expect(listed.get(p), p).toMatchObject({
              code: 'INVALID_VAULT',
              message: expect.stringContaining(`"${p}" is damaged`),
            });
          else if (row.unlisted === 'some' && !listed.has(p)) continue;
          else if (row.changed?.includes(p)) expect(listed.has(p), p).toBe(true);
          else if (row.unlisted?.includes(p)) expect(listed.has(p), p).toBe(false);
          else expect(listed.get(p), p).toEqual(fileEntry(data));
        }
        await expect(writeWhole(volume, 'new.bin', Buffer.from('refused'))).rejects.toMatchObject({
          code: 'READ_ONLY',
        });
        expect(readFileSync(image).equals(damaged), 'nothing written while damaged').toBe(true);

        const check = await volume.checkFileSystem?.();
        expect(check?.problems.join('\n')).toContain(
          row.checked ?? row.named.replace(/^the root/, 'The root'),
        );
        expect(check?.problems.join('\n')).toMatch(row.mendsIt ?? /Check & Repair/);
        expect(check?.problems.join('\n')).not.toMatch(/e2fsck/);
        const log: string[] = [];
        expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({
          dirty: false,
          problems: [],
        });
        expect(log.join('\n')).toContain(row.logged);
        if (row.untold) expect(log.join('\n')).not.toMatch(row.untold);
        if (row.bitmapsSound) {
          expect(theirRepair, 'e2fsck finds the bitmaps sound').not.toMatch(/Block bitmap differences/);
          expect(log.join('\n')).not.toMatch(/blocks? (no file used|in use) (was|were) (freed|marked taken)/);
        }
        expect(volume.readOnly).toBe(false);

        const mended = await everyFile(volume);
        expect(keepsAtLeast(digestCounts(mended.values()), kept), 'files e2fsck keeps').toEqual([]);
        // A write is taken, and changes no other file's bytes.
        await writeWhole(volume, 'after the mend.bin', patterned(70_000, 9));
        const after = await everyFile(volume);
        expect(after.get('after the mend.bin')).toEqual(fileEntry(patterned(70_000, 9)));
        after.delete('after the mend.bin');
        expect(after).toEqual(mended);
      } finally {
        await volume.close();
      }
      const ours = findings(image);
      expect(
        ours.filter((line) => !theirFindings.includes(line)),
        'e2fsck after the mend',
      ).toEqual([]);
      row.mended?.(image, theirs);
    },
  );
});

describe('a folder entry removed, folded into the entry before it', () => {
  // Its name stays in the slack of "..", its inode freed and then taken by a new file elsewhere:
  // not the damage a length reaching over a file in use is.
  it('with its inode taken again by another file: no damage, writes taken, e2fsck clean', async () => {
    const image = path.join(work, `folded-${serial++}.img`);
    copyFileSync(pristine.get('no checksums') as string, image);
    const data = await source('one', patterned(3000, 41));
    const inoOf = (p: string) => Number(/Inode: (\d+)/.exec(debugfs(image, [`stat ${p}`]))?.[1]);
    debugfs(image, ['mkdir fold', `write ${data} fold/one`, `write ${data} fold/two`], true);
    const removed = inoOf('fold/one');
    debugfs(image, ['rm fold/one', `write ${data} again.bin`], true);
    expect(inoOf('again.bin'), 'its inode taken again').toBe(removed);
    const first = deviceBlockOf(image, 'fold') * bs;
    expect(readAt(image, first + 24, 4).readUInt32LE(), 'its name left in the slack of ".."').toBe(removed);
    expect(findings(image)).toEqual([]);
    const volume = await opened(image, false);
    try {
      expect(volume.mendNotice ?? null).toBeNull();
      expect((await volume.list('fold'))?.map((e) => e.name)).toEqual(['two']);
      await writeWhole(volume, 'fold/three', patterned(2000, 42));
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
  });

  // The inodes the superblock names for its own files are named by no folder: one made since
  // takes the removed entry's number and is no file the length hides.
  it.each([
    // The app reads project quotas but writes none: the volume opens read-only, undamaged.
    [
      'the project quota file',
      '^has_journal,^metadata_csum',
      ['-O', 'quota,project'],
      /Project quota inode: +(\d+)/,
    ],
  ])('with its inode taken again by %s: no damage, e2fsck clean', async (_, features, args, field) => {
    const image = await made(`folded-own-${serial++}`, features);
    const data = await source('one', patterned(3000, 43));
    const inoOf = (p: string) => Number(/Inode: (\d+)/.exec(debugfs(image, [`stat ${p}`]))?.[1]);
    debugfs(image, ['mkdir fold', `write ${data} fold/one`, `write ${data} fold/two`], true);
    const removed = inoOf('fold/one');
    debugfs(image, ['rm fold/one'], true);
    const r = spawnSync(requiredTool('tune2fs'), [...args, image], { encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
    expect(Number(field.exec(debugfs(image, ['stats']))?.[1]), 'its inode taken again').toBe(removed);
    expect(findings(image)).toEqual([]);
    const volume = await opened(image, true);
    try {
      expect(volume.mendNotice ?? null).toBeNull();
      expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      expect((await volume.list('fold'))?.map((e) => e.name)).toEqual(['two']);
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
  });

  // A file whose one name is in a folder the tree no longer reaches is named all the same: the
  // length over its old name in another folder hides nothing, as the check judges it too.
  it('with its inode taken again by a file in a folder no entry names: the folded folder is not called damaged', async () => {
    const image = path.join(work, `folded-away-${serial++}.img`);
    copyFileSync(pristine.get('no checksums') as string, image);
    const data = await source('one', patterned(3000, 45));
    const inoOf = (p: string) => Number(/Inode: (\d+)/.exec(debugfs(image, [`stat ${p}`]))?.[1]);
    debugfs(image, ['mkdir fold', `write ${data} fold/one`, `write ${data} fold/two`, 'mkdir away'], true);
    const removed = inoOf('fold/one');
    debugfs(image, ['rm fold/one', `write ${data} away/again.bin`], true);
    expect(inoOf('away/again.bin'), 'its inode taken again').toBe(removed);
    debugfs(image, ['unlink away'], true);
    expect(findings(image).join('\n')).toMatch(/Unconnected directory/);
    const theirs = path.join(work, `folded-away-theirs-${serial++}.img`);
    copyFileSync(image, theirs);
    spawnSync(requiredTool('e2fsck'), ['-fy', theirs]);
    const kept = await fileDigests(theirs, path.join(work, `folded-away-kept-${serial++}`));
    const volume = await opened(image, false);
    try {
      // The root folder is damage (its length over the name of "away", as e2fsck finds it), alone.
      expect(volume.mendNotice).toContain('(the root folder: ');
      expect(volume.mendNotice).not.toMatch(/more damaged/);
      expect((await volume.checkFileSystem?.())?.problems.join('\n')).not.toContain('"fold"');
      expect(await volume.mendFileSystem?.(() => {})).toEqual({ dirty: false, problems: [] });
      expect((await volume.list('fold'))?.map((e) => e.name)).toEqual(['two']);
      const tree = await volumeTree(volume, '', []);
      expect(keepsAtLeast(digestCounts(tree.values()), kept), 'files e2fsck keeps').toEqual([]);
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
  });
});

describe('an ext4 folder block that does not read as folder entries', () => {
  /**
   * "Docs" fits one block; "Wide" takes three (names of 240 bytes); "Many" is given a hashed index;
   * "Empty" holds nothing.
   */
  const folderFiles = new Map<string, Buffer>([
    ['Docs/a.bin', patterned(30_000, 1)],
    ['Docs/b.txt', patterned(5_000, 2)],
    ...Array.from({ length: 8 }, (_, i): [string, Buffer] => [
      `Wide/${String(i).padStart(240, 'n')}`,
      patterned(1_000 + i, 10 + i),
    ]),
    ...Array.from({ length: 150 }, (_, i): [string, Buffer] => [
      `Many/entry ${i}.txt`,
      patterned(100, 200 + i),
    ]),
  ]);

  const folderImages = new Map<string, string>();

  beforeAll(async () => {
    const tree = path.join(work, 'folder-tree');
    for (const [p, data] of folderFiles) {
      await mkdir(path.dirname(path.join(tree, p)), { recursive: true });
      await writeFile(path.join(tree, p), data);
    }
    await mkdir(path.join(tree, 'Empty'));
    for (const [name, features] of [
      ['checksums', 'metadata_csum'],
      ['no checksums', '^metadata_csum'],
    ] as const) {
      const image = path.join(work, `folders-${name}.img`);
      mkfsFromDir(image, tree, 16 << 20, 'ext4', features, ['-b', String(bs)]);
      folderImages.set(name, image);
    }
    // e2fsck's own rebuilding of folders gives the large ones a hashed index.
    const hashed = path.join(work, 'folders-hashed.img');
    copyFileSync(folderImages.get('checksums') as string, hashed);
    spawnSync(requiredTool('e2fsck'), ['-fyD', hashed]);
    expect(debugfs(hashed, ['htree Many'])).toContain('Root node dump');
    folderImages.set('hashed', hashed);
  });

  interface FolderRow {
    readonly image: 'checksums' | 'no checksums' | 'hashed';
    readonly folder: string;
    readonly damage: (image: string, at: number) => void;
    /** The folder's block damaged, by its place in the folder. */
    readonly block?: number;
    /**
     * Which of the damaged block's names the folder no longer lists while damaged (e2fsck puts their
     * folderFiles in /lost+found): "all" where nothing is left, and it fails to list.
     */
    readonly lost: 'all' | 'block' | 'first' | 'after first' | 'none';
  }

  const zeroed = (image: string, at: number) => writeAt(image, at, Buffer.alloc(bs));
  /** Sets the 4 bytes at `offset` into the block to `value`. */
  const word = (offset: number, value: number) => (image: string, at: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32LE(value);
    writeAt(image, at + offset, bytes);
  };

  /** Sets the length of the entry at `offset` into the block to reach the block's end (its checksum tail, where it has one). */
  const reachingEnd = (offset: number, tailed: boolean) => (image: string, at: number) => {
    const bytes = Buffer.alloc(2);
    bytes.writeUInt16LE(bs - (tailed ? 12 : 0) - offset);
    writeAt(image, at + offset + 4, bytes);
  };

  /** The names a folder block holds, "." and ".." apart, in order. */
  function blockNames(block: Buffer): string[] {
    const names: string[] = [];
    for (let at = 0; at + 8 <= block.length; ) {
      const recLen = block.readUInt16LE(at + 4);
      if (recLen < 8) break;
      const name = block.subarray(at + 8, at + 8 + block[at + 6]).toString();
      if (block.readUInt32LE(at) !== 0 && name !== '.' && name !== '..') names.push(name);
      at += recLen;
    }
    return names;
  }

  const folderRows: [string, FolderRow][] = [
    [
      'the only block of a folder zeroed (checksums)',
      { image: 'checksums', folder: 'Docs', damage: zeroed, lost: 'all' },
    ],
    // Nothing of the volume reads: every name lay in it, and e2fsck puts all in /lost+found.
    ["the root folder's only block zeroed", { image: 'checksums', folder: '', damage: zeroed, lost: 'all' }],
    [
      'the only block of a folder zeroed (no checksums)',
      { image: 'no checksums', folder: 'Docs', damage: zeroed, lost: 'all' },
    ],
    // e2fsck: "Missing '.'".
    [
      'the inode of "." zeroed',
      {
        image: 'checksums',
        folder: 'Docs',
        damage: (image, at) => writeAt(image, at, Buffer.alloc(4)),
        lost: 'none',
      },
    ],
    [
      'the length of "." zeroed',
      {
        image: 'checksums',
        folder: 'Docs',
        damage: (image, at) => writeAt(image, at + 4, Buffer.alloc(2)),
        lost: 'none',
      },
    ],
    [
      'the length of ".." run past the block',
      {
        image: 'checksums',
        folder: 'Docs',
        damage: (image, at) => writeAt(image, at + 12 + 4, Buffer.from([0, 4])),
        lost: 'none',
      },
    ],
    [
      "a byte of a block's checksum changed",
      {
        image: 'checksums',
        folder: 'Docs',
        damage: (image, at) => flipAt(image, at + bs - 4, 1),
        lost: 'none',
      },
    ],
    [
      'the second of three blocks zeroed',
      { image: 'no checksums', folder: 'Wide', block: 1, damage: zeroed, lost: 'block' },
    ],
    [
      "the first entry's length of the second block zeroed",
      {
        image: 'checksums',
        folder: 'Wide',
        block: 1,
        damage: (image, at) => writeAt(image, at + 4, Buffer.alloc(2)),
        lost: 'first',
      },
    ],
    // An empty folder with its dots or its checksum tail broken loses nothing: e2fsck says
    // "Invalid inode number for '.'", "Missing '..'" or "directory has no checksum", mends it in
    // place, and it stays an empty folder.
    [
      'the inode of "." of an empty folder set to another folder\'s',
      { image: 'checksums', folder: 'Empty', damage: word(0, 11), lost: 'none' },
    ],
    [
      'the inode of "." of an empty folder zeroed',
      { image: 'no checksums', folder: 'Empty', damage: word(0, 0), lost: 'none' },
    ],
    [
      'the inode of ".." of an empty folder zeroed',
      { image: 'checksums', folder: 'Empty', damage: word(12, 0), lost: 'none' },
    ],
    [
      'the inode of ".." of an empty folder zeroed (no checksums)',
      { image: 'no checksums', folder: 'Empty', damage: word(12, 0), lost: 'none' },
    ],
    [
      "the length of an empty folder's checksum tail zeroed",
      {
        image: 'checksums',
        folder: 'Empty',
        damage: (image, at) => writeAt(image, at + bs - 12 + 4, Buffer.alloc(2)),
        lost: 'none',
      },
    ],
    [
      "the inode of an empty folder's checksum tail set",
      { image: 'checksums', folder: 'Empty', damage: word(bs - 12, 5), lost: 'none' },
    ],
    // e2fsck: "First entry 'x' … should be '.'"; it overwrites the entry with ".", the file it named
    // kept by its other name. The folder held an entry: it is not shown as an empty one.
    [
      'the first entry of an empty folder naming a file where "." should be',
      {
        image: 'checksums',
        folder: 'Empty',
        damage: (image, at) => {
          const ino = Number(/Inode: (\d+)/.exec(debugfs(image, ['stat Docs/a.bin']))?.[1]);
          word(0, ino)(image, at);
          writeAt(image, at + 8, Buffer.from('x'));
        },
        lost: 'all',
      },
    ],
    // e2fsck splits ".", makes ".." after it, and the entries the length hid go to /lost+found.
    [
      'the length of "." reaching the block\'s end',
      { image: 'checksums', folder: 'Docs', damage: reachingEnd(0, true), lost: 'all' },
    ],
    [
      'the length of "." reaching the block\'s end (no checksums)',
      { image: 'no checksums', folder: 'Docs', damage: reachingEnd(0, false), lost: 'all' },
    ],
    [
      'the length of ".." reaching the block\'s end',
      { image: 'checksums', folder: 'Docs', damage: reachingEnd(12, true), lost: 'all' },
    ],
    [
      'the length of ".." reaching the block\'s end (no checksums)',
      { image: 'no checksums', folder: 'Docs', damage: reachingEnd(12, false), lost: 'all' },
    ],
    // e2fsck makes "..", keeps the first file's length, and what it hid goes to /lost+found.
    [
      'the inode of ".." zeroed and the first file\'s length reaching over the next',
      {
        image: 'checksums',
        folder: 'Docs',
        damage: (image, at) => {
          word(12, 0)(image, at);
          reachingEnd(24, true)(image, at);
        },
        lost: 'after first',
      },
    ],
    // The index's root holds "." and ".." alone besides the index: the entries all lie in its leaves.
    [
      "a hashed folder's root block zeroed",
      { image: 'hashed', folder: 'Many', damage: zeroed, lost: 'block' },
    ],
  ];

  it.each(folderRows)(
    '%s: the folder fails to list or lists what reads, takes no write, and Check & Repair mends it as e2fsck does',
    async (_, row) => {
      const image = path.join(work, `damaged-${serial++}.img`);
      copyFileSync(folderImages.get(row.image) as string, image);
      const inside = (name: string) => (row.folder === '' ? name : `${row.folder}/${name}`);
      const named = row.folder === '' ? 'the root folder' : `"${row.folder}"`;
      const at = deviceBlockOf(image, row.folder || '/', row.block ?? 0) * bs;
      const inBlock = blockNames(readAt(image, at, bs));
      const lostNames: string[] = {
        all: [],
        block: inBlock,
        first: inBlock.slice(0, 1),
        'after first': inBlock.slice(1),
        none: [],
      }[row.lost];
      const intact = [...folderFiles.keys()]
        .filter((p) => p.startsWith(`${row.folder}/`))
        .map((p) => p.slice(row.folder.length + 1))
        .filter((name) => !lostNames.includes(name));
      row.damage(image, at);
      expect(findings(image).length, 'e2fsck sees the damage').toBeGreaterThan(0);
      const theirs = path.join(work, `theirs-${serial++}.img`);
      copyFileSync(image, theirs);
      spawnSync(requiredTool('e2fsck'), ['-fy', theirs]);
      const kept = await fileDigests(theirs, path.join(work, `kept-${serial++}`));

      const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
      try {
        expect(volume.mendNotice).toContain(named);
        if (row.lost === 'all') {
          // Never an empty folder: what it held is not known until mended.
          const damaged = {
            code: 'INVALID_VAULT',
            message: expect.stringContaining(`${named} is damaged`),
            details: { damageKind: DamageKind.folder, entry: row.folder },
          };
          await expect(volume.list(row.folder)).rejects.toMatchObject(damaged);
          await expect(volume.stat(inside(row.folder === '' ? 'Docs/a.bin' : 'a.bin'))).rejects.toMatchObject(
            { code: 'INVALID_VAULT' },
          );
        } else {
          const listed = (await volume.list(row.folder)) ?? [];
          expect(listed.map((e) => e.name).sort()).toEqual(intact.sort());
          for (const { name } of listed) {
            const data = folderFiles.get(`${row.folder}/${name}`) as Buffer;
            expect(
              fileEntry((await volume.read(`${row.folder}/${name}`, 0, data.length + 1)) ?? Buffer.alloc(0)),
            ).toEqual(fileEntry(data));
          }
        }
        await expect(writeWhole(volume, inside('new.bin'), Buffer.from('refused'))).rejects.toMatchObject({
          code: 'READ_ONLY',
        });

        expect(await volume.mendFileSystem?.(() => {})).toEqual({ dirty: false, problems: [] });
        expect(volume.readOnly).toBe(false);
        const afterMend = await volume.list(row.folder);
        expect(afterMend).not.toBeNull();
        if (row.lost === 'none') expect((afterMend ?? []).map((e) => e.name).sort()).toEqual(intact.sort());
        const mended = await volumeTree(volume, '', []);
        expect(keepsAtLeast(digestCounts(mended.values()), kept), 'files e2fsck keeps').toEqual([]);
        await writeWhole(volume, inside('after.bin'), patterned(3_000, 99));
        expect(fileEntry((await volume.read(inside('after.bin'), 0, 4_000)) ?? Buffer.alloc(0))).toEqual(
          fileEntry(patterned(3_000, 99)),
        );
      } finally {
        await volume.close();
      }
      expect(findings(image), 'e2fsck after the mend').toEqual([]);
    },
  );

  /**
   * The volume without checksums, "Docs"'s ".." reaching its block's end over its files, and
   * `more` done to it; with the files e2fsck's repair of a copy keeps.
   */
  async function hiddenByDotDot(name: string, more?: (image: string) => void) {
    const image = path.join(work, `${name}-${serial++}.img`);
    copyFileSync(folderImages.get('no checksums') as string, image);
    reachingEnd(12, false)(image, deviceBlockOf(image, 'Docs') * bs);
    more?.(image);
    const theirs = path.join(work, `${name}-theirs-${serial++}.img`);
    copyFileSync(image, theirs);
    spawnSync(requiredTool('e2fsck'), ['-fy', theirs]);
    return { image, kept: await fileDigests(theirs, path.join(work, `${name}-kept-${serial++}`)) };
  }

  // A system that found damage and went down before closing leaves the errors mark on a volume
  // not clean: what the length hides is damage known there, kept in /lost+found as e2fsck keeps it,
  // never taken for a removal's left-overs and freed.
  it('".." reaching the block\'s end without checksums, the volume marked with errors and not clean: Check & Repair keeps every file e2fsck keeps', async () => {
    const { image, kept } = await hiddenByDotDot('hidden-errors', (made) =>
      writeAt(made, 1024 + 0x3a, Buffer.from([2, 0])),
    );
    const volume = await opened(image, false);
    try {
      expect(await volume.mendFileSystem?.(() => {})).toEqual({ dirty: false, problems: [] });
      const tree = await volumeTree(volume, '', []);
      expect(keepsAtLeast(digestCounts(tree.values()), kept), 'files e2fsck keeps').toEqual([]);
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
  });

  /** Check & Repair of a copy of `image`, its writes recorded; e2fsck finds nothing after it. */
  const recordedRepair = async (image: string, name: string) => {
    const first = path.join(work, `${name}-${serial++}.img`);
    copyFileSync(image, first);
    const recorded = recordingDevice(await PlainImageDevice.open(first, { readOnly: false }));
    const volume = await openFileSystem(recorded.device);
    try {
      expect(await volume.mendFileSystem?.(() => {})).toEqual({ dirty: false, problems: [] });
    } finally {
      await volume.close();
    }
    expect(findings(first)).toEqual([]);
    return recorded;
  };

  // The repair's first write marks the volume not clean; the mend at the next opening must still
  // know the volume was closed clean, or it takes the hidden files for a removal's left-overs and
  // frees them, where e2fsck puts them in /lost+found.
  it('".." reaching the block\'s end without checksums: Check & Repair cut at any of its writes, the next opening keeps every file e2fsck keeps', async () => {
    const { image, kept } = await hiddenByDotDot('hidden-cut');
    expect(findings(image).join('\n')).toMatch(/Unattached inode/);
    const recorded = await recordedRepair(image, 'hidden-cut-first');
    expect(recorded.writes.length).toBeGreaterThan(1);
    const cut = path.join(work, `hidden-cut-cut-${serial++}.img`);
    const copy = path.join(work, `hidden-cut-copy-${serial++}.img`);
    await forEachCut(image, cut, recorded.writes, async (landed) => {
      if (landed === 0) return;
      copyFileSync(cut, copy);
      const again = await opened(copy, false);
      try {
        expect(again.readOnly, `after ${landed} writes: ${again.mendNotice}`).toBe(false);
        const tree = await volumeTree(again, '', []);
        expect(keepsAtLeast(digestCounts(tree.values()), kept), `after ${landed} writes`).toEqual([]);
      } finally {
        await again.close();
      }
      expect(findings(copy), `after ${landed} of ${recorded.writes.length} writes`).toEqual([]);
    });
  });

  // A mount-options text too long to leave room for that note: the first write marks errors instead,
  // so a cut volume waits for Check & Repair, which keeps what the length hid.
  it('".." reaching the block\'s end without checksums and a long mount-options text: Check & Repair cut at any of its writes, then run again, keeps every file e2fsck keeps', async () => {
    const { image, kept } = await hiddenByDotDot('hidden-cut-opts', (made) =>
      writeAt(
        made,
        1024 + 0x200,
        Buffer.from('nodelalloc,noauto_da_alloc,journal_ioprio=3,nobarrier\0', 'latin1'),
      ),
    );
    const recorded = await recordedRepair(image, 'hidden-opts-first');
    const cut = path.join(work, `hidden-opts-cut-${serial++}.img`);
    const copy = path.join(work, `hidden-opts-copy-${serial++}.img`);
    await forEachCut(image, cut, recorded.writes, async (landed) => {
      if (landed === 0) return;
      copyFileSync(cut, copy);
      const again = await opened(copy, false);
      try {
        expect(await again.mendFileSystem?.(() => {}), `after ${landed} writes`).toEqual({
          dirty: false,
          problems: [],
        });
        const tree = await volumeTree(again, '', []);
        expect(keepsAtLeast(digestCounts(tree.values()), kept), `after ${landed} writes`).toEqual([]);
      } finally {
        await again.close();
      }
      expect(findings(copy), `after ${landed} of ${recorded.writes.length} writes`).toEqual([]);
    });
  });
});

/** Opens `image` and runs Check & Repair in a child process, so a crash fails the test, not the runner. */
function openAndMendApart(image: string) {
  const script = path.join(import.meta.dirname, 'testing', 'open_and_mend.ts');
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, image], { encoding: 'utf8' });
  expect(r.status, `the engine's process ended by ${r.signal ?? r.status}: ${r.stderr.slice(-2000)}`).toBe(0);
  return JSON.parse(r.stdout) as {
    opened: { readOnly: boolean; notice: string };
    mended: { dirty: boolean; problems: string[] };
    log: string[];
    after: string[] | null;
  };
}

describe("a folder's map reaching far past the largest folder", () => {
  // Three indirect blocks chained by their last pointers under the folder's triple-indirect slot
  // name a block at file block 1 074 791 435 (4 KiB blocks): e2fsck calls the folder too big and
  // cuts that pointer. The engine listed every missing block on the way there and died of it.
  it('opens read-only naming it, and Check & Repair cuts the far pointers as e2fsck does', () => {
    const image = path.join(work, `too-big-${serial++}.img`);
    const r = spawnSync(requiredTool('mke2fs'), ['-q', '-F', '-t', 'ext2', '-b', '4096', image, '64M']);
    expect(r.status, r.stderr?.toString()).toBe(0);
    debugfs(image, ['mkdir w'], true);
    const chain = /Free blocks found: (\d+) (\d+) (\d+) (\d+)/.exec(debugfs(image, ['ffb 4']));
    const [tind, dind, ind, far] = (chain?.slice(1) ?? []).map(Number);
    for (const [block, pointer] of [
      [tind, dind],
      [dind, ind],
      [ind, far],
    ]) {
      const bytes = Buffer.alloc(4096);
      bytes.writeUInt32LE(pointer, 4092);
      writeAt(image, block * 4096, bytes);
    }
    debugfs(image, [`setb ${tind} 4`, `sif w block[TIND] ${tind}`], true);
    expect(debugfs(image, ['stat w'])).toContain(`(1074791435):${far}`);
    expect(findings(image).join('\n')).toMatch(/causes directory to be too big/);

    const { opened, mended, log, after } = openAndMendApart(image);
    expect(opened.readOnly).toBe(true);
    expect(opened.notice).toContain('"w": its map reaches past the largest size a folder can have');
    expect(mended).toEqual({ dirty: false, problems: [] });
    expect(log.join('\n')).toContain(
      'The damaged folder "w" was set right (its map reaches past the largest size a folder can have)',
    );
    expect(after).toEqual([]);
    expect(findings(image), 'e2fsck after the mend').toEqual([]);
    expect(debugfs(image, ['stat w'])).toMatch(/BLOCKS:\s*\(0\):\d+\s*TOTAL: 1\b/);
  });
});

/** Makes folder "wide" of three blocks (eight long names), then runs `more`, by debugfs. */
async function wideFolder(image: string, more: string[]): Promise<void> {
  const data = await source('wide', patterned(3000, 10));
  const names = Array.from({ length: 8 }, (_, i) => `wide/${String(i).padStart(250, 'n')}`);
  debugfs(image, ['mkdir wide', ...names.map((n) => `write ${data} ${n}`), ...more], true);
}

/** Fills `image` with files until `left` blocks are free. */
async function fillUpTo(image: string, left: number): Promise<void> {
  const free = () => Number(/Free blocks:\s+(\d+)/.exec(debugfs(image, ['stats']))?.[1]);
  // Most of the room in one file (its map blocks with it), the rest one block a file.
  debugfs(image, [`write ${await source('filler', Buffer.alloc((free() - 300) * bs, 1))} filler`], true);
  // The root's own blocks grow with the names: each round names fewer than are left.
  const one = await source('one', Buffer.from('1'));
  for (let round = 0, now = free(); now > left && round < 20; round++, now = free())
    debugfs(
      image,
      Array.from({ length: Math.ceil((now - left) / 2) }, (_, i) => `write ${one} r${round}f${i}`),
      true,
    );
  expect(free()).toBe(left);
}

describe('a sparse file whose extent after a hole is thrown back into an earlier hole', () => {
  // Parts at file blocks 0, 100, 200 and 300, the third's start thrown back to 10 by a damaged
  // word: e2fsck clears that one, out of order after the second. The second, sound, was the one
  // cleared (taken for thrown far ahead), its bytes lost and the third's read at blocks 10-19.
  it('Check & Repair clears the thrown part alone, the file read as e2fsck leaves it', async () => {
    const image = path.join(work, `thrown-back-${serial++}.img`);
    copyFileSync(pristine.get('no checksums') as string, image);
    const data = Buffer.alloc(310 * bs);
    for (const first of [0, 100, 200, 300]) patterned(10 * bs, first).copy(data, first * bs);
    // debugfs leaves the source's blocks of zeros as holes.
    debugfs(image, [`write ${await source('sparse', data)} sparse.bin`], true);
    expect(debugfs(image, ['ex sparse.bin'])).toMatch(/^ 0\/ 0 +4\/ +4 +300 - +309 /m);
    writeAt(image, inodeByteOffset(image, 'sparse.bin', bs) + 0x28 + 12 + 2 * 12, Buffer.from([10, 0, 0, 0]));
    const theirs = path.join(work, `theirs-${serial++}.img`);
    copyFileSync(image, theirs);
    spawnSync(requiredTool('e2fsck'), ['-fy', theirs]);
    expect(findings(theirs), 'e2fsck mends it').toEqual([]);
    const dumped = path.join(work, `sparse-${serial++}.bin`);
    debugfs(theirs, [`dump sparse.bin ${dumped}`]);
    const kept = readFileSync(dumped);
    expect(kept.subarray(100 * bs, 110 * bs), 'e2fsck keeps the sound part').toEqual(
      data.subarray(100 * bs, 110 * bs),
    );

    const volume = await opened(image, false);
    try {
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      expect(await volume.read('sparse.bin', 0, data.length + 1)).toEqual(kept);
    } finally {
      await volume.close();
    }
    expect(findings(image), 'e2fsck after the mend').toEqual([]);
  });
});

describe('a file mapped by a tree of extents whose size is damaged smaller', () => {
  // e2fsck bounds the tree's last node by the size and clears every written extent past it (the
  // file cut to its first 30,000 bytes, the rest of its blocks freed); where a file's extents sit
  // in its inode it sets the size to them instead. Check & Repair sets it to them in both: the
  // blocks are the file's alone, so nothing of another file shows, and its bytes are kept.
  it('keeps every extent past the size, its size set to its last block, e2fsck clean after', async () => {
    const image = path.join(work, `shrunk-${serial++}.img`);
    copyFileSync(pristine.get('fragmented') as string, image);
    const extents = debugfs(image, ['ex big.bin']);
    debugfs(image, ['sif big.bin size 30000'], true);
    expect(findings(image).join('\n'), 'e2fsck clears the extents past the size').toMatch(
      /end of extent exceeds allowed value/,
    );
    const volume = await opened(image, false);
    try {
      expect(volume.mendNotice).toContain('"big.bin": its size does not fit its blocks');
      await expect(volume.read('big.bin', 0, 10)).rejects.toMatchObject({ code: 'INVALID_VAULT' });
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      const whole = Math.ceil(big.length / bs) * bs;
      const read = (await volume.read('big.bin', 0, whole + 1)) ?? Buffer.alloc(0);
      expect(read.length).toBe(whole);
      expect(read.subarray(0, big.length).equals(big), 'its bytes').toBe(true);
      expect(
        read.subarray(big.length).equals(Buffer.alloc(whole - big.length)),
        'its last block past them',
      ).toBe(true);
    } finally {
      await volume.close();
    }
    expect(findings(image), 'e2fsck after the mend').toEqual([]);
    expect(debugfs(image, ['ex big.bin'])).toBe(extents);
  });
});

describe("a folder's gap on a volume with one free block left", () => {
  // The gap lies under a direct pointer and takes one block, as e2fsck fills it; the mend asked
  // room for an indirect block of each level besides, and failed on a volume with fewer free.
  it('is filled by Check & Repair, as e2fsck fills it', async () => {
    const image = path.join(work, `gap-full-${serial++}.img`);
    copyFileSync(pristine.get('block maps') as string, image);
    await wideFolder(image, ['punch wide 1 1']);
    await fillUpTo(image, 1);
    const theirs = path.join(work, `theirs-${serial++}.img`);
    copyFileSync(image, theirs);
    spawnSync(requiredTool('e2fsck'), ['-fy', theirs]);
    expect(findings(theirs), 'e2fsck mends it').toEqual([]);

    const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
    try {
      expect(volume.mendNotice).toContain('"wide": its map leaves a gap amid its blocks');
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
    } finally {
      await volume.close();
    }
    expect(findings(image), 'e2fsck after the mend').toEqual([]);
    expect(debugfs(image, ['stat wide'])).toMatch(/\(0\):\d+, \(1\):\d+, \(2\):\d+/);
  });
});

describe('an extent folder laid out again on a volume with no free block', () => {
  // Its tree is laid out again to free tree blocks where there are some; with none, over its old
  // ones, as it was before: the mend is not refused for the lack of room.
  it('is mended by Check & Repair, its names kept', async () => {
    const image = path.join(work, `relaid-full-${serial++}.img`);
    copyFileSync(pristine.get('checksums') as string, image);
    await wideInTwoLeaves(image);
    debugfs(image, ['punch wide 10 21'], true);
    await fillUpTo(image, 0);
    const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
    try {
      expect(volume.mendNotice).toContain('"wide": its map leaves a gap amid its blocks');
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      expect((await volume.list('wide'))?.length).toBeGreaterThan(300);
    } finally {
      await volume.close();
    }
    expect(findings(image), 'e2fsck after the mend').toEqual([]);
  });
});

describe('two damaged inodes whose folders lost their names', () => {
  // Both show as "…/x" to the check (Check & Repair names them in /lost+found first): told by
  // path, the second merged into the first and went untold.
  it('the check tells of each', async () => {
    const image = path.join(work, `two-unnamed-${serial++}.img`);
    copyFileSync(pristine.get('block maps') as string, image);
    const x = await source('x', patterned(3000, 12));
    debugfs(image, ['mkdir p', 'mkdir q', `write ${x} p/x`, `write ${x} q/x`], true);
    debugfs(image, ['sif p/x blocks 100', 'sif q/x blocks 100', 'unlink p', 'unlink q'], true);
    const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
    try {
      const check = (await volume.checkFileSystem?.())?.problems.join('\n') ?? '';
      expect(check.match(/inode of "…\/x" is damaged \(its count of blocks is wrong\)/g), check).toHaveLength(
        2,
      );
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
    } finally {
      await volume.close();
    }
    expect(findings(image), 'e2fsck after the mend').toEqual([]);
  });
});

describe('Check & Repair failing after its names in /lost+found landed', () => {
  // The names go to the disk in a write-back of their own before the rest of the mend: a failure
  // after them said "nothing was written".
  it('says the names were given and the rest was not written', async () => {
    const image = path.join(work, `names-first-${serial++}.img`);
    copyFileSync(pristine.get('block maps') as string, image);
    await wideFolder(image, ['punch wide 1 1']);
    const disk = await PlainImageDevice.open(image, { readOnly: false });
    // Every read after the first flush of the mend's writes fails: the names-first write-back
    // has landed, and the rest of the mend fails on its way.
    let wrote = false;
    let flushed = false;
    const device: typeof disk = Object.create(disk, {
      read: {
        value: (offset: number, length: number) =>
          flushed
            ? Promise.reject(new Error('The disk could not read a sector.'))
            : disk.read(offset, length),
      },
      write: {
        value: (offset: number, bytes: Buffer) => {
          wrote = true;
          return disk.write(offset, bytes);
        },
      },
      flush: {
        value: async () => {
          await disk.flush();
          flushed ||= wrote;
        },
      },
    });
    try {
      const sb = await readSuperblock(device);
      const options = { keptInodes: new Set<number>(), liveBlocks: [], intent: null };
      const failed = await mendVolume(device, sb, options, true).then(
        () => null,
        (error: Error) => error.message,
      );
      expect(flushed, 'the names were written and flushed first').toBe(true);
      expect(failed).toBe(
        'The disk could not read a sector: the names in /lost+found were given, and the rest was not written',
      );
    } finally {
      await disk.close();
    }
    expect(debugfs(image, ['ls -l /lost+found']), 'the names landed').toMatch(/#\d+/);
  });
});

/** Gives the superblock (every copy) the identity of a journal on another device, beside its own. */
function strayJournalIdentity(image: string): void {
  debugfs(image, ['ssv journal_uuid 01020304-0506-0708-090a-0b0c0d0e0f10'], true);
  changedCopyOfGroupOne(image, (copy) =>
    Buffer.from('0102030405060708090a0b0c0d0e0f10', 'hex').copy(copy, 0xd0),
  );
}

describe('a damaged reserved inode, or what the superblock keeps that nothing uses', () => {
  const badBlocks = [
    false,
    /bad block inode looks invalid/,
    /^The inode of the list of unreadable blocks is damaged \(.+\): Check & Repair clears it$/m,
    /The damaged inode of the list of unreadable blocks was cleared/,
  ] as const;
  // e2fsck calls it invalid and clears it (with its checksum failing, its read-only check gives up).
  it.each([
    [
      'its checksum failing',
      'checksums',
      (image: string): void => flipAt(image, inodeByteOffset(image, '<1>', bs) + 0x64, 1),
      ...badBlocks,
    ],
    [
      "given a file's type",
      'no checksums',
      (image: string): void => void debugfs(image, ['sif <1> mode 0100644'], true),
      ...badBlocks,
    ],
    // Quota turned off with its files left in inodes 3 and 4: nothing reads them, and e2fsck clears
    // them whole and frees their blocks.
    [
      'quota files left by a volume whose quota is off',
      'quota',
      (image: string): void => void debugfs(image, ['feature -quota'], true),
      false,
      /Quota inode is not in use, but contains data/,
      /^2 quota files the volume no longer keeps still hold data: Check & Repair clears them$/m,
      /^2 quota files the volume no longer keeps, still holding data, were cleared\n\d+ blocks no file used were freed$/m,
    ],
    // A block of the orphan file, naming no orphans (the superblock says so), that is not clean:
    // e2fsck empties it (the system that had the volume refuses to mount it so). Check & Repair
    // left it and called the volume sound.
    ...(
      [
        ['zeroed', (block: Buffer) => block.fill(0)],
        ['an entry set', (block: Buffer) => block.writeUInt32LE(15, 8)],
        [
          'its checksum changed',
          (block: Buffer) => {
            block[block.length - 1] ^= 1;
          },
        ],
      ] as const
    ).map(
      ([how, change]) =>
        [
          `a block of the orphan file ${how}`,
          'orphan file',
          (image: string): void => {
            const at = Number(debugfs(image, ['bmap <12> 1']).trim()) * bs;
            const block = readAt(image, at, bs);
            change(block);
            writeAt(image, at, block);
          },
          false,
          /Orphan file \(inode 12\) block 1 is not clean/,
          /^1 block of the orphan file is not clean: Check & Repair empties it$/m,
          /^1 block of the orphan file was not clean and was emptied$/m,
        ] as const,
    ),
    // An inode kept for a later use, all zero but for a flag: e2fsck seals it again as it stands.
    [
      'an idle reserved inode failing its checksum',
      'checksums',
      (image: string): void => flipAt(image, inodeByteOffset(image, '<10>', bs) + 0x20, 1),
      false,
      /Inode 10 passes checks, but checksum does not match inode/,
      /^1 inode the volume keeps for later uses fails its checksum: Check & Repair seals it again$/m,
      /^1 inode the volume keeps for later uses failed its checksum and was sealed again$/m,
    ],
    // The superblock (every copy) naming an inode that is no journal: its journal goes, as e2fsck
    // deletes it, and the inode kept for a journal that held it is cleared and its blocks freed
    // before a new journal is made there (they were left taken).
    [
      'the journal of a superblock naming another inode as its journal',
      'journalled',
      (image: string): void => {
        debugfs(image, ['ssv journal_inum 9'], true);
        changedCopyOfGroupOne(image, (copy) => copy.writeUInt32LE(9, 0xe0));
      },
      true,
      /Superblock has an invalid journal \(inode 9\)/,
      /^The inode kept for a journal, which the volume no longer uses as its journal, still holds data: Check & Repair clears it$/m,
      /^The inode kept for a journal, which the volume no longer uses as its journal, still held data and was cleared\n\d+ blocks no file used were freed\nA new ext journal of \d+ blocks was made$/m,
    ],
    // The identity of a journal on another device beside the journal in an inode (every copy):
    // the kernel uses the inode, e2fsck looks for the device and checks nothing, even with -y.
    [
      'the identity of a journal on another device beside the journal in an inode',
      'journalled',
      strayJournalIdentity,
      false,
      /Can't find external journal/,
      /^The superblock names a journal on another device beside its own journal: Check & Repair clears that name$/m,
      /^The superblock named a journal on another device beside its own journal: that name was cleared$/m,
    ],
  ] as const)(
    '%s: Check & Repair mends it, and e2fsck finds the volume clean',
    async (_, kind, damage, readOnly, found, checked, logged) => {
      const image = path.join(work, `reserved-${serial++}.img`);
      if (kind === 'quota')
        await made(`quota-${serial++}`, '^has_journal,quota').then((made) => copyFileSync(made, image));
      else copyFileSync(pristine.get(kind) as string, image);
      await damage(image);
      expect(findings(image).join('\n')).toMatch(found);
      const volume = await opened(image, false);
      try {
        // A damaged journal is refused writes until it is made anew.
        expect(volume.readOnly).toBe(readOnly);
        expect((await volume.checkFileSystem?.())?.problems.join('\n')).toMatch(checked);
        const log: string[] = [];
        expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({
          dirty: false,
          problems: [],
        });
        expect(log.join('\n')).toMatch(logged);
        for (const [p, data] of files) expect(await volume.read(p, 0, data.length + 1), p).toEqual(data);
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
    },
  );

  // An idle reserved inode all zero in its first 128 bytes, its room past them not (here its
  // extra size set): e2fsck takes it as an inode all zero, which needs no checksum, and finds the
  // volume clean. Check & Repair called it failing its checksum and wrote it.
  it('an idle reserved inode zero but past its first 128 bytes: the volume is sound and left as it is', async () => {
    const image = path.join(work, `reserved-zero-${serial++}.img`);
    copyFileSync(pristine.get('checksums') as string, image);
    const extra = Buffer.alloc(4);
    extra.writeUInt16LE(32, 0);
    const at = inodeByteOffset(image, '<5>', bs);
    writeAt(image, at, Buffer.alloc(128));
    writeAt(image, at + 0x80, extra);
    expect(findings(image)).toEqual([]);
    const before = readFileSync(image);
    const volume = await opened(image, false);
    try {
      expect(volume.readOnly).toBe(false);
      expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      const log: string[] = [];
      await volume.mendFileSystem?.((line) => log.push(line));
      expect(log.join('\n')).not.toMatch(/keeps for later uses/);
    } finally {
      await volume.close();
    }
    expect(readFileSync(image).equals(before)).toBe(true);
  });

  // Both are cleared first, as a step of their own: a cut after it must leave the volume marked
  // as not closed cleanly, or the blocks the quota files held stay taken by no file on a volume
  // the next opening takes as sound.
  it('quota files left by a volume whose quota is off, and a stray journal identity: Check & Repair cut at any of its writes leaves a volume the next opening takes sound or mends', async () => {
    const image = path.join(work, `reserved-cut-${serial++}.img`);
    copyFileSync(await made(`quota-journalled-${serial++}`, 'has_journal,quota'), image);
    debugfs(image, ['feature -quota'], true);
    strayJournalIdentity(image);
    const madeWith = findings(image).map((line) => line.replaceAll(image, 'the image'));
    expect(madeWith.join('\n')).toMatch(/Can't find external journal/);
    const first = path.join(work, `reserved-cut-first-${serial++}.img`);
    copyFileSync(image, first);
    const recorded = recordingDevice(await PlainImageDevice.open(first, { readOnly: false }));
    const volume = await openFileSystem(recorded.device);
    try {
      expect(volume.readOnly).toBe(false);
      const log: string[] = [];
      expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
      expect(log.join('\n')).toMatch(
        /quota files the volume no longer keeps, still holding data, were cleared/,
      );
      expect(log.join('\n')).toMatch(
        /journal on another device beside its own journal: that name was cleared/,
      );
    } finally {
      await volume.close();
    }
    expect(findings(first)).toEqual([]);
    // The mend's note that the volume was clean is gone from every copy of the superblock.
    const group1 = readAt(first, 1024 + 0x20, 4).readUInt32LE() + 1;
    expect(
      readAt(first, group1 * bs + 0x200, 64).every((b) => b === 0),
      "group 1's copy",
    ).toBe(true);
    const cut = path.join(work, `reserved-cut-cut-${serial++}.img`);
    const copy = path.join(work, `reserved-cut-copy-${serial++}.img`);
    await forEachCut(image, cut, recorded.writes, async (landed) => {
      copyFileSync(cut, copy);
      // Opened as an unlock opens it: one found unclean is mended at the opening.
      await (await opened(copy, false)).close();
      // What the opening takes as sound is sound, the damage it was made with aside where nothing
      // landed. After any write the volume is marked not clean, so the opening mends all of it, the
      // stray identity too: e2fsck, which checks nothing while that is there, then checks it all.
      const left = findings(copy)
        .map((line) => line.replaceAll(copy, 'the image'))
        .filter((line) => landed > 0 || !madeWith.includes(line));
      expect(left, `after ${landed} of ${recorded.writes.length} writes`).toEqual([]);
    });
  });

  // The orphan file is taken off every superblock copy, synced, before its inode is cleared: the
  // superblock landing last, a cut before it left the cleared inode named as the orphan file, the
  // next opening freed it, and the next file made took its number ("has invalid inode #: 12").
  it('a damaged orphan file taken off the volume: Check & Repair cut at any of its writes leaves a volume sound or mended by Check & Repair again', async () => {
    const image = path.join(work, `orphan-cut-${serial++}.img`);
    copyFileSync(pristine.get('orphan file') as string, image);
    const ino = /Orphan file inode: +(\d+)/.exec(debugfs(image, ['stats']))?.[1];
    writeAt(image, inodeByteOffset(image, `<${ino}>`, bs) + 0x28, Buffer.alloc(12));
    const first = path.join(work, `orphan-cut-first-${serial++}.img`);
    copyFileSync(image, first);
    const recorded = recordingDevice(await PlainImageDevice.open(first, { readOnly: false }));
    const volume = await openFileSystem(recorded.device);
    try {
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
    } finally {
      await volume.close();
    }
    expect(findings(first)).toEqual([]);
    expect(recorded.writes.length).toBeGreaterThan(2);
    const cut = path.join(work, `orphan-cut-cut-${serial++}.img`);
    const copy = path.join(work, `orphan-cut-copy-${serial++}.img`);
    await forEachCut(image, cut, recorded.writes, async (landed) => {
      copyFileSync(cut, copy);
      const again = await opened(copy, false);
      try {
        if (again.readOnly)
          expect(await again.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
        expect(again.readOnly, `after ${landed} writes`).toBe(false);
        // The next file made takes the cleared inode's number: it must be no orphan file.
        await writeWhole(again, 'new.bin', Buffer.from('taken'));
      } finally {
        await again.close();
      }
      expect(findings(copy), `after ${landed} of ${recorded.writes.length} writes`).toEqual([]);
      expect(debugfs(copy, ['stats']), `after ${landed} writes`).not.toMatch(/orphan_file|Orphan file inode/);
    });
  });

  // Without 64-bit block numbers the high half of the attribute block's number is no field of
  // the inode: e2fsck passes over what it holds and keeps the list (it was cleared, the
  // unreadable blocks freed for new writes).
  it('a sound list of unreadable blocks, bytes in a field its volume does not use: Check & Repair keeps it, as e2fsck does', async () => {
    const list = await source('unreadable', Buffer.from('12000\n12001\n'));
    const image = await made(`bad-list-${serial++}`, '^has_journal,^metadata_csum,^64bit', [], ['-l', list]);
    writeAt(image, inodeByteOffset(image, '<1>', bs) + 0x76, Buffer.from([7, 0]));
    expect(findings(image)).toEqual([]);
    await expectOpenedSound(image);
    expect(debugfs(image, ['stat <1>'])).toMatch(/\(0-1\):12000-12001/);
    expect(findings(image)).toEqual([]);
  });
});

/** An access list as a system hands it over (version 2, then tag, rights, id): owner, one user, group, mask, others. */
const accessList = Buffer.concat([
  Buffer.from([2, 0, 0, 0]),
  ...[
    [0x01, 6, 0xffffffff],
    [0x02, 6, 1000],
    [0x04, 4, 0xffffffff],
    [0x10, 6, 0xffffffff],
    [0x20, 4, 0xffffffff],
  ].map(([tag, rights, id]) => {
    const entry = Buffer.alloc(8);
    entry.writeUInt16LE(tag, 0);
    entry.writeUInt16LE(rights, 2);
    entry.writeUInt32LE(id, 4);
    return entry;
  }),
]);

// Sound volumes the format's own tools made, with what real files carry: access lists (their
// names kept as an index with no bytes), labels and trusted names, an attribute block two files
// share, and files whose parts lie far apart (holes, preallocated parts, a tree of two levels).
// None is damage: the volume opens writable, nothing is named, and every attribute stays.
describe('a sound volume whose files carry attributes or parts far apart', () => {
  it.each([
    [
      "access lists, a label and a trusted name in an inode's own room",
      '^has_journal',
      ['-I', '256'],
      async (image: string) => {
        const list = await source('acl', accessList);
        debugfs(
          image,
          [
            `ea_set -f ${list} a.bin system.posix_acl_access`,
            'ea_set a.bin security.selinux label',
            'ea_set a.bin trusted.t 1',
            `ea_set -f ${list} docs system.posix_acl_default`,
          ],
          true,
        );
      },
      ['a.bin', 'docs'],
    ],
    [
      'an access list in an attribute block two files share (inodes with no room for attributes)',
      '^has_journal',
      ['-I', '128'],
      async (image: string) => {
        const list = await source('acl', accessList);
        const value = await source('value', patterned(600, 7));
        debugfs(
          image,
          [`ea_set -f ${value} a.bin user.big`, `ea_set -f ${list} a.bin system.posix_acl_access`],
          true,
        );
        const block = Number(/File ACL: (\d+)/.exec(debugfs(image, ['stat a.bin']))?.[1]);
        debugfs(image, [`sif b.bin file_acl ${block}`], true);
        // e2fsck counts the second file in the block and in its blocks, as a system sharing it would.
        spawnSync(requiredTool('e2fsck'), ['-fy', image]);
        expect(debugfs(image, ['stat b.bin'])).toContain(`File ACL: ${block}`);
      },
      ['a.bin', 'b.bin'],
    ],
    [
      'files of holes and preallocated parts far apart, one in a tree of two levels',
      '^has_journal',
      [],
      async (image: string) => {
        debugfs(
          image,
          [
            'fallocate a.bin 100 400',
            'fallocate a.bin 20000 20003',
            'write /dev/null far',
            'fallocate far 3000000 3000004',
            'write /dev/null deep',
            ...Array.from({ length: 400 }, (_, i) => `fallocate deep ${i * 10_007} ${i * 10_007 + 1}`),
          ],
          true,
        );
        expect(debugfs(image, ['ex deep'])).toMatch(/^ 2\/ 2 /m);
      },
      [],
    ],
  ] as const)(
    '%s: opens writable, called sound, every attribute kept',
    async (_, features, options, make, named) => {
      const image = await made(`sound-${serial++}`, features, [], [...options]);
      await make(image);
      const before = named.map((p) => debugfs(image, [`ea_list ${p}`]));
      for (const list of before) expect(list).toMatch(/posix_acl_(access|default)/);
      const extents = debugfs(image, ['ex deep', 'ex far', 'ex a.bin']);
      expect(findings(image)).toEqual([]);
      await expectOpenedSound(image, async (volume) => {
        for (const [p, data] of files) expect(await volume.read(p, 0, data.length + 1), p).toEqual(data);
      });
      expect(named.map((p) => debugfs(image, [`ea_list ${p}`]))).toEqual(before);
      expect(debugfs(image, ['ex deep', 'ex far', 'ex a.bin'])).toEqual(extents);
      expect(findings(image)).toEqual([]);
    },
  );
});

/** The resize reserve's double-indirect block, from debugfs. */
const reserveDind = (image: string) => Number(/\(DIND\):(\d+)/.exec(debugfs(image, ['stat <7>']))?.[1]);

describe('a damaged resize reserve', () => {
  /** The reserved descriptor blocks of every group, as the sound reserve maps them (debugfs). */
  const reservedOf = (image: string): number[] =>
    [...debugfs(image, ['stat <7>']).matchAll(/\((?:IND|\d+)\):(\d+)/g)].map((m) => Number(m[1]));
  const reservedBytes = (image: string, blocks: readonly number[]): Buffer[] => {
    const bytes = readFileSync(image);
    return blocks.map((block) => bytes.subarray(block * bs, (block + 1) * bs));
  };
  it.each([
    [
      'its inode cleared (ext4)',
      'checksums',
      (image: string): void => void debugfs(image, ['clri <7>'], true),
    ],
    [
      'its double-indirect block zeroed (ext4)',
      'checksums',
      (image: string): void => writeAt(image, reserveDind(image) * bs, Buffer.alloc(bs)),
    ],
    [
      "its double-indirect block pointing at a file's block (ext4)",
      'checksums',
      (image: string): void =>
        void debugfs(image, [`sif <7> block[DIND] ${deviceBlockOf(image, 'b.bin')}`], true),
    ],
    [
      'its inode cleared (ext3 style)',
      'ext3 style',
      (image: string): void => void debugfs(image, ['clri <7>'], true),
    ],
    [
      'its double-indirect block pointing at a free block (ext3 style)',
      'ext3 style',
      (image: string): void => void debugfs(image, [`sif <7> block[DIND] ${reserveDind(image) + 300}`], true),
    ],
    // Its map sound: e2fsck sets the inode right in place; Check & Repair makes it anew over the
    // same double-indirect block, to the same bytes.
    [
      "its inode's count of blocks changed (ext3 style)",
      'ext3 style',
      (image: string): void => flipAt(image, inodeByteOffset(image, '<7>', bs) + 0x1c, 1),
      /Inode 7, i_blocks is \d+, should be \d+/,
    ],
    [
      "its inode's checksum changed (ext4)",
      'checksums',
      (image: string): void => flipAt(image, inodeByteOffset(image, '<7>', bs) + 0x7c, 1),
      /Inode 7 passes checks, but checksum does not match inode/,
    ],
  ] as const)(
    '%s: writes are taken beside the reserved blocks, Check & Repair makes it anew as e2fsck does',
    async (_, kind, damage, found = /Resize inode not valid/) => {
      const image = path.join(work, `reserve-${serial++}.img`);
      copyFileSync(pristine.get(kind) as string, image);
      const blocks = reservedOf(image);
      // Group 0's and at least one copy of them.
      expect(blocks.length).toBeGreaterThan(2);
      await damage(image);
      expect(findings(image).join('\n')).toMatch(found);
      const theirs = path.join(work, `reserve-theirs-${serial++}.img`);
      copyFileSync(image, theirs);
      spawnSync(requiredTool('e2fsck'), ['-fy', theirs]);
      expect(findings(theirs)).toEqual([]);

      // Writes do not need the reserve, and land beside what it keeps.
      const written = path.join(work, `reserve-written-${serial++}.img`);
      copyFileSync(image, written);
      const reserved = reservedBytes(written, blocks);
      const writable = await opened(written, false);
      try {
        expect(writable.readOnly).toBe(false);
        await writeWhole(writable, 'large.bin', patterned(2_000_000, 8));
      } finally {
        await writable.close();
      }
      expect(reservedBytes(written, blocks)).toEqual(reserved);

      const volume = await opened(image, false);
      try {
        expect(volume.readOnly).toBe(false);
        expect((await volume.checkFileSystem?.())?.problems.join('\n')).toMatch(
          /^The resize reserve is damaged \(.+\): Check & Repair makes it anew$/m,
        );
        const log: string[] = [];
        expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({
          dirty: false,
          problems: [],
        });
        expect(log.join('\n')).toContain('The damaged resize reserve was made anew');
        for (const [p, data] of files) expect(await volume.read(p, 0, data.length + 1), p).toEqual(data);
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
      // Byte for byte as e2fsck makes it, but for the times it stamps (and so the inode's checksum)
      // and the superblock's.
      const at = inodeByteOffset(image, '<7>', bs);
      const ours = readFileSync(image);
      const theirBytes = readFileSync(theirs);
      const stamped = [0x8, 0xc, 0x10, 0x7c, 0x82, 0x90];
      const inodeOf = (bytes: Buffer) => {
        const inode = Buffer.from(bytes.subarray(at, at + 256));
        for (const field of stamped) inode.fill(0, field, field + (field === 0x7c || field === 0x82 ? 2 : 4));
        return inode;
      };
      expect(inodeOf(ours).equals(inodeOf(theirBytes)), 'the inode').toBe(true);
      const differing = new Set<number>();
      for (let i = 0; i < ours.length; i++) if (ours[i] !== theirBytes[i]) differing.add(Math.floor(i / bs));
      expect([...differing].filter((block) => block !== 1 && block !== Math.floor(at / bs))).toEqual([]);
    },
  );
});

describe('damage and the choice of the user', () => {
  it('a volume opened read-only with a damaged inode says so, and Check & Repair writes nothing', async () => {
    const image = path.join(work, `read-only-${serial++}.img`);
    copyFileSync(pristine.get('checksums') as string, image);
    flipAt(image, inodeByteOffset(image, 'b.bin', bs) + 0x20, 32);
    const damaged = readFileSync(image);
    const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: true }), {
      readOnly: true,
    });
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toContain('"b.bin"');
      expect(await volume.read('a.bin', 0, 30_000)).toEqual(files.get('a.bin'));
      const log: string[] = [];
      const health = await volume.mendFileSystem?.((line) => log.push(line));
      expect(health?.problems.join('\n')).toContain('"b.bin"');
      expect(log).toEqual(['The volume is open read-only: nothing was mended']);
      expect(volume.readOnly).toBe(true);
    } finally {
      await volume.close();
    }
    expect(readFileSync(image).equals(damaged)).toBe(true);
  });

  it('a superblock counting too few free blocks: a write the groups have room for is taken, the count set from them as the kernel sets it', async () => {
    const image = path.join(work, `few-free-${serial++}.img`);
    copyFileSync(pristine.get('checksums') as string, image);
    debugfs(image, ['ssv free_blocks_count 17'], true);
    expect(findings(image).join('\n')).toMatch(/Free blocks count wrong \(17,/);
    const volume = await opened(image, false);
    try {
      await writeWhole(volume, 'large.bin', patterned(300_000, 8));
      expect(await volume.read('large.bin', 0, 300_001)).toEqual(patterned(300_000, 8));
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
  });

  it('a folder block the disk cannot read at the opening: no write lands, and Check & Repair says it cannot mend it', async () => {
    const image = path.join(work, `unread-${serial++}.img`);
    copyFileSync(pristine.get('checksums') as string, image);
    const bad = deviceBlockOf(image, 'docs');
    const failing = failingBlock(await PlainImageDevice.open(image, { readOnly: false }), bad, bs);
    const before = readFileSync(image);
    const volume = await openFileSystem(failing.device);
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toBe(
        'The check of the file system at its opening failed (The disk could not read a sector); it takes no changes until repaired with Check & Repair.',
      );
      expect(await volume.read('a.bin', 0, 20_001)).toEqual(files.get('a.bin'));
      await expect(writeWhole(volume, 'new.bin', Buffer.from('refused'))).rejects.toMatchObject({
        code: 'READ_ONLY',
      });
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({
        dirty: true,
        problems: ['The disk could not read a sector; Check & Repair does not mend this'],
      });
      expect(volume.readOnly).toBe(true);
      // The mend marks the superblock not clean before it starts, and nothing else lands.
      const now = readFileSync(image);
      expect(now.subarray(0, 1024).equals(before.subarray(0, 1024)), 'nothing written').toBe(true);
      expect(now.subarray(2048).equals(before.subarray(2048)), 'nothing written').toBe(true);
      // Once the sector reads again, the check still names what nobody judged, so Check & Repair
      // (which mends only what a check names) mends, and the volume takes writes.
      failing.heal();
      expect((await volume.checkFileSystem?.())?.problems).toEqual([
        'The check of the file system at its opening failed (The disk could not read a sector): Check & Repair checks every inode and folder',
      ]);
      await expectMendedTakingWrites(volume);
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
  });

  it.each([
    {
      title: 'its attributes there not reading',
      damage: (image: string) =>
        writeAt(image, inodeByteOffset(image, 'tiny.txt', bs) + 0x80 + 32, Buffer.alloc(4)),
      kept: ['system.data (0)'],
    },
    {
      // e2fsck keeps the other attribute too.
      title: 'another attribute beside it',
      damage: (image: string) =>
        void debugfs(image, ['ea_set tiny.txt user.note hello', 'ea_rm tiny.txt system.data'], true),
      kept: ['system.data (0)', 'user.note (5) = "hello"'],
    },
  ])(
    "a file kept in its inode without its attribute, $title: no write until Check & Repair writes the attribute, the file's bytes kept where e2fsck empties it",
    async ({ damage, kept }) => {
      const image = path.join(work, `inline-file-${serial++}.img`);
      copyFileSync(pristine.get('inline') as string, image);
      debugfs(image, [`write ${await source('tiny', Buffer.from('tiny file'))} tiny.txt`], true);
      expect(debugfs(image, ['stat tiny.txt'])).toContain('Size of inline data');
      await damage(image);
      expect(findings(image).join('\n')).toMatch(/INLINE_DATA_FL flag but extended attribute not found/);
      const volume = await opened(image, false);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toContain(
          '"tiny.txt": its bytes kept in its inode have no attribute of their own',
        );
        await mendedKeepingTiny(volume);
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
      const attributes = debugfs(image, ['stat tiny.txt'])
        .split('\n')
        .map((line) => line.trim());
      expect(attributes).toEqual(expect.arrayContaining(kept));
    },
  );

  // Its room of extra fields (the inode's bytes 0x80-0x81) past the inode's end: the check at the
  // opening failed with an out-of-range write, and Check & Repair could not mend the volume, which
  // never took writes again. e2fsck sets the room right and empties the file; its bytes are kept.
  // A room of none, which the format allows an inode keeping no attributes, leaves its attribute
  // none: the mend wrote one over the extra fields themselves, which e2fsck did not find after.
  it.each([
    ['far past the inode', 0x8021, /extra size \(\d+\) which is invalid/],
    ['just past the inode', 0x84, /extra size \(\d+\) which is invalid/],
    ['none', 0, /INLINE_DATA_FL flag but extended attribute not found/],
  ])(
    "a file kept in its inode whose room of extra fields is %s: no write until Check & Repair sets the room, the file's bytes kept",
    async (_what, room, told) => {
      const image = path.join(work, `inline-room-${serial++}.img`);
      copyFileSync(pristine.get('inline') as string, image);
      debugfs(image, [`write ${await source('tiny', Buffer.from('tiny file'))} tiny.txt`], true);
      const room16 = Buffer.alloc(2);
      room16.writeUInt16LE(room);
      writeAt(image, inodeByteOffset(image, 'tiny.txt', bs) + 0x80, room16);
      expect(findings(image).join('\n')).toMatch(told);
      const volume = await opened(image, false);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toContain('"tiny.txt": the room of its extra fields is impossible');
        await mendedKeepingTiny(volume);
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
    },
  );

  // e2fsck -fy sets the feature back ("has inline data, but superblock is missing INLINE_DATA
  // feature") and keeps every such inode; the engine cleared them, the file's bytes lost.
  // e2fsck weighs the attribute alone, not the volume's feature: a file that has it keeps its mark.
  // The key attribute lies in the inode where it fits, else in the file's attribute block.
  // Its first byte, the version: one the format defines, at its length; else one e2fsck does not
  // know, which it leaves as it is.
  it.each([
    ['in its inode', 40, undefined],
    ['in its attribute block', 120, undefined],
    ['of version 1 (28 bytes) in its inode', 28, 1],
    ['of version 2 (40 bytes) in its inode', 40, 2],
    ['of version 3 (29 bytes) in its inode', 29, 3],
    ['of version 255 (1 byte) in its attribute block', 1, 255],
  ] as const)(
    'a file marked as encrypted, with its encryption attribute %s: writes are taken, and Check & Repair keeps the mark, as e2fsck does',
    async (where, length, version) => {
      const image = path.join(work, `encrypted-${serial++}.img`);
      copyFileSync(pristine.get('no checksums') as string, image);
      await givenEncryptionAttribute(image, where === 'in its attribute block', length, version);
      expect(findings(image)).toEqual([]);
      const volume = await opened(image, false);
      try {
        expect(volume.readOnly).toBe(false);
        expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
        expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      } finally {
        await volume.close();
      }
      expect(debugfs(image, ['stat b.bin'])).toMatch(/Flags: 0x80800/);
      expect(findings(image)).toEqual([]);
    },
  );

  it('a volume that lost its mark of bytes kept in inodes: no such inode is cleared, the file reads, Check & Repair sets the mark back in every superblock copy as e2fsck does', async () => {
    const image = path.join(work, `inline-unmarked-${serial++}.img`);
    copyFileSync(pristine.get('inline') as string, image);
    debugfs(image, [`write ${await source('tiny', Buffer.from('tiny file'))} tiny.txt`], true);
    expect(debugfs(image, ['stat tiny.txt'])).toContain('Size of inline data');
    debugfs(image, ['feature -inline_data'], true);
    const copyAt = changedCopyOfGroupOne(image, (copy) =>
      copy.writeUInt32LE(copy.readUInt32LE(0x60) & ~0x8000, 0x60),
    );
    expect(findings(image).join('\n')).toMatch(/superblock is missing INLINE_DATA feature/);
    const inodeBytes = (file: string, name: string) => {
      const at = inodeByteOffset(file, name, bs);
      // Its size, flags and the bytes kept in the block map's room (its times move with reads).
      const inode = readFileSync(file).subarray(at, at + 256);
      return Buffer.concat([inode.subarray(4, 8), inode.subarray(0x20, 0x24), inode.subarray(0x28, 0x64)]);
    };
    const inodes = ['tiny.txt', 'docs'].map((name) => [name, inodeBytes(image, name)] as const);
    const volume = await opened(image, false);
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/"(docs|tiny\.txt)": it keeps its bytes in its inode, a feature/);
      for (const [p, data] of files) expect(await volume.read(p, 0, data.length + 1), p).toEqual(data);
      // The mark set back, as e2fsck sets it, and every such inode kept.
      await mendedKeepingTiny(volume);
    } finally {
      await volume.close();
    }
    // The inodes as they were, the mark back in every copy of the superblock.
    for (const [name, bytes] of inodes) expect(inodeBytes(image, name), name).toEqual(bytes);
    expect(findings(image)).toEqual([]);
    // (debugfs dumps a file kept in its inode padded to the inode's room.)
    expect(debugfs(image, ['cat tiny.txt'])).toMatch(/^tiny file\0*$/);
    const bytes = readFileSync(image);
    for (const at of [1024, copyAt]) {
      expect(bytes.readUInt16LE(at + 0x38), `a superblock at byte ${at}`).toBe(0xef53);
      expect(bytes.readUInt32LE(at + 0x60) & 0x8000, `the copy at byte ${at}`).toBe(0x8000);
    }
  });

  it('a block-mapped file whose first pointers spell a root of extents of depth 1, the volume given extents: it reads whole, its inode unchanged', async () => {
    const src = path.join(work, `spelled-${serial}`);
    await mkdir(src);
    const data = patterned(3 * bs, 3);
    await writeFile(path.join(src, 'f.bin'), data);
    const image = path.join(work, `spelled-${serial++}.img`);
    mkfsFromDir(image, src, 130 * 2 ** 20, 'ext4', '^extent,^64bit', ['-b', String(bs)]);
    // Its first pointer 0xF30A + 65,536 (the magic, one entry), its second 4 + 65,536 (room for
    // four, depth 1): each block moved there, in groups that hold no copy of the superblock.
    const moved = [0x1f30a, 0x10004];
    for (const [n, to] of moved.entries()) {
      const from = deviceBlockOf(image, 'f.bin', n);
      writeAt(image, to * bs, readAt(image, from * bs, bs));
      debugfs(image, [`sif f.bin block[${n}] ${to}`, `setb ${to}`, `freeb ${from}`], true);
    }
    expect(spawnSync(requiredTool('e2fsck'), ['-fy', image]).status).toBeLessThan(4);
    debugfs(image, ['feature extent'], true);
    const inode = readAt(image, inodeByteOffset(image, 'f.bin', bs), 256);
    expect(inode.readUInt32LE(0x28)).toBe(0x1f30a);
    const volume = await opened(image, false);
    try {
      expect(await volume.read('f.bin', 0, data.length + 1)).toEqual(data);
    } finally {
      await volume.close();
    }
    expect(readAt(image, inodeByteOffset(image, 'f.bin', bs), 256)).toEqual(inode);
  });

  it('an extended attribute block counting more files than name it: writes are taken, and Check & Repair names the count and sets it as e2fsck does', async () => {
    const image = path.join(work, `attribute-count-${serial++}.img`);
    copyFileSync(pristine.get('no checksums') as string, image);
    debugfs(image, [`ea_set -f ${await source('value', patterned(600, 7))} a.bin user.big`], true);
    const block = Number(/File ACL: (\d+)/.exec(debugfs(image, ['stat a.bin']))?.[1]);
    writeAt(image, block * bs + 4, Buffer.from([5, 0, 0, 0]));
    expect(findings(image).join('\n')).toMatch(/reference count 5, should be 1/);
    const volume = await opened(image, false);
    try {
      // Harmless until the block's last file goes, which would leave it taken.
      expect(volume.readOnly).toBe(false);
      expect((await volume.checkFileSystem?.())?.problems).toEqual([
        '1 count of the files an extended attribute block serves is to be set right',
      ]);
      const log: string[] = [];
      expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
      expect(log).toEqual(['1 count of the files an extended attribute block serves was set right']);
      for (const [p, data] of files) expect(await volume.read(p, 0, data.length + 1), p).toEqual(data);
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
  });

  /** What e2fsck finds, the check's line and the mend's. */
  type Told = readonly [found: string, problem: string, logged: string];
  const padding = (kind: 'block' | 'inode'): Told => [
    `Padding at end of ${kind} bitmap is not set`,
    "The bits past their group's end of 1 bitmap are to be set",
    "The bits past their group's end of 1 bitmap were set",
  ];
  // Block 16,380 (the last group holds blocks 8,193 to 16,383) shares its bitmap's last byte with
  // the padding: a bit of the group, which is no padding to set.
  const leaked: Told = ['-16380', '1 block no file used is to be freed', '1 block no file used was freed'];
  const paddingRows: [string, (image: string) => void, Told][] = [
    [
      "the bits past group 1's end cleared in its block bitmap",
      (i) => unpad(i, 1, 'block'),
      padding('block'),
    ],
    [
      "the bits past group 0's end cleared in its inode bitmap",
      (i) => unpad(i, 0, 'inode'),
      padding('inode'),
    ],
    [
      "a block no file uses in the last byte of the last group's block bitmap marked taken",
      (i) => void debugfs(i, ['setb 16380'], true),
      leaked,
    ],
  ];
  it.each(paddingRows)(
    '%s (no checksums): writes are taken, and Check & Repair names that alone and mends it as e2fsck does',
    async (_, damage, [found, problem, logged]) => {
      const image = path.join(work, `padding-${serial++}.img`);
      copyFileSync(pristine.get('no checksums') as string, image);
      damage(image);
      expect(findings(image).join('\n')).toContain(found);
      const volume = await opened(image, false);
      try {
        // A bit past the group, or a block no file uses, is nothing to lose: harmless until mended.
        expect(volume.readOnly).toBe(false);
        expect((await volume.checkFileSystem?.())?.problems).toEqual([problem]);
        const log: string[] = [];
        expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toEqual([logged]);
        for (const [p, data] of files) expect(await volume.read(p, 0, data.length + 1), p).toEqual(data);
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
    },
  );

  /** Group `g`'s free blocks or inodes as its descriptor counts them, from debugfs. */
  const groupFree = (image: string, g: number, kind: 'blocks' | 'inodes') =>
    Number(new RegExp(`Group +${g}:[\\s\\S]*?(\\d+) free ${kind}`).exec(debugfs(image, ['stats']))?.[1]);
  it.each([
    // Its checksum holds: e2fsck's count, from the bitmap, is believed.
    {
      title: 'more free blocks than counted, its checksum holding',
      image: 'checksums',
      g: 1,
      kind: 'blocks',
      by: -500,
    },
    { title: 'fewer free blocks than counted', image: 'checksums', g: 1, kind: 'blocks', by: 50 },
    {
      title: 'fewer free blocks than counted, no checksum',
      image: 'no checksums',
      g: 1,
      kind: 'blocks',
      by: 50,
    },
    {
      title: 'more free inodes than counted, its checksum holding',
      image: 'checksums',
      g: 0,
      kind: 'inodes',
      by: -5,
    },
  ] as const)(
    "a group's bitmap showing $title: a large write is taken, the count set from the bitmap as e2fsck sets it",
    async ({ image: kind, g, kind: what, by }) => {
      const image = path.join(work, `group-count-${serial++}.img`);
      copyFileSync(pristine.get(kind) as string, image);
      const field = what === 'blocks' ? 'free_blocks_count' : 'free_inodes_count';
      debugfs(
        image,
        [`set_bg ${g} ${field} ${groupFree(image, g, what) + by}`, `set_bg ${g} checksum calc`],
        true,
      );
      expect(findings(image).join('\n')).toMatch(new RegExp(`Free ${what} count wrong for group #${g}`));
      const volume = await opened(image, false);
      try {
        expect(volume.readOnly).toBe(false);
        await writeWhole(volume, 'large.bin', patterned(9_000_000, 8));
        // Past group 0's free blocks: the write reaches group 1.
        const back = await volume.read('large.bin', 0, 9_000_001);
        expect(back?.equals(patterned(9_000_000, 8)), 'read back whole').toBe(true);
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
    },
  );

  it("a group's bitmap with no checksum showing more free blocks than counted: no write until Check & Repair, which sets it right", async () => {
    const image = path.join(work, `group-count-${serial++}.img`);
    copyFileSync(pristine.get('no checksums') as string, image);
    const counted = groupFree(image, 1, 'blocks') - 500;
    debugfs(image, [`set_bg 1 free_blocks_count ${counted}`], true);
    const damaged = readFileSync(image);
    const volume = await opened(image, false);
    try {
      // Its cleared bits may be of blocks in use: none of them is handed out.
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toContain(
        `group 1's block bitmap shows ${counted + 500} free blocks where its descriptor counts ${counted}`,
      );
      await expect(writeWhole(volume, 'large.bin', patterned(9_000_000, 8))).rejects.toMatchObject({
        code: 'READ_ONLY',
      });
      expect(readFileSync(image).equals(damaged), 'nothing written while damaged').toBe(true);
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      await writeWhole(volume, 'large.bin', patterned(9_000_000, 8));
      for (const [p, data] of files) expect(await volume.read(p, 0, data.length + 1), p).toEqual(data);
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
  });

  /** Where the superblock keeps its count of errors and the first and last of them, on the image. */
  const errorRecord = [1024 + 0x194, 1024 + 0x200] as const;
  /** A copy of `image` through e2fsck -p: its exit status (0 sound, 1 mended, 4 it stops). */
  const preened = (image: string) => {
    const copy = path.join(work, `preened-${serial++}.img`);
    copyFileSync(image, copy);
    return { status: spawnSync(requiredTool('e2fsck'), ['-p', copy]).status, copy };
  };
  /** An image of the four files and 50,001 empty ones, past the inodes the opening's check takes. */
  const manyInodes = async () => {
    const dir = path.join(work, `many-${serial++}`);
    for (const [p, data] of files) {
      mkdirSync(path.dirname(path.join(dir, p)), { recursive: true });
      writeFileSync(path.join(dir, p), data);
    }
    for (let d = 0; d <= 50; d++) {
      mkdirSync(path.join(dir, `n${d}`));
      for (let i = 0; i < (d === 50 ? 1 : 1000); i++) writeFileSync(path.join(dir, `n${d}`, String(i)), '');
    }
    const image = `${dir}.img`;
    mkfsFromDir(image, dir, 128 << 20, 'ext4', '^has_journal', ['-N', '60000']);
    return image;
  };
  /** The pristine image of `kind`, copied, then the debugfs requests `each` one by one. */
  const pristineWith = (kind: string, each: string[]) => async () => {
    const image = path.join(work, `marked-${serial++}.img`);
    copyFileSync(pristine.get(kind) as string, image);
    for (const request of each) debugfs(image, [request], true);
    return image;
  };
  // As e2fsck forces a check of a volume so marked, a writable opening checks it whole: found
  // sound, the mark goes with the errors it records (as e2fsck -p zeroes them); found wanting, or
  // holding what that check does not judge, it takes no writes until Check & Repair.
  it.each([
    {
      title:
        'and sound, the errors it records beside the mark: opens writable, both taken off as e2fsck -p takes them off',
      make: pristineWith('checksums', [
        'ssv error_count 5',
        'ssv first_error_time 20260101',
        'ssv first_error_func ext4_lookup',
        'ssv last_error_time 20260102',
        'ssv last_error_ino 12',
      ]),
      proven: true,
      repaired: true,
    },
    {
      title: 'with blocks marked in use that no file uses: opens refusing writes until Check & Repair',
      make: pristineWith('checksums', ['setb 9000 20']),
      proven: false,
      repaired: true,
    },
    {
      title:
        'its journal holding a transaction while the superblock says none needs recovery: opens refusing writes',
      make: async () => {
        const one = await source('one', Buffer.from('1'));
        const image = await pristineWith('journalled', [])();
        debugfs(image, ['jo', `jw -b 300 ${one}`, 'jc'], true);
        debugfs(image, ['feature -needs_recovery'], true);
        return image;
      },
      proven: false,
      repaired: false,
      stops: true,
    },
    {
      // As the kernel leaves it when errors turn the volume read-only: its journal stopped on -EIO.
      title:
        'its journal superblock keeping an error number: opens refusing writes until Check & Repair, which zeroes it with the mark',
      make: async () => {
        const image = await pristineWith('journalled, no checksums', [])();
        const block = Number(debugfs(image, ['bmap <8> 0']).trim());
        const bytes = readFileSync(image);
        bytes.writeInt32BE(-5, block * bs + 0x20);
        writeFileSync(image, bytes);
        return image;
      },
      proven: false,
      repaired: true,
    },
    {
      title:
        'a least extra inode size past what its inodes hold: opens refusing writes until Check & Repair, which sets it to 32 as e2fsck does',
      make: pristineWith('checksums', ['ssv min_extra_isize 200']),
      proven: false,
      repaired: true,
      stops: true,
    },
    {
      title:
        'a wanted extra inode size not a multiple of four: opens refusing writes until Check & Repair, which sets it to 32 as e2fsck does',
      make: pristineWith('checksums', ['ssv want_extra_isize 6']),
      proven: false,
      repaired: true,
      stops: true,
    },
    {
      title: 'an orphan list naming an inode past the last: opens refusing writes until Check & Repair',
      make: pristineWith('checksums', ['ssv last_orphan 99999']),
      proven: false,
      repaired: true,
    },
    {
      title:
        'the orphan file marked as holding orphans while it is clean: opens refusing writes until Check & Repair',
      make: pristineWith('orphan file', ['feature orphan_present']),
      proven: false,
      repaired: true,
    },
    {
      title:
        'and sound, more inodes in use than the check at the opening takes: opens refusing writes, its files read',
      make: manyInodes,
      proven: false,
      repaired: false,
    },
  ])(
    'a volume closed clean and marked as having errors $title',
    async ({ make, proven, repaired, ...row }) => {
      const image = await make();
      debugfs(image, ['ssv state 3'], true);
      const theirs = preened(image);
      if ('stops' in row) expect(theirs.status, 'e2fsck -p stops on it').toBe(4);
      const before = readFileSync(image);
      const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
      try {
        expect(volume.readOnly).toBe(!proven);
        if (proven) {
          expect(theirs.status, 'e2fsck -p finds it sound').toBe(0);
          expect(volume.mendNotice).toBe(
            'The file system was marked as having errors (the system that last had it found damage); a check of every inode and folder found none, and the mark was taken off.',
          );
          expect(debugfs(image, ['stats']), 'the mark off on the device').toMatch(
            /Filesystem state: +clean\n/,
          );
          const record = readFileSync(image).subarray(...errorRecord);
          expect(
            record.equals(readFileSync(theirs.copy).subarray(...errorRecord)),
            'as e2fsck -p leaves it',
          ).toBe(true);
          expect(record.every((b) => b === 0)).toBe(true);
        } else {
          expect(volume.mendNotice).toMatch(
            /^The file system is marked as having errors .*Check & Repair\.$/,
          );
          expect(readFileSync(image).equals(before), 'nothing written at the opening').toBe(true);
        }
        for (const [p, data] of files) expect(await volume.read(p, 0, data.length + 1)).toEqual(data);
        if (!proven) {
          await expect(writeWhole(volume, 'new.bin', Buffer.from('refused'))).rejects.toMatchObject({
            code: 'READ_ONLY',
          });
          if (repaired) await expectMendedTakingWrites(volume);
        } else await writeWhole(volume, 'new.bin', Buffer.from('taken'));
      } finally {
        await volume.close();
      }
      if (!repaired) {
        expect(readFileSync(image).equals(before), 'the mark kept, nothing written').toBe(true);
        return;
      }
      expect(debugfs(image, ['stats'])).toMatch(/Filesystem state: +clean\n/);
      expect(findings(image)).toEqual([]);
      expect(preened(image).status, 'e2fsck -p finds it sound after').toBe(0);
      const again = await opened(image, false);
      try {
        expect(again.mendNotice ?? null).toBeNull();
        expect(again.readOnly).toBe(false);
      } finally {
        await again.close();
      }
    },
  );

  it('damage a read meets later in the session turns the volume to refusing writes, until Check & Repair mends it', async () => {
    const image = path.join(work, `later-${serial++}.img`);
    copyFileSync(pristine.get('fragmented') as string, image);
    const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(false);
      expect(await volume.read('a.bin', 0, 30_000)).toEqual(files.get('a.bin'));
      // Another system damages the tree block of the large file under the open volume.
      flipAt(image, treeBlock(image) * bs + 24, 8);
      const theirs = path.join(work, `later-theirs-${serial++}.img`);
      copyFileSync(image, theirs);
      spawnSync(requiredTool('e2fsck'), ['-fy', theirs]);
      await expect(volume.read('big.bin', 0, big.length)).rejects.toMatchObject({
        code: 'INVALID_VAULT',
        message: expect.stringContaining('"big.bin" is damaged'),
      });
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/^The file system is damaged \("big\.bin": .*Check & Repair/);
      await expect(writeWhole(volume, 'new.bin', Buffer.from('refused'))).rejects.toMatchObject({
        code: 'READ_ONLY',
        message: expect.stringContaining('"big.bin"'),
      });
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      expect(volume.readOnly).toBe(false);
      expect(volume.mendNotice ?? null).toBeNull();
      await writeWhole(volume, 'new.bin', Buffer.from('taken'));
      const kept = await fileDigests(theirs, path.join(work, `later-kept-${serial++}`));
      expect(keepsAtLeast(digestCounts((await everyFile(volume)).values()), kept)).toEqual([]);
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
  });
});

describe("a group's count of never-used inodes that hides files in use", () => {
  /** Group 0's count of free inodes, from debugfs. */
  const freeInodes = (image: string) =>
    Number(/Group +0:[\s\S]*?(\d+) free inodes/.exec(debugfs(image, ['stats']))?.[1]);
  it.each([
    // More than the group's free inodes: the checker takes the count for wrong and reads the table.
    { title: 'above its free inodes', removed: [], unused: (image: string) => freeInodes(image) + 3 },
    // As many as are free, with a hole left by a removal: the last file's inode lies past the count,
    // which its name in a folder proves wrong.
    { title: 'past a hole a removal left', removed: ['a.bin'], unused: freeInodes },
  ])(
    '$title: an unclean volume opens taking no writes, and Check & Repair keeps every file, as e2fsck does',
    async ({ removed, unused }) => {
      const image = path.join(work, `unused-inodes-${serial++}.img`);
      copyFileSync(pristine.get('checksums') as string, image);
      debugfs(
        image,
        removed.map((p) => `rm ${p}`),
        true,
      );
      debugfs(
        image,
        [`set_bg 0 itable_unused ${unused(image)}`, 'set_bg 0 checksum calc', 'ssv state 0'],
        true,
      );
      expect(findings(image).join('\n')).toMatch(/unused inodes/);
      const volume = await opened(image, false);
      try {
        // A new file could be handed an inode in use where the count hides it.
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toContain('its inode lies where its group counts inodes never used');
        expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
        expect(volume.readOnly).toBe(false);
        for (const [p, data] of files)
          if (!removed.includes(p)) expect(await volume.read(p, 0, data.length + 1), p).toEqual(data);
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
    },
  );

  // With 32 inodes a group, the small files fill group 0 and go on in group 1.
  const smalls = Array.from({ length: 40 }, (_, i) => `small ${i}.txt`);
  it.each([
    // e2fsck allocates a new root and loses every file.
    { title: "the root's group", group: 0, found: /Root inode not allocated/ },
    { title: 'group 1', group: 1, found: /references inode \d+ in group 1 where _INODE_UNINIT is set/ },
  ])(
    '$title marked as never having used its inodes, with files in it: Check & Repair keeps every file and clears the mark',
    async ({ group, found }) => {
      const small = await source('small', Buffer.from('small file'));
      const image = await made(
        `inode-uninit-${serial++}`,
        '^has_journal',
        smalls.map((n) => `write ${small} "${n}"`),
        ['-N', '64'],
      );
      expect(debugfs(image, [`stat "${smalls[smalls.length - 1]}"`])).toMatch(/^Inode: (3[3-9]|[4-6]\d) /);
      debugfs(image, [`set_bg ${group} flags 1`, `set_bg ${group} checksum calc`], true);
      expect(findings(image).join('\n')).toMatch(found);
      const volume = await opened(image, false);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toContain('the inode bitmap marks');
        const log: string[] = [];
        expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({
          dirty: false,
          problems: [],
        });
        expect(log.join('\n')).toMatch(/inodes in use were marked taken/);
        for (const [p, data] of files) expect(await volume.read(p, 0, data.length + 1), p).toEqual(data);
        for (const n of smalls) expect(String(await volume.read(n, 0, 100)), n).toBe('small file');
        await writeWhole(volume, 'after the mend.bin', patterned(30_000, 9));
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
    },
  );

  it.each([
    ['a group marked never written', ['set_bg 0 flags 2']],
    ['a count of never-used inodes', ['set_bg 1 itable_unused 100']],
  ])('without descriptor checksums, %s: Check & Repair clears it, as e2fsck does', async (_, requests) => {
    const image = path.join(work, `no-checksum-marks-${serial++}.img`);
    copyFileSync(pristine.get('no checksums') as string, image);
    debugfs(image, requests, true);
    expect(findings(image).join('\n')).toMatch(/marked uninitialized without feature set/);
    const volume = await opened(image, false);
    try {
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      for (const [p, data] of files) expect(await volume.read(p, 0, data.length + 1), p).toEqual(data);
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
  });
});

describe('Check & Repair cut after any of its writes', () => {
  it.each([
    {
      title: 'of files sharing blocks: the volume opens again with every file reading as before',
      image: 'checksums',
      damage: (image: string) =>
        debugfs(image, [`sif b.bin block[5] ${deviceBlockOf(image, 'a.bin')}`], true),
      readsAsBefore: true,
    },
    {
      title: "of a root folder's inode made anew: the volume opens again with every file in /lost+found",
      image: 'checksums',
      damage: (image: string) => flipAt(image, inodeByteOffset(image, '/', bs) + 0x20, 32),
      readsAsBefore: false,
    },
    {
      title:
        'of a folder kept in its inode rebuilt: the volume opens again with every file, one in /lost+found',
      image: 'inline',
      damage: (image: string) => debugfs(image, ['sif docs block[6] 0x01050030'], true),
      readsAsBefore: false,
    },
    {
      // Its gap among the direct pointers, the indirect block after it: a cut between a map laid
      // out again in the inode and in that block left two pointers naming one block.
      title:
        'of a block-mapped folder of 20 blocks with a gap amid them: the volume opens again with every file',
      image: 'block maps',
      prepare: async (image: string) => {
        const data = await source('wide', patterned(3000, 10));
        const names = Array.from({ length: 60 }, (_, i) => `wide/${String(i).padStart(250, 'n')}`);
        debugfs(image, ['mkdir wide', ...names.map((n) => `write ${data} ${n}`)], true);
        expect(debugfs(image, ['stat wide'])).toMatch(/\(IND\):\d+/);
      },
      damage: (image: string) => debugfs(image, ['punch wide 5 5'], true),
      readsAsBefore: false,
    },
    {
      // Its copy of the indirect block and the copies under it land before the inode names them;
      // the inode table's block is never written.
      title:
        'of a block map whose double-indirect block is taken from the inode table: the volume opens again with every file reading as the mend left it',
      image: 'block maps',
      damage: (image: string) => indirectFromInodeTable(image, 'DIND'),
      readsAsBefore: true,
    },
    {
      // The block taken is another file's, holding numbers of the inode table's blocks: under the
      // copy b.bin is given, those blocks are copied too and the copy points at them, the other
      // file's block left as it was.
      title:
        "of a block map whose double-indirect block is another file's, naming blocks of the inode table: the volume opens again with every file reading as before",
      image: 'block maps',
      prepare: async (image: string) => {
        const pointers = Buffer.alloc(bs);
        for (let i = 0; i < 4; i++) pointers.writeUInt32LE(nextInodeTable(image) + 20 + i, i * 4);
        debugfs(image, [`write ${await source('pointers', pointers)} c.bin`], true);
      },
      damage: (image: string) => indirectFromInodeTable(image, 'DIND', deviceBlockOf(image, 'c.bin')),
      readsAsBefore: true,
    },
    {
      // 96 blocks apart (each folder block follows a file's) in two leaves of 83 and 13 extents;
      // twelve of them punched out, the 84 left fit one leaf: the tree is laid out again over one
      // tree block, its inode naming that block alone, and the other let go.
      title:
        'of an extent folder whose tree shrinks to one leaf when its gap closes: the volume opens again with every file',
      image: 'checksums',
      prepare: (image: string) => wideInTwoLeaves(image),
      damage: (image: string) => debugfs(image, ['punch wide 10 21'], true),
      readsAsBefore: false,
    },
    {
      title:
        'of a root whose "lost+found" is a file, a folder\'s inode cleared: the volume opens again with every file',
      image: 'checksums',
      prepare: async (image: string) =>
        void debugfs(
          image,
          ['rmdir lost+found', `write ${await source('lf', patterned(7000, 11))} lost+found`],
          true,
        ),
      damage: (image: string) => debugfs(image, ['clri docs'], true),
      readsAsBefore: false,
    },
    {
      // The inode loses its block and its mark of encryption, and the block goes free: a cut at
      // any of those writes is found at the next opening and set right, e2fsck finding nothing.
      title:
        "of an encrypted file whose only key attribute lies in its attribute block's damaged entries: the volume opens again with every file",
      image: 'no checksums',
      damage: async (image: string) =>
        flipAt(image, (await givenEncryptionAttribute(image, true, 120)) + 12, 1),
      readsAsBefore: false,
    },
    {
      title:
        'of an encrypted file whose key attribute in its attribute block is damaged: the volume opens again with every other file',
      image: 'no checksums',
      // Of version 2, 120 bytes long: no system reads it.
      damage: (image: string) => givenEncryptionAttribute(image, true, 120, 2),
      readsAsBefore: false,
      // e2fsck clears it too.
      cleared: ['b.bin'],
    },
    {
      // The copy of the attribute block lands before the inodes name it; the journal's is never written.
      title:
        'of an attribute block two files name taken from the journal: the volume opens again with every file reading as before',
      image: 'journalled, no checksums',
      damage: (image: string) => attributeOnJournal(image, ['a.bin', 'b.bin']),
      readsAsBefore: true,
    },
    {
      // The mark goes back in every copy of the superblock: the primary saying clean must not land
      // before group 1's copy has it.
      title:
        "of a volume that lost its mark of bytes kept in inodes, in group 1's copy too: the volume opens again with every file reading as before",
      image: 'inline',
      prepare: async (image: string) =>
        void debugfs(image, [`write ${await source('tiny-cut', Buffer.from('tiny file'))} tiny.txt`], true),
      damage: (image: string) => {
        debugfs(image, ['feature -inline_data'], true);
        changedCopyOfGroupOne(image, (copy) => copy.writeUInt32LE(copy.readUInt32LE(0x60) & ~0x8000, 0x60));
      },
      readsAsBefore: true,
    },
  ] as {
    title: string;
    image: string;
    prepare?: (image: string) => Promise<void>;
    damage: (image: string) => unknown;
    readsAsBefore: boolean;
    /** Files the mend clears, as e2fsck clears them. */
    cleared?: readonly string[];
  }[])('$title', async ({ image: kind, prepare, damage, readsAsBefore, cleared = [] }) => {
    const image = path.join(work, `cut-${serial++}.img`);
    copyFileSync(pristine.get(kind) as string, image);
    await prepare?.(image);
    const shownTree = async () => {
      const shown = await opened(image, true);
      return everyFile(shown).finally(() => shown.close());
    };
    const whole = await shownTree();
    await damage(image);
    // What each file reads with the damage (sharing blocks, one reads the other's).
    const before = readsAsBefore ? await shownTree() : whole;
    const first = path.join(work, `cut-first-${serial++}.img`);
    copyFileSync(image, first);
    const recorded = recordingDevice(await PlainImageDevice.open(first, { readOnly: false }));
    const volume = await openFileSystem(recorded.device);
    let mended: Map<string, TreeEntry>;
    try {
      expect(volume.readOnly).toBe(true);
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      mended = await everyFile(volume);
    } finally {
      await volume.close();
    }
    for (const p of cleared) whole.delete(p);
    if (readsAsBefore) expect(mended).toEqual(before);
    else expect(digestCounts(mended.values())).toEqual(digestCounts(whole.values()));
    expect(recorded.writes.length).toBeGreaterThan(2);
    const cut = path.join(work, `cut-cut-${serial++}.img`);
    const copy = path.join(work, `cut-copy-${serial++}.img`);
    const copyAt =
      (readAt(image, 1024 + 0x14, 4).readUInt32LE() + readAt(image, 1024 + 0x20, 4).readUInt32LE()) * bs;
    await forEachCut(image, cut, recorded.writes, async (landed) => {
      copyFileSync(cut, copy);
      // A primary saying clean is taken as sound at the next opening: group 1's copy then holds
      // the features and the journal the primary names, as e2fsck compares a copy with it.
      if (landed > 0 && readAt(copy, 1024 + 0x3a, 2).readUInt16LE() & 1)
        for (const [from, to] of [
          [0x5c, 0x68],
          [0xd0, 0xe4],
        ])
          expect(readAt(copy, copyAt + from, to - from), `after ${landed} writes: group 1's copy`).toEqual(
            readAt(copy, 1024 + from, to - from),
          );
      const again = await opened(copy, false);
      try {
        // Where not all of it had landed, the damage is still there: mended again.
        if (again.readOnly) await again.mendFileSystem?.(() => undefined);
        expect(again.readOnly, `after ${landed} writes: ${again.mendNotice}`).toBe(false);
        const tree = await everyFile(again);
        // A cut before the root named the new /lost+found leaves that folder to the next mend,
        // which puts it in another one (as e2fsck would): the files are all there, a level down.
        if (readsAsBefore) expect(tree, `after ${landed} writes`).toEqual(mended);
        else
          expect(digestCounts(tree.values()), `after ${landed} writes`).toEqual(
            digestCounts(mended.values()),
          );
        // What the mend left named outside /lost+found keeps its name: a cut may only leave what
        // it names there to the next mend.
        const named = [...mended.keys()].filter((p) => !p.startsWith('lost+found'));
        expect(
          named.filter((p) => !tree.has(p)),
          `after ${landed} writes`,
        ).toEqual([]);
      } finally {
        await again.close();
      }
      expect(findings(copy), `after ${landed} writes`).toEqual([]);
    });
  });
});

/** "tiny.txt" reads before and after Check & Repair, which mends the volume to take writes, every file kept. */
async function mendedKeepingTiny(volume: Volume): Promise<void> {
  expect(String(await volume.read('tiny.txt', 0, 100))).toBe('tiny file');
  expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
  expect(volume.readOnly).toBe(false);
  expect(String(await volume.read('tiny.txt', 0, 100))).toBe('tiny file');
  for (const [p, data] of files) expect(await volume.read(p, 0, data.length + 1), p).toEqual(data);
}

const opened = async (file: string, readOnly: boolean) =>
  openFileSystem(await PlainImageDevice.open(file, { readOnly }), { readOnly });

/*
 * Damages one directory block of a small ext4 image per case and checks that the volume opens
 * read-only, shows what can still be read, and keeps after mending at least the file contents
 * e2fsck keeps. The setup hook builds the base images once; each case copies one, so the bases
 * stay as they were made. Block position and names are taken from the copy before the damage, and
 * e2fsck then repairs a second copy to give the digests to compare with. The volume is closed
 * before the final e2fsck check of the image.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { openFileSystem } from '../file_systems';
import { flipAt, readAt, writeAt } from '../test_support/image_bytes';
import { patterned } from '../test_support/volume_tree';
import { findings } from './testing/cut_findings';
import {
  debugfs,
  deviceBlockOf,
  digestCounts,
  fileDigests,
  fileEntry,
  mkfsFromDir,
} from './testing/e2fs_tools';
import { volumeTree } from './testing/volume_tree';

// Each row makes its image with mke2fs and runs e2fsck on it; the timeout is only a safety net.
vi.setConfig({ testTimeout: 120_000 });

const bs = 1024;
let work: string;
/**
 * Shared by the cases and never reset, so the image copies and dump folders they put in the one
 * work folder never collide.
 */
let serial = 0;

/** "Docs" fits one block; "Wide" takes three (names of 240 bytes); "Many" is given a hashed index. */
const files = new Map<string, Buffer>([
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

const images = new Map<string, string>();

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ext-folder-blocks-'));
  const tree = path.join(work, 'tree');
  for (const [p, data] of files) {
    await mkdir(path.dirname(path.join(tree, p)), { recursive: true });
    await writeFile(path.join(tree, p), data);
  }
  // In mke2fs's feature syntax a leading "^" turns the feature off, so the two images hold the
  // same tree and differ in metadata checksums.
  for (const [name, features] of [
    ['checksums', 'metadata_csum'],
    ['no checksums', '^metadata_csum'],
  ] as const) {
    const image = path.join(work, `${name}.img`);
    mkfsFromDir(image, tree, 16 << 20, 'ext4', features, ['-b', String(bs)]);
    images.set(name, image);
  }
  // e2fsck's own rebuilding of folders gives the large ones a hashed index.
  const hashed = path.join(work, 'hashed.img');
  copyFileSync(images.get('checksums') as string, hashed);
  spawnSync(requiredTool('e2fsck'), ['-fyD', hashed]);
  // The exit status of e2fsck is not looked at above; this line is what proves that "Many" has an
  // index. Without it the hashed row could pass on a plain folder.
  expect(debugfs(hashed, ['htree Many'])).toContain('Root node dump');
  images.set('hashed', hashed);
});

afterAll(async () => {
  // `work` is still unset if the setup failed before making the folder.
  if (work) await rm(work, { recursive: true, force: true });
});

interface Row {
  readonly image: 'checksums' | 'no checksums' | 'hashed';
  /**
   * Path from the volume's root with no leading slash; empty for the root folder itself.
   */
  readonly folder: string;
  /**
   * `at` is the byte offset in the image where the chosen folder block starts, not a block number.
   */
  readonly damage: (image: string, at: number) => void;
  /** The folder's block damaged, by its place in the folder. */
  readonly block?: number;
  /**
   * Which of the damaged block's names the folder no longer lists while damaged (e2fsck puts their
   * files in /lost+found): "all" where nothing is left, and it fails to list.
   */
  readonly lost: 'all' | 'block' | 'first' | 'none';
}

const zeroed = (image: string, at: number) => writeAt(image, at, Buffer.alloc(bs));

/** The names a folder block holds, "." and ".." apart, in order. */
function blockNames(block: Buffer): string[] {
  const names: string[] = [];
  for (let at = 0; at + 8 <= block.length; ) {
    const recLen = block.readUInt16LE(at + 4);
    // An entry's header alone is 8 bytes, so a smaller length is no entry; a zero length would
    // keep the loop at the same place forever.
    if (recLen < 8) break;
    const name = block.subarray(at + 8, at + 8 + block[at + 6]).toString();
    // Inode 0 marks an unused entry. The checksum record at a block's end is also laid out as one,
    // so it is passed over here.
    if (block.readUInt32LE(at) !== 0 && name !== '.' && name !== '..') names.push(name);
    at += recLen;
  }
  return names;
}

const rows: [string, Row][] = [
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
      // "." takes 12 bytes, so the length of ".." lies at 12 + 4. The bytes 0, 4 read
      // little-endian as 1024, and 12 + 1024 = 1036 passes the block's end at 1024.
      damage: (image, at) => writeAt(image, at + 12 + 4, Buffer.from([0, 4])),
      lost: 'none',
    },
  ],
  [
    "a byte of a block's checksum changed",
    {
      image: 'checksums',
      folder: 'Docs',
      // With metadata checksums the last four bytes of a folder block hold its checksum; the
      // entries stay whole, so every name must still be listed.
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
      // A name of 240 bytes makes an entry of 248, so a block holds at most four. With the first
      // length gone the next entry can't be reached by adding lengths, yet only the first name may
      // go missing.
      damage: (image, at) => writeAt(image, at + 4, Buffer.alloc(2)),
      lost: 'first',
    },
  ],
  // The index's root holds "." and ".." alone besides the index: the entries all lie in its leaves.
  ["a hashed folder's root block zeroed", { image: 'hashed', folder: 'Many', damage: zeroed, lost: 'block' }],
];

describe('an ext4 folder block that does not read as folder entries', () => {
  it.each(rows)(
    '%s: the folder fails to list or lists what reads, takes no write, and Check & Repair mends it as e2fsck does',
    async (_, row) => {
      const image = path.join(work, `damaged-${serial++}.img`);
      copyFileSync(images.get(row.image) as string, image);
      const inside = (name: string) => (row.folder === '' ? name : `${row.folder}/${name}`);
      const named = row.folder === '' ? 'the root folder' : `"${row.folder}"`;
      // Found while the folder is still whole, as are the names below: after the damage neither
      // could be relied on.
      const at = deviceBlockOf(image, row.folder || '/', row.block ?? 0) * bs;
      const inBlock = blockNames(readAt(image, at, bs));
      // For the hashed root block `inBlock` is empty, so "block" there expects all 150 names to be
      // listed still.
      const lostNames = row.lost === 'block' ? inBlock : row.lost === 'first' ? inBlock.slice(0, 1) : [];
      const intact = [...files.keys()]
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
          };
          await expect(volume.list(row.folder)).rejects.toMatchObject(damaged);
          // A path below the unreadable folder must fail as damaged too, not come back as a file
          // that doesn't exist.
          await expect(volume.stat(inside(row.folder === '' ? 'Docs/a.bin' : 'a.bin'))).rejects.toMatchObject(
            { code: 'INVALID_VAULT' },
          );
        } else {
          const listed = (await volume.list(row.folder)) ?? [];
          expect(listed.map((e) => e.name).sort()).toEqual(intact.sort());
          for (const { name } of listed) {
            const data = files.get(`${row.folder}/${name}`) as Buffer;
            // One byte more than the file's length is asked for, so a file that had grown would
            // show as well.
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
        expect(await volume.list(row.folder)).not.toBeNull();
        const mended = await volumeTree(volume, '', []);
        // Compared by content and count, not by path, since e2fsck gives files new names in
        // /lost+found. The check runs one way: the mend may keep more than e2fsck, never fewer
        // copies of a content.
        const ours = digestCounts(mended.values());
        expect(
          [...kept].filter(([sha, n]) => (ours.get(sha) ?? 0) < n),
          'files e2fsck keeps',
        ).toEqual([]);
        // Written into the mended folder itself, so its rebuilt blocks have to take a new entry
        // before e2fsck judges the image.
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
});

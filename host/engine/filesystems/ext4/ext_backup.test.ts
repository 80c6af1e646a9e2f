import { copyFile, mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem, probeFileSystem } from '../file_systems';
import { flipAt } from '../test_support/image_bytes';
import { patterned } from '../test_support/volume_tree';
import { findings } from './testing/cut_findings';
import { debugfs, deviceBlockOf, inodeByteOffset, mkfsFromDir } from './testing/e2fs_tools';
import { failingBlock } from './testing/failing_block';

// Each case formats with mke2fs and runs e2fsck; the timeout is only a safety net on a loaded machine.
vi.setConfig({ testTimeout: 120_000 });

let work: string;
const content = patterned(150_000, 3);
/** Pristine images by block size: group 1 holds the first backup copy. */
const pristine = new Map<number, string>();
/**
 * A pristine image of 1 KiB blocks whose descriptors are kept in meta groups: 24 groups of 1,024
 * blocks, 16 descriptors a block, the first block's copies in groups 1 and 15.
 */
let metaGroups: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ext-backup-'));
  const src = path.join(work, 'src');
  await mkdir(path.join(src, 'folder'), { recursive: true });
  await writeFile(path.join(src, 'folder', 'kept.bin'), content);
  await writeFile(path.join(src, 'note.txt'), 'small');
  // Two groups or more at each block size: 8,192 blocks per group of 1 KiB, 16,384 of 2 KiB,
  // 32,768 of 4 KiB.
  for (const [blockSize, mib] of [
    [1024, 12],
    [2048, 40],
    [4096, 136],
  ] as const) {
    const image = path.join(work, `pristine-${blockSize}.img`);
    mkfsFromDir(image, src, mib * 1024 * 1024, 'ext4', undefined, ['-b', String(blockSize)]);
    pristine.set(blockSize, image);
  }
  metaGroups = path.join(work, 'pristine-meta-groups.img');
  mkfsFromDir(metaGroups, src, 24 * 1024 * 1024, 'ext4', 'meta_bg,^resize_inode', [
    '-b',
    '1024',
    '-g',
    '1024',
  ]);
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

type Damage = (image: string, blockSize: number) => Promise<void>;

async function patch(image: string, offset: number, bytes: Buffer): Promise<void> {
  const h = await open(image, 'r+');
  try {
    await h.write(bytes, 0, bytes.length, offset);
  } finally {
    await h.close();
  }
}

/** XORs bytes in place, so every byte changes whatever it held. */
async function flip(image: string, offset: number, length: number): Promise<void> {
  flipAt(image, offset, length);
}

const superblockAt = 1024;
const magicAt = superblockAt + 0x38;
/** The primary descriptor table: the block after the superblock's. */
const tableAt = (blockSize: number) => (blockSize === 1024 ? 2048 : blockSize);
/** Group 1's backup superblock (the formatter's default of 8 blocks per bitmap bit). */
const backupAt = (blockSize: number) => (blockSize * 8 + (blockSize === 1024 ? 1 : 0)) * blockSize;

const damages: [string, number, 'superblock' | 'group descriptors', Damage, 'meta groups'?][] = [
  ['its magic changed', 1024, 'superblock', (image) => patch(image, magicAt, Buffer.from([0x00, 0x00]))],
  ['zeroed', 4096, 'superblock', (image) => patch(image, superblockAt, Buffer.alloc(1024))],
  ['bytes changed (checksum wrong)', 2048, 'superblock', (image) => flip(image, superblockAt + 0x78, 8)],
  // Its checksum sealed: the descriptors would be read from the superblock's own block.
  [
    'its first data block 0 of 1 KiB blocks',
    1024,
    'superblock',
    async (image) => void debugfs(image, ['ssv first_data_block 0'], true),
  ],
  // Fields e2fsck takes for a damaged superblock: without clusters of blocks a cluster is a block
  // (the library refuses either field otherwise), and at most half the blocks are kept back.
  ...(
    [
      ['its clusters per group not its blocks per group', 4096, 'clusters_per_group 0'],
      ['its cluster size not its block size', 1024, 'log_cluster_size 2'],
      ['more than half its blocks kept back', 1024, 'r_blocks_count 7000'],
      // Its groups then number other than its descriptors and its inode count say.
      ['its blocks per group halved', 1024, 'blocks_per_group 4096', 'clusters_per_group 4096'],
      ['its inodes per group not what its inode count gives', 1024, 'inodes_per_group 1000'],
      ['its inodes per group a few short', 4096, 'inodes_per_group 6968'],
      ["its inode count not its groups' inodes", 1024, 'inodes_count 1000'],
      ['its inode size not a power of two', 1024, 'inode_size 100'],
      ['its first inode for files among the reserved ones', 1024, 'first_ino 3'],
    ] as const
  ).map(([name, blockSize, ...fields]): (typeof damages)[number] => [
    `${name}, its checksum sealed`,
    blockSize,
    'superblock',
    async (image) =>
      void debugfs(
        image,
        fields.map((field) => `ssv ${field}`),
        true,
      ),
  ]),
  ['12 bytes changed', 1024, 'group descriptors', (image, bs) => flip(image, tableAt(bs), 12)],
  ['zeroed', 4096, 'group descriptors', (image, bs) => patch(image, tableAt(bs), Buffer.alloc(bs))],
  // Every descriptor passes on its own: a new file given an inode of group 1 would be written
  // over the inodes of group 0.
  [
    "group 1's inode table put over group 0's, its checksum sealed",
    1024,
    'group descriptors',
    async (image) => {
      const table = /Group +0: .*inode table at (\d+)/.exec(debugfs(image, ['stats']))?.[1];
      debugfs(image, [`set_bg 1 inode_table ${table}`, 'set_bg 1 checksum calc'], true);
    },
  ],
  // A write of the bitmap would take the copy the primary is read from when damaged.
  [
    "group 1's block bitmap put over its own superblock copy, its checksum sealed",
    1024,
    'group descriptors',
    async (image) =>
      void debugfs(image, [`set_bg 1 block_bitmap ${backupAt(1024) / 1024}`, 'set_bg 1 checksum calc'], true),
  ],
  // The first meta group's one block follows the superblock too, its first copy in group 1.
  [
    'zeroed, kept in meta groups',
    1024,
    'group descriptors',
    (image, bs) => patch(image, tableAt(bs), Buffer.alloc(bs)),
    'meta groups',
  ],
  [
    '12 bytes changed, kept in meta groups',
    1024,
    'group descriptors',
    (image, bs) => flip(image, tableAt(bs), 12),
    'meta groups',
  ],
  // Each descriptor block passes on its own. Only the primary block (group 16's) is changed: the
  // formatter's tool writes each meta group's copies with it.
  [
    "group 20's inode table put over group 0's, its checksum sealed, kept in meta groups",
    1024,
    'group descriptors',
    async (image, bs) => {
      const tool = `${image}.tool`;
      await copyFile(image, tool);
      const table = /Group +0: .*inode table at (\d+)/.exec(debugfs(tool, ['stats']))?.[1];
      debugfs(tool, [`set_bg 20 inode_table ${table}`, 'set_bg 20 checksum calc'], true);
      const at = (1 + 16 * 1024) * bs;
      await patch(image, at, (await readFile(tool)).subarray(at, at + bs));
    },
    'meta groups',
  ],
];

let serial = 0;
async function damagedImage(blockSize: number, damage: Damage, kept?: 'meta groups'): Promise<string> {
  const image = path.join(work, `damaged-${serial++}.img`);
  await copyFile(kept ? metaGroups : (pristine.get(blockSize) as string), image);
  await damage(image, blockSize);
  return image;
}

async function probed(image: string) {
  const device = await PlainImageDevice.open(image, { readOnly: true });
  try {
    return await probeFileSystem(device);
  } finally {
    await device.close();
  }
}

/** Check & Repair of a volume opened from the copy in group 1: it ends clean, the copy written back first. */
async function mendedFromBackup(volume: Volume): Promise<string> {
  const log: string[] = [];
  expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
  expect(log[0]).toMatch(/written back from the backup copy in group 1/);
  return log.join('\n');
}

async function openImage(image: string): Promise<Volume> {
  return openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
}

/** The image after Check & Repair: e2fsck finds it clean, and opened again it tells nothing. */
async function reopenedSound(image: string, check: (volume: Volume) => Promise<void>): Promise<void> {
  expect(findings(image)).toEqual([]);
  const again = await openImage(image);
  try {
    expect(again.mendNotice ?? null).toBeNull();
    await check(again);
  } finally {
    await again.close();
  }
}

/**
 * A volume of two groups of 16 inodes holding eight files "f0.bin" to "f7.bin" (20,000 bytes,
 * patterned by their number): the first five in group 0, the rest in group 1.
 */
async function filesInTwoGroups(): Promise<{ image: string; names: string[] }> {
  const src = path.join(work, `two-groups-src-${serial}`);
  await mkdir(src);
  const names = Array.from({ length: 8 }, (_, n) => `f${n}.bin`);
  for (const [n, name] of names.entries()) await writeFile(path.join(src, name), patterned(20_000, n));
  const image = path.join(work, `two-groups-${serial++}.img`);
  mkfsFromDir(image, src, 12 * 1024 * 1024, 'ext4', undefined, ['-b', '1024', '-N', '32']);
  return { image, names };
}

describe('a damaged primary superblock or descriptor table', () => {
  it.each(damages)(
    '%s (%i-byte blocks, the %s): opens from the backup, Check & Repair restores it',
    async (_, blockSize, what, damage, kept) => {
      const image = await damagedImage(blockSize, damage, kept);
      expect(findings(image).length, 'the damage is seen by e2fsck').toBeGreaterThan(0);
      expect(await probed(image)).toBe('ext4');
      const volume = await openImage(image);
      try {
        expect(volume.mendNotice).toMatch(
          new RegExp(`^The ext ${what} (is|are) damaged; .*backup copy in group 1.*Check & Repair`),
        );
        // Check & Repair writes the copy back: the page is told it mends this.
        expect(volume.damageBeyondMend).toBe(false);
        expect(volume.readOnly).toBe(true);
        expect(await volume.read('folder/kept.bin', 0, content.length)).toEqual(content);
        await expect(writeWhole(volume, 'new.bin', Buffer.from('x'))).rejects.toMatchObject({
          code: 'READ_ONLY',
        });
        // The road of Check & Repair: the check names the damage, the mend writes the copy back.
        const found = await volume.checkFileSystem?.();
        expect(found?.problems[0]).toMatch(
          new RegExp(
            `^The primary ${what} (is|are) damaged; Check & Repair writes ${what === 'superblock' ? 'it' : 'them'} back from the backup copy in group 1`,
          ),
        );
        await mendedFromBackup(volume);
        expect(await volume.checkFileSystem?.()).toEqual({ dirty: false, problems: [] });
        // The mended volume takes writes at once.
        await writeWhole(volume, 'after.bin', Buffer.from('after the repair'));
      } finally {
        await volume.close();
      }
      await reopenedSound(image, async (again) => {
        expect(again.readOnly).toBe(false);
        expect(await again.read('folder/kept.bin', 0, content.length)).toEqual(content);
        expect((await again.read('after.bin', 0, 100))?.toString()).toBe('after the repair');
      });
    },
  );

  // A copy lags the primary as the kernel leaves it (its counts and times those of its last resize
  // or check): it stands in only for a damaged primary, and never over a sound one.
  it.each([
    [
      'the primary damaged: opened from the copy, Check & Repair writes it back and sets its stale counts right',
      true,
    ],
    ['the primary sound: opened from the primary, and Check & Repair writes no copy over it', false],
  ])('a backup copy older than the volume, %s; the files written since stay', async (_, damaged) => {
    const later = patterned(400_000, 8);
    const laterFile = path.join(work, 'later.bin');
    await writeFile(laterFile, later);
    const image = await damagedImage(1024, async (i) => {
      // The copy in group 1 as it was before a file was written, put back after it.
      const h = await open(i, 'r+');
      try {
        const copy = Buffer.alloc(2048);
        await h.read(copy, 0, copy.length, backupAt(1024));
        debugfs(i, [`write ${laterFile} later.bin`], true);
        await h.write(copy, 0, copy.length, backupAt(1024));
      } finally {
        await h.close();
      }
      if (damaged) await patch(i, magicAt, Buffer.alloc(2));
    });
    const primary = (await readFile(image)).subarray(superblockAt, superblockAt + 1024);
    const volume = await openImage(image);
    try {
      if (damaged) expect(volume.mendNotice).toMatch(/superblock is damaged/);
      else {
        expect(volume.mendNotice ?? null).toBeNull();
        expect(volume.readOnly).toBe(false);
      }
      expect(await volume.read('later.bin', 0, later.length)).toEqual(later);
      const log: string[] = [];
      expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
      if (damaged) expect(log.join('\n')).toMatch(/written back from the backup copy in group 1/);
      else expect(log).toEqual([]);
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
    // The primary's counts stand (its times and mount count aside, moved by the opening).
    if (!damaged)
      expect((await readFile(image)).subarray(superblockAt, superblockAt + 0x2c)).toEqual(
        primary.subarray(0, 0x2c),
      );
    const again = await openImage(image);
    try {
      expect(await again.read('later.bin', 0, later.length)).toEqual(later);
      expect(await again.read('folder/kept.bin', 0, content.length)).toEqual(content);
    } finally {
      await again.close();
    }
  });

  it('opened read-only, Check & Repair writes nothing and the copy stays in use', async () => {
    const image = await damagedImage(1024, (i) => patch(i, magicAt, Buffer.alloc(2)));
    const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: true }));
    try {
      expect(volume.mendNotice).toMatch(/superblock is damaged/);
      const log: string[] = [];
      const health = await volume.mendFileSystem?.((line) => log.push(line));
      expect(health?.problems[0]).toMatch(/primary superblock is damaged/);
      expect(log).toEqual(['The volume is open read-only: nothing was mended']);
    } finally {
      await volume.close();
    }
    expect(findings(image).length).toBeGreaterThan(0);
  });

  // The library answers "not found" past a damaged inode met on its own: every file, those of its
  // group too, must read as they do with a sound primary.
  it.each([
    ['the primary descriptor table changed', 'group descriptors', (i: string) => flip(i, tableAt(1024), 12)],
    ["the primary superblock's magic gone", 'superblock', (i: string) => patch(i, magicAt, Buffer.alloc(2))],
  ])(
    '%s and a file of group 1 with its inode’s checksum wrong: every file reads, and Check & Repair mends both',
    async (_, what, damage) => {
      const { image, names } = await filesInTwoGroups();
      expect(debugfs(image, ['stat f6.bin'])).toMatch(/^Inode: (1[7-9]|2\d|3[0-2]) /);
      // Its map's unused second extent: only the inode's checksum tells.
      await flip(image, inodeByteOffset(image, 'f6.bin', 1024) + 0x40, 4);
      await damage(image);
      const volume = await openImage(image);
      try {
        expect(volume.mendNotice).toMatch(
          new RegExp(
            `^The ext ${what} (is|are) damaged; .*backup copy in group 1.*damaged \\("f6\\.bin": its inode fails its checksum`,
          ),
        );
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...names, 'lost+found']);
        // The damaged one too: its map is whole, and it is shown with its checksum set right.
        for (const [n, name] of names.entries())
          expect(await volume.read(name, 0, 20_000), name).toEqual(patterned(20_000, n));
        expect(await mendedFromBackup(volume)).toMatch(/\n.*inode of "f6\.bin" was set right/);
      } finally {
        await volume.close();
      }
      await reopenedSound(image, async (again) => {
        for (const [n, name] of names.entries())
          expect(await again.read(name, 0, 20_000), name).toEqual(patterned(20_000, n));
      });
    },
  );

  // No copy is sound, yet each descriptor passes on its own: the volume shows as it stands, never
  // written, where a refusal would lose every file.
  const overGroup0 = async (image: string, group: number, under = 'inode table') => {
    const at = new RegExp(`Group +0: .*${under} at (\\d+)`).exec(debugfs(image, ['stats']))?.[1];
    debugfs(image, [`set_bg ${group} inode_table ${at}`, `set_bg ${group} checksum calc`], true);
  };
  const overlapOver = (under: string) => async (image: string) => {
    await overGroup0(image, 1, under);
    // The tool writes the primary alone here: the copy is given the same.
    const primary = (await readFile(image)).subarray(tableAt(1024), tableAt(1024) + 1024);
    await patch(image, backupAt(1024) + 1024, Buffer.from(primary));
  };
  const plainOverlap = overlapOver('inode table');
  // The formatter's tool writes each meta group's copies with the primary block.
  const metaOverlap = (image: string) => overGroup0(image, 20);
  // Group 0's descriptor changed too: it is taken from its copy.
  const alsoFlipped = (damage: Damage) => async (image: string, bs: number) => {
    await damage(image, bs);
    await flip(image, tableAt(bs), 12);
  };
  it.each([
    ["group 1's inode table put over group 0's", undefined, plainOverlap],
    // Files in group 1, whose second inode has the root's place: told damaged, it must not be
    // shown mended there.
    [
      "group 1's inode table put over group 0's, files in group 1",
      undefined,
      async (image: string) => {
        // 16 inodes a group: the folder and its two files take 12 to 14, the files written after
        // them 15 to 18.
        mkfsFromDir(image, path.join(work, 'src'), 12 * 1024 * 1024, 'ext4', undefined, [
          '-b',
          '1024',
          '-N',
          '32',
        ]);
        const small = path.join(work, 'small.txt');
        await writeFile(small, 'small');
        debugfs(
          image,
          [15, 16, 17, 18].map((n) => `write ${small} at${n}.txt`),
          true,
        );
        expect(debugfs(image, ['stat at18.txt'])).toMatch(/^Inode: 18 /);
        await plainOverlap(image);
      },
    ],
    [
      "group 1's inode table put over group 0's, the primary's group 0 changed",
      undefined,
      alsoFlipped(plainOverlap),
    ],
    ["group 20's inode table put over group 0's, kept in meta groups", 'meta groups' as const, metaOverlap],
    [
      "group 20's inode table put over group 0's, the primary's group 0 changed, kept in meta groups",
      'meta groups' as const,
      alsoFlipped(metaOverlap),
    ],
  ])(
    '%s in every copy: opens read-only as it stands, which Check & Repair cannot mend',
    async (_, kept, damage) => {
      const image = await damagedImage(1024, damage, kept);
      const before = findings(image);
      expect(before.length, 'the damage is seen by e2fsck').toBeGreaterThan(0);
      expect(await probed(image)).toBe('ext4');
      const volume = await openImage(image);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          /^The ext group descriptors are damaged and every copy of them alike: group (1|20)'s inode table at block \d+ lies over group 0's inode table\./,
        );
        expect(volume.damageBeyondMend).toBe(true);
        // Its inode is in group 0, whose table is its own.
        expect(await volume.read('folder/kept.bin', 0, content.length)).toEqual(content);
        await expect(writeWhole(volume, 'new.bin', Buffer.from('x'))).rejects.toMatchObject({
          code: 'READ_ONLY',
        });
        const log: string[] = [];
        const health = await volume.mendFileSystem?.((line) => log.push(line));
        expect(health?.problems[0]).toMatch(
          /every copy of them alike .*Check & Repair cannot mend: the volume's own checker/,
        );
        expect(log).toEqual([health?.problems[0]]);
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual(before);
    },
  );

  // The survey failing under descriptors shown as they stand: no notice points to a mend there is not.
  it('descriptors shown as they stand, a folder block the disk cannot read: the notice says Check & Repair cannot mend this, nothing more', async () => {
    const image = await damagedImage(1024, plainOverlap);
    const failing = failingBlock(
      await PlainImageDevice.open(image, { readOnly: false }),
      deviceBlockOf(image, 'folder'),
      1024,
    );
    const volume = await openFileSystem(failing.device);
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(
        /lies over group 0's inode table\. .*Check & Repair cannot mend this\.$/,
      );
      expect(volume.mendNotice).not.toMatch(/until repaired/);
    } finally {
      await volume.close();
    }
  });

  // Group 1's inodes have group 0's places: the bytes there are group 0's, which read as they are
  // (one failing its checksum shown sealed again), and group 1's files are named as not reading.
  // Over group 0's block bitmap, group 1's first inodes would read the bitmap's bytes: named too.
  it.each([
    ['inode table', '', async () => {}],
    [
      'inode table',
      ', a file of group 0 with its inode’s checksum wrong',
      async (image: string) => flip(image, inodeByteOffset(image, 'f1.bin', 1024) + 0x40, 4),
    ],
    ['block bitmap', '', async () => {}],
  ])(
    "group 1's inode table put over group 0's %s in every copy, files in both groups%s: group 0's read, group 1's are named",
    async (under, _, damage) => {
      const { image, names } = await filesInTwoGroups();
      expect(debugfs(image, ['stat f5.bin'])).toMatch(/^Inode: 17 /);
      await damage(image);
      await overlapOver(under)(image);
      const volume = await openImage(image);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          new RegExp(
            `lies over group 0's ${under}\\. .*damaged \\("f(1|5)\\.bin": its inode (fails its checksum|lies where another of the volume's structures lies too), and (2|3) more damaged entries\\)\\.$`,
          ),
        );
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...names, 'lost+found']);
        for (const [n, name] of names.entries())
          if (n < 5) expect(await volume.read(name, 0, 20_000), name).toEqual(patterned(20_000, n));
          else
            await expect(volume.read(name, 0, 20_000), name).rejects.toThrow(
              new RegExp(
                `^"${name}" is damaged: its inode lies where another of the volume's structures lies too$`,
              ),
            );
      } finally {
        await volume.close();
      }
    },
  );

  it.each([
    // Only the signatures gone: the primary is rebuilt (its own checksum holds once its signature is back).
    [
      'magic gone from both',
      'rebuilt',
      async (image: string) => {
        await patch(image, magicAt, Buffer.alloc(2));
        await patch(image, backupAt(1024) + 0x38, Buffer.alloc(2));
      },
    ],
    // Nothing of the file system is left to find: it is missing.
    [
      'magic gone from both, the descriptor table after the primary zeroed',
      'UNSUPPORTED_FORMAT',
      async (image: string) => {
        await patch(image, magicAt, Buffer.alloc(2));
        await patch(image, backupAt(1024) + 0x38, Buffer.alloc(2));
        await patch(image, 2048, Buffer.alloc(1024));
      },
    ],
    // Bytes of both changed in their first half (the label): the primary rebuilt from it (its
    // second half cleared) checks out against the descriptors' and the root folder's checksums.
    [
      'both checksums wrong',
      'rebuilt',
      async (image: string) => {
        await flip(image, superblockAt + 0x78, 8);
        await flip(image, backupAt(1024) + 0x78, 8);
      },
    ],
    // A superblock is still there, only no copy is sound and none can be rebuilt: it is damaged.
    [
      'both checksums wrong, the primary descriptor table changed too',
      'INVALID_VAULT',
      async (image: string) => {
        await flip(image, superblockAt + 0x78, 8);
        await flip(image, backupAt(1024) + 0x78, 8);
        await flip(image, 2048, 12);
      },
    ],
    [
      'primary magic gone, the copy checksum wrong',
      'INVALID_VAULT',
      async (image: string) => {
        await patch(image, magicAt, Buffer.alloc(2));
        await flip(image, backupAt(1024) + 0x78, 8);
      },
    ],
    [
      'both descriptor tables changed',
      'INVALID_VAULT',
      async (image: string) => {
        await flip(image, 2048, 12);
        await flip(image, backupAt(1024) + 1024, 12);
      },
    ],
  ])('%s: %s, nothing written', async (_, code, damage) => {
    const image = await damagedImage(1024, damage);
    const before = findings(image);
    // Found damaged, the file system is still found (or refused as damaged): nothing formats over it.
    const found = await probed(image).catch((error: { code: string }) => error.code);
    if (code === 'UNSUPPORTED_FORMAT') expect(found).toBeNull();
    else expect(['ext4', 'INVALID_VAULT']).toContain(found);
    if (code === 'rebuilt') {
      const volume = await openImage(image);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          /^The ext superblock is damaged and no sound copy of it was found; it was rebuilt/,
        );
        expect(volume.damageBeyondMend).toBe(true);
        expect(await volume.read('folder/kept.bin', 0, content.length)).toEqual(content);
      } finally {
        await volume.close();
      }
    } else await expect(openImage(image)).rejects.toMatchObject({ code });
    expect(findings(image)).toEqual(before);
  });
});

describe('a garbled bitmap, its superblock and descriptors sound', () => {
  it.each([
    ['block', 0x33, /the block bitmap marks \d+ blocks in use as free/],
    ['inode', 0x33, /the inode bitmap marks \d+ inodes? in use as free/],
    // Every bit set: nothing in use is called free, and only its checksum tells.
    ['block', 0xff, /the bitmaps of group 0 fail their checksums/],
  ])(
    'the %s bitmap filled with %i: opens refusing writes, the files read, and Check & Repair rebuilds it',
    async (kind, fill, notice) => {
      const image = await damagedImage(1024, async (i) => {
        const at = Number(new RegExp(`${kind} bitmap at (\\d+)`).exec(debugfs(i, ['stats']))?.[1]);
        await patch(i, at * 1024, Buffer.alloc(1024, fill));
      });
      expect(findings(image).join('\n')).toMatch(new RegExp(`${kind} bitmap`, 'i'));
      const volume = await openImage(image);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(new RegExp(`^The file system is damaged \\(${notice.source}`));
        expect(await volume.read('folder/kept.bin', 0, content.length)).toEqual(content);
        const log: string[] = [];
        expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({
          dirty: false,
          problems: [],
        });
        expect(volume.readOnly).toBe(false);
        await writeWhole(volume, 'after.bin', patterned(50_000, 8));
        expect(await volume.read('folder/kept.bin', 0, content.length)).toEqual(content);
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
    },
  );
});

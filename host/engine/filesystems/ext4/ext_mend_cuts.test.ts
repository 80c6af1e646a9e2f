import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { runTool, tempImage } from '../test_support/debian_tools';
import { patterned } from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { openExt } from './index';
import { findings } from './testing/cut_findings';
import { cutBase, cutVolumes, emptyDir, putFile } from './testing/cut_volumes';
import { debugfs, mkfsFromDir } from './testing/e2fs_tools';
import { expectMendedClean } from './testing/mend_check';
import { nameInOrphanFile } from './testing/orphan_entries';

// Every cut runs e2fsck twice and opens the volume twice: slow on a loaded machine; only a safety net.
vi.setConfig({ testTimeout: 600_000 });

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

const volumes = [
  ...cutVolumes,
  {
    name: 'ext3 by mke2fs, 1 KiB blocks',
    bytes: 16 * mib,
    make: (image: string, dir: string) =>
      mkfsFromDir(image, emptyDir(dir), 16 * mib, 'ext3', undefined, ['-b', '1024']),
  },
  {
    // Its orphan file is an inode in use that no folder names, as an unfinished write's is.
    name: 'ext4 by mke2fs with an orphan file, 1 KiB blocks',
    bytes: 16 * mib,
    make: (image: string, dir: string) =>
      mkfsFromDir(image, emptyDir(dir), 16 * mib, 'ext4', 'orphan_file', ['-b', '1024']),
  },
  {
    // Its small folders keep their entries in their inodes, and the mend reads and sets them there.
    name: 'ext4 by mke2fs with data in inodes, 1 KiB blocks',
    bytes: 16 * mib,
    make: (image: string, dir: string) =>
      mkfsFromDir(image, emptyDir(dir), 16 * mib, 'ext4', 'inline_data', ['-b', '1024']),
  },
  {
    name: 'ext4 by mke2fs with descriptors in meta groups, 1 KiB blocks',
    bytes: 16 * mib,
    make: (image: string, dir: string) =>
      mkfsFromDir(image, emptyDir(dir), 16 * mib, 'ext4', 'meta_bg,^resize_inode', ['-b', '1024']),
  },
];

/** What a path holds: a file's bytes, a folder, or nothing. */
type Held = Buffer | 'dir' | null;

const old = {
  big: patterned(1300 * 1024, 1),
  small: patterned(30_000, 2),
  moving: patterned(9000, 3),
  target: patterned(7000, 4),
  doomed: [
    { path: 'doomed/a.txt', data: patterned(3000, 5) },
    { path: 'doomed/inner/b.bin', data: patterned(40_000, 6) },
  ],
  kept: patterned(2500, 7),
};
const fresh = { big: patterned(1200 * 1024, 11), small: patterned(26_000, 12), file: patterned(15_000, 13) };

/** The changes in the order they are made, each all or nothing: what the paths it changes hold after. */
const changes: { what: string; make(volume: Volume): Promise<void>; after: [string, Held][] }[] = [
  {
    what: 'a large file written over',
    make: (volume) => putFile(volume, 'a/big.bin', fresh.big, true),
    after: [['a/big.bin', fresh.big]],
  },
  {
    what: 'a small file written over',
    make: (volume) => putFile(volume, 'a/small.txt', fresh.small, true),
    after: [['a/small.txt', fresh.small]],
  },
  {
    what: 'a file renamed over another in another folder',
    make: async (volume) => expect(await volume.rename('a/moving.txt', 'b/target.txt', true)).toBe(true),
    after: [
      ['a/moving.txt', null],
      ['b/target.txt', old.moving],
    ],
  },
  {
    what: 'a folder tree deleted',
    make: async (volume) => expect(await volume.delete('doomed')).toBe(true),
    after: [
      ['doomed', null],
      ['doomed/inner', null],
      ...old.doomed.map((file): [string, Held] => [file.path, null]),
    ],
  },
  {
    what: 'folders made',
    make: async (volume) => expect(await volume.mkdir('c/d')).toBe(true),
    after: [
      ['c', 'dir'],
      ['c/d', 'dir'],
    ],
  },
  {
    what: 'a new file',
    make: (volume) => putFile(volume, 'c/d/new.bin', fresh.file),
    after: [['c/d/new.bin', fresh.file]],
  },
];

const before = new Map<string, Held>([
  ['a', 'dir'],
  ['b', 'dir'],
  ['doomed', 'dir'],
  ['doomed/inner', 'dir'],
  ['kept.txt', old.kept],
  ['a/big.bin', old.big],
  ['a/small.txt', old.small],
  ['a/moving.txt', old.moving],
  ['b/target.txt', old.target],
  ...old.doomed.map((file): [string, Held] => [file.path, file.data]),
]);

const same = (a: Held, b: Held) =>
  a === null || a === 'dir' ? a === b : b !== null && b !== 'dir' && a.equals(b);

/** Everything the volume holds, by path (the mend's own test file and lost+found aside). */
async function heldBy(volume: Volume, dir = ''): Promise<Map<string, Held>> {
  const out = new Map<string, Held>();
  for (const entry of (await volume.list(dir)) ?? []) {
    const at = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (dir === '' && (entry.name === 'lost+found' || entry.name === 'after the mend.bin')) continue;
    if (entry.kind === 'dir') {
      out.set(at, 'dir');
      for (const [p, held] of await heldBy(volume, at)) out.set(p, held);
    } else out.set(at, await volume.read(at, 0, entry.size + 1));
  }
  return out;
}

const shown = (held: Held | undefined) =>
  held === undefined || held === null ? 'nothing' : held === 'dir' ? 'a folder' : `${held.length} bytes`;

/**
 * Which changes the volume shows made, each whole or not at all, and the paths no such reading
 * explains (a change torn, a file lost, an extra file).
 */
function changesMade(found: ReadonlyMap<string, Held>): { made: boolean[]; wrong: string[] } {
  const made = changes.map((change) => change.after.every(([p, held]) => same(found.get(p) ?? null, held)));
  const expected = new Map(before);
  changes.forEach((change, i) => {
    if (made[i]) for (const [p, held] of change.after) expected.set(p, held);
  });
  const wrong = [...new Set([...expected.keys(), ...found.keys()])]
    .filter((p) => !same(expected.get(p) ?? null, found.get(p) ?? null))
    .map((p) => `${p}: ${shown(found.get(p))} where ${shown(expected.get(p))}`);
  return { made, wrong };
}

/** The count of blocks e2fsck lists as marked but unused ("-" ranges), when it lists nothing else. */
function unusedBlocksListed(lines: readonly string[]): number | null {
  const listed = lines.find((line) => line.startsWith('Block bitmap differences: '));
  if (!listed || lines.some((line) => /Unattached|ref count|Inode bitmap differences/.test(line)))
    return null;
  let count = 0;
  for (const part of listed.slice('Block bitmap differences: '.length).trim().split(/\s+/)) {
    const range = /^-\(?(\d+)(?:--(\d+)\))?$/.exec(part);
    if (!range) return null;
    count += range[2] === undefined ? 1 : Number(range[2]) - Number(range[1]) + 1;
  }
  return count;
}

describe('an ext volume cut at any write of a change and opened again', () => {
  it.each(volumes)(
    '$name: is mended at open, checks clean, shows each change whole or not at all and says what it mended',
    async (fs) => {
      const image = await cutBase(
        fs.bytes,
        fs.make,
        async (volume) => {
          for (const dir of ['a', 'b', 'doomed/inner']) await volume.mkdir(dir);
          for (const [p, held] of before) if (Buffer.isBuffer(held)) await putFile(volume, p, held);
        },
        (done) => disposers.push(done),
      );
      const { device, writes } = recordingDevice(
        await PlainImageDevice.open(image.file, { readOnly: false }),
      );
      const volume = await openExt(device, { readOnly: false });
      /** How many writes had reached the device when each change was answered. */
      const answeredAt: number[] = [];
      for (const change of changes) {
        await change.make(volume);
        answeredAt.push(writes.length);
      }
      await volume.close();

      const copy = path.join(image.dir, 'mended.img');
      const seen = new Set<string>();
      await forEachCut(image.base, image.cut, writes, async (landed) => {
        const at = `after ${landed} of ${writes.length} writes`;
        const left = findings(image.cut);
        const notice = await expectMendedClean(image.cut, copy, async (mended) => {
          const { made, wrong } = changesMade(await heldBy(mended));
          expect(wrong, `${at}: a change torn or a file lost`).toEqual([]);
          answeredAt.forEach((writesThen, i) => {
            if (writesThen <= landed)
              expect(made[i], `${at}: ${changes[i].what}, answered, undone`).toBe(true);
          });
        });
        if (left.length > 0) {
          expect(notice, `${at}: e2fsck found ${left.join(' / ')}`).toMatch(
            /^The container was not closed cleanly; /,
          );
          expect(notice).not.toMatch(/nothing was lost|Not mended/);
          seen.add(notice?.replace(/\d+/g, 'N') ?? '');
        }
        const unused = unusedBlocksListed(left);
        if (unused !== null)
          expect(notice, at).toContain(
            `${unused} block${unused === 1 ? '' : 's'} no file used ${unused === 1 ? 'was' : 'were'} freed`,
          );
      });
      // The cuts reached the states this is about: left-overs of a write, of a removal, a rename cut.
      expect([...seen].join('\n')).toMatch(/left-over entr/);
      expect([...seen].join('\n')).toMatch(/blocks no file used were freed/);
    },
  );
});

describe('an ext volume found unclean with damage a crash does not leave', () => {
  it('is not mended at the opening: it takes no changes, says what is damaged, and is left as it was', async () => {
    const image = await cutBase(
      16 * mib,
      (file, dir) => mkfsFromDir(file, emptyDir(dir), 16 * mib, 'ext4', undefined, ['-b', '1024']),
      async (volume) => {
        await putFile(volume, 'kept.txt', old.kept);
        await putFile(volume, 'damaged.bin', old.small);
      },
      (done) => disposers.push(done),
    );
    // The file's map loses its header, and the volume says it was not closed cleanly.
    debugfs(image.file, ['sif /damaged.bin block[0] 0', 'ssv state 0'], true);
    const before = readFileSync(image.file);
    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toBe(
        'The file system is damaged ("damaged.bin": its map of blocks has no valid header); it takes no changes until repaired with Check & Repair.',
      );
      expect((await volume.read('kept.txt', 0, old.kept.length + 1))?.equals(old.kept)).toBe(true);
      await expect(volume.mkdir('after')).rejects.toMatchObject({ code: 'READ_ONLY' });
    } finally {
      await volume.close();
    }
    expect(readFileSync(image.file).equals(before)).toBe(true);
  });
});

/**
 * The two ways a volume names files still open when it was cut off; and the superblock's list on a
 * volume whose quota was turned off, its quota files left holding data, which the opening clears
 * before it judges anything else.
 */
const orphanLists = [
  { name: "on the superblock's list (ext3 given extents)", type: 'ext3', features: undefined, inFile: false },
  {
    name: 'in its orphan file (ext4, metadata checksums)',
    type: 'ext4',
    features: '^extent,^64bit,orphan_file',
    inFile: true,
  },
  {
    name: "on the superblock's list, beside quota files the volume no longer keeps (ext4, metadata checksums)",
    type: 'ext4',
    features: '^extent,^64bit,quota',
    inFile: false,
    quotaOff: true,
  },
  {
    name: 'in its orphan file, beside quota files the volume no longer keeps (ext4, metadata checksums)',
    type: 'ext4',
    features: '^extent,^64bit,orphan_file,quota',
    inFile: true,
    quotaOff: true,
  },
];

/**
 * A volume left with two files cut short while open named as orphans: one mapped by blocks, cut
 * to keep part of its indirect block (the rest of it and its double-indirect blocks past the size),
 * and one mapped by extents under a tree block, cut so the block keeps some of its extents.
 */
function orphanTruncations(
  dir: string,
  file: string,
  list: (typeof orphanLists)[number],
): { ino: number; name: string; kept: Buffer }[] {
  const src = path.join(dir, 'src');
  mkdirSync(src);
  const mapped = patterned(300_000, 21);
  const tree = patterned(300_000, 22);
  writeFileSync(path.join(src, 'mapped.bin'), mapped);
  writeFileSync(path.join(src, 'small'), patterned(2048, 23));
  writeFileSync(path.join(src, 'tree'), tree);
  // Made without extents, so its file is mapped by blocks; the extent file is written after them,
  // amid holes left by removed small files, so its extents need a tree block.
  mkfsFromDir(file, src, 16 * mib, list.type, list.features, ['-b', '1024']);
  debugfs(
    file,
    [
      'feature extent',
      ...Array.from({ length: 30 }, (_, i) => `write ${path.join(src, 'small')} s${i}`),
      ...Array.from({ length: 15 }, (_, i) => `rm s${2 * i}`),
      `write ${path.join(src, 'tree')} tree.bin`,
    ],
    true,
  );
  expect(debugfs(file, ['stat tree.bin'])).toMatch(/\(ETB0\)/);
  expect(debugfs(file, ['stat mapped.bin'])).toMatch(/\(DIND\)/);
  const inoOf = (entry: string) => Number(/Inode: (\d+)/.exec(debugfs(file, [`stat ${entry}`]))?.[1]);
  const files = [
    { ino: inoOf('mapped.bin'), name: 'mapped.bin', kept: mapped.subarray(0, 20_000) },
    { ino: inoOf('tree.bin'), name: 'tree.bin', kept: tree.subarray(0, 12_500) },
  ];
  debugfs(
    file,
    [
      ...files.map((f) => `sif <${f.ino}> size ${f.kept.length}`),
      ...(list.inFile
        ? ['feature orphan_present']
        : [`sif <${files[0].ino}> dtime ${files[1].ino}`, `ssv last_orphan ${files[0].ino}`]),
      ...('quotaOff' in list ? ['feature -quota'] : []),
      'ssv state 0',
    ],
    true,
  );
  if (list.inFile)
    nameInOrphanFile(
      file,
      files.map((f) => f.ino),
      false,
    );
  return files;
}

describe('an ext volume whose opening cuts files it names as orphans to their sizes, cut at any write of it', () => {
  it.each(orphanLists)(
    'named $name: opens mended, keeps the bytes each file keeps, and never leaves a block both free and used',
    async (list) => {
      const image = tempImage(16 * mib);
      disposers.push(image.dispose);
      const files = orphanTruncations(image.dir, image.file, list);
      const base = path.join(image.dir, 'base.img');
      copyFileSync(image.file, base);
      const recorded = recordingDevice(await PlainImageDevice.open(image.file, { readOnly: false }));
      const opened = await openFileSystem(recorded.device);
      try {
        expect(opened.mendNotice).toContain(
          '2 files cut short while still open (on the orphan list) were cut to their sizes',
        );
        if ('quotaOff' in list)
          expect(opened.mendNotice).toContain(
            '2 quota files the volume no longer keeps, still holding data, were cleared',
          );
      } finally {
        await opened.close();
      }
      const cut = path.join(image.dir, 'cut.img');
      const copy = path.join(image.dir, 'mended.img');
      await forEachCut(base, cut, recorded.writes, async (landed) => {
        const at = `after ${landed} of ${recorded.writes.length} writes`;
        // A block a map still names is never marked free ("+" in e2fsck's differences).
        const left = findings(cut);
        expect(
          left.filter((line) => /^Block bitmap differences:.*\+|multiply-claimed/.test(line)),
          `${at}: ${left.join(' / ')}`,
        ).toEqual([]);
        // e2fsck's own repair of the cut keeps each file's bytes too: no file leaves the list while
        // its map still names blocks past its size (which e2fsck takes for the size being wrong).
        copyFileSync(cut, copy);
        runTool('e2fsck', ['-fy', copy]);
        for (const f of files) {
          const out = path.join(image.dir, 'dumped');
          debugfs(copy, [`dump ${f.name} ${out}`]);
          expect(readFileSync(out).equals(f.kept), `${at}: ${f.name} as e2fsck leaves it`).toBe(true);
        }
        const notice = await expectMendedClean(cut, copy, async (mended) => {
          for (const f of files)
            expect((await mended.read(f.name, 0, 400_000))?.equals(f.kept), `${at}: ${f.name}`).toBe(true);
        });
        expect(notice ?? '', at).not.toMatch(/damaged/);
      });
    },
  );
});

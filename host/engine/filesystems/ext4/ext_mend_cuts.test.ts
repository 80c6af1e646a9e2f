import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { patterned } from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { openExt } from './index';
import { findings } from './testing/cut_findings';
import { cutBase, cutVolumes, emptyDir, putFile } from './testing/cut_volumes';
import { debugfs, mkfsFromDir } from './testing/e2fs_tools';
import { expectMendedClean } from './testing/mend_check';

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

import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../block/plain_image_device';
import { writeWhole } from '../volumes/testing/write_whole';
import type { Volume } from '../volumes/volume';
import { setChecksum } from './exfat/exfat_entries';
import { type FormatOptions, formatFileSystem, openFileSystem } from './file_systems';
import { beyondCrash, fsckFindings, unavoidable } from './test_support/crash_findings';
import { tempImage } from './test_support/debian_tools';
import { patterned, readTree, withImageVolume } from './test_support/volume_tree';
import { forEachCut, forEachPowerCut, recordingDevice } from './test_support/write_cuts';

const kib = 1024;
const mib = 1024 * kib;
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

/** One of each FAT type (as the formatter picks it by size) and exFAT, small enough to copy at every cut. */
const volumes: { name: string; kind: 'FAT' | 'exFAT'; bytes: number; options: FormatOptions }[] = [
  { name: 'FAT12', kind: 'FAT', bytes: 3 * mib, options: { fileSystem: 'FAT' } },
  { name: 'FAT16', kind: 'FAT', bytes: 16 * mib, options: { fileSystem: 'FAT' } },
  { name: 'FAT32', kind: 'FAT', bytes: 34 * mib, options: { fileSystem: 'FAT', fatType: 32 } },
  { name: 'exFAT', kind: 'exFAT', bytes: 8 * mib, options: { fileSystem: 'exFAT', clusterSize: 1024 } },
];

type Tree = Map<string, Buffer | null>;

/** An empty volume of one of `volumes` in a temporary image. */
async function freshImage(c: { bytes: number; options: FormatOptions }) {
  const image = tempImage(c.bytes);
  disposers.push(image.dispose);
  const device = await PlainImageDevice.open(image.file, { readOnly: false });
  await formatFileSystem(device, c.options);
  await device.close();
  return image;
}

/** The files before every operation: folders, a few files of several clusters, an empty one. */
const seed: [string, Buffer][] = [
  ['kept.bin', patterned(9000, 1)],
  ['a/old.bin', patterned(20_000, 2)],
  ['a/other.bin', patterned(7000, 3)],
  ['b/target.bin', patterned(12_000, 4)],
  ['a/empty.bin', Buffer.alloc(0)],
];

/** An operation and the tree it leaves; a cut anywhere leaves, once mended, the tree before or this. */
interface Operation {
  readonly name: string;
  run(volume: Volume): Promise<void>;
  after(before: Tree): Tree;
}

const operations: Operation[] = [
  {
    name: 'an overwrite',
    run: (volume) => writeWhole(volume, 'a/old.bin', patterned(30_000, 9), true),
    after: (before) => new Map(before).set('a/old.bin', patterned(30_000, 9)),
  },
  renamed('a rename within the folder', 'a/old.bin', 'a/renamed old file.bin'),
  renamed('a move to another folder', 'a/old.bin', 'b/old.bin'),
  renamed('a move of an empty file', 'a/empty.bin', 'b/empty.bin'),
  renamed('a move over a file of another folder', 'a/old.bin', 'b/target.bin', true),
  {
    // As the app replaces a file: a temporary beside it, renamed over it. A crash before the rename
    // leaves the temporary, which the opening removes.
    name: 'a replace by a temporary file renamed over the target',
    run: async (volume) => {
      await writeWhole(volume, 'b/.cn-1700000000000000.0.tmp', patterned(15_000, 8));
      await volume.rename('b/.cn-1700000000000000.0.tmp', 'b/target.bin', true);
    },
    after: (before) => new Map(before).set('b/target.bin', patterned(15_000, 8)),
  },
  {
    name: 'a delete',
    run: async (volume) => void (await volume.delete('a/old.bin')),
    after: (before) => {
      const tree = new Map(before);
      tree.delete('a/old.bin');
      return tree;
    },
  },
];

/** A rename of `from` to `to` as an operation. */
function renamed(name: string, from: string, to: string, replace = false): Operation {
  return {
    name,
    run: async (volume) => void (await volume.rename(from, to, replace)),
    after: (before) => moved(before, from, to),
  };
}

function moved(before: Tree, from: string, to: string): Tree {
  const tree = new Map(before);
  tree.set(to, tree.get(from) ?? null);
  tree.delete(from);
  return tree;
}

function same(a: Tree, b: Tree): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    const other = b.get(key);
    if (other === undefined || (value === null ? other !== null : other === null || !other.equals(value)))
      return false;
  }
  return true;
}

describe('a volume cut at any write of a change and opened again', () => {
  const cases = volumes.flatMap((fs) =>
    operations.map((op) => ({ ...fs, op, title: `${fs.name}: ${op.name}` })),
  );

  it.each(cases)(
    '$title: mended as it opens, it holds the files before or after and checks clean',
    async (c) => {
      const image = await freshImage(c);
      const before = await withImageVolume(image.file, async (volume) => {
        for (const folder of ['a', 'b']) await volume.mkdir(folder);
        for (const [filePath, data] of seed) await writeWhole(volume, filePath, data);
        return readTree(volume);
      });
      const after = c.op.after(before);
      const base = path.join(image.dir, 'base.img');
      copyFileSync(image.file, base);
      const { device: recording, writes } = recordingDevice(
        await PlainImageDevice.open(image.file, { readOnly: false }),
      );
      const volume = await openFileSystem(recording);
      await c.op.run(volume);
      await volume.close();

      const cut = path.join(image.dir, 'cut.img');
      const opened = path.join(image.dir, 'opened.img');
      await forEachCut(base, cut, writes, async (landed) => {
        const at = `after ${landed} of ${writes.length} writes`;
        const left = fsckFindings(c.kind, cut);
        expect(beyondCrash(c.kind, left), `${at}, as the cut left it:\n${left.join('\n')}`).toEqual([]);
        copyFileSync(cut, opened);
        const { tree, notice } = await withImageVolume(opened, async (mended) => {
          const found = await readTree(mended);
          // The mended volume takes writes again.
          expect(await mended.mkdir('written after'), at).toBe(true);
          return { tree: found, notice: mended.mendNotice ?? null };
        });
        const whole = landed === writes.length;
        expect(
          same(tree, after) || (!whole && same(tree, before)),
          `${at}: ${[...tree.keys()].join(', ')}`,
        ).toBe(true);
        expect(fsckFindings(c.kind, opened), `${at}, once mended and closed`).toEqual([]);
        // A cut the marks show dirty (fsck.vfat says so of FAT; exFAT's is the first write and its
        // clearing the last) is mended at opening, which tells what it mended: as many lost clusters
        // as fsck.vfat counts, a rename finished.
        const dirty =
          c.kind === 'FAT' ? left.some((line) => line.startsWith('Dirty bit is set')) : landed > 0 && !whole;
        if (!dirty) expect(notice, at).toBeNull();
        else {
          expect(notice, at).toMatch(/^The container was not closed cleanly; /);
          const reclaimed = left
            .map((line) => /^Reclaimed (\d+) unused clusters?/.exec(line)?.[1])
            .find(Boolean);
          if (reclaimed && !left.includes('share clusters.'))
            expect(notice, at).toContain(
              `${reclaimed} lost cluster${reclaimed === '1' ? ' was' : 's were'} freed`,
            );
          if (left.some((line) => /share clusters|already allocated for the other file/.test(line)))
            expect(notice, at).toMatch(/the rename of ".+" to ".+" was finished/);
        }
      });
    },
  );
});

describe("a power cut among the writes of FAT's dirty marks", () => {
  // The marks a session sets before its first change and clears as it closes: the boot sector's
  // bit (FAT32: in its backup too) and the table's clean bit in both copies. The disk may store
  // the writes issued since the last sync in any order, or some not at all.
  it.each(volumes.filter((fs) => fs.kind === 'FAT'))(
    '$name: every state a cut leaves is mended at the next opening and checks clean',
    async (c) => {
      const image = await freshImage(c);
      const kept = patterned(9000, 1);
      await withImageVolume(image.file, (volume) => writeWhole(volume, 'kept.bin', kept));
      const base = path.join(image.dir, 'base.img');
      copyFileSync(image.file, base);
      const {
        device: recording,
        writes,
        syncs,
      } = recordingDevice(await PlainImageDevice.open(image.file, { readOnly: false }));
      const session = await openFileSystem(recording);
      await session.setModifiedTime('kept.bin', Date.UTC(2026, 0, 2));
      await session.close();

      const cut = path.join(image.dir, 'cut.img');
      const opened = path.join(image.dir, 'opened.img');
      let states = 0;
      await forEachPowerCut(base, cut, writes, syncs, async (landed) => {
        states++;
        const at = `with writes ${landed.join(', ')} of ${writes.length} landed`;
        const left = fsckFindings(c.kind, cut);
        const beyond = left.filter((line) => !unavoidable.some((pattern) => pattern.test(line)));
        expect(beyond, `${at}, as the cut left it:\n${left.join('\n')}`).toEqual([]);
        copyFileSync(cut, opened);
        await withImageVolume(opened, async (volume) => {
          expect((await volume.read('kept.bin', 0, 1 << 20))?.equals(kept), at).toBe(true);
        });
        expect(fsckFindings(c.kind, opened), `${at}, opened and closed again`).toEqual([]);
      });
      // Each cut of the marks' own steps was among them: more states than writes.
      expect(states).toBeGreaterThan(writes.length);
    },
  );
});

/** A small volume of VICTIM.BIN (3 clusters), OTHER.BIN (2) and GOOD.TXT, as they lie in it. */
async function damageable(kind: 'FAT' | 'exFAT') {
  const image = tempImage(16 * mib);
  disposers.push(image.dispose);
  const device = await PlainImageDevice.open(image.file, { readOnly: false });
  await formatFileSystem(
    device,
    kind === 'FAT' ? { fileSystem: 'FAT', fatType: 16 } : { fileSystem: 'exFAT' },
  );
  await device.close();
  const clusterSize = await withImageVolume(image.file, async (volume) => {
    const bytes = Number(volume.info().details.clusterSize);
    await writeWhole(volume, 'VICTIM.BIN', patterned(bytes * 3, 1));
    await writeWhole(volume, 'OTHER.BIN', patterned(bytes * 2, 2));
    await writeWhole(volume, 'GOOD.TXT', Buffer.from('intact'));
    return bytes;
  });
  return { file: image.file, clusterSize, ...placesIn(readFileSync(image.file), kind) };
}

/** Where the table, the allocation map and an entry's fields lie (FAT16 root, exFAT root). */
function placesIn(image: Buffer, kind: 'FAT' | 'exFAT') {
  if (kind === 'FAT') {
    const bps = image.readUInt16LE(11);
    const fatAt = image.readUInt16LE(14) * bps;
    const fatBytes = image.readUInt16LE(22) * bps;
    const rootAt = fatAt + image[16] * fatBytes;
    const entry = (name: string) => {
      const [base, ext] = name.split('.');
      return image.indexOf(Buffer.from(base.padEnd(8) + ext.padEnd(3), 'latin1'), rootAt);
    };
    return {
      setNext: (cluster: number, next: number) => {
        for (const copy of [0, 1]) image.writeUInt16LE(next, fatAt + copy * fatBytes + cluster * 2);
      },
      first: (name: string) => image.readUInt16LE(entry(name) + 26),
      setEntry: (name: string, first: number, size: number) => {
        image.writeUInt16LE(first, entry(name) + 26);
        image.writeUInt32LE(size, entry(name) + 28);
      },
      markDirty: () => {
        image[0x25] |= 1;
      },
      image,
    };
  }
  const sector = 2 ** image[108];
  const fatAt = image.readUInt32LE(80) * sector;
  const set = (name: string) => image.indexOf(Buffer.from(name, 'utf16le')) - 2 - 64;
  const sealed = (at: number) =>
    image.writeUInt16LE(setChecksum(image.subarray(at, at + 32 * (image[at + 1] + 1))), at + 2);
  return {
    setNext: (cluster: number, next: number) => image.writeUInt32LE(next, fatAt + cluster * 4),
    first: (name: string) => image.readUInt32LE(set(name) + 32 + 20),
    setEntry: (name: string, first: number, size: number) => {
      const at = set(name);
      image.writeUInt32LE(first, at + 32 + 20);
      image.writeBigUInt64LE(BigInt(size), at + 32 + 8);
      image.writeBigUInt64LE(BigInt(size), at + 32 + 24);
      sealed(at);
    },
    markDirty: () => {
      image[106] |= 2;
    },
    image,
  };
}

describe('a volume an older version left damaged by a crash', () => {
  // What a cut among the table writes of a free made too early leaves (the entry still naming the
  // chain), and what reusing those clusters then made of it; and damage of another cause.
  const cases: {
    title: string;
    kind: 'FAT' | 'exFAT';
    damage(v: Awaited<ReturnType<typeof damageable>>): void;
    /** VICTIM.BIN's bytes once opened, or null when the mend leaves the volume as it is. */
    victim: ((clusterSize: number) => Buffer) | null;
    notice: RegExp;
  }[] = [
    ...(['FAT', 'exFAT'] as const).map((kind) => ({
      title: `${kind}: a chain partly freed while its entry still named it`,
      kind,
      damage: (v: Awaited<ReturnType<typeof damageable>>) => {
        const first = v.first('VICTIM.BIN');
        v.setNext(first + 1, 0);
        v.setNext(first + 2, 0);
      },
      // exFAT's bitmap still marks the cluster whose entry is 0 taken: it ends the chain, kept (as
      // fsck.exfat keeps it); FAT's table calls it free.
      victim: (clusterSize: number) =>
        patterned(clusterSize * 3, 1).subarray(0, clusterSize * (kind === 'exFAT' ? 2 : 1)),
      notice: /"VICTIM\.BIN" was cut to \d+ bytes, where its cluster chain broke/,
    })),
    {
      title: 'FAT: a chain whose freed clusters another file took',
      kind: 'FAT',
      damage: (v) => {
        // VICTIM was four clusters; its last three were freed and two of them went to OTHER.
        const first = v.first('VICTIM.BIN');
        const other = v.first('OTHER.BIN');
        v.setNext(other, 0);
        v.setNext(other + 1, 0);
        v.setEntry('OTHER.BIN', first + 1, v.clusterSize * 2);
        v.setEntry('VICTIM.BIN', first, v.clusterSize * 4);
      },
      victim: (clusterSize) => patterned(clusterSize * 3, 1).subarray(0, clusterSize),
      notice: /"VICTIM\.BIN" was cut to \d+ bytes, where its cluster chain broke/,
    },
    {
      title: 'FAT: a chain that leaves the volume (no crash does that)',
      kind: 'FAT',
      damage: (v) => v.setNext(v.first('VICTIM.BIN'), 0xfff0),
      victim: null,
      notice: /not mended here/,
    },
  ];

  it.each(cases)('$title: mended as it opens where a crash explains it, else left as it is', async (c) => {
    const v = await damageable(c.kind);
    c.damage(v);
    v.markDirty();
    writeFileSync(v.file, v.image);
    const opened = await openFileSystem(await PlainImageDevice.open(v.file, { readOnly: false }));
    try {
      expect(opened.mendNotice).toMatch(c.notice);
      expect((await opened.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
      if (c.victim) {
        expect((await opened.read('VICTIM.BIN', 0, 1 << 20))?.equals(c.victim(v.clusterSize))).toBe(true);
        expect(await opened.mkdir('written after')).toBe(true);
      } else await expect(opened.mkdir('written after')).rejects.toThrow(/damaged/);
    } finally {
      await opened.close();
    }
    if (c.victim) expect(fsckFindings(c.kind, v.file)).toEqual([]);
    else expect(readFileSync(v.file).equals(v.image)).toBe(true);
  });
});

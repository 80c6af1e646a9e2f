import {
  closeSync,
  copyFileSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { runTool, tempImage } from '../test_support/debian_tools';
import { readAt, writeAt } from '../test_support/image_bytes';
import { patterned } from '../test_support/volume_tree';
import { findings } from './testing/cut_findings';
import { debugfs, mkfsFromDir } from './testing/e2fs_tools';

const bs = 1024;
const big = patterned(250 * bs, 31);
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

async function open(image: string, readOnly: boolean): Promise<Volume> {
  return openFileSystem(await PlainImageDevice.open(image, { readOnly }), { readOnly });
}

/** An empty ext4 volume of 16 MiB made by mke2fs, with no journal; disposed after the test. */
function emptyVolume(): { file: string; dir: string } {
  const made = tempImage(16 << 20);
  disposers.push(made.dispose);
  const src = path.join(made.dir, 'src');
  mkdirSync(src);
  mkfsFromDir(made.file, src, 16 << 20, 'ext4', '^has_journal', ['-b', String(bs)]);
  return made;
}

/**
 * A file of 250 blocks laid into 150 one-block holes and a run after them: 151 extents, so its
 * tree has two leaf blocks under an index in its inode. Returns the image and where its leaves lie
 * (their first file block and volume block).
 */
function twoLeaves(): { image: string; dir: string; leaves: { first: number; block: number }[] } {
  const made = emptyVolume();
  const piece = path.join(made.dir, 'piece');
  const whole = path.join(made.dir, 'big');
  writeFileSync(piece, patterned(1000, 30));
  writeFileSync(whole, big);
  debugfs(
    made.file,
    [
      ...Array.from({ length: 300 }, (_, i) => `write ${piece} p${i}`),
      ...Array.from({ length: 150 }, (_, i) => `rm p${2 * i}`),
      `write ${whole} big.bin`,
    ],
    true,
  );
  const leaves = [
    ...debugfs(made.file, ['ex big.bin']).matchAll(/^ *0\/ *1 +\d+\/ *\d+ +(\d+) - +\d+ +(\d+)/gm),
  ].map((m) => ({ first: Number(m[1]), block: Number(m[2]) }));
  expect(leaves.length, 'two leaf blocks').toBe(2);
  return { image: made.file, dir: made.dir, leaves };
}

/** One byte of the image changed. */
function flip(image: string, at: number): void {
  writeAt(image, at, Buffer.from([readAt(image, at, 1)[0] ^ 0x5a]));
}

/**
 * The file `entry` as e2fsck -fy leaves it on a copy of the damaged `image` (which it finds
 * damaged), dumped by debugfs: its bytes as they are.
 */
function repairedByE2fsck(image: string, dir: string, entry: string): Buffer {
  expect(findings(image).length, 'e2fsck sees it').toBeGreaterThan(0);
  const theirs = path.join(dir, 'theirs.img');
  copyFileSync(image, theirs);
  expect(runTool('e2fsck', ['-fy', theirs]).status).toBeLessThanOrEqual(1);
  const out = path.join(dir, `dumped-${entry}`);
  debugfs(theirs, [`dump ${entry} ${out}`]);
  return readFileSync(out);
}

describe('a big file whose second extent leaf is damaged', () => {
  // e2fsck seals such a leaf again, keeping every extent of it: the whole file reads.
  it('its checksum alone: the whole file reads, no write until Check & Repair seals it again as e2fsck does', async () => {
    const { image, leaves } = twoLeaves();
    const tail = leaves[1].block * bs + 12 + readAt(image, leaves[1].block * bs + 4, 2).readUInt16LE() * 12;
    writeAt(image, tail, Buffer.from([readAt(image, tail, 1)[0] ^ 0x5a]));
    expect(findings(image).join('\n')).toMatch(/checksum does not match extent/);
    const volume = await open(image, false);
    try {
      expect(volume.mendNotice).toMatch(/"big\.bin"/);
      expect((await volume.read('big.bin', 0, big.length + 1))?.equals(big), 'whole').toBe(true);
      await expect(writeWhole(volume, 'new.bin', Buffer.from('refused'))).rejects.toMatchObject({
        code: 'READ_ONLY',
      });
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      expect((await volume.read('big.bin', 0, big.length + 1))?.equals(big), 'whole after the mend').toBe(
        true,
      );
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
  });

  /** Where in a leaf block its checksum lies (behind the room for its entries). */
  const tailOf = (image: string, leaf: number) => 12 + readAt(image, leaf * bs + 4, 2).readUInt16LE() * 12;
  /** The file blocks the leaf's extent `i` maps, as its entry says. */
  const extentSpan = (image: string, leaf: number, i: number) => {
    const entry = readAt(image, leaf * bs + 12 + i * 12, 12);
    return { from: entry.readUInt32LE(0), to: entry.readUInt32LE(0) + entry.readUInt16LE(4) };
  };
  const fileBlocks = big.length / bs;
  it.each([
    // An extent's start given a high half: e2fsck clears that one extent, the rest of the leaf
    // kept (its checksum sealed again).
    [
      'one extent of it, its checksum failing',
      (image: string, leaves: { first: number; block: number }[]) => {
        flip(image, leaves[1].block * bs + 12 + 5 * 12 + 6);
        return extentSpan(image, leaves[1].block, 5);
      },
    ],
    // Its magic gone: e2fsck drops the whole leaf, the file keeping what the first maps.
    [
      'its header',
      (image: string, leaves: { first: number; block: number }[]) => {
        flip(image, leaves[1].block * bs);
        return { from: leaves[1].first, to: fileBlocks };
      },
    ],
    // The first leaf failing its checksum alone beside it: e2fsck seals that one again, keeping it.
    [
      "its header, and the first leaf's checksum",
      (image: string, leaves: { first: number; block: number }[]) => {
        flip(image, leaves[0].block * bs + tailOf(image, leaves[0].block));
        flip(image, leaves[1].block * bs);
        return { from: leaves[1].first, to: fileBlocks };
      },
    ],
  ])(
    '%s: what e2fsck keeps reads, the rest fails plainly; no write until Check & Repair, which keeps what e2fsck keeps',
    async (_, damage) => {
      const { image, dir, leaves } = twoLeaves();
      const lost = damage(image, leaves);
      const kept = repairedByE2fsck(image, dir, 'big.bin');
      const intact = leaves[1].first * bs;
      const volume = await open(image, false);
      try {
        expect(volume.mendNotice).toMatch(/"big\.bin"/);
        expect(volume.readOnly).toBe(true);
        const before = lost.from * bs;
        expect((await volume.read('big.bin', 0, before))?.equals(big.subarray(0, before)), 'before it').toBe(
          true,
        );
        await expect(volume.read('big.bin', before, bs)).rejects.toMatchObject({
          code: 'INVALID_VAULT',
          message: expect.stringContaining('"big.bin"'),
        });
        await expect(volume.read('big.bin', lost.to * bs - bs, bs), 'its last block').rejects.toMatchObject({
          code: 'INVALID_VAULT',
        });
        if (lost.to < fileBlocks)
          expect(
            (await volume.read('big.bin', lost.to * bs, big.length))?.equals(big.subarray(lost.to * bs)),
            'after it',
          ).toBe(true);
        await expect(writeWhole(volume, 'new.bin', Buffer.from('refused'))).rejects.toMatchObject({
          code: 'READ_ONLY',
        });
        expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
        const back = (await volume.read('big.bin', 0, big.length + 1)) ?? Buffer.alloc(0);
        expect(back.subarray(0, intact).equals(big.subarray(0, intact)), 'first leaf after the mend').toBe(
          true,
        );
        // The file is e2fsck's byte for byte: what it keeps, and what it drops read as it does.
        expect(back.length, 'its size').toBe(kept.length);
        for (let b = leaves[1].first; b < fileBlocks; b++)
          expect(
            back.subarray(b * bs, (b + 1) * bs).equals(kept.subarray(b * bs, (b + 1) * bs)),
            `block ${b}`,
          ).toBe(true);
        await writeWhole(volume, 'after.bin', patterned(20_000, 32));
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
    },
  );
});

describe('a sparse file whose middle extent leaf is damaged', () => {
  // 400 blocks, every other one a hole: 200 extents, three leaf blocks under an index.
  const blocks = 400;
  const sparse = Buffer.alloc(blocks * bs);
  for (let b = 0; b < blocks; b += 2) patterned(bs, 40 + b).copy(sparse, b * bs);
  function sparseLeaves(): { image: string; dir: string; leaf: number } {
    const made = emptyVolume();
    const whole = path.join(made.dir, 'sparse');
    const fd = openSync(whole, 'w');
    for (let b = 0; b < blocks; b += 2) writeSync(fd, sparse, b * bs, bs, b * bs);
    ftruncateSync(fd, blocks * bs);
    closeSync(fd);
    debugfs(made.file, [`write ${whole} s.bin`], true);
    const leaves = [
      ...debugfs(made.file, ['ex s.bin']).matchAll(/^ *0\/ *1 +\d+\/ *\d+ +\d+ - +\d+ +(\d+)/gm),
    ];
    expect(leaves.length, 'three leaf blocks').toBe(3);
    return { image: made.file, dir: made.dir, leaf: Number(leaves[1][1]) };
  }
  /** The file blocks extent `i` of the leaf at `leaf` maps, as its entry says. */
  const extentAt = (image: string, leaf: number, i: number) => {
    const entry = readAt(image, leaf * bs + 12 + i * 12, 12);
    return { from: entry.readUInt32LE(0), to: entry.readUInt32LE(0) + entry.readUInt16LE(4) };
  };
  const setU16 = (image: string, at: number, value: number) => {
    const b = Buffer.alloc(2);
    b.writeUInt16LE(value);
    writeAt(image, at, b);
  };
  it.each([
    // e2fsck seals the leaf again as it stands: every extent and hole of it as its entries say.
    [
      'its checksum alone',
      (image: string, leaf: number) => {
        flip(image, leaf * bs + 12 + readAt(image, leaf * bs + 4, 2).readUInt16LE() * 12);
        return null;
      },
    ],
    // Its entries changed, the checksum failing alone: its last extent dropped, a hole now where
    // it was, which e2fsck keeps (zeros), sealing the leaf again.
    [
      'its count of entries one short',
      (image: string, leaf: number) => {
        setU16(image, leaf * bs + 2, readAt(image, leaf * bs + 2, 2).readUInt16LE() - 1);
        return null;
      },
    ],
    // An extent given a start past the volume's end: e2fsck deletes that entry alone. Only the
    // file blocks between the sound extents beside it are unknown; the leaf's other holes are holes.
    [
      'one extent pointing past the volume',
      (image: string, leaf: number) => {
        const gap = { from: extentAt(image, leaf, 4).to, to: extentAt(image, leaf, 6).from };
        flip(image, leaf * bs + 12 + 5 * 12 + 6);
        return gap;
      },
    ],
  ])(
    "%s: each block reads as e2fsck leaves it but where the damage hides what it was, which fails; after Check & Repair the file is e2fsck's",
    async (_, damage) => {
      const { image, dir, leaf } = sparseLeaves();
      const unknown = damage(image, leaf);
      const kept = repairedByE2fsck(image, dir, 's.bin');
      expect(kept.length).toBe(sparse.length);
      const volume = await open(image, false);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(/"s\.bin"/);
        for (let b = 0; b < blocks; b++) {
          const read = volume.read('s.bin', b * bs, bs);
          if (unknown && b >= unknown.from && b < unknown.to)
            await expect(read, `block ${b}`).rejects.toMatchObject({
              code: 'INVALID_VAULT',
              message: expect.stringContaining('"s.bin"'),
            });
          else expect((await read)?.equals(kept.subarray(b * bs, (b + 1) * bs)), `block ${b}`).toBe(true);
        }
        expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
        expect((await volume.read('s.bin', 0, sparse.length + 1))?.equals(kept), "e2fsck's file").toBe(true);
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
    },
  );
});

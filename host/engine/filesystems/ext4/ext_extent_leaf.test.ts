import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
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

/**
 * A file of 250 blocks laid into 150 one-block holes and a run after them: 151 extents, so its
 * tree has two leaf blocks under an index in its inode. Returns the image and where its leaves lie
 * (their first file block and volume block).
 */
function twoLeaves(): { image: string; dir: string; leaves: { first: number; block: number }[] } {
  const made = tempImage(16 << 20);
  disposers.push(made.dispose);
  const src = path.join(made.dir, 'src');
  mkdirSync(src);
  mkfsFromDir(made.file, src, 16 << 20, 'ext4', '^has_journal', ['-b', String(bs)]);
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

  it.each([
    // An extent's start given a high half: e2fsck clears that one extent.
    ['one extent of it, its checksum failing', 12 + 5 * 12 + 6],
    // Its magic gone: e2fsck drops the whole leaf, the file keeping what the first maps.
    ['its header', 0],
  ])(
    '%s: the part the first leaf maps reads, the rest fails plainly; no write until Check & Repair, which keeps what e2fsck keeps',
    async (_, offset) => {
      const { image, dir, leaves } = twoLeaves();
      const at = leaves[1].block * bs + offset;
      writeAt(image, at, Buffer.from([readAt(image, at, 1)[0] ^ 0x5a]));
      expect(findings(image).length, 'e2fsck sees it').toBeGreaterThan(0);
      const theirs = path.join(dir, 'theirs.img');
      copyFileSync(image, theirs);
      expect(runTool('e2fsck', ['-fy', theirs]).status).toBeLessThanOrEqual(1);
      const kept = Buffer.from(debugfs(theirs, ['cat big.bin']), 'latin1');
      const intact = leaves[1].first * bs;
      const volume = await open(image, false);
      try {
        expect(volume.mendNotice).toMatch(/"big\.bin"/);
        expect(volume.readOnly).toBe(true);
        expect((await volume.read('big.bin', 0, intact))?.equals(big.subarray(0, intact)), 'first leaf').toBe(
          true,
        );
        await expect(volume.read('big.bin', intact, bs)).rejects.toMatchObject({
          code: 'INVALID_VAULT',
          message: expect.stringContaining('"big.bin"'),
        });
        await expect(writeWhole(volume, 'new.bin', Buffer.from('refused'))).rejects.toMatchObject({
          code: 'READ_ONLY',
        });
        expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
        const back = (await volume.read('big.bin', 0, big.length + 1)) ?? Buffer.alloc(0);
        expect(back.subarray(0, intact).equals(big.subarray(0, intact)), 'first leaf after the mend').toBe(
          true,
        );
        // Every block e2fsck keeps of the file is kept byte for byte.
        for (let b = leaves[1].first; b < big.length / bs; b++) {
          const theirsBlock = kept.subarray(b * bs, (b + 1) * bs);
          if (theirsBlock.equals(big.subarray(b * bs, (b + 1) * bs)))
            expect(back.subarray(b * bs, (b + 1) * bs).equals(theirsBlock), `block ${b}`).toBe(true);
        }
        await writeWhole(volume, 'after.bin', patterned(20_000, 32));
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
    },
  );
});

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { tempImage } from '../test_support/debian_tools';
import { readSuperblock } from './superblock';
import { debugfs, mkfsFromDir } from './testing/e2fs_tools';
import { WriteOrder } from './write_order';

const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

const number = (text: string, pattern: RegExp) => {
  const found = pattern.exec(text)?.[1];
  if (!found) throw new Error(`debugfs did not show ${pattern}:\n${text}`);
  return Number(found);
};

describe('the order of an ext write-back', () => {
  it.each([
    ['4 KiB blocks, flexible groups', ['-b', '4096'], 0],
    ['1 KiB blocks, a backup superblock in group 1', ['-b', '1024', '-O', '^flex_bg'], 1],
  ])(
    '%s: marks and blocks nothing used yet first, then inodes, the blocks in use, the superblocks',
    async (_name, options, firstData) => {
      const image = tempImage(16 << 20);
      disposers.push(image.dispose);
      const empty = path.join(image.dir, 'empty');
      mkdirSync(empty);
      mkfsFromDir(image.file, empty, 16 << 20, 'ext4', undefined, options);
      const stats = debugfs(image.file, ['stats']);
      const blockBitmap = number(stats, /Group {2}0: block bitmap at (\d+)/);
      const inodeBitmap = number(stats, /Group {2}0: block bitmap at \d+, inode bitmap at (\d+)/);
      const inodeTable = number(stats, /Group {2}0: .*inode table at (\d+)/);
      // Group 1 of a volume with more than one group starts with backup copies.
      const backup = /Group {2}1: /.test(stats) ? firstData + number(stats, /Blocks per group: +(\d+)/) : 0;
      expect(backup > 0).toBe(firstData === 1);
      const rootBlock = number(debugfs(image.file, ['stat /']), /\(0\):(\d+)/);
      const free = number(debugfs(image.file, ['ffb 1 3000']), /Free blocks found: (\d+)/);

      const device = await PlainImageDevice.open(image.file, { readOnly: true });
      const order = await WriteOrder.read(device, await readSuperblock(device));
      const blocks = [firstData, firstData + 1, blockBitmap, inodeBitmap, inodeTable + 1, rootBlock, free];
      if (backup) blocks.push(backup, backup + 1);
      const steps = await order.steps(
        blocks.sort((a, b) => a - b),
        async (block) => device.read(block * (firstData ? 1024 : 4096), firstData ? 1024 : 4096),
      );
      await device.close();
      expect(steps).toEqual([
        [firstData + 1, blockBitmap, inodeBitmap, free].sort((a, b) => a - b),
        [inodeTable + 1],
        [rootBlock],
        [firstData, ...(backup ? [backup, backup + 1] : [])],
      ]);
    },
  );
});

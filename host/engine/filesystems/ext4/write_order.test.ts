/*
 * Checks on real ext images that the planned write-back order leaves nothing on the device
 * pointing at what is not there. mkfs builds an image in a temporary folder, debugfs reports where
 * its structures lie, and the planner gets those block numbers with the bytes each block is to
 * have. The expected steps are then compared exactly, so a block in the wrong step or missing from
 * the plan fails the test. The device is opened read-only and no plan is carried out.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { tempImage } from '../test_support/debian_tools';
import { readSuperblock } from './superblock';
import { debugfs, mkfsFromDir } from './testing/e2fs_tools';
import { WriteOrder } from './write_order';

const disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a disposer does not run again after the
  // next test.
  for (const dispose of disposers.splice(0)) dispose();
});

const number = (text: string, pattern: RegExp) => {
  const found = pattern.exec(text)?.[1];
  // A captured "0" passes, since it is tested as a string before it becomes a number.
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
      // 16 MiB in 1 KiB blocks is 16384 blocks, two groups of 8192, so the backup lies at 1 + 8192
      // = 8193. In 4 KiB blocks it is 4096 blocks, which fit in one group.
      expect(backup > 0).toBe(firstData === 1);
      const rootBlock = number(debugfs(image.file, ['stat /']), /\(0\):(\d+)/);
      const free = number(debugfs(image.file, ['ffb 1 3000']), /Free blocks found: (\d+)/);

      const device = await PlainImageDevice.open(image.file, { readOnly: true });
      const order = await WriteOrder.read(device, await readSuperblock(device));
      const blocks = [firstData, firstData + 1, blockBitmap, inodeBitmap, inodeTable + 1, rootBlock, free];
      if (backup) blocks.push(backup, backup + 1);
      // firstData is 1 only in the 1 KiB row, so it also selects the block size.
      const read = async (block: number) =>
        device.read(block * (firstData ? 1024 : 4096), firstData ? 1024 : 4096);
      // With newest bytes equal to the device's, no mark, link count or entry differs, so no block
      // is split over two steps and the root folder block falls among the others.
      const unchanged = new Map<number, Buffer>();
      for (const block of blocks) unchanged.set(block, await read(block));
      // The sort works in place, so the early plan and the expected kept list below see the same
      // ascending order.
      const plan = await order.plan(
        blocks.sort((a, b) => a - b),
        read,
        (block) => unchanged.get(block),
        false,
      );
      // Begun in the middle of the library's work, only the block nothing points at goes.
      const early = await order.plan(blocks, read, (block) => unchanged.get(block), true);
      // Planning reads bitmaps and folder blocks through the device, so it stays open until both
      // plans are made.
      await device.close();
      expect(early.steps.map((step) => step.units)).toEqual([[free]]);
      expect(early.kept).toEqual(blocks.filter((block) => block !== free));
      expect(plan.kept).toEqual([]);
      expect(plan.steps.map((step) => step.units)).toEqual([
        [firstData + 1, blockBitmap, inodeBitmap, free].sort((a, b) => a - b),
        [inodeTable + 1],
        [rootBlock],
        [firstData, ...(backup ? [backup, backup + 1] : [])],
      ]);
    },
  );
});

describe('the order of an ext write-back that removes a file', () => {
  it('its entry goes first, then its inode, then the marks of its blocks; its freed blocks are not written', async () => {
    const image = tempImage(16 << 20);
    disposers.push(image.dispose);
    const tree = path.join(image.dir, 'tree');
    mkdirSync(tree);
    writeFileSync(path.join(tree, 'gone.bin'), Buffer.alloc(3000, 7));
    mkfsFromDir(image.file, tree, 16 << 20, 'ext2', undefined, ['-b', '1024']);
    const stats = debugfs(image.file, ['stats']);
    const blockBitmap = number(stats, /Group {2}0: block bitmap at (\d+)/);
    const inodeBitmap = number(stats, /Group {2}0: block bitmap at \d+, inode bitmap at (\d+)/);
    const inodeTable = number(stats, /Group {2}0: .*inode table at (\d+)/);
    const inodeSize = number(stats, /Inode size:\s+(\d+)/);
    const rootBlock = number(debugfs(image.file, ['stat /']), /\(0\):(\d+)/);
    const fileStat = debugfs(image.file, ['stat /gone.bin']);
    const ino = number(debugfs(image.file, ['ls -l /']), /^\s*(\d+)\s+100644.* gone\.bin/m);
    // 3000 bytes fill three 1 KiB blocks, which debugfs may show as one range; the first block of
    // it is taken.
    const dataBlock = number(fileStat, /\(0(?:-\d+)?\):(\d+)/);
    const free = number(debugfs(image.file, ['ffb 1 3000']), /Free blocks found: (\d+)/);

    const device = await PlainImageDevice.open(image.file, { readOnly: true });
    const sb = await readSuperblock(device);
    const order = await WriteOrder.read(device, sb);
    const read = (block: number) => device.read(block * 1024, 1024);
    const bit = (bitmap: Buffer, index: number, on: boolean) => {
      bitmap[index >> 3] = on
        ? bitmap[index >> 3] | (1 << (index & 7))
        : bitmap[index >> 3] & ~(1 << (index & 7));
    };
    // The file's block freed and another taken, its inode freed, its entry rewritten.
    const blocks = new Map<number, Buffer>();
    const newBlocks = Buffer.from(await read(blockBitmap));
    // With 1 KiB blocks, bit 0 stands for block 1, hence the minus one: block 3000 is bit 2999,
    // byte 374, bit 7.
    bit(newBlocks, dataBlock - 1, false);
    bit(newBlocks, free - 1, true);
    blocks.set(blockBitmap, newBlocks);
    const newInodes = Buffer.from(await read(inodeBitmap));
    bit(newInodes, ino - 1, false);
    blocks.set(inodeBitmap, newInodes);
    // Inodes count from 1. With 256-byte inodes, inode 12 starts at byte 2816 of the table: block
    // 2 of it, offset 768.
    const tableBlock = inodeTable + Math.floor(((ino - 1) * inodeSize) / 1024);
    const table = Buffer.from(await read(tableBlock));
    // A link count below the device's holds this inode back. Nothing else in the block changes, so
    // the held-back version equals the device's and the block lands once, after the root folder
    // block.
    table.writeUInt16LE(0, (((ino - 1) * inodeSize) % 1024) + 0x1a);
    blocks.set(tableBlock, table);
    // These bytes need not read as a folder: whichever folder step takes the block, it stands
    // alone there, ahead of the inode that loses its name.
    blocks.set(rootBlock, Buffer.alloc(1024, 1));
    blocks.set(dataBlock, Buffer.alloc(1024, 2));
    blocks.set(free, Buffer.alloc(1024, 3));
    const units = [...blocks.keys()].sort((a, b) => a - b);
    const plan = await order.plan(units, read, (block) => blocks.get(block), false);
    const onDevice = await read(blockBitmap);
    await device.close();

    // The block bitmap appears twice because it both gains and loses a mark. The inode bitmap only
    // loses one, so its first version would equal the device's and is left out. dataBlock is in no
    // step.
    expect(plan.steps.map((step) => step.units)).toEqual([
      [blockBitmap, free],
      [rootBlock],
      [tableBlock],
      [blockBitmap, inodeBitmap].sort((a, b) => a - b),
    ]);
    // The bitmap first lands with the new mark only, the file's block still taken.
    const between = plan.steps[0].bytes?.get(blockBitmap) as Buffer;
    const expected = Buffer.from(onDevice);
    bit(expected, free - 1, true);
    expect(between.equals(expected)).toBe(true);
    // The last step carries no substitute bytes, so the bitmap lands there as newest gives it,
    // with the file's block free.
    expect(plan.steps[3].bytes?.get(blockBitmap)).toBeUndefined();
  });
});

import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { descSize, type ExtLayout, groupBlocks, groupMeta, inodeTableBlocks } from './ext4_layout';
import {
  blockBitmapOf,
  descriptorOf,
  fillGeometry,
  formatFeatures,
  inodeBitmapOf,
  minimumGroupSlack,
  writeSuperCopy,
  writeZeros,
} from './format_ext4';
import { readAligned, readSuperblock, type Superblock } from './superblock';

function refuse(message: string): EngineError {
  return new EngineError(EngineErrorCode.unsupportedFormat, message);
}

/** The layout of a volume formatted here, or a refusal for one laid out otherwise. */
async function currentLayout(device: BlockDevice, sb: Superblock): Promise<ExtLayout> {
  const foreign =
    sb.compat & ~formatFeatures.compat ||
    sb.incompat & ~formatFeatures.incompat ||
    sb.roCompat & ~formatFeatures.roCompat;
  if (foreign || sb.blocksPerGroup !== sb.blockSize * 8 || sb.descSize !== descSize) {
    throw refuse(
      'Only ext4 volumes formatted by this app can be grown (this one has other features or layout)',
    );
  }
  const layout: ExtLayout = {
    blockSize: sb.blockSize,
    blocksCount: sb.blocksCount,
    firstDataBlock: sb.firstDataBlock,
    blocksPerGroup: sb.blocksPerGroup,
    inodesPerGroup: sb.inodesPerGroup,
    inodeSize: sb.inodeSize,
    groupCount: sb.groupCount,
    descriptorBlocks: Math.ceil((sb.groupCount * descSize) / sb.blockSize),
  };
  const table = await readAligned(
    device,
    (layout.firstDataBlock + 1) * layout.blockSize,
    layout.groupCount * descSize,
  );
  for (let g = 0; g < layout.groupCount; g++) {
    const m = groupMeta(layout, g);
    const at = g * descSize;
    if (
      table.readUInt32LE(at) !== m.blockBitmap ||
      table.readUInt32LE(at + 4) !== m.inodeBitmap ||
      table.readUInt32LE(at + 8) !== m.inodeTable
    ) {
      throw refuse(
        `Group ${g} of this ext volume is not laid out as this app formats it; it cannot be grown`,
      );
    }
  }
  return layout;
}

/**
 * Grows a volume formatted here into the whole device: the last group takes the blocks up to its
 * full size and new groups of the same shape follow, as far as the descriptor blocks after each
 * superblock copy have room (moving data to make more room is not done). New metadata is written
 * first, beyond the old end; the superblocks that make it part of the volume are written last.
 * Returns the volume's new size in bytes (unchanged when there was nothing to add).
 */
export async function growExt(device: BlockDevice): Promise<number> {
  if (device.readOnly) throw new EngineError(EngineErrorCode.readOnly, 'The device is read-only');
  const sb = await readSuperblock(device);
  if ((sb.state & 3) !== 1)
    throw new EngineError(
      EngineErrorCode.invalidVault,
      'The ext volume is not clean; check it with e2fsck first',
    );
  const old = await currentLayout(device, sb);
  const bs = old.blockSize;
  const groupsPerDescriptorBlocks = (old.descriptorBlocks * bs) / descSize;
  let blocksCount = Math.min(
    Math.floor(device.size / bs),
    2 ** 32 - 1,
    old.firstDataBlock + groupsPerDescriptorBlocks * old.blocksPerGroup,
  );
  let grown: ExtLayout;
  for (;;) {
    const groupCount = Math.ceil((blocksCount - old.firstDataBlock) / old.blocksPerGroup);
    grown = { ...old, blocksCount, groupCount };
    const last = groupCount - 1;
    if (
      last < old.groupCount ||
      groupBlocks(grown, last) >= groupMeta(grown, last).overhead + minimumGroupSlack
    )
      break;
    blocksCount -= groupBlocks(grown, last);
  }
  if (grown.blocksCount <= old.blocksCount) return old.blocksCount * bs;

  const descriptors = Buffer.alloc(old.descriptorBlocks * bs);
  (await readAligned(device, (old.firstDataBlock + 1) * bs, descriptors.length)).copy(descriptors);
  let addedFree = 0;
  // The last old group gets its tail: clear those bits of its bitmap (beyond them, padding stays set).
  const tail = old.groupCount - 1;
  const tailMeta = groupMeta(old, tail);
  const oldTail = groupBlocks(old, tail);
  const newTail = groupBlocks(grown, tail);
  if (newTail > oldTail) {
    const bitmap = Buffer.from(await readAligned(device, tailMeta.blockBitmap * bs, bs));
    for (let i = oldTail; i < newTail; i++) bitmap[i >> 3] &= ~(1 << (i & 7));
    await device.write(tailMeta.blockBitmap * bs, bitmap);
    const at = tail * descSize + 0xc;
    descriptors.writeUInt16LE(descriptors.readUInt16LE(at) + newTail - oldTail, at);
    addedFree += newTail - oldTail;
  }
  for (let g = old.groupCount; g < grown.groupCount; g++) {
    const m = groupMeta(grown, g);
    await device.write(m.blockBitmap * bs, blockBitmapOf(grown, g, m.overhead));
    await device.write(m.inodeBitmap * bs, inodeBitmapOf(grown, 0));
    await writeZeros(device, m.inodeTable * bs, inodeTableBlocks(grown) * bs);
    descriptorOf(grown, g, { usedBlocks: m.overhead, usedInodes: 0, dirs: 0 }).copy(
      descriptors,
      g * descSize,
    );
    addedFree += groupBlocks(grown, g) - m.overhead;
  }
  await device.flush();
  const raw = Buffer.from(sb.raw);
  const freeInodes = sb.freeInodesCount + (grown.groupCount - old.groupCount) * grown.inodesPerGroup;
  fillGeometry(raw, grown, sb.freeBlocksCount + addedFree, freeInodes);
  // Backup copies first, the primary superblock last: until it is written the volume is the old one.
  for (let g = grown.groupCount - 1; g >= 0; g--) {
    if (groupMeta(grown, g).hasSuper) await writeSuperCopy(device, grown, g, raw, descriptors);
    if (g === 1) await device.flush();
  }
  await device.flush();
  return grown.blocksCount * bs;
}

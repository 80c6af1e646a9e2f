import type { BlockDevice } from '../../block/block_device';
import { GroupDescriptors, GroupFlag } from './group_descriptors';
import { RoCompat, readAligned, type Superblock } from './superblock';

/**
 * A volume left not clean may have a bitmap and its group's descriptor from two moments: they are
 * separate blocks, and a cut can fall between their writes. The bitmaps land with or before
 * anything that depends on them, so the bitmap is right and only the descriptor's checksum of it
 * is stale; the library refuses to open such a volume. Descriptors whose bitmap checksums
 * disagree are given the right ones (their own checksum resealed) through `device`, which holds
 * them like any write. Returns how many groups were set right.
 */
export async function resealBitmapChecksums(device: BlockDevice, sb: Superblock): Promise<number> {
  if (sb.state & 1) return 0;
  return (await groupsWithStaleBitmapChecksums(device, sb, true)).length;
}

/**
 * The groups whose descriptors' checksums of their bitmaps disagree with the bitmaps (none on a
 * volume without them); with `reseal`, given the right ones through `device`.
 */
export async function groupsWithStaleBitmapChecksums(
  device: BlockDevice,
  sb: Superblock,
  reseal = false,
): Promise<number[]> {
  if (!(sb.roCompat & RoCompat.metadataCsum)) return [];
  const bs = sb.blockSize;
  const descriptors = await GroupDescriptors.read(device, sb);
  const stale: number[] = [];
  for (let g = 0; g < sb.groupCount; g++) {
    const flags = descriptors.flags(g);
    const bitmap = async (uninit: number, at: number) =>
      flags & uninit ? null : Buffer.from(await readAligned(device, at * bs, bs));
    const block = await bitmap(GroupFlag.blockUninit, descriptors.get(g, 'blockBitmap'));
    const inode = await bitmap(GroupFlag.inodeUninit, descriptors.get(g, 'inodeBitmap'));
    if (descriptors.seal(g, { block, inode })) stale.push(g);
  }
  if (reseal) await descriptors.write(device);
  return stale;
}

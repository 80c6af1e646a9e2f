import type { BlockDevice } from '../../block/block_device';
import type { Volume } from '../../volumes/volume';
import { ExtVolume, type OpenExtOptions } from './ext_volume';
import {
  hasExtMagic,
  readAligned,
  readSuperblock,
  superblockOffset,
  superblockSize,
  variantOf,
} from './superblock';

export { type FormatExt4Options, formatExt4 } from './format_ext4';
export { growExt } from './grow_ext';

export interface ExtProbe {
  readonly fileSystem: 'ext2' | 'ext3' | 'ext4';
  readonly label: string;
  readonly sizeBytes: number;
}

/**
 * Whether the device holds an ext2/3/4 file system: null when it carries no ext signature; a
 * signature with impossible geometry is refused as damaged rather than taken for something else.
 */
export async function probeExt(device: BlockDevice): Promise<ExtProbe | null> {
  if (device.size < superblockOffset + superblockSize) return null;
  if (!hasExtMagic(await readAligned(device, superblockOffset, superblockSize))) return null;
  const sb = await readSuperblock(device);
  return { fileSystem: variantOf(sb), label: sb.label, sizeBytes: sb.blocksCount * sb.blockSize };
}

export function openExt(device: BlockDevice, options: OpenExtOptions): Promise<Volume> {
  return ExtVolume.open(device, options);
}

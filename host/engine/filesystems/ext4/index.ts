import { EngineError } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import type { Volume } from '../../volumes/volume';
import { findBackup, primaryFault } from './backup_copy';
import { ExtVolume, type OpenExtOptions } from './ext_volume';
import { findExtRemains, lostSuperblockError, rebuildSuperblock } from './lost_superblock';
import {
  hasExtMagic,
  readAligned,
  readSuperblock,
  type Superblock,
  superblockOffset,
  superblockSize,
  variantOf,
  variantOfRaw,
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
  try {
    return probeOf(await readSuperblock(device));
  } catch (error) {
    // A primary that fails its checks is taken from a sound copy when there is one.
    const backup = await probeExtBackup(device, true);
    if (backup) return backup;
    throw (error instanceof EngineError && (await lostSuperblockError(device, error))) || error;
  }
}

/**
 * Which ext variant a device holds by a backup copy of its superblock, when the primary fails its
 * checks: from a sound copy (the volume opens from it); from a copy with the ext magic that fails
 * its own checks, so the volume is found damaged rather than missing (its opening says so, and
 * nothing formats over it); null when the primary is sound or no copy is there.
 */
export async function probeExtBackup(device: BlockDevice, soundOnly = false): Promise<ExtProbe | null> {
  const fault = await primaryFault(device);
  if (!fault) return null;
  const { copy, magicFound } = await findBackup(device, fault.damaged, fault.superblock);
  if (copy) return probeOf(copy.sb);
  const rebuilt = fault.damaged === 'superblock' ? await rebuildSuperblock(device) : null;
  if (rebuilt) return probeOf(rebuilt.sb);
  if (soundOnly) return null;
  if (magicFound) return { fileSystem: variantOfRaw(magicFound), label: '', sizeBytes: 0 };
  // No superblock anywhere, yet the structures after it are there: damaged, never missing.
  const remains = fault.damaged === 'superblock' ? await findExtRemains(device) : null;
  return remains && { fileSystem: remains.variant, label: '', sizeBytes: 0 };
}

function probeOf(sb: Superblock): ExtProbe {
  return { fileSystem: variantOf(sb), label: sb.label, sizeBytes: sb.blocksCount * sb.blockSize };
}

export function openExt(device: BlockDevice, options: OpenExtOptions): Promise<Volume> {
  return ExtVolume.open(device, options);
}

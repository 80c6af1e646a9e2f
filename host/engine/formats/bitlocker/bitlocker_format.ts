import { open, readFile, stat } from 'node:fs/promises';
import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { ContainerFormat, UnlockKey } from '../../volumes/container_format';
import { type ContainerLocation, imageOf } from '../../volumes/container_location';
import type { VaultCredentials } from '../../volumes/vault_credentials';
import { type ContainerDamage, containerStateOf } from '../block_container/block_container_volume';
import { cutShortDamage } from '../block_container/cut_short_damage';
import { openBlockVolume } from '../block_container/open_block_volume';
import { notAStartupKey } from './bitlocker_errors';
import {
  type BitLockerCredentials,
  type BitLockerVolumeInfo,
  unlockBitLocker,
  verifyBitLocker,
} from './bitlocker_unlock';
import { locateBitLockerIn, locateBitLockerVolume } from './disk_image';
import { partitionGrowthBegun } from './growth_marker';
import { damagedMetadataCopies } from './metadata_copies';
import { looksLikeBitLocker } from './volume_header';

/** The name the volume reports as its format. */
export const bitLockerFormatName = 'BitLocker';

/** A startup key file is a few hundred bytes; anything far larger is not one. */
const startupKeyLimit = 64 * 1024;

/**
 * The credentials of an unlock call: the typed text is a password or a recovery key; a keyfile is
 * taken as a startup key file (.BEK).
 */
export async function bitLockerCredentials(credentials: VaultCredentials): Promise<BitLockerCredentials> {
  const [keyFile] = credentials.keyfilePaths;
  if (!keyFile) return { password: credentials.password };
  if ((await stat(keyFile)).size > startupKeyLimit) {
    throw notAStartupKey();
  }
  return { password: credentials.password, startupKey: await readFile(keyFile) };
}

async function firstSector(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const sector = Buffer.alloc(512);
    const { bytesRead } = await handle.read(sector, 0, 512, 0);
    return sector.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function credentialsOf(key: UnlockKey): VaultCredentials | null {
  return 'credentials' in key ? key.credentials : null;
}

/** The raw BitLocker volume of the container file: the file itself, or its place in a disk image. */
async function rawDevice(location: ContainerLocation, readOnly: boolean): Promise<BlockDevice> {
  return locateBitLockerVolume(await PlainImageDevice.open(imageOf(location), { readOnly }));
}

/**
 * The space an expansion cut part-way left past the volume (its file, disk or partition grew, no
 * copy of the metadata took the new size yet): the volume opens at its old size with every file, and the
 * same expansion asked again finishes it. Check & Repair does not: finishing encrypts the added
 * space and reseals the metadata under the master key, which only the expansion is given.
 */
function unfinishedExpansion(extraBytes: number): ContainerDamage | null {
  if (extraBytes <= 0) return null;
  const problem = `The BitLocker volume has ${formatBytes(extraBytes)} of space it does not use yet: an expansion of it was stopped before it finished`;
  return {
    problem,
    notice: `${problem}. It opened at its size before the expansion, with all its files. To finish the expansion, run Expand Volume on it again with the same new size.`,
    async mend(log) {
      log(
        `${problem}; Check & Repair leaves that space as it is: Expand Volume with the same new size finishes it`,
      );
      return false;
    },
  };
}

/** BitLocker volumes (classic and To Go) in a raw volume or partitioned disk image, a VHD or a VHDX, read and written in place. */
export const bitLockerFormat: ContainerFormat = {
  id: 'bitlocker',
  shapes: ['file'],
  creates: [],
  opensPartitions: true,

  async probe(location) {
    if (location.shape !== 'file') return null;
    try {
      if (!location.partition && looksLikeBitLocker(await firstSector(location.storeFile)))
        return 'bitlocker';
      await (await rawDevice(location, true)).close();
      return 'bitlocker';
    } catch {
      return null;
    }
  },

  async unlock(request) {
    // No key of the volume is kept between unlocks, so a cached one fits nothing.
    const credentials = credentialsOf(request.key);
    if (!credentials) return null;
    if (request.hiddenCredentials) {
      throw new EngineError(EngineErrorCode.unsupportedFormat, 'BitLocker volumes have no hidden volume');
    }
    const given = await bitLockerCredentials(credentials);
    const located = await locateBitLockerIn(
      await PlainImageDevice.open(imageOf(request.location), { readOnly: request.readOnly }),
    );
    const { volume: raw, disk, partition } = located;
    let unlocked: Awaited<ReturnType<typeof unlockBitLocker>>;
    try {
      unlocked = await unlockBitLocker(raw, given, {
        readOnly: request.readOnly,
        beforeAttempt: (attempted, total) =>
          request.beforeAttempt({ attempted, total, hashId: 255, slot: 0 }),
        signal: request.signal,
      });
    } catch (error) {
      await raw.close();
      throw error;
    }
    const readOnly = request.readOnly || unlocked.device.readOnly;
    // A file cut short opens read-only as far as it goes; the copies past its end went with it.
    let damage = cutShortDamage(unlocked.missingBytes, 'metadata');
    try {
      damage ??= await damagedMetadataCopies(
        raw,
        unlocked.metadata.block,
        unlocked.headerSector,
        readOnly,
        unlocked.device.sectorSize,
      );
      // The disk grown and its partition not yet: the space behind it is the expansion's by its mark.
      const behind =
        disk && partition && (await partitionGrowthBegun(disk, partition))
          ? disk.size - (partition.offset + partition.size)
          : 0;
      damage ??= unfinishedExpansion(raw.size - unlocked.info.volumeSize + behind);
    } catch (error) {
      await unlocked.device.close();
      throw error;
    }
    return openBlockVolume<BitLockerVolumeInfo>({
      device: unlocked.device,
      formatName: bitLockerFormatName,
      containerFormat: 'bitlocker',
      readOnly,
      damage,
      state: unlocked.info,
      details: { encryptionMethod: unlocked.info.methodName },
      keyVerified: true,
    });
  },

  async create() {
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'New BitLocker volumes are not made here');
  },

  async changePassword() {
    throw new EngineError(
      EngineErrorCode.unsupportedFormat,
      'BitLocker credentials can\'t be changed here. Use "Manage BitLocker" on Windows.',
    );
  },

  async slotsOpenedBy(location, key) {
    const credentials = credentialsOf(key);
    if (!credentials) return [];
    const raw = await rawDevice(location, true);
    try {
      return (await verifyBitLocker(raw, await bitLockerCredentials(credentials))) ? [0] : [];
    } finally {
      await raw.close();
    }
  },

  slotOf() {
    return 0;
  },

  vaultInfo(volume) {
    const state = containerStateOf<BitLockerVolumeInfo>(volume, bitLockerFormatName);
    return {
      fileSystem: volume.info().fileSystem,
      volumeSizeBytes: state.volumeSize,
      readOnly: volume.readOnly,
    };
  },
};

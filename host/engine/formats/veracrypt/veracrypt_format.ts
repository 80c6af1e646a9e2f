import { stat } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { probeFileSystem } from '../../filesystems/file_systems';
import type { ContainerFormat, FormatUnlockRequest } from '../../volumes/container_format';
import { imageOf } from '../../volumes/container_location';
import type { VaultCredentials } from '../../volumes/vault_credentials';
import type { Volume } from '../../volumes/volume';
import { containerStateOf } from '../block_container/block_container_volume';
import { cutShortDamage } from '../block_container/cut_short_damage';
import { openBlockVolume } from '../block_container/open_block_volume';
import { anyId } from './cipher_chains';
import { createVeraCryptContainer } from './create_volume';
import { damagedPrimaryHeaders } from './header_backup';
import { headerBytes } from './header_fields';
import { changeVolumePassword } from './header_rewrite';
import { HiddenProtectedDevice } from './hidden_protection';
import {
  cachedKeyOf,
  dataDevice,
  findVolume,
  missingBytes,
  type OpenVolumeRequest,
  type VolumeCredentials,
} from './open_volume';

/** What an open volume's information reports, kept beside the volume the file system opened. */
interface OpenFacts {
  readonly cipherId: number;
  readonly hashId: number;
  readonly hidden: boolean;
  readonly fileSystem: string | null;
  readonly volumeSizeBytes: number;
  readonly slot: number;
}

const formatName = 'VeraCrypt';

function volumeCredentials(
  credentials: VaultCredentials,
  cipherId = anyId,
  hashId = anyId,
): VolumeCredentials {
  return { ...credentials, cipherId, hashId };
}

async function unlock(request: FormatUnlockRequest) {
  // A new outer file system would be written over the hidden volume it protects.
  if (request.formatEmpty && request.hiddenCredentials)
    throw new EngineError(
      EngineErrorCode.invalidArgument,
      'A volume opened with its hidden volume protected is not formatted',
    );
  const file = imageOf(request.location);
  const credentials: OpenVolumeRequest['credentials'] =
    'credentials' in request.key
      ? volumeCredentials(request.key.credentials, request.cipherId, request.hashId)
      : { cachedKey: request.key.preservedKey, cipherId: request.cipherId ?? anyId };
  const found = await findVolume({
    file,
    credentials,
    hiddenCredentials: request.hiddenCredentials ? volumeCredentials(request.hiddenCredentials) : null,
    useBackupHeader: request.useBackupHeader === true,
    readOnly: request.readOnly,
    cutShortOpens: true,
    beforeAttempt: (attempted, total, running, slot) =>
      request.beforeAttempt({
        attempted,
        total,
        hashId: running.length === 1 ? running[0].id : anyId,
        hashIds: running.map((hash) => hash.id),
        slot,
      }),
    signal: request.signal,
  }).catch((error: unknown) => {
    // A cached key that fits no header is no answer, so the caller retries with the password.
    if ('cachedKey' in credentials && error instanceof EngineError && error.code === EngineErrorCode.authFail)
      return null;
    throw error;
  });
  if (!found) return null;
  const { fields, hash, chain } = found.match;
  // A file cut short opens read-only as far as it holds the data area.
  const cutShort = cutShortDamage(missingBytes(found), 'header');
  const readOnly = request.readOnly || cutShort !== null;
  const damage = cutShort ?? damagedPrimaryHeaders(file, found, readOnly);
  const derivedKey = cachedKeyOf(found);
  const data = await dataDevice(file, found, readOnly).catch((error: unknown) => {
    derivedKey.fill(0);
    throw error;
  });
  const device =
    found.protectedFrom === null
      ? data
      : new HiddenProtectedDevice(data, found.protectedFrom, request.onProtectionTriggered);
  const fileSystem = await probeFileSystem(device).catch(() => null);
  const state: OpenFacts = {
    cipherId: chain.id,
    hashId: hash.id,
    hidden: found.kind === 'hidden' || found.protectedFrom !== null,
    fileSystem,
    volumeSizeBytes: fields.dataSize,
    slot: found.kind === 'hidden' ? 1 : 0,
  };
  return openBlockVolume({
    device,
    formatName,
    containerFormat: 'veracrypt',
    readOnly,
    state,
    cipherId: chain.id,
    hashId: hash.id,
    derivedKey,
    keyVerified: true,
    formatEmpty: request.formatEmpty,
    damage,
  });
}

function factsOf(volume: Volume): OpenFacts {
  return containerStateOf<OpenFacts>(volume, formatName);
}

/**
 * VeraCrypt volumes in a container file: a FAT or exFAT file system in the data area, under the
 * header the credentials decrypt. They carry no plain marker, so no probe recognises them: a
 * file that no format recognises is tried as one at unlock.
 */
export const veracryptFormat: ContainerFormat = {
  id: 'veracrypt',
  shapes: ['file'],
  creates: ['veracrypt'],
  opensPartitions: true,

  async probe() {
    return null;
  },

  async claimUnrecognised(location) {
    const size = location.partition
      ? location.partition.size
      : await stat(location.storeFile).then(
          (info) => (info.isFile() ? info.size : 0),
          () => 0,
        );
    // A file holding at least a header is tried: one cut short then says so once the password opens it.
    return size >= headerBytes ? 'veracrypt' : null;
  },

  unlock,

  create(plan) {
    return createVeraCryptContainer(plan);
  },

  async changePassword(location, change, open) {
    if (open) factsOf(open);
    await changeVolumePassword(imageOf(location), change);
  },

  async slotsOpenedBy(location, key) {
    try {
      const found = await findVolume({
        file: imageOf(location),
        credentials:
          'credentials' in key
            ? volumeCredentials(key.credentials)
            : { cachedKey: key.preservedKey, cipherId: anyId },
        hiddenCredentials: null,
        useBackupHeader: false,
        readOnly: true,
        beforeAttempt: () => undefined,
      });
      found.match.fields.keyArea.fill(0);
      found.match.headerKey.fill(0);
      return [found.kind === 'hidden' ? 1 : 0];
    } catch (error) {
      if (error instanceof EngineError && error.code === EngineErrorCode.authFail) return [];
      throw error;
    }
  },

  slotOf(volume) {
    return factsOf(volume).slot;
  },

  vaultInfo(volume) {
    const known = factsOf(volume);
    return {
      cipherId: known.cipherId,
      hashId: known.hashId,
      // A payload formatted at this opening had none when it was probed.
      fileSystem: known.fileSystem ?? volume.info().fileSystem ?? '',
      hiddenVolume: known.hidden,
      volumeSizeBytes: known.volumeSizeBytes,
      readOnly: volume.readOnly,
    };
  },
};

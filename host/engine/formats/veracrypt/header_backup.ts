import { stat } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { EncryptedDevice } from '../../block/encrypted_device';
import { type ImageFile, PlainImageDevice } from '../../block/plain_image_device';
import { probeFileSystem } from '../../filesystems/file_systems';
import type { VaultCredentials } from '../../volumes/vault_credentials';
import type { ContainerDamage } from '../block_container/block_container_volume';
import { authFail } from '../own_store/vault_container';
import { anyId, chainsFor, dataTransformOf } from './cipher_chains';
import { headerBytes } from './header_fields';
import { hashesFor } from './header_kdf';
import { writeBothCopies } from './header_rewrite';
import { findHeader, type HeaderMatch } from './header_trials';
import { passwordBytes } from './keyfile_pool';
import { type FoundVolume, findVolume } from './open_volume';
import {
  dataUnitBytes,
  type HeaderKind,
  headerGroupBytes,
  headerOffset,
  minContainerBytes,
} from './volume_layout';
import type { KdfChoice } from './volume_resize';

/** The chain and hash ids of a choice, 255 ("try each") for either left out. */
function idsOf(choice: KdfChoice): { cipherId: number; hashId: number } {
  return { cipherId: choice.cipherId ?? anyId, hashId: choice.hashId ?? anyId };
}

async function containerBytesOf(file: string): Promise<number> {
  const info = await stat(file);
  if (!info.isFile() || info.size < minContainerBytes) {
    throw new EngineError(
      EngineErrorCode.unrecognizedFile,
      'This file is too small to be a VeraCrypt volume',
    );
  }
  return info.size;
}

/**
 * The header group at the front of a volume, as the header backup tool keeps it (a raw ".vchdr"
 * file is these bytes): the volume's header and the hidden volume's header area behind it. A
 * volume has no marker, so any file of a volume's size gives its first bytes.
 */
export async function exportHeaderGroup(file: string): Promise<Buffer> {
  await containerBytesOf(file);
  const image = await PlainImageDevice.open(file, { readOnly: true });
  try {
    return await image.read(0, headerGroupBytes);
  } finally {
    await image.close();
  }
}

function wipe(match: HeaderMatch): void {
  match.fields.keyArea.fill(0);
  match.headerKey.fill(0);
}

/** The header of the group that the credentials open: the volume's own, else the hidden one's. */
async function openGroup(
  group: Buffer,
  credentials: VaultCredentials & KdfChoice,
): Promise<HeaderMatch | null> {
  const ids = idsOf(credentials);
  const hashes = hashesFor(ids.hashId);
  const chains = chainsFor(ids.cipherId);
  const password = await passwordBytes(credentials.password, credentials.keyfilePaths);
  try {
    for (const kind of ['volume', 'hidden'] as const) {
      const at = headerOffset(kind, false, 0);
      const match = await findHeader([group.subarray(at, at + headerBytes)], {
        password,
        pim: credentials.pim,
        hashes,
        chains,
        beforeAttempt: () => undefined,
      });
      if (match) return match;
    }
    return null;
  } finally {
    password.fill(0);
  }
}

/** Whether the master keys of `match` decrypt a file system known to the engine in this container. */
async function keysFitContents(file: string, match: HeaderMatch): Promise<boolean> {
  const { fields, chain } = match;
  const transform = dataTransformOf(chain, fields.keyArea);
  const image = await PlainImageDevice.open(file, { readOnly: true }).catch((error: unknown) => {
    transform.dispose();
    throw error;
  });
  const device = new EncryptedDevice(image, transform, {
    offset: fields.dataOffset,
    size: fields.dataSize,
    firstUnit: fields.dataOffset / dataUnitBytes,
  });
  try {
    return (await probeFileSystem(device).catch(() => null)) !== null;
  } finally {
    await device.close();
  }
}

/**
 * Writes a header group from a backup back at the front of the volume, once the credentials open
 * one of its headers (with the chosen chain and hash, else each in turn), its data area fits this container ("SIZE_MISMATCH" otherwise) and its master
 * keys decrypt this container's file system ("BACKUP_INVALID" otherwise: a backup of another
 * volume). "AUTH_FAIL" when the credentials open neither header.
 */
export async function restoreHeaderGroup(
  file: string,
  group: Uint8Array,
  credentials: VaultCredentials & KdfChoice,
): Promise<void> {
  const containerBytes = await containerBytesOf(file);
  if (group.length !== headerGroupBytes) {
    throw new EngineError(EngineErrorCode.backupInvalid, 'This is not a VeraCrypt header backup.');
  }
  const bytes = Buffer.from(group);
  const match = await openGroup(bytes, credentials);
  if (!match) {
    throw authFail('INCORRECT_PASSWORD_OR_INVALID_CONTAINER');
  }
  try {
    if (match.fields.dataOffset + match.fields.dataSize > containerBytes) {
      throw new EngineError(EngineErrorCode.sizeMismatch, 'This backup is of a volume of another size.');
    }
    if (!(await keysFitContents(file, match))) {
      throw new EngineError(EngineErrorCode.backupInvalid, 'This backup was taken from another container.');
    }
  } finally {
    wipe(match);
  }
  const image = await PlainImageDevice.open(file, { readOnly: false });
  try {
    await image.write(0, bytes);
    await image.flush();
  } finally {
    await image.close();
  }
}

/**
 * Restores a primary header from its backup at the volume's end, both tried with the chosen chain
 * and hash (else each in turn), in one search (`findVolume`): the header the credentials open
 * from the backup group alone (the volume's, or the hidden volume's) is sealed anew, under a salt
 * of its own, at its primary place and read back. "NOTHING_TO_REPAIR" when the primary opens,
 * "AUTH_FAIL" when neither does.
 */
export async function repairFromBackupHeader(
  file: string,
  credentials: VaultCredentials & KdfChoice,
): Promise<HeaderKind> {
  await containerBytesOf(file);
  const found = await findVolume({
    file,
    credentials: { ...credentials, ...idsOf(credentials) },
    hiddenCredentials: null,
    useBackupHeader: false,
    readOnly: true,
    beforeAttempt: () => undefined,
  });
  if (found.damaged.length === 0) {
    wipe(found.match);
    throw new EngineError(EngineErrorCode.nothingToRepair, 'The header is intact');
  }
  await writeBothCopies(file, found, credentials, null, [false]);
  return found.kind;
}

const headerNames: Record<HeaderKind, string> = {
  volume: 'the volume header',
  hidden: "the hidden volume's header",
};

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The damage of a volume opened by a backup header whose primary did not open: the data area is
 * the one both headers name, under the same keys, so it is read and written as always; only the
 * damaged headers are not. The mend (Check & Repair on the open volume) writes the backup's own
 * bytes back at the primary place, once the backup still holds them, and reads them back; a
 * volume opened read-only is never written.
 */
export function damagedPrimaryHeaders(
  file: ImageFile,
  found: FoundVolume,
  readOnly: boolean,
): ContainerDamage | null {
  const { damaged, containerBytes } = found;
  if (damaged.length === 0) return null;
  const names = damaged.map((header) => headerNames[header.kind]).join(' and ');
  const are = damaged.length === 1 ? 'is' : 'are';
  const problem = `${capitalised(names)} ${are} damaged: the password opens only the backup at the end of the container`;
  return {
    problem,
    notice: `${capitalised(names)} of this container ${are} damaged. The backup at the end of the container opens with this password and holds the same keys, so the data is untouched and takes changes as usual. Check & Repair restores ${names} from that backup.`,
    async mend(log) {
      if (readOnly) {
        log(`${problem}; the volume is open read-only, so nothing was restored`);
        return false;
      }
      const image = await PlainImageDevice.open(file, { readOnly: false });
      try {
        for (const header of damaged) {
          const backupAt = headerOffset(header.kind, true, containerBytes);
          if (!(await image.read(backupAt, headerBytes)).equals(header.backup)) {
            log(
              `The backup of ${headerNames[header.kind]} changed since the volume was opened; nothing was restored`,
            );
            return false;
          }
          const at = headerOffset(header.kind, false, containerBytes);
          await image.write(at, header.backup);
          await image.flush();
          if (!(await image.read(at, headerBytes)).equals(header.backup))
            throw new EngineError(
              EngineErrorCode.verifyFailed,
              `${capitalised(headerNames[header.kind])} did not read back`,
            );
          log(
            `${capitalised(headerNames[header.kind])} was restored from its backup at the end of the container`,
          );
        }
        return true;
      } finally {
        await image.close();
      }
    },
  };
}

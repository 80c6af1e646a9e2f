import { stat } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { EncryptedDevice } from '../../block/encrypted_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import { probeFileSystem } from '../../filesystems/file_systems';
import type { VaultCredentials } from '../../volumes/vault_credentials';
import { authFail } from '../own_store/vault_container';
import { anyId, chainsFor, dataTransformOf } from './cipher_chains';
import { headerBytes } from './header_fields';
import { hashesFor } from './header_kdf';
import { restoreFromBackupHeader } from './header_rewrite';
import { findHeader, type HeaderMatch } from './header_trials';
import { passwordBytes } from './keyfile_pool';
import { findVolume } from './open_volume';
import { dataUnitBytes, headerGroupBytes, headerOffset, minContainerBytes } from './volume_layout';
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
      const match = await findHeader(group.subarray(at, at + headerBytes), {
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
  const image = await PlainImageDevice.open(file, { readOnly: true });
  const device = new EncryptedDevice(image, dataTransformOf(chain, fields.keyArea), {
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
 * Restores the primary header from the backup header at the volume's end, both tried with the
 * chosen chain and hash (else each in turn): "NOTHING_TO_REPAIR"
 * when the primary header opens with the credentials, "AUTH_FAIL" when the backup does not.
 */
export async function repairFromBackupHeader(
  file: string,
  credentials: VaultCredentials & KdfChoice,
): Promise<void> {
  await containerBytesOf(file);
  const ids = idsOf(credentials);
  const primary = await findVolume({
    file,
    credentials: { ...credentials, ...ids },
    hiddenCredentials: null,
    useBackupHeader: false,
    readOnly: true,
    beforeAttempt: () => undefined,
  }).catch((error: unknown) => {
    if (error instanceof EngineError && error.code === EngineErrorCode.authFail) return null;
    throw error;
  });
  if (primary) {
    wipe(primary.match);
    throw new EngineError(EngineErrorCode.nothingToRepair, 'The header is intact');
  }
  await restoreFromBackupHeader(file, credentials, ids);
}

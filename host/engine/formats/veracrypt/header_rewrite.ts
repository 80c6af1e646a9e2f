import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { type ImageFile, PlainImageDevice } from '../../block/plain_image_device';
import type { PasswordChange } from '../../volumes/container_format';
import type { VaultCredentials } from '../../volumes/vault_credentials';
import { anyId } from './cipher_chains';
import { headerBytes } from './header_fields';
import { deriveHeaderKey, hashesFor } from './header_kdf';
import { sealHeader } from './header_seal';
import { tryChains } from './header_trials';
import { passwordBytes } from './keyfile_pool';
import { type FoundVolume, findVolume } from './open_volume';
import { type HeaderKind, headerOffset } from './volume_layout';

function asVolumeCredentials(credentials: VaultCredentials, ids = { cipherId: anyId, hashId: anyId }) {
  return { ...credentials, ...ids };
}

function isAuthFail(error: unknown): boolean {
  return error instanceof EngineError && error.code === EngineErrorCode.authFail;
}

/**
 * Seals the found header's fields for `credentials` and writes it at the primary place and then
 * at the backup place. Each copy is read back and decrypted before the next is written, so a
 * failure leaves at least one of the two whole.
 */
export async function writeBothCopies(
  file: ImageFile,
  found: FoundVolume,
  credentials: VaultCredentials,
  hashId: number | null,
  order: readonly boolean[],
): Promise<void> {
  const { fields, chain } = found.match;
  const hash = hashId === null || hashId === anyId ? found.match.hash : hashesFor(hashId)[0];
  const password = await passwordBytes(credentials.password, credentials.keyfilePaths);
  const image = await PlainImageDevice.open(file, { readOnly: false });
  try {
    for (const backup of order) {
      const offset = headerOffset(found.kind as HeaderKind, backup, found.containerBytes);
      const sealed = await sealHeader(fields, password, credentials.pim, hash, chain);
      await image.write(offset, sealed);
      await image.flush();
      const written = await image.read(offset, headerBytes);
      const key = await deriveHeaderKey(hash, password, written.subarray(0, 64), credentials.pim);
      const check = tryChains(written, key, [chain]);
      key.fill(0);
      if (!check)
        throw new EngineError(EngineErrorCode.verifyFailed, 'The new volume header did not read back');
      check.fields.keyArea.fill(0);
    }
  } finally {
    password.fill(0);
    fields.keyArea.fill(0);
    found.match.headerKey.fill(0);
    await image.close();
  }
}

/** New password, PIM or keyfiles (and hash, when asked) for the volume the old credentials open. */
export async function changeVolumePassword(
  file: ImageFile,
  change: Omit<PasswordChange, 'kdfProfile'>,
): Promise<void> {
  const find = (ids?: { cipherId: number; hashId: number }) =>
    findVolume({
      file,
      credentials: asVolumeCredentials(change.oldCredentials, ids),
      hiddenCredentials: null,
      useBackupHeader: false,
      readOnly: true,
      beforeAttempt: () => undefined,
    });
  const known = change.knownIds;
  const narrowed = known !== undefined && (known.cipherId !== anyId || known.hashId !== anyId);
  const found = narrowed
    ? await find(known).catch((error) => {
        if (isAuthFail(error)) return find();
        throw error;
      })
    : await find();
  await writeBothCopies(file, found, change.newCredentials, change.newHashId, [false, true]);
}

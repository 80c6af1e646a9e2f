import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { ImageFile } from '../../block/plain_image_device';
import type { KdfProfile } from '../../crypto/kdf_profile';
import { authFail } from '../own_store/vault_container';
import {
  addKeySlot,
  type LuksHeaderState,
  luks2CopyToKeep,
  newSlotKdf,
  openLuksFile,
  openVolumeKey,
  readLuksHeader,
  readRange,
  removeKeySlot,
} from './luks_container';
import { digestMatches, openSlotKey } from './luks_key_slots';
import { headerUnreadable } from './luks_model';
import { payloadCheck } from './luks_volume';
import { luks2Metadata } from './luks2_metadata';

/**
 * Replaces the slot that `oldSecret` opens by one that `newSecret` opens. The new slot is written
 * and read back from the disk before the old one is removed, so at every moment one of the two
 * secrets opens the container.
 */
export async function changeLuksSecret(
  file: ImageFile,
  oldSecret: Uint8Array,
  newSecret: Uint8Array,
  profile: KdfProfile,
): Promise<void> {
  const handle = await openLuksFile(file, false);
  try {
    const state = await readLuksHeader(handle);
    const opened = await openVolumeKey(
      handle,
      state,
      oldSecret,
      undefined,
      undefined,
      payloadCheck(file, state),
    );
    if (!opened) throw authFail('INCORRECT_PASSWORD');
    try {
      // The password is right, yet no slot added now could be proved by the digest.
      if (opened.digestDamaged)
        throw headerUnreadable(
          `The LUKS${state.version} header's volume key digest is damaged, though this password is right: Check & Repair writes a new one, after which the password can be changed`,
        );
      // A newer damaged copy the key proves is the one written on, so no slot only it holds is lost.
      const keep = state.version === 2 ? await luks2CopyToKeep(state, opened) : null;
      const base: LuksHeaderState =
        state.version === 2 && keep && keep !== state.header
          ? { ...state, header: keep, metadata: luks2Metadata(keep) }
          : state;
      const old = base.metadata.keySlots.find((slot) => slot.id === opened.slot);
      const kdfType = old?.kdf.type === 'pbkdf2' || base.version === 1 ? 'pbkdf2' : 'argon2id';
      const hash = old?.kdf.type === 'pbkdf2' ? old.kdf.hash : 'sha256';
      const added = await addKeySlot(
        handle,
        base,
        opened.volumeKey,
        newSecret,
        newSlotKdf(kdfType, hash, profile),
      );
      const reread = await readLuksHeader(handle);
      const slot = reread.metadata.keySlots.find((s) => s.id === added.slot);
      const keys = slot ? await openSlotKey(slot, newSecret, (o, l) => readRange(handle, o, l)) : [];
      // The new slot proves itself from where its record says, as every reader takes it.
      const verified = keys.length > 0 && (await digestMatches(reread.metadata.digest, keys[0]));
      for (const key of keys) key.fill(0);
      if (!verified) {
        await removeKeySlot(handle, reread, added.slot);
        throw new EngineError(EngineErrorCode.internal, 'The new LUKS key slot did not read back');
      }
      await removeKeySlot(handle, reread, opened.slot);
    } finally {
      opened.volumeKey.fill(0);
    }
  } finally {
    await handle.close();
  }
}

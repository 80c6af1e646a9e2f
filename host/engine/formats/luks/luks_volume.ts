import type { BlockDevice } from '../../block/block_device';
import { EncryptedDevice } from '../../block/encrypted_device';
import { type ImageFile, PlainImageDevice } from '../../block/plain_image_device';
import { identifyFileSystem } from '../../filesystems/file_systems';
import { luksTransform, parseLuksCipher } from './luks_cipher';
import { type LuksHeaderState, payloadBytes } from './luks_container';
import type { LuksMetadata } from './luks_model';

/** The decrypted payload of a container as a device; it owns the file it opens. */
export async function openLuksPayload(
  file: ImageFile,
  metadata: LuksMetadata,
  volumeKey: Uint8Array,
  readOnly: boolean,
): Promise<BlockDevice> {
  const { segment } = metadata;
  const transform = luksTransform(
    parseLuksCipher(segment.cipher),
    volumeKey,
    segment.sectorSize,
    segment.ivTweak,
  );
  let inner: PlainImageDevice;
  try {
    inner = await PlainImageDevice.open(file, { readOnly, sectorSize: segment.sectorSize });
  } catch (error) {
    transform.dispose();
    throw error;
  }
  try {
    const size = payloadBytes(metadata, inner.size);
    return new EncryptedDevice(inner, transform, { offset: segment.offset, size, firstUnit: 0, readOnly });
  } catch (error) {
    transform.dispose();
    await inner.close();
    throw error;
  }
}

/**
 * Whether `key` shows a file system over the payload, read-only and by its boot sector or
 * superblock alone, not searching for their backups, as every key a wrong password gives is asked:
 * the key a slot gave is then the volume key though the digest failed it, where a wrong key leaves
 * noise that no file system's checks take. For a LUKS1 header, which keeps no second digest, and
 * a sound LUKS2 copy in force, the other being alike or damaged (a cut through the digest's mend
 * tears one while the one in force still holds the damaged digest); none where neither copy is sound.
 */
export function payloadCheck(
  file: ImageFile,
  state: LuksHeaderState,
): ((key: Uint8Array) => Promise<boolean>) | undefined {
  if (state.version === 2 && state.bothDamaged) return undefined;
  return async (key) => {
    const device = await openLuksPayload(file, state.metadata, key, true).catch(() => null);
    if (!device) return false;
    try {
      return (await identifyFileSystem(device, { primaryOnly: true })) !== null;
    } finally {
      await device.close();
    }
  };
}

import type { BlockDevice } from '../../block/block_device';
import { EncryptedDevice } from '../../block/encrypted_device';
import { type ImageFile, PlainImageDevice } from '../../block/plain_image_device';
import { luksTransform, parseLuksCipher } from './luks_cipher';
import { payloadBytes } from './luks_container';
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

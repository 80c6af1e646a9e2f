import type { BlockDevice } from '../../block/block_device';
import { EncryptedDevice } from '../../block/encrypted_device';
import { type ImageFile, PlainImageDevice } from '../../block/plain_image_device';
import { identifyFileSystem } from '../../filesystems/file_systems';
import { luksTransform, parseLuksCipher } from './luks_cipher';
import { type LuksHeaderState, payloadBytes } from './luks_container';
import type { LuksMetadata } from './luks_model';
import { luks1PayloadStarts } from './luks1_header';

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
  // Where the payload starts is itself unknown: only the digest proves a key there.
  if (state.version === 1 && state.payloadDamage) return undefined;
  return (key) => showsFileSystem(file, state.metadata, key);
}

async function showsFileSystem(file: ImageFile, metadata: LuksMetadata, key: Uint8Array): Promise<boolean> {
  const device = await openLuksPayload(file, metadata, key, true).catch(() => null);
  if (!device) return false;
  try {
    return (await identifyFileSystem(device, { primaryOnly: true })) !== null;
  } finally {
    await device.close();
  }
}

/**
 * The starts the format's layout allows a LUKS1 payload (`luks1PayloadStarts`) under which `key`,
 * which the digest proved, shows a file system the engine reads, read-only: for a
 * header whose payload offset is damaged (`payloadDamage`), the one start found is where the data lies.
 */
export async function provenPayloadStarts(
  file: ImageFile,
  state: LuksHeaderState & { version: 1 },
  key: Uint8Array,
  containerBytes: number,
): Promise<number[]> {
  const proven: number[] = [];
  for (const start of luks1PayloadStarts(state.header, containerBytes)) {
    const metadata = { ...state.metadata, segment: { ...state.metadata.segment, offset: start * 512 } };
    if (await showsFileSystem(file, metadata, key)) proven.push(start);
  }
  return proven;
}

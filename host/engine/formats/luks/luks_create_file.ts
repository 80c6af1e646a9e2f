import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { EncryptedDevice } from '../../block/encrypted_device';
import { checkNewDerivation } from '../../crypto/kdf_pool';
import { fileSystemNames } from '../../filesystems/file_systems';
import type { NewContainerPlan } from '../../volumes/container_format';
import { createContainerFile } from '../block_container/create_container_file';
import { formatNewFileSystem } from '../block_container/new_file_system';
import { luksTransform, parseLuksCipher } from './luks_cipher';
import { newSlotKdf, payloadBytes } from './luks_container';
import { writeNewLuksHeader } from './luks_create';
import { slotKdfRequest } from './luks_key_slots';
import { luksSecret } from './luks_secret';

/** The payload cipher of each cipher id the create wizard offers for LUKS (255: the default). */
const ciphersById: ReadonlyMap<number, string> = new Map([
  [0, 'aes-xts-plain64'],
  [1, 'serpent-xts-plain64'],
  [2, 'twofish-xts-plain64'],
  [8, 'camellia-xts-plain64'],
  [9, 'kuznyechik-xts-plain64'],
  [255, 'aes-xts-plain64'],
]);

/** The slots' derivation of each hash id: PBKDF2 with SHA-256 or SHA-512, or Argon2id (LUKS2). */
function kdfOfHashId(
  version: 1 | 2,
  hashId: number,
): { kdf: 'pbkdf2' | 'argon2id'; hash: 'sha256' | 'sha512' } {
  if (hashId === 0) return { kdf: 'pbkdf2', hash: 'sha512' };
  if (hashId === 1) return { kdf: 'pbkdf2', hash: 'sha256' };
  if (version === 2 && (hashId === 5 || hashId === 255)) return { kdf: 'argon2id', hash: 'sha256' };
  if (hashId === 255) return { kdf: 'pbkdf2', hash: 'sha256' };
  throw new EngineError(EngineErrorCode.unsupportedFormat, `LUKS${version} takes no hash ${hashId}`);
}

/** The wizard's file-system name as the formatter knows it ("exfat" from the USB sheet is "exFAT"). */
function fileSystemName(name: string): string {
  return fileSystemNames.find((known) => known.toLowerCase() === name.toLowerCase()) ?? name;
}

/** The volume key's bytes of a new container: two 256-bit keys for XTS. */
const keyBytes = 64;

/** Makes a new LUKS1 or LUKS2 container file of the wizard's size holding an empty file system. */
export async function createLuksFile(plan: NewContainerPlan): Promise<void> {
  const version = plan.kind === 'luks1' ? 1 : 2;
  const { outer } = plan;
  const cipher = ciphersById.get(outer.cipherId);
  if (!cipher)
    throw new EngineError(EngineErrorCode.unsupportedFormat, `LUKS takes no cipher ${outer.cipherId}`);
  const { kdf, hash } = kdfOfHashId(version, outer.hashId);
  const secret = await luksSecret(outer.credentials);
  try {
    // The slot's derivation as an unlock asks it, refused before anything is written.
    checkNewDerivation(
      'A LUKS container',
      slotKdfRequest(newSlotKdf(kdf, hash, plan.kdfProfile), secret, keyBytes),
    );
    await createContainerFile({
      target: plan.target,
      temporaries: plan.temporaries,
      disk: plan.disk,
      sizeBytes: outer.capacity,
      quick: outer.quickFormat ?? true,
      build: async (file) => {
        const { state, volumeKey } = await writeNewLuksHeader(file, {
          version,
          containerBytes: file.size,
          cipher,
          keyBytes,
          kdf,
          hash,
          secret,
          profile: plan.kdfProfile,
          userEntropy: plan.userEntropy,
        });
        const { segment } = state.metadata;
        const transform = luksTransform(
          parseLuksCipher(segment.cipher),
          volumeKey,
          segment.sectorSize,
          segment.ivTweak,
        );
        volumeKey.fill(0);
        const device = new EncryptedDevice(file, transform, {
          offset: segment.offset,
          size: payloadBytes(state.metadata, file.size),
          firstUnit: 0,
        });
        try {
          await formatNewFileSystem(device, fileSystemName(outer.fileSystem));
        } finally {
          await device.close();
        }
      },
    });
  } finally {
    secret.fill(0);
  }
}

import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { KdfProfile } from '../../crypto/kdf_profile';
import { checkLuksKeySize, parseLuksCipher } from './luks_cipher';
import { addKeySlot, type LuksFile, type LuksHeaderState, newSlotKdf } from './luks_container';
import { digestIterations, luks2DigestRecord, makeDigest } from './luks_key_slots';
import { defaultStripes, luksHash, unsupportedLuks } from './luks_model';
import { luks1DigestBytes, luks1Metadata, newLuks1Header, serializeLuks1 } from './luks1_header';
import { type Luks2Copy, serializeLuks2 } from './luks2_header';
import { luks2Metadata } from './luks2_metadata';

export interface NewLuksHeader {
  readonly version: 1 | 2;
  /** Bytes of the whole container. */
  readonly containerBytes: number;
  readonly cipher: string;
  readonly keyBytes: number;
  /** The slots' derivation: PBKDF2 with `hash`, or (LUKS2) Argon2id. */
  readonly kdf: 'pbkdf2' | 'argon2id';
  readonly hash: 'sha256' | 'sha512';
  readonly secret: Uint8Array;
  readonly profile: KdfProfile;
  /** Mixed into the random volume key (the user's pointer movements). */
  readonly userEntropy: Uint8Array;
}

const luks2HeaderBytes = 0x4000;

/** The LUKS2 payload offset: the format tool's 16 MiB, or 4 MiB for a container too small for it. */
function luks2DataOffset(containerBytes: number): number {
  return containerBytes >= 64 * 1024 * 1024 ? 16 * 1024 * 1024 : 4 * 1024 * 1024;
}

function newVolumeKey(keyBytes: number, userEntropy: Uint8Array): Buffer {
  const random = randomBytes(keyBytes);
  if (userEntropy.length === 0) return random;
  const mixed = Buffer.alloc(keyBytes);
  for (let at = 0, i = 0; at < keyBytes; at += 64, i++) {
    createHmac('sha512', random)
      .update(Buffer.from([i]))
      .update(userEntropy)
      .digest()
      .copy(mixed, at);
  }
  random.fill(0);
  return mixed;
}

/**
 * Writes the header of a new container into `handle` (already of its full size) with one key
 * slot that `secret` opens. Returns the header and the volume key (the caller wipes it).
 */
export async function writeNewLuksHeader(
  handle: LuksFile,
  options: NewLuksHeader,
): Promise<{ state: LuksHeaderState; volumeKey: Buffer }> {
  const cipher = parseLuksCipher(options.cipher);
  checkLuksKeySize(cipher, options.keyBytes);
  luksHash(options.hash);
  if (options.version === 1 && options.kdf !== 'pbkdf2')
    throw unsupportedLuks('LUKS1 key slots take PBKDF2 only');
  const volumeKey = newVolumeKey(options.keyBytes, options.userEntropy);
  const salt = randomBytes(32);
  const iterations = digestIterations(options.profile);
  let state: LuksHeaderState;
  if (options.version === 1) {
    const header = newLuks1Header({
      cipher: options.cipher,
      hash: options.hash,
      keyBytes: options.keyBytes,
      mkDigest: makeDigest(volumeKey, salt, iterations, options.hash, luks1DigestBytes),
      mkDigestSalt: salt,
      mkDigestIterations: iterations,
      stripes: defaultStripes,
    });
    if (header.payloadOffset * 512 >= options.containerBytes) {
      throw unsupportedLuks('The container is too small for a LUKS1 header');
    }
    await handle.write(0, serializeLuks1(header));
    state = { version: 1, header, metadata: luks1Metadata(header, options.containerBytes) };
  } else {
    const dataOffset = luks2DataOffset(options.containerBytes);
    if (dataOffset >= options.containerBytes)
      throw unsupportedLuks('The container is too small for a LUKS2 header');
    const header: Luks2Copy = {
      seqid: 1n,
      hdrSize: luks2HeaderBytes,
      label: '',
      subsystem: '',
      uuid: randomUUID(),
      checksumAlgorithm: 'sha256',
      salt: randomBytes(64),
      json: {
        keyslots: {},
        tokens: {},
        segments: {
          '0': {
            type: 'crypt',
            offset: String(dataOffset),
            size: 'dynamic',
            iv_tweak: '0',
            encryption: options.cipher,
            // 4096-byte sectors, as the format tool makes LUKS2 on a file: an eighth of the work per byte.
            sector_size: 4096,
          },
        },
        digests: {
          '0': {
            type: 'pbkdf2',
            keyslots: [],
            segments: ['0'],
            hash: options.hash,
            ...luks2DigestRecord(volumeKey, salt, iterations, options.hash),
          },
        },
        config: {
          json_size: String(luks2HeaderBytes - 4096),
          keyslots_size: String(dataOffset - 2 * luks2HeaderBytes),
        },
      },
    };
    await handle.write(0, serializeLuks2(header));
    state = { version: 2, header, bothIntact: true, metadata: luks2Metadata(header) };
  }
  const kdf = newSlotKdf(options.kdf, options.hash, options.profile);
  const added = await addKeySlot(handle, state, volumeKey, options.secret, kdf);
  return { state: added.state, volumeKey };
}

import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

const nonceLength = 12;
const tagLength = 16;
/** Bytes that sealing adds to a plaintext: nonce and tag. */
export const sealOverhead = nonceLength + tagLength;

/** AES-256-GCM under a fresh random nonce: nonce ‖ ciphertext ‖ tag. */
export function seal(key: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): Buffer {
  const nonce = randomBytes(nonceLength);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(aad);
  const body = cipher.update(plaintext);
  const final = cipher.final();
  return Buffer.concat([nonce, body, final, cipher.getAuthTag()]);
}

/** The plaintext of a sealed blob, or null when it was sealed under another key or AAD, or changed. */
export function open(key: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Buffer | null {
  if (sealed.length < sealOverhead) return null;
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, nonceLength));
  decipher.setAAD(aad);
  decipher.setAuthTag(sealed.subarray(sealed.length - tagLength));
  try {
    const body = decipher.update(sealed.subarray(nonceLength, sealed.length - tagLength));
    // GCM holds nothing back, so the final step only checks the tag.
    const rest = decipher.final();
    return rest.length === 0 ? body : Buffer.concat([body, rest]);
  } catch {
    return null;
  }
}

/** The keys one volume works with, each derived from its master key. */
export interface VolumeKeys {
  /** Seals the volume's record, its nodes and its pending writes. */
  readonly rowKey: Buffer;
  /** Seals file chunks. */
  readonly chunkKey: Buffer;
  /** Names chunk rows, so that rows of one file cannot be told to belong together. */
  readonly chunkIdKey: Buffer;
}

export function deriveVolumeKeys(masterKey: Uint8Array, vaultId: Uint8Array): VolumeKeys {
  const sub = (info: string) => Buffer.from(hkdfSync('sha256', masterKey, vaultId, info, 32));
  return {
    rowKey: sub('corvanel rows'),
    chunkKey: sub('corvanel chunks'),
    chunkIdKey: sub('corvanel chunk ids'),
  };
}

export function wipeVolumeKeys(keys: VolumeKeys): void {
  keys.rowKey.fill(0);
  keys.chunkKey.fill(0);
  keys.chunkIdKey.fill(0);
}

/** The associated data of a row: its table's label and its id. */
export function rowAad(label: string, id: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from(label, 'ascii'), Buffer.from([0]), id]);
}

/** The associated data of a chunk: the content version's id and the chunk's index. */
export function chunkAad(versionId: Uint8Array, index: number): Buffer {
  const aad = Buffer.alloc(6 + versionId.length + 4);
  aad.write('chunk\u0000', 0, 'ascii');
  Buffer.from(versionId).copy(aad, 6);
  aad.writeUInt32BE(index, 6 + versionId.length);
  return aad;
}

/** The row id of a chunk: a keyed hash of version id and index. */
export function chunkRowId(chunkIdKey: Uint8Array, versionId: Uint8Array, index: number): Buffer {
  const indexBytes = Buffer.alloc(4);
  indexBytes.writeUInt32BE(index);
  return createHmac('sha256', chunkIdKey).update(versionId).update(indexBytes).digest().subarray(0, 16);
}

export function randomId(): Buffer {
  return randomBytes(16);
}

/**
 * A fresh master key. Gathered user entropy is mixed in through a keyed
 * hash over the system's random bytes, so it can add to them but never
 * weaken them.
 */
export function newMasterKey(userEntropy: Uint8Array): Buffer {
  const random = randomBytes(32);
  if (userEntropy.length === 0) return random;
  const mixed = createHmac('sha256', random).update(userEntropy).digest();
  random.fill(0);
  return mixed;
}

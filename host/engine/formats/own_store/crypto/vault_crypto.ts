import { createHmac, hkdfSync, randomBytes } from 'node:crypto';

export { open, openInPlace, seal, sealOverhead } from './sealing.mjs';

/** The keys one volume works with, each derived from its master key. */
export interface VolumeKeys {
  /** Seals the volume's record, its nodes and its pending writes. */
  readonly rowKey: Buffer;
  /** Seals file chunks. */
  readonly chunkKey: Buffer;
  /** Names chunk rows, so that rows of one file cannot be told to belong together. */
  readonly chunkIdKey: Buffer;
  /** Keys the digest over the volume's node rows. */
  readonly treeKey: Buffer;
}

export function deriveVolumeKeys(masterKey: Uint8Array, vaultId: Uint8Array): VolumeKeys {
  const sub = (info: string) => Buffer.from(hkdfSync('sha256', masterKey, vaultId, info, 32));
  return {
    rowKey: sub('corvanel rows'),
    chunkKey: sub('corvanel chunks'),
    chunkIdKey: sub('corvanel chunk ids'),
    treeKey: sub('corvanel tree digest'),
  };
}

export function wipeVolumeKeys(keys: VolumeKeys): void {
  keys.rowKey.fill(0);
  keys.chunkKey.fill(0);
  keys.chunkIdKey.fill(0);
  keys.treeKey.fill(0);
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

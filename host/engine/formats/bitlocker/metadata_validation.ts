import { createCipheriv, createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { invalidHeader, isInvalidHeader } from './bitlocker_errors';
import { unwrapKey } from './key_unwrap';
import { parseEntries, wrappedKeyOf } from './metadata_entries';

/**
 * Each copy of the metadata is followed by its validation: 4 bytes of its own header, the CRC-32
 * of the copy (block header and entries, the block header's size in 16-byte units), then a key
 * entry wrapped by the volume master key whose key is the copy's SHA-256. Both must match.
 */
function coveredBytes(block: Buffer): number {
  const covered = block.readUInt16LE(8) * 16;
  if (covered < 64 + 48 || covered + 8 + 0x50 > block.length)
    throw invalidHeader('The metadata validation lies outside');
  return covered;
}

/** Throws INVALID_HEADER unless the copy's CRC matches (no key needed). */
export function checkMetadataCrc(block: Buffer): void {
  const covered = coveredBytes(block);
  if (block.readUInt32LE(covered + 4) !== crc32(block.subarray(0, covered))) {
    throw invalidHeader('The metadata CRC does not match');
  }
}

/** Throws INVALID_HEADER unless the copy's CRC and its sealed SHA-256 both match. */
export function verifyMetadataCopy(block: Buffer, masterKey: Buffer): void {
  checkMetadataCrc(block);
  const covered = coveredBytes(block);
  const content = block.subarray(0, covered);
  const [entry] = parseEntries(block.subarray(covered + 8, covered + 8 + block.readUInt16LE(covered + 8)));
  if (!entry) throw invalidHeader('The metadata has no sealed digest');
  let sealed: Buffer;
  try {
    sealed = unwrapKey(wrappedKeyOf(entry), masterKey).key;
  } catch (error) {
    if (isInvalidHeader(error)) throw error;
    throw invalidHeader('The sealed metadata digest failed verification');
  }
  if (!sealed.equals(createHash('sha256').update(content).digest())) {
    throw invalidHeader('The metadata digest does not match');
  }
}

/** Whether the copy's CRC and its seal (its digest wrapped by the master key) hold under `masterKey`. */
export function sealHolds(block: Buffer, masterKey: Buffer): boolean {
  try {
    verifyMetadataCopy(block, masterKey);
    return true;
  } catch (error) {
    if (isInvalidHeader(error)) return false;
    throw error;
  }
}

/** A FILETIME of now: 100 ns units since 1601. */
function fileTimeNow(): bigint {
  return (BigInt(Date.now()) + 11_644_473_600_000n) * 10_000n;
}

/**
 * Seals the copy again after a change: the next nonce counter of the metadata header is taken
 * (and advanced), the digest is wrapped under a fresh nonce, and the CRC is written last.
 */
export function resealMetadataCopy(block: Buffer, masterKey: Buffer): void {
  const covered = coveredBytes(block);
  const counter = block.readUInt32LE(64 + 32);
  block.writeUInt32LE((counter + 1) >>> 0, 64 + 32);
  const content = block.subarray(0, covered);
  const digestEntry = Buffer.alloc(8 + 4 + 32);
  digestEntry.writeUInt16LE(digestEntry.length, 0);
  digestEntry.writeUInt16LE(0x0001, 4); // a key value
  digestEntry.writeUInt16LE(1, 6);
  digestEntry.writeUInt32LE(0x2005, 8); // the method number of a SHA-256 digest
  createHash('sha256').update(content).digest().copy(digestEntry, 12);
  const nonce = Buffer.alloc(12);
  nonce.writeBigUInt64LE(fileTimeNow());
  nonce.writeUInt32LE(counter, 8);
  const cipher = createCipheriv('aes-256-ccm', masterKey, nonce, { authTagLength: 16 });
  const sealed = Buffer.concat([cipher.update(digestEntry), cipher.final()]);
  const at = covered + 8;
  const size = 8 + 12 + 16 + sealed.length;
  if (block.readUInt16LE(at) !== size)
    throw invalidHeader('The sealed metadata digest has an unexpected size');
  nonce.copy(block, at + 8);
  cipher.getAuthTag().copy(block, at + 8 + 12);
  sealed.copy(block, at + 8 + 28);
  block.writeUInt32LE(crc32(content), covered + 4);
}

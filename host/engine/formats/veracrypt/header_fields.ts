import { crc32 } from 'node:zlib';

/** Bytes of one volume header: the salt, then the encrypted part. */
export const headerBytes = 512;
export const saltBytes = 64;
/** The encrypted part of a header, one XTS data unit numbered 0. */
export const encryptedHeaderBytes = headerBytes - saltBytes;
/** The master keys: every key of the chain, then every secondary XTS key. */
export const keyAreaBytes = 256;

/**
 * A sealed header is salt and ciphertext, so its bytes look random: 512 random bytes show about
 * 221 distinct values, and fewer than this never happen by chance. Zeros, one repeated byte, text
 * or a file system's structures written over it show far fewer.
 */
const fewestRandomValues = 128;

/** Whether a header's 512 bytes were overwritten with something that is no sealed header: no password opens it. */
export function headerOverwritten(header: Buffer): boolean {
  return new Set(header).size < fewestRandomValues;
}
/** Header version written, and the oldest reader version the volume asks for (1.11). */
export const headerVersion = 5;
export const requiredReaderVersion = 0x010b;
export const magic = 'VERA';

/** The fields of a decrypted header, offsets counted from the start of its encrypted part. */
export interface HeaderFields {
  readonly version: number;
  /** Bytes of the hidden volume; set only in a hidden volume's own header. */
  readonly hiddenVolumeSize: number;
  readonly volumeSize: number;
  /** Where the data area begins, from the start of the container, and its length. */
  readonly dataOffset: number;
  readonly dataSize: number;
  readonly flags: number;
  readonly sectorSize: number;
  readonly keyArea: Buffer;
}

const at = {
  magic: 0,
  version: 4,
  readerVersion: 6,
  keyAreaCrc: 8,
  hiddenVolumeSize: 28,
  volumeSize: 36,
  dataOffset: 44,
  dataSize: 52,
  flags: 60,
  sectorSize: 64,
  headerCrc: 188,
  keyArea: 192,
} as const;

function bigField(plain: Buffer, offset: number): number | null {
  const value = plain.readBigUInt64BE(offset);
  return value > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(value);
}

/**
 * The fields of a decrypted header, or null when its magic or either CRC-32 does not match: the
 * only sign that the key and cipher were right, since a volume has no plain marker.
 */
export function parseHeader(plain: Buffer): HeaderFields | null {
  if (plain.length !== encryptedHeaderBytes) return null;
  if (plain.toString('latin1', 0, 4) !== magic) return null;
  if (plain.readUInt32BE(at.headerCrc) !== crc32(plain.subarray(0, at.headerCrc))) return null;
  const keyArea = plain.subarray(at.keyArea, at.keyArea + keyAreaBytes);
  if (plain.readUInt32BE(at.keyAreaCrc) !== crc32(keyArea)) return null;
  const hiddenVolumeSize = bigField(plain, at.hiddenVolumeSize);
  const volumeSize = bigField(plain, at.volumeSize);
  const dataOffset = bigField(plain, at.dataOffset);
  const dataSize = bigField(plain, at.dataSize);
  if (hiddenVolumeSize === null || volumeSize === null || dataOffset === null || dataSize === null)
    return null;
  return {
    version: plain.readUInt16BE(at.version),
    hiddenVolumeSize,
    volumeSize,
    dataOffset,
    dataSize,
    flags: plain.readUInt32BE(at.flags),
    sectorSize: plain.readUInt32BE(at.sectorSize),
    keyArea: Buffer.from(keyArea),
  };
}

/** The plain encrypted part of a header (the caller encrypts it and puts the salt before it). */
export function buildHeader(fields: Omit<HeaderFields, 'version'>): Buffer {
  if (fields.keyArea.length !== keyAreaBytes) throw new RangeError('The key area is 256 bytes');
  const plain = Buffer.alloc(encryptedHeaderBytes);
  plain.write(magic, at.magic, 'latin1');
  plain.writeUInt16BE(headerVersion, at.version);
  plain.writeUInt16BE(requiredReaderVersion, at.readerVersion);
  plain.writeBigUInt64BE(BigInt(fields.hiddenVolumeSize), at.hiddenVolumeSize);
  plain.writeBigUInt64BE(BigInt(fields.volumeSize), at.volumeSize);
  plain.writeBigUInt64BE(BigInt(fields.dataOffset), at.dataOffset);
  plain.writeBigUInt64BE(BigInt(fields.dataSize), at.dataSize);
  plain.writeUInt32BE(fields.flags, at.flags);
  plain.writeUInt32BE(fields.sectorSize, at.sectorSize);
  fields.keyArea.copy(plain, at.keyArea);
  plain.writeUInt32BE(crc32(fields.keyArea), at.keyAreaCrc);
  plain.writeUInt32BE(crc32(plain.subarray(0, at.headerCrc)), at.headerCrc);
  return plain;
}

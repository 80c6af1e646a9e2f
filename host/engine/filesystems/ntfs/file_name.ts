/*
 * Converts $FILE_NAME values between their on-disk bytes and typed fields, and NTFS times to and
 * from Unix milliseconds. `parseFileName` and `encodeFileName` share one layout: 66 fixed bytes,
 * then the name in UTF-16LE, so an offset changed in one must change in the other.
 */
import { damaged } from '../fs_errors';
import { referenceNumber } from './mft_record';

export const namespacePosix = 0;
export const namespaceWin32 = 1;
export const namespaceDos = 2;
export const namespaceWin32AndDos = 3;

/** 100-ns intervals from 1601 to 1970. */
const epochShift = 116444736000000000n;

export function ntfsTimeToMs(value: bigint): number {
  // BigInt division drops what is below a millisecond, so a time taken through both conversions
  // can lose its last four digits.
  return Number((value - epochShift) / 10000n);
}

export function msToNtfsTime(ms: number): bigint {
  // BigInt() throws on a fraction, hence the rounding first; ms 1 gives 116444736000010000.
  return BigInt(Math.round(ms)) * 10000n + epochShift;
}

/** A $FILE_NAME value: the key of folder index entries too. */
export interface FileName {
  readonly parent: number;
  readonly parentReference: bigint;
  readonly mtimeMs: number;
  readonly size: number;
  readonly fileAttributes: number;
  readonly namespace: number;
  readonly name: string;
}

export const fileAttributeReadOnly = 0x0001;
export const fileAttributeHidden = 0x0002;
export const fileAttributeSystem = 0x0004;
export const fileAttributeArchive = 0x0020;
export const fileAttributeSparse = 0x0200;
export const fileAttributeReparse = 0x0400;
export const fileAttributeCompressed = 0x0800;
/** Set in a $FILE_NAME (and index key) when the entry is a folder. */
export const fileAttributeDirectory = 0x10000000;
/** Set where the file holds a view index ($Secure, $Quota, $ObjId, $Reparse). */
export const fileAttributeViewIndex = 0x20000000;

export function parseFileName(value: Buffer, what: string): FileName {
  if (value.length < 66) throw damaged(what, 'a short file name');
  const length = value[64];
  // Byte 64 counts UTF-16 units, not bytes: a length of 5 needs 76 bytes. Bytes after the name are
  // tolerated and ignored.
  if (66 + length * 2 > value.length) throw damaged(what, 'a file name past its end');
  const parentReference = value.readBigUInt64LE(0);
  return {
    parent: referenceNumber(parentReference),
    parentReference,
    mtimeMs: ntfsTimeToMs(value.readBigUInt64LE(16)),
    size: Number(value.readBigUInt64LE(48)),
    fileAttributes: value.readUInt32LE(56),
    namespace: value[65],
    name: value.toString('utf16le', 66, 66 + length * 2),
  };
}

export interface FileNameFields {
  readonly parentReference: bigint;
  readonly timeNtfs: bigint;
  readonly allocatedSize: number;
  readonly size: number;
  readonly fileAttributes: number;
  readonly namespace: number;
  readonly name: string;
}

export function encodeFileName(f: FileNameFields): Buffer {
  const name = Buffer.from(f.name, 'utf16le');
  const value = Buffer.alloc(66 + name.length);
  value.writeBigUInt64LE(f.parentReference, 0);
  // All four timestamps get the same value; `parseFileName` reads back only the one at 16.
  for (const at of [8, 16, 24, 32]) value.writeBigUInt64LE(f.timeNtfs, at);
  value.writeBigUInt64LE(BigInt(f.allocatedSize), 40);
  value.writeBigUInt64LE(BigInt(f.size), 48);
  value.writeUInt32LE(f.fileAttributes, 56);
  // One byte holds the length, so a name must stay within 255 UTF-16 units; a surrogate pair
  // counts as two.
  value[64] = name.length / 2;
  value[65] = f.namespace;
  name.copy(value, 66);
  return value;
}

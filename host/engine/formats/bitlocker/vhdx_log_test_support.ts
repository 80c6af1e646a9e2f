import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { crc32c } from '../../filesystems/ext4/crc32c';

const sector = 4096;

/** What a log entry changes: 4 KiB sectors of bytes, or a run of zeros. */
export type FixtureWrite = { fileOffset: number; data: Buffer } | { fileOffset: number; zeros: number };

export interface FixtureEntry {
  sequence: bigint;
  /** Where the oldest entry of its sequence lies in the log. */
  tail: number;
  flushedFileOffset: number;
  lastFileOffset: number;
  writes: FixtureWrite[];
}

function crcOver(bytes: Buffer, at: number): number {
  bytes.writeUInt32LE(0, at);
  return ~crc32c(0xffffffff, bytes) >>> 0;
}

/**
 * A log entry laid out as the published VHDX layout has it: the 64-byte header and the 32-byte
 * descriptors in the first sectors, then one data sector per 4 KiB written (its first 8 and last
 * 4 bytes kept in its descriptor, the sequence number split around the rest); checksummed.
 */
export function logEntryBytes(entry: FixtureEntry, logGuid: Buffer): Buffer {
  const descriptors: Buffer[] = [];
  const dataSectors: Buffer[] = [];
  for (const write of entry.writes) {
    if ('zeros' in write) {
      const d = Buffer.alloc(32);
      d.write('zero', 0, 'latin1');
      d.writeBigUInt64LE(BigInt(write.zeros), 8);
      d.writeBigUInt64LE(BigInt(write.fileOffset), 16);
      d.writeBigUInt64LE(entry.sequence, 24);
      descriptors.push(d);
      continue;
    }
    for (let at = 0; at < write.data.length; at += sector) {
      const bytes = write.data.subarray(at, at + sector);
      const d = Buffer.alloc(32);
      d.write('desc', 0, 'latin1');
      bytes.copy(d, 4, 4092, 4096);
      bytes.copy(d, 8, 0, 8);
      d.writeBigUInt64LE(BigInt(write.fileOffset + at), 16);
      d.writeBigUInt64LE(entry.sequence, 24);
      descriptors.push(d);
      const data = Buffer.alloc(sector);
      data.write('data', 0, 'latin1');
      data.writeUInt32LE(Number(entry.sequence >> 32n), 4);
      bytes.copy(data, 8, 8, 4092);
      data.writeUInt32LE(Number(entry.sequence & 0xffffffffn), 4092);
      dataSectors.push(data);
    }
  }
  const head = Buffer.alloc(Math.ceil((64 + 32 * descriptors.length) / sector) * sector);
  head.write('loge', 0, 'latin1');
  head.writeUInt32LE(head.length + dataSectors.length * sector, 8);
  head.writeUInt32LE(entry.tail, 12);
  head.writeBigUInt64LE(entry.sequence, 16);
  head.writeUInt32LE(descriptors.length, 24);
  logGuid.copy(head, 32);
  head.writeBigUInt64LE(BigInt(entry.flushedFileOffset), 48);
  head.writeBigUInt64LE(BigInt(entry.lastFileOffset), 56);
  for (const [i, d] of descriptors.entries()) d.copy(head, 64 + 32 * i);
  const bytes = Buffer.concat([head, ...dataSectors]);
  bytes.writeUInt32LE(crcOver(bytes, 4), 4);
  return bytes;
}

/** Makes an entry's checksum right again after a test changed its bytes. */
export function rechecksum(entry: Buffer): void {
  entry.writeUInt32LE(crcOver(entry, 4), 4);
}

/** Rewrites both VHDX headers with `change` applied and their checksums made right again. */
export function editVhdxHeaders(file: string, change: (header: Buffer) => void): void {
  const fd = openSync(file, 'r+');
  for (const at of [64 * 1024, 128 * 1024]) {
    const header = Buffer.alloc(4096);
    readSync(fd, header, 0, 4096, at);
    change(header);
    header.writeUInt32LE(crcOver(header, 4), 4);
    writeSync(fd, header, 0, 4096, at);
  }
  closeSync(fd);
}

/** Each VHDX header's sequence number, write GUIDs, log GUID, and whether its CRC-32C holds. */
export function readVhdxHeaders(
  file: string,
): { sequence: number; fileWrite: string; logGuid: string; sound: boolean }[] {
  const fd = openSync(file, 'r');
  const headers = [64 * 1024, 128 * 1024].map((at) => {
    const header = Buffer.alloc(4096);
    readSync(fd, header, 0, 4096, at);
    const stored = header.readUInt32LE(4);
    return {
      sequence: Number(header.readBigUInt64LE(8)),
      fileWrite: header.toString('hex', 16, 32),
      logGuid: header.toString('hex', 48, 64),
      sound: header.toString('latin1', 0, 4) === 'head' && crcOver(header, 4) === stored,
    };
  });
  closeSync(fd);
  return headers;
}

/**
 * Puts entries into the log region of a VHDX, each at its offset in the log, and names the log
 * in both headers: the file as its writer leaves it when it crashes before applying them.
 */
export function fillVhdxLog(file: string, logGuid: Buffer, placed: { at: number; bytes: Buffer }[]): void {
  let logAt = 0;
  let logLength = 0;
  editVhdxHeaders(file, (header) => {
    logGuid.copy(header, 48);
    logLength = header.readUInt32LE(68);
    logAt = Number(header.readBigUInt64LE(72));
  });
  const fd = openSync(file, 'r+');
  for (const { at, bytes } of placed) {
    const first = Math.min(bytes.length, logLength - at);
    writeSync(fd, bytes, 0, first, logAt + at);
    if (first < bytes.length) writeSync(fd, bytes, first, bytes.length - first, logAt);
  }
  closeSync(fd);
}

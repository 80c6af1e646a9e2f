import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { BlockDevice } from './block_device';
import { checkRange, readOnlyDevice } from './device_errors';
import { PlainImageDevice } from './plain_image_device';

/** Bytes [offset, offset + size) of a disk. */
export interface DiskRange {
  readonly offset: number;
  readonly size: number;
}

/** The partition tables a new disk can get. */
export type PartitionTable = 'mbr' | 'gpt';

const lba = 512;
/** Where the one partition of a new disk starts: 1 MiB, the alignment disk tools use. */
const firstPartitionOffset = 1 << 20;
/** The GPT's entry array: 128 entries of 128 bytes (32 sectors), as every tool writes it. */
const gptEntries = 128;
const gptEntryBytes = 128;
const gptArrayBytes = gptEntries * gptEntryBytes;
/** Partitions end on a 4 KiB boundary, so a volume of 4096-byte sectors fits in whole sectors. */
const partitionAlignment = 4096;
/** Microsoft basic data: the partition type of a removable data volume in a GPT. */
const basicDataType = 'EBD0A0A2-B9E5-4433-87C0-68B6B72699C7';
/** MBR type 0x07 (the type other tools give an encrypted data partition, as for NTFS/exFAT). */
const mbrDataType = 0x07;

/** A window of a device: bytes [offset, offset + size) of the inner one; closing it closes the inner. */
export function windowOf(inner: BlockDevice, offset: number, size: number): BlockDevice {
  return {
    sectorSize: inner.sectorSize,
    size,
    readOnly: inner.readOnly,
    read: (at, length) => {
      checkRange(at, length, size);
      return inner.read(offset + at, length);
    },
    write: async (at, data) => {
      if (inner.readOnly) throw readOnlyDevice();
      checkRange(at, data.length, size);
      await inner.write(offset + at, data);
    },
    flush: () => inner.flush(),
    close: () => inner.close(),
  };
}

/**
 * Byte ranges of the partitions of an MBR or GPT disk (extended partitions are not followed), in
 * table order; empty for a disk with no table. A range that does not lie inside the disk is left out.
 */
export async function partitionsOf(disk: BlockDevice): Promise<DiskRange[]> {
  if (disk.size < 1024) return [];
  const mbr = await disk.read(0, lba);
  if (mbr.readUInt16LE(510) !== 0xaa55) return [];
  const entries = [0, 1, 2, 3].map((i) => mbr.subarray(0x1be + 16 * i, 0x1be + 16 * (i + 1)));
  const inside = (range: DiskRange) =>
    range.size > 0 && range.offset >= lba && range.offset + range.size <= disk.size;
  if (entries.some((e) => e[4] === 0xee)) {
    const header = await disk.read(lba, lba);
    if (header.toString('latin1', 0, 8) !== 'EFI PART') return [];
    const first = Number(header.readBigUInt64LE(72)) * lba;
    const count = Math.min(header.readUInt32LE(80), 256);
    const entrySize = header.readUInt32LE(84);
    if (entrySize < 128 || entrySize > 1024 || first + count * entrySize > disk.size) return [];
    const table = await disk.read(first, count * entrySize);
    const found: DiskRange[] = [];
    for (let i = 0; i < count; i += 1) {
      const entry = table.subarray(i * entrySize, (i + 1) * entrySize);
      if (entry.subarray(0, 16).every((b) => b === 0)) continue;
      const start = Number(entry.readBigUInt64LE(32));
      const end = Number(entry.readBigUInt64LE(40));
      found.push({ offset: start * lba, size: (end - start + 1) * lba });
    }
    return found.filter(inside);
  }
  return entries
    .filter((e) => e[4] !== 0 && e[4] !== 0x05 && e[4] !== 0x0f)
    .map((e) => ({ offset: e.readUInt32LE(8) * lba, size: e.readUInt32LE(12) * lba }))
    .filter(inside);
}

/** The partitions of a disk image file's MBR or GPT (none without a table). */
export async function partitionsOfImage(file: string): Promise<DiskRange[]> {
  const disk = await PlainImageDevice.open(file, { readOnly: true });
  try {
    return await partitionsOf(disk);
  } finally {
    await disk.close();
  }
}

/**
 * Where the one partition of a new disk of `diskBytes` lies under `scheme`: from 1 MiB on, as
 * large as `volumeBytes` asks or as the disk leaves (a GPT keeps its backup table in the last 33
 * sectors), ending on a 4 KiB boundary. Null when the disk leaves no room.
 */
export function partitionPlacement(
  scheme: PartitionTable,
  diskBytes: number,
  volumeBytes: number,
): DiskRange | null {
  const tail = scheme === 'gpt' ? gptArrayBytes + lba : 0;
  // An MBR counts sectors in 32 bits.
  const limit = scheme === 'mbr' ? Math.min(diskBytes, 0xffffffff * lba) : diskBytes;
  const room = limit - tail - firstPartitionOffset;
  const size = Math.min(volumeBytes, room);
  const aligned = size - (size % partitionAlignment);
  return aligned > 0 ? { offset: firstPartitionOffset, size: aligned } : null;
}

/** The CHS triple of an LBA past what CHS can address: the all-ones value every tool writes. */
const chsBeyond = Buffer.from([0xfe, 0xff, 0xff]);

function mbrSector(type: number, first: number, sectors: number): Buffer {
  const sector = Buffer.alloc(lba);
  const entry = sector.subarray(0x1be, 0x1be + 16);
  chsBeyond.copy(entry, 1);
  entry[4] = type;
  chsBeyond.copy(entry, 5);
  entry.writeUInt32LE(first, 8);
  entry.writeUInt32LE(sectors, 12);
  // A disk signature, so tools that name partitions by it tell this disk from others.
  randomBytes(4).copy(sector, 0x1b8);
  sector.writeUInt16LE(0xaa55, 510);
  return sector;
}

/** A GUID as its mixed-endian bytes on disk. */
function guidBytes(text: string): Buffer {
  const hex = text.replace(/-/g, '');
  const bytes = Buffer.from(hex, 'hex');
  bytes.subarray(0, 4).reverse();
  bytes.subarray(4, 6).reverse();
  bytes.subarray(6, 8).reverse();
  return bytes;
}

/** A random (version 4) GUID's bytes. */
function randomGuid(): Buffer {
  const bytes = randomBytes(16);
  bytes[7] = (bytes[7] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return bytes;
}

function gptHeader(
  disk: Buffer,
  at: { current: number; backup: number; entries: number; firstUsable: number; lastUsable: number },
  arrayCrc: number,
): Buffer {
  const header = Buffer.alloc(lba);
  header.write('EFI PART', 0, 'latin1');
  header.writeUInt32LE(0x00010000, 8);
  header.writeUInt32LE(92, 12);
  header.writeBigUInt64LE(BigInt(at.current), 24);
  header.writeBigUInt64LE(BigInt(at.backup), 32);
  header.writeBigUInt64LE(BigInt(at.firstUsable), 40);
  header.writeBigUInt64LE(BigInt(at.lastUsable), 48);
  disk.copy(header, 56);
  header.writeBigUInt64LE(BigInt(at.entries), 72);
  header.writeUInt32LE(gptEntries, 80);
  header.writeUInt32LE(gptEntryBytes, 84);
  header.writeUInt32LE(arrayCrc, 88);
  header.writeUInt32LE(crc32(header.subarray(0, 92)), 16);
  return header;
}

/**
 * Writes the table of a new disk with one partition at `partition`: an MBR with one data entry, or
 * a protective MBR with the primary GPT behind it and the backup GPT in the disk's last sectors
 * (one basic-data entry).
 */
export async function writePartitionTable(
  disk: BlockDevice,
  scheme: PartitionTable,
  partition: DiskRange,
): Promise<void> {
  const first = partition.offset / lba;
  const sectors = partition.size / lba;
  if (scheme === 'mbr') {
    await disk.write(0, mbrSector(mbrDataType, first, sectors));
    return;
  }
  const lastLba = disk.size / lba - 1;
  const arraySectors = gptArrayBytes / lba;
  await disk.write(0, mbrSector(0xee, 1, Math.min(lastLba, 0xffffffff)));
  const array = Buffer.alloc(gptArrayBytes);
  guidBytes(basicDataType).copy(array, 0);
  randomGuid().copy(array, 16);
  array.writeBigUInt64LE(BigInt(first), 32);
  array.writeBigUInt64LE(BigInt(first + sectors - 1), 40);
  const arrayCrc = crc32(array);
  const diskGuid = randomGuid();
  const usable = { firstUsable: 2 + arraySectors, lastUsable: lastLba - 1 - arraySectors };
  const backupArray = lastLba - arraySectors;
  await disk.write(
    lba,
    gptHeader(diskGuid, { current: 1, backup: lastLba, entries: 2, ...usable }, arrayCrc),
  );
  await disk.write(2 * lba, array);
  await disk.write(backupArray * lba, array);
  await disk.write(
    lastLba * lba,
    gptHeader(diskGuid, { current: lastLba, backup: 1, entries: backupArray, ...usable }, arrayCrc),
  );
}

/** Seals a GPT header read from a disk: its CRC over its own size, taken with the field as zero. */
function sealGptHeader(header: Buffer): void {
  header.writeUInt32LE(0, 16);
  header.writeUInt32LE(crc32(header.subarray(0, header.readUInt32LE(12))), 16);
}

/** Why a partition cannot be grown to the end of its disk. */
export class PartitionGrowthRefused extends Error {}

/**
 * Grows the partition at `partition` (the last on the disk) to the disk's end, for a disk that
 * was just made larger: the MBR entry's sector count (an MBR counts at most 2^32 sectors), or for
 * a GPT the backup table and header written at the new last sectors first and flushed, then the
 * primary header and its entry (a crash between leaves the primary naming the old backup, which
 * is still there), and the protective MBR's span. The partition ends on a 4 KiB boundary as new
 * ones do. Returns the grown range; refused (nothing written) when the partition is not in the
 * table, another one lies behind it, or it would not get larger.
 */
export async function growPartitionToDiskEnd(disk: BlockDevice, partition: DiskRange): Promise<DiskRange> {
  if (disk.readOnly) throw readOnlyDevice();
  const aligned = (end: number) => end - ((end - partition.offset) % partitionAlignment);
  const others = (await partitionsOf(disk)).filter((p) => p.offset !== partition.offset);
  if (others.some((p) => p.offset > partition.offset))
    throw new PartitionGrowthRefused('Another partition lies behind the volume');
  // `finishing`: a growth cut part-way left its entry grown and the tables behind it, so the
  // partition at its full size is written again to finish it.
  const grown = (end: number, finishing = false): DiskRange => {
    const size = aligned(end) - partition.offset;
    if (size < partition.size || (size === partition.size && !finishing))
      throw new PartitionGrowthRefused('The partition would not get larger');
    return { offset: partition.offset, size };
  };
  const mbr = await disk.read(0, lba);
  const lastLba = disk.size / lba - 1;
  const entries = [0, 1, 2, 3].map((i) => 0x1be + 16 * i);
  if (!entries.some((at) => mbr[at + 4] === 0xee)) {
    const at = entries.find((e) => mbr[e + 4] !== 0 && mbr.readUInt32LE(e + 8) * lba === partition.offset);
    if (at === undefined) throw new PartitionGrowthRefused('The partition is not in the MBR');
    const range = grown(Math.min(disk.size, 0xffffffff * lba));
    mbr.writeUInt32LE(range.size / lba, at + 12);
    await disk.write(0, mbr);
    await disk.flush();
    return range;
  }

  const primary = await disk.read(lba, lba);
  const count = primary.readUInt32LE(80);
  const entrySize = primary.readUInt32LE(84);
  const arraySectors = Math.ceil((count * entrySize) / lba);
  const array = await disk.read(Number(primary.readBigUInt64LE(72)) * lba, arraySectors * lba);
  let index = -1;
  for (let i = 0; i < count; i++) {
    const entry = array.subarray(i * entrySize, (i + 1) * entrySize);
    if (
      !entry.subarray(0, 16).every((b) => b === 0) &&
      Number(entry.readBigUInt64LE(32)) * lba === partition.offset
    )
      index = i;
  }
  if (index < 0) throw new PartitionGrowthRefused('The partition is not in the GPT');
  const lastUsable = lastLba - arraySectors - 1;
  const protective = entries.find((at) => mbr[at + 4] === 0xee) as number;
  const end = BigInt(aligned((lastUsable + 1) * lba) / lba - 1);
  const entryEnd = index * entrySize + 40;
  const atEnd = Buffer.from(array);
  atEnd.writeBigUInt64LE(end, entryEnd);
  // The primary header lags its grown entry when a cut came after the entry array was written:
  // its checksum of the array, its backup's place, its last usable sector or the MBR's span.
  const lags =
    array.readBigUInt64LE(entryEnd) === end &&
    (primary.readUInt32LE(88) !== crc32(atEnd.subarray(0, count * entrySize)) ||
      primary.readBigUInt64LE(32) !== BigInt(lastLba) ||
      primary.readBigUInt64LE(48) !== BigInt(lastUsable) ||
      mbr.readUInt32LE(protective + 12) !== Math.min(lastLba, 0xffffffff));
  const range = grown((lastUsable + 1) * lba, lags);
  array.writeBigUInt64LE(BigInt((range.offset + range.size) / lba - 1), entryEnd);
  const arrayCrc = crc32(array.subarray(0, count * entrySize));
  const oldBackup = Number(primary.readBigUInt64LE(32));

  const backup = Buffer.from(primary);
  backup.writeBigUInt64LE(BigInt(lastLba), 24);
  backup.writeBigUInt64LE(1n, 32);
  backup.writeBigUInt64LE(BigInt(lastUsable), 48);
  backup.writeBigUInt64LE(BigInt(lastLba - arraySectors), 72);
  backup.writeUInt32LE(arrayCrc, 88);
  sealGptHeader(backup);
  await disk.write((lastLba - arraySectors) * lba, array);
  await disk.write(lastLba * lba, backup);
  await disk.flush();

  primary.writeBigUInt64LE(BigInt(lastLba), 32);
  primary.writeBigUInt64LE(BigInt(lastUsable), 48);
  primary.writeUInt32LE(arrayCrc, 88);
  sealGptHeader(primary);
  await disk.write(Number(primary.readBigUInt64LE(72)) * lba, array);
  await disk.write(lba, primary);
  mbr.writeUInt32LE(Math.min(lastLba, 0xffffffff), protective + 12);
  await disk.write(0, mbr);
  await disk.flush();
  // The old backup header now lies in the grown partition's new space.
  if (oldBackup > 1 && oldBackup < lastLba) await disk.write(oldBackup * lba, Buffer.alloc(lba));
  return range;
}

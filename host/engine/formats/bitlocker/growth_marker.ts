import { crc32 } from 'node:zlib';
import type { BlockDevice } from '../../block/block_device';
import { type DiskRange, partitionsOf } from '../../block/partition_table';

/**
 * The mark an expansion leaves on a disk it made larger, before the volume's partition grows: a
 * sector of the space it added, naming the partition as it was and the disk's new size. A cut
 * between the disk's growth and the partition's leaves a partition with free space behind it,
 * which no table tells from a sound one whose disk has room; the mark tells them apart, so a
 * retry at the disk's size finishes the one and leaves the other as it is. The partition grown,
 * the mark names a size it no longer has and counts for nothing.
 */
const magic = Buffer.from('Corvanel growth\0', 'latin1');
const sector = 512;
/** A GPT's entries take 16 KiB in most tables; beyond this a header's counts are damage. */
const maxEntryBytes = 4 * 1024 * 1024;

/**
 * How many sectors from the disk's end the mark sits: the sector before what a GPT keeps there
 * (its backup's entries and header, which the partition's growth writes first, so a mark among
 * them would be gone before the growth is), 34 for the 128 entries of most tables and for an MBR.
 */
async function markSectorsFromEnd(disk: BlockDevice): Promise<number> {
  let tail = 33;
  if (disk.size >= 2 * sector) {
    const header = await disk.read(sector, sector);
    if (header.toString('latin1', 0, 8) === 'EFI PART') {
      const entryBytes = header.readUInt32LE(80) * header.readUInt32LE(84);
      // A damaged header's counts would place the mark (and size its tail) by gigabytes: no place.
      if (entryBytes > maxEntryBytes) return Number.POSITIVE_INFINITY;
      tail = Math.max(tail, Math.ceil(entryBytes / sector) + 1);
    }
  }
  return tail + 1;
}

/** Where the mark sits; negative where a header's sizes reach past the disk's start. */
async function markPlace(disk: BlockDevice): Promise<number> {
  return disk.size - (await markSectorsFromEnd(disk)) * sector;
}

function markerOf(partition: DiskRange, diskSize: number): Buffer {
  const bytes = Buffer.alloc(sector);
  magic.copy(bytes);
  bytes.writeBigUInt64LE(BigInt(partition.offset), 16);
  bytes.writeBigUInt64LE(BigInt(partition.size), 24);
  bytes.writeBigUInt64LE(BigInt(diskSize), 32);
  bytes.writeUInt32LE(crc32(bytes.subarray(0, 40)), 40);
  return bytes;
}

/**
 * The last bytes of the disk grown to `newSize`, the mark first, for its growth to write in the
 * same step (a cut between the two would leave a larger disk no retry tells from free space);
 * none where the mark would not lie in the space the disk gains. A growth cut after it made the
 * disk longer and before its bytes landed leaves zeros where the mark goes: a retry marks there
 * as the first try did, as it does wherever the disk holds nothing but zeros from there to its
 * end, behind the partition (free space the mark harms not).
 */
export async function partitionGrowthTail(
  disk: BlockDevice,
  partition: DiskRange,
  newSize: number,
): Promise<Buffer | undefined> {
  const sectors = await markSectorsFromEnd(disk);
  const at = newSize - sectors * sector;
  if (at < partition.offset + partition.size) return undefined;
  if (at < disk.size && (await disk.read(at, disk.size - at)).some((b) => b !== 0)) return undefined;
  const tail = Buffer.alloc(sectors * sector);
  markerOf(partition, newSize).copy(tail);
  return tail;
}

/**
 * Whether the disk holds the mark of a growth begun for `partition` as it is now, still its last:
 * a partition made since in the space the disk gained holds a mark left there, and none of that
 * space is the volume's to grow into.
 */
export async function partitionGrowthBegun(disk: BlockDevice, partition: DiskRange): Promise<boolean> {
  const at = await markPlace(disk);
  if (at < 0 || (await partitionsOf(disk)).some((p) => p.offset > partition.offset)) return false;
  const found = await disk.read(at, sector);
  return found.equals(markerOf(partition, disk.size));
}

/** Whether a sector is a mark (its magic and CRC-32 whole). */
export function isGrowthMark(found: Buffer): boolean {
  return (
    found.subarray(0, magic.length).equals(magic) && found.readUInt32LE(40) === crc32(found.subarray(0, 40))
  );
}

/**
 * Takes the mark off the disk, where one is there (its magic and CRC-32 whole), and flushes: a
 * partition that cannot grow (an MBR's sectors end at 2 TiB) keeps it no more, as it would tell
 * of a growth to finish at every opening.
 */
export async function dropPartitionGrowthMark(disk: BlockDevice): Promise<void> {
  const at = await markPlace(disk);
  if (at < 0) return;
  const found = await disk.read(at, sector);
  if (!isGrowthMark(found)) return;
  await disk.write(at, Buffer.alloc(sector));
  await disk.flush();
}

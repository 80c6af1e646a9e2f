import { crc32c } from '../../filesystems/ext4/crc32c';
import type { GrowableFile } from './virtual_disk';

const kib = 1024;
/** The two header copies, at 64 KiB and 128 KiB. */
export const headerSlots = [64 * kib, 128 * kib];

/** The CRC-32C of a structure whose checksum field at `at` is taken as zero. */
export function checksumOf(b: Buffer, at: number): number {
  const copy = Buffer.from(b);
  copy.writeUInt32LE(0, at);
  return ~crc32c(0xffffffff, copy) >>> 0;
}

export function checksumHolds(b: Buffer, at: number): boolean {
  return checksumOf(b, at) === b.readUInt32LE(at);
}

/**
 * Writes `header` (changed in memory) to both slots, the one not current first, each with the
 * next sequence number and flushed: a crash leaves at least one sound header, and the last
 * written is current again.
 */
export async function writeHeaders(file: GrowableFile, header: Buffer, currentSlot: number): Promise<void> {
  for (const step of [1, 2]) {
    const slot = (currentSlot + step) % 2;
    header.writeBigUInt64LE(header.readBigUInt64LE(8) + 1n, 8);
    header.writeUInt32LE(checksumOf(header, 4), 4);
    await file.write(headerSlots[slot], header);
    await file.flush();
  }
}

import type { BlockDevice } from '../../block/block_device';
import { checkRange, readOnlyDevice } from '../../block/device_errors';
import { notBitLocker } from './bitlocker_errors';
import { dynamicVhdDisk } from './dynamic_vhd';
import { isVhdx, vhdxDisk } from './vhdx';
import { looksLikeBitLocker } from './volume_header';

/** A window of a device: bytes [offset, offset + size) of the inner one. */
function windowOf(inner: BlockDevice, offset: number, size: number): BlockDevice {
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

/** The disk inside a fixed VHD: every byte but the 512-byte footer at the end ("conectix", disk type 2). */
function fixedVhdDisk(file: BlockDevice, footer: Buffer): BlockDevice | null {
  if (footer.toString('latin1', 0, 8) !== 'conectix' || footer.readUInt32BE(60) !== 2) return null;
  const size = Number(footer.readBigUInt64BE(48));
  if (!Number.isSafeInteger(size) || size <= 0 || size > file.size - 512) return null;
  return windowOf(file, 0, size);
}

/** The disk of a fixed or dynamic VHD or of a VHDX; null for a file that is none of them. */
async function virtualDisk(file: BlockDevice): Promise<BlockDevice | null> {
  if (file.size < 1024) return null;
  if (isVhdx(await file.read(0, 8))) return vhdxDisk(file);
  const footer = await file.read(file.size - 512, 512);
  return fixedVhdDisk(file, footer) ?? (await dynamicVhdDisk(file, footer));
}

/** Byte ranges of the partitions of an MBR or GPT disk (extended partitions are not followed). */
async function partitionsOf(disk: BlockDevice): Promise<{ offset: number; size: number }[]> {
  if (disk.size < 1024) return [];
  const mbr = await disk.read(0, 512);
  if (mbr.readUInt16LE(510) !== 0xaa55) return [];
  const entries = [0, 1, 2, 3].map((i) => mbr.subarray(0x1be + 16 * i, 0x1be + 16 * (i + 1)));
  if (entries.some((e) => e[4] === 0xee)) {
    const header = await disk.read(512, 512);
    if (header.toString('latin1', 0, 8) !== 'EFI PART') return [];
    const first = Number(header.readBigUInt64LE(72)) * 512;
    const count = Math.min(header.readUInt32LE(80), 256);
    const entrySize = header.readUInt32LE(84);
    if (entrySize < 128 || entrySize > 1024 || first + count * entrySize > disk.size) return [];
    const table = await disk.read(first, count * entrySize);
    const found = [];
    for (let i = 0; i < count; i += 1) {
      const entry = table.subarray(i * entrySize, (i + 1) * entrySize);
      if (entry.subarray(0, 16).every((b) => b === 0)) continue;
      const start = Number(entry.readBigUInt64LE(32));
      const end = Number(entry.readBigUInt64LE(40));
      found.push({ offset: start * 512, size: (end - start + 1) * 512 });
    }
    return found;
  }
  return entries
    .filter((e) => e[4] !== 0 && e[4] !== 0x05 && e[4] !== 0x0f)
    .map((e) => ({ offset: e.readUInt32LE(8) * 512, size: e.readUInt32LE(12) * 512 }));
}

/**
 * Finds the BitLocker volume in an image file: the file itself, or the disk of a fixed or dynamic
 * VHD or a VHDX, whole or in its first partition that holds one. NOT_BITLOCKER when there is none; the file's device is
 * closed then.
 */
export async function locateBitLockerVolume(file: BlockDevice): Promise<BlockDevice> {
  try {
    // The footer first: a VHD of a whole BitLocker volume starts like the raw volume does.
    const disk = await virtualDisk(file);
    if (!disk && looksLikeBitLocker(await file.read(0, Math.min(512, file.size)))) return file;
    if (disk) {
      if (looksLikeBitLocker(await disk.read(0, 512))) return disk;
      for (const part of await partitionsOf(disk)) {
        if (part.size < 1024 || part.offset + part.size > disk.size) continue;
        if (looksLikeBitLocker(await disk.read(part.offset, 512)))
          return windowOf(disk, part.offset, part.size);
      }
    }
  } catch (error) {
    await file.close();
    throw error;
  }
  await file.close();
  throw notBitLocker();
}

import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { encodeFatBootSector, encodeFsInfo, type FatType } from './fat_boot_sector';
import { attrVolumeLabel } from './fat_entries';

export interface FatFormatOptions {
  /** Chosen by the volume's size when absent: FAT12 to 4 MiB, FAT16 below 512 MiB, FAT32 above. */
  readonly fatType?: FatType;
  readonly label?: string;
  readonly serial?: number;
}

/** Sectors per cluster by volume size in sectors, as the common formatters choose them. */
function clusterSectors(type: FatType, totalSectors: number): number {
  if (type === 12) {
    for (let spc = 1; spc <= 128; spc *= 2) if (totalSectors / spc < 4000) return spc;
    return 128;
  }
  const table =
    type === 16
      ? [
          [32680, 2],
          [262144, 4],
          [524288, 8],
          [1048576, 16],
          [2097152, 32],
          [4194304, 64],
        ]
      : [
          [532480, 1],
          [16777216, 8],
          [33554432, 16],
          [67108864, 32],
        ];
  for (const [limit, spc] of table) if (totalSectors <= limit) return spc;
  return type === 16 ? 128 : 64;
}

export function fatLabel(label: string | undefined): string {
  const text = (label ?? '').toUpperCase();
  if (text.length > 11 || /[^A-Z0-9 !#$%&'()@^_`{}~-]/.test(text)) {
    throw new EngineError(
      EngineErrorCode.invalidArgument,
      `The label "${label}" does not fit FAT: up to 11 letters, digits or simple signs`,
    );
  }
  return text.trimEnd();
}

/**
 * The type the volume's size calls for. The cluster table counts 512-byte sectors; with larger
 * sectors a small volume gets fewer, larger clusters, too few for FAT16, so it is FAT12.
 */
function defaultType(size: number, sectorBytes: number): FatType {
  const small = Math.floor(size / 512);
  if (small <= 8400) return 12;
  if (small >= 1048576) return 32;
  const clusterBytes = Math.max(clusterSectors(16, small) * 512, sectorBytes);
  return size / clusterBytes < 4200 ? 12 : 16;
}

/** Writes an empty FAT file system over the whole device (two tables, the device's sectors). */
export async function formatFat(device: BlockDevice, options: FatFormatOptions = {}): Promise<void> {
  const label = fatLabel(options.label);
  const sectorBytes = device.sectorSize;
  const totalSectors = Math.min(Math.floor(device.size / sectorBytes), 0xffffffff);
  const type: FatType = options.fatType ?? defaultType(device.size, sectorBytes);
  const spc = Math.max(1, (clusterSectors(type, Math.floor(device.size / 512)) * 512) / sectorBytes);
  const reserved = type === 32 ? 32 : 1;
  const rootEntries = type === 32 ? 0 : 512;
  const rootSectors = (rootEntries * 32) / sectorBytes;
  // The table's size depends on the cluster count and the other way round; grow it until it fits.
  let fatSectors = 1;
  let clusters = 0;
  for (;;) {
    clusters = Math.floor((totalSectors - reserved - 2 * fatSectors - rootSectors) / spc);
    const bytes = type === 12 ? Math.ceil(((clusters + 2) * 3) / 2) : (clusters + 2) * (type / 8);
    const needed = Math.ceil(bytes / sectorBytes);
    if (needed <= fatSectors) break;
    fatSectors = needed;
  }
  const fits =
    type === 12
      ? clusters >= 1 && clusters < 4085
      : type === 16
        ? clusters >= 4085 && clusters < 65525
        : clusters >= 65525;
  if (!fits) {
    throw new EngineError(
      EngineErrorCode.invalidArgument,
      `A volume of ${formatBytes(device.size)} cannot hold FAT${type} (${clusters} clusters)`,
    );
  }
  const serial = options.serial ?? (Math.random() * 0x100000000) >>> 0;
  const boot = encodeFatBootSector({
    type,
    bytesPerSector: sectorBytes,
    sectorsPerCluster: spc,
    reservedSectors: reserved,
    fatSectors,
    rootEntries,
    totalSectors,
    serial,
    label,
  });
  const dataStart = reserved + 2 * fatSectors + rootSectors;
  // Clear the tables and the root area (FAT32: its first cluster) before anything points there.
  const clearEnd = (dataStart + (type === 32 ? spc : 0)) * sectorBytes;
  const zeros = Buffer.alloc(1024 * 1024);
  for (let at = 0; at < clearEnd; at += zeros.length)
    await device.write(at, zeros.subarray(0, Math.min(zeros.length, clearEnd - at)));
  const fatStart = Buffer.alloc(12);
  if (type === 12) fatStart.set([0xf8, 0xff, 0xff]);
  else if (type === 16) fatStart.set([0xf8, 0xff, 0xff, 0xff]);
  else {
    fatStart.writeUInt32LE(0x0ffffff8, 0);
    fatStart.writeUInt32LE(0x0fffffff, 4);
    fatStart.writeUInt32LE(0x0fffffff, 8); // the root folder, cluster 2
  }
  for (let copy = 0; copy < 2; copy++)
    await device.write((reserved + copy * fatSectors) * sectorBytes, fatStart);
  if (type === 32) {
    const info = encodeFsInfo(sectorBytes, clusters - 1, 3);
    for (const base of [0, 6]) {
      await device.write((base + 1) * sectorBytes, info);
      const third = Buffer.alloc(sectorBytes);
      third.writeUInt16LE(0xaa55, 510);
      await device.write((base + 2) * sectorBytes, third);
    }
    await device.write(6 * sectorBytes, boot);
  }
  if (label) {
    const entry = Buffer.alloc(32);
    entry.write(label.padEnd(11, ' '), 0, 'latin1');
    entry[11] = attrVolumeLabel;
    const rootAt = (type === 32 ? dataStart : reserved + 2 * fatSectors) * sectorBytes;
    await device.write(rootAt, entry);
  }
  await device.flush();
  // The boot sector last: until it is there, the device holds no half-made volume.
  await device.write(0, boot);
  await device.flush();
}

import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { tableChecksum, UpcaseTable } from '../cluster/upcase_table';
import { hasControlCharacter } from '../name_checks';
import { type ExfatLayout, encodeExfatBootRegion } from './exfat_boot_sector';
import { forbiddenInName, typeBitmap, typeLabel, typeUpcase } from './exfat_entries';

export interface ExfatFormatOptions {
  readonly label?: string;
  readonly serial?: number;
  /** Bytes; chosen by the volume's size when absent (4 KiB to 256 MiB, 32 KiB to 32 GiB, then 128 KiB). */
  readonly clusterSize?: number;
}

const mib = 1024 * 1024;

function defaultClusterSize(bytes: number): number {
  if (bytes <= 256 * mib) return 4096;
  if (bytes <= 32 * 1024 * mib) return 32 * 1024;
  return 128 * 1024;
}

function roundUp(value: number, step: number): number {
  return Math.ceil(value / step) * step;
}

/** Writes an empty exFAT file system over the whole device. */
export async function formatExfat(device: BlockDevice, options: ExfatFormatOptions = {}): Promise<void> {
  const label = options.label ?? '';
  if (label.length > 11 || forbiddenInName.test(label) || hasControlCharacter(label)) {
    throw new EngineError(
      EngineErrorCode.invalidArgument,
      `The label "${label}" does not fit exFAT: up to 11 characters`,
    );
  }
  const bps = device.sectorSize;
  const clusterSize = options.clusterSize ?? defaultClusterSize(device.size);
  if (clusterSize < bps || clusterSize > 32 * mib || (clusterSize & (clusterSize - 1)) !== 0) {
    throw new EngineError(
      EngineErrorCode.invalidArgument,
      `A cluster of ${clusterSize} bytes is not possible`,
    );
  }
  const spc = clusterSize / bps;
  const volumeSectors = Math.floor(device.size / bps);
  const fatOffset = roundUp(24, spc);
  let fatLength = 1;
  let heapOffset = 0;
  let clusterCount = 0;
  for (;;) {
    heapOffset = roundUp(fatOffset + fatLength, spc);
    clusterCount = Math.floor((volumeSectors - heapOffset) / spc);
    const needed = Math.ceil(((clusterCount + 2) * 4) / bps);
    if (needed <= fatLength) break;
    fatLength = needed;
  }
  const upcase = UpcaseTable.standard().encode();
  const bitmapBytes = Math.ceil(clusterCount / 8);
  const bitmapClusters = Math.ceil(bitmapBytes / clusterSize);
  const upcaseClusters = Math.ceil(upcase.length / clusterSize);
  if (clusterCount < bitmapClusters + upcaseClusters + 2) {
    throw new EngineError(
      EngineErrorCode.invalidArgument,
      `A volume of ${formatBytes(device.size)} is too small for exFAT`,
    );
  }
  const layout: ExfatLayout = {
    bytesPerSector: bps,
    sectorsPerCluster: spc,
    volumeSectors,
    fatOffset,
    fatLength,
    fatCount: 1,
    heapOffset,
    clusterCount,
    rootCluster: 2 + bitmapClusters + upcaseClusters,
    serial: options.serial ?? (Math.random() * 0x100000000) >>> 0,
  };
  const bitmapCluster = 2;
  const upcaseCluster = 2 + bitmapClusters;
  const systemClusters = bitmapClusters + upcaseClusters + 1;

  const zeros = Buffer.alloc(mib);
  const clearEnd = heapOffset * bps + systemClusters * clusterSize;
  for (let at = 0; at < clearEnd; at += zeros.length)
    await device.write(at, zeros.subarray(0, Math.min(zeros.length, clearEnd - at)));

  const fat = Buffer.alloc((systemClusters + 2) * 4);
  fat.writeUInt32LE(0xfffffff8, 0);
  fat.writeUInt32LE(0xffffffff, 4);
  const chain = (first: number, count: number) => {
    for (let c = first; c < first + count; c++)
      fat.writeUInt32LE(c === first + count - 1 ? 0xffffffff : c + 1, c * 4);
  };
  chain(bitmapCluster, bitmapClusters);
  chain(upcaseCluster, upcaseClusters);
  chain(layout.rootCluster, 1);
  await device.write(fatOffset * bps, fat);

  const bitmap = Buffer.alloc(bitmapClusters * clusterSize);
  for (let i = 0; i < systemClusters; i++) bitmap[i >> 3] |= 1 << (i & 7);
  const heapAt = (cluster: number) => heapOffset * bps + (cluster - 2) * clusterSize;
  await device.write(heapAt(bitmapCluster), bitmap);
  const upcaseData = Buffer.alloc(upcaseClusters * clusterSize);
  upcase.copy(upcaseData);
  await device.write(heapAt(upcaseCluster), upcaseData);

  const root = Buffer.alloc(clusterSize);
  root[0] = typeLabel;
  root[1] = label.length;
  root.write(label, 2, 'utf16le');
  root[32] = typeBitmap;
  root.writeUInt32LE(bitmapCluster, 32 + 20);
  root.writeBigUInt64LE(BigInt(bitmapBytes), 32 + 24);
  root[64] = typeUpcase;
  root.writeUInt32LE(tableChecksum(upcase), 64 + 4);
  root.writeUInt32LE(upcaseCluster, 64 + 20);
  root.writeBigUInt64LE(BigInt(upcase.length), 64 + 24);
  await device.write(heapAt(layout.rootCluster), root);
  await device.flush();
  // The boot regions last: until they are there, the device holds no half-made volume.
  const region = encodeExfatBootRegion(layout);
  await device.write(12 * bps, region);
  await device.write(0, region);
  await device.flush();
}

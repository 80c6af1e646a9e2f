import { formatBytes } from '../../../../src/platform/format_bytes';
import type { BlockDevice } from '../../block/block_device';
import { damaged, notThisFormat, unlessPastEnd } from '../fs_errors';

/** The geometry an NTFS boot sector gives. */
export interface NtfsLayout {
  readonly bytesPerSector: number;
  readonly clusterSize: number;
  /** Clusters the volume holds (the boot sector's sector count, in clusters). */
  readonly clusterCount: number;
  readonly totalSectors: number;
  readonly mftCluster: number;
  readonly mftMirrorCluster: number;
  readonly recordSize: number;
  readonly indexBlockSize: number;
  readonly serial: bigint;
}

/** Whether a first sector carries the NTFS signature. */
export function isNtfsBootSector(sector: Buffer): boolean {
  return sector.length >= 512 && sector.toString('latin1', 3, 11) === 'NTFS    ';
}

/** A size field counted in clusters when positive, or 2^-n bytes when negative. */
function sizeField(raw: number, clusterSize: number): number {
  const signed = raw > 127 ? raw - 256 : raw;
  return signed > 0 ? signed * clusterSize : 2 ** -signed;
}

/** A boot sector claiming more than its device holds. */
export function oversized(volumeBytes: number, deviceBytes: number) {
  return damaged(
    'the boot sector',
    `a volume of ${formatBytes(volumeBytes)} on a device of ${formatBytes(deviceBytes)}`,
  );
}

export function parseNtfsBootSector(sector: Buffer, deviceSize: number): NtfsLayout {
  if (!isNtfsBootSector(sector)) throw notThisFormat('The device holds no NTFS file system');
  const bytesPerSector = sector.readUInt16LE(11);
  if (![512, 1024, 2048, 4096].includes(bytesPerSector))
    throw damaged('the boot sector', `sectors of ${formatBytes(bytesPerSector)}`);
  const rawSpc = sector[13];
  const sectorsPerCluster = rawSpc > 0x80 ? 2 ** (256 - rawSpc) : rawSpc;
  const clusterSize = bytesPerSector * sectorsPerCluster;
  if (sectorsPerCluster === 0 || clusterSize > 2 * 1024 * 1024)
    throw damaged('the boot sector', `${sectorsPerCluster} sectors per cluster`);
  // The FAT fields NTFS leaves zero (reserved sectors, FATs, root entries, sectors, sectors per
  // FAT, large sectors): the format's tools refuse a sector with any of them set.
  const fatFields = [
    sector.readUInt16LE(14),
    sector[16],
    sector.readUInt16LE(17),
    sector.readUInt16LE(19),
    sector.readUInt16LE(22),
    sector.readUInt32LE(32),
  ];
  if (fatFields.some((v) => v !== 0))
    throw damaged('the boot sector', `its FAT fields are not zero (${fatFields.join(', ')})`);
  const totalSectors = Number(sector.readBigUInt64LE(40));
  if (totalSectors * bytesPerSector > deviceSize) throw oversized(totalSectors * bytesPerSector, deviceSize);
  const clusterCount = Math.floor(totalSectors / sectorsPerCluster);
  const mftCluster = Number(sector.readBigUInt64LE(48));
  const mftMirrorCluster = Number(sector.readBigUInt64LE(56));
  if (mftCluster >= clusterCount || mftMirrorCluster >= clusterCount)
    throw damaged('the boot sector', 'the MFT lies outside the volume');
  const recordSize = sizeField(sector[64], clusterSize);
  const indexBlockSize = sizeField(sector[68], clusterSize);
  const sane = (n: number) => n >= 256 && n <= 65536 && (n & (n - 1)) === 0;
  if (!sane(recordSize)) throw damaged('the boot sector', `MFT records of ${formatBytes(recordSize)}`);
  if (!sane(indexBlockSize))
    throw damaged('the boot sector', `index blocks of ${formatBytes(indexBlockSize)}`);
  return {
    bytesPerSector,
    clusterSize,
    clusterCount,
    totalSectors,
    mftCluster,
    mftMirrorCluster,
    recordSize,
    indexBlockSize,
    serial: sector.readBigUInt64LE(72),
  };
}

/** A sound copy of the boot sector found past the volume's sectors: where, its bytes and geometry. */
export interface BackupBootSector {
  readonly offset: number;
  /** The whole copy, one of its own sectors long. */
  readonly sector: Buffer;
  readonly layout: NtfsLayout;
}

const sectorSizes = [512, 1024, 2048, 4096];

/** The first 512 bytes at `offset`, read in whole sectors of the device. */
async function bytesAt(device: BlockDevice, offset: number, length: number): Promise<Buffer> {
  const unit = Math.max(device.sectorSize, 1);
  const from = offset - (offset % unit);
  const to = Math.ceil((offset + length) / unit) * unit;
  return (await device.read(from, to - from)).subarray(offset - from, offset - from + length);
}

/**
 * The backup boot sector, where the format keeps it: in the last sector of the device (of each
 * sector size a volume may have), or just past the sectors the primary counts when that field
 * still reads. Null when none there parses as a boot sector of the sector size it lies at.
 */
export async function findBackupBootSector(
  device: BlockDevice,
  primary: Buffer,
): Promise<BackupBootSector | null> {
  const offsets = new Set<number>();
  for (const size of sectorSizes) {
    const last = Math.floor(device.size / size) - 1;
    if (last >= 1) offsets.add(last * size);
  }
  if (isNtfsBootSector(primary) && sectorSizes.includes(primary.readUInt16LE(11))) {
    const end = Number(primary.readBigUInt64LE(40)) * primary.readUInt16LE(11);
    if (end > 0 && end + primary.readUInt16LE(11) <= device.size) offsets.add(end);
  }
  for (const offset of [...offsets].sort((a, b) => b - a)) {
    if (offset % device.sectorSize !== 0) continue;
    // The last sectors of a device cut short are gone, and their copy with them.
    const head = await unlessPastEnd(bytesAt(device, offset, 512));
    if (!head || !isNtfsBootSector(head) || head.readUInt16LE(510) !== 0xaa55) continue;
    let layout: NtfsLayout;
    try {
      layout = parseNtfsBootSector(head, device.size);
    } catch {
      continue;
    }
    const { bytesPerSector } = layout;
    if (offset % bytesPerSector !== 0 || offset < layout.totalSectors * bytesPerSector) continue;
    if (offset + bytesPerSector > device.size) continue;
    return { offset, sector: await bytesAt(device, offset, bytesPerSector), layout };
  }
  return null;
}

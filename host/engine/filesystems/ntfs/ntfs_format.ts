import { randomBytes } from 'node:crypto';
import { formatBytes } from '../../../../src/platform/format_bytes';
import { invalidArgument } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { attrDefBytes, attributeDefinitionTable } from './attr_def';
import { collationSecurityHash, collationUlong } from './collation';
import {
  encodeFileName,
  fileAttributeDirectory,
  fileAttributeHidden,
  fileAttributeSystem,
  msToNtfsTime,
  namespaceWin32AndDos,
} from './file_name';
import { buildIndex, viewRootValue } from './index_builder';
import {
  attrBitmap,
  attrData,
  attrFileName,
  attrIndexRoot,
  attrStandardInformation,
  attrVolumeInformation,
  attrVolumeName,
  systemFileNames,
} from './mft_record';
import { NtfsChanges } from './ntfs_changes';
import { NtfsFileSystem, recordRoot } from './ntfs_file_system';
import {
  badClustersStream,
  bootBytes,
  bootStream,
  layoutRecord,
  nonResidentAttribute,
  residentAttribute,
  standardInformation,
} from './record_layout';
import type { DataRun } from './run_list';
import {
  defaultSecurityDescriptor,
  defaultSecurityId,
  endEntry,
  sdhEntry,
  sdsStream,
  siiEntry,
} from './security_descriptors';
import { standardUpcaseBytes, upcaseBytes } from './upcase';

export interface NtfsFormatOptions {
  readonly label?: string;
}

const kib = 1024;
const mib = 1024 * kib;
const indexBlockSize = 4 * kib;
/** Records the MFT starts with; it grows as files are added. */
const initialRecords = 64;
/** System files 0–11, then four reserved records kept in use, as Windows leaves them. */
const reservedInUse = 16;
const maxClusters = 2 ** 32 - 1;
const maxLabelUnits = 128;

/**
 * The cluster size Windows picks by default: 4 KiB up to 16 TiB, then doubled with each doubling
 * of the volume, so the cluster count stays below 2^32; never smaller than a sector.
 */
export function defaultClusterSize(volumeBytes: number, sectorSize: number): number {
  let size = Math.max(4 * kib, sectorSize);
  while (volumeBytes / size > maxClusters) size *= 2;
  return size;
}

/** The journal's length: a 256th of the volume, from 256 KiB to 64 MiB, in whole clusters. */
function logFileBytes(volumeBytes: number, clusterSize: number): number {
  const bytes = Math.min(64 * mib, Math.max(256 * kib, Math.floor(volumeBytes / 256)));
  return Math.ceil(bytes / clusterSize) * clusterSize;
}

/**
 * A count in one byte of the boot sector: itself up to 128, else as a negative power of two (for
 * record and index sizes smaller than a cluster, the bytes; for sectors per cluster, the count).
 */
function sizeCode(bytes: number, unit: number): number {
  if (bytes >= unit && bytes / unit <= 128) return bytes / unit;
  return 256 - Math.log2(bytes >= unit ? bytes / unit : bytes);
}

interface Placed {
  readonly lcn: number;
  readonly clusters: number;
}

/**
 * Writes a new, empty NTFS 3.1 volume over the whole device: boot sector and its backup in the
 * device's last sector, the MFT with its mirror, an empty journal, $Volume with the label,
 * $AttrDef, the root folder, $Bitmap, $Boot, $BadClus, $Secure (with the one security descriptor
 * every file gets), $UpCase and $Extend. The root's
 * index is written last by the driver's own index writer, which leaves the volume clean.
 */
export async function formatNtfs(device: BlockDevice, options: NtfsFormatOptions = {}): Promise<void> {
  const label = options.label ?? '';
  if (label.length > maxLabelUnits)
    throw invalidArgument(`An NTFS label holds at most ${maxLabelUnits} characters`);
  const sectorSize = device.sectorSize;
  // The last sector keeps the backup boot sector, outside the volume's own sectors.
  const totalSectors = Math.floor(device.size / sectorSize) - 1;
  const clusterSize = defaultClusterSize(totalSectors * sectorSize, sectorSize);
  const clusterCount = Math.floor((totalSectors * sectorSize) / clusterSize);
  const recordSize = Math.max(1024, sectorSize);
  const mftBytes = initialRecords * recordSize;
  const logBytes = logFileBytes(clusterCount * clusterSize, clusterSize);
  const bitmapBytes = Math.ceil(clusterCount / 64) * 8;
  const toClusters = (bytes: number) => Math.ceil(bytes / clusterSize);

  // Placed from the start in this order; the mirror sits in the middle, as other formatters put it.
  let next = 0;
  const place = (bytes: number): Placed => {
    const placed = { lcn: next, clusters: toClusters(bytes) };
    next += placed.clusters;
    return placed;
  };
  const boot = place(bootBytes);
  const mft = place(mftBytes);
  const mftBitmap = place(8);
  const log = place(logBytes);
  const attrDef = place(attrDefBytes);
  const bitmap = place(bitmapBytes);
  const upcase = place(upcaseBytes);
  const descriptor = defaultSecurityDescriptor();
  const sdsData = sdsStream(defaultSecurityId, descriptor);
  const sds = place(sdsData.length);
  const mirrorBytes = 4 * recordSize;
  const mirror = { lcn: Math.max(next, Math.floor(clusterCount / 2)), clusters: toClusters(mirrorBytes) };
  // The root's first index block and room to spare for the files that come first.
  const needed = Math.max(next, mirror.lcn + mirror.clusters) + toClusters(indexBlockSize) + 16;
  if (clusterCount < needed || totalSectors < 1)
    throw invalidArgument(`A volume of ${formatBytes(device.size)} is too small for NTFS`);

  const time = msToNtfsTime(Date.now());
  const reference = (n: number) => BigInt(n) | (BigInt(n === 0 ? 1 : n) << 48n);
  const systemFlags = fileAttributeHidden | fileAttributeSystem;
  const runsOf = (p: Placed): DataRun[] => [{ vcn: 0, lcn: p.lcn, length: p.clusters }];
  const stream = (type: number, name: string, p: Placed, size: number) =>
    nonResidentAttribute(type, name, runsOf(p), {
      allocatedSize: p.clusters * clusterSize,
      dataSize: size,
      initializedSize: size,
    });
  const fileName = (name: string, size: number, allocated: number, directory = false) =>
    residentAttribute(
      attrFileName,
      '',
      encodeFileName({
        parentReference: reference(recordRoot),
        timeNtfs: time,
        allocatedSize: allocated,
        size,
        fileAttributes: systemFlags | (directory ? fileAttributeDirectory : 0),
        namespace: namespaceWin32AndDos,
        name,
      }),
      true,
    );
  const info = (flags = systemFlags) =>
    residentAttribute(attrStandardInformation, '', standardInformation(time, flags, defaultSecurityId));
  const indexRoot = (name: string, indexedType: number, collation: number, rootEntries: Buffer) =>
    residentAttribute(
      attrIndexRoot,
      name,
      viewRootValue(indexedType, collation, rootEntries, indexBlockSize, clusterSize),
    );
  const emptyIndex = (name: string) =>
    indexRoot(name, attrFileName, 1, buildIndex([], recordSize, indexBlockSize, 1).rootEntries);
  const named = (name: string, p: Placed, size: number) => [
    info(),
    fileName(name, size, p.clusters * clusterSize),
    stream(attrData, '', p, size),
  ];

  const volumeInformation = Buffer.alloc(12);
  volumeInformation[8] = 3;
  volumeInformation[9] = 1;
  const records: (Buffer[] | null)[] = [
    [...named(systemFileNames[0], mft, mftBytes), stream(attrBitmap, '', mftBitmap, 8)],
    named(systemFileNames[1], mirror, mirrorBytes),
    named(systemFileNames[2], log, logBytes),
    [
      info(),
      fileName(systemFileNames[3], 0, 0),
      residentAttribute(attrVolumeName, '', Buffer.from(label, 'utf16le')),
      residentAttribute(attrVolumeInformation, '', volumeInformation),
      residentAttribute(attrData, '', Buffer.alloc(0)),
    ],
    named(systemFileNames[4], attrDef, attrDefBytes),
    [info(), fileName(systemFileNames[5], 0, 0, true), emptyIndex('$I30')],
    named(systemFileNames[6], bitmap, bitmapBytes),
    [info(), fileName(systemFileNames[7], bootBytes, boot.clusters * clusterSize), bootStream(clusterSize)],
    [
      info(),
      fileName(systemFileNames[8], 0, 0),
      residentAttribute(attrData, '', Buffer.alloc(0)),
      badClustersStream(clusterCount, clusterSize),
    ],
    // The one security descriptor, by id in $SDS, and indexed by hash and by id.
    [
      info(),
      fileName(systemFileNames[9], 0, 0),
      stream(attrData, '$SDS', sds, sdsData.length),
      indexRoot(
        '$SDH',
        0,
        collationSecurityHash,
        Buffer.concat([sdhEntry(defaultSecurityId, 0, descriptor), endEntry()]),
      ),
      indexRoot(
        '$SII',
        0,
        collationUlong,
        Buffer.concat([siiEntry(defaultSecurityId, 0, descriptor), endEntry()]),
      ),
    ],
    named(systemFileNames[10], upcase, upcaseBytes),
    [info(), fileName(systemFileNames[11], 0, 0, true), emptyIndex('$I30')],
  ];
  const directories = new Set([recordRoot, 11]);

  const write = (lcn: number, data: Buffer) => device.write(lcn * clusterSize, data);
  const mftData = Buffer.alloc(mft.clusters * clusterSize);
  for (let n = 0; n < initialRecords; n++) {
    const attributes =
      records[n] ?? (n < reservedInUse ? [info(0), residentAttribute(attrData, '', Buffer.alloc(0))] : []);
    const record = layoutRecord(
      {
        number: n,
        sequence: n < records.length ? Number(reference(n) >> 48n) : 1,
        linkCount: n < records.length ? 1 : 0,
        isDirectory: directories.has(n),
        inUse: n < reservedInUse,
      },
      attributes,
      recordSize,
    );
    if (!record) throw new Error(`MFT record ${n} does not fit its attributes`);
    record.copy(mftData, n * recordSize);
  }
  await write(mft.lcn, mftData);
  await write(mirror.lcn, padded(mftData.subarray(0, mirrorBytes), mirror.clusters * clusterSize));

  const mftBits = Buffer.alloc(mftBitmap.clusters * clusterSize);
  for (let n = 0; n < reservedInUse; n++) mftBits[n >> 3] |= 1 << (n & 7);
  await write(mftBitmap.lcn, mftBits);
  await write(attrDef.lcn, padded(attributeDefinitionTable(), attrDef.clusters * clusterSize));
  await write(upcase.lcn, standardUpcaseBytes());
  await write(sds.lcn, padded(sdsData, sds.clusters * clusterSize));

  const bits = Buffer.alloc(bitmap.clusters * clusterSize);
  const mark = (p: Placed) => {
    for (let c = p.lcn; c < p.lcn + p.clusters; c++) bits[c >> 3] |= 1 << (c & 7);
  };
  for (const p of [boot, mft, mftBitmap, log, attrDef, bitmap, upcase, sds, mirror]) mark(p);
  // Bits past the last cluster stay set, so nothing is ever placed there.
  for (let c = clusterCount; c < bitmapBytes * 8; c++) bits[c >> 3] |= 1 << (c & 7);
  await write(bitmap.lcn, bits);

  const bootSector = Buffer.alloc(sectorSize);
  bootSector.set([0xeb, 0x52, 0x90], 0);
  bootSector.write('NTFS    ', 3, 'latin1');
  bootSector.writeUInt16LE(sectorSize, 11);
  bootSector[13] = sizeCode(clusterSize, sectorSize);
  bootSector[21] = 0xf8;
  bootSector.writeUInt16LE(63, 24);
  bootSector.writeUInt16LE(255, 26);
  bootSector.writeUInt32LE(0x00800080, 36);
  bootSector.writeBigUInt64LE(BigInt(totalSectors), 40);
  bootSector.writeBigUInt64LE(BigInt(mft.lcn), 48);
  bootSector.writeBigUInt64LE(BigInt(mirror.lcn), 56);
  bootSector[64] = sizeCode(recordSize, clusterSize);
  bootSector[68] = sizeCode(indexBlockSize, clusterSize);
  randomBytes(8).copy(bootSector, 72);
  // Not bootable: the jump lands on a halt loop.
  bootSector.set([0xfa, 0xf4, 0xeb, 0xfd], 0x54);
  bootSector.writeUInt16LE(0xaa55, 510);
  const bootArea = Buffer.alloc(boot.clusters * clusterSize);
  bootSector.copy(bootArea);
  await device.write(totalSectors * sectorSize, bootSector);
  await write(boot.lcn, bootArea);
  await device.flush();

  // The root lists the file system's own files; the driver's writer lays out that index, and
  // its first change empties the journal and its last marks the volume clean.
  const fs = await NtfsFileSystem.open(device);
  const changes = await NtfsChanges.load(fs);
  await changes.begin();
  const keys = [];
  for (let n = 0; n < records.length; n++) {
    const file = await fs.file(n);
    const value = file.base.attributes.find((a) => a.type === attrFileName)?.resident;
    if (!value) throw new Error(`MFT record ${n} has no name`);
    keys.push({ reference: reference(n), key: Buffer.from(value) });
  }
  await changes.writeIndex(await fs.file(recordRoot), '$I30', keys);
  await changes.commit();
  await changes.markClean();
}

function padded(data: Buffer, length: number): Buffer {
  const out = Buffer.alloc(length);
  data.copy(out);
  return out;
}

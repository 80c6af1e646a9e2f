import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { CachedDevice } from '../../block/cached_device';
import { damaged } from '../fs_errors';
import { attrData } from './mft_record';
import { parseNtfsBootSector } from './ntfs_boot_sector';
import { NtfsChanges } from './ntfs_changes';
import { dirtyReason, NtfsFileSystem, recordBitmap } from './ntfs_file_system';
import { allocationFault } from './ntfs_mend';
import { mergeRuns } from './ntfs_space';
import { nonResidentAttribute } from './record_layout';

export interface NtfsGrowth {
  readonly fromBytes: number;
  readonly toBytes: number;
}

/**
 * Grows the NTFS file system on a device to fill it: the cluster bitmap is lengthened (into the
 * new space when its clusters run out), the new clusters are marked free, and the boot sector and
 * its backup (in the device's last sector) give the new size. The volume is marked dirty while
 * this runs. A device no larger than the volume is left as it is; the caller keeps the device open.
 */
export async function growNtfs(whole: BlockDevice): Promise<NtfsGrowth> {
  // Through the cache, so a device that takes only whole sectors sees only whole sectors.
  const device = new CachedDevice(whole);
  // Told from the boot sector alone, before the volume is opened: a volume that fills its device
  // already is left as it is, whatever lies past its boot sector.
  const found = parseNtfsBootSector(await device.read(0, 512), device.size);
  const fromBytes = found.clusterCount * found.clusterSize;
  const sectorsPerCluster = found.clusterSize / found.bytesPerSector;
  // The last sector holds the backup boot sector, outside the volume's own sectors.
  const totalSectors = Math.floor(device.size / found.bytesPerSector) - 1;
  const clusterCount = Math.floor(totalSectors / sectorsPerCluster);
  if (clusterCount <= found.clusterCount) return { fromBytes, toBytes: fromBytes };
  const fs = await NtfsFileSystem.open(device);
  const { layout } = fs;
  // A volume read in part from the mirror's copies is not written until Check & Repair mends it.
  const copied = fs.mirrorCopyFault;
  if (copied) throw new EngineError(EngineErrorCode.invalidVault, copied);
  const unsafe = fs.state.unsafeToWrite ?? (fs.state.dirty ? dirtyReason : null);
  if (unsafe) throw new EngineError(EngineErrorCode.readOnly, unsafe);
  // As the opening finds it: a torn system record, or bitmaps that would hand out what is in use.
  const fault = await allocationFault(fs);
  if (fault) throw new EngineError(EngineErrorCode.invalidVault, fault);

  const bitmapFile = await fs.file(recordBitmap);
  const stream = fs.attributes.stream(bitmapFile, attrData, '', 'the cluster bitmap');
  if (!stream || stream.resident) throw damaged('the cluster bitmap', 'it is not on the volume');
  const old = await fs.attributes.readWhole(stream, 'the cluster bitmap');
  const bitmapBytes = Math.ceil(clusterCount / 64) * 8;
  const bits = Buffer.alloc(bitmapBytes);
  old.copy(bits, 0, 0, Math.min(old.length, bitmapBytes));
  for (let c = layout.clusterCount; c < clusterCount; c++) bits[c >> 3] &= ~(1 << (c & 7));
  // Bits past the last cluster stay set, as the format keeps them, so nothing is placed there.
  for (let c = clusterCount; c < bitmapBytes * 8; c++) bits[c >> 3] |= 1 << (c & 7);
  let runs = stream.runs;
  const haveClusters = runs.reduce((n, r) => n + r.length, 0);
  const needClusters = Math.ceil(bitmapBytes / layout.clusterSize);
  if (needClusters > haveClusters) {
    // The bitmap's new clusters come first in the new space, which is free by definition.
    const added = { vcn: haveClusters, lcn: layout.clusterCount, length: needClusters - haveClusters };
    for (let c = added.lcn; c < added.lcn + added.length; c++) bits[c >> 3] |= 1 << (c & 7);
    runs = mergeRuns([...runs, added]);
  }
  const changes = await NtfsChanges.load(fs);
  await changes.begin();
  await changes.writeStream({ runs }, 0, bits, 'the cluster bitmap');
  const allocatedSize = runs.reduce((n, r) => n + r.length, 0) * layout.clusterSize;
  await changes.replaceAttributes(bitmapFile.base, [
    [
      attrData,
      nonResidentAttribute(attrData, '', runs, {
        allocatedSize,
        dataSize: bitmapBytes,
        initializedSize: bitmapBytes,
      }),
    ],
  ]);
  await changes.commit();
  const boot = await device.read(0, layout.bytesPerSector);
  boot.writeBigUInt64LE(BigInt(totalSectors), 40);
  await device.write(totalSectors * layout.bytesPerSector, boot);
  await device.flush();
  await device.write(0, boot);
  await device.flush();
  await changes.markClean();
  return { fromBytes, toBytes: clusterCount * layout.clusterSize };
}

import type { BlockDevice } from '../../block/block_device';
import { ClusterBitmap } from '../cluster/cluster_bitmap';
import { ClusterHeap } from '../cluster/cluster_heap';
import { ClusterVolume } from '../cluster/cluster_volume';
import { FatTable } from '../cluster/fat_table';
import { tableChecksum, UpcaseTable } from '../cluster/upcase_table';
import { damaged, unsupported } from '../fs_errors';
import { type ExfatBoot, parseMainRegion, readExfatBoot } from './exfat_boot_copies';
import type { ExfatLayout } from './exfat_boot_sector';
import { ExfatDirectories, type ExfatNode } from './exfat_directories';
import { parseFolder, typeBitmap, typeUpcase } from './exfat_entries';

/** The layout of the main boot region alone (what a growth rewrites). */
export async function readExfatLayout(device: BlockDevice): Promise<ExfatLayout> {
  const layout = await parseMainRegion(device);
  if (layout.bytesPerSector < device.sectorSize) {
    throw unsupported(
      `exFAT sectors of ${layout.bytesPerSector} bytes on a device of ${device.sectorSize}-byte sectors`,
    );
  }
  return layout;
}

/**
 * Opens the exFAT file system on a device (cached by the caller), from the backup boot region when
 * the main one fails its checks (`boot`, read by the caller or here).
 */
export async function openExfat(
  device: BlockDevice,
  containerFormat: string,
  boot?: ExfatBoot,
): Promise<ClusterVolume<ExfatNode>> {
  const { layout, primaryFault } = boot ?? (await readExfatBoot(device));
  const bps = layout.bytesPerSector;
  const clusterSize = bps * layout.sectorsPerCluster;
  const fat = new FatTable(device, 'exfat', layout.fatOffset * bps, layout.fatLength * bps, 1);
  const heapOffset = layout.heapOffset * bps;
  // The root folder names the allocation bitmap; read it with a heap whose map is still empty.
  const probe = new ClusterHeap(
    device,
    fat,
    new ClusterBitmap(layout.clusterCount),
    heapOffset,
    clusterSize,
    layout.clusterCount,
  );
  const rootRuns = await probe.runs(
    { firstCluster: layout.rootCluster, contiguous: false },
    null,
    'the root folder',
    Math.ceil((256 * 1024 * 1024) / clusterSize),
  );
  const rootBytes = await probe.read(
    rootRuns,
    0,
    rootRuns.reduce((sum, run) => sum + run.length, 0) * clusterSize,
  );
  const root = parseFolder(rootBytes, 'the root folder');
  const bitmapEntry = root.system.find((entry) => entry.type === typeBitmap);
  const upcaseEntry = root.system.find((entry) => entry.type === typeUpcase);
  if (!bitmapEntry) throw damaged('the root folder', 'it names no allocation bitmap');
  if (!upcaseEntry) throw damaged('the root folder', 'it names no up-case table');
  const bitmapBytes = Math.ceil(layout.clusterCount / 8);
  if (bitmapEntry.dataLength < bitmapBytes)
    throw damaged(
      'the allocation bitmap',
      `${bitmapEntry.dataLength} bytes for ${layout.clusterCount} clusters`,
    );
  const chainOf = (entry: { firstCluster: number; dataLength: number }, what: string) =>
    probe.runs(
      { firstCluster: entry.firstCluster, contiguous: false },
      Math.ceil(entry.dataLength / clusterSize),
      what,
    );
  const bitmapRuns = await chainOf(bitmapEntry, 'the allocation bitmap');
  const upcaseRuns = await chainOf(upcaseEntry, 'the up-case table');
  if (upcaseEntry.dataLength > 256 * 1024)
    throw damaged('the up-case table', `${upcaseEntry.dataLength} bytes`);
  const upcaseBytes = await probe.read(upcaseRuns, 0, upcaseEntry.dataLength);
  if (tableChecksum(upcaseBytes) !== upcaseEntry.checksum)
    throw damaged('the up-case table', 'its checksum does not match');
  const bits = new Uint8Array(await probe.read(bitmapRuns, 0, bitmapBytes));
  const used = new ClusterBitmap(layout.clusterCount, bits);
  const heap = new ClusterHeap(device, fat, used, heapOffset, clusterSize, layout.clusterCount);
  const system = { bitmapRuns, upcaseRuns, label: root.label };
  return ClusterVolume.open(
    new ExfatDirectories(
      heap,
      layout,
      UpcaseTable.decode(upcaseBytes),
      system,
      containerFormat,
      primaryFault,
    ),
  );
}

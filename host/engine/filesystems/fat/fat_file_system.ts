import type { BlockDevice } from '../../block/block_device';
import { ClusterHeap } from '../cluster/cluster_heap';
import { ClusterVolume } from '../cluster/cluster_volume';
import { FatTable } from '../cluster/fat_table';
import { sectorsTooSmall } from '../fs_errors';
import { type FatBoot, failingTableCopies, readFatBoot } from './fat_boot_copies';
import { type FatLayout, parseFatBootSector } from './fat_boot_sector';
import { FatDirectories, type FatNode } from './fat_directories';

/** The layout of the primary boot sector alone (what a growth rewrites). */
export async function readFatLayout(device: BlockDevice): Promise<FatLayout> {
  const layout = parseFatBootSector(await device.read(0, 512), device.size);
  if (layout.bytesPerSector < device.sectorSize)
    throw sectorsTooSmall('FAT', layout.bytesPerSector, device.sectorSize);
  return layout;
}

/**
 * Opens the FAT12/16/32 file system on a device (cached by the caller), from FAT32's backup boot
 * sector when the primary fails its checks (`boot`, read by the caller or here).
 */
export async function openFat(
  device: BlockDevice,
  containerFormat: string,
  boot?: FatBoot,
): Promise<ClusterVolume<FatNode>> {
  const { layout, primaryFault } = boot ?? (await readFatBoot(device));
  const bps = layout.bytesPerSector;
  const fat = new FatTable(
    device,
    layout.type,
    layout.reservedSectors * bps,
    layout.fatSectors * bps,
    layout.fatCount,
  );
  // A copy that fails the test against the boot sector is not read while another passes it.
  const failing = await failingTableCopies(device, layout);
  const passing = Array.from({ length: layout.fatCount }, (_, copy) => copy).filter(
    (copy) => !failing.includes(copy),
  );
  fat.readFrom(passing[0] ?? 0);
  const heap = new ClusterHeap(
    device,
    fat,
    await fat.usedMap(layout.clusterCount),
    layout.firstDataSector * bps,
    layout.sectorsPerCluster * bps,
    layout.clusterCount,
  );
  return ClusterVolume.open(
    new FatDirectories(heap, layout, containerFormat, {
      primaryFault,
      tableCopies: { read: passing[0] ?? 0, failing },
    }),
  );
}

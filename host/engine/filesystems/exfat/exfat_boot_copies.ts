import { EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { primaryOrBackup } from '../cluster/damaged_primary';
import { damaged } from '../fs_errors';
import { type ExfatLayout, parseExfatBootRegion } from './exfat_boot_sector';

/** Sectors of one boot region: the main one is sectors 0–11, its backup 12–23. */
const regionSectors = 12;

/** The sector sizes exFAT allows, as powers of two: the backup's place is counted in them. */
const sectorShifts = [9, 10, 11, 12] as const;

export interface ExfatBoot {
  readonly layout: ExfatLayout;
  /** Why the main boot region failed its checks, when the layout is its backup's; else null. */
  readonly primaryFault: string | null;
}

/** The main boot region's layout, checked against itself and the device's size only. */
export async function parseMainRegion(device: BlockDevice): Promise<ExfatLayout> {
  const shift = (await device.read(0, 512))[108];
  const bytesPerSector = shift >= 9 && shift <= 12 ? 2 ** shift : 512;
  const region = await device.read(0, Math.min(device.size, regionSectors * bytesPerSector));
  return parseExfatBootRegion(region, device.size);
}

/** The layout of the backup boot region, when it is sound in sectors of the size it declares; else null. */
async function backupLayout(device: BlockDevice): Promise<ExfatLayout | null> {
  for (const shift of sectorShifts) {
    const bps = 2 ** shift;
    if (2 * regionSectors * bps > device.size) break;
    try {
      const layout = parseExfatBootRegion(
        await device.read(regionSectors * bps, regionSectors * bps),
        device.size,
      );
      if (layout.bytesPerSector === bps) return layout;
    } catch {
      // No sound copy in sectors of this size.
    }
  }
  return null;
}

/** Whether a backup boot region still carries exFAT's name, sound or not. */
async function backupNamed(device: BlockDevice): Promise<boolean> {
  for (const shift of sectorShifts) {
    const at = regionSectors * 2 ** shift;
    if (at + 512 > device.size) break;
    if ((await device.read(at, 512)).toString('latin1', 3, 11) === 'EXFAT   ') return true;
  }
  return false;
}

/**
 * The layout of the main boot region, or of the backup when the main one fails its checks.
 * "UNSUPPORTED_FORMAT" when neither is exFAT; "INVALID_VAULT" when no sound copy is left of a
 * region still named exFAT.
 */
export function readExfatBoot(device: BlockDevice): Promise<ExfatBoot> {
  return primaryOrBackup(device, {
    name: 'exFAT',
    primary: () => parseMainRegion(device),
    backup: () => backupLayout(device),
    noCopy: async (error, fault) => {
      if (error.code === EngineErrorCode.unsupportedFormat && (await backupNamed(device)))
        throw damaged('the boot region', `${fault}, and its backup copy is damaged too`);
    },
  });
}

/** Whether the device holds exFAT by its backup boot region (the main one not named so). */
export function probeExfatBackup(device: BlockDevice): Promise<boolean> {
  return backupNamed(device);
}

/** Writes the main boot region back from the backup, as the format's checker does, synced. */
export async function restoreExfatPrimary(device: BlockDevice, layout: ExfatLayout): Promise<void> {
  const bytes = regionSectors * layout.bytesPerSector;
  await device.write(0, await device.read(bytes, bytes));
  await device.flush();
}

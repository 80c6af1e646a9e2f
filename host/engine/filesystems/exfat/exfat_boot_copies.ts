import { EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { primaryOrBackup } from '../cluster/damaged_primary';
import { damaged } from '../fs_errors';
import { checksumRepeated, type ExfatLayout, parseExfatBootRegion } from './exfat_boot_sector';

/** Sectors of one boot region: the main one is sectors 0–11, its backup 12–23. */
const regionSectors = 12;

/** The sector sizes exFAT allows, as powers of two: the backup's place is counted in them. */
const sectorShifts = [9, 10, 11, 12] as const;

export interface ExfatBoot {
  readonly layout: ExfatLayout;
  /** Why the main boot region failed its checks, when the layout is its backup's; else null. */
  readonly primaryFault: string | null;
}

async function mainRegion(device: BlockDevice): Promise<Buffer> {
  const shift = (await device.read(0, 512))[108];
  const bytesPerSector = shift >= 9 && shift <= 12 ? 2 ** shift : 512;
  return device.read(0, Math.min(device.size, regionSectors * bytesPerSector));
}

/** The main boot region's layout, checked against itself and the device's size only. */
export async function parseMainRegion(device: BlockDevice): Promise<ExfatLayout> {
  return parseExfatBootRegion(await mainRegion(device), device.size);
}

/**
 * The main boot region's layout; a repeat of its checksum that differs is damage where the backup
 * is sound to the last repeat, as the format's checker then restores the region from it (given to
 * `wholeBackup`, so that it is not read again). Where the backup is not, the main region is read as
 * it is: its sum holds.
 */
async function checkedMainRegion(
  device: BlockDevice,
  wholeBackup: (layout: ExfatLayout) => void,
): Promise<ExfatLayout> {
  const region = await mainRegion(device);
  const layout = parseExfatBootRegion(region, device.size);
  if (checksumRepeated(region, layout.bytesPerSector)) return layout;
  const backup = await backupLayout(device, true);
  if (!backup) return layout;
  wholeBackup(backup);
  throw damaged('the boot sector', 'a repeat of the boot region checksum does not match');
}

/**
 * The layout of the backup boot region, when it is sound in sectors of the size it declares (and,
 * `whole`, every repeat of its checksum holds); else null.
 */
async function backupLayout(device: BlockDevice, whole = false): Promise<ExfatLayout | null> {
  for (const shift of sectorShifts) {
    const bps = 2 ** shift;
    if (2 * regionSectors * bps > device.size) break;
    try {
      const region = await device.read(regionSectors * bps, regionSectors * bps);
      const layout = parseExfatBootRegion(region, device.size);
      if (layout.bytesPerSector === bps && (!whole || checksumRepeated(region, bps))) return layout;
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
  let whole: ExfatLayout | null = null;
  return primaryOrBackup(device, {
    name: 'exFAT',
    primary: () =>
      checkedMainRegion(device, (layout) => {
        whole = layout;
      }),
    backup: async () => whole ?? backupLayout(device),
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

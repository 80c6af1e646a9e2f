import { isNtfsBootSector } from './ntfs_boot_sector';
import type { NtfsFileSystem } from './ntfs_file_system';

/** What the unlock tells of a volume opened from its backup boot sector. */
export const bootCopyNotice =
  'The NTFS boot sector is damaged; the volume was opened from its backup copy and takes no changes until Check & Repair restores it.';

/** What the unlock tells of a volume opened by a sector count neither boot sector gives (see `borneOutCount`). */
export const bootAnewNotice =
  'The NTFS boot sector is damaged and no backup copy bears out the volume; it was opened by the size its cluster bitmap gives and takes no changes until Check & Repair writes the boot sector anew.';

/** The fault of a volume opened from its backup boot sector (or one made anew), in words; null for one opened from its own. */
export function bootCopyFault(fs: NtfsFileSystem): string | null {
  const copy = fs.bootCopy;
  if (!copy) return null;
  return copy.anew
    ? `The NTFS boot sector is damaged (${copy.fault}), and no backup copy bears out the volume`
    : `The NTFS boot sector is damaged (${copy.fault}); its backup copy is sound`;
}

/**
 * Writes the backup copy back over the boot sector, as the format's own fixer does, and syncs it:
 * the primary then gives the geometry the volume was opened with.
 */
export async function restoreBootSector(fs: NtfsFileSystem, log: (line: string) => void): Promise<void> {
  const copy = fs.bootCopy;
  if (!copy) return;
  await fs.device.write(0, copy.sector);
  await fs.device.flush();
  fs.bootCopy = null;
  if (!copy.anew) {
    log('The NTFS boot sector was written back from its backup copy');
    return;
  }
  // The primary first: a cut between the two leaves it, which the opening then takes as sound.
  await fs.device.write(copy.offset, copy.sector);
  await fs.device.flush();
  log(
    'The NTFS boot sector was written anew with the sector count its cluster bitmap and the device bear out, and its backup copy after it',
  );
}

/** Why the pair of boot sectors does not match, and the write that makes it match. */
export interface BootMismatch {
  readonly fault: string;
  readonly at: number;
  readonly bytes: Buffer;
}

/**
 * The backup boot sector in the device's last sector, where the format's fixer weighs it against
 * a primary the volume opened from, and the write that makes the pair match: the backup over a
 * primary that lacks its end mark where the backup gives the same geometry, else the primary over
 * the backup, as that fixer does. Null when they match, the volume was opened from the backup, or
 * the last sector is not the one just past the volume's (a device not grown into).
 */
export async function backupBootMismatch(fs: NtfsFileSystem): Promise<BootMismatch | null> {
  const { device, layout } = fs;
  const at = layout.totalSectors * layout.bytesPerSector;
  if (fs.bootCopy || at !== device.size - layout.bytesPerSector) return null;
  const primary = await device.read(0, layout.bytesPerSector);
  const backup = await device.read(at, layout.bytesPerSector);
  if (primary.equals(backup)) return null;
  // The geometry (bytes 11–83) the same in both: the backup is the primary as it was written.
  if (
    primary.readUInt16LE(510) !== 0xaa55 &&
    isNtfsBootSector(backup) &&
    backup.readUInt16LE(510) === 0xaa55 &&
    primary.subarray(11, 84).equals(backup.subarray(11, 84))
  )
    return {
      fault: 'The NTFS boot sector lacks its end mark; its backup copy is sound',
      at: 0,
      bytes: backup,
    };
  return { fault: 'The NTFS backup boot sector does not match the boot sector', at, bytes: primary };
}

/** Writes one boot sector over the other as `backupBootMismatch` found them to differ, synced. */
export async function matchBackupBootSector(
  fs: NtfsFileSystem,
  mismatch: BootMismatch | null,
  log: (line: string) => void,
): Promise<void> {
  if (!mismatch) return;
  await fs.device.write(mismatch.at, mismatch.bytes);
  await fs.device.flush();
  log(
    mismatch.at === 0
      ? 'The NTFS boot sector was written back from its backup copy'
      : 'The NTFS backup boot sector was written anew from the boot sector',
  );
}

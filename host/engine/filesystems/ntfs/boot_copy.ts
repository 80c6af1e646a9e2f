import type { NtfsFileSystem } from './ntfs_file_system';

/** What the unlock tells of a volume opened from its backup boot sector. */
export const bootCopyNotice =
  'The NTFS boot sector is damaged; the volume was opened from its backup copy and takes no changes until Check & Repair restores it.';

/** The fault of a volume opened from its backup boot sector, in words; null for one opened from its own. */
export function bootCopyFault(fs: NtfsFileSystem): string | null {
  const copy = fs.bootCopy;
  return copy ? `The NTFS boot sector is damaged (${copy.fault}); its backup copy is sound` : null;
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
  log('The NTFS boot sector was written back from its backup copy');
}

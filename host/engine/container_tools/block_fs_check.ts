import { EngineErrorCode } from '../../base/engine_errors';
import { checkVolumeTree } from '../formats/gocryptfs/gocryptfs_check';
import type { FileSystemHealth, Volume } from '../volumes/volume';

/** A volume whose file system checks itself: the FAT, exFAT, ext and NTFS volumes of block containers. */
export type CheckableVolume = Volume & {
  checkFileSystem(): Promise<FileSystemHealth>;
  mendFileSystem(log: (line: string) => void): Promise<FileSystemHealth>;
};

export function hasFileSystemCheck(volume: Volume): volume is CheckableVolume {
  return typeof volume.checkFileSystem === 'function' && typeof volume.mendFileSystem === 'function';
}

/** Failures of a read that tell of damage on the volume, not of the call. */
const damageCodes = [EngineErrorCode.invalidVault, EngineErrorCode.cryptoFailed];

/**
 * Reads every file of the volume through, then asks its file system for its marks and faults;
 * with `mend`, and when every file read back, lets the file system mend what it can. True when
 * the volume is clean and nothing is wrong (after the mend).
 */
export async function checkBlockFileSystem(
  volume: CheckableVolume,
  log: (line: string) => void,
  mend: boolean,
): Promise<boolean> {
  log(`Checking the ${volume.info().fileSystem ?? "volume's"} file system`);
  let health = await volume.checkFileSystem();
  const tree = await checkVolumeTree(volume, log, damageCodes);
  log(
    `Read ${tree.filesScanned} file${tree.filesScanned === 1 ? '' : 's'} through, ${tree.damaged.length} damaged`,
  );
  const faulty = health.dirty || health.problems.length > 0;
  if (mend && faulty && tree.damaged.length > 0)
    log('Files that do not read back are not mended; the marks stay');
  else if (mend && faulty) health = await volume.mendFileSystem(log);
  for (const problem of health.problems) log(problem);
  log(
    health.dirty ? 'The file system is marked as not cleanly unmounted' : 'The file system is marked clean',
  );
  return !health.dirty && health.problems.length === 0 && tree.damaged.length === 0;
}

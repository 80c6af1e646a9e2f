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
 * What a check of a volume found: nothing; faults its file system can mend (the dirty mark, lost
 * or unmarked clusters); or files that do not read back, which its mend sets right where it can.
 */
export type BlockCheckVerdict = 'clean' | 'needsCheck' | 'damaged';

/**
 * Reads every file of the volume through, then asks its file system for its marks and faults;
 * with `mend`, lets the file system mend what it can. The last log
 * line sums up what was found after the mend, so it never calls a volume with faults clean.
 */
export async function checkBlockFileSystem(
  volume: CheckableVolume,
  log: (line: string) => void,
  mend: boolean,
): Promise<BlockCheckVerdict> {
  log(`Checking the ${volume.info().fileSystem ?? "volume's"} file system`);
  let health = await volume.checkFileSystem();
  let tree = await checkVolumeTree(volume, log, damageCodes);
  log(
    `Read ${tree.filesScanned} file${tree.filesScanned === 1 ? '' : 's'} through, ${tree.damaged.length} damaged`,
  );
  const faulty = health.dirty || health.problems.length > 0 || tree.damaged.length > 0;
  if (mend && faulty) {
    // The file system's own mend decides what of the damage it can set right; what it cannot, it
    // leaves as it is, and the files are read again so the verdict tells what is left.
    health = await volume.mendFileSystem(log);
    if (tree.damaged.length > 0) tree = await checkVolumeTree(volume, log, damageCodes);
  }
  for (const problem of health.problems) log(problem);
  const mark = health.dirty ? 'it is marked as not cleanly unmounted' : 'its dirty mark is not set';
  const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
  if (tree.damaged.length > 0) {
    log(
      `The file system is damaged: ${count(tree.damaged.length, 'file')} ${tree.damaged.length === 1 ? 'does' : 'do'} not read back (${mark})`,
    );
    return 'damaged';
  }
  if (health.problems.length > 0) {
    log(`The file system needs a check: ${count(health.problems.length, 'fault')} found (${mark})`);
    return 'needsCheck';
  }
  if (health.dirty) {
    log('The file system is marked as not cleanly unmounted');
    return 'needsCheck';
  }
  log('The file system is marked clean');
  return 'clean';
}

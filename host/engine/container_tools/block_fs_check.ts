import { EngineErrorCode } from '../../base/engine_errors';
import { containerDamageOf } from '../formats/block_container/block_container_volume';
import { checkVolumeTree } from '../formats/gocryptfs/gocryptfs_check';
import { printableName } from '../volumes/printable_names';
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

/** A check's verdict, and the words of the first fault it found (null when clean or only marked dirty). */
export interface BlockCheck {
  readonly verdict: BlockCheckVerdict;
  readonly fault: string | null;
}

/** `examineBlockFileSystem`'s verdict alone. */
export async function checkBlockFileSystem(
  volume: CheckableVolume,
  log: (line: string) => void,
  mend: boolean,
): Promise<BlockCheckVerdict> {
  return (await examineBlockFileSystem(volume, log, mend)).verdict;
}

/**
 * Reads every file of the volume through, then asks its file system for its marks and faults;
 * with `mend`, lets the container and its file system mend what they can. The file system's count
 * is of its own faults alone: damage of the container's own structures (its header) is named as
 * the container's, in the last line while it is left. The last log line sums up what was found
 * after the mend, so it never calls a volume with faults clean; the answer names the first fault
 * left (the container's first), in the log's words, for the page's badge.
 */
export async function examineBlockFileSystem(
  volume: CheckableVolume,
  log: (line: string) => void,
  mend: boolean,
): Promise<BlockCheck> {
  const found = containerDamageOf(volume);
  if (found) log(`The container's own structures are damaged: ${found.problem}`);
  log(`Checking the ${volume.info().fileSystem ?? "volume's"} file system`);
  let health = await volume.checkFileSystem();
  let tree = await checkVolumeTree(volume, log, damageCodes);
  log(
    `Read ${tree.filesScanned} file${tree.filesScanned === 1 ? '' : 's'} through, ${tree.damaged.length} damaged`,
  );
  const faulty = found !== null || health.dirty || health.problems.length > 0 || tree.damaged.length > 0;
  if (mend && faulty) {
    // The file system's own mend decides what of the damage it can set right; what it cannot, it
    // leaves as it is, and the files are read again so the verdict tells what is left.
    health = await volume.mendFileSystem(log);
    if (tree.damaged.length > 0) tree = await checkVolumeTree(volume, log, damageCodes);
  }
  for (const problem of health.problems) log(problem);
  const check = fileSystemVerdict(health, tree.damaged, log);
  const left = containerDamageOf(volume);
  if (!left) return check;
  log(`The container's own structures are damaged: ${left.problem}`);
  return { verdict: check.verdict === 'clean' ? 'needsCheck' : check.verdict, fault: left.problem };
}

/** The file system's own verdict on its marks, faults and files that do not read back, logged. */
function fileSystemVerdict(
  health: FileSystemHealth,
  damaged: readonly { readonly path: string; readonly message: string }[],
  log: (line: string) => void,
): BlockCheck {
  const mark = health.dirty ? 'it is marked as not cleanly unmounted' : 'its dirty mark is not set';
  const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
  const [unread] = damaged;
  if (unread) {
    log(
      `The file system is damaged: ${count(damaged.length, 'file')} ${damaged.length === 1 ? 'does' : 'do'} not read back (${mark})`,
    );
    return { verdict: 'damaged', fault: unreadFault(unread) };
  }
  const [problem] = health.problems;
  if (problem !== undefined) {
    // The faults are logged just above, each with what Check & Repair does of it. The dirty mark is
    // left out: beside them it read as their cause (a damaged superblock was summed up as "1 fault
    // found (it is marked as not cleanly unmounted)"), and the mend clears it with them.
    const n = health.problems.length;
    log(
      `The file system needs a check: ${count(n, 'fault')} found, ${n === 1 ? 'the one' : 'those'} named above`,
    );
    return { verdict: 'needsCheck', fault: problem };
  }
  if (health.dirty) {
    log('The file system is marked as not cleanly unmounted');
    return { verdict: 'needsCheck', fault: null };
  }
  log('The file system is marked clean');
  return { verdict: 'clean', fault: null };
}

/** A file that does not read back, in words: the read's own, named by its path where they do not name it. */
function unreadFault(file: { readonly path: string; readonly message: string }): string {
  const lead = 'Damaged file system: ';
  if (file.message.startsWith(lead)) return file.message.slice(lead.length);
  return file.message.includes(file.path) ? file.message : `${printableName(file.path)}: ${file.message}`;
}

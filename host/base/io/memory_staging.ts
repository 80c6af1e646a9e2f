import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { lstat, mkdtemp, readdir, readFile, rm, stat, statfs } from 'node:fs/promises';
import path from 'node:path';

/**
 * Where plaintext that the host must hand over as a file may lie: a folder in memory, never on a
 * disk, that this host run made for itself. The system's memory folder (`/dev/shm`) is shared by
 * every account, so a name anyone could work out could be made first by another: each run makes
 * a new one under a random name (made exclusively, 0700), which carries the run's process id and
 * start time, so that a later start can tell a running host's folder from one a killed run left.
 */

/** The file-system types that keep their files in memory: tmpfs and ramfs. */
const memoryFileSystems = new Set([0x01021994, 0x858458f6]);

export interface MemoryStagingPlaces {
  /** The system's memory folder, shared by every account. */
  readonly shared: string;
  /** The account's own memory folder (the session's runtime folder), where the shared one fails. */
  readonly own: string | null;
  /** Where the host says that it stages elsewhere, or nowhere, and why. */
  readonly log: (line: string) => void;
}

export function defaultMemoryStagingPlaces(): MemoryStagingPlaces {
  const uid = process.getuid?.();
  const runtime = process.env.XDG_RUNTIME_DIR;
  return {
    shared: '/dev/shm',
    own: runtime && path.isAbsolute(runtime) ? runtime : uid === undefined ? null : `/run/user/${uid}`,
    log: (line) => console.warn(`corvanel: ${line}`),
  };
}

const claims = new Map<string, Promise<string | null>>();

/**
 * The memory staging folder of the host run of `dataDir`, made at the first call (which first
 * removes what earlier runs left); null where there is none (the log says why).
 */
export function memoryStagingFolder(dataDir: string): Promise<string | null> {
  const key = path.resolve(dataDir);
  let claim = claims.get(key);
  if (!claim) {
    claim = claimMemoryStaging(key, defaultMemoryStagingPlaces());
    claims.set(key, claim);
  }
  return claim;
}

/** A clean stop: the run's folder goes with all it holds. */
export async function releaseMemoryStaging(dataDir: string): Promise<void> {
  const key = path.resolve(dataDir);
  const claim = claims.get(key);
  claims.delete(key);
  const folder = await claim?.catch(() => null);
  if (folder) await rm(folder, { recursive: true, force: true });
}

/**
 * Removes what earlier runs of this account left in the memory folders, then makes this run's
 * folder: in the shared memory folder, else in the account's own (saying so); null where neither
 * can hold it. Linux only: elsewhere there is no memory folder to trust.
 */
export async function claimMemoryStaging(
  dataDir: string,
  places: MemoryStagingPlaces,
): Promise<string | null> {
  const uid = process.getuid?.();
  if (process.platform !== 'linux' || uid === undefined) return null;
  const run = await runIdentity(process.pid);
  if (run === null) {
    places.log('archive entries are not staged: the process start time could not be read');
    return null;
  }
  const problems: string[] = [];
  const candidates = [
    { folder: places.shared, check: sharedFolderProblem },
    ...(places.own ? [{ folder: places.own, check: ownFolderProblem }] : []),
  ];
  for (const [index, { folder, check }] of candidates.entries()) {
    const problem = await check(folder, uid);
    if (problem) {
      problems.push(`${folder} ${problem}`);
      continue;
    }
    await removeLeftRuns(folder, uid, dataDir).catch(() => undefined);
    try {
      const made: string = await mkdtemp(path.join(folder, `${runPrefix(uid)}${process.pid}-${run}-`));
      const stats: Stats = await lstat(made);
      if (!stats.isDirectory() || stats.uid !== uid || (stats.mode & 0o077) !== 0) {
        problems.push(`${made} is not a private folder of this account`);
        continue;
      }
      if (index > 0) places.log(`archive entries are staged in ${folder}: ${problems.join('; ')}`);
      return made;
    } catch (error) {
      problems.push(`${folder} refused a new folder (${(error as NodeJS.ErrnoException).code ?? error})`);
    }
  }
  places.log(`archive entries cannot be staged in memory, so they are not staged: ${problems.join('; ')}`);
  return null;
}

/** The start of this account's run folders' names: `corvanel-<uid>-run-<pid>-<start time>-<random>`. */
function runPrefix(uid: number): string {
  return `corvanel-${uid}-run-`;
}

/** The process that made the run folder `name` of this account: its pid and start time; null for any other name. */
export function runFolderMaker(name: string, uid: number): { pid: number; start: string } | null {
  const prefix = runPrefix(uid);
  const match = name.startsWith(prefix) ? /^(\d+)-(\d+)-[^/]+$/.exec(name.slice(prefix.length)) : null;
  return match ? { pid: Number(match[1]), start: match[2] } : null;
}

/**
 * The start time of process `pid` since boot, in clock ticks, which with the pid names one
 * process for as long as the system runs (a pid is reused, never with the same start time);
 * null when no such process runs.
 */
async function runIdentity(pid: number): Promise<string | null> {
  const stat = await readFile(`/proc/${pid}/stat`, 'latin1').catch(() => null);
  // The command name, in parentheses, may hold anything; the fields after it are plain.
  const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
  const start = fields?.[19];
  return start && /^\d+$/.test(start) ? start : null;
}

/**
 * Removes the folders of this account's earlier runs that no running host holds: a run's folder
 * whose process is gone, and the one an earlier version named after this data folder (which
 * shows no process: one named after another data folder is left to a start on that one). Only
 * folders of this account's own are touched, and no link is followed.
 */
async function removeLeftRuns(folder: string, uid: number, dataDir: string): Promise<void> {
  const tag = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  const earlierVersionName = `corvanel-${uid}-${tag}`;
  for (const name of await readdir(folder)) {
    const run = runFolderMaker(name, uid);
    if (!run && name !== earlierVersionName) continue;
    const at = path.join(folder, name);
    const stats = await lstat(at).catch(() => null);
    if (!stats?.isDirectory() || stats.uid !== uid) continue;
    if (run && (await runIdentity(run.pid)) === run.start) continue;
    await rm(at, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Why the shared memory folder cannot hold a private folder; null when it can. */
async function sharedFolderProblem(folder: string, uid: number): Promise<string | null> {
  const stats = await stat(folder).catch(() => null);
  if (!stats?.isDirectory()) return 'is not there';
  if (stats.uid !== 0 && stats.uid !== uid) return 'belongs to another account';
  // Where others may write, only the sticky bit keeps them from renaming this run's folder away.
  if ((stats.mode & 0o022) !== 0 && (stats.mode & 0o1000) === 0) return 'lets others replace what is in it';
  return memoryProblem(folder);
}

/** Why the account's own memory folder cannot hold the run's folder; null when it can. */
async function ownFolderProblem(folder: string, uid: number): Promise<string | null> {
  const stats = await lstat(folder).catch(() => null);
  if (!stats?.isDirectory()) return 'is not there';
  if (stats.uid !== uid) return 'belongs to another account';
  if ((stats.mode & 0o077) !== 0) return 'is open to other accounts';
  return memoryProblem(folder);
}

async function memoryProblem(folder: string): Promise<string | null> {
  const system = await statfs(folder).catch(() => null);
  return system && memoryFileSystems.has(system.type) ? null : 'is not kept in memory';
}

/**
 * The one road of a transfer to its files: planners and executors list, test, delete, create and
 * copy only through a backend, which knows both ends of one run. Paths are item paths of the
 * manifest joined with entry paths: paths inside a container, or relative to a device root.
 */
import type { TransferFileStat } from './manifest/transfer_entries';

export type { TransferFileStat } from './manifest/transfer_entries';

/** One line of a source listing. */
export interface TransferSourceEntry {
  /** The entry's last path segment. */
  readonly name: string;
  /** Folders and links to folders. */
  readonly isDirectory: boolean;
  /** 0 for folders. */
  readonly sizeBytes: number;
  /** Seconds since the epoch; 0 when not known. */
  readonly modifiedSecs: number;
}

/** One file to copy. */
export interface TransferFileJob {
  readonly sourcePath: string;
  readonly destPath: string;
  /** The source's modification time as planned, seconds since the epoch. */
  readonly modifiedSecs: number;
}

/**
 * Queries answer absent or false instead of raising; only `createDirectory` and `copyFile` raise,
 * with members of the `TransferException` family or a `TransferAbortedException`.
 */
export interface TransferBackend {
  /** Source side: the folder's entries, or null when it cannot be listed. */
  list(path: string): Promise<readonly TransferSourceEntry[] | null>;
  /** Source side: a folder (isDirectory) or a file is at the path. */
  exists(path: string, isDirectory: boolean): Promise<boolean>;
  /** Source side: true when nothing is left at the path. */
  delete(path: string, isDirectory: boolean): Promise<boolean>;
  /**
   * Source side, where it has one step for many: the files removed at once; per path, true when
   * nothing is left there; null when the step is not taken.
   */
  deleteFiles?(paths: readonly string[]): Promise<readonly boolean[] | null>;
  /** Destination side: the file's size, or null. */
  destinationSize(path: string): Promise<number | null>;
  /** Destination side: true when no file is left at the path. */
  deleteDestination(path: string): Promise<boolean>;
  /** Destination side: the folder with its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Both sides: the bytes now in the destination file. */
  copyFile(job: TransferFileJob): Promise<number>;
  /**
   * Where both ends allow it: new small files copied in one durable step. Per job, the bytes now
   * in its destination file, or null for a job left to `copyFile`. A failure raises and means that
   * none of the jobs was copied.
   */
  copyWholeFiles?(jobs: readonly TransferFileJob[]): Promise<readonly (number | null)[]>;
}

/** A backend that can also state device files, for the resume's comparison with the plan. */
export interface TransferStatBackend extends TransferBackend {
  statSource(path: string): Promise<TransferFileStat | null>;
  statDestination(path: string): Promise<TransferFileStat | null>;
}

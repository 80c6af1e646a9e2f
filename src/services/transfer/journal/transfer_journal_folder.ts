/**
 * The journal folder as the store needs it. The app's binding reaches the support folder through
 * the host; tests keep the files in memory.
 */

export const journalFolderName = 'transfer_journal';
export const journalFileSuffix = '.cnjournal';
export const journalTempSuffix = '.cnjournal.tmp';

/** A plain file of the folder (links and folders are never listed). */
export interface JournalFolderFile {
  readonly name: string;
  /** Last modification, milliseconds since the epoch. */
  readonly modifiedMs: number;
}

export interface TransferJournalFolder {
  /** The whole file; null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /** The size of a plain file; null when there is none. */
  size(name: string): Promise<number | null>;
  /** Writes the bytes at the offset of an existing file, without truncating it. */
  writeAt(name: string, offset: number, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces the whole file in one step (a temporary file beside it, flushed to storage, renamed
   * over it), making the folder first when it is missing.
   */
  replace(name: string, bytes: Uint8Array): Promise<void>;
  /** The plain files; empty when the folder does not exist. */
  listFiles(): Promise<readonly JournalFolderFile[]>;
  /** Removes the file; nothing there is fine. */
  remove(name: string): Promise<void>;
}

/** What the host's atomic replace leaves behind when a process ends half-way: ".<name>.<hex>.tmp". */
const replaceLeftover = /^\.[0-9a-f]{32}\.cnjournal\.[0-9a-f]+\.tmp$/;

/** A temporary snapshot file: "<id>.cnjournal.tmp", or a leftover of the folder's own atomic replace. */
export function isJournalTempName(name: string): boolean {
  return name.endsWith(journalTempSuffix) || replaceLeftover.test(name);
}

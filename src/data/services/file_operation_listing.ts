/**
 * What a folder's displayed listing reads of the running file jobs: placeholders of entries being
 * written into the folder and the names being deleted from it. The file-operation service answers
 * these once it exists; until then no job runs, so both are empty.
 */
import type { RawEntry } from '../../core/utils/raw_entry';

const none: ReadonlySet<string> = new Set();
const noEntries: readonly RawEntry[] = Object.freeze([]);

/**
 * Exact names of the folder's entries that running delete jobs of the volume remove ("\" counts
 * as "/", a leading "/" is ignored; cancelled, failed and interrupted jobs and failed items are
 * left out).
 */
export function deletingNames(_volId: number, _folderPath: string): ReadonlySet<string> {
  return none;
}

/** Placeholders for items that running jobs are writing into the folder (failed or skipped items left out). */
export function incomingEntries(_volId: number, _folderPath: string): readonly RawEntry[] {
  return noEntries;
}

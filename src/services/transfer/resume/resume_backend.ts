/**
 * What resuming a transfer asks of the run's backend, with every call guarded the way the
 * executor guards it: a failing query gives no answer, a failing delete gives false.
 */

import type { TransferEntry, TransferItem } from '../manifest/transfer_entries';
import { markCompleted, markFailed, markRunning, type TransferFileStat } from '../manifest/transfer_entries';
import type { TransferManifest } from '../manifest/transfer_manifest';
import type { TransferBackend, TransferStatBackend } from '../transfer_backend';
import { TransferEntryState, TransferFailureReason } from '../transfer_enums';

/** The backend operations a resume uses; the stat calls exist only on the direct file backend. */
export type ResumeBackend = Pick<TransferBackend, 'destinationSize' | 'exists' | 'deleteDestination'> &
  Partial<Pick<TransferStatBackend, 'statSource' | 'statDestination'>>;

/** The size at the destination; null when there is none or the query failed. */
export async function destinationSizeOrNull(backend: ResumeBackend, path: string): Promise<number | null> {
  try {
    return (await backend.destinationSize(path)) ?? null;
  } catch {
    return null;
  }
}

/** Whether a file or folder is at the source path; null when the query failed. */
export async function existsOrNull(
  backend: ResumeBackend,
  path: string,
  isDirectory: boolean,
): Promise<boolean | null> {
  try {
    return await backend.exists(path, isDirectory);
  } catch {
    return null;
  }
}

/** True when no file is left at the destination path; a failing delete counts as false. */
export async function deletedDestination(backend: ResumeBackend, path: string): Promise<boolean> {
  try {
    return await backend.deleteDestination(path);
  } catch {
    return false;
  }
}

export async function statOrNull(
  stat: ((path: string) => Promise<TransferFileStat | null>) | undefined,
  path: string,
): Promise<TransferFileStat | null> {
  if (stat === undefined) return null;
  try {
    return (await stat(path)) ?? null;
  } catch {
    return null;
  }
}

/**
 * Settles a file entry whose destination may be stale after its source vanished: when the
 * destination already holds exactly the planned size the earlier attempt had finished; otherwise
 * the entry fails with `sourceMissing`. Returns whether the entry is now completed.
 */
export async function settleVanishedSource(
  manifest: TransferManifest,
  item: TransferItem,
  entry: TransferEntry,
  backend: ResumeBackend,
): Promise<boolean> {
  const size = await destinationSizeOrNull(backend, item.destinationPathOf(entry));
  if (size !== null && size === entry.sizeBytes) {
    manifest.updateEntry(item, entry, markRunning());
    manifest.updateEntry(item, entry, markCompleted(size));
  } else {
    manifest.updateEntry(
      item,
      entry,
      markFailed(TransferFailureReason.sourceMissing, { destinationDirty: false }),
    );
  }
  return entry.state === TransferEntryState.completed;
}

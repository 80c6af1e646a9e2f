/**
 * The start-up sweep of transfer journals: expired files go, journals of transfers that touch a
 * vault (and of device-to-device transfers while their records are kept) are marked as ended by
 * the process and come back as interrupted jobs, unless nothing is left to do.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { errorTypeName, logWarning } from '../../../base/utils/logging/cn_log';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import type { TransferJournalStore } from '../journal/transfer_journal_store';
import type { TransferManifest } from '../manifest/transfer_manifest';
import { markProcessEnded } from './transfer_resume';

/** The volume id of an end whose container is locked or not open (-2^30). */
export const goneVolumeId = -1_073_741_824;

/** The file-operation service as the sweep drives it. */
export interface TransferRestoreHost {
  /** Turns journalling on, with the setting "persistLocalTransferRecords" for device-to-device transfers. */
  enableJournalling(persistLocalTransferRecords: boolean): void;
  obtainJournalStore(): Promise<TransferJournalStore | null>;
  /** Whether a job in the list already holds the manifest of that journal id. */
  hasJournalledOperation(manifestId: string): boolean;
  /** Lists a job built from the fields, status `interrupted`. */
  addRestoredOperation(restored: RestoredOperationFields, localizations: AppLocalizations): void;
  notifyListeners(): void;
}

/** The fields of a job rebuilt from a journal (its id comes from the service). */
export interface RestoredOperationFields {
  readonly manifest: TransferManifest;
  /** One per manifest item: its source path and folder flag, the planned size of its files. */
  readonly items: readonly ClipboardItem[];
  readonly destPath: string;
  readonly destName: string;
  readonly destUri: string;
  readonly sourceName: string;
  readonly sourceUri: string;
  readonly sourceVolId: number;
  readonly destVolId: number;
  readonly isMove: boolean;
  readonly isDelete: boolean;
  readonly isImport: boolean;
  readonly isArchiveCreate: boolean;
  readonly isArchiveExtract: boolean;
  readonly archiveName: string | null;
  readonly createdAt: Date;
  /** Item index -> the last segment of its destination path. */
  readonly resolvedNames: ReadonlyMap<number, string>;
  /** Items whose result is `skipped`; the others follow from their entries. */
  readonly skippedItems: readonly number[];
  /** For a copy or move: the manifest's byte totals; 0 otherwise. */
  readonly totalBytes: number;
  readonly transferredBytes: number;
  /** Both ends are plain device paths: the job runs on the direct file backend. */
  readonly localBackend: boolean;
}

const lastSegment = (path: string) => path.substring(path.lastIndexOf('/') + 1);

export function restoredOperationFields(manifest: TransferManifest): RestoredOperationFields {
  const copyOrMove =
    !manifest.isDelete && !manifest.isImport && !manifest.isArchiveCreate && !manifest.isArchiveExtract;
  const { source, destination } = manifest;
  return {
    manifest,
    items: manifest.items.map(
      (item) =>
        new ClipboardItem({
          path: item.sourcePath,
          isDir: item.isDir,
          sizeBytes: item.entries.reduce((sum, entry) => sum + (entry.isFile ? entry.sizeBytes : 0), 0),
          modifiedSecs: 0,
        }),
    ),
    destPath: manifest.destinationDir,
    destName: destination.displayName,
    destUri: destination.uri,
    sourceName: source.displayName,
    sourceUri: source.uri,
    sourceVolId: goneVolumeId,
    destVolId: goneVolumeId,
    isMove: manifest.isMove,
    isDelete: manifest.isDelete,
    isImport: manifest.isImport,
    isArchiveCreate: manifest.isArchiveCreate,
    isArchiveExtract: manifest.isArchiveExtract,
    archiveName: manifest.isArchiveCreate ? lastSegment(manifest.destinationDir) : null,
    createdAt: manifest.createdAt,
    resolvedNames: new Map(manifest.items.map((item) => [item.index, lastSegment(item.destinationPath)])),
    skippedItems: manifest.items.filter((item) => item.skipped).map((item) => item.index),
    totalBytes: copyOrMove ? manifest.totalBytes : 0,
    transferredBytes: copyOrMove ? manifest.doneBytes : 0,
    localBackend:
      !source.isVault &&
      !destination.isVault &&
      !source.uri.startsWith('content://') &&
      !destination.uri.startsWith('content://'),
  };
}

/** Run once at start, after the settings are read. */
export async function restoreInterruptedTransfers(
  host: TransferRestoreHost,
  localizations: AppLocalizations,
  persistLocalTransferRecords: boolean,
): Promise<void> {
  host.enableJournalling(persistLocalTransferRecords);
  const store = await host.obtainJournalStore();
  if (store === null) return;
  try {
    await store.purgeStale();
    for (const id of await store.listIds()) {
      if (host.hasJournalledOperation(id)) continue;
      const manifest = await store.load(id);
      if (manifest === null) continue;
      if (!manifest.touchesVault && !persistLocalTransferRecords) {
        await store.deleteJournal(id);
        continue;
      }
      markProcessEnded(manifest);
      if (manifest.hasUnfinishedWork)
        host.addRestoredOperation(restoredOperationFields(manifest), localizations);
      else await store.deleteJournal(id);
    }
  } catch (error) {
    logWarning('FileOperationService', `restoring transfers failed: ${errorTypeName(error)}`);
  }
  host.notifyListeners();
}

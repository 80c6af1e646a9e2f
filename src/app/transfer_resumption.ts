/**
 * Picking interrupted transfers up again at start: expired journals go, journals of transfers
 * that touch a vault (or of local ones, when their records are kept) come back as interrupted
 * operations, and the rest are deleted. The file-operation service and its journal store bring
 * the journal format; these steps only need what the interfaces below give.
 */
import { logWarning } from '../core/utils/cn_log';
import type { AppLocalizations } from '../l10n';

/** Journals untouched for 30 days are deleted at start. */
export const journalExpiryMs = 2_592_000 * 1000;

/** A journal id: 32 lower-case hexadecimal characters. */
export const manifestIdPattern = /^[0-9a-f]{32}$/;

export const journalFileSuffix = '.cnjournal';

/** The journal folder, one "<id>.cnjournal" file per transfer. */
export interface JournalFiles {
  listIds(): Promise<readonly string[]>;
  /** The modification time of the journal file of `id`. */
  modifiedAt(id: string): Promise<Date>;
  delete(id: string): Promise<void>;
  /** Temporary journal files an earlier run left behind. */
  deleteStaleTempFiles(now: Date): Promise<void>;
}

/** What the restore reads and changes of one journal's manifest. */
export interface TransferManifestView {
  readonly sourceIsVault: boolean;
  readonly destinationIsVault: boolean;
  /** Running entries go back to pending, a running or planned phase stops with the reason processEnded. */
  markProcessEnded(): void;
  readonly hasUnfinishedEntries: boolean;
  readonly hasWorkLeft: boolean;
}

export interface TransferJournalStore extends JournalFiles {
  loadManifest(id: string): Promise<TransferManifestView | null>;
}

/** The file-operation service as the restore drives it. */
export interface RestorableFileOperations {
  markRestoreStarted(persistLocalRecords: boolean): void;
  openJournalStore(): Promise<TransferJournalStore | null>;
  hasOperation(journalId: string): boolean;
  restoreInterrupted(journalId: string, manifest: TransferManifestView, l10n: AppLocalizations): void;
  notifyListeners(): void;
}

/** Deletes journals older than 30 days; an id that fails on any step is skipped. Returns how many went. */
export async function sweepExpiredJournals(store: JournalFiles, now: Date = new Date()): Promise<number> {
  const cutoff = now.getTime() - journalExpiryMs;
  await store.deleteStaleTempFiles(now);
  let deleted = 0;
  for (const id of await store.listIds()) {
    try {
      if (!manifestIdPattern.test(id)) throw new RangeError('not a manifest id');
      if ((await store.modifiedAt(id)).getTime() >= cutoff) continue;
      await store.delete(id);
      deleted++;
    } catch {
      // This journal stays for the next start.
    }
  }
  return deleted;
}

/** The error's type name, which says enough without carrying paths into the log. */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return error === null ? 'null' : typeof error;
}

export async function restoreInterruptedTransfers(
  service: RestorableFileOperations,
  l10n: AppLocalizations,
  persistLocalRecords: boolean,
  now: () => Date = () => new Date(),
): Promise<void> {
  service.markRestoreStarted(persistLocalRecords);
  const store = await service.openJournalStore();
  if (!store) return;
  try {
    await sweepExpiredJournals(store, now());
    for (const id of await store.listIds()) {
      if (service.hasOperation(id)) continue;
      const manifest = await store.loadManifest(id);
      if (!manifest) continue;
      if (!manifest.sourceIsVault && !manifest.destinationIsVault && !persistLocalRecords) {
        await store.delete(id);
        continue;
      }
      manifest.markProcessEnded();
      if (!manifest.hasUnfinishedEntries && !manifest.hasWorkLeft) await store.delete(id);
      else service.restoreInterrupted(id, manifest, l10n);
    }
  } catch (error) {
    logWarning('FileOperationService', `restoring transfers failed: ${typeName(error)}`);
  }
  service.notifyListeners();
}

/**
 * Files shared from other apps: the destination page, the engine's prepared import, the conflict
 * sheet and the import job, in that order. Whatever ends the flow, nothing stays reserved on the
 * engine side, and a vault that was unlocked only for this share is locked again; a lock the engine
 * refuses leaves the vault open (and the dashboard keeps it so), and the user is told.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type {
  ConflictPlan,
  ImportConflict,
  PickedImport,
} from '../../../engine_client/api/file_io/vault_file_io_records';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import type { AppSettings } from '../../../models/settings/app_settings';
import { QuickActionLockMode } from '../../../models/settings/app_settings_enums';
import type { CryptoDestination } from '../../tool_entry';

export type { CryptoDestination };

/** A name that already exists at the destination, with what is known of the shared item. */
export interface ShareConflictEntry {
  readonly item: ClipboardItem;
  readonly destIsDir: boolean;
}

/** The engine's share calls (the file input/output API's). */
export interface ShareEngine {
  prepareShareImport(container: MountedContainer, targetPath: string): Promise<PickedImport | null>;
  importFile(
    container: MountedContainer,
    targetPath: string,
    opId: number,
    pickToken: number,
    conflictPlan: ConflictPlan,
  ): Promise<number>;
  cancelPickedImport(pickToken: number): Promise<void>;
  cancelPendingShareRequest(): Promise<void>;
  returnToSharingApp(): Promise<void>;
}

/** A started import: `done` settles once the operation is neither pending nor running. */
export interface ShareImportJob {
  readonly done: Promise<ShareImportOutcome>;
}

export type ShareImportOutcome = 'completed' | 'cancelled' | 'completedWithErrors' | 'failed';

export interface ShareImportRequest {
  readonly items: readonly ClipboardItem[];
  readonly container: MountedContainer;
  readonly targetPath: string;
  readonly sourceDisplayName: string;
  /** Called with the operation id once the job exists: starts the engine's copy. */
  readonly start: (opId: number) => Promise<unknown>;
}

export interface ShareFlowDeps {
  readonly engine: ShareEngine;
  readonly l10n: AppLocalizations;
  /** Pushes the destination sheet as a page route; `onRoute` gets its route at once. */
  pickDestination(onRoute: (route: unknown) => void): Promise<CryptoDestination | null>;
  /** The conflict sheet: a resolution per name, or null when the import is cancelled. */
  resolveConflicts(
    entries: readonly ShareConflictEntry[],
    options: { caseSensitive: boolean; cancelLabel: string },
  ): Promise<ConflictPlan | null>;
  loadSettings(): Promise<AppSettings>;
  /** The file-operation service's import of picked device items. */
  importFromDevice(request: ShareImportRequest): ShareImportJob;
  /** Dismisses a finished import from the operations list. */
  dismissImport(job: ShareImportJob): void;
  /** Locks the vault (without force) and tells the dashboard only of a lock that happened; false when it stays open. */
  lockVault(container: MountedContainer): Promise<boolean>;
  /** The shell's page is still shown. */
  isAttached(): boolean;
  toast(message: string, tone: AppBannerTone): void;
  closeApp(): void;
  delay(ms: number): Promise<void>;
}

export interface ShareFlowRun {
  readonly isColdStart: boolean;
  /** False once a newer share replaced this flow or the shell went away. */
  readonly isCurrent: () => boolean;
  readonly onRoute: (route: unknown) => void;
}

/** How long after the import's end a cold start returns to the sharing app before closing. */
export const coldStartCloseDelayMs = 600;

/** Whether the vault is locked once the import has ended; `lockAfter`: the page unlocked it for the share. */
export function lockAfterImport(mode: QuickActionLockMode, lockAfter: boolean): boolean {
  switch (mode) {
    case QuickActionLockMode.leaveOpen:
      return false;
    case QuickActionLockMode.alwaysLock:
      return true;
    case QuickActionLockMode.leaveAsFound:
      return lockAfter;
  }
}

/** The conflict sheet's rows: the shared item of each conflicting name, or a bare one of that name. */
export function conflictEntries(picked: PickedImport): ShareConflictEntry[] {
  return picked.conflicts.map((conflict: ImportConflict) => {
    const item =
      picked.items.find((candidate) => candidate.path === conflict.name) ??
      new ClipboardItem({ path: conflict.name, isDir: conflict.destIsDir, sizeBytes: 0, modifiedSecs: 0 });
    return { item, destIsDir: conflict.destIsDir };
  });
}

async function returnAndClose(deps: ShareFlowDeps): Promise<void> {
  try {
    await deps.engine.returnToSharingApp();
  } catch (error) {
    logSwallowed('MainShell.returnToSharingApp', error);
  }
  deps.closeApp();
}

/**
 * Locks the vault again. A refusal or failure leaves it open, with the dashboard still counting it
 * as open (and its auto-close running); the user is told while the shell is shown.
 */
async function lockAgain(deps: ShareFlowDeps, container: MountedContainer, label: string): Promise<void> {
  let locked = false;
  try {
    locked = await deps.lockVault(container);
  } catch (error) {
    logSwallowed('MainShell.shareLockAfter', error);
  }
  if (!locked && deps.isAttached()) deps.toast(deps.l10n.shareRelockFailed(label), AppBannerTone.warning);
}

/**
 * An import that never ran leaves the vault as it was before the share: one that the sheet
 * unlocked for it is locked again, unless the user keeps vaults open after quick actions.
 */
async function relockUnused(deps: ShareFlowDeps, destination: CryptoDestination): Promise<void> {
  if (!destination.lockAfter || !destination.container) return;
  const settings = await deps.loadSettings();
  if (settings.quickActionLockMode === QuickActionLockMode.leaveOpen) return;
  await lockAgain(deps, destination.container, destination.label);
}

/** Waits for the job's end, then tidies up; the lock after it holds whatever the outcome. */
export async function finishShareImport(
  deps: ShareFlowDeps,
  job: ShareImportJob,
  options: { container: MountedContainer; label: string; lockAfter: boolean; isColdStart: boolean },
): Promise<ShareImportOutcome> {
  let outcome: ShareImportOutcome;
  try {
    outcome = await job.done;
  } catch (error) {
    logSwallowed('MainShell.shareImport', error);
    outcome = 'failed';
  }
  const succeeded = outcome === 'completed' || outcome === 'cancelled';
  if (succeeded) deps.dismissImport(job);
  if (options.lockAfter) await lockAgain(deps, options.container, options.label);
  if (succeeded && options.isColdStart) {
    await deps.delay(coldStartCloseDelayMs);
    await returnAndClose(deps);
  }
  return outcome;
}

/** What a flow came to; for the shell's bookkeeping and for tests. */
export type ShareFlowResult =
  | 'stale'
  | 'dismissed'
  | 'notAVaultFolder'
  | 'nothingToImport'
  | 'conflictsCancelled'
  | 'detached'
  | 'importStarted';

/** One share, from the destination page to the started import. */
export async function runShareImportFlow(
  deps: ShareFlowDeps,
  run: ShareFlowRun,
): Promise<{ result: ShareFlowResult; finished?: Promise<ShareImportOutcome> }> {
  const destination = await deps.pickDestination(run.onRoute);
  if (!run.isCurrent()) return { result: 'stale' };
  if (!destination) {
    await deps.engine.cancelPendingShareRequest();
    if (run.isColdStart) await returnAndClose(deps);
    return { result: 'dismissed' };
  }
  const { container, path } = destination;
  if (!destination.isVaultFolder || !container || path === null) {
    await deps.engine.cancelPendingShareRequest();
    return { result: 'notAVaultFolder' };
  }
  let picked: PickedImport | null;
  try {
    picked = await deps.engine.prepareShareImport(container, path);
  } catch (error) {
    logSwallowed('MainShell.prepareShareImport', error);
    picked = null;
  }
  if (!picked) {
    if (deps.isAttached()) deps.toast(deps.l10n.nothingToImport, AppBannerTone.warning);
    await relockUnused(deps, destination);
    return { result: 'nothingToImport' };
  }
  const { pickToken } = picked;
  let resolutions: ConflictPlan = {};
  if (picked.conflicts.length > 0) {
    if (!deps.isAttached()) {
      await deps.engine.cancelPickedImport(pickToken);
      await relockUnused(deps, destination);
      return { result: 'detached' };
    }
    const answer = await deps.resolveConflicts(conflictEntries(picked), {
      caseSensitive: container.isCaseSensitive,
      cancelLabel: deps.l10n.importCancelAction,
    });
    if (!answer) {
      await deps.engine.cancelPickedImport(pickToken);
      await relockUnused(deps, destination);
      if (run.isColdStart) await returnAndClose(deps);
      return { result: 'conflictsCancelled' };
    }
    resolutions = answer;
  }
  if (!deps.isAttached()) {
    await deps.engine.cancelPickedImport(pickToken);
    await relockUnused(deps, destination);
    return { result: 'detached' };
  }
  const settings = await deps.loadSettings();
  const lockAfter = lockAfterImport(settings.quickActionLockMode, destination.lockAfter);
  const job = deps.importFromDevice({
    items: picked.items,
    container,
    targetPath: path,
    sourceDisplayName: deps.l10n.sharedFile,
    start: (opId) => deps.engine.importFile(container, path, opId, pickToken, resolutions),
  });
  const finished = finishShareImport(deps, job, {
    container,
    label: destination.label,
    lockAfter,
    isColdStart: run.isColdStart,
  });
  if (deps.isAttached()) {
    deps.toast(deps.l10n.importingFilesInto(picked.items.length, destination.label), AppBannerTone.info);
  }
  return { result: 'importStarted', finished };
}

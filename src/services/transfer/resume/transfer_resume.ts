/**
 * Taking an interrupted transfer up again: what a manifest read back at start looks like, when a
 * job can be resumed, and the preparer that squares the manifest with what is really on disk
 * before the same runners as a new copy, move or delete carry on, skipping what is done.
 */
import {
  clearDestinationDirty,
  markFailed,
  resetToPending,
  TransferEndpoint,
  type TransferEntry,
  type TransferItem,
  updateSourceStat,
} from '../manifest/transfer_entries';
import type { TransferManifest } from '../manifest/transfer_manifest';
import {
  FileOperationStatus,
  TransferEntryKind,
  TransferEntryState,
  TransferFailureReason,
  TransferPhase,
  TransferStopReason,
  TransferStrategy,
} from '../transfer_enums';
import { TransferAbortedException } from '../transfer_exceptions';
import {
  deletedDestination,
  destinationSizeOrNull,
  existsOrNull,
  type ResumeBackend,
  settleVanishedSource,
  statOrNull,
} from './resume_backend';

/** Local destination times this far apart (or less) still count as the file that was written. */
const mtimeToleranceSecs = 2;

/** What `canResume` reads of a file operation. */
export interface ResumableOperation {
  readonly manifest: TransferManifest | null;
  readonly status: FileOperationStatus;
  readonly isDelete: boolean;
  readonly isImport: boolean;
  readonly isArchiveCreate: boolean;
  readonly isArchiveExtract: boolean;
}

const resumableStatuses: ReadonlySet<FileOperationStatus> = new Set([
  FileOperationStatus.completedWithErrors,
  FileOperationStatus.failed,
  FileOperationStatus.interrupted,
  FileOperationStatus.diskFull,
]);

/** A journalled copy, move or delete that ended short of its work (never a cancelled one). */
export function canResume(operation: ResumableOperation): boolean {
  const manifest = operation.manifest;
  if (manifest === null) return false;
  const copyOrMove =
    !operation.isDelete && !operation.isImport && !operation.isArchiveCreate && !operation.isArchiveExtract;
  if (!copyOrMove && !operation.isDelete) return false;
  return resumableStatuses.has(operation.status) && manifest.hasUnfinishedWork;
}

/**
 * A manifest read back at start: what was running when the process ended goes back to pending (a
 * file of a copy or move with its destination marked dirty), and a running or planned phase stops
 * with `processEnded`.
 */
export function markProcessEnded(manifest: TransferManifest): void {
  for (const item of manifest.items) {
    for (const entry of item.entries) {
      if (entry.state !== TransferEntryState.running) continue;
      manifest.updateEntry(item, entry, resetToPending(!manifest.isDelete && entry.isFile));
    }
  }
  if (manifest.phase === TransferPhase.running || manifest.phase === TransferPhase.planned) {
    manifest.setPhase(TransferPhase.stopped, TransferStopReason.processEnded);
  }
}

/**
 * Puts every entry that must run again back to pending: running and failed entries, and the
 * completed folders of a tree copy or move whose source is still there (they are created again,
 * which is harmless, so their files land in a folder that exists). Unlistable folders stay failed.
 */
export function resetForResume(manifest: TransferManifest): void {
  for (const item of manifest.items) {
    if (item.skipped) continue;
    const refolder = item.strategy === TransferStrategy.tree && !manifest.isDelete && !item.sourceRemoved;
    for (const entry of item.entries) {
      if (entry.isUnlistableDirectory) continue;
      const folder = entry.kind === TransferEntryKind.directory;
      const again =
        entry.state === TransferEntryState.running ||
        entry.state === TransferEntryState.failed ||
        (refolder && folder && entry.state === TransferEntryState.completed);
      if (!again) continue;
      let dirty: boolean;
      if (manifest.isDelete || folder) dirty = false;
      else if (entry.state === TransferEntryState.running) dirty = true;
      else dirty = entry.destinationDirty;
      manifest.updateEntry(item, entry, resetToPending(dirty));
    }
    manifest.clearSourceRemovalFailed(item);
  }
  manifest.setPhase(TransferPhase.planned);
}

/** The planner's one operation that resume needs: list again the folders that could not be listed. */
export interface ResumePlanner {
  /** Returns how many folders were listed again; throws `TransferAbortedException` on a stop. */
  replanFailedDirectories(manifest: TransferManifest, item: TransferItem): Promise<number>;
}

/** The preparer's result; callers only wait for it. */
export type TransferResumeReport = Readonly<Record<string, never>>;

export interface TransferResumePreparerInit {
  readonly backend: ResumeBackend;
  /** A planner over the same backend, the destination's name policy and the same stop test. */
  readonly planner: ResumePlanner;
  /** The run's stop test: cancel requested, a stop reason set or a forced stop. */
  readonly shouldStop: () => boolean;
  /** Look again at completed files: after a restart, a retarget, or a stop because the process ended. */
  readonly recheckCompleted: boolean;
}

export class TransferResumePreparer {
  constructor(private readonly init: TransferResumePreparerInit) {}

  async prepare(manifest: TransferManifest): Promise<TransferResumeReport> {
    const { planner } = this.init;
    for (const item of manifest.items) await planner.replanFailedDirectories(manifest, item);
    const failedForChange = new Set<TransferEntry>();
    for (const item of manifest.items) {
      for (const entry of item.entries) {
        if (entry.failureReason === TransferFailureReason.sourceChanged) failedForChange.add(entry);
      }
    }
    resetForResume(manifest);
    for (const item of manifest.items) {
      if (item.skipped || !item.planned || item.sourceRemoved) continue;
      const recheck = this.init.recheckCompleted && item.strategy === TransferStrategy.tree;
      for (const entry of [...item.entries]) {
        if (!entry.isFile) continue;
        if (this.init.shouldStop()) throw new TransferAbortedException();
        await this.squareEntry(manifest, item, entry, recheck, failedForChange);
      }
    }
    return {};
  }

  private async squareEntry(
    manifest: TransferManifest,
    item: TransferItem,
    entry: TransferEntry,
    recheck: boolean,
    failedForChange: ReadonlySet<TransferEntry>,
  ): Promise<void> {
    const { backend } = this.init;
    const local = backend.statSource !== undefined;
    const destinationPath = item.destinationPathOf(entry);
    if (entry.state === TransferEntryState.completed && recheck) {
      const size = await destinationSizeOrNull(backend, destinationPath);
      if (size === null || size !== entry.doneBytes) {
        manifest.updateEntry(item, entry, resetToPending(size !== null));
      } else if (local && entry.modifiedSecs > 0) {
        const stat = await statOrNull(backend.statDestination?.bind(backend), destinationPath);
        if (
          stat &&
          stat.modifiedSecs > 0 &&
          Math.abs(stat.modifiedSecs - entry.modifiedSecs) > mtimeToleranceSecs
        ) {
          manifest.updateEntry(item, entry, resetToPending(true));
        }
      }
    }
    if (entry.state !== TransferEntryState.pending) return;
    if (local) {
      const stat = await statOrNull(backend.statSource?.bind(backend), item.sourcePathOf(entry));
      if (stat && entry.sourceChanged(stat)) {
        if (!failedForChange.has(entry)) {
          const dirty = entry.destinationDirty;
          manifest.updateEntry(
            item,
            entry,
            markFailed(TransferFailureReason.sourceChanged, { destinationDirty: dirty }),
          );
          return;
        }
        // Resumed again after failing for the change: copy the file as it is now. The "p" record
        // of the item carries the new size and time, which an "e" record does not.
        manifest.updateEntry(item, entry, updateSourceStat(stat));
        manifest.markReplanned(item);
      }
    }
    if (!entry.destinationDirty) return;
    const sourceThere = await existsOrNull(backend, item.sourcePathOf(entry), false);
    if (sourceThere === false) {
      await settleVanishedSource(manifest, item, entry, backend);
    } else if (sourceThere === true && (await deletedDestination(backend, destinationPath))) {
      manifest.updateEntry(item, entry, clearDestinationDirty());
    }
  }
}

/** Why `resumeRequest` refused, or what the resume does. */
export type ResumeDecision =
  | { readonly refused: true }
  | {
      readonly refused: false;
      readonly recheckCompleted: boolean;
      readonly retarget: TransferEndpoint | null;
    };

/** What the resume decision reads of a job beyond `canResume`. */
export interface ResumeCandidate extends ResumableOperation {
  readonly sourceUri: string | null;
  readonly destUri: string;
  readonly restoredFromJournal: boolean;
  readonly isAwaitingCompletion: boolean;
}

/** An open container as the resume compares it with the job's ends. */
export interface ResumeContainer {
  readonly uri: string;
  readonly displayName: string;
}

/**
 * Decides a resume request (before anything changes): refused for a job that is not listed,
 * cannot resume, still completes its last run, or names other containers; with a retarget, the
 * new device location becomes the destination (never for a delete).
 */
export function resumeRequest(
  operation: ResumeCandidate,
  listed: boolean,
  destination: ResumeContainer,
  source: ResumeContainer,
  retargetDestination: boolean,
): ResumeDecision {
  const refused = { refused: true } as const;
  if (!listed || !canResume(operation) || operation.isAwaitingCompletion) return refused;
  if (operation.sourceUri !== source.uri) return refused;
  const manifest = operation.manifest;
  if (manifest === null) return refused;
  let retarget: TransferEndpoint | null = null;
  if (retargetDestination) {
    if (operation.isDelete) return refused;
    retarget = new TransferEndpoint({
      uri: destination.uri,
      displayName: destination.displayName,
      isVault: false,
    });
  } else if (operation.destUri !== destination.uri) {
    return refused;
  }
  const recheckCompleted =
    retargetDestination ||
    operation.restoredFromJournal ||
    manifest.stopReason === TransferStopReason.processEnded;
  return { refused: false, recheckCompleted, retarget };
}

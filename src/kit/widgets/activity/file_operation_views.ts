/**
 * The file jobs as the transfers button, sheet and rows of the interface kit read them: one view
 * per job over the live record (it notifies when the job does), and the service's view over the
 * real service. The kit names a few things its own way; nothing here holds state of its own.
 */

import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { FileOperation } from '../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../services/file_operations/file_operation_service';
import type { TransferEntry, TransferItem } from '../../../services/transfer/manifest/transfer_entries';
import type { TransferManifest } from '../../../services/transfer/manifest/transfer_manifest';
import { transferSummaryLine } from '../../../services/transfer/manifest/transfer_summary_line';
import {
  positionOf,
  TransferEntryState,
  TransferStrategy,
  transferEntryStates,
} from '../../../services/transfer/transfer_enums';
import type {
  FileOperationJob,
  FileOperationServiceView,
  TransferEntryState as TransferEntryStateName,
  TransferEntryView,
  TransferFailureReason as TransferFailureReasonName,
  TransferItemView,
  TransferManifestView,
} from './file_operation_job';

const stateNames: Readonly<Record<TransferEntryState, TransferEntryStateName>> = {
  [TransferEntryState.pending]: 'pending',
  [TransferEntryState.running]: 'running',
  [TransferEntryState.completed]: 'completed',
  [TransferEntryState.failed]: 'failed',
};

function entryView(entry: TransferEntry): TransferEntryView {
  return {
    sourceRelativePath: entry.relPath,
    destinationRelativePath: entry.destRelPath,
    isDirectory: !entry.isFile,
    size: entry.sizeBytes,
    state: stateNames[entry.state],
    failureReason: (entry.failureReason as TransferFailureReasonName | null) ?? null,
    partialFile: entry.destinationDirty,
    damagedBlock: entry.damagedBlock,
  };
}

function itemView(item: TransferItem): TransferItemView {
  return {
    sourcePath: item.sourcePath,
    destinationPath: item.destinationPath,
    skipped: item.skipped,
    planned: item.planned,
    copiedAsTree: item.isDir && item.strategy === TransferStrategy.tree,
    treeFinished: item.planned,
    sourceNotRemoved: item.sourceRemovalFailed,
    entries: item.entries.map(entryView),
  };
}

export function manifestView(manifest: TransferManifest): TransferManifestView {
  const counts = manifest.stateCounts;
  const count = (state: TransferEntryState) => counts[positionOf(transferEntryStates, state)];
  return {
    source: manifest.source,
    destination: manifest.destination,
    isMove: manifest.isMove,
    isDelete: manifest.isDelete,
    isArchiveCreate: manifest.isArchiveCreate,
    isArchiveExtract: manifest.isArchiveExtract,
    // An archive creation records the archive's own path as its destination.
    archivePath: manifest.isArchiveCreate ? manifest.destinationDir : null,
    stopReason: manifest.stopReason,
    pendingCount: count(TransferEntryState.pending),
    runningCount: count(TransferEntryState.running),
    completedCount: count(TransferEntryState.completed),
    failedCount: count(TransferEntryState.failed),
    unfinishedCount: manifest.unfinishedCount,
    totalBytes: manifest.totalBytes,
    completedBytes: manifest.doneBytes,
    items: manifest.items.map(itemView),
  };
}

export class FileOperationJobView implements FileOperationJob {
  private cachedManifest: { view: TransferManifestView; stamp: string } | null = null;

  constructor(readonly operation: FileOperation) {}

  get id() {
    return this.operation.id;
  }
  get status() {
    return this.operation.status;
  }
  get createdAt() {
    return this.operation.createdAt;
  }
  get startedAt() {
    return this.operation.startedAt;
  }
  get finishedAt() {
    return this.operation.finishedAt;
  }
  get isImport() {
    return this.operation.isImport;
  }
  get isDelete() {
    return this.operation.isDelete;
  }
  get isArchiveCreate() {
    return this.operation.isArchiveCreate;
  }
  get isArchiveExtract() {
    return this.operation.isArchiveExtract;
  }
  get sourceVolId() {
    return this.operation.sourceVolId;
  }
  get destVolId() {
    return this.operation.destVolId;
  }
  get sourceUri() {
    return this.operation.sourceUri;
  }
  get destUri() {
    return this.operation.destUri;
  }
  get sourceDisplayName() {
    return this.operation.sourceName ?? '';
  }
  get destDisplayName() {
    return this.operation.destName ?? '';
  }
  get openedNeedingRepair() {
    return this.operation.openedNeedingRepair;
  }
  get destFolderPath() {
    return this.operation.destPath;
  }
  get items() {
    return this.operation.itemStatuses;
  }
  get failed() {
    return this.operation.failedCount;
  }
  get skipped() {
    return this.operation.skippedCount;
  }
  get errorMessage() {
    return this.operation.errorMessage;
  }
  get cancelRequested() {
    return this.operation.cancelRequested;
  }
  set cancelRequested(value: boolean) {
    this.operation.cancelRequested = value;
  }
  get stopReason() {
    return this.operation.stopReason;
  }
  get isAwaitingCompletion() {
    return this.operation.isAwaitingCompletion;
  }
  get progressFraction() {
    return this.operation.progressFraction;
  }
  get importBytes() {
    return { done: this.operation.engineTransferredBytes, total: this.operation.engineTotalBytes };
  }
  get archiveBytes() {
    return { done: this.operation.archiveBytesDone, total: this.operation.archiveTotalBytes };
  }
  get transferBytes() {
    return { done: this.operation.transferredBytes, total: this.operation.totalBytes };
  }
  get title() {
    return this.operation.title;
  }
  get statusText() {
    return this.operation.detailText;
  }
  get summaryText() {
    const op = this.operation;
    return transferSummaryLine(op, op.finishedLabel, op.localizations);
  }
  get speedBytesPerSecond() {
    return this.operation.bytesPerSecond;
  }
  get remainingSeconds() {
    return this.operation.eta;
  }
  /** Storage locations do not detach here; a job waits only for a locked vault. */
  get detachedLocationName() {
    return null;
  }
  get manifestEndpointName() {
    return this.operation.manifestEndpointName;
  }

  get manifest(): TransferManifestView | null {
    const manifest = this.operation.manifest;
    if (manifest === null) return null;
    const stamp = `${manifest.id}:${manifest.updatedAt.getTime()}:${manifest.unfinishedCount}:${manifest.doneBytes}:${manifest.phase}`;
    if (this.cachedManifest?.stamp !== stamp) this.cachedManifest = { view: manifestView(manifest), stamp };
    return this.cachedManifest.view;
  }

  addListener(listener: () => void): void {
    this.operation.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.operation.removeListener(listener);
  }

  notifyListeners(): void {
    this.operation.notifyListeners();
  }
}

/** The real service as the kit's transfers button and sheet drive it. */
export class FileOperationServiceViewAdapter implements FileOperationServiceView {
  private readonly views = new WeakMap<FileOperation, FileOperationJobView>();

  constructor(readonly service: FileOperationService) {}

  viewOf(op: FileOperation): FileOperationJobView {
    let view = this.views.get(op);
    if (view === undefined) {
      view = new FileOperationJobView(op);
      this.views.set(op, view);
    }
    return view;
  }

  get operations(): readonly FileOperationJob[] {
    return this.service.operations.map((op) => this.viewOf(op));
  }

  get mirrorPushActivity(): number {
    return this.service.mirrorPushActiveCount;
  }

  clearFinished(): void {
    this.service.clearFinished();
  }

  dismissOperation(id: number): void {
    this.service.dismissOperation(id);
  }

  cancelNativeOperation(id: number, options: { isImport: boolean }): void {
    this.service.cancelNativeOperation(id, options.isImport, false);
  }

  async resumeOperation(
    job: FileOperationJob,
    destination: MountedContainer,
    source: MountedContainer,
    options?: { retargetDestination?: boolean },
  ): Promise<boolean> {
    const op = this.service.find(job.id);
    return op !== null && this.service.resumeOperation(op, destination, source, options);
  }

  notifyContentChanged(job: FileOperationJob, volId: number): void {
    const op = this.service.find(job.id);
    if (op !== null) this.service.notifyContentChanged(op, volId);
  }

  addListener(listener: () => void): void {
    this.service.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.service.removeListener(listener);
  }
}

/**
 * The observable record of one file job (copy, move, import, export, delete, archive creation or
 * extraction). The file-operation service creates it and its run updates it; everything that shows
 * a job only reads it. Every setter notifies the listeners. It also derives what the interface
 * shows of a job: title, progress, speed and remaining time.
 */

import type { AppLocalizations } from '../../base/l10n';
import type { Completer } from '../../base/utils/async/completer';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { ClipboardItem } from '../../models/files/clipboard_item';
import type { TransferManifest } from '../transfer/manifest/transfer_manifest';
import { FileOperationStatus, TransferStopReason } from '../transfer/transfer_enums';

export { FileOperationStatus, TransferStopReason };

export enum FileItemResult {
  pending = 'pending',
  success = 'success',
  skipped = 'skipped',
  failed = 'failed',
}

/** The volume id of an end whose container is locked or not open (-2^30). */
export const goneVolumeId = -1_073_741_824;

/** One item of a file operation and its outcome; a new one replaces the old on every change. */
export class FileItemStatus {
  constructor(
    readonly item: ClipboardItem,
    readonly result: FileItemResult = FileItemResult.pending,
    readonly errorMessage: string | null = null,
  ) {}

  toString(): string {
    const message = this.errorMessage == null ? '' : `, ${this.errorMessage}`;
    return `FileItemStatus(${this.item.path}, ${this.result}${message})`;
  }
}

/** The service's engine cancel: (opId, isImport, isExport). */
export type CancelNativeOperation = (opId: number, isImport: boolean, isExport: boolean) => void;

export interface FileOperationOptions {
  archiveName?: string | null;
  createdAt?: Date | null;
  isArchiveCreate?: boolean;
  isArchiveExtract?: boolean;
  isDelete?: boolean;
  isImport?: boolean;
  manifest?: TransferManifest | null;
  sourceUri?: string | null;
  /** The clock of the speed and the status stamps; tests give their own. */
  clock?: () => Date;
}

export function isActiveStatus(status: FileOperationStatus): boolean {
  return status === FileOperationStatus.pending || status === FileOperationStatus.running;
}

function lastSegment(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export class FileOperation {
  readonly onCancel: CancelNativeOperation;
  destPath: string;
  destName: string | null;
  destUri: string;
  destVolId: number;
  readonly id: number;
  readonly isMove: boolean;
  readonly items: readonly ClipboardItem[];
  readonly localizations: AppLocalizations;
  readonly sourceName: string | null;
  sourceVolId: number;
  readonly archiveName: string | null;
  readonly createdAt: Date;
  readonly isArchiveCreate: boolean;
  readonly isArchiveExtract: boolean;
  readonly isDelete: boolean;
  readonly isImport: boolean;
  readonly sourceUri: string | null;
  manifest: TransferManifest | null;

  status = FileOperationStatus.pending;
  startedAt: Date | null = null;
  finishedAt: Date | null = null;
  successCount = 0;
  failedCount = 0;
  skippedCount = 0;
  engineDoneCount = 0;
  engineTotalCount = 0;
  transferredBytes = 0;
  totalBytes = 0;
  archiveBytesDone = 0;
  archiveTotalBytes = 0;
  deletedCount = 0;
  engineTransferredBytes = 0;
  engineTotalBytes = 0;
  private statuses: FileItemStatus[];
  statusText = '';
  errorMessage: string | null = null;
  cancelRequested = false;
  speedBaselineBytes = 0;
  readonly resolvedNames = new Map<number, string>();
  stopReason: TransferStopReason | null = null;
  forceStopped = false;
  restoredFromJournal = false;
  /**
   * The side volumes whose opening reported they need Check & Repair: what a side's damage falls
   * back to until the engine is asked again, as the side's own container does.
   */
  openedNeedingRepair: ReadonlySet<number> = new Set();
  completion: Completer<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly clock: () => Date;

  constructor(
    onCancel: CancelNativeOperation,
    destPath: string,
    destName: string | null,
    destUri: string,
    destVolId: number,
    id: number,
    isMove: boolean,
    items: readonly ClipboardItem[],
    localizations: AppLocalizations,
    sourceName: string | null,
    sourceVolId: number,
    options: FileOperationOptions = {},
  ) {
    this.onCancel = onCancel;
    this.destPath = destPath;
    this.destName = destName;
    this.destUri = destUri;
    this.destVolId = destVolId;
    this.id = id;
    this.isMove = isMove;
    this.items = items;
    this.localizations = localizations;
    this.sourceName = sourceName;
    this.sourceVolId = sourceVolId;
    this.clock = options.clock ?? (() => new Date());
    this.archiveName = options.archiveName ?? null;
    this.createdAt = options.createdAt ?? this.clock();
    this.isArchiveCreate = options.isArchiveCreate ?? false;
    this.isArchiveExtract = options.isArchiveExtract ?? false;
    this.isDelete = options.isDelete ?? false;
    this.isImport = options.isImport ?? false;
    this.manifest = options.manifest ?? null;
    this.sourceUri = options.sourceUri ?? null;
    this.statuses = items.map((item) => new FileItemStatus(item));
  }

  /** Takes what the openings of the run's sides reported of their damage. */
  noteSideOpenings(...sides: readonly Pick<MountedContainer, 'volId' | 'reportedNeedsRepair'>[]): void {
    this.openedNeedingRepair = new Set(
      sides.filter((side) => side.reportedNeedsRepair).map((side) => side.volId),
    );
  }

  get itemStatuses(): readonly FileItemStatus[] {
    return this.statuses;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // --- setters ---

  setStatus(status: FileOperationStatus): void {
    if (this.status !== FileOperationStatus.running && status === FileOperationStatus.running) {
      this.startedAt = this.clock();
    }
    if (!isActiveStatus(status) && this.finishedAt === null) this.finishedAt = this.clock();
    this.status = status;
    this.notifyListeners();
  }

  setStatusText(text: string): void {
    this.statusText = text;
    this.notifyListeners();
  }

  setErrorMessage(text: string | null): void {
    this.errorMessage = text;
    this.notifyListeners();
  }

  /** The engine's progress of an import or an extraction. */
  applyEngineProgress(
    currentName: string,
    done: number,
    total: number,
    bytes: { transferredBytes?: number; totalBytes?: number } = {},
  ): void {
    this.engineDoneCount = done;
    this.engineTotalCount = total;
    this.engineTransferredBytes = bytes.transferredBytes ?? 0;
    this.engineTotalBytes = bytes.totalBytes ?? 0;
    const l10n = this.localizations;
    if (this.isArchiveExtract) {
      this.statusText =
        currentName === '' ? l10n.extractingArchiveProgress : l10n.archiveProgressExtractingName(currentName);
    } else {
      this.statusText =
        currentName === '' ? l10n.importingProgress : l10n.fileOperationImportingName(currentName);
    }
    this.notifyListeners();
  }

  setItemResult(index: number, result: FileItemResult, options: { errorMessage?: string | null } = {}): void {
    const old = this.statuses[index];
    if (old === undefined)
      throw new RangeError(`item index ${index} out of range 0..${this.statuses.length}`);
    this.statuses = this.statuses.slice();
    this.statuses[index] = new FileItemStatus(old.item, result, options.errorMessage ?? null);
    if (old.result !== result) {
      this.countResult(old.result, -1);
      this.countResult(result, 1);
    }
    this.notifyListeners();
  }

  setSuccessCount(count: number): void {
    this.successCount = count;
    this.notifyListeners();
  }

  /** A lock never replaces an earlier, more specific stop reason. */
  stopForLock(): void {
    if (this.stopReason === null) this.stopReason = TransferStopReason.lock;
    this.notifyListeners();
  }

  /** Only an active job: the engine is told for every kind but a delete, which stops between entries. */
  requestCancel(): void {
    if (!this.isActive) return;
    this.cancelRequested = true;
    if (!this.isDelete) this.onCancel(this.id, this.isImport, false);
    this.notifyListeners();
  }

  addTransferredBytes(bytes: number): void {
    this.transferredBytes += bytes;
    this.notifyListeners();
  }

  private countResult(result: FileItemResult, delta: number): void {
    if (result === FileItemResult.success) this.successCount += delta;
    else if (result === FileItemResult.skipped) this.skippedCount += delta;
    else if (result === FileItemResult.failed) this.failedCount += delta;
  }

  // --- derived values ---

  get isActive(): boolean {
    return isActiveStatus(this.status);
  }

  get isFinished(): boolean {
    return !this.isActive;
  }

  get isCopyOrMove(): boolean {
    return !this.isImport && !this.isDelete && !this.isArchiveCreate && !this.isArchiveExtract;
  }

  get isAwaitingCompletion(): boolean {
    return this.completion !== null && !this.completion.isCompleted;
  }

  /** Stopping: the user cancelled or the service forced the stop. */
  get isStopping(): boolean {
    return this.cancelRequested || this.forceStopped;
  }

  get shouldStop(): boolean {
    return this.cancelRequested || this.stopReason !== null || this.forceStopped;
  }

  /** The container the job waits for to be unlocked, or null. */
  get manifestEndpointName(): string | null {
    const manifest = this.manifest;
    if (manifest === null) return null;
    if (manifest.source.isVault && this.sourceVolId === goneVolumeId) return this.sourceName;
    if (manifest.destination.isVault && this.destVolId === goneVolumeId) return this.destName;
    return null;
  }

  get needsUnlock(): boolean {
    return this.manifestEndpointName !== null;
  }

  get detailText(): string {
    return this.manifestEndpointName === null ? this.statusText : '';
  }

  itemLabel(item: ClipboardItem): string {
    return lastSegment(item.path);
  }

  /** The kind's running and finished labels. */
  private kindLabels(): [string, string] {
    const l10n = this.localizations;
    if (this.isImport) return [l10n.fileOperationImporting, l10n.fileOperationImported];
    if (this.isArchiveCreate) return [l10n.archiving, l10n.archiveStatusArchived];
    if (this.isArchiveExtract) return [l10n.archiveStatusExtracting, l10n.archiveStatusExtracted];
    if (this.isDelete) return [l10n.fileOperationDeleting, l10n.fileOperationDeleted];
    if (this.isMove) return [l10n.movingStatusLabel, l10n.fileOperationMoved];
    return [l10n.fileOperationCopying, l10n.transferStatusCopied];
  }

  get finishedLabel(): string {
    return this.kindLabels()[1];
  }

  get title(): string {
    const stopped =
      this.status === FileOperationStatus.interrupted || this.status === FileOperationStatus.diskFull;
    if (this.manifest !== null && stopped) return this.localizations.interruptedTransferTitle;
    const subject =
      this.items.length === 1 && this.manifestEndpointName === null
        ? this.itemLabel(this.items[0])
        : this.localizations.transfersItemCount(this.items.length);
    const [running, finished] = this.kindLabels();
    // A job that ended with nothing copied and some items failed says so, not "Copied …".
    const nothingDone =
      this.status === FileOperationStatus.completedWithErrors &&
      this.successCount === 0 &&
      this.failedCount > 0;
    if ((this.status === FileOperationStatus.failed || nothingDone) && this.isCopyOrMove) {
      return `${this.isMove ? this.localizations.couldNotMove : this.localizations.couldNotCopy} ${subject}`;
    }
    // Some items failed: the title counts what was done, never "Copied 14 items" for 11.
    if (this.status === FileOperationStatus.completedWithErrors && this.failedCount > 0) {
      return `${finished} ${this.localizations.itemsDoneOfTotal(this.successCount, this.items.length)}`;
    }
    return `${this.isActive ? running : finished} ${subject}`;
  }

  /** Done and total bytes of the job's kind. */
  get kindBytes(): { done: number; total: number } {
    if (this.isImport) return { done: this.engineTransferredBytes, total: this.engineTotalBytes };
    if (this.isArchiveCreate) return { done: this.archiveBytesDone, total: this.archiveTotalBytes };
    return { done: this.transferredBytes, total: this.totalBytes };
  }

  get progressFraction(): number | null {
    if (this.isImport || this.isArchiveExtract) {
      if (this.engineTotalBytes >= 1) return clamp01(this.engineTransferredBytes / this.engineTotalBytes);
      if (this.engineTotalCount >= 1) return clamp01(this.engineDoneCount / this.engineTotalCount);
      return null;
    }
    if (this.isArchiveCreate) {
      return this.archiveTotalBytes >= 1 ? clamp01(this.archiveBytesDone / this.archiveTotalBytes) : null;
    }
    if (this.totalBytes >= 1) return clamp01(this.transferredBytes / this.totalBytes);
    const count = this.items.length;
    if (count === 0 || (this.isDelete && count <= 1)) return null;
    return (this.successCount + this.failedCount + this.skippedCount) / count;
  }

  get bytesPerSecond(): number | null {
    const done = this.kindBytes.done;
    if (this.status !== FileOperationStatus.running || done === 0 || this.startedAt === null) return null;
    const elapsedMs = Math.trunc(this.clock().getTime() - this.startedAt.getTime());
    if (elapsedMs < 500) return null;
    const gained = done - this.speedBaselineBytes;
    return gained > 0 ? gained / (elapsedMs / 1000) : null;
  }

  /** Remaining whole seconds, or null. */
  get eta(): number | null {
    const speed = this.bytesPerSecond;
    if (speed === null || speed < 1) return null;
    const { done, total } = this.kindBytes;
    const remaining = total - done;
    return remaining <= 0 ? null : Math.ceil(remaining / speed);
  }

  itemFailed(index: number): boolean {
    return this.statuses[index]?.result === FileItemResult.failed;
  }

  itemSucceeded(index: number): boolean {
    return this.statuses[index]?.result === FileItemResult.success;
  }

  toString(): string {
    return `FileOperation(${this.id}, ${this.status}, items: ${this.items.length})`;
  }
}

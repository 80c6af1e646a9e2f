/**
 * The owner of every file job of the process: it creates and lists them, hands each to its run,
 * forwards the user's cancel to the engine, forgets finished jobs, stops or waits for the jobs of
 * a container being locked, tells listings when a job changed a volume, shows placeholders of
 * files still being written, keeps the platform's progress notification current and decides
 * whether a transfer is journalled. It notifies when its list changes; each job notifies itself.
 */

import type { AppLocalizations } from '../../base/l10n';
import { Completer } from '../../base/utils/async/completer';
import type { RawEntry } from '../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import type { TransferLockBarrier } from '../../engine_client/api/platform/transfer_lock_barrier';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { type ClipboardItem, ConflictEntry } from '../../models/files/clipboard_item';
import type { ArchiveService } from '../archives/archive_service';
import type { TransferJournalStore } from '../transfer/journal/transfer_journal_store';
import { TransferEndpoint } from '../transfer/manifest/transfer_entries';
import type { TransferRestoreHost } from '../transfer/resume/transfer_restore';
import { canResume } from '../transfer/resume/transfer_resume';
import type { TransferLocalIo } from '../transfer/transfer_file_io';
import {
  type ArchiveCreateRequest,
  type ArchiveExtractRequest,
  startArchiveCreate,
  startArchiveExtract,
} from './archive_jobs';
import { BackgroundProgress, type ProgressPlatform } from './background_progress';
import {
  type CopyOrMoveRequest,
  isDeviceToDevice,
  startCopyOrMove,
  startLocalCopyOrMove,
} from './copy_move_run';
import { startDelete } from './delete_run';
import {
  FileItemResult,
  FileOperation,
  FileOperationStatus,
  goneVolumeId,
  isActiveStatus,
} from './file_operation';
import { deletingNamesIn, incomingEntriesIn } from './file_operation_listing';
import { type ImportRequest, importFromDevice } from './import_run';
import { restoredOperation } from './restored_operation';
import { resumeOperation } from './resume_operation';
import type { FileOperationRunHost, ServiceEngineEvents, ServiceFileIo } from './run_host';
import { FileOperationJournals } from './transfer_journal_app';
import { VolumeContentChange, type VolumeContentChanges } from './volume_content_changes';

export type { ServiceEngineEvents, ServiceFileIo };

export const quiesceWaitMs = 15_000;
export const forceStopWaitMs = 10_000;

export interface FileOperationServiceDeps {
  readonly events: ServiceEngineEvents;
  readonly fileIo: ServiceFileIo;
  readonly lifecycle: ProgressPlatform;
  readonly localIo: TransferLocalIo;
  readonly openJournalStore: () => Promise<TransferJournalStore | null> | TransferJournalStore | null;
  readonly lockBarrier: TransferLockBarrier | null;
  readonly contentChanges: VolumeContentChanges;
  readonly archives: ArchiveService;
  readonly quiesceWaitMs?: number;
  readonly forceStopWaitMs?: number;
}

/** Waits for the promise at most `ms`; true when it settled in time. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

export class FileOperationService implements FileOperationRunHost, TransferRestoreHost {
  readonly events: ServiceEngineEvents;
  readonly fileIo: ServiceFileIo;
  readonly localIo: TransferLocalIo;
  readonly lockBarrier: TransferLockBarrier | null;
  readonly contentChanges: VolumeContentChanges;
  readonly archives: ArchiveService;
  readonly journals: FileOperationJournals;
  readonly quiesceWait: number;
  readonly forceStopWait: number;
  /** Device-to-device jobs run by the direct file backend; they skip the free-space check. */
  readonly localBackendOps = new Set<number>();
  /** Destination write failures with space left, per job. */
  readonly writeFailureCounts = new Map<number, number>();
  /** Document-tree uri -> its real root, for the service's life. */
  readonly safRealRoots = new Map<string, string | null>();
  readonly dismissOnContentChange = new Set<number>();
  readonly pendingRefreshes = new Map<number, Promise<unknown>>();
  nextOperationId = 1;
  mirrorPushActiveCount: number;
  private readonly operationList: FileOperation[] = [];
  private readonly operationListeners = new Map<FileOperation, () => void>();
  private readonly listeners = new Set<() => void>();
  readonly progress: BackgroundProgress;

  constructor(deps: FileOperationServiceDeps) {
    this.events = deps.events;
    this.fileIo = deps.fileIo;
    this.localIo = deps.localIo;
    this.lockBarrier = deps.lockBarrier;
    this.contentChanges = deps.contentChanges;
    this.archives = deps.archives;
    this.journals = new FileOperationJournals(deps.openJournalStore);
    this.quiesceWait = deps.quiesceWaitMs ?? quiesceWaitMs;
    this.forceStopWait = deps.forceStopWaitMs ?? forceStopWaitMs;
    this.progress = new BackgroundProgress(deps.lifecycle, () => this.activeOperations);
    if (this.lockBarrier !== null) this.lockBarrier.quiesceCallback = (uri) => this.quiesceForLock(uri);
    this.mirrorPushActiveCount = this.events.mirrorActiveCount;
    this.events.addMirrorActivityListener((count) => this.onMirrorPushActivityChanged(count));
    this.events.addImportItemFinishedListener((event) => {
      const op = this.find(event.opId);
      if (op === null) return;
      const source = event.sourceName.toLowerCase();
      const resolved = event.resolvedName.toLowerCase();
      const index = op.items.findIndex((item) => {
        const label = op.itemLabel(item).toLowerCase();
        return label === source || label === resolved;
      });
      if (index >= 0) {
        op.resolvedNames.set(index, event.resolvedName);
        op.setItemResult(index, event.success ? FileItemResult.success : FileItemResult.failed);
      } else {
        op.notifyListeners();
      }
      this.notifyListeners();
    });
    this.events.addExportItemFinishedListener((event) => {
      const op = this.find(event.opId);
      if (op === null) return;
      let index = op.items.findIndex((item) => op.itemLabel(item) === event.sourceName);
      if (index < 0) {
        const name = event.sourceName.toLowerCase();
        index = op.items.findIndex((item) => op.itemLabel(item).toLowerCase() === name);
      }
      if (index >= 0) op.setItemResult(index, event.success ? FileItemResult.success : FileItemResult.failed);
      else op.notifyListeners();
      this.notifyListeners();
    });
    this.events.addContainerLockedListener((volId) => this.stopOperationsForLockedVolume(volId));
  }

  // --- notifier ---

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // --- the list ---

  get operations(): readonly FileOperation[] {
    return Object.freeze([...this.operationList]);
  }

  get activeOperations(): FileOperation[] {
    return this.operationList.filter((op) => isActiveStatus(op.status));
  }

  find(opId: number): FileOperation | null {
    return this.operationList.find((op) => op.id === opId) ?? null;
  }

  lists(op: FileOperation): boolean {
    return this.operationList.includes(op);
  }

  takeOperationId(): number {
    return this.nextOperationId++;
  }

  /** Every start routine: the job joins the list, is tracked and told before its run starts. */
  addOperation(op: FileOperation): void {
    this.operationList.push(op);
    this.trackOperation(op);
    this.notifyListeners();
    this.scheduleProgressNotify();
  }

  /**
   * Lists a copy into `destination` that was refused before it wrote anything (the page's own
   * upload, for want of room), failed with `message` as why; it has nothing to resume.
   */
  recordRefusedCopy(request: {
    readonly destination: MountedContainer;
    readonly destinationFolder: string;
    readonly items: readonly ClipboardItem[];
    readonly localizations: AppLocalizations;
    readonly message: string;
  }): FileOperation {
    const { destination, items, message } = request;
    const op = new FileOperation(
      this.onCancel,
      request.destinationFolder,
      destination.displayName,
      destination.uri,
      destination.volId,
      this.takeOperationId(),
      false,
      items,
      request.localizations,
      destination.displayName,
      destination.volId,
    );
    for (const index of items.keys())
      op.setItemResult(index, FileItemResult.failed, { errorMessage: message });
    op.errorMessage = message;
    op.setStatus(FileOperationStatus.failed);
    this.operationList.push(op);
    this.notifyListeners();
    return op;
  }

  trackOperation(op: FileOperation): void {
    if (this.operationListeners.has(op)) return;
    const listener = () => this.scheduleProgressNotify();
    op.addListener(listener);
    this.operationListeners.set(op, listener);
  }

  untrackOperation(op: FileOperation): void {
    const listener = this.operationListeners.get(op);
    if (listener === undefined) return;
    op.removeListener(listener);
    this.operationListeners.delete(op);
  }

  /** A finished job leaves the list; an active one stays. */
  dismissOperation(opId: number): void {
    const op = this.find(opId);
    if (op === null || op.isActive) return;
    this.removeOperation(op);
  }

  dismissWhenSettled(opId: number): void {
    const refresh = this.pendingRefreshes.get(opId);
    if (refresh !== undefined) {
      this.pendingRefreshes.delete(opId);
      void refresh.then(() => this.dismissOperation(opId));
      return;
    }
    const op = this.find(opId);
    if (op?.isFinished) this.dismissOnContentChange.add(opId);
  }

  disposeOperation(op: FileOperation): void {
    this.untrackOperation(op);
    this.dismissOnContentChange.delete(op.id);
    this.pendingRefreshes.delete(op.id);
    this.localBackendOps.delete(op.id);
    this.writeFailureCounts.delete(op.id);
    this.journals.discardJournal(op.manifest);
  }

  /** Keeps active jobs and stopped transfers that can still resume. */
  clearFinished(): void {
    for (const op of [...this.operationList]) {
      if (op.isActive) continue;
      const stopped =
        op.status === FileOperationStatus.interrupted || op.status === FileOperationStatus.diskFull;
      if (stopped && canResume(op)) continue;
      this.disposeOperation(op);
      this.operationList.splice(this.operationList.indexOf(op), 1);
    }
    this.notifyListeners();
    this.scheduleProgressNotify();
  }

  private removeOperation(op: FileOperation): void {
    this.disposeOperation(op);
    const at = this.operationList.indexOf(op);
    if (at >= 0) this.operationList.splice(at, 1);
    this.notifyListeners();
    this.scheduleProgressNotify();
  }

  // --- engine cancel ---

  cancelNativeOperation(opId: number, isImport: boolean, isExport: boolean): void {
    const io = this.fileIo;
    const call = isImport ? io.cancelImport(opId) : isExport ? io.cancelExport(opId) : io.cancelCopy(opId);
    Promise.resolve(call).catch((error) =>
      logSwallowed('FileOperationService.cancelNativeOperation', error, { expected: true }),
    );
  }

  /** The function every job gets as its `onCancel`. */
  readonly onCancel = (opId: number, isImport: boolean, isExport: boolean) =>
    this.cancelNativeOperation(opId, isImport, isExport);

  private sendEngineStop(op: FileOperation): void {
    this.cancelNativeOperation(op.id, op.isImport, false);
  }

  // --- content changes ---

  addVolumeContentListener(listener: (change: VolumeContentChange) => void): void {
    this.contentChanges.addVolumeContentListener(listener);
  }

  removeVolumeContentListener(listener: (change: VolumeContentChange) => void): void {
    this.contentChanges.removeVolumeContentListener(listener);
  }

  notifyVolumeContentChanged(volId: number): void {
    this.contentChanges.notifyVolumeContentChanged(volId);
  }

  notifyContentChanged(op: FileOperation, volId: number): void {
    const change = this.contentChanges.emit(new VolumeContentChange(volId, op.id));
    if (volId !== op.destVolId || op.isDelete) return;
    const settled = Promise.all(change.refreshes).then(
      () => undefined,
      () => undefined,
    );
    if (this.dismissOnContentChange.delete(op.id)) void settled.then(() => this.dismissOperation(op.id));
    else this.pendingRefreshes.set(op.id, settled);
  }

  // --- locks ---

  /**
   * After a container was locked. A job whose run is still open is told to stop first and leaves
   * the list only once its run ended, so nothing keeps writing through a forgotten job.
   */
  stopOperationsForLockedVolume(volId: number): void {
    const touched = this.operationList.filter((op) => op.sourceVolId === volId || op.destVolId === volId);
    for (const op of touched) {
      const running = op.isAwaitingCompletion;
      if (running) {
        op.stopForLock();
        op.forceStopped = true;
        op.notifyListeners();
        this.sendEngineStop(op);
      }
      if (this.keepsAfterLock(op, running)) {
        if (op.sourceVolId === volId) op.sourceVolId = goneVolumeId;
        if (op.destVolId === volId) op.destVolId = goneVolumeId;
        op.notifyListeners();
      } else if (running) {
        void op.completion?.promise.then(() => {
          if (this.lists(op)) this.removeOperation(op);
        });
      } else {
        this.disposeOperation(op);
        this.operationList.splice(this.operationList.indexOf(op), 1);
      }
    }
    this.notifyListeners();
    this.scheduleProgressNotify();
  }

  private keepsAfterLock(op: FileOperation, running: boolean): boolean {
    if (!this.journals.journalEnabled) return false;
    if (running || canResume(op)) return true;
    if (op.isImport) return op.manifest?.hasUnfinishedWork ?? false;
    return (op.isArchiveCreate || op.isArchiveExtract) && op.status === FileOperationStatus.interrupted;
  }

  /** The lock barrier's callback: true once the container's jobs have come to rest. */
  async quiesceForLock(uri: string): Promise<boolean> {
    const jobs = this.operationList.filter(
      (op) => op.isAwaitingCompletion && (op.sourceUri === uri || op.destUri === uri),
    );
    if (jobs.length === 0) return true;
    for (const op of jobs) op.stopForLock();
    const allDone = () => Promise.all(jobs.map((op) => op.completion?.promise));
    if (await settlesWithin(allDone(), this.quiesceWait)) return true;
    for (const op of jobs) {
      op.forceStopped = true;
      op.notifyListeners();
      this.sendEngineStop(op);
    }
    return settlesWithin(allDone(), this.forceStopWait);
  }

  hasPendingLock(uri: string): boolean {
    return this.lockBarrier?.hasPendingLock(uri) ?? false;
  }

  private onMirrorPushActivityChanged(count: number): void {
    if (count === this.mirrorPushActiveCount) return;
    this.mirrorPushActiveCount = count;
    this.notifyListeners();
  }

  // --- journalling ---

  get journalEnabled(): boolean {
    return this.journals.journalEnabled;
  }

  enableJournalling(persistLocalTransferRecords: boolean): void {
    this.journals.enableJournalling(persistLocalTransferRecords);
  }

  obtainJournalStore(): Promise<TransferJournalStore | null> {
    return this.journals.obtainJournalStore();
  }

  shouldJournal(anEndpointIsVault: boolean): boolean {
    return this.journals.shouldJournal(anEndpointIsVault);
  }

  setPersistLocalTransferRecords(persist: boolean): Promise<void> {
    return this.journals.setPersistLocalTransferRecords(persist, this.operationList);
  }

  hasJournalledOperation(manifestId: string): boolean {
    return this.operationList.some((op) => op.manifest?.id === manifestId);
  }

  addRestoredOperation(
    restored: Parameters<TransferRestoreHost['addRestoredOperation']>[0],
    localizations: AppLocalizations,
  ): void {
    const op = restoredOperation(this, restored, localizations);
    if (restored.localBackend) this.localBackendOps.add(op.id);
    this.operationList.push(op);
    this.trackOperation(op);
  }

  forContainer(container: MountedContainer): TransferEndpoint {
    return new TransferEndpoint({
      uri: container.uri,
      displayName: container.displayName,
      isVault: container.volId >= 0,
    });
  }

  beginVolumeTransfers(volIds: Iterable<number>, journalled: boolean): void {
    this.events.raiseOperationCounts(volIds, { resumable: journalled });
  }

  endVolumeTransfers(volIds: Iterable<number>, journalled: boolean): void {
    this.events.lowerOperationCounts(volIds, { resumable: journalled });
  }

  /** A run starts: the job's completion exists until its end bookkeeping is done. */
  beginRun(op: FileOperation): Completer<void> {
    const completion = new Completer<void>();
    op.completion = completion;
    op.setStatus(FileOperationStatus.running);
    return completion;
  }

  // --- placeholders ---

  incomingEntries(volId: number, folderPath: string): RawEntry[] {
    return incomingEntriesIn(this.operationList, volId, folderPath);
  }

  deletingNames(volId: number, folderPath: string): ReadonlySet<string> {
    return deletingNamesIn(this.operationList, volId, folderPath);
  }

  // --- conflicts before a paste ---

  /**
   * The items whose names are taken in the destination folder, in item order. The name sets hold
   * keys built like the items' (lower-cased unless `caseSensitive`). A move inside one container
   * of an item already in that folder is no conflict.
   */
  listConflicts(
    caseSensitive: boolean,
    destinationFolder: string,
    existingNames: ReadonlySet<string>,
    existingFolderNames: ReadonlySet<string>,
    crossContainer: boolean,
    isMove: boolean,
    items: readonly ClipboardItem[],
  ): ConflictEntry[] {
    const conflicts: ConflictEntry[] = [];
    for (const item of items) {
      const name = item.path.substring(item.path.lastIndexOf('/') + 1);
      const key = caseSensitive ? name : name.toLowerCase();
      if (!existingNames.has(key)) continue;
      const inPlace = destinationFolder === '' ? name : `${destinationFolder}/${name}`;
      if (isMove && !crossContainer && item.path === inPlace) continue;
      conflicts.push(new ConflictEntry(item, existingFolderNames.has(key)));
    }
    return conflicts;
  }

  // --- start routines ---

  startCopyOrMove(request: CopyOrMoveRequest): FileOperation {
    return startCopyOrMove(this, request);
  }

  /** Both ends plain device folders: the direct file backend. */
  startLocalCopyOrMove(request: CopyOrMoveRequest): FileOperation {
    return startLocalCopyOrMove(this, request);
  }

  /** The flavour the folder page's paste picks by the two containers. */
  startPaste(request: CopyOrMoveRequest): FileOperation {
    return isDeviceToDevice(request.source, request.destination)
      ? this.startLocalCopyOrMove(request)
      : this.startCopyOrMove(request);
  }

  startDelete(
    container: MountedContainer,
    folderPath: string,
    items: readonly ClipboardItem[],
    localizations: AppLocalizations,
  ): FileOperation {
    return startDelete(this, container, folderPath, items, localizations);
  }

  startArchiveCreate(request: ArchiveCreateRequest): FileOperation {
    return startArchiveCreate(this, request);
  }

  startArchiveExtract(request: ArchiveExtractRequest): FileOperation {
    return startArchiveExtract(this, request);
  }

  importFromDevice(request: ImportRequest): FileOperation {
    return importFromDevice(this, request);
  }

  /** True when the interrupted job runs again; a refusal changes nothing. */
  resumeOperation(
    op: FileOperation,
    destination: MountedContainer,
    source: MountedContainer,
    options: { retargetDestination?: boolean } = {},
  ): boolean {
    return resumeOperation(this, op, destination, source, options);
  }

  // --- background progress ---

  scheduleProgressNotify(): void {
    this.progress.schedule();
  }

  /** Only a discarded store lets go of its service (tests). */
  dispose(): void {
    this.progress.dispose();
    if (this.lockBarrier?.quiesceCallback !== undefined) this.lockBarrier.quiesceCallback = null;
  }
}

/**
 * Imports of files the engine reads from outside the containers (picked files and folders, shared
 * items, a captured video) into a folder of a container or of device storage. The engine copies;
 * the run feeds its progress, plan and per-file events into the job, keeps the journal through
 * the import recorder and settles the status. A caller supplies the engine call as the runner.
 */

import type { AppLocalizations } from '../../base/l10n';
import { errorText, errorTypeName, logWarning } from '../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { ClipboardItem } from '../../models/files/clipboard_item';
import { formatBytes } from '../../platform/format_bytes';
import { isPlatformException } from '../../platform/platform_exception';
import { ManifestForwarder } from '../transfer/journal/manifest_forwarder';
import { ImportRunOutcome, TransferImportRecorder } from '../transfer/journal/transfer_import_recorder';
import { TransferEndpoint, TransferItem } from '../transfer/manifest/transfer_entries';
import { TransferManifest } from '../transfer/manifest/transfer_manifest';
import { TransferPhase, TransferStopReason, TransferStrategy } from '../transfer/transfer_enums';
import { FileItemResult, FileOperation, FileOperationStatus } from './file_operation';
import type { FileOperationRunHost } from './run_host';

const serviceTag = 'FileOperationRunHost';

/** Asks the engine to import under the job's id; completes with the number of items imported. */
export type ImportRunner = (opId: number) => Promise<number | null | undefined>;

export interface ImportRequest {
  readonly destination: MountedContainer;
  readonly destinationFolder: string;
  readonly isFolder: boolean;
  readonly items: readonly ClipboardItem[];
  readonly localizations: AppLocalizations;
  readonly runner: ImportRunner;
  readonly sourceDisplayName?: string;
  /** False for a source that cannot be read again after a restart (a recording held in memory). */
  readonly journal?: boolean;
}

export function importFromDevice(service: FileOperationRunHost, request: ImportRequest): FileOperation {
  const { destination } = request;
  const sourceDisplayName = request.sourceDisplayName ?? 'Device';
  const journalled =
    (request.journal ?? true) &&
    request.items.length > 0 &&
    destination.volId >= 0 &&
    service.shouldJournal(true);
  const id = service.takeOperationId();
  const manifest = journalled
    ? TransferManifest.create({
        source: new TransferEndpoint({
          uri: 'device:picked',
          displayName: sourceDisplayName,
          isVault: false,
        }),
        destination: service.forContainer(destination),
        destinationDir: request.destinationFolder,
        isMove: false,
        isImport: true,
        items: request.items.map(
          (item, index) =>
            new TransferItem(index, item.path, item.path, item.isDir, { strategy: TransferStrategy.tree }),
        ),
      })
    : null;
  const items =
    request.items.length > 0
      ? request.items
      : [new ClipboardItem({ path: request.isFolder ? 'Folder' : 'Files', isDir: request.isFolder })];
  const op = new FileOperation(
    service.onCancel,
    request.destinationFolder,
    destination.displayName,
    destination.uri,
    destination.volId,
    id,
    false,
    items,
    request.localizations,
    sourceDisplayName,
    0,
    { isImport: true, manifest },
  );
  service.addOperation(op);
  void runImport(service, op, destination, request.runner);
  return op;
}

async function runImport(
  service: FileOperationRunHost,
  op: FileOperation,
  destination: MountedContainer,
  runner: ImportRunner,
): Promise<void> {
  const completion = service.beginRun(op);
  op.setStatusText(op.localizations.importingProgress);
  const manifest = op.manifest;
  const recorder = manifest === null ? null : new TransferImportRecorder(manifest);
  const finishedItems = new Set<number>();
  let cancelSent = false;
  const events = service.events;
  const ours = (event: { opId: number }) => event.opId === op.id;
  const onProgress = (e: Parameters<Parameters<typeof events.addImportProgressListener>[0]>[0]) => {
    if (ours(e)) {
      op.applyEngineProgress(e.currentName, e.done, e.total, {
        transferredBytes: e.transferredBytes,
        totalBytes: e.totalBytes,
      });
    }
  };
  const onPlan = (e: Parameters<Parameters<typeof events.addImportPlanListener>[0]>[0]) => {
    if (ours(e)) recorder?.onPlan(e.itemIndex, e.entries, e.last);
  };
  const onFiles = (e: Parameters<Parameters<typeof events.addImportFilesFinishedListener>[0]>[0]) => {
    if (ours(e)) recorder?.applyFileResults(e.files);
  };
  const onItem = (e: Parameters<Parameters<typeof events.addImportItemFinishedListener>[0]>[0]) => {
    if (!ours(e) || !e.success) return;
    const index = op.items.findIndex((item) => item.path === e.sourceName);
    if (index >= 0) finishedItems.add(index);
  };
  const sendCancel = () => {
    if (op.stopReason === null || cancelSent) return;
    cancelSent = true;
    service.cancelNativeOperation(op.id, true, false);
  };
  events.addImportProgressListener(onProgress);
  events.addImportPlanListener(onPlan);
  events.addImportFilesFinishedListener(onFiles);
  events.addImportItemFinishedListener(onItem);
  op.addListener(sendCancel);
  if (service.lockBarrier !== null && destination.volId >= 0 && service.hasPendingLock(destination.uri)) {
    op.stopForLock();
  }
  const volumes = destination.volId >= 0 ? [destination.volId] : [];
  const journalled = manifest !== null;
  service.beginVolumeTransfers(volumes, journalled);
  let forwarder: ManifestForwarder | null = null;
  let writerOpened = false;
  let outcome = ImportRunOutcome.completed;
  try {
    if (manifest !== null) {
      forwarder = new ManifestForwarder(op, manifest);
      forwarder.attach();
      writerOpened = (await service.journals.openJournalWriter(op.id, manifest)) !== null;
      manifest.setPhase(TransferPhase.running);
    }
    sendCancel();
    const count = await runner(op.id);
    if (count === null || count === undefined) throw new Error('The import did not report a count');
    const anySuccess = op.itemStatuses.some((s) => s.result === FileItemResult.success);
    if (count > 0 || anySuccess) {
      if (op.items.length === 1 && op.itemStatuses[0].result === FileItemResult.pending) {
        op.setItemResult(0, FileItemResult.success);
      }
      // The engine reports every item it imported or tried; one it never reported was left out by
      // the conflict plan, which is a skip the user chose, not an error.
      op.itemStatuses.forEach((s, index) => {
        if (s.result === FileItemResult.pending) op.setItemResult(index, FileItemResult.skipped);
      });
      op.setSuccessCount(count);
      const partial = op.itemStatuses.some((s) => s.result === FileItemResult.failed);
      op.setStatus(partial ? FileOperationStatus.completedWithErrors : FileOperationStatus.completed);
    } else {
      const anyFailed = op.itemStatuses.some((s) => s.result === FileItemResult.failed);
      op.setStatus(anyFailed ? FileOperationStatus.completedWithErrors : FileOperationStatus.cancelled);
    }
  } catch (error) {
    outcome = endFromError(op, error);
  } finally {
    events.removeImportProgressListener(onProgress);
    events.removeImportPlanListener(onPlan);
    events.removeImportFilesFinishedListener(onFiles);
    events.removeImportItemFinishedListener(onItem);
    op.removeListener(sendCancel);
    if (recorder !== null) {
      try {
        recorder.finish(outcome, finishedItems);
      } catch (error) {
        logWarning(serviceTag, `import record not settled: ${errorTypeName(error)}`);
      }
    }
    forwarder?.detach();
    if (writerOpened) await service.journals.finishJournal(op, service.lists(op));
    service.endVolumeTransfers(volumes, journalled);
    service.notifyContentChanged(op, destination.volId);
    service.untrackOperation(op);
    service.notifyListeners();
    service.scheduleProgressNotify();
    completion.complete();
  }
}

function integerIn(details: unknown, key: string): number | null {
  if (details === null || typeof details !== 'object') return null;
  const value = (details as Record<string, unknown>)[key];
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function endFromError(op: FileOperation, error: unknown): ImportRunOutcome {
  if (!isPlatformException(error)) {
    op.errorMessage = errorText(error);
    op.setStatus(FileOperationStatus.failed);
    return ImportRunOutcome.failed;
  }
  const message = error.message === '' ? errorText(error) : error.message;
  switch (error.code) {
    case 'CANCELLED':
      op.setSuccessCount(op.engineDoneCount);
      if (op.stopReason === TransferStopReason.lock && !op.cancelRequested) {
        op.setStatus(FileOperationStatus.interrupted);
        return ImportRunOutcome.stoppedForLock;
      }
      op.setStatus(FileOperationStatus.cancelled);
      return ImportRunOutcome.cancelled;
    case 'INSUFFICIENT_SPACE': {
      const needed = integerIn(error.details, 'neededBytes');
      const available = integerIn(error.details, 'availableBytes');
      op.errorMessage =
        needed !== null && available !== null
          ? op.localizations.notEnoughSpaceNeedFree(formatBytes(needed), formatBytes(available))
          : message;
      op.setStatus(FileOperationStatus.failed);
      return ImportRunOutcome.diskFull;
    }
    default:
      op.errorMessage = message;
      op.setStatus(FileOperationStatus.failed);
      return ImportRunOutcome.failed;
  }
}

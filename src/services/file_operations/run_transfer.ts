import { errorTypeName, logError } from '../../base/utils/logging/cn_log';
import { PerfTrace } from '../../base/utils/logging/perf_trace';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { formatBytes } from '../../platform/format_bytes';
import { transferBackendFor } from '../transfer/backends/transfer_backend_for';
import { TransferExecutor } from '../transfer/executor/transfer_executor';
import { ManifestForwarder } from '../transfer/journal/manifest_forwarder';
import type { TransferManifest } from '../transfer/manifest/transfer_manifest';
import { planRunItems, vaultNamePlanner } from '../transfer/planner/plan_run_items';
import { prepareRunItem } from '../transfer/planner/prepare_run_item';
import {
  TransferEntryKind,
  TransferEntryState,
  TransferPhase,
  TransferStopReason,
  TransferStrategy,
} from '../transfer/transfer_enums';
import { OperationRunControl } from '../transfer/transfer_exceptions';
import { type FileOperation, FileOperationStatus } from './file_operation';
import type { FileOperationRunHost } from './run_host';
import { settleItemDone, settleRunError, settleTransferStatus, syncItemResults } from './transfer_settle';

const serviceTag = 'FileOperationRunHost';

export const nonNegativeIds = (...ids: number[]) => [...new Set(ids.filter((id) => id >= 0))];

/** Runs `body` as the job's run; its end bookkeeping always happens before `completion` completes. */
export async function runTransfer(
  service: FileOperationRunHost,
  op: FileOperation,
  source: MountedContainer,
  destination: MountedContainer,
  body: () => Promise<void>,
  options: { nativeIo?: boolean } = {},
): Promise<void> {
  const nativeIo = options.nativeIo ?? true;
  const completion = service.beginRun(op);
  if (service.hasPendingLock(source.uri) || service.hasPendingLock(destination.uri)) op.stopForLock();
  const onCopyProgress = (event: { opId: number; bytesDelta: number }) => {
    if (event.opId === op.id) op.addTransferredBytes(event.bytesDelta);
  };
  // Device-to-device runs too: the host copies their files and reports the bytes.
  service.events.addCopyProgressListener(onCopyProgress);
  const volIds = nonNegativeIds(source.volId, destination.volId);
  service.beginVolumeTransfers(volIds, true);
  let batchBegun = false;
  try {
    if (nativeIo) {
      const start = PerfTrace.begin();
      await service.fileIo.beginBatchWrite(destination);
      batchBegun = true;
      PerfTrace.end('transfer.begin_batch_write', start, { slowMs: 250 });
    }
    await body();
  } catch (error) {
    settleRunError(op, error);
  } finally {
    service.writeFailureCounts.delete(op.id);
    service.events.removeCopyProgressListener(onCopyProgress);
    if (nativeIo) {
      await Promise.resolve(service.fileIo.clearCopyState(op.id)).catch(() => undefined);
    }
    if (batchBegun) await Promise.resolve(service.fileIo.endBatchWrite(destination)).catch(() => undefined);
    await restoreFolderTimes(service, op, destination, !nativeIo);
    service.endVolumeTransfers(volIds, true);
    service.untrackOperation(op);
    service.notifyListeners();
    service.scheduleProgressNotify();
    service.notifyContentChanged(op, destination.volId);
    if (op.isMove && source.volId !== destination.volId) service.notifyContentChanged(op, source.volId);
    completion.complete();
  }
}

/** Plans what is left, checks space, then lets the executor carry the items out. */
export async function runPlannedTransfer(
  service: FileOperationRunHost,
  op: FileOperation,
  source: MountedContainer,
  destination: MountedContainer,
  manifest: TransferManifest,
  options: {
    markFirstWrite?: (() => void) | null;
    overwriteFirst?: ReadonlyMap<number, boolean>;
    safMoveFirst?: ReadonlySet<number>;
  } = {},
): Promise<void> {
  op.manifest = manifest;
  const backend = transferBackendFor(service, op, source, destination);
  const control = new OperationRunControl(op);
  const overwriteFirst = new Map(options.overwriteFirst ?? []);
  const safMoveFirst = options.safMoveFirst ?? new Set<number>();
  const forwarder = new ManifestForwarder(op, manifest);
  forwarder.attach();
  let writerOpened = false;
  try {
    const proceed = await planRunItems({
      fileIo: service.fileIo,
      operation: op,
      source,
      destination,
      manifest,
      backend,
      safMoveFirst,
    });
    op.totalBytes = manifest.totalBytes;
    const local = service.localBackendOps.has(op.id);
    if (proceed && !local && !(await hasRoomFor(service, op, destination, manifest))) return;
    const writer = await service.journals.openJournalWriter(op.id, manifest);
    writerOpened = writer !== null;
    if (proceed) {
      const executor = new TransferExecutor(
        manifest,
        backend,
        control,
        writer === null ? null : () => writer.flush(),
      );
      const planner = vaultNamePlanner(service.fileIo, op, destination, backend);
      try {
        await executor.run(
          manifest.items,
          prepareRunItem({
            fileIo: service.fileIo,
            localIo: service.localIo,
            operation: op,
            source,
            destination,
            manifest,
            planner,
            deviceToDevice: local,
            markFirstWrite: options.markFirstWrite ?? null,
            overwriteFirst,
            safMoveFirst,
          }),
          (item, outcome) => settleItemDone(op, item, outcome),
        );
      } catch (error) {
        logError(serviceTag, `Unexpected exception escaped batch item handling: ${errorTypeName(error)}`);
      }
    } else {
      manifest.setPhase(TransferPhase.stopped, TransferStopReason.lock);
    }
    syncItemResults(op);
    settleTransferStatus(op, manifest);
  } finally {
    forwarder.detach();
    if (writerOpened) await service.journals.finishJournal(op, service.lists(op));
  }
}

/** False (and the job failed with the sizes) when the destination lacks room for what is left. */
async function hasRoomFor(
  service: FileOperationRunHost,
  op: FileOperation,
  destination: MountedContainer,
  manifest: TransferManifest,
): Promise<boolean> {
  op.setStatusText(op.localizations.checkingAvailableSpace);
  const start = PerfTrace.begin();
  let info: readonly number[] | null = null;
  try {
    info = await service.fileIo.getSpaceInfo(destination);
  } catch {
    info = null;
  }
  PerfTrace.end('transfer.free_space_check', start, { slowMs: 250 });
  if (info === null || info.length < 2 || !(info[1] >= 0)) return true;
  const free = info[1];
  const needed = Math.max(manifest.totalBytes - manifest.doneBytes, 0);
  if (Math.floor(free * 0.99) >= needed) return true;
  op.errorMessage = op.localizations.notEnoughSpaceNeedFree(formatBytes(needed), formatBytes(free));
  // Refused before it wrote anything: no file waits and there is nothing to resume, only to paste again.
  op.manifest = null;
  op.setStatus(FileOperationStatus.failed);
  service.notifyListeners();
  return false;
}

/** The copied folders take their source times again, deepest first (writing children changed them). */
export async function restoreFolderTimes(
  service: FileOperationRunHost,
  op: FileOperation,
  destination: MountedContainer,
  local: boolean,
): Promise<void> {
  const manifest = op.manifest;
  if (manifest === null) return;
  const folders: Array<[string, number]> = [];
  for (const item of manifest.items) {
    if (item.skipped || item.strategy !== TransferStrategy.tree) continue;
    for (const entry of item.entries) {
      if (entry.kind !== TransferEntryKind.directory || entry.state !== TransferEntryState.completed)
        continue;
      if (entry.modifiedSecs <= 0) continue;
      const path =
        entry.destRelPath === '' ? item.destinationPath : `${item.destinationPath}/${entry.destRelPath}`;
      folders.push([path, entry.modifiedSecs]);
    }
  }
  const depth = (path: string) => path.split('/').length;
  folders.sort((a, b) => depth(b[0]) - depth(a[0]));
  for (const [path, seconds] of folders) {
    try {
      if (local) await service.localIo.setModifiedTime(destination.uri, path, seconds);
      else await service.fileIo.setLastModifiedTime(destination, path, seconds);
    } catch {
      // A folder time is a nicety; the copy stands without it.
    }
  }
}

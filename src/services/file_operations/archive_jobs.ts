/**
 * The two file jobs around the engine's archive calls: creating an archive from chosen items of
 * one container into a folder of another (or the same), and extracting an open archive, whole or
 * in part, into a folder. Both report progress, stop through the engine's copy cancel, keep the
 * volumes busy while they run and may keep a journal record. Moving into an archive removes the
 * sources only once the archive was read back whole; extracting with "delete archive" removes
 * the archive only when every file it holds was extracted.
 */

import type { AppLocalizations } from '../../base/l10n';
import { CancelledException } from '../../base/utils/async/cancelled_exception';
import { joinDevicePath } from '../../base/utils/listing/device_listing_job';
import { RawEntry } from '../../base/utils/listing/raw_entry';
import {
  errorText,
  errorTypeName,
  isDebugLoggingEnabled,
  logDebug,
  logWarning,
} from '../../base/utils/logging/cn_log';
import { ArchiveOpenStatus } from '../../engine_client/api/documents/archive_records';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { ClipboardItem } from '../../models/files/clipboard_item';
import { formatBytes } from '../../platform/format_bytes';
import { type ArchiveContext, normalizeArchivePath } from '../archives/archive_context';
import {
  type ArchiveCompressionLevel,
  type ArchiveCompressionMethod,
  ArchiveFormatType,
  compressionLevelCode,
  compressionMethodCode,
} from '../archives/archive_options';
import {
  caseCollisionRenames,
  safeFileEntryPaths,
  safeFolderEntryPaths,
  selectedExtractPlan,
} from '../archives/extract_plans';
import { ManifestForwarder } from '../transfer/journal/manifest_forwarder';
import type { TransferJournalWriter } from '../transfer/journal/transfer_journal_writer';
import { markCompleted, TransferEntry, TransferItem } from '../transfer/manifest/transfer_entries';
import { TransferManifest } from '../transfer/manifest/transfer_manifest';
import { sourceModifiedSecs } from '../transfer/planner/plan_run_items';
import { deleteVaultTarget } from '../transfer/planner/run_item_targets';
import {
  TransferEntryKind,
  TransferPhase,
  TransferStopReason,
  TransferStrategy,
} from '../transfer/transfer_enums';
import { FileOperation, FileOperationStatus } from './file_operation';
import type { FileOperationRunHost } from './run_host';
import { nonNegativeIds } from './run_transfer';

const serviceTag = 'FileOperationRunHost';

const childPath = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);
const lastSegment = (path: string) => path.substring(path.lastIndexOf('/') + 1);
const isDeviceFolder = (c: MountedContainer) => c.isLocalStorage && !c.isSafFolder;

export interface ArchiveCreateRequest {
  readonly source: MountedContainer;
  readonly destination: MountedContainer;
  readonly destinationFolder: string;
  readonly archiveName: string;
  readonly items: readonly ClipboardItem[];
  readonly format: ArchiveFormatType;
  readonly passphrase: string | null;
  readonly encryptFilenames: boolean;
  readonly removeSources: boolean;
  readonly level: ArchiveCompressionLevel;
  readonly method: ArchiveCompressionMethod;
  readonly splitSizeBytes: number;
  readonly localizations: AppLocalizations;
}

export interface ArchiveExtractRequest {
  readonly context: ArchiveContext;
  readonly archiveDisplayName: string;
  readonly archivePath: string;
  readonly deleteArchive: boolean;
  readonly destination: MountedContainer;
  readonly destinationFolder: string;
  readonly localizations: AppLocalizations;
  readonly selectedEntryPaths: readonly string[] | null;
  readonly source: MountedContainer;
  readonly expectedEntryCount: number;
}

/** The journal record of an archive job: one tree item per chosen item, one pending entry each. */
function archiveManifest(
  service: FileOperationRunHost,
  source: MountedContainer,
  destination: MountedContainer,
  destinationDir: string,
  items: readonly ClipboardItem[],
  kind: { isArchiveCreate?: boolean; isArchiveExtract?: boolean },
): TransferManifest | null {
  if (items.length === 0 || !service.shouldJournal(source.volId >= 0 || destination.volId >= 0)) return null;
  const transferItems = items.map(
    (item, index) =>
      new TransferItem(index, item.path, item.path, item.isDir, { strategy: TransferStrategy.tree }),
  );
  const manifest = TransferManifest.create({
    source: service.forContainer(source),
    destination: service.forContainer(destination),
    destinationDir,
    isMove: false,
    items: transferItems,
    ...kind,
  });
  items.forEach((item, index) => {
    const kindOf = item.isDir ? TransferEntryKind.directory : TransferEntryKind.file;
    manifest.setPlannedEntries(transferItems[index], [new TransferEntry(kindOf, '')]);
  });
  return manifest;
}

export function startArchiveCreate(
  service: FileOperationRunHost,
  request: ArchiveCreateRequest,
): FileOperation {
  const { source, destination } = request;
  const archivePath = childPath(request.destinationFolder, request.archiveName);
  // The record keeps the archive's own path, so a restored job knows its name and its partial file.
  const manifest = archiveManifest(service, source, destination, archivePath, request.items, {
    isArchiveCreate: true,
  });
  const op = new FileOperation(
    service.onCancel,
    request.destinationFolder,
    destination.displayName,
    destination.uri,
    destination.volId,
    service.takeOperationId(),
    false,
    request.items,
    request.localizations,
    source.displayName,
    source.volId,
    { isArchiveCreate: true, archiveName: request.archiveName, manifest, sourceUri: source.uri },
  );
  service.addOperation(op);
  void runArchiveCreate(service, op, request);
  return op;
}

export function startArchiveExtract(
  service: FileOperationRunHost,
  request: ArchiveExtractRequest,
): FileOperation {
  const { source, destination } = request;
  const items = [new ClipboardItem({ path: request.archivePath, isDir: false, sizeBytes: 0 })];
  const manifest = archiveManifest(service, source, destination, request.destinationFolder, items, {
    isArchiveExtract: true,
  });
  const op = new FileOperation(
    service.onCancel,
    request.destinationFolder,
    destination.displayName,
    destination.uri,
    destination.volId,
    service.takeOperationId(),
    false,
    items,
    request.localizations,
    source.displayName,
    source.volId,
    { isArchiveExtract: true, manifest, sourceUri: source.uri },
  );
  service.addOperation(op);
  request.context.stagedSource?.retain();
  void runArchiveExtract(service, op, request);
  return op;
}

interface JobStart {
  readonly volIds: number[];
  readonly forwarder: ManifestForwarder | null;
  readonly writer: TransferJournalWriter | null;
  readonly stop: () => void;
}

/** What both jobs do first: running, progress and stop listeners, volumes, journal. */
async function commonStart(
  service: FileOperationRunHost,
  op: FileOperation,
  source: MountedContainer,
  destination: MountedContainer,
  onBytes: (event: { done: number | null; delta: number; total: number }) => void,
): Promise<JobStart> {
  service.beginRun(op);
  const l10n = op.localizations;
  op.setStatusText(op.isArchiveCreate ? l10n.archiving : l10n.extractingArchiveProgress);
  const onSplitJoin = (e: { opId: number; bytesDone: number; bytesTotal: number }) => {
    if (e.opId === op.id) onBytes({ done: e.bytesDone, delta: 0, total: e.bytesTotal });
  };
  const onCopy = (e: { opId: number; bytesDelta: number }) => {
    if (e.opId === op.id) onBytes({ done: null, delta: e.bytesDelta, total: 0 });
  };
  service.events.addSplitJoinProgressListener(onSplitJoin);
  service.events.addCopyProgressListener(onCopy);
  const volIds = nonNegativeIds(source.volId, destination.volId);
  let cancelSent = false;
  const cancelOnStop = () => {
    if (op.stopReason === null || cancelSent) return;
    cancelSent = true;
    Promise.resolve(service.fileIo.cancelCopy(op.id)).catch(() => undefined);
  };
  op.addListener(cancelOnStop);
  if (volIds.length > 0 && service.lockBarrier !== null) {
    if (service.hasPendingLock(source.uri) || service.hasPendingLock(destination.uri)) op.stopForLock();
  }
  service.beginVolumeTransfers(volIds, true);
  let forwarder: ManifestForwarder | null = null;
  let writer: TransferJournalWriter | null = null;
  const manifest = op.manifest;
  if (manifest !== null) {
    forwarder = new ManifestForwarder(op, manifest);
    forwarder.attach();
    writer = await service.journals.openJournalWriter(op.id, manifest);
    manifest.setPhase(TransferPhase.running);
  }
  cancelOnStop();
  return {
    volIds,
    forwarder,
    writer,
    stop: () => {
      service.events.removeSplitJoinProgressListener(onSplitJoin);
      service.events.removeCopyProgressListener(onCopy);
      op.removeListener(cancelOnStop);
    },
  };
}

async function settleArchiveRecord(
  service: FileOperationRunHost,
  op: FileOperation,
  start: JobStart,
  success: boolean,
  keepJournal: boolean,
): Promise<void> {
  const manifest = op.manifest;
  if (manifest !== null) {
    try {
      if (success) {
        for (const item of manifest.items) {
          for (const entry of item.entries) manifest.updateEntry(item, entry, markCompleted());
        }
        manifest.setPhase(TransferPhase.finished);
      } else {
        const reason = op.cancelRequested
          ? TransferStopReason.cancelled
          : op.stopReason === TransferStopReason.lock
            ? TransferStopReason.lock
            : TransferStopReason.destinationFailing;
        manifest.setPhase(TransferPhase.stopped, reason);
      }
    } catch (error) {
      logWarning(serviceTag, `archive record not settled: ${errorTypeName(error)}`);
    }
  }
  start.forwarder?.detach();
  if (start.writer !== null) {
    const keep = keepJournal && !op.cancelRequested && service.lists(op);
    await service.journals.closeJournal(op.id, keep);
  }
}

async function endJob(
  service: FileOperationRunHost,
  op: FileOperation,
  start: JobStart,
  changed: readonly number[],
): Promise<void> {
  service.endVolumeTransfers(start.volIds, true);
  for (const volId of new Set(changed)) service.notifyContentChanged(op, volId);
  await Promise.resolve(service.fileIo.clearCopyState(op.id)).catch(() => undefined);
  service.untrackOperation(op);
  service.notifyListeners();
  service.scheduleProgressNotify();
  op.completion?.complete();
}

interface CreateSources {
  readonly paths: string[];
  readonly names: string[];
  readonly seconds: number[];
  /** Entry name -> size, for the files. */
  readonly sizes: Map<string, number>;
  total: number;
}

async function collect(
  service: FileOperationRunHost,
  op: FileOperation,
  source: MountedContainer,
  sources: CreateSources,
  folderPath: string,
  entryName: string,
  seconds: number,
): Promise<void> {
  if (op.cancelRequested) throw new CancelledException();
  const sourcePath = (path: string) => (isDeviceFolder(source) ? joinDevicePath(source.uri, path) : path);
  sources.paths.push(sourcePath(folderPath));
  sources.names.push(`${entryName}/`);
  sources.seconds.push(seconds);
  const lines = (await service.fileIo.listDirectory(source, folderPath).catch(() => null)) ?? [];
  for (const entry of RawEntry.parseListing(lines)) {
    const child = `${folderPath}/${entry.name}`;
    const childName = `${entryName}/${entry.name}`;
    if (entry.isDir) {
      await collect(service, op, source, sources, child, childName, entry.mtime);
    } else {
      sources.paths.push(sourcePath(child));
      sources.names.push(childName);
      sources.seconds.push(entry.mtime);
      sources.sizes.set(childName, entry.size);
      sources.total += entry.size;
    }
  }
}

export function findExistingSplitPart(
  archiveName: string,
  format: ArchiveFormatType,
  names: readonly string[],
): string | null {
  const name = archiveName.toLowerCase();
  const pattern =
    format === ArchiveFormatType.zip
      ? new RegExp(`^${escapeRegExp(name.replace(/\.zip$/, ''))}\\.z\\d{2,}$`)
      : new RegExp(`^${escapeRegExp(name)}\\.\\d{3,}$`);
  return names.find((candidate) => pattern.test(candidate.toLowerCase())) ?? null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

export function archiveOutputPresent(
  archiveName: string,
  entries: ReadonlyArray<{ name: string; sizeBytes: number }>,
  split: boolean,
): boolean {
  const name = archiveName.toLowerCase();
  const base = name.replace(/\.zip$/, '');
  const parts = new RegExp(`^(${escapeRegExp(base)}\\.z\\d{2,}|${escapeRegExp(name)}\\.\\d{3,})$`);
  return entries.some(
    (entry) =>
      entry.sizeBytes > 0 && (entry.name === archiveName || (split && parts.test(entry.name.toLowerCase()))),
  );
}

async function verifyArchiveWritten(
  service: FileOperationRunHost,
  destination: MountedContainer,
  destinationFolder: string,
  archiveName: string,
  split: boolean,
): Promise<boolean> {
  try {
    const lines = await service.fileIo.listDirectory(destination, destinationFolder);
    if (lines === null) return false;
    const entries = RawEntry.parseListing(lines).map((entry) => ({
      name: entry.name,
      sizeBytes: entry.size,
    }));
    return archiveOutputPresent(archiveName, entries, split);
  } catch {
    return false;
  }
}

/**
 * The written archive read back: it must list every collected entry, each file at its size.
 * Only then may a move into it remove the sources.
 */
async function archiveHoldsSources(
  service: FileOperationRunHost,
  destination: MountedContainer,
  archivePath: string,
  passphrase: string | null,
  sources: CreateSources,
): Promise<boolean> {
  try {
    const api = service.archives.api;
    const index =
      destination.volId >= 0
        ? await api.scanVaultArchive(destination.uri, archivePath, passphrase ?? undefined)
        : await api.scanLocalArchive(joinDevicePath(destination.uri, archivePath), passphrase ?? undefined);
    if (index.status !== ArchiveOpenStatus.ok) return false;
    const found = new Map<string, { isDirectory: boolean; size: number }>();
    for (const entry of index.entries) {
      found.set(normalizeArchivePath(entry.path), {
        isDirectory: entry.isDirectory,
        size: entry.uncompressedSize,
      });
    }
    for (const name of sources.names) {
      const key = normalizeArchivePath(name);
      const entry = found.get(key);
      const size = sources.sizes.get(name);
      if (size === undefined) {
        if (entry !== undefined && !entry.isDirectory) return false;
        continue;
      }
      if (entry === undefined || entry.isDirectory || entry.size !== size) return false;
    }
    return true;
  } catch {
    return false;
  }
}

async function runArchiveCreate(
  service: FileOperationRunHost,
  op: FileOperation,
  request: ArchiveCreateRequest,
) {
  const { source, destination, destinationFolder, archiveName } = request;
  const l10n = op.localizations;
  const archivePath = childPath(destinationFolder, archiveName);
  const split =
    request.splitSizeBytes >= 1 &&
    (request.format === ArchiveFormatType.zip || request.format === ArchiveFormatType.sevenZip);
  const start = await commonStart(service, op, source, destination, ({ done, delta, total }) => {
    op.archiveBytesDone = done ?? op.archiveBytesDone + delta;
    if (total > 0) op.archiveTotalBytes = total;
    op.setStatusText(l10n.archiveProgressArchiving(formatBytes(op.archiveBytesDone)));
  });
  let attempted = false;
  let success = false;
  try {
    const sources: CreateSources = { paths: [], names: [], seconds: [], sizes: new Map(), total: 0 };
    for (const item of op.items) {
      if (op.cancelRequested) throw new CancelledException();
      const name = lastSegment(item.path);
      if (item.isDir) {
        const seconds = await sourceModifiedSecs(service.fileIo, source, item);
        await collect(service, op, source, sources, item.path, name, seconds);
      } else {
        sources.paths.push(isDeviceFolder(source) ? joinDevicePath(source.uri, item.path) : item.path);
        sources.names.push(name);
        sources.seconds.push(item.modifiedSecs);
        sources.sizes.set(name, item.sizeBytes);
        sources.total += item.sizeBytes;
      }
    }
    if (op.cancelRequested) throw new CancelledException();
    if (sources.paths.length === 0) {
      fail(op, l10n.fileOperationErrorDetail('Nothing to archive'));
      return;
    }
    if (sources.total > 0) op.archiveTotalBytes = sources.total;
    if (split) {
      const lines =
        (await service.fileIo.listDirectory(destination, destinationFolder).catch(() => null)) ?? [];
      const names = RawEntry.parseListing(lines).map((entry) => entry.name);
      const existing = findExistingSplitPart(archiveName, request.format, names);
      if (existing !== null) {
        fail(op, l10n.fileOperationErrorDetail(`"${existing}" already exists`));
        return;
      }
    }
    attempted = true;
    await service.fileIo.deleteFile(destination, archivePath).catch(() => false);
    const created = await service.archives.createArchive({
      format: request.format,
      srcPaths: sources.paths,
      entryNames: sources.names,
      modifiedSecs: sources.seconds,
      srcUri: source.uri,
      destUri: destination.uri,
      destVaultPath: archivePath,
      destFilePath: isDeviceFolder(destination) ? joinDevicePath(destination.uri, archivePath) : undefined,
      passphrase: request.passphrase ?? undefined,
      encryptFilenames: request.encryptFilenames,
      compressionLevel: compressionLevelCode(request.level),
      compressionMethod: compressionMethodCode(request.method),
      splitSizeBytes: split ? request.splitSizeBytes : undefined,
      opId: op.id,
    });
    if (op.cancelRequested) {
      op.setStatus(FileOperationStatus.cancelled);
    } else if (!created) {
      if (op.stopReason === TransferStopReason.lock) op.setStatus(FileOperationStatus.interrupted);
      else fail(op, l10n.fileOperationErrorDetail('Create failed'));
    } else if (!(await verifyArchiveWritten(service, destination, destinationFolder, archiveName, split))) {
      fail(op, l10n.fileOperationErrorDetail('The archive was not written'));
    } else if (
      request.removeSources &&
      !split &&
      !(await archiveHoldsSources(service, destination, archivePath, request.passphrase, sources))
    ) {
      // A move never removes what the archive may not hold: the sources stay, the archive goes.
      fail(op, l10n.fileOperationErrorDetail('The archive was not written'));
    } else {
      op.setSuccessCount(sources.paths.length);
      if (request.removeSources && !split) {
        for (const item of op.items) await deleteVaultTarget(service.fileIo, source, item.path, item.isDir);
      }
      success = true;
      op.setStatus(FileOperationStatus.completed);
    }
  } catch (error) {
    endArchiveJobOnError(op, error);
  } finally {
    start.stop();
    let keepJournal = false;
    if (attempted && !success) {
      try {
        await service.fileIo.deleteFile(destination, archivePath);
      } catch {
        keepJournal = true;
      }
    }
    await settleArchiveRecord(service, op, start, success, keepJournal);
    const changed = [destination.volId];
    if (request.removeSources && source.volId !== destination.volId) changed.push(source.volId);
    await endJob(service, op, start, changed);
  }
}

function fail(op: FileOperation, message: string): void {
  op.errorMessage = message;
  op.setStatus(FileOperationStatus.failed);
}

function endArchiveJobOnError(op: FileOperation, error: unknown): void {
  if (error instanceof CancelledException || op.cancelRequested) op.setStatus(FileOperationStatus.cancelled);
  else fail(op, errorText(error));
}

/** The file entries the extraction covers among `files` (every file entry, unsafe ones too, by default). */
function coveredFileCount(
  context: ArchiveContext,
  selection: readonly string[] | null,
  files: readonly string[] = context.fileEntryPaths(),
): number {
  const chosen = (selection ?? []).map(normalizeArchivePath).filter((path) => path !== '');
  if (chosen.length === 0) return files.length;
  return files.filter((path) => chosen.some((c) => path === c || path.startsWith(`${c}/`))).length;
}

function plannedBytes(context: ArchiveContext, entries: Iterable<string>): number {
  let total = 0;
  for (const path of entries) total += context.entryAt(path)?.uncompressedSize ?? 0;
  return total;
}

async function runArchiveExtract(
  service: FileOperationRunHost,
  op: FileOperation,
  request: ArchiveExtractRequest,
) {
  const { context, source, destination, destinationFolder, expectedEntryCount } = request;
  const selection = request.selectedEntryPaths;
  const expectedTotal = expectedEntryCount >= 1 ? expectedEntryCount : 0;
  let bytesDone = 0;
  let bytesTotal = 0;
  const start = await commonStart(service, op, source, destination, ({ done, delta, total }) => {
    bytesDone = done ?? bytesDone + delta;
    if (total > 0) bytesTotal = total;
    op.applyEngineProgress(request.archiveDisplayName, op.engineDoneCount, expectedTotal, {
      transferredBytes: bytesDone,
      totalBytes: bytesTotal,
    });
  });
  let success = false;
  try {
    const plan = destination.isCaseSensitive ? null : caseCollisionRenames(context, selection);
    const onProgress = (count: number, name: string) =>
      op.applyEngineProgress(name, count, expectedTotal >= 1 ? expectedTotal : count);
    let count: number;
    if (plan !== null) {
      if (isDebugLoggingEnabled()) {
        logDebug(
          serviceTag,
          `CASE_COLLISION archive extract: renaming colliding entries (${plan.size} files extracted one by one)`,
        );
      }
      bytesTotal = plannedBytes(context, plan.keys());
      count = await service.archives.extractEntries(context, destination, plan, destinationFolder, {
        onProgress,
        opId: op.id,
        shouldStop: () => op.cancelRequested,
      });
    } else if (selection !== null && selection.length > 0) {
      count = await extractSelectedEntries(
        service,
        context,
        destination,
        selection,
        onProgress,
        op,
        destinationFolder,
      );
    } else {
      bytesTotal = plannedBytes(context, context.fileEntryPaths());
      count = await service.archives.extractAll(context, destination, destinationFolder, op.id);
    }
    if (op.cancelRequested) {
      op.setStatus(FileOperationStatus.cancelled);
    } else if (count < 1 && expectedEntryCount !== 0) {
      if (op.stopReason === TransferStopReason.lock) op.setStatus(FileOperationStatus.interrupted);
      else fail(op, op.localizations.fileOperationErrorDetail('Extract failed'));
    } else {
      op.setSuccessCount(count);
      // The engine's count of a bulk extraction takes in folders too: an entry it refused keeps the
      // archive whatever the count says.
      const covered = coveredFileCount(context, selection);
      const refusedNone = coveredFileCount(context, selection, safeFileEntryPaths(context)) === covered;
      const whole = refusedNone && count >= Math.max(expectedEntryCount, covered);
      if (request.deleteArchive && context.parent === null && whole) {
        await deleteVaultTarget(service.fileIo, source, request.archivePath, false);
      }
      success = true;
      op.setStatus(FileOperationStatus.completed);
    }
  } catch (error) {
    endArchiveJobOnError(op, error);
  } finally {
    context.stagedSource?.release();
    start.stop();
    await settleArchiveRecord(service, op, start, success, false);
    const changed = [destination.volId];
    if (request.deleteArchive && source.volId !== destination.volId) changed.push(source.volId);
    await endJob(service, op, start, changed);
  }
}

/** The selected entries one at a time, then their folders' times. */
async function extractSelectedEntries(
  service: FileOperationRunHost,
  context: ArchiveContext,
  destination: MountedContainer,
  selection: readonly string[],
  onProgress: (count: number, name: string) => void,
  op: FileOperation,
  destinationFolder: string,
): Promise<number> {
  const plan = selectedExtractPlan(safeFileEntryPaths(context), selection);
  const count = await service.archives.extractEntries(context, destination, plan, destinationFolder, {
    onProgress,
    opId: op.id,
    shouldStop: () => op.cancelRequested,
  });
  const folders = new Map<string, string>();
  for (const [entry, target] of selectedExtractPlan(safeFolderEntryPaths(context), selection)) {
    folders.set(entry, childPath(destinationFolder, target));
  }
  await service.archives.restoreDirectoryTimes(destination, context, folders);
  return count;
}

/**
 * Copies and moves of top-level files and folders between open containers, device folders and
 * document trees (a copy out of a container is an export). A run decides one destination per
 * item (names, conflicts, case collisions, items left out), builds the manifest from those
 * decisions and hands it to the shared tail. Device-to-device runs use the direct file backend.
 */

import { uniqueEntryName } from '../../base/filesystem/unique_entry_name';
import type { AppLocalizations } from '../../base/l10n';
import { CancelledException } from '../../base/utils/async/cancelled_exception';
import { maskFileNameForLog } from '../../base/utils/format/mask_file_name';
import { joinDevicePath } from '../../base/utils/listing/device_listing_job';
import { RawEntry } from '../../base/utils/listing/raw_entry';
import { errorText, isDebugLoggingEnabled, logDebug } from '../../base/utils/logging/cn_log';
import { PerfTrace } from '../../base/utils/logging/perf_trace';
import type { ConflictPlan } from '../../engine_client/api/file_io/vault_file_io_records';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { ClipboardItem } from '../../models/files/clipboard_item';
import { isInsideSource, isSameFile } from '../transfer/copy/same_file';
import { markFailed, TransferEntry, TransferItem } from '../transfer/manifest/transfer_entries';
import { TransferManifest } from '../transfer/manifest/transfer_manifest';
import { TransferEntryKind, TransferFailureReason, TransferStrategy } from '../transfer/transfer_enums';
import { FileItemResult, FileOperation } from './file_operation';
import { linkAwareName } from './link_aware_name';
import type { FileOperationRunHost } from './run_host';
import { runPlannedTransfer, runTransfer } from './run_transfer';

const serviceTag = 'FileOperationRunHost';

/** Name key -> what to do with the clash ("skip", "overwrite", "keepBoth"); no entry keeps both. */
export type { ConflictPlan };

export interface PlannedDestination {
  readonly item: ClipboardItem;
  readonly destPath: string;
  readonly destIsDir: boolean;
  readonly overwrite: boolean;
  readonly mergeOverwrite: boolean;
  readonly skip: boolean;
}

export interface CopyOrMoveRequest {
  readonly destination: MountedContainer;
  readonly destinationFolder: string;
  readonly isMove: boolean;
  readonly items: readonly ClipboardItem[];
  readonly localizations: AppLocalizations;
  readonly source: MountedContainer;
  readonly conflictPlan?: ConflictPlan;
}

const lastSegment = (path: string) => path.substring(path.lastIndexOf('/') + 1);
const childPath = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);

/** Both ends are plain device folders (no document tree): the direct file backend runs it. */
export function isDeviceToDevice(source: MountedContainer, destination: MountedContainer): boolean {
  return (
    source.isLocalStorage && !source.isSafFolder && destination.isLocalStorage && !destination.isSafFolder
  );
}

function createOperation(service: FileOperationRunHost, request: CopyOrMoveRequest): FileOperation {
  const { destination, source } = request;
  const op = new FileOperation(
    service.onCancel,
    request.destinationFolder,
    destination.displayName,
    destination.uri,
    destination.volId,
    service.takeOperationId(),
    request.isMove,
    request.items,
    request.localizations,
    source.displayName,
    source.volId,
    { sourceUri: source.uri },
  );
  op.noteSideOpenings(source, destination);
  return op;
}

/** The engine-backed run: returns the job at once, the run goes on by itself. */
export function startCopyOrMove(service: FileOperationRunHost, request: CopyOrMoveRequest): FileOperation {
  const op = createOperation(service, request);
  service.addOperation(op);
  void runEngineBacked(service, op, request);
  return op;
}

/** The device-to-device run. */
export function startLocalCopyOrMove(
  service: FileOperationRunHost,
  request: CopyOrMoveRequest,
): FileOperation {
  const op = createOperation(service, request);
  service.localBackendOps.add(op.id);
  service.addOperation(op);
  void runLocal(service, op, request);
  return op;
}

function firstWriteMarker(startedUs: number): () => void {
  let pending = true;
  return () => {
    if (!pending) return;
    pending = false;
    PerfTrace.end('transfer.time_to_first_write', startedUs, { slowMs: 500 });
  };
}

function throwIfCancelled(op: FileOperation): void {
  if (op.cancelRequested) throw new CancelledException();
}

function noteResolvedNames(
  service: FileOperationRunHost,
  op: FileOperation,
  planned: readonly PlannedDestination[],
) {
  planned.forEach((destination, index) => {
    op.resolvedNames.set(index, lastSegment(destination.destPath));
  });
  service.notifyListeners();
}

async function runEngineBacked(service: FileOperationRunHost, op: FileOperation, request: CopyOrMoveRequest) {
  const started = PerfTrace.begin();
  PerfTrace.count('transfer.backend.vault_api');
  PerfTrace.count('transfer.items', op.items.length);
  const markFirstWrite = firstWriteMarker(started);
  const { source, destination, destinationFolder } = request;
  await runTransfer(service, op, source, destination, async () => {
    op.setStatusText(op.localizations.fileOperationPreparing);
    let span = PerfTrace.begin();
    const lines =
      (await service.fileIo.listDirectory(destination, destinationFolder).catch(() => null)) ?? [];
    PerfTrace.end('transfer.runner_dest_list', span, { slowMs: 250 });
    throwIfCancelled(op);
    const caseSensitive = destination.isCaseSensitive;
    const key = (name: string) => (caseSensitive ? name : name.toLowerCase());
    const existing = RawEntry.parseListing(lines);
    const taken = new Set(existing.map((entry) => key(entry.name)));
    const folders = new Set(existing.filter((entry) => entry.isDir).map((entry) => key(entry.name)));
    const seen = new Set<string>();
    const linkNames = new Map<string, Set<string>>();
    const planned: PlannedDestination[] = [];
    span = PerfTrace.begin();
    for (const item of op.items) {
      const sameVolumeMove = op.isMove && source.volId === destination.volId;
      let name = sameVolumeMove
        ? lastSegment(item.path)
        : await linkAwareName(service, source, item, linkNames);
      let destPath = childPath(destinationFolder, name);
      const same = await isSameFile(service, source, item.path, destination, destPath);
      let skip =
        (op.isMove && same) ||
        (item.isDir && (await isInsideSource(service, source, item.path, destination, destPath)));
      let destIsDir = false;
      let overwrite = false;
      let mergeOverwrite = false;
      if (!skip && taken.has(key(name))) {
        const resolution = request.conflictPlan?.[key(name)] ?? 'keepBoth';
        destIsDir = folders.has(key(name));
        if (resolution === 'keepBoth') {
          name = uniqueEntryName(name, taken, { caseSensitive });
          taken.add(key(name));
          destPath = childPath(destinationFolder, name);
        } else if (resolution === 'skip' || same) {
          skip = true;
        } else if (op.isMove && item.isDir && destIsDir) {
          mergeOverwrite = true;
        } else {
          overwrite = true;
        }
      }
      if (!skip && !caseSensitive) {
        const lower = name.toLowerCase();
        if (seen.has(lower)) {
          const avoid = new Set([...taken, ...seen]);
          const renamed = uniqueEntryName(name, avoid, { caseSensitive: false });
          if (isDebugLoggingEnabled()) {
            logDebug(
              serviceTag,
              `CASE_COLLISION top-level item ${maskFileNameForLog(name)} differs only by case from an earlier item on a case-insensitive destination; kept under a unique name`,
            );
          }
          name = renamed;
          seen.add(name.toLowerCase());
          taken.add(name.toLowerCase());
          destPath = childPath(destinationFolder, name);
        } else {
          seen.add(lower);
        }
      }
      planned.push({
        item,
        destPath,
        destIsDir,
        overwrite: skip ? false : overwrite,
        mergeOverwrite: skip ? false : mergeOverwrite,
        skip,
      });
    }
    PerfTrace.end('transfer.resolve_destinations', span, { slowMs: 500 });
    noteResolvedNames(service, op, planned);
    throwIfCancelled(op);
    span = PerfTrace.begin();
    const errors = new Map<number, unknown>();
    const queried = planned.map((p, index) => ({ p, index })).filter(({ p }) => !p.skip);
    const answers = await service.fileIo.existsMany(
      source,
      queried.map(({ p }) => ({ path: p.item.path, isDirectory: p.item.isDir })),
      (at, error) => errors.set(queried[at].index, error),
    );
    const exists = planned.map(() => false);
    queried.forEach(({ index }, at) => {
      exists[index] = answers[at] === true;
    });
    PerfTrace.end('transfer.source_exists', span, { slowMs: 250 });
    const built = buildTransferManifest(service, op, request, planned, exists, errors, false);
    await runPlannedTransfer(service, op, source, destination, built.manifest, {
      markFirstWrite,
      overwriteFirst: built.overwriteFirst,
      safMoveFirst: built.safMoveFirst,
    });
  });
}

async function runLocal(service: FileOperationRunHost, op: FileOperation, request: CopyOrMoveRequest) {
  const started = PerfTrace.begin();
  PerfTrace.count('transfer.backend.local');
  PerfTrace.count('transfer.items', op.items.length);
  const markFirstWrite = firstWriteMarker(started);
  const { source, destination, destinationFolder } = request;
  await runTransfer(
    service,
    op,
    source,
    destination,
    async () => {
      op.setStatusText(op.localizations.fileOperationPreparing);
      const span = PerfTrace.begin();
      const listing = await service.localIo
        .listDirectory(destination.uri, destinationFolder)
        .catch(() => null);
      PerfTrace.end('transfer.local_dest_list', span, { slowMs: 250 });
      const existing = listing === null ? [] : RawEntry.parseListing(listing.lines);
      const taken = new Set(existing.map((entry) => entry.name.toLowerCase()));
      const folders = new Set(
        existing.filter((entry) => entry.isDir).map((entry) => entry.name.toLowerCase()),
      );
      const destRoot = joinDevicePath(destination.uri, destinationFolder);
      const planned: PlannedDestination[] = [];
      for (const item of op.items) {
        let name = lastSegment(item.path);
        const fullSource = joinDevicePath(source.uri, item.path);
        let fullDest = joinDevicePath(destRoot, name);
        const same = fullSource === fullDest;
        let skip = (op.isMove && same) || (item.isDir && fullDest.startsWith(`${fullSource}/`));
        let destIsDir = false;
        let overwrite = false;
        if (!skip && taken.has(name.toLowerCase())) {
          const resolution = request.conflictPlan?.[name.toLowerCase()] ?? 'keepBoth';
          if (resolution === 'keepBoth') {
            name = uniqueEntryName(name, taken, { caseSensitive: false });
            taken.add(name.toLowerCase());
            fullDest = joinDevicePath(destRoot, name);
          } else if (resolution === 'skip' || same) {
            skip = true;
          } else {
            overwrite = true;
            destIsDir = folders.has(name.toLowerCase());
          }
        }
        planned.push({
          item,
          destPath: childPath(destinationFolder, name),
          destIsDir,
          overwrite,
          mergeOverwrite: false,
          skip,
        });
      }
      noteResolvedNames(service, op, planned);
      throwIfCancelled(op);
      const exists: boolean[] = [];
      for (const p of planned) {
        if (p.skip) {
          exists.push(false);
          continue;
        }
        const status = await service.localIo.stat(source.uri, p.item.path).catch(() => null);
        exists.push(status !== null && status.kind === (p.item.isDir ? 'directory' : 'file'));
      }
      const built = buildTransferManifest(service, op, request, planned, exists, new Map(), true);
      await runPlannedTransfer(service, op, source, destination, built.manifest, {
        markFirstWrite,
        overwriteFirst: built.overwriteFirst,
      });
    },
    { nativeIo: false },
  );
}

const parentOf = (path: string) => {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
};

/** The manifest of the decided destinations, with what must happen before items are written. */
export function buildTransferManifest(
  service: FileOperationRunHost,
  op: FileOperation,
  request: CopyOrMoveRequest,
  planned: readonly PlannedDestination[],
  exists: readonly boolean[],
  errors: ReadonlyMap<number, unknown>,
  local: boolean,
): { manifest: TransferManifest; overwriteFirst: Map<number, boolean>; safMoveFirst: Set<number> } {
  const { source, destination } = request;
  const overwriteFirst = new Map<number, boolean>();
  const safMoveFirst = new Set<number>();
  const items = planned.map((p, index) => {
    const sameVolumeMove = op.isMove && source.volId === destination.volId && !p.mergeOverwrite;
    const treeMove =
      sameVolumeMove &&
      source.isSafFolder &&
      destination.isSafFolder &&
      source.uri === destination.uri &&
      parentOf(p.item.path) !== parentOf(p.destPath);
    const strategy = !local && sameVolumeMove && !treeMove ? TransferStrategy.atomic : TransferStrategy.tree;
    const ready = !p.skip && exists[index];
    if (ready && p.overwrite && (sameVolumeMove || local)) overwriteFirst.set(index, p.destIsDir);
    if (ready && treeMove) safMoveFirst.add(index);
    return new TransferItem(index, p.item.path, p.destPath, p.item.isDir, {
      strategy,
      removeSource: op.isMove,
      skipped: p.skip,
    });
  });
  const manifest = TransferManifest.create({
    source: service.forContainer(source),
    destination: service.forContainer(destination),
    destinationDir: request.destinationFolder,
    isMove: op.isMove,
    items,
    trackChanges: service.shouldJournal(source.volId >= 0 || destination.volId >= 0),
  });
  planned.forEach((p, index) => {
    const item = items[index];
    const kind = p.item.isDir ? TransferEntryKind.directory : TransferEntryKind.file;
    if (p.skip) {
      op.setItemResult(index, FileItemResult.skipped);
    } else if (!exists[index]) {
      const entry = new TransferEntry(kind, '');
      manifest.setPlannedEntries(item, [entry]);
      manifest.updateEntry(item, entry, markFailed(TransferFailureReason.sourceMissing));
      const error = errors.get(index);
      op.setItemResult(index, FileItemResult.failed, {
        errorMessage: error === undefined ? op.localizations.originalNotFound : errorText(error),
      });
    } else if (item.strategy === TransferStrategy.atomic) {
      manifest.setPlannedEntries(item, [new TransferEntry(kind, '', { modifiedSecs: p.item.modifiedSecs })]);
    }
  });
  op.manifest = manifest;
  return { manifest, overwriteFirst, safMoveFirst };
}

/**
 * Export of the selection to a folder of the device chosen in the system folder picker: a copy
 * from the items' container into the root of that folder, run by the file operation service. The
 * page reports the outcome on its status line and dismisses a finished export that did not fail.
 */

import type { AppLocalizations } from '../../../../../base/l10n';
import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import { lastSegment } from '../../../../../engine_client/api/file_io/vault_file_io_paths';
import type { ConflictPlan } from '../../../../../engine_client/api/file_io/vault_file_io_records';
import type { PickedFolder } from '../../../../../engine_client/api/platform/platform_service_records';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer, stableHash } from '../../../../../models/containers/mounted_container';
import { ClipboardItem, type ConflictEntry } from '../../../../../models/files/clipboard_item';
import { isPlatformException } from '../../../../../platform/platform_exception';
import type { CopyOrMoveRequest } from '../../../../../services/file_operations/copy_move_run';
import {
  FileItemResult,
  type FileOperation,
  FileOperationStatus,
  isActiveStatus,
} from '../../../../../services/file_operations/file_operation';
import type { NotifierStore } from '../../../../../services/providers/notifier_store';
import { fileBrowserOperationsControllerProvider } from '../../../navigation/navigation_providers';
import type { DirectoryStateCore } from '../directory_state_core';
import { operationFailed } from '../paste/operation_follow_up';
import { singleVolumeTargets, targetPath } from '../selection/selection_targets';
import type { HandOffContext } from './hand_off_context';

/** Export destinations take volume ids from here down 2^20 ids, apart from every other kind of id. */
export const firstExportVolId = -4_000_000;
const exportIdSpan = 0x100000;

/**
 * The volume ids of the run's export destinations. An id comes from a hash of the location, so
 * the same folder keeps its id; a location whose hash lands on an id another location holds takes
 * the next free one, since listing and thumbnail caches are keyed by volume id.
 */
export class ExportVolumeIds {
  private readonly byLocation = new Map<string, number>();
  private readonly taken = new Set<number>();

  idFor(location: string): number {
    const known = this.byLocation.get(location);
    if (known !== undefined) return known;
    let offset = stableHash(location) & (exportIdSpan - 1);
    while (this.taken.has(firstExportVolId - offset)) offset = (offset + 1) % exportIdSpan;
    const id = firstExportVolId - offset;
    this.byLocation.set(location, id);
    this.taken.add(id);
    return id;
  }
}

const runIds = new ExportVolumeIds();

/** The device folder as a container: its tree uri when it has one, else its path; null with neither. */
export function localLocationContainer(
  displayName: string,
  treeUri: string | null,
  { path, ids = runIds }: { path: string | null; ids?: ExportVolumeIds },
): MountedContainer | null {
  const location = treeUri !== null && treeUri !== '' ? treeUri : (path ?? '');
  if (location === '') return null;
  return MountedContainer.localStorage({ displayName, uri: location, volId: ids.idFor(location) });
}

/** What a host without a chooser of its own answers a pick with. */
const noPickerCode = 'NO_PICKER';

/** What the export needs of the platform and the file operation service. */
export interface ExportPorts {
  /** The system folder picker (the session lock held off meanwhile); null when cancelled. */
  pickFolder(): Promise<PickedFolder | null>;
  /** The app's own chooser of a device folder, for a platform without a picker; its path or null. */
  chooseDeviceFolder(): Promise<string | null>;
  /**
   * Starts the copy, having asked about each name the folder holds already, as a paste asks (an
   * export never renames in silence); null when the user cancelled that question.
   */
  startCopy(request: CopyOrMoveRequest): Promise<FileOperation | null>;
  dismissOperation(id: number): void;
}

/** The system picker's folder, or the app's chooser's where the platform has no picker. */
async function pickFolder(ports: ExportPorts): Promise<PickedFolder | null> {
  try {
    return await ports.pickFolder();
  } catch (error) {
    if (!isPlatformException(error) || error.code !== noPickerCode) throw error;
  }
  const path = await ports.chooseDeviceFolder();
  return path === null ? null : { displayName: lastSegment(path.replace(/\\/g, '/')), path, treeUri: null };
}

/** The chosen device folder as a container; null when cancelled or when the picker fails. */
export async function pickExportDestination(ports: ExportPorts): Promise<MountedContainer | null> {
  try {
    const picked = await pickFolder(ports);
    if (picked === null) return null;
    return localLocationContainer(picked.displayName, picked.treeUri, { path: picked.path });
  } catch (error) {
    logSwallowed('pickExportDestination', error);
    return null;
  }
}

/**
 * Asks for the destination, then queues the copy into its root (`onStarted` once it runs); null
 * when no folder was chosen or the question about taken names was cancelled.
 */
export async function startExportToDevice(
  items: readonly ClipboardItem[],
  l10n: AppLocalizations,
  onStarted: () => void,
  ports: ExportPorts,
  source: MountedContainer,
): Promise<FileOperation | null> {
  const destination = await pickExportDestination(ports);
  if (destination === null) return null;
  const op = await ports.startCopy({
    destination,
    destinationFolder: '',
    isMove: false,
    items,
    localizations: l10n,
    source,
  });
  if (op !== null) onStarted();
  return op;
}

/** The conflict sheet over the names the export's folder holds already, its cancel named for the export. */
export type ExportConflictQuestion = (
  conflicts: readonly ConflictEntry[],
  caseSensitive: boolean,
  cancelLabel: string,
) => Promise<ConflictPlan | null>;

/**
 * The copy of an export through the page's paste planner: the names the destination holds are
 * found and asked about first, and the answers go with the job.
 */
export function exportCopy(
  store: NotifierStore,
  request: CopyOrMoveRequest,
  resolveConflicts: ExportConflictQuestion,
): Promise<FileOperation | null> {
  const { destination } = request;
  return store
    .get(fileBrowserOperationsControllerProvider)
    .paste(
      destination,
      request.destinationFolder,
      true,
      request.isMove,
      request.items,
      request.localizations,
      (conflicts) =>
        resolveConflicts(conflicts, destination.isCaseSensitive, request.localizations.exportCancelAction),
      request.source,
    );
}

/** The entries a finished job wrote: its manifest's, else an import's or extraction's count, else its items'. */
export function operationSuccessCount(op: FileOperation): number {
  if (op.manifest !== null) return op.manifest.completedFileCount;
  if (op.isImport || op.isArchiveExtract) return op.engineDoneCount;
  return op.successCount;
}

/** What a finished export says: its outcome, and whether that is a failure. */
function exportOutcome(op: FileOperation, l10n: AppLocalizations): { text: string; failed: boolean } {
  const count = operationSuccessCount(op);
  // What went wrong with a file (a damaged one names itself and its block) rather than a vague line.
  const said = op.itemStatuses.find((s) => s.result === FileItemResult.failed && s.errorMessage !== null);
  if (count < 1) {
    return {
      text: said?.errorMessage ?? l10n.exportCancelledOrFailed,
      failed: op.status !== FileOperationStatus.cancelled,
    };
  }
  if (op.failedCount > 0) {
    const line = l10n.exportFilesNotExported(op.failedCount, op.items.length);
    return { text: said?.errorMessage ? `${line}: ${said.errorMessage}` : line, failed: true };
  }
  return { text: l10n.exportedFilesCount(count), failed: false };
}

/**
 * Follows the export until it ends: dismissed unless it failed, its outcome (a failure too) on the
 * status line alone, so its words are not said twice. A job stopped part-way (a lock, the app's
 * end) says so in Transfers; one stopped for room names the room it lacked in a toast.
 */
export function followExport(core: DirectoryStateCore, op: FileOperation, ports: ExportPorts): void {
  const listener = () => {
    if (!core.live) {
      op.removeListener(listener);
      return;
    }
    if (isActiveStatus(op.status)) return;
    op.removeListener(listener);
    if (!operationFailed(op)) ports.dismissOperation(op.id);
    const l10n = core.l10n();
    if (op.status === FileOperationStatus.diskFull) {
      core.ports.toast(op.errorMessage ?? l10n.notEnoughSpace, AppBannerTone.error);
      return;
    }
    if (op.status === FileOperationStatus.interrupted) return;
    const { text, failed } = exportOutcome(op, l10n);
    core.setStatus(text, { error: failed || op.status === FileOperationStatus.cancelled });
  };
  op.addListener(listener);
  listener();
}

/** The selection's export: one volume's items outside archives, each its full path and size. */
export async function exportSelectionToDevice(context: HandOffContext, ports: ExportPorts): Promise<void> {
  const core = context.core;
  core.signalActivity();
  const targets = singleVolumeTargets(context.selectedItems());
  if (targets === null) return;
  const items = targets.map(
    (item) =>
      new ClipboardItem({
        path: targetPath(item),
        isDir: item.entry.isDir,
        sizeBytes: item.entry.size,
        // The item's own time, so the exported file keeps its date as a copy does.
        modifiedSecs: item.entry.mtime,
      }),
  );
  const op = await startExportToDevice(
    items,
    core.l10n(),
    () => context.exitSelectionMode(),
    ports,
    targets[0].container,
  );
  if (op !== null && core.live) followExport(core, op, ports);
}

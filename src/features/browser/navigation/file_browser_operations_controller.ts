/**
 * The browser's handle on the file jobs: the planner of one copy or move (the paste of one source
 * container and every drop of dragged items) in front of the file-operation service. It checks that
 * the sources still exist, scans the destination folder for names that are taken, lets the caller
 * ask how to resolve them, and starts the transfer: in the app itself between plain device folders,
 * through the engine otherwise.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { PerfTrace } from '../../../base/utils/logging/perf_trace';
import type { ExistenceQuery } from '../../../engine_client/api/file_io/vault_file_io_exists_many';
import type { ConflictPlan } from '../../../engine_client/api/file_io/vault_file_io_records';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ClipboardItem, ConflictEntry } from '../../../models/files/clipboard_item';
import { isDeviceToDevice } from '../../../services/file_operations/copy_move_run';
import type { FileOperation } from '../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../services/file_operations/file_operation_service';

/** What the planner reads of the file API. */
export interface OperationsFileApi {
  existsMany(container: MountedContainer, items: readonly ExistenceQuery[]): Promise<boolean[]>;
  listDirectory(container: MountedContainer, dirPath: string): Promise<string[] | null>;
}

/** What the planner starts jobs with. */
export type OperationsJobs = Pick<
  FileOperationService,
  'startCopyOrMove' | 'startLocalCopyOrMove' | 'listConflicts'
>;

/** Asks the user how to resolve the names that are taken; null when they cancelled. */
export type ConflictCallback = (conflicts: readonly ConflictEntry[]) => Promise<ConflictPlan | null>;

/** Checks whether the items of a container exist, one answer per item (absent on error). */
export async function existingItems(
  files: Pick<OperationsFileApi, 'existsMany'>,
  container: MountedContainer,
  items: readonly ClipboardItem[],
): Promise<{ kept: ClipboardItem[]; missing: ClipboardItem[] }> {
  const answers = await files.existsMany(
    container,
    items.map((item) => ({ path: item.path, isDirectory: item.isDir })),
  );
  const kept: ClipboardItem[] = [];
  const missing: ClipboardItem[] = [];
  for (const [i, item] of items.entries()) (answers[i] === true ? kept : missing).push(item);
  return { kept, missing };
}

/** The destination's names and folder names, as keys of its case rule; a failed listing is empty. */
async function takenNames(
  files: OperationsFileApi,
  destination: MountedContainer,
  folder: string,
  key: (name: string) => string,
): Promise<{ names: Set<string>; folders: Set<string> }> {
  let entries: RawEntry[] = [];
  try {
    entries = RawEntry.parseListing((await files.listDirectory(destination, folder)) ?? []);
  } catch {
    // Treated as an empty folder: the transfer itself still keeps both on a clash.
  }
  return {
    names: new Set(entries.map((entry) => key(entry.name))),
    folders: new Set(entries.filter((entry) => entry.isDir).map((entry) => key(entry.name))),
  };
}

export class FileBrowserOperationsController {
  constructor(
    readonly operations: OperationsJobs,
    readonly files: OperationsFileApi,
  ) {}

  /**
   * Plans and starts one copy or move of `items` from `source` into `destinationFolder` of
   * `destination`; null when nothing was started (no source left, conflicts cancelled).
   * `sourceItemsValidated` skips the existence check the caller has just made.
   */
  async paste(
    destination: MountedContainer,
    destinationFolder: string,
    crossContainer: boolean,
    isMove: boolean,
    items: readonly ClipboardItem[],
    localizations: AppLocalizations,
    onConflicts: ConflictCallback,
    source: MountedContainer,
    { sourceItemsValidated = false }: { sourceItemsValidated?: boolean } = {},
  ): Promise<FileOperation | null> {
    const preEnqueue = PerfTrace.begin();
    const finish = <T>(result: T): T => {
      PerfTrace.end('paste.controller.pre_enqueue', preEnqueue, { slowMs: 2000 });
      return result;
    };
    PerfTrace.count('paste.controller.items', items.length);

    let span = PerfTrace.begin();
    let valid: readonly ClipboardItem[] = items;
    if (sourceItemsValidated) PerfTrace.count('paste.controller.source_check_reused');
    else valid = (await existingItems(this.files, source, items)).kept;
    PerfTrace.end('paste.controller.source_check', span, { slowMs: 500 });
    PerfTrace.count('paste.controller.valid_items', valid.length);
    if (valid.length === 0) {
      PerfTrace.count('paste.controller.no_valid_items');
      return finish(null);
    }

    const caseSensitive = destination.isCaseSensitive;
    const key = (name: string) => (caseSensitive ? name : name.toLowerCase());
    span = PerfTrace.begin();
    const taken = await takenNames(this.files, destination, destinationFolder, key);
    PerfTrace.end('paste.controller.dest_list', span, { slowMs: 500 });

    span = PerfTrace.begin();
    const conflicts = this.operations.listConflicts(
      caseSensitive,
      destinationFolder,
      taken.names,
      taken.folders,
      crossContainer,
      isMove,
      valid,
    );
    PerfTrace.end('paste.controller.conflict_scan', span, { slowMs: 200 });
    PerfTrace.count('paste.controller.conflicts', conflicts.length);

    let conflictPlan: ConflictPlan = {};
    if (conflicts.length > 0) {
      span = PerfTrace.begin();
      const answer = await onConflicts(conflicts);
      PerfTrace.end('paste.controller.conflict_sheet', span, { slowMs: 1000 });
      if (answer === null) {
        PerfTrace.count('paste.controller.conflict_cancelled');
        return finish(null);
      }
      conflictPlan = answer;
    }

    span = PerfTrace.begin();
    const request = {
      source,
      destination,
      destinationFolder,
      isMove,
      items: valid,
      localizations,
      conflictPlan,
    };
    const op = isDeviceToDevice(source, destination)
      ? this.operations.startLocalCopyOrMove(request)
      : this.operations.startCopyOrMove(request);
    PerfTrace.end('paste.controller.enqueue', span, { slowMs: 200 });
    return finish(op);
  }
}

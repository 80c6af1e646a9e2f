/**
 * The page's file jobs: delete of the selection or of one entry (extractions have a module of
 * their own). The jobs themselves run in the file-operation service; the page only starts them,
 * and what they ask of the user goes through the view's prompts, so none starts before the view
 * has given them.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { FileItemResult, type FileOperation } from '../../../../../services/file_operations/file_operation';
import { crossContainerClipboardProvider } from '../../../../../services/providers/cross_container_clipboard';
import { fileOperationServiceProvider } from '../../../../../services/providers/file_operation_service_provider';
import { withoutMarksUnder } from '../../../marks';
import { deleteSelection, type FolderJobPage, type FolderJobPrompts } from '../../jobs/folder_file_jobs';
import type { DirectoryStateCore } from '../directory_state_core';
import { onceFinished, operationFailed } from '../paste/operation_follow_up';

export class PageFileJobs {
  /** Given by the view: the conflict sheet, the delete question, toasts, archive questions. */
  prompts: FolderJobPrompts | null = null;
  /** Given by the page's listeners: the content change of this operation is the page's own. */
  ignoreChangeOf: (operationId: number) => void = () => {};

  constructor(
    private readonly core: DirectoryStateCore,
    /** The open container of a volume, for items a paste brings from another container. */
    private readonly resolveContainer: (volId: number) => MountedContainer | null,
    /** Whether the page's tab shows (active, or beside the active one). */
    private readonly isTabActive: () => boolean = () => core.record.isActiveTab,
  ) {}

  get clipboardHasItems(): boolean {
    return this.core.store.get(crossContainerClipboardProvider).hasItems;
  }

  /** The page's side of its file jobs: where they read from and write to. */
  fileJobPage(): FolderJobPage {
    const core = this.core;
    const nav = core.navigation;
    const archive = nav.archiveContext;
    return {
      clipboard: core.store.get(crossContainerClipboardProvider),
      jobs: core.store.get(fileOperationServiceProvider),
      container: core.container,
      currentPath: nav.currentPath,
      currentItems: nav.currentItems,
      archiveContext: archive,
      archivePath: archive === null ? null : (nav.pathStack[archive.pathStackEntryIndex]?.path ?? null),
      resolveContainer: this.resolveContainer,
      clearSelection: () => core.tab.selection.clear(),
      l10n: core.l10n,
    };
  }

  private get selected(): RawEntry[] {
    return [...this.core.tab.selection.current.items];
  }

  /** Runs a job that may ask the user; false while the view has not given its prompts. */
  private run(work: (page: FolderJobPage, prompts: FolderJobPrompts) => unknown): boolean {
    const prompts = this.prompts;
    if (prompts === null || !this.core.live) return false;
    const failed = (error: unknown) => logSwallowed('DirectoryContentView.fileJob', error);
    try {
      Promise.resolve(work(this.fileJobPage(), prompts)).catch(failed);
    } catch (error) {
      failed(error);
    }
    return true;
  }

  deleteSelected(): boolean {
    return this.deleteEntries(this.selected);
  }

  /**
   * With its confirmation. The entries leave the listing while the delete runs (the listing leaves
   * out what running deletes remove); once it has finished, those that were deleted leave the
   * tab's items and search results for good, and the others come back.
   */
  deleteEntries(entries: readonly RawEntry[]): boolean {
    if (entries.length === 0) return false;
    return this.run(async (page, prompts) => {
      this.core.ports.haptic('heavy');
      const op = await deleteSelection(page, entries, prompts);
      if (op !== null) this.followDelete(op, page.currentPath);
    });
  }

  /** The page updates its own listing after the delete, so it ignores the delete's content change. */
  private followDelete(op: FileOperation, folder: string): void {
    const core = this.core;
    if (!core.live) return;
    this.ignoreChangeOf(op.id);
    onceFinished(
      op,
      () => core.live,
      () =>
        void this.afterDelete(op, folder).catch((error) =>
          logSwallowed('DirectoryContentView.afterDelete', error),
        ),
    );
  }

  private async afterDelete(op: FileOperation, folder: string): Promise<void> {
    const core = this.core;
    const deleted = op.itemStatuses
      .filter((status) => status.result === FileItemResult.success)
      .map((status) => status.item.path.replaceAll('\\', '/'));
    // The page may have moved on meanwhile: the names belong to the folder the delete ran in.
    if (deleted.length > 0 && core.live && core.currentPath === folder) {
      core.tab.navigation.removeEntries(
        new Set(deleted.map((path) => path.substring(path.lastIndexOf('/') + 1))),
      );
    }
    // The page takes the names out without a reload, so the free space is measured on its own.
    if (deleted.length > 0 && core.live) core.tab.navigation.refreshFreeSpace(core.container);
    if (deleted.length > 0 && core.live && core.tab.search.current.active) {
      core.tab.search.removeResults(deleted, core.currentPath);
    }
    if (deleted.length > 0) {
      await core.services.marks
        .updateMarks(core.container, (marks) => withoutMarksUnder(marks, deleted))
        .catch((error) => logSwallowed('DirectoryContentView.deleteMarks', error));
      core.store.get(crossContainerClipboardProvider).dropRemovedItems(core.container.volId, deleted);
    }
    if (!core.live) return;
    // A shown page has taken the deleted names out itself; a hidden one loads again when shown.
    if (!this.isTabActive()) core.tab.navigation.markNeedsRefresh();
    if (!operationFailed(op)) core.store.get(fileOperationServiceProvider).dismissOperation(op.id);
  }
}

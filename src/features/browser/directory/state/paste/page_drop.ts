/**
 * The folder page's drop handler: items dragged from this page and dropped on a folder anywhere
 * (a folder tile, a page's background, a tab, the sidebar) are copied or moved there through the
 * paste planner. Once the transfer has finished, the pins and bookmarks follow a move, a job that
 * did not fail leaves the operations list after its content change was handled, and the arrived
 * names are revealed in every page that shows the destination.
 */
import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { FileItemResult, type FileOperation } from '../../../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../../../services/file_operations/file_operation_service';
import type {
  BrowserDropMode,
  BrowserItemDragData,
} from '../../../item_views/item_drag/browser_item_drag_data';
import { startBrowserItemDrop } from '../../../item_views/item_drag/browser_item_drop_jobs';
import type { FileBrowserOperationsController } from '../../../navigation/file_browser_operations_controller';
import { type BrowserDropReveals, dropRevealMap } from '../../browser_drop_reveal';
import type { FolderJobPrompts } from '../../jobs/folder_file_jobs';
import type { DirectoryStateCore } from '../directory_state_core';
import {
  finalNameOf,
  type MarksUpdater,
  onceFinished,
  operationFailed,
  updateMarksAfterMove,
} from './operation_follow_up';

export interface PageDropDeps {
  readonly core: DirectoryStateCore;
  prompts(): FolderJobPrompts | null;
  controller(): Pick<FileBrowserOperationsController, 'paste'>;
  jobs(): Pick<FileOperationService, 'dismissWhenSettled'>;
  reveals(): Pick<BrowserDropReveals, 'reveal'>;
  containerOf(volId: number): MountedContainer | null;
  marksOf(volId: number): MarksUpdater;
  /** A started drop ends selection mode in the page's own pane. */
  leaveSelection(): void;
}

/** The names that arrived, each under the name it got at the destination. */
export function arrivedNames(op: FileOperation): string[] {
  const names: string[] = [];
  op.itemStatuses.forEach((status, index) => {
    if (status.result === FileItemResult.success) names.push(finalNameOf(op, index));
  });
  return names;
}

export class PageDrop {
  constructor(private readonly deps: PageDropDeps) {}

  /** The drop callback of every drag this page starts. */
  readonly dropDraggedItems = async (
    data: BrowserItemDragData,
    target: MountedContainer,
    path: string,
    mode: BrowserDropMode,
  ): Promise<void> => {
    const { core } = this.deps;
    const l10n = core.l10n();
    const op = await startBrowserItemDrop(
      {
        paste: (request) =>
          this.deps.controller().paste(
            request.destination,
            request.destinationFolder,
            request.source.volId !== request.destination.volId,
            request.isMove,
            request.items,
            l10n,
            (conflicts) => {
              const prompts = this.deps.prompts();
              if (!core.live || prompts === null) return Promise.resolve(null);
              return prompts.resolveConflicts(conflicts, request.destination.isCaseSensitive);
            },
            request.source,
          ),
        l10n: () => l10n,
        toast: (message) => core.setStatus(message, { error: true }),
        started: () => this.deps.leaveSelection(),
      },
      data,
      target,
      path,
      mode,
    );
    if (op === null) return;
    this.revealWhenDone(op);
    if (!core.live) return;
    onceFinished(
      op,
      () => core.live,
      () => {
        if (op.isMove && !op.isDelete) {
          void updateMarksAfterMove(
            op,
            (volId) => (volId === core.container.volId ? core.container : this.deps.containerOf(volId)),
            this.deps.marksOf,
          );
        }
        if (!operationFailed(op)) this.deps.jobs().dismissWhenSettled(op.id);
      },
    );
  };

  /** Whatever becomes of the page: the arrived names are revealed wherever the destination shows. */
  private revealWhenDone(op: FileOperation): void {
    onceFinished(
      op,
      () => true,
      () => {
        try {
          this.deps.reveals().reveal(dropRevealMap(op.destPath, arrivedNames(op)), op.destVolId);
        } catch (error) {
          logSwallowed('DirectoryContentView.dropReveal', error);
        }
      },
    );
  }
}

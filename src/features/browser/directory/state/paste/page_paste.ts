/**
 * The folder page's paste: what the cross-container clipboard holds goes into the shown folder.
 * The clipboard is checked first (its source container still open, its items still there), an
 * archive job is pasted as a creation or extraction, copies and moves run one transfer per source
 * container through the browser's planner, one after the other. Items of a container that went
 * away or whose conflicts were cancelled stay on the clipboard. Every started job is watched: the
 * listing, the marks and the operations list follow it, and the tab the items came from can be
 * brought back once something arrived.
 */

import { putsFolderIntoItself } from '../../../../../base/filesystem/folder_into_itself';
import { PerfTrace } from '../../../../../base/utils/logging/perf_trace';
import type { ExistenceQuery } from '../../../../../engine_client/api/file_io/vault_file_io_exists_many';
import type { ConflictPlan } from '../../../../../engine_client/api/file_io/vault_file_io_records';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../../models/containers/read_only_refusal';
import type { ClipboardItem, ConflictEntry } from '../../../../../models/files/clipboard_item';
import type { ArchiveContext } from '../../../../../services/archives/archive_context';
import {
  type FileOperation,
  FileOperationStatus,
} from '../../../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../../../services/file_operations/file_operation_service';
import {
  ClipboardState,
  type CrossContainerClipboard,
} from '../../../../../services/providers/cross_container_clipboard';
import {
  existingItems,
  type FileBrowserOperationsController,
} from '../../../navigation/file_browser_operations_controller';
import type { TabId } from '../../../shared/tab_id';
import type { WorkspaceTab } from '../../../tabs/workspace_tab';
import { isPartialExtraction, pasteArchiveJob } from '../../jobs/folder_archive_paste';
import type { FolderJobPrompts } from '../../jobs/folder_file_jobs';
import type { DirectoryStateCore } from '../directory_state_core';
import {
  type MarksUpdater,
  onceFinished,
  operationFailed,
  updateMarksAfterMove,
} from './operation_follow_up';

/** How long the status line tells that a source container is gone. */
export const bothMountedStatusMs = 6000;

/** What the paste reads of the file API. */
export interface PasteFileApi {
  exists(container: MountedContainer, path: string, isDirectory: boolean): Promise<boolean>;
  existsMany(container: MountedContainer, items: readonly ExistenceQuery[]): Promise<boolean[]>;
  /** A file of the app's own storage (an archive staged for extraction). */
  localFileExists(path: string): Promise<boolean>;
}

export type PasteJobs = Pick<
  FileOperationService,
  'startArchiveCreate' | 'startArchiveExtract' | 'dismissOperation'
>;

/** The workspace's tabs, for the way back to the tab the items came from. */
export interface PasteTabs {
  findTab(id: TabId): WorkspaceTab | null;
  setActiveTab(id: TabId): void;
}

export interface PagePasteDeps {
  readonly core: DirectoryStateCore;
  /** Active, or shown beside the active tab. */
  isTabActive(): boolean;
  /** The view's sheets and dialogs; null until the view has given them. */
  prompts(): FolderJobPrompts | null;
  /** The archive ready for extraction, its passphrase asked for when needed; null when given up. */
  ensureArchivePassphrase?(context: ArchiveContext): Promise<ArchiveContext | null>;
  /** The content change of this job is the page's own: it reloads for it itself. */
  ignoreChangeOf(operationId: number): void;
  /** The open container of a volume; null when it is not mounted. */
  containerOf(volId: number): MountedContainer | null;
  clipboard(): CrossContainerClipboard;
  controller(): Pick<FileBrowserOperationsController, 'paste'>;
  files(): PasteFileApi;
  jobs(): PasteJobs;
  marksOf(volId: number): MarksUpdater;
  tabs(): PasteTabs;
}

/** The clipboard's items per source volume, volumes in the order they first appear. */
export function groupBySourceVolume(state: ClipboardState): { volId: number; items: ClipboardItem[] }[] {
  const groups = new Map<number, ClipboardItem[]>();
  for (const item of state.items) {
    const volId = state.volumeOf(item) as number;
    const group = groups.get(volId);
    if (group) group.push(item);
    else groups.set(volId, [item]);
  }
  return [...groups].map(([volId, items]) => ({ volId, items }));
}

interface PasteGroup {
  readonly volId: number;
  items: ClipboardItem[];
  /** The batch check has just confirmed the items. */
  validated: boolean;
}

export class PagePaste {
  constructor(private readonly deps: PagePasteDeps) {}

  private get core(): DirectoryStateCore {
    return this.deps.core;
  }

  /** Completes once every job of the paste has been started (not when they have finished). */
  async paste(): Promise<void> {
    const core = this.core;
    if (core.navigation.archiveContext !== null) return;
    const l10n = core.l10n();
    if (core.container.readOnly) {
      core.setStatus(readOnlyRefusal(core.container, l10n, l10n.readOnlyContainerCannotPaste), {
        error: true,
      });
      return;
    }
    const clipboard = this.deps.clipboard();
    const state = clipboard.current;
    if (!state.hasItems) return;
    core.signalActivity();
    if (state.sourceVolId === null) {
      core.setStatus(l10n.clipboardSourceInvalid, { error: true });
      clipboard.clear();
      return;
    }
    const source = this.containerFor(state.sourceVolId, null);
    if (source === null) {
      core.setStatus(l10n.pasteNeedsBothMounted, { error: true, autoClearMs: bothMountedStatusMs });
      clipboard.clear();
      return;
    }
    if (state.action === 'archiveCreate') await this.pasteArchiveCreate(state, source);
    else if (state.action === 'archiveExtract') await this.pasteArchiveExtract(state, source);
    else await this.pasteCopyOrMove(state, source);
  }

  private containerFor(volId: number, source: MountedContainer | null): MountedContainer | null {
    const own = this.core.container;
    if (volId === own.volId) return own;
    if (source !== null && volId === source.volId) return source;
    return this.deps.containerOf(volId);
  }

  private sourcesGone(clipboard: CrossContainerClipboard): void {
    this.core.setStatus(this.core.l10n().pasteSourcesGone, { error: true });
    clipboard.clear();
  }

  private archivePage() {
    const core = this.core;
    return {
      clipboard: this.deps.clipboard(),
      jobs: this.deps.jobs(),
      container: core.container,
      currentPath: core.currentPath,
      l10n: core.l10n,
      live: () => core.live,
    };
  }

  private archivePrompt() {
    const ask = this.deps.prompts()?.archivePasteOptions;
    return {
      archivePasteOptions: ask ?? (async () => null),
      ensureArchivePassphrase: this.deps.ensureArchivePassphrase,
    };
  }

  private async pasteArchiveCreate(state: ClipboardState, source: MountedContainer): Promise<void> {
    const clipboard = this.deps.clipboard();
    const files = this.deps.files();
    // An unanswered check counts every item as gone, as a failed check of one item did.
    const { kept, missing: gone } = await existingItems(files, source, state.items).catch(() => ({
      kept: [] as ClipboardItem[],
      missing: [...state.items],
    }));
    const missing = gone.map((item) => item.path);
    if (!this.core.live) return;
    if (missing.length > 0) clipboard.dropRemovedItems(state.sourceVolId as number, missing);
    if (kept.length === 0) {
      this.sourcesGone(clipboard);
      return;
    }
    const pasted = new ClipboardState({ ...state, items: kept });
    const op = await pasteArchiveJob(this.archivePage(), this.archivePrompt(), pasted, source);
    if (op === null) return;
    this.watchOperation(op);
    this.watchOperationsCompletion([op], state);
  }

  private async pasteArchiveExtract(state: ClipboardState, source: MountedContainer): Promise<void> {
    const context = state.archiveContext;
    if (context === null) return;
    const clipboard = this.deps.clipboard();
    const exists = await this.archiveStillThere(state, context, source);
    if (!this.core.live) return;
    if (!exists) {
      this.sourcesGone(clipboard);
      return;
    }
    const op = await pasteArchiveJob(this.archivePage(), this.archivePrompt(), state, source);
    if (op !== null) this.watchOperation(op);
  }

  /** A nested archive by its staged file; a top-level one in its container (or staged, on the device). */
  private async archiveStillThere(
    state: ClipboardState,
    context: ArchiveContext,
    source: MountedContainer,
  ): Promise<boolean> {
    const files = this.deps.files();
    const staged = context.localPathOrUri;
    const stagedExists = () =>
      staged === null ? Promise.resolve(false) : files.localFileExists(staged).catch(() => false);
    if (context.parent !== null) return stagedExists();
    const path = isPartialExtraction(state) ? context.archivePathInContainer : (state.items[0]?.path ?? null);
    if (path === null) return true;
    if (await files.exists(source, path, false).catch(() => false)) return true;
    return source.isLocalStorage ? stagedExists() : false;
  }

  private async pasteCopyOrMove(state: ClipboardState, source: MountedContainer): Promise<void> {
    const core = this.core;
    const l10n = core.l10n();
    const clipboard = this.deps.clipboard();
    const destination = core.container;
    const folder = core.currentPath;
    const groups: PasteGroup[] = groupBySourceVolume(state).map((g) => ({ ...g, validated: false }));
    PerfTrace.count('paste.widget.items', state.items.length);
    PerfTrace.count('paste.widget.source_groups', groups.length);
    // Refused before anything is checked or moved, as a drop into the folder would be.
    const own = groups.find((g) => g.volId === destination.volId);
    if (own !== undefined && putsFolderIntoItself(own.items, folder)) {
      core.setStatus(l10n.pasteIntoItselfRefused, { error: true });
      return;
    }

    const span = PerfTrace.begin();
    const missingByVolume = new Map<number, string[]>();
    for (const group of groups) {
      const container = this.containerFor(group.volId, source);
      if (container === null) continue;
      let checked: Awaited<ReturnType<typeof existingItems>>;
      try {
        checked = await existingItems(this.deps.files(), container, group.items);
      } catch {
        // Left to the planner's own check.
        continue;
      }
      if (checked.missing.length > 0)
        missingByVolume.set(
          group.volId,
          checked.missing.map((item) => item.path),
        );
      group.items = checked.kept;
      group.validated = true;
    }
    PerfTrace.end('paste.widget.source_validation', span, { slowMs: 500 });
    if (!core.live) return;
    for (const [volId, paths] of missingByVolume) clipboard.dropRemovedItems(volId, paths);
    const remaining = groups.filter((group) => group.items.length > 0);
    if (remaining.length === 0) {
      this.sourcesGone(clipboard);
      return;
    }

    const started: FileOperation[] = [];
    const setAside: PasteGroup[] = [];
    for (const group of remaining) {
      const container = this.containerFor(group.volId, source);
      if (container === null) {
        core.setStatus(l10n.pasteNeedsBothMounted, { error: true, autoClearMs: bothMountedStatusMs });
        setAside.push(group);
        continue;
      }
      const op = await this.deps
        .controller()
        .paste(
          destination,
          folder,
          group.volId !== destination.volId,
          state.isMove,
          group.items,
          l10n,
          (conflicts) => this.askConflicts(conflicts),
          container,
          { sourceItemsValidated: group.validated },
        );
      if (!core.live) return;
      if (op === null) {
        setAside.push(group);
        continue;
      }
      started.push(op);
      this.watchOperation(op);
    }

    if (setAside.length > 0) {
      this.keepOnClipboard(state, setAside, source);
      return;
    }
    clipboard.clear();
    this.watchOperationsCompletion(started, state);
  }

  private askConflicts(conflicts: readonly ConflictEntry[]): Promise<ConflictPlan | null> {
    const core = this.core;
    const prompts = this.deps.prompts();
    if (!core.live || prompts === null) return Promise.resolve(null);
    return prompts.resolveConflicts(conflicts, core.container.isCaseSensitive);
  }

  /** The items not pasted become the clipboard, with the first such container as their source. */
  private keepOnClipboard(
    state: ClipboardState,
    groups: readonly PasteGroup[],
    source: MountedContainer,
  ): void {
    const volId = groups[0].volId;
    const name =
      this.containerFor(volId, source)?.displayName ??
      state.sourceDisplayName ??
      this.core.container.displayName;
    const items = groups.flatMap((group) =>
      group.items.map((item) =>
        group.volId === volId ? item.copyWith({ clearVolId: true }) : item.copyWith({ volId: group.volId }),
      ),
    );
    this.deps.clipboard().copyToCrossContainerClipboard(items, state.isMove, name, volId, {
      returnToFilter: state.returnToFilter,
      returnToTabId: state.returnToTabId,
    });
  }

  /** Whether a job's destination folder shows in this page, lies below it or holds it. */
  private affectsListing(op: FileOperation): boolean {
    const core = this.core;
    if (op.destVolId !== core.container.volId) return false;
    const shown = core.currentPath;
    const dest = op.destPath;
    if (shown === '' || dest === '') return true;
    return dest === shown || dest.startsWith(`${shown}/`) || shown.startsWith(`${dest}/`);
  }

  /** Once the job has finished: marks after a move, the listing, and the job leaves the list unless it failed. */
  watchOperation(op: FileOperation): void {
    const core = this.core;
    if (!core.live) return;
    const affects = this.affectsListing(op);
    // The page reloads for a plain copy or move itself; its content change would be a second reload.
    if (affects && op.isCopyOrMove) this.deps.ignoreChangeOf(op.id);
    onceFinished(
      op,
      () => core.live,
      () => {
        if (op.isMove && !op.isDelete) {
          void updateMarksAfterMove(op, (volId) => this.containerFor(volId, null), this.deps.marksOf);
        }
        // A job that failed as a whole says why here too; its row in the transfers keeps the same line.
        if (op.status === FileOperationStatus.failed && op.errorMessage !== null && op.errorMessage !== '') {
          core.setStatus(op.errorMessage, { error: true });
        }
        const dismiss = () => {
          if (!operationFailed(op)) this.deps.jobs().dismissOperation(op.id);
        };
        if (affects) {
          if (this.deps.isTabActive()) {
            void core.loadDirectoryContents(core.currentPath, true).then(dismiss);
            return;
          }
          core.tab.navigation.markNeedsRefresh();
        }
        dismiss();
      },
    );
  }

  /**
   * When the items came from another tab: once none of the jobs runs any more and one of them
   * transferred something, a category tab they came from is shown again, or this tab's filter is
   * set back.
   */
  watchOperationsCompletion(ops: readonly FileOperation[], state: ClipboardState): void {
    const tabId = state.returnToTabId as TabId | null;
    if (tabId === null || ops.length === 0) return;
    const core = this.core;
    let done = false;
    const listener = () => {
      if (done) return;
      if (core.live && ops.some((op) => op.isActive)) return;
      done = true;
      for (const op of ops) op.removeListener(listener);
      if (!core.live) return;
      const transferred = ops.some((op) =>
        op.isImport || op.isArchiveExtract ? op.engineDoneCount >= 1 : op.successCount >= 1,
      );
      if (!transferred) return;
      const tabs = this.deps.tabs();
      const tab = tabs.findTab(tabId);
      if (tab === null) return;
      if (tab.kind === 'category') tabs.setActiveTab(tab.tabId);
      else if (tab.tabId.value === core.config.tabId.value && state.returnToFilter !== null) {
        core.tab.navigation.setFilter(state.returnToFilter as string);
      }
    };
    for (const op of ops) op.addListener(listener);
    listener();
  }
}

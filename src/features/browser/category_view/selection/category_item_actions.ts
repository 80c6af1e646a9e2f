/**
 * The operations on items of a category page, which may come from several sources at once:
 * sharing, copy and move through the cross-container clipboard (and the way to a folder to
 * paste in), deleting, showing in a folder, copying the path and select all. Source rows of the
 * folder mode never take part.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import type { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { joinDevicePath } from '../../../../base/utils/listing/device_listing_job';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { fileUriOf } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { ClipboardItem } from '../../../../models/files/clipboard_item';
import { vaultItemTypes } from '../../../../models/vault_items/vault_item';
import { VaultBookmark, type VaultMarks } from '../../../../models/vault_meta/vault_marks';
import {
  FileItemResult,
  type FileOperation,
  FileOperationStatus,
  isActiveStatus,
} from '../../../../services/file_operations/file_operation';
import type { MetadataEditTarget } from '../../../../services/media_metadata/metadata_edit_records';
import type { ReturnTarget } from '../../../../services/providers/cross_container_clipboard';
import { CryptoDirection, type CryptoSourceItem, type SingleFileCryptoRequest } from '../../../tool_entry';
import { categoryScanKey } from '../../category_index/scan/category_matcher';
import type { CreateArchiveShowRequest } from '../../chrome/archives/create_archive_bottom_sheet';
import type { CreateArchiveRequest } from '../../chrome/archives/create_archive_form';
import { hasVaultItemExtension, isEncryptedFileName } from '../../chrome/selection/selection_entry_tests';
import { suggestedArchiveName } from '../../directory/state/handoffs/archive_create';
import { cryptoDestinationOf } from '../../directory/state/handoffs/crypto_hand_off';
import { operationSuccessCount } from '../../directory/state/handoffs/export_to_device';
import { operationFailed } from '../../directory/state/paste/operation_follow_up';
import { isPlainDeviceStorage } from '../../directory/state/selection/selection_actions';
import { withBookmarks, withPinned } from '../../marks';
import type { RenameDialogRequest } from '../../rename/rename_request';
import type { TabId } from '../../shared/tab_id';
import type { WorkspaceTab } from '../../tabs/workspace_tab';
import { categoryEntryKey } from '../scan/category_snapshot_ops';
import type { CategoryContentViewState } from '../view/category_content_view_state';

/**
 * Extensions a shared folder leaves out: the item kinds as item files are written and in lower
 * case, so the files stay in the app whichever way the walk compares names.
 */
export const vaultItemSkipExtensions: readonly string[] = [
  ...new Set(vaultItemTypes.flatMap((type) => [type, type.toLowerCase()])),
];

/** A password-store item file, whatever the letter case of its extension. */
export function isVaultItemFileName(name: string): boolean {
  return hasVaultItemExtension(name);
}

/** The entries per volume, volumes in the order of their first entry. */
export function groupByVolume(entries: readonly CategoryEntry[]): Map<number, CategoryEntry[]> {
  const groups = new Map<number, CategoryEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.volId);
    if (group) group.push(entry);
    else groups.set(entry.volId, [entry]);
  }
  return groups;
}

/** A running file operation as the page follows it. */
export interface FollowedOperation {
  readonly status: FileOperationStatus;
  readonly itemStatuses: readonly { readonly item: ClipboardItem; readonly result: FileItemResult }[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface CategoryActionPorts {
  l10n(): AppLocalizations;
  showMessage(text: string, error?: boolean): void;
  isMounted(): boolean;
  heavyImpact(): void;
  /** Whether the platform has a share target: without one, Share is not offered. */
  shareTargetAvailable(): boolean;
  shareLocal(filePaths: readonly string[], directoryPaths: readonly string[]): Promise<boolean>;
  shareFiles(
    container: MountedContainer,
    paths: readonly string[],
    folders: readonly string[],
    skipExtensions: readonly string[],
  ): Promise<boolean>;
  putOnClipboard(
    items: readonly ClipboardItem[],
    isMove: boolean,
    sourceName: string,
    sourceVolId: number,
    target: ReturnTarget,
  ): void;
  dropRemovedItems(volId: number, paths: readonly string[]): void;
  tabs(): readonly WorkspaceTab[];
  setActiveTab(tabId: TabId): void;
  confirmDelete(entries: readonly CategoryEntry[]): Promise<boolean>;
  startDelete(container: MountedContainer, items: readonly ClipboardItem[]): FollowedOperation;
  copyText(text: string): void;
  updateMarks(container: MountedContainer, transform: (marks: VaultMarks) => VaultMarks): Promise<void>;
  /** The entries of a folder of a container; empty when it cannot be listed. */
  listFolder(container: MountedContainer, path: string): Promise<readonly RawEntry[]>;
  showRename(request: RenameDialogRequest): void;
  /** The single-file crypto tool; completes when it has closed. */
  openCrypto(request: SingleFileCryptoRequest): Promise<void>;
  /** Asks for a device folder and starts the copy there (`chosen` once one is picked); null when none was. */
  exportToDevice(
    items: readonly ClipboardItem[],
    source: MountedContainer,
    chosen: () => void,
  ): Promise<FileOperation | null>;
  dismissOperation(id: number): void;
  /** The metadata edit chooser over the files; `changed` after some were edited. */
  editMetadata(targets: readonly MetadataEditTarget[], changed: () => void): void;
  /** The create-archive sheet; settles when it closes. */
  showCreateArchive(request: CreateArchiveShowRequest): Promise<void>;
  /** An archive-create action on the clipboard: the paste in a folder writes the archive. */
  putArchiveCreate(
    name: string,
    items: readonly ClipboardItem[],
    request: CreateArchiveRequest,
    source: MountedContainer,
    target: ReturnTarget,
  ): void;
}

/** Files of one folder of one source, none a source row: what one rename dialog takes. */
export function renameableTogether(entries: readonly CategoryEntry[]): boolean {
  const first = entries[0];
  if (first === undefined || first.isDir || first.isSourceRoot) return false;
  return entries.every(
    (e) => !e.isDir && !e.isSourceRoot && e.volId === first.volId && e.parentPath === first.parentPath,
  );
}

/** Clipboard items; those of another source than `sourceVolId` carry their own. */
function clipboardItemsOf(entries: readonly CategoryEntry[], sourceVolId: number): ClipboardItem[] {
  return entries.map(
    (e) =>
      new ClipboardItem({
        path: e.path,
        isDir: e.isDir,
        sizeBytes: e.isDir ? 0 : e.size,
        modifiedSecs: e.mtime,
        volId: e.volId === sourceVolId ? null : e.volId,
      }),
  );
}

export class CategoryItemActions {
  constructor(
    private readonly page: CategoryContentViewState,
    private readonly ports: CategoryActionPorts,
  ) {}

  private containerOf(entry: CategoryEntry): MountedContainer | null {
    return this.page.containerOf(entry);
  }

  get shareOffered(): boolean {
    return this.ports.shareTargetAvailable();
  }

  /** Every way that ends without a share says so. */
  async shareEntries(entries: readonly CategoryEntry[]): Promise<void> {
    const { ports } = this;
    const kept = entries.filter((e) => !e.isSourceRoot && (e.isDir || !isVaultItemFileName(e.baseName)));
    if (kept.length === 0) {
      ports.showMessage(ports.l10n().shareUnavailableForItems, true);
      return;
    }
    const groups = groupByVolume(kept);
    if (groups.size > 1) {
      ports.showMessage(ports.l10n().chooseFilesFromOneStorage, true);
      return;
    }
    const container = this.containerOf(kept[0]);
    if (container === null) {
      ports.showMessage(ports.l10n().couldNotShareSelectedFiles, true);
      return;
    }
    const paths = kept.map((e) => e.path);
    const folders = kept.filter((e) => e.isDir).map((e) => e.path);
    let shared = false;
    try {
      if (isPlainDeviceStorage(container)) {
        const absolute = (path: string) => joinDevicePath(container.uri, path);
        shared = await ports.shareLocal(paths.map(absolute), folders.map(absolute));
      } else {
        shared = await ports.shareFiles(container, paths, folders, vaultItemSkipExtensions);
      }
    } catch {
      shared = false;
    }
    if (!shared && ports.isMounted()) ports.showMessage(ports.l10n().couldNotShareSelectedFiles, true);
  }

  putOnClipboard(entries: readonly CategoryEntry[], isMove: boolean): void {
    const { ports, page } = this;
    const acting = entries.filter((e) => !e.isSourceRoot);
    if (acting.length === 0) return;
    const containers = acting.map((e) => this.containerOf(e)).filter((c) => c !== null);
    const readOnly = containers.filter((c) => c.readOnly);
    if (isMove && readOnly.length > 0) {
      const l10n = ports.l10n();
      ports.showMessage(readOnlyRefusal(readOnly, l10n, l10n.readOnlyContainerCannotMove), true);
      return;
    }
    const first = this.containerOf(acting[0]);
    if (first === null) return;
    const items = clipboardItemsOf(acting, first.volId);
    ports.putOnClipboard(items, isMove, first.displayName, first.volId, this.returnTarget());
    page.clearSelection();
    ports.showMessage(ports.l10n().filesReadyToPaste(items.length));
    this.goToPasteTarget(acting);
  }

  /** Where a paste leads back to: this tab, and a scoped page's category. */
  private returnTarget(): ReturnTarget {
    const page = this.page;
    return {
      returnToFilter: page.scoped ? categoryScanKey(page.args.category) : undefined,
      returnToTabId: page.args.tabId.value,
    };
  }

  /** One source's items in the create-archive sheet; the archive is written where it is pasted. */
  async zipSelection(entries: readonly CategoryEntry[]): Promise<void> {
    const { page, ports } = this;
    const acting = entries.filter((e) => !e.isSourceRoot);
    const first = acting[0];
    if (first === undefined || acting.some((e) => e.volId !== first.volId)) return;
    const container = this.containerOf(first);
    if (container === null || container.readOnly) return;
    const folder = first.parentPath;
    const siblings = await ports.listFolder(container, folder).catch(() => []);
    if (!ports.isMounted()) return;
    const shown = acting.map((e) =>
      RawEntry.of({ name: e.baseName, isDir: e.isDir, size: e.size, mtime: e.mtime }),
    );
    page.clearSelection();
    await ports.showCreateArchive({
      container,
      directoryPath: folder,
      siblings,
      readOnly: false,
      entries: shown,
      suggestedName: suggestedArchiveName(shown, folder, container),
      onCreate: (request) => {
        const name = request.path.substring(request.path.lastIndexOf('/') + 1);
        ports.putArchiveCreate(
          name,
          clipboardItemsOf(acting, container.volId),
          request,
          container,
          this.returnTarget(),
        );
        if (!ports.isMounted()) return;
        ports.showMessage(`${ports.l10n().archiving}: ${name}`);
        this.goToPasteTarget(acting);
      },
    });
  }

  /** Leads to a writable folder where the clipboard can be pasted. */
  goToPasteTarget(entries: readonly CategoryEntry[]): void {
    const { page, ports } = this;
    const first = entries.find((e) => !e.isSourceRoot);
    if (first === undefined) return;
    const writable = (c: MountedContainer | null | undefined): c is MountedContainer =>
      c !== null && c !== undefined && !c.readOnly;
    const own = this.containerOf(first);
    const device = page.args.primaryLocalContainer;
    const target = writable(own)
      ? own
      : writable(device)
        ? device
        : ([...page.scan.containers.values()].find((c) => writable(c)) ?? null);
    const bound = page.args.container;
    if (target !== null && (bound === null || target.volId === bound.volId)) {
      page.args.onOpenFolder(target, target.volId === first.volId ? first.path : '');
      return;
    }
    const tabs = ports.tabs();
    const tab =
      target !== null
        ? tabs.find((t) => t.kind === 'folder' && t.container?.volId === target.volId)
        : tabs.find((t) => t.kind === 'folder' && t.container !== null && !t.container.readOnly);
    if (tab !== undefined) ports.setActiveTab(tab.tabId);
  }

  async deleteEntries(entries: readonly CategoryEntry[]): Promise<void> {
    const { page, ports } = this;
    const acting = entries.filter((e) => !e.isSourceRoot);
    if (acting.length === 0) return;
    const groups = groupByVolume(acting);
    for (const volId of groups.keys()) {
      const container = page.scan.containers.get(volId);
      if (container?.readOnly === true) {
        const l10n = ports.l10n();
        ports.showMessage(readOnlyRefusal(container, l10n, l10n.readOnlyContainerCannotDelete), true);
        return;
      }
    }
    ports.heavyImpact();
    if (!(await ports.confirmDelete(acting))) return;
    page.clearSelection();
    for (const [volId, group] of groups) {
      const container = page.scan.containers.get(volId);
      if (container === undefined) continue;
      const items = group.map(
        (e) => new ClipboardItem({ path: e.path, isDir: e.isDir, sizeBytes: 0, modifiedSecs: 0 }),
      );
      const op = ports.startDelete(container, items);
      const listener = () => {
        if (isActiveStatus(op.status)) return;
        op.removeListener(listener);
        if (!ports.isMounted()) return;
        const removed = op.itemStatuses
          .filter((s) => s.result === FileItemResult.success)
          .map((s) => s.item.path);
        ports.dropRemovedItems(volId, removed);
        page.withoutEntries(new Set(removed.map((path) => categoryEntryKey(volId, path))));
      };
      op.addListener(listener);
      listener();
    }
  }

  /** The rename dialog over the entries' folder; the results are read again once renamed. */
  async renameEntry(entries: readonly CategoryEntry[]): Promise<void> {
    const { page, ports } = this;
    if (!renameableTogether(entries)) return;
    const first = entries[0];
    const container = this.containerOf(first);
    if (container === null || container.readOnly) return;
    const folderItems = await ports.listFolder(container, first.parentPath).catch(() => []);
    if (!ports.isMounted()) return;
    ports.showRename({
      container,
      folderPath: first.parentPath,
      folderItems,
      entries: entries.map((e) =>
        RawEntry.of({ name: e.baseName, isDir: false, size: e.size, mtime: e.mtime }),
      ),
      onRenamed: () => {
        page.clearSelection();
        void page.refresh({ keepResults: true });
      },
    });
  }

  /** The crypto tool over the files that can go that way, written beside the first of them. */
  async runCategoryCrypto(entries: readonly CategoryEntry[], direction: CryptoDirection): Promise<void> {
    const { page, ports } = this;
    const encrypt = direction === CryptoDirection.encrypt;
    const candidates = entries.filter(
      (e) => !e.isDir && !e.isSourceRoot && isEncryptedFileName(e.baseName) !== encrypt,
    );
    const sources: CryptoSourceItem[] = [];
    for (const e of candidates) {
      const container = this.containerOf(e);
      if (container === null) continue;
      sources.push(
        container.volId < 0
          ? { name: e.baseName, inVault: false, uri: fileUriOf(joinDevicePath(container.uri, e.path)) }
          : { name: e.baseName, inVault: true, container, path: e.path },
      );
    }
    const first = candidates[0];
    const target = first === undefined ? null : this.containerOf(first);
    if (sources.length === 0 || target === null) return;
    page.clearSelection();
    await ports.openCrypto({
      sources,
      destination: cryptoDestinationOf(target, first.parentPath),
      direction,
      standalone: false,
    });
    if (ports.isMounted()) void page.refresh({ keepResults: true });
  }

  /** A vault's items copied to a device folder the user picks; the outcome told once it ends. */
  async exportSelectionToDevice(entries: readonly CategoryEntry[]): Promise<void> {
    const { page, ports } = this;
    const acting = entries.filter((e) => !e.isSourceRoot);
    const groups = groupByVolume(acting);
    const source = acting[0] === undefined ? null : this.containerOf(acting[0]);
    if (groups.size !== 1 || source === null || source.volId < 0) return;
    const items = acting.map(
      (e) =>
        new ClipboardItem({
          path: e.path,
          isDir: e.isDir,
          sizeBytes: e.isDir ? 0 : e.size,
          // Its own time, so the exported file keeps its date as a copy does.
          modifiedSecs: e.mtime,
        }),
    );
    const op = await ports.exportToDevice(items, source, () => page.clearSelection());
    if (op === null || !ports.isMounted()) return;
    const listener = () => {
      if (!ports.isMounted()) {
        op.removeListener(listener);
        return;
      }
      if (isActiveStatus(op.status)) return;
      op.removeListener(listener);
      if (op.status === FileOperationStatus.interrupted || op.status === FileOperationStatus.diskFull) return;
      if (!operationFailed(op)) ports.dismissOperation(op.id);
      const count = operationSuccessCount(op);
      const l10n = ports.l10n();
      if (count < 1) ports.showMessage(l10n.exportCancelledOrFailed, true);
      else ports.showMessage(l10n.exportedFilesCount(count));
    };
    op.addListener(listener);
    listener();
  }

  /** The files of listed sources in the metadata chooser; the sources are read again after an edit. */
  editMetadata(entries: readonly CategoryEntry[]): void {
    const { page, ports } = this;
    const targets: MetadataEditTarget[] = [];
    for (const e of entries) {
      const container = this.containerOf(e);
      if (e.isDir || e.isSourceRoot || container === null) continue;
      targets.push({ container, path: e.path, sizeBytes: e.size, modifiedSecs: e.mtime });
    }
    if (targets.length === 0) return;
    ports.editMetadata(targets, () => {
      // The edited files are parsed again: their stored gallery metadata is out of date.
      for (const target of targets) page.galleryMeta.invalidate(target.container.volId, target.path);
      page.clearSelection();
      void page.refresh({ keepResults: true });
    });
  }

  showInFolder(entry: CategoryEntry): void {
    const container = this.containerOf(entry);
    if (container === null) return;
    this.page.clearSelection();
    this.page.args.onOpenFolder(container, entry.path);
  }

  copyPath(entry: CategoryEntry): void {
    const container = this.containerOf(entry);
    if (container === null) return;
    this.ports.copyText(
      isPlainDeviceStorage(container) ? joinDevicePath(container.uri, entry.path) : entry.path,
    );
  }

  /** Pins (or bookmarks) added or removed, per source; sources no longer listed are left alone. */
  async setMarksForSelection(entries: readonly CategoryEntry[], add: boolean, pins: boolean): Promise<void> {
    const { page, ports } = this;
    const acting = entries.filter((e) => !e.isSourceRoot);
    for (const [volId, group] of groupByVolume(acting)) {
      const container = page.scan.containers.get(volId);
      if (container === undefined) continue;
      const transform = pins
        ? (marks: VaultMarks) => withPinned(marks, [...new Set(group.map((e) => e.path))], add)
        : (marks: VaultMarks) =>
            withBookmarks(
              marks,
              group.filter((e) => e.path !== '').map((e) => new VaultBookmark(e.path, e.isDir)),
              add,
            );
      await ports.updateMarks(container, transform);
    }
    if (!ports.isMounted()) return;
    const l10n = ports.l10n();
    const n = acting.length;
    ports.showMessage(
      pins
        ? add
          ? l10n.pinnedItemsCount(n)
          : l10n.unpinnedItemsCount(n)
        : add
          ? l10n.bookmarkedItemsCount(n)
          : l10n.unbookmarkedItemsCount(n),
    );
    page.clearSelection();
  }

  /** Every visible file; folders and source rows stay out. */
  selectAll(): void {
    this.page.deps.selection.setItems(this.page.visibleEntries().filter((e) => !e.isDir));
  }
}

/**
 * The page's operations on the items selected across its workspace's folder tabs: pins and
 * bookmarks (per container), sharing with other apps, copy and cut onto the cross-container
 * clipboard, and select all. Each takes the items outside archives, each path of a container once,
 * and leaves selection mode in every tab when it acts.
 */

import { joinDevicePath } from '../../../../../base/utils/listing/device_listing_job';
import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../../models/containers/read_only_refusal';
import { ClipboardItem } from '../../../../../models/files/clipboard_item';
import { VaultBookmark, type VaultMarks } from '../../../../../models/vault_meta/vault_marks';
import { crossContainerClipboardProvider } from '../../../../../services/providers/cross_container_clipboard';
import {
  vaultFileIoApiProvider,
  vaultLocalShareApiProvider,
} from '../../../../../services/providers/engine_providers';
import { shareTargetAvailableAtom } from '../../../../../services/providers/platform_capabilities';
import { isShareableEntry, vaultItemNames } from '../../../chrome/selection/selection_entry_tests';
import {
  fileBrowserPinsBookmarksProvider,
  type MarksTransform,
  withBookmarks,
  withPinned,
} from '../../../marks';
import { rememberClipboardSource } from '../../jobs/folder_file_jobs';
import type { DirectoryStateCore } from '../directory_state_core';
import { childPath } from '../history/folder_history';
import type { CrossTabSelectionItem } from '../view/derived_view_data';
import type { MarkedPaths } from './selection_summary';
import { uniqueSelectedItems } from './selection_targets';

const itemPath = (item: CrossTabSelectionItem) => childPath(item.currentDirPath, item.entry.name);

/** The first item of each container path, and only those outside archives. */
export function actionableItems(items: readonly CrossTabSelectionItem[]): CrossTabSelectionItem[] {
  return uniqueSelectedItems(items).filter((item) => !item.insideArchive);
}

/** The items per container volume, containers in the order of their first item. */
export function byContainer(
  items: readonly CrossTabSelectionItem[],
): { container: MountedContainer; items: CrossTabSelectionItem[] }[] {
  const groups = new Map<number, { container: MountedContainer; items: CrossTabSelectionItem[] }>();
  for (const item of items) {
    const volId = item.container.volId;
    let group = groups.get(volId);
    if (group === undefined) {
      group = { container: item.container, items: [] };
      groups.set(volId, group);
    }
    group.items.push(item);
  }
  return [...groups.values()];
}

/** The change of a container's marks that pins or unpins, bookmarks or unbookmarks the items. */
export function marksChange(
  kind: 'pin' | 'bookmark',
  on: boolean,
  items: readonly CrossTabSelectionItem[],
): MarksTransform {
  if (kind === 'bookmark') {
    // A later item of the same path replaces the earlier one.
    const bookmarks = new Map<string, VaultBookmark>();
    for (const item of items)
      bookmarks.set(itemPath(item), new VaultBookmark(itemPath(item), item.entry.isDir));
    return (marks) => withBookmarks(marks, [...bookmarks.values()], on);
  }
  const paths = items.map(itemPath);
  return (marks) => withPinned(marks, paths, on);
}

/** Plain device storage shares by absolute paths; a vault or document tree through the container. */
export function isPlainDeviceStorage(container: MountedContainer): boolean {
  return container.volId < 0 && !container.uri.startsWith('content://');
}

/** The clipboard's items: the source container's volume only on items of another container. */
export function clipboardItemsOf(items: readonly CrossTabSelectionItem[]): ClipboardItem[] {
  const source = items[0]?.container.volId;
  return items.map(
    (item) =>
      new ClipboardItem({
        path: itemPath(item),
        isDir: item.entry.isDir,
        sizeBytes: item.entry.isDir ? 0 : item.entry.size,
        modifiedSecs: item.entry.mtime,
        volId: item.container.volId === source ? null : item.container.volId,
      }),
  );
}

/** The lower-cased names of the password-store kinds, for folders a share walks into. */
export const vaultItemExtensions: readonly string[] = [...vaultItemNames];

/** A container's marks as the page reads and changes them. */
export interface ContainerMarks {
  readonly current: VaultMarks;
  updateMarks(container: MountedContainer, transform: MarksTransform): Promise<void>;
}

export class WorkspaceSelectionActions {
  constructor(
    private readonly core: DirectoryStateCore,
    /** Every selected item of the workspace's folder tabs. */
    private readonly selectedItems: () => CrossTabSelectionItem[],
    /** Leaves selection mode in every tab of the workspace. */
    private readonly exitSelectionMode: () => void,
  ) {}

  /** The page's own container through its services, others through their own notifiers. */
  marksOf(volId: number): ContainerMarks {
    const core = this.core;
    if (volId === core.container.volId) {
      const service = core.services.marks;
      return { current: core.store.get(service.atom), updateMarks: (c, t) => service.updateMarks(c, t) };
    }
    const notifier = core.store.get(fileBrowserPinsBookmarksProvider(volId));
    return { current: notifier.state, updateMarks: (c, t) => notifier.updateMarks(c, t) };
  }

  /** Whether the platform has a share target: without one, Share is not offered. */
  get shareOffered(): boolean {
    return this.core.store.get(shareTargetAvailableAtom);
  }

  markedPaths = (volId: number): MarkedPaths => {
    const marks = this.marksOf(volId).current;
    return { pinned: marks.pinnedPaths, bookmarked: new Set(marks.bookmarkPaths) };
  };

  toggleBookmarkSelected({ bookmark }: { bookmark: boolean }): Promise<void> {
    return this.toggleMarks('bookmark', bookmark);
  }

  togglePinSelected({ pin }: { pin: boolean }): Promise<void> {
    return this.toggleMarks('pin', pin);
  }

  private async toggleMarks(kind: 'pin' | 'bookmark', on: boolean): Promise<void> {
    const core = this.core;
    core.signalActivity();
    const items = actionableItems(this.selectedItems());
    for (const group of byContainer(items)) {
      await this.marksOf(group.container.volId).updateMarks(
        group.container,
        marksChange(kind, on, group.items),
      );
    }
    if (!core.live) return;
    const l10n = core.l10n();
    const count = items.length;
    const message =
      kind === 'pin'
        ? on
          ? l10n.pinnedItemsCount(count)
          : l10n.unpinnedItemsCount(count)
        : on
          ? l10n.bookmarkedItemsCount(count)
          : l10n.unbookmarkedItemsCount(count);
    core.setStatus(message);
    this.exitSelectionMode();
  }

  async shareSelected(): Promise<void> {
    const core = this.core;
    const l10n = core.l10n();
    const items = actionableItems(this.selectedItems());
    this.exitSelectionMode();
    const kept = items.filter((item) => isShareableEntry(item.entry));
    if (kept.length === 0) {
      core.setStatus(l10n.shareUnavailableForItems, { error: true });
      return;
    }
    const containers = byContainer(kept);
    if (containers.length > 1) {
      core.setStatus(l10n.couldNotShareSelectedFiles, { error: true });
      return;
    }
    const container = containers[0].container;
    core.signalActivity();
    const shared = await this.share(
      container,
      kept.map((item) => item.entry),
      kept.map(itemPath),
    ).catch(() => false);
    if (shared !== true && core.live) core.setStatus(l10n.couldNotShareSelectedFiles, { error: true });
  }

  /** One entry with other apps (the item actions menu's share). */
  async shareItem(entry: RawEntry): Promise<void> {
    const core = this.core;
    const shared = await this.share(core.container, [entry], [childPath(core.currentPath, entry.name)]).catch(
      () => false,
    );
    if (shared !== true && core.live) core.setStatus(core.l10n().couldNotShareSelectedFiles, { error: true });
  }

  private share(container: MountedContainer, entries: readonly RawEntry[], paths: readonly string[]) {
    const folders = paths.filter((_path, i) => entries[i].isDir);
    const store = this.core.store;
    if (isPlainDeviceStorage(container)) {
      const absolute = (path: string) => joinDevicePath(container.uri, path);
      return store.get(vaultLocalShareApiProvider).shareLocalFile({
        filePaths: paths.map(absolute),
        directoryPaths: folders.map(absolute),
      });
    }
    return store.get(vaultFileIoApiProvider).shareFiles(container, paths, folders, vaultItemExtensions);
  }

  /** Copy or cut; a cut touching a read-only container is refused. */
  copySelectedToClipboard(isMove: boolean): void {
    const core = this.core;
    const items = actionableItems(this.selectedItems());
    if (items.length === 0) return;
    const readOnly = items.map((item) => item.container).filter((container) => container.readOnly);
    if (isMove && readOnly.length > 0) {
      const l10n = core.l10n();
      core.setStatus(readOnlyRefusal(readOnly, l10n, l10n.readOnlyContainerCannotMove), { error: true });
      return;
    }
    core.signalActivity();
    for (const item of items) rememberClipboardSource(item.container);
    const source = items[0].container;
    core.store
      .get(crossContainerClipboardProvider)
      .copyToCrossContainerClipboard(clipboardItemsOf(items), isMove, source.displayName, source.volId);
    this.exitSelectionMode();
  }

  /** All visible entries; nothing changes when they are all selected already. */
  toggleSelectAll(visible: readonly RawEntry[]): void {
    const selection = this.core.tab.selection;
    const current = selection.current.items;
    const set = new Set(visible);
    if (current.size > 0 && current.size === set.size && current.size === visible.length) return;
    selection.setItems(set);
  }
}

/**
 * Sending the page somewhere other than the next folder down (a bookmark of the container, the
 * folder holding a search result, a new tab or the other pane) and pointing at one entry once it
 * is there: selected and scrolled to, or flashed briefly. A reveal waits up to 8 s for its name to
 * show up in the listing; the flash lasts 920 ms.
 */

import { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { VaultBookmark } from '../../../../../models/vault_meta/vault_marks';
import { resolveDevicePath } from '../../../chrome/breadcrumbs/breadcrumb_path_codec';
import { withBookmarks } from '../../../marks';
import { fileBrowserSelectionProvider } from '../../../navigation/navigation_providers';
import type { TabId } from '../../../shared/tab_id';
import { browserTabsProvider } from '../../../tabs/browser_tabs_providers';
import type { DirectoryStateCore } from '../directory_state_core';
import { childPath, type FolderHistory, type PathNavigator } from '../history/folder_history';
import type { ItemSelection } from '../selection/item_selection';

export const revealExpiryMs = 8000;
export const highlightMs = 920;
/** Frames on which a scroll to an entry is tried while its listing is not ready. */
export const scrollToEntryAttempts = 20;

/** What a bookmark's target is checked with. */
export interface BookmarkProbe {
  exists(container: MountedContainer, path: string, isDirectory: boolean): Promise<boolean>;
  /** Listing lines of a folder (vault symlinks included); null when it cannot be listed. */
  listDirectoryWithSymlinks(
    container: MountedContainer,
    path: string,
    refresh: boolean,
  ): Promise<string[] | null>;
}

/** What the page's view lends: frames, scrolling to entries, toasts with an action. */
export interface RevealView {
  afterFrame(run: () => void): void;
  ensureEntriesVisible(
    entries: readonly RawEntry[],
    indices: ReadonlySet<number>,
    options: { animate: boolean; centre: boolean; clearOfToolbar: boolean },
  ): void;
  revealEntryByPath(path: string): void;
  toast(message: string, tone: AppBannerTone, action: { label: string; run: () => void } | null): void;
}

/**
 * A path split at its last "/" (one trailing "/" of a longer path dropped first): the name after
 * it, the whole path when there is none, and the parent before it, "" when there is none.
 */
export function splitPath(path: string): { parent: string; name: string } {
  const trimmed = path.length >= 2 && path.endsWith('/') ? path.slice(0, -1) : path;
  const slash = trimmed.lastIndexOf('/');
  if (slash < 0) return { parent: '', name: trimmed };
  return { parent: trimmed.substring(0, slash), name: trimmed.substring(slash + 1) };
}

const dropped = (tag: string) => (error: unknown) => logSwallowed(`DirectoryContentView.${tag}`, error);

export class BookmarkReveal {
  view: RevealView | null = null;
  /** The bookmark whose target the first load has already checked. */
  confirmedBookmark: VaultBookmark | null = null;
  private pendingRevealNames: ReadonlySet<string> = new Set();
  private revealGeneration = 0;
  private cancelExpiry: (() => void) | null = null;
  private cancelHighlight: (() => void) | null = null;

  constructor(
    private readonly core: DirectoryStateCore,
    private readonly history: FolderHistory,
    private readonly selection: ItemSelection,
    private readonly probe: () => BookmarkProbe,
    /** The entries the page shows, in display order. */
    private readonly currentEntries: () => readonly RawEntry[],
    /** The page's opener: a file bookmark opens as a tapped file does. */
    private readonly paths: () => PathNavigator,
  ) {}

  get pendingNames(): ReadonlySet<string> {
    return this.pendingRevealNames;
  }

  /** Whether the bookmark's target is still there; true whenever that cannot be told. */
  async bookmarkTargetExists(bookmark: VaultBookmark): Promise<boolean> {
    if (bookmark.isDir && bookmark.path === '') return true;
    const container = this.core.container;
    try {
      if (container.volId < 0 && resolveDevicePath(container.uri).startsWith('/')) {
        return await this.probe().exists(container, bookmark.path, bookmark.isDir);
      }
      const { parent, name } = splitPath(bookmark.path);
      const lines = await this.probe().listDirectoryWithSymlinks(container, parent, true);
      if (lines === null) return false;
      return RawEntry.parseListing(lines).some(
        (entry) => entry.isDir === bookmark.isDir && entry.name === name,
      );
    } catch (error) {
      dropped('bookmarkTargetExists')(error);
      return true;
    }
  }

  /** The container's marks without that bookmark path; errors are the caller's. */
  removeBookmark(path: string): Promise<void> {
    const core = this.core;
    return core.services.marks.updateMarks(core.container, (marks) =>
      withBookmarks(marks, [new VaultBookmark(path, false)], false),
    );
  }

  /**
   * Opens a bookmark: its folder, or a file's folder and then the file; a target that is gone
   * offers to remove the bookmark and moves nowhere. Reveals `revealName` once there.
   */
  async navigateToBookmark(
    bookmark: VaultBookmark,
    options: { revealName?: string | null } = {},
  ): Promise<void> {
    const core = this.core;
    if (!core.live) return;
    if (this.confirmedBookmark?.equals(bookmark) !== true) {
      const exists = await this.bookmarkTargetExists(bookmark);
      if (!core.live) return;
      if (!exists) {
        const l10n = core.l10n();
        this.view?.toast(l10n.bookmarkedItemMissing, AppBannerTone.warning, {
          label: l10n.remove,
          run: () => void this.removeBookmark(bookmark.path).catch(dropped('removeBookmark')),
        });
        return;
      }
    }
    if (!(bookmark.isDir && bookmark.path === core.currentPath)) {
      await this.paths().navigateToPath(bookmark.path, bookmark.isDir);
      if (!core.live) return;
    }
    const revealName = options.revealName ?? null;
    if (revealName !== null) this.revealName(revealName);
  }

  /** Flashes the entry of that name once the listing shows it, within 8 s. */
  revealName(name: string): void {
    if (name === '') return;
    this.revealNames(new Set([name]), this.core.record.highlightGeneration + 1);
  }

  /** Names that a drop (or a bookmark) produced: each flashes once listed, while they wait (8 s). */
  revealNames(names: ReadonlySet<string>, generation: number): void {
    if (names.size === 0) return;
    this.pendingRevealNames = names;
    this.revealGeneration = generation;
    this.cancelExpiry?.();
    this.cancelExpiry = this.core.timers.after(revealExpiryMs, () => {
      this.cancelExpiry = null;
      this.pendingRevealNames = new Set();
    });
    this.flashPendingHighlights();
  }

  /** Run again after every build while names wait: they flash once the listing holds them. */
  flashPendingHighlights(): void {
    const core = this.core;
    if (this.pendingRevealNames.size === 0 || !core.live) return;
    const nav = core.navigation;
    if (nav.isLoading) return;
    const found = new Set<string>();
    for (const entry of nav.currentItems) if (this.pendingRevealNames.has(entry.name)) found.add(entry.name);
    if (found.size === 0) return;
    this.pendingRevealNames = new Set();
    this.cancelExpiry?.();
    this.cancelExpiry = null;
    core.update({ highlightedNames: found, highlightGeneration: this.revealGeneration });
    this.cancelHighlight?.();
    this.cancelHighlight = core.timers.after(highlightMs, () => {
      this.cancelHighlight = null;
      if (core.live) core.update({ highlightedNames: new Set() });
    });
    const view = this.view;
    view?.afterFrame(() => {
      if (!core.live || core.ports.scrollOffset() === null) return;
      const entries = this.currentEntries();
      const indices = new Set<number>();
      entries.forEach((entry, index) => {
        if (found.has(entry.name)) indices.add(index);
      });
      if (indices.size > 0)
        view.ensureEntriesVisible(entries, indices, { animate: true, centre: true, clearOfToolbar: false });
    });
  }

  /**
   * "Go to location": the folder holding the entry (a deep-search result's name holds the
   * subfolders below the shown folder), the entry selected alone and scrolled to.
   */
  async showInFolder(entry: RawEntry): Promise<void> {
    const core = this.core;
    if (!core.live || core.navigation.archiveContext !== null) return;
    core.signalActivity();
    const { parent, name } = splitPath(childPath(core.currentPath, entry.name));
    this.selection.exitSelectionMode({ ownPane: true });
    if (parent === core.currentPath) {
      core.tab.search.clear();
    } else {
      await this.history.navigateToPath(childPath(parent, name), { isFolder: false });
      if (!core.live) return;
    }
    const target = core.navigation.currentItems.find(
      (item) => item.isDir === entry.isDir && item.name === name,
    );
    if (target === undefined) return;
    this.selection.exitSelectionMode();
    this.selection.setSelectedItems([target]);
    if (target.isDir) this.selection.resolveFolderSizes();
    this.scheduleScrollToEntry(childPath(parent, name));
  }

  /** Scrolls to the entry once its listing is there and attached, trying on up to 20 frames. */
  scheduleScrollToEntry(path: string, attemptsLeft = scrollToEntryAttempts): void {
    const view = this.view;
    if (view === null) return;
    view.afterFrame(() => {
      const core = this.core;
      if (!core.live) return;
      if (!core.navigation.isLoading && core.ports.scrollOffset() !== null) view.revealEntryByPath(path);
      else if (attemptsLeft > 1) this.scheduleScrollToEntry(path, attemptsLeft - 1);
    });
  }

  /**
   * Opens the folder in a new tab, in the pane opposite the active tab when both panes hold tabs;
   * the entry it came from leaves the source tab's selection.
   */
  openInNewTab(
    container: MountedContainer,
    path: string,
    options: { selectedEntry?: RawEntry | null; stateKey?: TabId | null } = {},
  ): void {
    const core = this.core;
    if (!core.appSettings.useBrowserTabs) return;
    const tabs = core.store.get(browserTabsProvider(core.config.workspace));
    const state = tabs.state;
    const initialPath = path === '' ? null : path;
    const opened =
      state.splitAvailable && state.bothPanesUsed
        ? tabs.openFolderInOtherPane(container, { initialPath })
        : tabs.openFolderTab(container, { initialPath });
    if (opened === null) {
      core.setStatus(core.l10n().tabLimitReached, { error: true });
      return;
    }
    const { selectedEntry, stateKey } = options;
    if (selectedEntry && stateKey)
      core.store.get(fileBrowserSelectionProvider(stateKey)).toggle(selectedEntry);
  }

  /** Stops the reveal's timers (the page's timers stop with it as well). */
  dispose(): void {
    this.cancelExpiry?.();
    this.cancelHighlight?.();
    this.pendingRevealNames = new Set();
  }
}

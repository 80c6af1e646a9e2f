/**
 * Taps, long presses, modifier clicks and icon taps on the page's items decide between selecting
 * and opening; the selection itself is the tab's. Leaving selection mode clears this pane only in
 * a dual-pane workspace, every folder and category tab of the workspace otherwise.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import { findSelected } from '../../../navigation/file_browser_selection';
import { fileBrowserSelectionProvider } from '../../../navigation/navigation_providers';
import { aggregatedTabsSelectionProvider } from '../../../tabs/aggregated_tabs_selection';
import { browserTabsListProvider } from '../../../tabs/browser_tabs_providers';
import type { DirectoryStateCore } from '../directory_state_core';

/** A second click on the same entry within this time (inclusive) is a double click. */
export const doubleClickMs = 350;

export interface ItemOpener {
  enterFolder(entry: RawEntry): unknown;
}

function indexOfEntry(entries: readonly RawEntry[], entry: RawEntry): number {
  const same = entries.indexOf(entry);
  return same >= 0 ? same : entries.findIndex((shown) => shown.equals(entry));
}

export class ItemSelection {
  /** Set by the controller: the folder moves. */
  opener: ItemOpener = { enterFolder: () => undefined };

  constructor(
    private readonly core: DirectoryStateCore,
    /** The entries the page shows, in display order. */
    private readonly displayedEntries: () => readonly RawEntry[],
  ) {}

  private get selection() {
    return this.core.tab.selection;
  }

  get selectedItems(): ReadonlySet<RawEntry> {
    return this.selection.current.items;
  }

  get isSelectionMode(): boolean {
    return this.selectedItems.size > 0;
  }

  get selectedFolderCount(): number {
    let count = 0;
    for (const entry of this.selectedItems) if (entry.isDir) count += 1;
    return count;
  }

  /** A tap on an item (a file's open flow applies the same rules first). */
  handleItemTap(entry: RawEntry): void {
    if (this.handleModifierSelection(entry)) return;
    if (this.handleDoubleClickSelection(entry)) return;
    this.core.signalActivity();
    if (this.isSelectionMode) this.toggleSelection(entry);
    else this.open(entry);
  }

  /** Control or Meta toggles one item; Shift adds the range from the last selected item. */
  handleModifierSelection(entry: RawEntry): boolean {
    const held = this.core.ports.heldModifiers();
    if (!held.ctrl && !held.shift) return false;
    this.core.signalActivity();
    const selected = this.selectedItems;
    if (held.shift && selected.size > 0) {
      const entries = this.displayedEntries();
      const anchor = [...selected][selected.size - 1];
      const from = indexOfEntry(entries, anchor);
      const to = indexOfEntry(entries, entry);
      if (from >= 0 && to >= 0) {
        const range = entries.slice(Math.min(from, to), Math.max(from, to) + 1);
        this.selection.setItems([...selected, ...range]);
        this.resolveSizesIfFolders();
        return true;
      }
    }
    this.toggleSelection(entry);
    return true;
  }

  /**
   * With double-click opening on, a single click selects the entry alone; the second click on it
   * within the double-click time leaves selection and lets the tap go on to open it.
   */
  handleDoubleClickSelection(entry: RawEntry): boolean {
    const core = this.core;
    if (!core.toolbarConfig.doubleClickToOpen) return false;
    const now = core.ports.now();
    const { lastTappedEntry, lastTapTime } = core.record;
    const isDouble =
      lastTappedEntry?.equals(entry) === true && lastTapTime !== null && now - lastTapTime <= doubleClickMs;
    core.update(
      isDouble ? { lastTappedEntry: null, lastTapTime: null } : { lastTappedEntry: entry, lastTapTime: now },
    );
    core.signalActivity();
    if (isDouble) {
      this.exitSelectionMode({ ownPane: true });
      return false;
    }
    this.selection.setItems([entry]);
    this.resolveSizesIfFolders();
    return true;
  }

  toggleSelection(entry: RawEntry): void {
    this.selection.toggle(entry);
    this.resolveSizesIfFolders();
  }

  handleItemLongPress(entry: RawEntry): void {
    this.core.signalActivity();
    if (!this.isSelectionMode) {
      this.core.ports.haptic('selection');
      this.selection.setItems([...this.selectedItems, entry]);
      this.resolveSizesIfFolders();
      return;
    }
    if (findSelected(this.selection.current, entry) !== undefined) return;
    this.core.ports.haptic('selection');
    this.toggleSelection(entry);
  }

  /** The leading icon of a row selects, unless another tab holds the workspace's selection. */
  handleIconTap(entry: RawEntry): void {
    const core = this.core;
    core.signalActivity();
    const workspaceCount = core.store.get(
      aggregatedTabsSelectionProvider(core.config.workspace),
    ).selectedCount;
    if (this.isSelectionMode || workspaceCount === 0) {
      core.ports.haptic('selection');
      this.toggleSelection(entry);
      return;
    }
    if (entry.isDir) this.handleItemTap(entry);
    else core.ports.openFile(entry);
  }

  /**
   * The key that opens the selection, with exactly one entry selected: it counts as the second
   * click of a double click, so the entry opens in either click mode.
   */
  openSelectedEntry(): boolean {
    const selected = this.selectedItems;
    if (selected.size !== 1) return false;
    const [entry] = selected;
    this.exitSelectionMode({ ownPane: true });
    this.core.update({ lastTappedEntry: entry, lastTapTime: this.core.ports.now() });
    this.handleItemTap(entry);
    return true;
  }

  setSelectedItems(items: Iterable<RawEntry>): void {
    this.selection.setItems(items);
  }

  exitSelectionMode(options: { ownPane?: boolean } = {}): void {
    const core = this.core;
    if (options.ownPane && core.config.isDualPane) {
      this.selection.clear();
      return;
    }
    for (const tab of core.store.get(browserTabsListProvider(core.config.workspace))) {
      if (tab.kind !== 'folder' && tab.kind !== 'category') continue;
      core.store.get(fileBrowserSelectionProvider(tab.tabId)).clear();
    }
    // This tab's own selection also when the workspace does not list it (yet).
    this.selection.clear();
  }

  /** Sizes of the selected folders for the selection summary; never awaited. */
  resolveFolderSizes(): void {
    const core = this.core;
    this.selection
      .resolveFolderSizes(core.container, core.currentPath)
      .catch((error) => logSwallowed('DirectoryContentView.resolveFolderSizes', error));
  }

  private resolveSizesIfFolders(): void {
    if (this.selectedFolderCount > 0) this.resolveFolderSizes();
  }

  private open(entry: RawEntry): void {
    if (entry.isDir) this.opener.enterFolder(entry);
    else this.core.ports.openFile(entry);
  }
}

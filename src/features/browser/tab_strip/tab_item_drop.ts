/**
 * Browser items dragged over the tab strip: hovering a folder tab for 450 ms brings its folder to
 * the front, and a drop on a folder tab goes into the folder it shows.
 */
import type { TabId } from '../shared/tab_id';
import type { WorkspaceTab } from '../tabs/workspace_tab';

export const tabHoverActivateMs = 450;

/** What the strip asks of a folder tab and of the dragged items. */
export interface TabDropFolder<Items> {
  /** The folder the tab shows, or null while it browses inside an archive (nothing is dropped there). */
  folderOf(tab: WorkspaceTab): string | null;
  canDropInto(items: Items, tab: WorkspaceTab, folder: string): boolean;
  drop(items: Items, tab: WorkspaceTab, folder: string): void;
  activate(tabId: TabId): void;
  /** Whether the strip is still shown. */
  isLive(): boolean;
}

export class TabItemDropHover<Items> {
  private hovered: TabId | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly folders: TabDropFolder<Items>) {}

  get hoveredTab(): TabId | null {
    return this.hovered;
  }

  /** Items enter a tab: only a folder tab with a container, outside an archive, where they may go. */
  willAccept(items: Items, tab: WorkspaceTab): boolean {
    if (tab.kind !== 'folder' || !tab.container) return false;
    const folder = this.folders.folderOf(tab);
    if (folder === null || !this.folders.canDropInto(items, tab, folder)) return false;
    this.startTimer(tab.tabId);
    return true;
  }

  /** Items move over a folder tab (accepted or not). */
  moved(tab: WorkspaceTab): void {
    if (tab.kind !== 'folder') return;
    if (this.hovered?.value === tab.tabId.value) return;
    this.startTimer(tab.tabId);
  }

  left(tab: WorkspaceTab): void {
    if (this.hovered?.value !== tab.tabId.value) return;
    this.cancel();
  }

  dropped(items: Items, tab: WorkspaceTab): void {
    this.cancel();
    if (tab.kind !== 'folder' || !tab.container) return;
    this.folders.activate(tab.tabId);
    const folder = this.folders.folderOf(tab);
    if (folder !== null) this.folders.drop(items, tab, folder);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.hovered = null;
  }

  private startTimer(tabId: TabId): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.hovered = tabId;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.folders.isLive() && this.hovered?.value === tabId.value) this.folders.activate(tabId);
    }, tabHoverActivateMs);
  }
}

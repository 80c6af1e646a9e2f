/** The tabs of one workspace: display order (primary pane first), the active tab and the panes. */
import { sameTabId, type TabId } from '../shared/tab_id';
import { TabPane, type WorkspaceTab } from './workspace_tab';

/** A workspace never holds more tabs than this. */
export const maxWorkspaceTabs = 6;

export interface BrowserTabsStateFields {
  readonly tabs: readonly WorkspaceTab[];
  readonly activeTabId?: TabId | null;
  readonly previousTabId?: TabId | null;
  readonly unfocusedPaneTabId?: TabId | null;
  readonly splitAvailable?: boolean;
}

export interface BrowserTabsStateChanges {
  readonly tabs?: readonly WorkspaceTab[];
  readonly activeTabId?: TabId;
  readonly previousTabId?: TabId;
  readonly unfocusedPaneTabId?: TabId;
  readonly splitAvailable?: boolean;
  readonly clearPreviousTabId?: boolean;
  readonly clearUnfocusedPaneTabId?: boolean;
}

export class BrowserTabsState {
  static readonly empty = new BrowserTabsState({ tabs: [] });

  readonly tabs: readonly WorkspaceTab[];
  /** The focused tab; absent only when there are no tabs. */
  readonly activeTabId: TabId | null;
  readonly previousTabId: TabId | null;
  /** The tab shown in the pane that does not hold the active tab. */
  readonly unfocusedPaneTabId: TabId | null;
  readonly splitAvailable: boolean;

  constructor(fields: BrowserTabsStateFields) {
    this.tabs = Object.isFrozen(fields.tabs) ? fields.tabs : Object.freeze([...fields.tabs]);
    this.activeTabId = fields.activeTabId ?? null;
    this.previousTabId = fields.previousTabId ?? null;
    this.unfocusedPaneTabId = fields.unfocusedPaneTabId ?? null;
    this.splitAvailable = fields.splitAvailable ?? false;
  }

  /** A clear flag wins over a given value; the active id cannot be cleared here. */
  copyWith(changes: BrowserTabsStateChanges): BrowserTabsState {
    return new BrowserTabsState({
      tabs: changes.tabs ?? this.tabs,
      activeTabId: changes.activeTabId ?? this.activeTabId,
      previousTabId: changes.clearPreviousTabId ? null : (changes.previousTabId ?? this.previousTabId),
      unfocusedPaneTabId: changes.clearUnfocusedPaneTabId
        ? null
        : (changes.unfocusedPaneTabId ?? this.unfocusedPaneTabId),
      splitAvailable: changes.splitAvailable ?? this.splitAvailable,
    });
  }

  indexOf(id: TabId | null | undefined): number {
    if (id == null) return -1;
    return this.tabs.findIndex((tab) => tab.tabId.value === id.value);
  }

  findTab(id: TabId | null | undefined): WorkspaceTab | null {
    const index = this.indexOf(id);
    return index < 0 ? null : this.tabs[index];
  }

  get activeIndex(): number {
    return this.indexOf(this.activeTabId);
  }

  get activeTab(): WorkspaceTab | null {
    const index = this.activeIndex;
    return index < 0 ? null : this.tabs[index];
  }

  get activePane(): TabPane | null {
    return this.activeTab?.pane ?? null;
  }

  tabsInPane(pane: TabPane): WorkspaceTab[] {
    return this.tabs.filter((tab) => tab.pane === pane);
  }

  paneCount(pane: TabPane): number {
    return this.tabsInPane(pane).length;
  }

  get bothPanesUsed(): boolean {
    return this.paneCount(TabPane.primary) >= 1 && this.paneCount(TabPane.secondary) >= 1;
  }

  /** The tab a pane shows: the active one there, else the other pane's shown tab, else its first. */
  focusedTabIdOfPane(pane: TabPane): TabId | null {
    const active = this.activeTab;
    if (!active) return null;
    if (active.pane === pane) return active.tabId;
    const unfocused = this.findTab(this.unfocusedPaneTabId);
    if (unfocused && unfocused.pane === pane) return unfocused.tabId;
    return this.tabsInPane(pane)[0]?.tabId ?? null;
  }

  get isAtTabLimit(): boolean {
    return this.tabs.length >= maxWorkspaceTabs;
  }

  /** Whether `id` names the active tab. */
  isActive(id: TabId | null | undefined): boolean {
    return this.activeTabId !== null && sameTabId(this.activeTabId, id);
  }

  toString(): string {
    const list = this.tabs.map((tab) => `${tab.tabId.value}${tab.pane === TabPane.secondary ? "'" : ''}`);
    return `BrowserTabsState([${list.join(', ')}], active: ${this.activeTabId?.value ?? '-'})`;
  }
}

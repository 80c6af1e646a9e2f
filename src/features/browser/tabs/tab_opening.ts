/**
 * Opening tabs: a new tab goes after the shown tab of its pane and becomes active. A seventh tab is
 * refused with null (the caller shows the tab-limit warning); an open category or tool tab is
 * activated instead of a second one.
 */
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { FileCategory } from '../../../models/file_manager/file_category';
import type { ToolType } from '../../tool_entry';
import { sameTabId, TabId } from '../shared/tab_id';
import type { TabCommitFields, TabsWriter } from './tab_commit';
import { insertIndexAfter, paneForNewTab } from './tab_positions';
import {
  BrowserTabOrigin,
  CategoryWorkspaceTab,
  FolderWorkspaceTab,
  HomeWorkspaceTab,
  TabPane,
  type ToolArgs,
  ToolWorkspaceTab,
  type WorkspaceTab,
} from './workspace_tab';

/** A copy is moved inside its pane after it opened. */
export interface OpeningWriter extends TabsWriter {
  reorderWithinPane(pane: TabPane, from: number, to: number): void;
}

export class TabOpening {
  constructor(private readonly tabs: OpeningWriter) {}

  /** Inserts after the pane's shown tab and activates it. */
  insertTab(tab: WorkspaceTab, pane: TabPane): void {
    const state = this.tabs.state;
    const index =
      state.tabs.length === 0 ? 0 : insertIndexAfter(state.tabs, pane, state.focusedTabIdOfPane(pane));
    const tabs = [...state.tabs];
    tabs.splice(index, 0, tab);
    const old = state.activeTab;
    const fields: TabCommitFields = { tabs, activeTabId: tab.tabId, previousTabId: old?.tabId ?? null };
    if (old && old.pane !== pane) fields.unfocusedPaneTabId = old.tabId;
    this.tabs.commit(fields);
  }

  openFolderTab(
    container: MountedContainer,
    options: { initialPath?: string | null; origin?: BrowserTabOrigin; pane?: TabPane | null } = {},
  ): TabId | null {
    if (this.tabs.state.isAtTabLimit) return null;
    const pane = options.pane ?? paneForNewTab(this.tabs.state);
    const tab = FolderWorkspaceTab.create(container, options.initialPath, TabId.next(), options.origin, pane);
    this.insertTab(tab, pane);
    return tab.tabId;
  }

  openCategoryTab(
    category: FileCategory,
    includeVaults: boolean,
    primaryLocalContainer: MountedContainer | null,
    options: { pane?: TabPane | null } = {},
  ): TabId | null {
    const state = this.tabs.state;
    const existing = state.tabs.find((tab) => tab.kind === 'category' && tab.category === category);
    if (existing) {
      this.tabs.setActiveTab(existing.tabId);
      return existing.tabId;
    }
    if (state.isAtTabLimit) return null;
    const pane = options.pane ?? paneForNewTab(state);
    const tab = CategoryWorkspaceTab.create(
      category,
      includeVaults,
      primaryLocalContainer,
      TabId.next(),
      pane,
    );
    this.insertTab(tab, pane);
    return tab.tabId;
  }

  openHomeTab(options: { pane?: TabPane | null } = {}): TabId | null {
    if (this.tabs.state.isAtTabLimit) return null;
    const pane = options.pane ?? paneForNewTab(this.tabs.state);
    const tab = HomeWorkspaceTab.create(TabId.next(), pane);
    this.insertTab(tab, pane);
    return tab.tabId;
  }

  /** An open tab of the tool takes the new arguments in place (in whichever pane it is). */
  openToolTab(
    toolType: ToolType,
    options: { initialArgs?: ToolArgs | null; pane?: TabPane | null } = {},
  ): TabId | null {
    const state = this.tabs.state;
    const existing = state.tabs.find(
      (tab): tab is ToolWorkspaceTab => tab.kind === 'tool' && tab.toolType === toolType,
    );
    if (existing) {
      const args = options.initialArgs;
      if (args == null) {
        this.tabs.setActiveTab(existing.tabId);
        return existing.tabId;
      }
      const updated = existing.withArgs(args);
      const old = state.activeTab;
      const fields: TabCommitFields = {
        tabs: state.tabs.map((tab) => (tab === existing ? updated : tab)),
        activeTabId: updated.tabId,
      };
      if (old && !sameTabId(old.tabId, existing.tabId)) {
        fields.previousTabId = old.tabId;
        if (old.pane !== existing.pane) fields.unfocusedPaneTabId = old.tabId;
      }
      this.tabs.commit(fields);
      return updated.tabId;
    }
    if (state.isAtTabLimit) return null;
    const pane = options.pane ?? paneForNewTab(state);
    const tab = ToolWorkspaceTab.create(toolType, options.initialArgs, TabId.next(), pane);
    this.insertTab(tab, pane);
    return tab.tabId;
  }

  /** The active tab is replaced by a folder tab of the container; its per-tab state goes with its id. */
  openFolderInActiveTab(container: MountedContainer, options: { origin?: BrowserTabOrigin } = {}): void {
    this.replaceActiveTab((pane) =>
      FolderWorkspaceTab.create(container, null, TabId.next(), options.origin, pane),
    );
  }

  /** The active tab becomes the tool's (where tabs are not shown, a tool takes the current view's place). */
  openToolInActiveTab(toolType: ToolType, options: { initialArgs?: ToolArgs | null } = {}): void {
    this.replaceActiveTab((pane) =>
      ToolWorkspaceTab.create(toolType, options.initialArgs, TabId.next(), pane),
    );
  }

  private replaceActiveTab(make: (pane: TabPane) => WorkspaceTab): void {
    const state = this.tabs.state;
    const index = state.activeIndex;
    if (index < 0) return;
    const replaced = state.tabs[index];
    const tab = make(replaced.pane);
    const tabs = [...state.tabs];
    tabs[index] = tab;
    const fields: TabCommitFields = { tabs, activeTabId: tab.tabId };
    if (sameTabId(state.previousTabId, replaced.tabId)) fields.previousTabId = null;
    this.tabs.commit(fields);
  }

  /** Opens a tab like `tab` and moves it to `position` inside its pane. */
  openTabCopy(
    tab: WorkspaceTab,
    options: { initialPath?: string | null; pane?: TabPane | null; position: number },
  ): TabId | null {
    const pane = options.pane ?? paneForNewTab(this.tabs.state);
    const countBefore = this.tabs.state.tabs.length;
    let id: TabId | null;
    switch (tab.kind) {
      case 'folder':
        id = tab.container
          ? this.openFolderTab(tab.container, { initialPath: options.initialPath, pane })
          : this.openFolderTabCopy(tab, { path: options.initialPath, pane });
        break;
      case 'category':
        id = this.openCategoryTab(tab.category, tab.includeVaults, tab.primaryLocalContainer, { pane });
        break;
      case 'home':
        id = this.openHomeTab({ pane });
        break;
      case 'tool':
        id = this.openToolTab(tab.toolType, { initialArgs: tab.initialArgs, pane });
        break;
    }
    if (id === null) return null;
    const state = this.tabs.state;
    if (state.tabs.length > countBefore) {
      const opened = state.findTab(id);
      if (opened) {
        const inPane = state.tabsInPane(opened.pane);
        const from = inPane.indexOf(opened);
        const to = Math.max(0, Math.min(options.position, inPane.length - 1));
        this.tabs.reorderWithinPane(opened.pane, from, to);
      }
    }
    return id;
  }

  /** A folder tab without container, copied from `tab` (a tab decoded for a new window). */
  openFolderTabCopy(tab: FolderWorkspaceTab, options: { path?: string | null; pane: TabPane }): TabId | null {
    if (this.tabs.state.isAtTabLimit) return null;
    const copy = new FolderWorkspaceTab({
      tabId: TabId.next(),
      pane: options.pane,
      title: tab.title,
      origin: tab.origin,
      initialPath: options.path ?? tab.initialPath,
      path: options.path ?? tab.path,
      vaultId: tab.vaultId,
    });
    this.insertTab(copy, options.pane);
    return copy.tabId;
  }

  /** Opens a folder beside the current one, in the other pane than the active tab's. */
  openFolderInOtherPane(
    container: MountedContainer,
    options: { initialPath?: string | null } = {},
  ): TabId | null {
    const state = this.tabs.state;
    if (state.tabs.length === 0) return this.openFolderTab(container, options);
    if (state.isAtTabLimit) return null;
    const active = state.activeTab;
    const pane = !active || active.pane === TabPane.primary ? TabPane.secondary : TabPane.primary;
    const tab = FolderWorkspaceTab.create(
      container,
      options.initialPath,
      TabId.next(),
      BrowserTabOrigin.other,
      pane,
    );
    const tabs = [...state.tabs];
    tabs.splice(insertIndexAfter(tabs, pane, state.focusedTabIdOfPane(pane)), 0, tab);
    this.tabs.commit({
      tabs,
      activeTabId: tab.tabId,
      previousTabId: state.activeTabId,
      unfocusedPaneTabId: state.activeTabId,
    });
    return tab.tabId;
  }
}

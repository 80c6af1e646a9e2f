/**
 * Going back to a Home tab: the nearest one is activated; at the tab limit the active tab turns into
 * Home in place; a tab left at its root closes onto a Home tab of its pane.
 */
import { TabId } from '../shared/tab_id';
import type { TabCommitFields, TabsWriter } from './tab_commit';
import { firstIndexOfPane, hasId, nearestHomeTab } from './tab_positions';
import { HomeWorkspaceTab, TabPane, type WorkspaceTab } from './workspace_tab';

/** Closing onto another pane's Home tab is an ordinary close. */
export interface HomeReturnWriter extends TabsWriter {
  closeTab(id: TabId): void;
}

export class TabHomeReturn {
  constructor(private readonly tabs: HomeReturnWriter) {}

  /** A Home tab near the active one; at the limit the active tab turns into Home; else a new one. */
  showHome(): TabId {
    const home = nearestHomeTab(this.tabs.state);
    if (home) {
      this.tabs.setActiveTab(home.tabId);
      return home.tabId;
    }
    const state = this.tabs.state;
    if (state.isAtTabLimit) {
      this.replaceActiveWithHome();
      return this.tabs.state.activeTabId ?? this.tabs.state.tabs[0].tabId;
    }
    const pane = state.activePane ?? TabPane.primary;
    const tab = HomeWorkspaceTab.create(TabId.next(), pane);
    const tabs = [...state.tabs];
    tabs.splice(firstIndexOfPane(tabs, pane), 0, tab);
    this.tabs.commit({ tabs, activeTabId: tab.tabId, previousTabId: state.activeTabId });
    return tab.tabId;
  }

  /** The active tab becomes a new Home tab in place; every other Home tab goes. */
  replaceActiveWithHome(): void {
    const state = this.tabs.state;
    const active = state.activeTab;
    if (!active) {
      if (state.tabs.length === 0) this.showHome();
      return;
    }
    if (active.kind === 'home') return;
    const home = HomeWorkspaceTab.create(TabId.next(), active.pane);
    const removed = new Set(state.tabs.filter((tab) => tab.kind === 'home').map((tab) => tab.tabId.value));
    removed.add(active.tabId.value);
    const tabs = state.tabs.filter((tab) => tab.kind !== 'home').map((tab) => (tab === active ? home : tab));
    const fields: TabCommitFields = { tabs, activeTabId: home.tabId };
    if (hasId(removed, state.previousTabId)) fields.previousTabId = null;
    this.tabs.commit(fields);
  }

  /** Back at a tab's root: close it and return to a Home tab; false when there is none to go to. */
  closeToHome(id: TabId): boolean {
    const state = this.tabs.state;
    if (!state.isActive(id)) return false;
    const active = state.activeTab as WorkspaceTab;
    if (active.kind === 'home') return true;
    const home = nearestHomeTab(state, state.previousTabId);
    if (!home) return false;
    if (home.pane !== active.pane) {
      this.tabs.closeTab(id);
      return true;
    }
    this.tabs.commit({
      tabs: state.tabs.filter((tab) => tab !== active),
      activeTabId: home.tabId,
      previousTabId: null,
    });
    return true;
  }
}

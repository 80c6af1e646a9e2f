/**
 * Closing tabs. The active tab's place goes to the previous tab when it is in the same pane, else to
 * its neighbour there, else to the other pane's shown tab; pointers to closed tabs are cleared.
 */
import { sameTabId, type TabId } from '../shared/tab_id';
import { BrowserTabsState } from './browser_tabs_state';
import type { TabCommitFields, TabsWriter } from './tab_commit';
import { hasId, neighbourInPane, successorAfterClose } from './tab_positions';
import { otherPane, type WorkspaceTab } from './workspace_tab';

export class TabClosing {
  constructor(private readonly tabs: TabsWriter) {}

  closeTab(id: TabId): void {
    const index = this.tabs.state.indexOf(id);
    if (index >= 0) this.closeTabAt(index);
  }

  closeTabAt(index: number): void {
    const state = this.tabs.state;
    const closing = state.tabs[index];
    if (!closing) return;
    const tabs = state.tabs.filter((_, i) => i !== index);
    if (tabs.length === 0) {
      this.tabs.commitState(BrowserTabsState.empty);
      return;
    }
    const neighbour = neighbourInPane(state, closing);
    if (state.isActive(closing.tabId)) {
      let activeTabId: TabId;
      if (neighbour === null) {
        activeTabId = state.focusedTabIdOfPane(otherPane(closing.pane)) ?? tabs[0].tabId;
      } else {
        const rest = state.tabsInPane(closing.pane).filter((tab) => tab !== closing);
        const previous = rest.find((tab) => sameTabId(tab.tabId, state.previousTabId));
        activeTabId = (previous ?? neighbour).tabId;
      }
      this.tabs.commit({ tabs, activeTabId, previousTabId: null });
      return;
    }
    const fields: TabCommitFields = { tabs };
    if (sameTabId(state.focusedTabIdOfPane(closing.pane), closing.tabId)) {
      fields.unfocusedPaneTabId = neighbour?.tabId ?? null;
    }
    if (sameTabId(state.previousTabId, closing.tabId)) fields.previousTabId = null;
    this.tabs.commit(fields);
  }

  /** Closes the other tabs of the kept tab's pane; the other pane stays. */
  closeOthers(id: TabId): void {
    const kept = this.tabs.state.findTab(id);
    if (!kept) return;
    const others = this.tabs.state.tabsInPane(kept.pane).filter((tab) => tab !== kept);
    if (others.length > 0) this.removeTabs(idsOf(others), kept.tabId);
  }

  closeTabsBeside(id: TabId, toLeft: boolean): void {
    const kept = this.tabs.state.findTab(id);
    if (!kept) return;
    const inPane = this.tabs.state.tabsInPane(kept.pane);
    const at = inPane.indexOf(kept);
    const beside = toLeft ? inPane.slice(0, at) : inPane.slice(at + 1);
    if (beside.length > 0) this.removeTabs(idsOf(beside), kept.tabId);
  }

  removeTabs(ids: readonly TabId[], fallback: TabId): void {
    const state = this.tabs.state;
    const removed = new Set(ids.map((id) => id.value));
    const tabs = state.tabs.filter((tab) => !removed.has(tab.tabId.value));
    const fields: TabCommitFields = { tabs };
    if (hasId(removed, state.activeTabId)) fields.activeTabId = fallback;
    if (state.previousTabId === null || hasId(removed, state.previousTabId)) fields.previousTabId = null;
    this.tabs.commit(fields);
  }

  /** Closes every folder tab of the volume; false when none showed it. */
  closeTabsOfVolume(volId: number): boolean {
    const state = this.tabs.state;
    const closing = new Set(
      state.tabs
        .filter((tab) => tab.kind === 'folder' && tab.container?.volId === volId)
        .map((tab) => tab.tabId.value),
    );
    if (closing.size === 0) return false;
    const tabs = state.tabs.filter((tab) => !closing.has(tab.tabId.value));
    if (tabs.length === 0) {
      this.tabs.commitState(BrowserTabsState.empty);
      return true;
    }
    const fields: TabCommitFields = { tabs };
    if (hasId(closing, state.activeTabId)) fields.activeTabId = successorAfterClose(state, closing);
    if (state.previousTabId === null || hasId(closing, state.previousTabId)) fields.previousTabId = null;
    this.tabs.commit(fields);
    return true;
  }
}

const idsOf = (tabs: readonly WorkspaceTab[]) => tabs.map((tab) => tab.tabId);

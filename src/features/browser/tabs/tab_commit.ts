/**
 * What a commit of a workspace's tab set does to the record: the fields a change gives, the
 * normalised state (primary-pane tabs first, a stale pane pointer cleared) and what the playback
 * host is told. Also the narrow view of the owner that the opening and closing operations write
 * through.
 */
import { sameTabId, type TabId } from '../shared/tab_id';
import type { AudibleTabRegistry } from './audible_tab_registry';
import type { BrowserTabsConfig } from './browser_tabs_config';
import { BrowserTabsState } from './browser_tabs_state';
import { TabPane, type WorkspaceTab } from './workspace_tab';

/** The playback host as the notifier tells it. */
export type TabsPlaybackHost = Pick<AudibleTabRegistry, 'registerTab' | 'tabsClosed' | 'forgetWorkspace'>;

/** The fields of a commit: null ids are cleared, absent ones kept. */
export interface TabCommitFields {
  tabs?: readonly WorkspaceTab[];
  activeTabId?: TabId | null;
  previousTabId?: TabId | null;
  unfocusedPaneTabId?: TabId | null;
}

/** What the tab operations see of the one writer of the tabs. */
export interface TabsWriter {
  readonly state: BrowserTabsState;
  commit(fields: TabCommitFields): void;
  commitState(next: BrowserTabsState): void;
  setActiveTab(id: TabId): void;
}

export function stateWithFields(base: BrowserTabsState, fields: TabCommitFields): BrowserTabsState {
  const has = (key: keyof TabCommitFields) => Object.hasOwn(fields, key);
  return new BrowserTabsState({
    tabs: fields.tabs ?? base.tabs,
    activeTabId: has('activeTabId') ? fields.activeTabId : base.activeTabId,
    previousTabId: has('previousTabId') ? fields.previousTabId : base.previousTabId,
    unfocusedPaneTabId: has('unfocusedPaneTabId') ? fields.unfocusedPaneTabId : base.unfocusedPaneTabId,
    splitAvailable: base.splitAvailable,
  });
}

/** `next` itself when it already is normal and carries `splitAvailable`, so nothing new is built. */
export function normalizeTabsState(next: BrowserTabsState, splitAvailable: boolean): BrowserTabsState {
  let tabs = next.tabs;
  if (tabs.length > 0) {
    const primary = tabs.filter((tab) => tab.pane === TabPane.primary);
    if (primary.length === 0) {
      tabs = tabs.map((tab) => tab.withPane(TabPane.primary));
    } else if (primary.length < tabs.length) {
      const grouped = [...primary, ...tabs.filter((tab) => tab.pane !== TabPane.primary)];
      if (grouped.some((tab, i) => tab.tabId.value !== tabs[i].tabId.value)) tabs = grouped;
    }
  }
  let unfocused = next.unfocusedPaneTabId;
  if (unfocused) {
    const active = tabs.find((tab) => sameTabId(tab.tabId, next.activeTabId));
    const target = tabs.find((tab) => sameTabId(tab.tabId, unfocused));
    if (!active || !target || target.pane === active.pane) unfocused = null;
  }
  if (tabs === next.tabs && unfocused === next.unfocusedPaneTabId && next.splitAvailable === splitAvailable) {
    return next;
  }
  return new BrowserTabsState({
    tabs,
    activeTabId: next.activeTabId,
    previousTabId: next.previousTabId,
    unfocusedPaneTabId: unfocused,
    splitAvailable,
  });
}

/** The host learns the tabs that remain, then the ones that went (taken over by the active tab). */
export function tellPlaybackHost(
  host: TabsPlaybackHost,
  config: BrowserTabsConfig,
  prev: BrowserTabsState,
  next: BrowserTabsState,
): void {
  host.registerTab(
    config,
    next.tabs.map((tab) => tab.tabId),
    next.activeTabId,
  );
  const remaining = new Set(next.tabs.map((tab) => tab.tabId.value));
  const closed = prev.tabs.filter((tab) => !remaining.has(tab.tabId.value)).map((tab) => tab.tabId);
  if (closed.length > 0) host.tabsClosed(config, closed, next.activeTabId);
}

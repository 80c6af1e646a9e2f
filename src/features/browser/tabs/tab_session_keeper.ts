/**
 * The tabs of a browser session across a page reload: the tab list and the tab in front are
 * written to the page's session storage when the page goes, and opened again when it comes back.
 * Vaults are locked by a reload, so their folder tabs are not kept; and nothing of a vault (not
 * even a folder name) is written there. Tool tabs are kept without their arguments only when they
 * had none.
 */

import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { deviceStorageVolId } from '../../../models/containers/mounted_container';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import type { TabId } from '../shared/tab_id';
import type { BrowserTabs } from './browser_tabs';
import type { BrowserTabsConfig } from './browser_tabs_config';
import { browserTabsProvider } from './browser_tabs_providers';
import type { BrowserTabsState } from './browser_tabs_state';
import { tabFolderOutsideArchive } from './tab_folder';
import { WorkspaceTab } from './workspace_tab';

/** The part of the page's session storage used here. */
export interface TabSessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const tabSessionKey = 'corvanel.sessionTabs';

interface KeptTabs {
  readonly tabs: readonly Record<string, unknown>[];
  /** Index into `tabs`, or -1 when the tab in front was not kept. */
  readonly active: number;
}

function keeps(tab: WorkspaceTab): boolean {
  switch (tab.kind) {
    case 'home':
    case 'category':
      return true;
    case 'tool':
      return tab.initialArgs === null;
    case 'folder':
      return tab.container !== null && tab.container.volId === deviceStorageVolId;
  }
}

/** Writes what can come back of `state`; `folderOf` gives the folder a folder tab shows now. */
export function keepSessionTabs(
  storage: TabSessionStorage,
  state: BrowserTabsState,
  folderOf: (tab: WorkspaceTab) => string,
): void {
  const tabs: Record<string, unknown>[] = [];
  let active = -1;
  for (const tab of state.tabs) {
    if (!keeps(tab)) continue;
    if (state.activeTabId?.equals(tab.tabId)) active = tabs.length;
    const json = tab.toJson();
    if (tab.kind === 'folder') json.initialPath = folderOf(tab);
    tabs.push(json);
  }
  const kept: KeptTabs = { tabs, active };
  storage.setItem(tabSessionKey, JSON.stringify(kept));
}

/**
 * Opens the kept tabs in a workspace that holds only its first Home tab, which stands for the
 * first kept Home tab (and is closed when none was kept). Read once: the record is removed. A
 * record that cannot be read opens nothing.
 */
export function restoreSessionTabs(storage: TabSessionStorage, tabs: BrowserTabs): void {
  const text = storage.getItem(tabSessionKey);
  if (text === null) return;
  storage.removeItem(tabSessionKey);
  let kept: KeptTabs;
  try {
    kept = JSON.parse(text) as KeptTabs;
    if (!Array.isArray(kept.tabs)) return;
  } catch (error) {
    logSwallowed('restoreSessionTabs', error);
    return;
  }
  const home = tabs.state.tabs.length === 1 && tabs.state.tabs[0].kind === 'home' ? tabs.state.tabs[0] : null;
  let homeTaken = home === null;
  let front: TabId | null = null;
  for (const [index, json] of kept.tabs.entries()) {
    let tab: WorkspaceTab;
    try {
      tab = WorkspaceTab.fromJson(json);
    } catch (error) {
      logSwallowed('restoreSessionTabs', error);
      continue;
    }
    let id: TabId | null = null;
    if (tab.kind === 'home' && !homeTaken) {
      homeTaken = true;
      id = home?.tabId ?? null;
    } else {
      const path = tab.kind === 'folder' ? tab.initialPath || null : null;
      // The pane split may not be there yet: each tab goes where a new tab goes.
      id = tabs.openTabCopy(tab, { initialPath: path, position: tabs.state.tabs.length });
    }
    if (index === kept.active) front = id;
  }
  if (front !== null) tabs.setActiveTab(front);
  // The session had no Home tab: the one the page starts with goes once another tab is there.
  if (home !== null && !homeTaken && tabs.state.tabs.length > 1) tabs.closeTab(home.tabId);
}

/** What the wiring uses of the page's window. */
export interface TabSessionPage {
  readonly sessionStorage: TabSessionStorage;
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
}

/**
 * For the main workspace of a page: a new one gets the kept tabs back, and the tabs are kept
 * whenever the page goes (a reload, a close, a move away). Returns the stop.
 */
export function keepTabsOfPageSession(
  store: NotifierStore,
  workspace: BrowserTabsConfig,
  page: TabSessionPage,
  options: { restore: boolean },
): () => void {
  const tabs = store.get(browserTabsProvider(workspace));
  try {
    if (options.restore) restoreSessionTabs(page.sessionStorage, tabs);
  } catch (error) {
    logSwallowed('keepTabsOfPageSession.restore', error);
  }
  const keep = () => {
    try {
      keepSessionTabs(page.sessionStorage, tabs.state, (tab) => tabFolderOutsideArchive(store, tab));
    } catch (error) {
      logSwallowed('keepTabsOfPageSession.keep', error);
    }
  };
  page.addEventListener('pagehide', keep);
  return () => page.removeEventListener('pagehide', keep);
}

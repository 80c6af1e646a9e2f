/**
 * The workspace providers: the tabs notifier of each workspace (released when nothing watches it)
 * and the two derived values pages read instead of the whole record, so they rebuild only when
 * their part changes. The derived ones are kept for the life of the store and keep the notifier.
 */
import { type Atom, atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { notifierFamily } from '../shared/notifier_family';
import { BrowserTabs } from './browser_tabs';
import { type BrowserTabsConfig, sameWorkspace } from './browser_tabs_config';
import type { BrowserTabsState } from './browser_tabs_state';
import { tabsPlayback } from './tabs_playback';
import type { WorkspaceTab } from './workspace_tab';

export const browserTabsProvider = notifierFamily(
  (config: BrowserTabsConfig) => `browserTabsProvider(${config.workspaceId})`,
  (store, config) => new BrowserTabs(store, config, tabsPlayback().registry),
  // Released: the playback host forgets the workspace.
  { areEqual: sameWorkspace, dispose: (tabs) => tabs.disposed() },
);

/** The workspace's tab record (watching it keeps the notifier). */
export const browserTabsStateProvider = atomFamily((config: BrowserTabsConfig): Atom<BrowserTabsState> => {
  const result = atom((get) => get(get(browserTabsProvider(config)).stateAtom));
  result.debugLabel = `browserTabsStateProvider(${config.workspaceId})`;
  return result;
}, sameWorkspace);

/** The tab list; watchers hear of a new list object only. */
export const browserTabsListProvider = atomFamily(
  (config: BrowserTabsConfig): Atom<readonly WorkspaceTab[]> => {
    const result = atom((get) => get(browserTabsStateProvider(config)).tabs);
    result.debugLabel = `browserTabsListProvider(${config.workspaceId})`;
    return result;
  },
  sameWorkspace,
);

/** The active tab object, or null; watchers hear of another tab object only. */
export const activeBrowserTabProvider = atomFamily((config: BrowserTabsConfig): Atom<WorkspaceTab | null> => {
  const result = atom((get) => get(browserTabsStateProvider(config)).activeTab);
  result.debugLabel = `activeBrowserTabProvider(${config.workspaceId})`;
  return result;
}, sameWorkspace);

/**
 * The file-manager window's rules without its view: the workspace it starts with, its keyboard
 * shortcuts, its title, and where a container it is asked to open goes.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { FileCategory } from '../../../models/file_manager/file_category';
import { fileCategoryLabel } from '../../dashboard';
import { toolTypeLabel } from '../../tool_entry';
import type { BrowserTabs } from '../tabs/browser_tabs';
import { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import { type BrowserTabOrigin, ToolWorkspaceTab, WorkspaceTab } from '../tabs/workspace_tab';

/** What a window is made with; every field optional. */
export interface FileManagerWindowFields {
  readonly container?: MountedContainer | null;
  readonly initialPath?: string | null;
  readonly initialCategory?: FileCategory | null;
  readonly initialCategoryContainer?: MountedContainer | null;
  readonly initialCategoryIncludesVaults?: boolean;
  /** The JSON form of a tool tab to open first. */
  readonly initialToolTab?: Record<string, unknown> | null;
}

/**
 * The window's own workspace, by the first rule that applies: a container's folder tab, else a
 * category tab, else a tool tab (decoded from its JSON; a caller hands only a tool tab's JSON),
 * else a Home tab.
 */
export function fileManagerWorkspaceFor(fields: FileManagerWindowFields): BrowserTabsConfig {
  const common = {
    initialPath: fields.initialPath ?? null,
    initialCategoryContainer: fields.initialCategoryContainer ?? null,
    initialCategoryIncludesVaults: fields.initialCategoryIncludesVaults ?? true,
    appRoot: false,
  };
  if (fields.container)
    return new BrowserTabsConfig({ ...common, withHome: false, initialContainer: fields.container });
  if (fields.initialCategory) {
    return new BrowserTabsConfig({
      ...common,
      withHome: false,
      initialContainer: null,
      initialCategory: fields.initialCategory,
    });
  }
  if (fields.initialToolTab) {
    const tab = WorkspaceTab.fromJson(fields.initialToolTab);
    if (!(tab instanceof ToolWorkspaceTab))
      throw new TypeError('initialToolTab must be the JSON of a tool tab');
    return new BrowserTabsConfig({
      ...common,
      withHome: false,
      initialContainer: null,
      initialTool: tab.toolType,
      initialToolArgs: tab.initialArgs,
    });
  }
  return new BrowserTabsConfig({ ...common, withHome: true, initialContainer: null });
}

export type WindowShortcut = 'openSettings' | 'closeTabOrWindow' | 'nextTab' | 'previousTab';

export interface WindowKeyEvent {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

/**
 * The window's shortcut of a key event, or null: primary + "," and primary + W (primary is
 * Command on macOS, Control elsewhere; Alt not held), Control + Tab and Control + Shift + Tab
 * (Control on every platform) while tabs are on.
 */
export function windowShortcutOf(
  event: WindowKeyEvent,
  macos: boolean,
  useBrowserTabs: boolean,
): WindowShortcut | null {
  if (event.type !== 'keydown') return null;
  const primary = macos ? event.metaKey : event.ctrlKey;
  if (primary && !event.altKey) {
    if (event.key === ',' || event.code === 'Comma') return 'openSettings';
    if (event.code === 'KeyW' || event.key.toLowerCase() === 'w') return 'closeTabOrWindow';
  }
  if (event.ctrlKey && event.key === 'Tab' && useBrowserTabs)
    return event.shiftKey ? 'previousTab' : 'nextTab';
  return null;
}

/** The index Control + Tab goes to, wrapping; null with fewer than two tabs or none active. */
export function cycledTabIndex(activeIndex: number, count: number, backwards: boolean): number | null {
  if (count < 2 || activeIndex < 0) return null;
  return (activeIndex + (backwards ? -1 : 1) + count) % count;
}

/**
 * The window's title for its active tab; null leaves it as it is (no active tab, or a folder tab
 * without container).
 */
export function windowTitleFor(
  tab: WorkspaceTab | null,
  currentPath: string,
  l10n: AppLocalizations,
): string | null {
  if (!tab) return null;
  switch (tab.kind) {
    case 'tool':
      return toolTypeLabel(tab.toolType, l10n);
    case 'category':
      return fileCategoryLabel(tab.category, l10n);
    case 'home':
      return l10n.homeTab;
    case 'folder': {
      const name = tab.container?.displayName;
      if (name === undefined) return null;
      return currentPath !== '' && currentPath !== name ? `${name} – ${currentPath}` : name;
    }
  }
}

/**
 * Opens a container in the window's workspace: a new folder tab when no tab is active or a tool
 * tab stays open beside it (tabs on); nothing when the active folder tab shows it already; else
 * the active tab turns into its folder tab. False when a new tab was refused at the tab limit.
 */
export function openContainerInWorkspace(
  tabs: BrowserTabs,
  container: MountedContainer,
  origin: BrowserTabOrigin,
  useBrowserTabs: boolean,
): boolean {
  const active = tabs.state.activeTab;
  if (!active || (active.kind === 'tool' && useBrowserTabs)) {
    return tabs.openFolderTab(container, { origin }) !== null;
  }
  if (active.kind === 'folder' && active.container?.volId === container.volId) return true;
  tabs.openFolderInActiveTab(container, { origin });
  return true;
}

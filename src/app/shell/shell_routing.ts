import type { BrowserTabsState, TabId } from '../../features/browser';
import type { ToolType } from '../../features/tool_entry';

/** Where `openBrowser` puts a container, given the workspace's tabs. */
export type OpenBrowserAction =
  | { readonly kind: 'newTab' }
  | { readonly kind: 'inActiveTab' }
  | { readonly kind: 'unchanged' }
  /** With browser tabs off and a home tab active: the first other tab takes the container. */
  | { readonly kind: 'activate'; readonly tabId: TabId; readonly sameVolume: boolean };

/**
 * The routing table of `openBrowser`: a new tab when there is none active, or a tool tab with
 * browser tabs on; nothing when the active folder tab already shows that volume; otherwise the
 * active tab becomes the folder, except that a home tab with browser tabs off hands over to the
 * first tab that is not a home tab (a new tab when there is none).
 */
export function decideOpenBrowser(
  state: BrowserTabsState,
  useBrowserTabs: boolean,
  volId: number,
): OpenBrowserAction {
  const active = state.activeTab;
  if (!active) return { kind: 'newTab' };
  switch (active.kind) {
    case 'tool':
      return useBrowserTabs ? { kind: 'newTab' } : { kind: 'inActiveTab' };
    case 'home': {
      if (useBrowserTabs) return { kind: 'inActiveTab' };
      const other = state.tabs.find((t) => t.kind !== 'home');
      if (!other) return { kind: 'newTab' };
      const sameVolume = other.kind === 'folder' && other.container?.volId === volId;
      return { kind: 'activate', tabId: other.tabId, sameVolume };
    }
    case 'folder':
      return active.container?.volId === volId ? { kind: 'unchanged' } : { kind: 'inActiveTab' };
    case 'category':
      return { kind: 'inActiveTab' };
  }
}

/** Where a tool opens: its own open tab, a new tab, or in place of the view shown (`tabId`). */
export type OpenToolAction = { kind: 'tab' } | { kind: 'inTab'; tabId: TabId };

/**
 * With browser tabs off no strip shows the tabs, so none may pile up out of sight: a tool takes
 * the place of the view shown (a folder, category or other tool; from Home, the first tab that is
 * not Home), as a folder does. With tabs on, or where the tool already has a tab, its own tab.
 */
export function decideOpenTool(
  state: BrowserTabsState,
  useBrowserTabs: boolean,
  toolType: ToolType,
): OpenToolAction {
  if (useBrowserTabs || state.tabs.some((t) => t.kind === 'tool' && t.toolType === toolType))
    return { kind: 'tab' };
  const active = state.activeTab;
  const target = active && active.kind !== 'home' ? active : state.tabs.find((t) => t.kind !== 'home');
  return target ? { kind: 'inTab', tabId: target.tabId } : { kind: 'tab' };
}

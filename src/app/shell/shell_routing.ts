import type { BrowserTabsState, TabId } from '../../features/browser';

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

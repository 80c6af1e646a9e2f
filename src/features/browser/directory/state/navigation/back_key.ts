/**
 * The back key of the folder page: it leaves the selection, then the search, then goes up, and at
 * the root acts by the workspace: the app's root workspace stays, other workspaces return to Home,
 * stay while tabs are on, or pop the page's route.
 *
 * The app's root stays without a "press back again to exit": Escape never leaves the page, and the
 * browser's Back can only go to a page before this one, which a new tab does not have; leaving
 * would also lock every open vault. So no message promises an exit that a second press could not
 * give; the browser's own controls leave the page.
 */
import type { BrowserTabsConfig } from '../../../tabs/browser_tabs_config';
import { browserTabsProvider } from '../../../tabs/browser_tabs_providers';
import type { DirectoryStateCore } from '../directory_state_core';
import type { FolderHistory, SelectionExit } from '../history/folder_history';
import { scopedCategoryOf } from '../view/scoped_category';

export enum BrowserBackAction {
  exitSelection = 'exitSelection',
  clearSearch = 'clearSearch',
  navigateUp = 'navigateUp',
  leave = 'leave',
  returnHome = 'returnHome',
  stay = 'stay',
  popRoute = 'popRoute',
}

/**
 * The flash over the listing while a back gesture runs at progress `p` (0 to 1): it rises from
 * 8 % to 18 %, where the parent's preview takes over, and has faded by 30 %; none outside a gesture.
 */
export function backFlashOpacity(p: number | null): number | null {
  if (p === null) return null;
  let opacity = 0;
  if (p >= 0.08 && p <= 0.18) opacity = (p - 0.08) / 0.1;
  else if (p > 0.18 && p < 0.3) opacity = (0.3 - p) / 0.12;
  return Math.min(1, Math.max(0, opacity));
}

/** A workspace that started at Home (no container, category or tool of its own) returns there. */
export function returnsHomeOnBack(workspace: BrowserTabsConfig): boolean {
  return (
    workspace.initialContainer === null &&
    workspace.initialCategory === null &&
    workspace.initialTool === null
  );
}

export class BackKey {
  constructor(
    private readonly core: DirectoryStateCore,
    private readonly history: FolderHistory,
    private readonly selection: SelectionExit,
  ) {}

  /** A file category outside an archive is the category view's, which keeps back for itself. */
  get isCategoryFilterActive(): boolean {
    return scopedCategoryOf(this.core.navigation) !== null;
  }

  get backAction(): BrowserBackAction {
    const core = this.core;
    if (core.tab.selection.current.items.size > 0) return BrowserBackAction.exitSelection;
    if (core.tab.search.current.active) return BrowserBackAction.clearSearch;
    if (!this.history.isAtRootLevel) return BrowserBackAction.navigateUp;
    const workspace = core.config.workspace;
    if (workspace.appRoot) return BrowserBackAction.leave;
    if (returnsHomeOnBack(workspace)) return BrowserBackAction.returnHome;
    if (core.appSettings.useBrowserTabs) return BrowserBackAction.stay;
    return BrowserBackAction.popRoute;
  }

  /** The page's route is on top and its tab is the workspace's active tab. */
  get isForeground(): boolean {
    return this.core.live && this.core.record.isActiveTab && this.core.ports.routeIsCurrent();
  }

  /** Whether the back gesture may preview the parent level. */
  get canPreviewBack(): boolean {
    const core = this.core;
    if (this.isCategoryFilterActive || this.history.isAtRootLevel) return false;
    if (core.tab.selection.current.items.size > 0) return false;
    return !core.tab.search.current.active;
  }

  /** The pop scope lets the route go for a hidden tab only. */
  get canPopRoute(): boolean {
    return !this.core.record.isActiveTab;
  }

  onPopInvoked(didPop: boolean): void {
    if (didPop) return;
    if (this.core.record.isActiveTab && !this.core.ports.backIsTakenByOverlay()) this.handleBack();
  }

  handleBack(): void {
    if (this.isCategoryFilterActive) return;
    const core = this.core;
    switch (this.backAction) {
      case BrowserBackAction.exitSelection:
        this.selection.exitSelectionMode({ ownPane: true });
        return;
      case BrowserBackAction.clearSearch:
        core.tab.search.clear();
        return;
      case BrowserBackAction.navigateUp:
        void this.history.navigateUp();
        return;
      case BrowserBackAction.returnHome: {
        const tabs = core.store.get(browserTabsProvider(core.config.workspace));
        if (!tabs.closeToHome(core.config.tabId)) tabs.replaceActiveWithHome();
        return;
      }
      case BrowserBackAction.popRoute:
        core.ports.popRoute();
        return;
      case BrowserBackAction.stay:
      case BrowserBackAction.leave:
        return;
    }
  }

  /** The title bar's back-to-Home at the root of a tab; true when something happened. */
  handleBackAtRoot(): boolean {
    const core = this.core;
    const workspace = core.config.workspace;
    if (workspace.appRoot || core.appSettings.useBrowserTabs) return false;
    const tabs = core.store.get(browserTabsProvider(workspace));
    if (tabs.closeToHome(core.config.tabId)) return true;
    if (returnsHomeOnBack(workspace)) {
      tabs.replaceActiveWithHome();
      return true;
    }
    return core.ports.popRoute();
  }
}

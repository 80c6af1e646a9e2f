/**
 * What happens when the user asks a workspace for a new tab, duplicates a tab, or (with tabs off)
 * goes back from a tab to the dashboard. The tabs shell and the main shell own these actions;
 * after every wait they check that they are still shown and stop silently when not.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import { NewTabBehavior } from '../../../models/settings/app_settings_enums';
import type { TabId } from '../shared/tab_id';
import type { BrowserTabs } from './browser_tabs';
import type { WorkspaceTab } from './workspace_tab';

/** A new tab's place: a container and a folder in it, or the dashboard when there is no container. */
export interface NewTabTarget {
  readonly container: MountedContainer | null;
  readonly path: string | null;
}

/** What the actions use of the shell that owns the workspace. */
export interface NewTabHost {
  readonly tabs: BrowserTabs;
  settings(): Pick<AppSettings, 'useBrowserTabs' | 'newTabBehavior' | 'newTabStorageId'>;
  /** The shell is still shown. */
  isShown(): boolean;
  /** The workspace offers the dashboard (it has Home tabs or a home page). */
  readonly dashboardAllowed: boolean;
  /** The open vaults the shell lists. */
  openContainers(): readonly MountedContainer[];
  primaryLocalContainer(): MountedContainer | null;
  /** The container of a stored storage id ("vaults" gives a target without container); null when unreachable. */
  resolveStorageTarget(
    storageId: string,
    context: { current: MountedContainer | null; device: MountedContainer | null },
  ): Promise<NewTabTarget | null>;
  /** The new-tab sheet; null when dismissed. */
  pickNewTabTarget(options: {
    mounted: readonly MountedContainer[];
    device: MountedContainer | null;
    allowDashboard: boolean;
  }): Promise<NewTabTarget | null>;
  /** The engine's open containers; null when they could not be read. */
  activeSessions(): Promise<readonly MountedContainer[] | null>;
  /** The folder a tab shows outside any archive ("" for the root). */
  folderOutsideArchive(tab: WorkspaceTab): string;
  warn(message: string): void;
  l10n(): AppLocalizations;
  /** The shell's route can be left (for a shell pushed for one container). */
  canLeaveRoute(): boolean;
  leaveRoute(): void;
}

function tabLimitWarning(host: NewTabHost): void {
  host.warn(host.l10n().tabLimitReached);
}

/** Step A: by the new-tab behaviour setting. Answers the tab opened, or null. */
export async function openNewTab(host: NewTabHost): Promise<TabId | null> {
  const settings = host.settings();
  const active = host.tabs.state.activeTab;
  if (!settings.useBrowserTabs || !active) return null;
  if (host.tabs.state.isAtTabLimit) {
    tabLimitWarning(host);
    return null;
  }
  switch (settings.newTabBehavior) {
    case NewTabBehavior.duplicate:
      // A category tab would only be selected again and a tool tab is never copied: the button
      // would do nothing, so the user chooses where the new tab goes.
      if (active.kind === 'category' || active.kind === 'tool') return chooseNewTab(host);
      return duplicateTab(host, active);
    case NewTabBehavior.prompt:
      return chooseNewTab(host);
    case NewTabBehavior.specificStorage: {
      const current =
        active.kind === 'folder'
          ? active.container
          : active.kind === 'category'
            ? active.primaryLocalContainer
            : null;
      const target = await host.resolveStorageTarget(settings.newTabStorageId, {
        current,
        device: host.primaryLocalContainer(),
      });
      if (!host.isShown()) return null;
      if (!target || (!target.container && !host.dashboardAllowed)) return chooseNewTab(host);
      return openNewTabTarget(host, target);
    }
  }
}

/** Step B: the new-tab sheet. */
export async function chooseNewTab(host: NewTabHost): Promise<TabId | null> {
  if (!host.settings().useBrowserTabs || !host.tabs.state.activeTab) return null;
  if (host.tabs.state.isAtTabLimit) {
    tabLimitWarning(host);
    return null;
  }
  const target = await host.pickNewTabTarget({
    mounted: host.openContainers(),
    device: host.primaryLocalContainer(),
    allowDashboard: host.dashboardAllowed,
  });
  if (!host.isShown() || !target) return null;
  return openNewTabTarget(host, target);
}

/** Step C: a listed open vault is confirmed with the engine first (it carries the current volume id). */
export async function openNewTabTarget(host: NewTabHost, target: NewTabTarget): Promise<TabId | null> {
  let container = target.container;
  if (!container) {
    const opened = host.tabs.openHomeTab();
    if (opened === null) tabLimitWarning(host);
    return opened;
  }
  const uri = container.uri;
  if (host.openContainers().some((open) => open.uri === uri)) {
    const sessions = (await host.activeSessions()) ?? [];
    if (!host.isShown()) return null;
    const session = sessions.find((open) => open.uri === uri);
    if (!session) {
      host.warn(`${container.displayName}: ${host.l10n().vaultNoLongerOpen}`);
      return null;
    }
    container = session;
  }
  const opened = host.tabs.openFolderTab(container, { initialPath: target.path || null });
  if (opened === null) tabLimitWarning(host);
  return opened;
}

/** Step D: a copy of the tab at the folder it shows; an open category tab is selected again. */
export function duplicateTab(host: NewTabHost, tab: WorkspaceTab): TabId | null {
  if (!host.settings().useBrowserTabs) return null;
  let opened: TabId | null;
  switch (tab.kind) {
    case 'tool':
      return null;
    case 'home':
      opened = host.tabs.openHomeTab();
      break;
    case 'category':
      opened = host.tabs.openCategoryTab(tab.category, tab.includeVaults, tab.primaryLocalContainer);
      break;
    case 'folder': {
      if (!tab.container) return null;
      const path = host.folderOutsideArchive(tab);
      opened = host.tabs.openFolderTab(tab.container, { initialPath: path === '' ? null : path });
      break;
    }
  }
  if (opened === null) tabLimitWarning(host);
  return opened;
}

/** Step E, offered while tabs are off: back to a Home tab, else Home in place, else out of the route. */
export function backToDashboard(host: NewTabHost, withHome: boolean): void {
  const active = host.tabs.state.activeTab;
  if (!active) return;
  if (host.tabs.closeToHome(active.tabId)) return;
  if (withHome) host.tabs.replaceActiveWithHome();
  else if (host.canLeaveRoute()) host.leaveRoute();
}

/**
 * The tabs shell's own new-tab, duplicate and back-to-dashboard actions, over the workspace's
 * notifier and what the shell's host gives (its open vaults and device storage).
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import { vaultAutomationApiProvider } from '../../../services/providers/engine_providers';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { resolveStorageTarget, storageTargetDepsOf } from '../../dashboard';
import { pickNewTabTarget } from '../chrome/new_tab_sheet';
import type { BrowserTabs } from '../tabs/browser_tabs';
import { backToDashboard, duplicateTab, type NewTabHost, openNewTab } from '../tabs/new_tab_actions';
import { tabFolderOutsideArchive } from '../tabs/tab_folder';
import type { WorkspaceTab } from '../tabs/workspace_tab';

/** The actions of the shell that open tabs (new tab, duplicate) and go back to the dashboard. */
export interface ShellTabActions {
  openNewTab(): Promise<void> | void;
  duplicate(tab: WorkspaceTab): void;
  backToDashboard(): void;
}

export interface ShellTabActionsDeps {
  readonly store: NotifierStore;
  readonly tabs: BrowserTabs;
  /** The workspace starts with Home, or the host gives a home page. */
  readonly dashboardAllowed: boolean;
  readonly withHome: boolean;
  settings(): AppSettings;
  navigator(): NavigatorController | null;
  isShown(): boolean;
  openContainers(): readonly MountedContainer[];
  primaryLocalContainer(): MountedContainer | null;
  warn(message: string): void;
  l10n(): AppLocalizations;
  /** Leaves the shell's route; false when it cannot be left. */
  leaveRoute(): boolean;
  canLeaveRoute(): boolean;
}

export function shellTabActions(deps: ShellTabActionsDeps): ShellTabActions {
  const host: NewTabHost = {
    tabs: deps.tabs,
    settings: deps.settings,
    isShown: deps.isShown,
    dashboardAllowed: deps.dashboardAllowed,
    openContainers: deps.openContainers,
    primaryLocalContainer: deps.primaryLocalContainer,
    resolveStorageTarget: (storageId, context) =>
      resolveStorageTarget(storageId, context, storageTargetDepsOf(deps.store, deps.l10n)),
    pickNewTabTarget: async (options) => {
      const navigator = deps.navigator();
      return navigator ? pickNewTabTarget(navigator, options, deps.l10n()) : null;
    },
    activeSessions: () => deps.store.get(vaultAutomationApiProvider).getActiveContainerSessions(),
    folderOutsideArchive: (tab) => tabFolderOutsideArchive(deps.store, tab),
    warn: deps.warn,
    l10n: deps.l10n,
    canLeaveRoute: deps.canLeaveRoute,
    leaveRoute: () => void deps.leaveRoute(),
  };
  return {
    openNewTab: async () => {
      await openNewTab(host);
    },
    duplicate: (tab) => void duplicateTab(host, tab),
    backToDashboard: () => backToDashboard(host, deps.withHome),
  };
}

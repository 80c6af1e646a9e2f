/**
 * Where the shell opens containers, categories, tools and new tabs: in the workspace's tabs, a
 * file-manager window, or (before the workspace is there) later; and the tab shortcuts.
 */

import {
  type BrowserTabOrigin,
  type BrowserTabs,
  duplicateTab,
  type NewTabHost,
  type NewTabTarget,
  BrowserTabOrigin as Origin,
  openNewTab,
  openNewTabTarget,
  type ToolArgs,
  tabFolderOutsideArchive,
  tabWindowContent,
  type WorkspaceTab,
} from '../../features/browser';
import type { ToolType } from '../../features/tool_entry';
import { AppBannerTone } from '../../kit/widgets/feedback/app_banner_tone';
import type { TabWindowRequest } from '../../kit/windowing/file_manager_environment';
import { secondaryWindowNames } from '../../kit/windowing/secondary_windows';
import type { MountedContainer } from '../../models/containers/mounted_container';
import {
  type LockedVaultItem,
  MountedVaultItem,
  type VaultListItem,
} from '../../models/containers/vault_list_item';
import type { FileCategory } from '../../models/file_manager/file_category';
import type { AppSettings } from '../../models/settings/app_settings';
import { startUnawaited } from '../../services/screen_state/unawaited';
import { type ShortcutKeyEvent, switchedTabIndex, tabShortcutAction } from '../input/tab_shortcuts';
import type { MainShellPlatform } from './main_shell_platform';
import type { DashboardPage, MainShellServices } from './main_shell_services';
import { type MainShellViewState, ShellSection } from './main_shell_view_state';
import { decideOpenBrowser, decideOpenTool } from './shell_routing';

/** A frame wait of the drawer's storage open: at most this many frames for a dashboard to appear. */
const dashboardFrameWaits = 5;

/** Counts "files:" windows for the whole run: a number is never used twice. */
let filesWindowCounter = 0;

/** What the routing reads of the shell and asks it to do. */
export interface ShellRoutingHost {
  readonly platform: MainShellPlatform;
  readonly services: MainShellServices;
  readonly isAttached: boolean;
  readonly routeIsCurrent: boolean;
  readonly view: MainShellViewState;
  readonly settings: AppSettings;
  readonly tabsNotifier: BrowserTabs | null;
  readonly primaryLocalContainer: MountedContainer | null;
  readonly activeDashboardState: DashboardPage | null;
  refreshLocalStorageContainer(): void;
  /** Keeps a container to open in a new tab once the workspace is there. */
  holdPendingOpen(container: MountedContainer, origin: BrowserTabOrigin): void;
  showFilesSection(): void;
  onTabTap(section: ShellSection): void;
}

export class ShellTabRouting {
  constructor(private readonly shell: ShellRoutingHost) {}

  showTabLimitBanner(): void {
    if (this.shell.isAttached)
      this.shell.platform.toast(this.shell.platform.l10n.tabLimitReached, AppBannerTone.warning);
  }

  openBrowser(container: MountedContainer, options: { origin?: BrowserTabOrigin } = {}): void {
    const origin = options.origin ?? Origin.other;
    this.shell.refreshLocalStorageContainer();
    const tabs = this.shell.tabsNotifier;
    if (!tabs) {
      this.shell.holdPendingOpen(container, origin);
      return;
    }
    const action = decideOpenBrowser(tabs.state, this.shell.settings.useBrowserTabs, container.volId);
    switch (action.kind) {
      case 'newTab':
        if (tabs.openFolderTab(container, { origin }) === null) {
          this.showTabLimitBanner();
          return;
        }
        break;
      case 'inActiveTab':
        tabs.openFolderInActiveTab(container, { origin });
        break;
      case 'unchanged':
        break;
      case 'activate':
        tabs.setActiveTab(action.tabId);
        if (action.sameVolume) tabs.setTabOrigin(action.tabId, origin);
        else tabs.openFolderInActiveTab(container, { origin });
        break;
    }
    this.shell.showFilesSection();
  }

  openCategoryTab(category: FileCategory): void {
    this.shell.refreshLocalStorageContainer();
    const tabs = this.shell.tabsNotifier;
    if (!tabs) return;
    if (tabs.openCategoryTab(category, true, this.shell.primaryLocalContainer) === null)
      this.showTabLimitBanner();
    else this.shell.showFilesSection();
  }

  openToolTab(toolType: ToolType, options: { args?: ToolArgs | null } = {}): void {
    const tabs = this.shell.tabsNotifier;
    if (!tabs) return;
    const action = decideOpenTool(tabs.state, this.shell.settings.useBrowserTabs, toolType);
    if (action.kind === 'inTab') {
      tabs.setActiveTab(action.tabId);
      tabs.openToolInActiveTab(toolType, { initialArgs: options.args });
    } else if (tabs.openToolTab(toolType, { initialArgs: options.args }) === null) {
      this.showTabLimitBanner();
      return;
    }
    this.shell.showFilesSection();
  }

  openVaultFromDrawer(item: VaultListItem): void {
    if (item instanceof MountedVaultItem) {
      this.openBrowser(item.container);
      return;
    }
    startUnawaited('unlockFromDrawer', () =>
      this.shell.services.unlockFromDrawer(item as LockedVaultItem, (container) => {
        if (this.shell.isAttached) this.openBrowser(container);
      }),
    );
  }

  /** What the new-tab actions use of this shell. */
  private newTabHost(tabs: BrowserTabs): NewTabHost {
    const { platform, services } = this.shell;
    return {
      tabs,
      settings: () => this.shell.settings,
      isShown: () => this.shell.isAttached,
      dashboardAllowed: true,
      openContainers: () => services.dashboard.mounted,
      primaryLocalContainer: () => this.shell.primaryLocalContainer,
      resolveStorageTarget: (storageId, context) => services.resolveStorageTarget(storageId, context),
      pickNewTabTarget: (options) =>
        services.sheets.pickNewTabTarget(platform.navigator, {
          mounted: options.mounted,
          primaryLocalContainer: options.device,
          allowDashboard: options.allowDashboard,
        }),
      activeSessions: () => platform.automation.getActiveContainerSessions(),
      folderOutsideArchive: (tab) => tabFolderOutsideArchive(platform.store, tab),
      warn: (message) => {
        if (this.shell.isAttached) platform.toast(message, AppBannerTone.warning);
      },
      l10n: () => platform.l10n,
      // The main shell is the root screen: there is no route to leave.
      canLeaveRoute: () => false,
      leaveRoute: () => {},
    };
  }

  /** Opens a copy of `tab` in a new tab; tool tabs are never duplicated. */
  duplicateBrowserTab(tab: WorkspaceTab): void {
    const tabs = this.shell.tabsNotifier;
    if (!tabs) return;
    if (duplicateTab(this.newTabHost(tabs), tab) !== null) this.shell.showFilesSection();
  }

  async openNewBrowserTab(): Promise<void> {
    const tabs = this.shell.tabsNotifier;
    if (!tabs) return;
    this.shell.refreshLocalStorageContainer();
    if ((await openNewTab(this.newTabHost(tabs))) !== null && this.shell.isAttached)
      this.shell.showFilesSection();
  }

  async openNewTabTarget(target: NewTabTarget): Promise<void> {
    const tabs = this.shell.tabsNotifier;
    if (!tabs) return;
    if ((await openNewTabTarget(this.newTabHost(tabs), target)) !== null && this.shell.isAttached)
      this.shell.showFilesSection();
  }

  async openStorageFromDrawer(
    currentVolId: number | null,
    options: { tabs?: BrowserTabs | null; external?: MountedContainer | null } = {},
  ): Promise<void> {
    const external = options.external ?? null;
    const local = this.shell.primaryLocalContainer;
    if (local && !external) {
      this.openBrowser(local);
      return;
    }
    if (external) {
      let access = true;
      try {
        access = await this.shell.platform.lifecycleApi.hasAllFilesAccess();
      } catch {
        access = true;
      }
      if (!this.shell.isAttached) return;
      if (access) {
        this.openBrowser(external);
        return;
      }
    }
    if (!this.shell.activeDashboardState) {
      const tabs = options.tabs ?? this.shell.tabsNotifier;
      if (!tabs) return;
      tabs.showHome();
      for (
        let i = 0;
        i < dashboardFrameWaits && !this.shell.activeDashboardState && this.shell.isAttached;
        i++
      ) {
        await this.nextFrame();
      }
    }
    const dashboard = this.shell.activeDashboardState;
    if (dashboard && this.shell.isAttached) await dashboard.openLocalStorage({ currentVolId, external });
  }

  /** The drawer's add action: the files section, then the dashboard's add sheet after a frame. */
  addContainerFromDrawer(): void {
    this.shell.onTabTap(ShellSection.files);
    this.shell.platform.frames.addPostFrameCallback(() => {
      if (this.shell.isAttached) this.shell.activeDashboardState?.showAddOptionsSheet();
    });
    this.shell.platform.frames.scheduleFrame();
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.shell.platform.frames.addPostFrameCallback(resolve);
      this.shell.platform.frames.scheduleFrame();
    });
  }

  openContainerInWindow(container: MountedContainer, initialPath: string | null): void {
    const name = secondaryWindowNames.files(++filesWindowCounter);
    const window = { container, initialPath, initialCategoryIncludesVaults: true };
    if (this.shell.platform.openFileManagerWindow(name, container.displayName, window, null)) return;
    // No window here: the container opens in a tab of this workspace instead.
    const tabs = this.shell.tabsNotifier;
    if (!tabs) {
      this.openBrowser(container);
      return;
    }
    if (tabs.openFolderTab(container, { initialPath }) === null) this.showTabLimitBanner();
    else this.shell.showFilesSection();
  }

  /** A file-manager window for one tab (a tab dragged out of its strip); false when none opened. */
  openTabInWindow(request: TabWindowRequest): boolean {
    const content = tabWindowContent(request as TabWindowRequest<WorkspaceTab>);
    if (!content) return false;
    const name = secondaryWindowNames.files(++filesWindowCounter);
    const window = { ...content.fields, onFirstFrame: content.onFirstFrame };
    return this.shell.platform.openFileManagerWindow(name, content.title, window, content.size);
  }

  /** A tab shortcut of the files section; true when the key was the shell's. */
  handleTabShortcutKey(event: ShortcutKeyEvent): boolean {
    if (event.type !== 'keydown' || !this.shell.isAttached || !this.shell.routeIsCurrent) return false;
    const action = tabShortcutAction(event, this.shell.platform.keyboardPlatform);
    if (!action) return false;
    const tabs = this.shell.tabsNotifier;
    if (this.shell.view.sectionIndex !== ShellSection.files || !this.shell.settings.useBrowserTabs || !tabs)
      return true;
    switch (action) {
      case 'newTab':
        void this.openNewBrowserTab();
        break;
      case 'closeTab': {
        const active = tabs.state.activeTab;
        if (active && tabs.state.tabs.length >= 2) tabs.closeTab(active.tabId);
        break;
      }
      case 'nextTab':
      case 'previousTab': {
        const index = switchedTabIndex(
          tabs.state.activeIndex,
          tabs.state.tabs.length,
          action === 'nextTab' ? 1 : -1,
        );
        const tab = index === null ? null : tabs.state.tabs[index];
        if (tab) tabs.setActiveTab(tab.tabId);
        break;
      }
    }
    return true;
  }
}

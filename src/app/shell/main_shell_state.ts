/**
 * `MainShellState`: the state and operations of the real interface's root screen. It holds no
 * view code: the screen (main_shell.tsx) renders its state record and calls its operations;
 * sections, dashboards, back navigation and quick capture live here so that they run, and are
 * tested, without a page. Where containers, tools and new tabs open (and the tab shortcuts) is
 * `ShellTabRouting`'s; files shared into the app go through `ShellShareFlow`; what the shell uses
 * of the page and the platform is typed in main_shell_platform.ts.
 */

import { ValueSignal } from '../../base/utils/async/value_signal';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import {
  type BrowserTabOrigin,
  type BrowserTabs,
  type BrowserTabsConfig,
  type BrowserTabsState,
  browserTabsProvider,
  BrowserTabOrigin as Origin,
  type TabId,
  type WorkspaceTab,
} from '../../features/browser';
import { Route } from '../../kit/toolkit/route_stack';
import { openMenuCount } from '../../kit/widgets/menus/open_menu_count';
import type { BackGuard } from '../../kit/widgets/navigation/back_guards';
import { OpenDrawerBackGuard } from '../../kit/widgets/navigation/open_drawer_back_guard';
import {
  FileManagerEnvironment,
  type FileManagerEnvironmentCallbacks,
} from '../../kit/windowing/file_manager_environment';
import { isStorageLocationVolId, type MountedContainer } from '../../models/containers/mounted_container';
import type { AppSettings } from '../../models/settings/app_settings';
import { StateHolder } from '../../services/providers/start_state_notifiers';
import {
  MainShellLifecycleHandler,
  rootNavigatorView,
} from '../../services/screen_state/main_shell_lifecycle';
import { startUnawaited } from '../../services/screen_state/unawaited';
import { DisguiseMode } from '../../services/signals/disguise_mode_api';
import { DesktopSessionKeeper } from '../desktop/desktop_session_keeper';
import type { ShortcutKeyEvent } from '../input/tab_shortcuts';
import type { MainShellFlags, MainShellPlatform } from './main_shell_platform';
import type { DashboardPage, MainShellServices } from './main_shell_services';
import { MainShellViewState, ShellSection } from './main_shell_view_state';
import { ShellShareFlow } from './shell_share_flow';
import { ShellTabRouting } from './shell_tab_routing';
import { restoreInterruptedTransfers } from './transfer_resumption';

export class MainShellState extends StateHolder<MainShellViewState> {
  readonly openedOverDecoy: boolean;
  readonly createdAt: number;
  /** The shell's route is the top one; set by the screen on every render. */
  routeIsCurrent = true;
  /**
   * The device-storage container, published by the dashboard once all-files access is known to
   * be granted (none when it is not); the shell itself never sets it.
   */
  readonly deviceStorageContainer = new ValueSignal<MountedContainer | null>(null);

  private attachedFlag = false;
  private dashboardLookupEnabled = true;
  /** Dashboards by the value of their home tab's id. */
  private readonly dashboardKeys = new Map<number, DashboardPage>();
  private lastLocalStorageContainer: MountedContainer | null = null;
  private mountedList: readonly MountedContainer[] = [];
  private environment: FileManagerEnvironmentCallbacks | null = null;
  private readonly releases: Array<() => void> = [];
  private readonly lifecycleHandler: MainShellLifecycleHandler;
  private previousSettings: AppSettings;
  private quickCaptureTaken: boolean | null = null;

  private readonly share: ShellShareFlow;
  readonly routing: ShellTabRouting = new ShellTabRouting(this);
  /** Registered with the keyboard as it is, so the same function is removed again. */
  readonly handleTabShortcutKey = (event: ShortcutKeyEvent): boolean =>
    this.routing.handleTabShortcutKey(event);

  constructor(
    readonly platform: MainShellPlatform,
    readonly services: MainShellServices,
    flags: MainShellFlags,
  ) {
    // The tabs of the shell an app lock tore down come back (the store closed those of vaults that
    // locked meanwhile), as over the decoy: taken here, before the tab shell first draws.
    const restoredWorkspace = services.browserSession.takeKeptWorkspace();
    super(platform.store, new MainShellViewState({ hideDashboard: flags.hideDashboard, restoredWorkspace }));
    this.openedOverDecoy = flags.openedOverDecoy;
    this.createdAt = this.now();
    this.previousSettings = services.settings.current;
    const shell = this;
    this.share = new ShellShareFlow({
      platform,
      services,
      get isAttached() {
        return shell.attachedFlag;
      },
      get ageMs() {
        return shell.now() - shell.createdAt;
      },
      clearHideDashboard: () => this.clearHideDashboard(),
    });
    this.lifecycleHandler = new MainShellLifecycleHandler({
      sessionLock: () => services.sessionLock.lifecycle(),
      openedByDecoyTrigger: flags.openedOverDecoy,
      // Read on every change: the flag is taken at start.
      get quickCaptureLaunchPending() {
        return shell.state.quickCaptureLaunchPending;
      },
      stopAllPlayback: () => services.stopAllPlayback(),
      rootNavigator: () => rootNavigatorView(platform.navigator),
      refreshSystemVolumes: () => platform.externalStorage.refreshSystemVolumes(),
    });
  }

  get view(): MainShellViewState {
    return this.state;
  }

  get isAttached(): boolean {
    return this.attachedFlag;
  }

  get settings(): AppSettings {
    return this.services.settings.current;
  }

  /** The dashboard's mounted list, as last copied. */
  get mountedContainers(): readonly MountedContainer[] {
    return this.mountedList;
  }

  // Start and end.

  start(): void {
    if (this.attachedFlag) return;
    this.attachedFlag = true;
    this.dashboardLookupEnabled = true;
    const { platform, services } = this;
    platform.appLifecycle.addObserver(this.lifecycleHandler);
    platform.keyboard.addHandler(this.handleTabShortcutKey);
    DesktopSessionKeeper.ensure((observer) => platform.appLifecycle.addObserver(observer));
    this.environment = {
      resolveContainer: (volId) => this.resolveContainer(volId),
      mountedContainers: () => services.dashboard.mounted,
      primaryLocalContainer: () => this.primaryLocalContainer,
      openContainerInWindow: (container, initialPath) =>
        this.routing.openContainerInWindow(container, initialPath),
      openTabInWindow: (request) => this.routing.openTabInWindow(request),
    };
    FileManagerEnvironment.set(this.environment);
    // Taken once per shell: a start again after a dispose (a remount) finds the same answer.
    this.quickCaptureTaken ??= services.takePendingQuickCaptureLaunch();
    const quickCaptureLaunchPending = this.quickCaptureTaken;
    if (quickCaptureLaunchPending) this.state = this.state.copyWith({ quickCaptureLaunchPending });
    else services.sessionLock.start(this);
    if (this.openedOverDecoy) platform.secureScreen.hold();
    startUnawaited('MainShellState.applySecureScreen', async () => {
      const settings = await services.settings.load();
      await platform.secureScreen.apply(settings.blockScreenshots);
    });
    platform.frames.addPostFrameCallback(() => this.runStartupTasks());
    platform.frames.scheduleFrame();
    platform.engineEvents.addIncomingShareRequestListener(this.share.onEvent);
    platform.engineEvents.addQuickCaptureRequestedListener(this.onQuickCaptureRequested);
    this.releases.push(platform.backGuards.register(this.backGuard));
    if (platform.listenForBack) this.releases.push(platform.listenForBack());
    this.releases.push(services.settings.subscribe((settings) => this.settingsChanged(settings)));
    this.mountedList = Object.freeze([...services.dashboard.mounted]);
    this.releases.push(
      services.dashboard.subscribe(() => {
        this.mountedList = Object.freeze([...services.dashboard.mounted]);
        this.touch();
      }),
    );
  }

  /** The state leaves the tree; nothing is looked up on dashboards from now on. */
  deactivate(): void {
    this.refreshLocalStorageContainer();
    this.dashboardLookupEnabled = false;
  }

  dispose(): void {
    if (!this.attachedFlag) return;
    this.attachedFlag = false;
    const { platform } = this;
    if (this.environment) FileManagerEnvironment.clear(this.environment);
    this.environment = null;
    DesktopSessionKeeper.instance?.shellDisposed();
    platform.keyboard.removeHandler(this.handleTabShortcutKey);
    platform.appLifecycle.removeObserver(this.lifecycleHandler);
    OpenDrawerBackGuard.remove(this);
    for (const release of this.releases.splice(0)) release();
    platform.engineEvents.removeIncomingShareRequestListener(this.share.onEvent);
    platform.engineEvents.removeQuickCaptureRequestedListener(this.onQuickCaptureRequested);
    if (this.openedOverDecoy) {
      startUnawaited('SecureScreenPolicy.releaseHold', () => platform.secureScreen.releaseHold());
    } else {
      startUnawaited('MainShellState.disposeSecureScreen', async () => {
        if ((await platform.disguise.getMode()) === DisguiseMode.decoy) await platform.secureScreen.disable();
      });
    }
  }

  private settingsChanged(settings: AppSettings): void {
    const previous = this.previousSettings;
    this.previousSettings = settings;
    if (previous.useBrowserTabs && !settings.useBrowserTabs) {
      const tabs = this.tabsNotifier;
      const active = tabs?.state.activeTab;
      const others = tabs?.state.tabs.filter((tab) => tab !== active) ?? [];
      if (tabs && active && others.length > 0)
        tabs.removeTabs(
          others.map((tab) => tab.tabId),
          active.tabId,
        );
    }
    if (previous.persistLocalTransferRecords !== settings.persistLocalTransferRecords) {
      this.services.fileOperations.setPersistLocalTransferRecords(settings.persistLocalTransferRecords);
    }
    this.touch();
  }

  /** A new record of the same values, so that views reading derived values render again. */
  private touch(): void {
    if (this.attachedFlag) this.state = this.state.copyWith({});
  }

  /** Called by the session lock when the app lock is due. */
  enforceAppLock(): Promise<void> {
    return this.services.sessionLock.enforceAppLock(this);
  }

  // Workspace and dashboards.

  get workspace(): BrowserTabsConfig | null {
    return this.state.workspace;
  }

  get tabsNotifier(): BrowserTabs | null {
    const workspace = this.state.workspace;
    return workspace ? this.platform.store.get(browserTabsProvider(workspace)) : null;
  }

  get tabsState(): BrowserTabsState | null {
    return this.tabsNotifier?.state ?? null;
  }

  /** A dashboard page shown in the home tab `tabId`; returns the removal. */
  registerDashboard(tabId: TabId, page: DashboardPage): () => void {
    const key = tabId.value;
    this.dashboardKeys.set(key, page);
    return () => {
      if (this.dashboardKeys.get(key) === page) this.dashboardKeys.delete(key);
    };
  }

  /** Forgets the dashboards of tabs that are gone. */
  pruneDashboards(tabs: readonly WorkspaceTab[]): void {
    const ids = new Set(tabs.map((t) => t.tabId.value));
    for (const id of [...this.dashboardKeys.keys()]) if (!ids.has(id)) this.dashboardKeys.delete(id);
  }

  get activeDashboardState(): DashboardPage | null {
    if (!this.dashboardLookupEnabled) return null;
    const active = this.tabsState?.activeTab;
    if (active?.kind === 'home') {
      const page = this.dashboardKeys.get(active.tabId.value);
      if (page) return page;
    }
    return this.dashboardKeys.values().next().value ?? null;
  }

  get primaryLocalContainer(): MountedContainer | null {
    const dashboard = this.activeDashboardState;
    return dashboard ? dashboard.deviceStorageContainer : this.lastLocalStorageContainer;
  }

  refreshLocalStorageContainer(): void {
    const dashboard = this.activeDashboardState;
    if (dashboard) this.lastLocalStorageContainer = dashboard.deviceStorageContainer;
  }

  // Sections.

  onTabTap(section: ShellSection): void {
    let refreshDashboard = false;
    if (section === ShellSection.files) {
      const tabs = this.tabsNotifier;
      const active = tabs?.state.activeTab ?? null;
      refreshDashboard = this.state.sectionIndex !== ShellSection.files || active?.kind !== 'home';
      if (
        !tabs ||
        !active ||
        (this.settings.useBrowserTabs && tabs.state.tabs.some((t) => t.kind === 'home'))
      ) {
        tabs?.showHome();
      } else {
        tabs.replaceActiveWithHome();
      }
    }
    if (section !== this.state.sectionIndex) this.state = this.state.withSection(section);
    if (refreshDashboard && this.activeDashboardState) {
      startUnawaited('VaultDashboardController.loadAll', () => this.services.dashboard.loadAll());
    }
  }

  showFilesSection(): void {
    this.state = this.state.withSection(ShellSection.files);
  }

  toggleDockedSidebar = (): void => {
    startUnawaited('AppSettingsController.updateSettings', () =>
      this.services.settings.update((settings) =>
        settings.copyWith({ dockedSidebarCollapsed: !settings.dockedSidebarCollapsed }),
      ),
    );
  };

  onScaffoldDrawerChanged(open: boolean): void {
    if (!this.attachedFlag || open === this.state.drawerOpen) return;
    if (open) OpenDrawerBackGuard.add(this);
    else OpenDrawerBackGuard.remove(this);
    this.state = this.state.copyWith({ drawerOpen: open });
  }

  /** A docked sidebar drag changes the stored width only by half a pixel or more. */
  onDockedSidebarExtentChanged(width: number): void {
    if (Math.abs(width - this.state.dockedSidebarWidth) < 0.5) return;
    this.state = this.state.copyWith({ dockedSidebarWidth: width });
  }

  // Routing of containers and tabs (the opening itself is `routing`'s).

  /** Keeps a container to open in a new tab once the workspace is there. */
  holdPendingOpen(container: MountedContainer, origin: BrowserTabOrigin): void {
    this.state = this.state.copyWith({ pendingOpenContainer: container, pendingOpenOrigin: origin });
  }

  onBrowserWorkspaceChanged(workspace: BrowserTabsConfig | null): void {
    this.state = workspace
      ? this.state.copyWith({ workspace })
      : this.state.copyWith({ clearWorkspace: true });
    if (!workspace) return;
    this.services.browserSession.attach(workspace);
    const pending = this.state.pendingOpenContainer;
    if (pending) {
      const origin = this.state.pendingOpenOrigin;
      this.state = this.state.copyWith({ clearPendingOpenContainer: true, pendingOpenOrigin: Origin.other });
      this.tabsNotifier?.openFolderTab(pending, { origin });
      this.state = this.state.copyWith({ sectionIndex: ShellSection.files });
    }
  }

  resolveContainer(volId: number): MountedContainer | null {
    const mounted = this.mountedList.find((c) => c.volId === volId);
    if (mounted) return mounted;
    if (isStorageLocationVolId(volId)) {
      const external = this.platform.externalStorage.containerFor(volId);
      if (external) return external;
    }
    const fromDashboard = this.activeDashboardState?.resolveAnyContainer(volId);
    if (fromDashboard) return fromDashboard;
    const last = this.lastLocalStorageContainer;
    return last && last.volId === volId ? last : null;
  }

  // Back navigation.

  private get filesHome(): boolean {
    return this.state.sectionIndex === ShellSection.files && this.tabsState?.activeTab?.kind === 'home';
  }

  /** Whether a back gesture may leave the shell. */
  mayPopRoot(): boolean {
    const noDrawer = !this.state.drawerOpen && !OpenDrawerBackGuard.hasOpenDrawer;
    return this.filesHome && noDrawer && this.openedOverDecoy;
  }

  /** A back gesture that did not leave the shell. */
  onBackNotPopped(): void {
    if (openMenuCount() >= 1) return;
    if (this.state.drawerOpen) {
      queueMicrotask(() => {
        if (this.attachedFlag && this.state.drawerOpen) this.closeDrawer();
      });
      return;
    }
    if (OpenDrawerBackGuard.hasOpenDrawer) return;
    const active = this.tabsState?.activeTab;
    // Home on the files section stays: a page offers no exit on back (BackKey says why).
    if (this.state.sectionIndex !== ShellSection.files || active?.kind === 'home') {
      if (!this.filesHome) this.onTabTap(ShellSection.files);
    }
  }

  /** Set by the screen: closes the page drawer. */
  closeDrawer: () => void = () => this.onScaffoldDrawerChanged(false);

  /** The shell's back policy, asked before any back request while its route is on top. */
  private readonly backGuard: BackGuard = {
    canPop: () => !this.routeIsCurrent || this.mayPopRoot(),
    onPopRefused: () => this.onBackNotPopped(),
  };

  // Start-up tasks, shares and quick capture.

  private runStartupTasks(): void {
    if (!this.attachedFlag) return;
    startUnawaited('MainShellState.resumeTransfersOnStart', () => this.resumeTransfersOnStart());
    if (this.state.quickCaptureLaunchPending) {
      this.onQuickCaptureRequested();
      return;
    }
    startUnawaited('MainShellState.checkPendingShare', () => this.checkPendingShare());
    startUnawaited('MainShellState.checkPendingQuickCapture', () => this.checkPendingQuickCapture());
  }

  async resumeTransfersOnStart(): Promise<void> {
    const settings = await this.services.settings.load();
    if (!this.attachedFlag) return;
    await restoreInterruptedTransfers(
      this.services.fileOperations,
      this.platform.l10n,
      settings.persistLocalTransferRecords,
    );
  }

  private clearHideDashboard(): void {
    if (this.attachedFlag && this.state.hideDashboard)
      this.state = this.state.copyWith({ hideDashboard: false });
  }

  /** A share that started the app. */
  checkPendingShare(): Promise<void> {
    return this.share.checkPending();
  }

  async checkPendingQuickCapture(): Promise<void> {
    let pending = false;
    try {
      pending = await this.platform.quickCapture.checkPendingQuickCaptureRequest();
    } catch (error) {
      logSwallowed('MainShellState.checkPendingQuickCapture', error, { expected: true });
    }
    if (pending && this.attachedFlag) this.onQuickCaptureRequested();
  }

  readonly onQuickCaptureRequested = (): void => {
    if (!this.attachedFlag || this.state.quickCaptureOpen) return;
    this.state = this.state.copyWith({ quickCaptureOpen: true });
    const navigator = this.platform.navigator;
    const route: Route = new Route({
      name: 'quickCapture',
      build: () => this.services.sheets.quickCaptureScreen(() => navigator.remove(route), navigator),
    });
    void navigator.push(route).then(() => {
      if (!this.attachedFlag) return;
      this.state = this.state.copyWith({ quickCaptureOpen: false });
      this.platform.closeApp();
    });
  };

  private now(): number {
    return (this.platform.now ?? Date.now)();
  }
}

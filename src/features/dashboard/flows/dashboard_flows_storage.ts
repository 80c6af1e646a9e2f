/**
 * Device storage, storage locations and bookmarks as the dashboard opens them: all-files access
 * is secured first (asked once, through the system's settings page from SDK 30 on, answered when
 * the app comes back), and a folder to show is handed to the browser tab of that volume.
 */
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { deviceStorageVolId, MountedContainer } from '../../../models/containers/mounted_container';
import type { DashboardFlowsDeps, FlowStorageLocation } from './dashboard_flows_deps';

/** Below this SDK level the permission is asked directly, without the settings page. */
export const settingsPageAccessSdk = 30;

/** A location on a document tree; the others are raw paths that need all-files access. */
export function isTreeLocation(location: FlowStorageLocation): boolean {
  return location.resolvedUri.startsWith('content://');
}

export function isStorageLocationTarget(volId: number): boolean {
  return volId < -99;
}

interface PendingAccess {
  readonly volId: number | null;
  readonly external: MountedContainer | null;
  readonly bookmark: string | null;
}

export class DashboardStorageFlows {
  private localContainer: MountedContainer | null = null;
  private waiting = false;
  private pending: PendingAccess = { volId: null, external: null, bookmark: null };
  private accessRequestToken = 0;

  constructor(private readonly deps: DashboardFlowsDeps) {}

  /** Device storage as a pseudo-container; null while all-files access is missing. */
  get deviceStorage(): MountedContainer | null {
    return this.localContainer;
  }

  get isWaitingForAccess(): boolean {
    return this.waiting;
  }

  private setLocal(container: MountedContainer | null): void {
    this.localContainer = container;
    this.deps.publishLocalContainer(container);
  }

  private async makeLocal(): Promise<MountedContainer | null> {
    const root = await this.deps.storageRoot();
    if (root === null || !this.deps.isShown()) return null;
    return MountedContainer.deviceStorage({ displayName: this.deps.l10n().localStorage, uri: root });
  }

  /** Rebuilds device storage from the current all-files-access state. */
  async refreshLocalStorageAccess(): Promise<void> {
    const granted = await this.deps.engine.hasAllFilesAccess();
    if (!this.deps.isShown()) return;
    if (!granted) {
      this.setLocal(null);
      return;
    }
    const local = await this.makeLocal();
    if (local !== null && this.deps.isShown()) this.setLocal(local);
  }

  /** Opens device storage, or an external location on a raw path, once all-files access is there. */
  async openLocalStorage(
    options: {
      currentVolId?: number | null;
      external?: MountedContainer | null;
      pendingBookmark?: string | null;
    } = {},
  ): Promise<void> {
    const currentVolId = options.currentVolId ?? null;
    const external = options.external ?? null;
    const bookmark = options.pendingBookmark ?? null;
    if (currentVolId === deviceStorageVolId) return;
    const { engine, sheets } = this.deps;
    if (await engine.hasAllFilesAccess()) {
      await this.openBookmark(bookmark, external);
      return;
    }
    const l10n = this.deps.l10n();
    const agreed = await sheets.confirm({
      title: l10n.allowLocalStorageAccess,
      message: l10n.allowBrowseAccessHint,
      confirmLabel: l10n.grantAccess,
    });
    if (!agreed) {
      await this.offerHideStorageLocations();
      return;
    }
    const sdk = (await engine.getAndroidSdkInt()) ?? settingsPageAccessSdk;
    if (sdk < settingsPageAccessSdk) {
      if (await engine.requestAllFilesAccess({ openSettings: false }))
        await this.openBookmark(bookmark, external);
      else await this.offerHideStorageLocations();
      return;
    }
    const token = ++this.accessRequestToken;
    this.waiting = true;
    this.pending = { volId: external?.volId ?? currentVolId, external, bookmark };
    const settingsOpened = await engine.requestAllFilesAccess({ openSettings: true });
    if (!this.deps.isShown()) return;
    // Otherwise the answer is taken when the app comes back from the settings page.
    if ((await engine.hasAllFilesAccess()) || !settingsOpened) await this.resumeAllFilesAccessCheck(token);
  }

  /** When the app resumes: device storage again, then a pending access request. */
  async onDashboardResumed(): Promise<void> {
    await this.refreshLocalStorageAccess();
    if (this.deps.isShown() && this.waiting) await this.resumeAllFilesAccessCheck(this.accessRequestToken);
  }

  /** Finishes the access request of `token`; the answer to an older request is dropped. */
  async resumeAllFilesAccessCheck(token: number): Promise<void> {
    const current = () => this.deps.isShown() && this.waiting && token === this.accessRequestToken;
    if (!current()) return;
    const granted = await this.deps.engine.hasAllFilesAccess();
    if (!current()) return;
    const { external, bookmark } = this.pending;
    this.waiting = false;
    this.pending = { volId: null, external: null, bookmark: null };
    if (granted) await this.openBookmark(bookmark, external);
    else await this.offerHideStorageLocations();
  }

  /** Offers to hide the storage entries of the drawer when access was refused. */
  async offerHideStorageLocations(): Promise<void> {
    const l10n = this.deps.l10n();
    const hide = await this.deps.sheets.confirm({
      title: l10n.hideStorageLocations,
      message: l10n.allFilesAccessWasntGranted,
      confirmLabel: l10n.hide,
    });
    if (hide && this.deps.isShown()) {
      await this.deps.updateSettings((settings) =>
        settings.copyWith({ showStorageLocationsInDrawer: false }),
      );
    }
  }

  /** Opens the container (device storage by default) and asks its browser tab to show `path`. */
  async openBookmark(path: string | null, container: MountedContainer | null = null): Promise<void> {
    let target = container ?? this.localContainer;
    if (target === null) {
      target = await this.makeLocal();
      if (target === null || !this.deps.isShown()) return;
      this.setLocal(target);
    }
    this.deps.onOpenBrowser(target, null);
    if (path !== null) this.deps.requestBookmark(target.volId, path);
  }

  /** A bookmark entry of the home view: device storage, a storage location or a vault at `path`. */
  async openStorageTarget(container: MountedContainer, path: string, options: { inNewTab?: boolean } = {}) {
    const { volId } = container;
    if (volId === deviceStorageVolId && !(await this.deps.engine.hasAllFilesAccess())) {
      await this.openLocalStorage({ pendingBookmark: path });
      return;
    }
    if (isStorageLocationTarget(volId)) {
      const location = this.deps.storageLocations.find(volId);
      if (location === null) return;
      if (!isTreeLocation(location) && !(await this.deps.engine.hasAllFilesAccess())) {
        await this.openLocalStorage({ currentVolId: volId, external: container, pendingBookmark: path });
        return;
      }
      if (!(await this.reachable(location))) return;
    }
    const workspace = this.deps.workspace;
    if (
      options.inNewTab === true &&
      this.deps.controller.state.appSettings.useBrowserTabs &&
      workspace !== null
    ) {
      if (!workspace.openFolderTab(container)) {
        this.deps.sheets.toast(this.deps.l10n().tabLimitReached, AppBannerTone.warning);
        return;
      }
    } else {
      this.deps.onOpenBrowser(container, 'home');
    }
    this.deps.requestBookmark(volId, path);
  }

  /** A storage location of the home view. */
  async openExternalLocation(location: FlowStorageLocation): Promise<void> {
    const container = MountedContainer.localStorage({
      displayName: location.displayName,
      uri: location.resolvedUri,
      volId: location.volId,
    });
    if (!isTreeLocation(location)) {
      await this.openLocalStorage({ currentVolId: location.volId, external: container });
      return;
    }
    if (await this.reachable(location)) this.deps.onOpenBrowser(container, 'home');
  }

  /** Whether the location can be opened now; an unreachable one is named in a warning. */
  private async reachable(location: FlowStorageLocation): Promise<boolean> {
    const accessible = await this.deps.storageLocations.isAccessible(location);
    if (!this.deps.isShown()) return false;
    if (!accessible) {
      this.deps.sheets.toast(
        this.deps.l10n().storageLocationUnavailable(location.displayName),
        AppBannerTone.warning,
      );
    }
    return accessible;
  }
}

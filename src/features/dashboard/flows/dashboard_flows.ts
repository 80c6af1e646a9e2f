/**
 * The actions a user starts on the dashboard's list: unlocking a saved container, a USB container
 * or a file not yet saved, searching app storage, the add sheet and container creation, and the
 * taps, edits and deletes of the list's entries. One guard in the shared dashboard state keeps two
 * of the guarded flows (from any dashboard or the drawer) from running at once.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logWarning } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { type ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { DesktopMountTarget } from '../../../models/containers/desktop_mount';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  LockedVaultItem,
  MountedVaultItem,
  type VaultListItem,
} from '../../../models/containers/vault_list_item';
import { isUsbUri } from '../../unlock';
import { AddSheetChoice } from './add_sheet_options';
import type { DashboardFlowsDeps } from './dashboard_flows_deps';

const tag = 'VaultDashboardScreen';

/** The window key of the app-storage search form. */
export const appStorageRecoverWindowKey = 'appStorageRecover';

/** The unlock form's window key: "unlock:" and the uri, or "unlock:new" for a container still to choose. */
export function unlockWindowKey(uri: string | null): string {
  return `unlock:${uri ?? 'new'}`;
}

/** "Mount Container" for a container still to choose, else "Unlock Container", with the name when there is one. */
export function unlockFormTitle(l10n: AppLocalizations, uri: string | null, name: string): string {
  if (uri === null) return l10n.mountContainer;
  return name !== '' ? `${l10n.unlockContainer} – ${name}` : l10n.unlockContainer;
}

/** What the unlock form of a saved record (or of none) starts with. */
export interface SavedFormInputs {
  readonly documentProvider: boolean;
  readonly mountTarget: DesktopMountTarget;
  readonly autoMountFolders: readonly string[];
}

/** The record's exposure, mount target and auto-mounted folders; the defaults without one. */
export function savedFormInputs(
  record: ContainerRecord | null,
  defaultDocumentProvider: boolean,
): SavedFormInputs {
  if (record === null) {
    return {
      documentProvider: defaultDocumentProvider,
      mountTarget: DesktopMountTarget.inherit,
      autoMountFolders: [],
    };
  }
  return {
    documentProvider: record.documentProvider,
    mountTarget: record.mountTarget,
    autoMountFolders: record.documentProviderFolders.filter((folder) => folder.autoMount).map((f) => f.path),
  };
}

/** The stored password of a record that remembers it; null for every other unlock method. */
export async function rememberedPasswordOf(
  record: ContainerRecord | null,
  read: (uri: string) => Promise<string | null>,
): Promise<string | null> {
  if (record === null || record.unlockMethod !== ContainerUnlockMethod.rememberPassword) return null;
  return read(record.uri);
}

export class DashboardFlows {
  private appStorageSearchRunning = false;

  constructor(private readonly deps: DashboardFlowsDeps) {}

  private get state() {
    return this.deps.controller.state;
  }

  /**
   * Runs `flow` under the in-flight guard: nothing at all while another guarded flow runs; the
   * guard is cleared on every way out.
   */
  private async guarded(flow: () => Promise<void>): Promise<void> {
    const controller = this.deps.controller;
    if (controller.state.actionInFlight) return;
    controller.setActionInFlight(true);
    try {
      await flow();
    } finally {
      controller.setActionInFlight(false);
    }
  }

  /** After a form closed: reload, then the free space of the vault it opened. */
  private async afterForm(opened: MountedContainer | null): Promise<void> {
    await this.deps.controller.loadAll();
    if (opened !== null) await this.deps.controller.refreshFreeSpace(opened.volId);
  }

  /** The success callback of the dashboard's forms: record the vault, open it when the setting asks. */
  private recordOpened(autoOpen: boolean, remember: (container: MountedContainer) => void) {
    return (container: MountedContainer, record: ContainerRecord | null) => {
      this.deps.controller.addMounted(container, record, { words: this.deps.l10n() });
      remember(container);
      if (autoOpen) this.deps.onOpenBrowser(container, 'home');
    };
  }

  /** Unlocks the saved container `uri`, or, without one, a container the user picks in the form. */
  async unlockContainer(
    options: { uri?: string | null; name?: string | null; droppedPaths?: readonly string[] | null } = {},
  ): Promise<void> {
    const uri = options.uri ?? null;
    const l10n = this.deps.l10n();
    if (uri !== null && this.state.isOpen(uri)) {
      this.deps.sheets.toast(l10n.containerAlreadyMounted, AppBannerTone.info);
      return;
    }
    await this.guarded(async () => {
      const state = this.state;
      const record = uri === null ? null : state.recordFor(uri);
      const settings = state.appSettings;
      const inputs = savedFormInputs(record, settings.defaultDocumentProvider);
      const autoOpen = settings.autoOpenOnUnlock;
      const remembered = await rememberedPasswordOf(record, this.deps.readStoredPassword);
      if (!this.deps.isShown()) return;
      const name = options.name ?? '';
      let opened: MountedContainer | null = null;
      await this.deps.sheets.showUnlockForm({
        uri,
        displayName: name === '' ? null : name,
        title: unlockFormTitle(l10n, uri, name),
        windowKey: unlockWindowKey(uri),
        rememberedPassword: remembered,
        ...inputs,
        openUris: this.state.mounted.map((c) => c.uri),
        droppedPaths: options.droppedPaths ?? null,
        onUnlocked: this.recordOpened(autoOpen, (container) => {
          opened = container;
        }),
      });
      await this.afterForm(opened);
    });
  }

  /** Unlocks a container on a USB device, for a saved record or without one. */
  async unlockUsbRecord(options: { existingRecord?: ContainerRecord | null } = {}): Promise<void> {
    const record = options.existingRecord ?? null;
    await this.guarded(async () => {
      const settings = this.state.appSettings;
      const inputs = savedFormInputs(record, settings.defaultDocumentProvider);
      const remembered = await rememberedPasswordOf(record, this.deps.readStoredPassword);
      if (!this.deps.isShown()) return;
      let opened: MountedContainer | null = null;
      const remember = (container: MountedContainer) => {
        opened = container;
      };
      await this.deps.sheets.showUsbUnlockForm({
        existingRecord: record,
        rememberedPassword: remembered,
        ...inputs,
        openUris: [],
        onUnlocked: this.recordOpened(settings.autoOpenOnUnlock, remember),
        onRegistered: (container, saved, replacedUri) => {
          this.deps.controller.registerMounted(container, saved, replacedUri, this.deps.l10n());
          remember(container);
        },
      });
      await this.afterForm(opened);
    });
  }

  /** The app-storage search form; its search action starts the search. */
  async showAppStorageRecoverSheet(): Promise<void> {
    if (!this.deps.isShown()) return;
    await this.deps.sheets.showRecoverForm((password) => this.startAppStorageSearch(password));
  }

  /** Toasts that the search runs; starts it unless one already runs. */
  startAppStorageSearch(password: string): void {
    if (this.deps.isShown()) this.deps.sheets.toast(this.deps.l10n().searchingAppStorage, AppBannerTone.info);
    if (this.appStorageSearchRunning) return;
    this.appStorageSearchRunning = true;
    void this.recoverAppStorageVaults(password);
  }

  get isAppStorageSearchRunning(): boolean {
    return this.appStorageSearchRunning;
  }

  /** Opens every vault in app storage that the password opens and is not yet saved or open. */
  async recoverAppStorageVaults(password: string): Promise<void> {
    try {
      const state = this.state;
      const autoOpen = state.appSettings.autoOpenOnUnlock;
      const found = await this.deps.recoverAppStorage({
        documentProvider: state.appSettings.defaultDocumentProvider,
        isCancelled: () => !this.deps.isShown(),
        messages: this.deps.l10n(),
        openUris: state.mounted.map((c) => c.uri),
        password,
      });
      if (found.length === 0) return;
      const controller = this.deps.controller;
      for (const { container, record } of found) {
        controller.addMounted(container, record, { words: this.deps.l10n() });
      }
      await controller.loadAll();
      for (const { container } of found) await controller.refreshFreeSpace(container.volId);
      if (found.length === 1 && this.deps.isShown() && autoOpen)
        this.deps.onOpenBrowser(found[0].container, 'home');
    } catch (error) {
      logWarning(tag, 'Searching app storage failed', { error });
    } finally {
      this.appStorageSearchRunning = false;
    }
  }

  /** The "Add a vault" sheet, then the chosen option's flow. */
  async showAddOptionsSheet(): Promise<void> {
    const controller = this.deps.controller;
    if (controller.state.actionInFlight) return;
    controller.setActionInFlight(true);
    let usbAvailable = false;
    try {
      usbAvailable = (await this.deps.engine.listUsbDevices()).length > 0;
    } catch (error) {
      logWarning(tag, 'USB device enumeration failed', { error });
    } finally {
      // Cleared before the sheet opens, so that the chosen option can take the guard itself.
      controller.setActionInFlight(false);
    }
    if (!this.deps.isShown()) return;
    HapticFeedback.lightImpact();
    const choice = await this.deps.sheets.showAddSheet({ usbAvailable });
    if (choice === null || !this.deps.isShown()) return;
    await this.runAddChoice(choice);
  }

  private runAddChoice(choice: AddSheetChoice): Promise<void> {
    switch (choice) {
      case AddSheetChoice.mountExisting:
        return this.unlockContainer();
      case AddSheetChoice.recoverFromAppStorage:
        return this.showAppStorageRecoverSheet();
      case AddSheetChoice.mountUsb:
        return this.unlockUsbRecord();
      case AddSheetChoice.formatUsb:
        return this.runWizard(this.deps.sheets.formatUsbDrive);
      case AddSheetChoice.create:
        return this.openCreateContainerSheet();
    }
  }

  /** The create-container wizard, then a reload. */
  openCreateContainerSheet(): Promise<void> {
    return this.runWizard(this.deps.sheets.createContainer);
  }

  /** A wizard under the guard, then a reload; a wizard the app does not have yet says so. */
  private runWizard(wizard: (() => Promise<void>) | null): Promise<void> {
    return this.guarded(async () => {
      if (wizard === null) {
        this.deps.sheets.toast(this.deps.l10n().notAvailableYet, AppBannerTone.info);
        return;
      }
      await wizard();
      if (this.deps.isShown()) await this.deps.controller.loadAll();
    });
  }

  // The entries of the list.

  /** A tap on an entry: an open vault opens in the browser, a closed one is unlocked. */
  openItem(item: VaultListItem): Promise<void> {
    if (item instanceof MountedVaultItem) {
      this.deps.onOpenBrowser(item.container, 'home');
      return Promise.resolve();
    }
    if (isUsbUri(item.uri)) {
      const record = item instanceof LockedVaultItem ? (item.record as ContainerRecord) : null;
      return this.unlockUsbRecord({ existingRecord: this.state.recordFor(item.uri) ?? record });
    }
    return this.unlockContainer({ uri: item.uri, name: item.name });
  }

  /**
   * Removes a closed entry with a 5-second undo; an open vault must be locked first. A vault kept
   * in app storage goes through its own removal, which deletes its files.
   */
  requestDelete(item: VaultListItem, isAppStorage: (uri: string) => boolean): void {
    const l10n = this.deps.l10n();
    if (item instanceof MountedVaultItem || this.state.isOpen(item.uri)) {
      this.deps.sheets.toast(l10n.lockBeforeRemoving, AppBannerTone.warning);
      return;
    }
    const record = this.state.recordFor(item.uri);
    if (record === null) return;
    if (!isAppStorage(item.uri)) {
      this.deps.controller.deleteWithUndo(item.uri, record);
      return;
    }
    const remove = this.deps.removeAppStorageVault;
    // Dropping only the record would leave the files behind while the card says they go.
    if (remove === null) this.deps.sheets.toast(l10n.notAvailableYet, AppBannerTone.info);
    else remove(record).catch((error) => logWarning(tag, 'App-storage vault removal failed', { error }));
  }

  /** The container settings of an entry. */
  requestEdit(item: VaultListItem): void {
    HapticFeedback.mediumImpact();
    const open = this.deps.openContainerConfig;
    if (open) open({ displayName: item.name, uri: item.uri });
    else this.deps.sheets.toast(this.deps.l10n().notAvailableYet, AppBannerTone.info);
  }

  /** A folder tab for the container, when tabs are on; the tab limit says so. */
  openInNewTab(container: MountedContainer): void {
    const workspace = this.deps.workspace;
    if (!this.state.appSettings.useBrowserTabs) return;
    if (workspace === null || !workspace.openFolderTab(container)) {
      this.deps.sheets.toast(this.deps.l10n().tabLimitReached, AppBannerTone.warning);
    }
  }

  /** Opens an open vault in the browser from the home page. */
  openContainerTab(container: MountedContainer): void {
    this.deps.onOpenBrowser(container, 'home');
  }
}

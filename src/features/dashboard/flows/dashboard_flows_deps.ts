/**
 * What the dashboard's flows need of the screen and the app around them: the forms and sheets
 * they open, the engine calls they make and the places they open containers in. The screen
 * gives a live set; the tests give fakes.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { ConfirmDialogOptions } from '../../../kit/widgets/feedback/confirm_dialog';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { DesktopMountTarget } from '../../../models/containers/desktop_mount';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import type { AppSettings } from '../../../models/settings/app_settings';
import type { AppStorageRecoveryRequest, UnlockSuccess } from '../../unlock';
import type { VaultDashboardControllerApi } from '../controller/vault_dashboard_state';
import type { AddSheetChoice } from './add_sheet_options';

/** How a container is opened in the browser: from the home page, or with the receiver's default. */
export type OpenOrigin = 'home' | null;

/** One unlock form: what it is given, and who hears of the vault it opened. */
export interface UnlockFormRequest {
  readonly uri: string | null;
  readonly displayName: string | null;
  /** The window's title where the form gets a window of its own. */
  readonly title: string;
  readonly windowKey: string;
  readonly rememberedPassword: string | null;
  readonly documentProvider: boolean;
  readonly mountTarget: DesktopMountTarget;
  readonly autoMountFolders: readonly string[];
  readonly openUris: readonly string[];
  readonly droppedPaths: readonly string[] | null;
  readonly onUnlocked: (container: MountedContainer, record: ContainerRecord | null) => void;
}

/** The USB unlock form: the same, plus the vault that opened on a device of another name. */
export interface UsbUnlockFormRequest {
  readonly existingRecord: ContainerRecord | null;
  readonly rememberedPassword: string | null;
  readonly documentProvider: boolean;
  readonly mountTarget: DesktopMountTarget;
  readonly autoMountFolders: readonly string[];
  readonly openUris: readonly string[];
  readonly onUnlocked: (container: MountedContainer, record: ContainerRecord | null) => void;
  /** The saved record now lives under the container's uri instead of `replacedUri`. */
  readonly onRegistered: (container: MountedContainer, record: ContainerRecord, replacedUri: string) => void;
}

/** The forms, sheets and messages the flows show. */
export interface DashboardSheets {
  /** Shows the form in the page until it closes. */
  showUnlockForm(request: UnlockFormRequest): Promise<void>;
  showUsbUnlockForm(request: UsbUnlockFormRequest): Promise<void>;
  /** The app-storage search form, whose search action is `onSearch`. */
  showRecoverForm(onSearch: (password: string) => void): Promise<void>;
  /** The "Add a vault" sheet; the option chosen (the sheet is closed by then), or null. */
  showAddSheet(options: { readonly usbAvailable: boolean }): Promise<AddSheetChoice | null>;
  /** The creation wizard until it closes; null while the app has none. */
  readonly createContainer: (() => Promise<void>) | null;
  /** The USB format wizard until it closes; null while the app has none. */
  readonly formatUsbDrive: (() => Promise<void>) | null;
  confirm(options: ConfirmDialogOptions): Promise<boolean>;
  toast(message: string, tone: AppBannerTone): void;
}

/** The engine calls of the flows. */
export interface DashboardFlowsEngine {
  listUsbDevices(): Promise<readonly UsbDeviceInfo[]>;
  /** Never fails: a failed call counts as granted. */
  hasAllFilesAccess(): Promise<boolean>;
  getAndroidSdkInt(): Promise<number | null>;
  requestAllFilesAccess(options: { openSettings: boolean }): Promise<boolean>;
}

/** A storage location of the home view, as the flows need it. */
export interface FlowStorageLocation {
  readonly displayName: string;
  readonly resolvedUri: string;
  readonly volId: number;
}

export type DashboardFlowsController = Pick<
  VaultDashboardControllerApi,
  | 'state'
  | 'setActionInFlight'
  | 'addMounted'
  | 'registerMounted'
  | 'loadAll'
  | 'refreshFreeSpace'
  | 'deleteWithUndo'
>;

/** The workspace of tabs the page belongs to, when it has one. */
export interface DashboardWorkspace {
  /** A folder tab for the container; false when the tab limit refuses it. */
  openFolderTab(container: MountedContainer): boolean;
}

export interface DashboardFlowsDeps {
  readonly controller: DashboardFlowsController;
  readonly sheets: DashboardSheets;
  readonly engine: DashboardFlowsEngine;
  readonly l10n: () => AppLocalizations;
  /** False once the screen is gone; late results then change nothing and show nothing. */
  readonly isShown: () => boolean;
  readonly readStoredPassword: (uri: string) => Promise<string | null>;
  readonly onOpenBrowser: (container: MountedContainer, origin: OpenOrigin) => void;
  readonly recoverAppStorage: (request: AppStorageRecoveryRequest) => Promise<readonly UnlockSuccess[]>;
  /** The device storage root; null when there is none. */
  readonly storageRoot: () => Promise<string | null>;
  /** Tells the shell (and its drawer) of the device-storage container, or of its absence. */
  readonly publishLocalContainer: (container: MountedContainer | null) => void;
  readonly updateSettings: (transform: (settings: AppSettings) => AppSettings) => Promise<unknown>;
  /** Asks the browser tab of the volume to show the folder. */
  readonly requestBookmark: (volId: number, path: string) => void;
  readonly storageLocations: {
    find(volId: number): FlowStorageLocation | null;
    isAccessible(location: FlowStorageLocation): Promise<boolean>;
  };
  readonly workspace: DashboardWorkspace | null;
  /** The removal of a vault kept in app storage (its files go too); null while the app has none. */
  readonly removeAppStorageVault: ((record: ContainerRecord) => Promise<void>) | null;
  /** Opens the settings of a container; without it, editing says it is not available. */
  readonly openContainerConfig?: (target: { readonly displayName: string; readonly uri: string }) => void;
}

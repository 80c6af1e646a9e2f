/**
 * What the drawer's storage entries do: open device storage or a location (the one already shown
 * goes back to its root), open one in a new tab or window, add a location through the system's
 * folder picker, and rename or remove a location the user added.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { ExternalStorageLocation } from '../../../engine_client/api/external_storage/external_storage_location';
import { SelfReferentialStorageException } from '../../../engine_client/api/external_storage/external_storage_pick';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { deviceStorageVolId, type MountedContainer } from '../../../models/containers/mounted_container';
import { isTreeUri, locationContainer } from './storage_locations';

/** The storage-locations notifier as the entries use it. */
export interface DrawerLocationStore {
  isAccessible(location: ExternalStorageLocation): Promise<boolean>;
  promptAndAddLocation(): Promise<ExternalStorageLocation | null>;
  renameLocation(id: string, displayName: string): Promise<void>;
  removeLocation(id: string): Promise<void>;
}

export interface DrawerStorageDeps {
  readonly currentVolId: number | null;
  /** The host's device-storage container. */
  readonly localContainer: MountedContainer | null;
  /** Closes a modal drawer; nothing for a docked one. */
  readonly closeDrawer: () => void;
  /** False once the entry that started the action is gone. */
  readonly isMounted: () => boolean;
  readonly onOpenLocalStorage: () => void;
  readonly onOpenContainer: (container: MountedContainer) => void;
  /** Opens a location on a raw path (device-storage access is handled there). */
  readonly onOpenStorageLocation: ((container: MountedContainer) => void) | null;
  readonly onOpenInNewTab: ((container: MountedContainer) => void) | null;
  /** A file-manager window of its own (desktop only); false when none opened. */
  readonly openInNewWindow: ((container: MountedContainer) => boolean) | null;
  readonly postRootRequest: (volId: number) => void;
  readonly locations: DrawerLocationStore;
  /** Checks, explains and asks for all-files access; false when it is not granted. */
  readonly ensureAllFilesAccess: () => Promise<boolean>;
  /** Runs a trip into a system picker without the session lock. */
  readonly withLockSuppressed: <T>(action: () => Promise<T>) => Promise<T>;
  readonly toast: (message: string, tone: AppBannerTone) => void;
  readonly l10n: () => Pick<AppLocalizations, 'storageLocationUnavailable' | 'storageLocationAppVaultNotice'>;
}

function unreachable(deps: DrawerStorageDeps, location: ExternalStorageLocation): void {
  deps.toast(deps.l10n().storageLocationUnavailable(location.displayName), AppBannerTone.warning);
}

function rootRequest(deps: DrawerStorageDeps, volId: number): void {
  deps.closeDrawer();
  deps.postRootRequest(volId);
}

/** Device storage: opened, or, when it is what the host shows, sent back to its root. */
export function openDeviceStorageEntry(deps: DrawerStorageDeps): void {
  const current = deps.currentVolId;
  const shown =
    current !== null && (current === deviceStorageVolId || current === deps.localContainer?.volId);
  if (shown) {
    rootRequest(deps, current);
    return;
  }
  deps.closeDrawer();
  deps.onOpenLocalStorage();
}

/** Device storage in a new tab, or in a window of its own (a new tab when none opens). */
export function openDeviceStorageElsewhere(deps: DrawerStorageDeps, newWindow: boolean): void {
  const local = deps.localContainer;
  if (local === null) return;
  deps.closeDrawer();
  if (newWindow && deps.openInNewWindow?.(local)) return;
  deps.onOpenInNewTab?.(local);
}

/** A tap on a location's entry. */
export async function openStorageRow(
  deps: DrawerStorageDeps,
  location: ExternalStorageLocation,
): Promise<void> {
  if (location.volId === deps.currentVolId) {
    rootRequest(deps, location.volId);
    return;
  }
  const container = locationContainer(location);
  if (!isTreeUri(location.resolvedUri)) {
    if (deps.onOpenStorageLocation !== null) {
      deps.closeDrawer();
      deps.onOpenStorageLocation(container);
      return;
    }
    // A raw path is probed only with all-files access; refused, the drawer stays open.
    if (!(await deps.ensureAllFilesAccess()) || !deps.isMounted()) return;
  }
  const accessible = await deps.locations.isAccessible(location);
  if (!deps.isMounted()) return;
  deps.closeDrawer();
  if (accessible) deps.onOpenContainer(container);
  else unreachable(deps, location);
}

/** The "new_tab" and "new_window" items of a location's menu. */
export async function openLocationInNewTab(
  deps: DrawerStorageDeps,
  location: ExternalStorageLocation,
  options: { newWindow?: boolean } = {},
): Promise<void> {
  if (!isTreeUri(location.resolvedUri) && !(await deps.ensureAllFilesAccess())) return;
  if (!deps.isMounted()) return;
  const accessible = await deps.locations.isAccessible(location);
  if (!deps.isMounted()) return;
  deps.closeDrawer();
  if (!accessible) {
    unreachable(deps, location);
    return;
  }
  const container = locationContainer(location);
  if (options.newWindow === true && deps.openInNewWindow?.(container)) return;
  deps.onOpenInNewTab?.(container);
}

/** "Add Storage Location": the folder picker; the new location opens at once. */
export async function addStorageLocationFromDrawer(deps: DrawerStorageDeps): Promise<void> {
  let added: ExternalStorageLocation | null;
  try {
    added = await deps.withLockSuppressed(() => deps.locations.promptAndAddLocation());
  } catch (error) {
    if (!(error instanceof SelfReferentialStorageException)) throw error;
    if (deps.isMounted()) deps.toast(deps.l10n().storageLocationAppVaultNotice, AppBannerTone.warning);
    return;
  }
  if (added === null || !deps.isMounted()) return;
  deps.closeDrawer();
  deps.onOpenContainer(locationContainer(added));
}

/** The rename dialog's save: the name without surrounding white space, and nothing for an empty one. */
export function renameStorageLocation(
  locations: Pick<DrawerLocationStore, 'renameLocation'>,
  location: ExternalStorageLocation,
  typed: string,
): Promise<void> {
  const name = typed.trim();
  if (name === '') return Promise.resolve();
  return locations.renameLocation(location.id, name);
}

/**
 * A confirmed removal: the location goes (not awaited); when it was the shown container
 * (`wasShown`, noted before the dialog opened), the host goes back home.
 */
export function removeStorageLocation(
  deps: Pick<DrawerStorageDeps, 'locations' | 'isMounted'> & { readonly goHome: () => void },
  location: ExternalStorageLocation,
  wasShown: boolean,
): void {
  deps.locations.removeLocation(location.id).catch((error) => logSwallowed('removeLocation', error));
  if (wasShown && deps.isMounted()) deps.goHome();
}

/** Menu items of a location: tabs and windows where the host has them; rename and remove for the user's own. */
export function storageLocationMenuValues(
  location: ExternalStorageLocation,
  options: { newTab: boolean; newWindow: boolean },
): StorageMenuValue[] {
  const values: StorageMenuValue[] = [];
  if (options.newTab) values.push(StorageMenuValue.newTab);
  if (options.newWindow) values.push(StorageMenuValue.newWindow);
  if (!location.isSystemVolume) values.push(StorageMenuValue.rename, StorageMenuValue.remove);
  return values;
}

export enum StorageMenuValue {
  newTab = 'new_tab',
  newWindow = 'new_window',
  rename = 'rename',
  remove = 'remove',
}

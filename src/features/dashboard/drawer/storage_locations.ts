/**
 * Storage locations as the drawer, the home view and the new-tab action show and open them: the
 * container a location opens as, and the storage a new tab opens on (its space text and icon are
 * the home view's, home_content.ts).
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { ExternalStorageLocation } from '../../../engine_client/api/external_storage/external_storage_location';
import { localIoClient } from '../../../engine_client/api/local_io/local_io_client';
import { deviceStorageVolId, MountedContainer } from '../../../models/containers/mounted_container';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import { externalStorageLocationsNotifierProvider } from '../../../services/providers/external_storage_locations_provider';
import type { NotifierStore } from '../../../services/providers/notifier_store';

/** The pseudo-container a location opens as: device storage under the location's volume id. */
export function locationContainer(location: ExternalStorageLocation): MountedContainer {
  return MountedContainer.localStorage({
    displayName: location.displayName,
    uri: location.resolvedUri,
    volId: location.volId,
  });
}

/** A location on a document tree; the others are raw paths that need all-files access. */
export function isTreeUri(uri: string): boolean {
  return uri.startsWith('content://');
}

/** The storage key of the vault list: a new tab on it shows home. */
export const vaultsStorageKey = 'vaults';
export const localStorageKey = 'local';

/** Where a new tab opens: a container, or home when there is none. */
export interface StorageTarget {
  readonly container: MountedContainer | null;
  readonly path: null;
}

export interface StorageTargetContext {
  /** The container of the current tab. */
  readonly current: MountedContainer | null;
  /** The dashboard's device-storage container. */
  readonly device: MountedContainer | null;
}

export interface StorageTargetDeps {
  readonly locations: () => readonly ExternalStorageLocation[];
  readonly hasAllFilesAccess: () => Promise<boolean>;
  readonly isAccessible: (location: ExternalStorageLocation) => Promise<boolean>;
  readonly containerFor: (volId: number) => MountedContainer | null;
  /** The device storage root; null when there is none. */
  readonly storageRoot: () => Promise<string | null>;
  readonly localStorageName: () => string;
}

/** The dashboard's device storage, else the current tab's, else (with all-files access) its root. */
async function deviceStorageTarget(
  context: StorageTargetContext,
  deps: StorageTargetDeps,
): Promise<MountedContainer | null> {
  if (context.device !== null) return context.device;
  if (context.current?.volId === deviceStorageVolId) return context.current;
  if (!(await deps.hasAllFilesAccess())) return null;
  const root = await deps.storageRoot();
  return root === null
    ? null
    : MountedContainer.deviceStorage({ displayName: deps.localStorageName(), uri: root });
}

async function locationTarget(key: string, deps: StorageTargetDeps): Promise<StorageTarget | null> {
  const location = deps.locations().find((l) => l.id === key);
  if (location === undefined) return null;
  // A raw path without all-files access is not even probed.
  if (!isTreeUri(location.resolvedUri) && !(await deps.hasAllFilesAccess())) return null;
  if (!(await deps.isAccessible(location))) return null;
  const container = deps.containerFor(location.volId);
  return container === null ? null : { container, path: null };
}

/**
 * The storage a new tab opens on for a stored key ("vaults", "local" or a location id); null when
 * it cannot be opened now, so the caller falls back to its other new-tab behaviour.
 */
export async function resolveStorageTarget(
  key: string,
  context: StorageTargetContext,
  deps: StorageTargetDeps,
): Promise<StorageTarget | null> {
  try {
    if (key === vaultsStorageKey) return { container: null, path: null };
    if (key === localStorageKey) {
      const device = await deviceStorageTarget(context, deps);
      return device === null ? null : { container: device, path: null };
    }
    return await locationTarget(key, deps);
  } catch (error) {
    logSwallowed('resolveStorageTarget', error);
    return null;
  }
}

/** The live sources of a store for `resolveStorageTarget`: its storage locations, access and root. */
export function storageTargetDepsOf(store: NotifierStore, l10n: () => AppLocalizations): StorageTargetDeps {
  const locations = () => store.get(externalStorageLocationsNotifierProvider);
  return {
    locations: () => locations()?.state ?? [],
    hasAllFilesAccess: () => store.get(vaultLifecycleApiProvider).hasAllFilesAccess(),
    isAccessible: async (location) => locations()?.isAccessible(location) ?? false,
    containerFor: (volId) => locations()?.containerFor(volId) ?? null,
    storageRoot: async () => (await localIoClient.roots()).storageRoot || null,
    localStorageName: () => l10n().localStorage,
  };
}

/**
 * The places a category page lists from, in their fixed order: the device storage root, the
 * storage locations that answer, then the open vaults; a scoped page has its one container.
 * Listed afresh by every refresh, so a location that went away or a vault opened since counts.
 */
import type { ExternalStorageLocation } from '../../../../engine_client/api/external_storage/external_storage_location';
import { deviceStorageVolId, type MountedContainer } from '../../../../models/containers/mounted_container';
import { locationContainer } from '../../../dashboard';
import { CategorySource, CategorySourceType } from '../../category_index';

/** A source with the container it is read through. */
export interface CategorySourceBundle {
  readonly container: MountedContainer;
  readonly source: CategorySource;
}

export interface CategorySourcesContext {
  /** The container a scoped page is bound to; null on a category tab. */
  readonly boundContainer: MountedContainer | null;
  /** The device storage root of a category tab. */
  readonly primaryLocalContainer: MountedContainer | null;
  readonly includeVaults: boolean;
  readonly storageLocations: () => readonly ExternalStorageLocation[];
  readonly isAccessible: (location: ExternalStorageLocation) => Promise<boolean>;
  readonly openVaults: () => readonly MountedContainer[];
  /** The catalogue's name of the device storage. */
  readonly deviceStorageName: string;
}

/** A device-side root reached by a plain path; vaults and document trees have none. */
function plainRootOf(volId: number, uri: string): string | null {
  return volId < 0 && !uri.startsWith('content://') ? uri : null;
}

function bundle(container: MountedContainer, type: CategorySourceType, label: string): CategorySourceBundle {
  const root = type === CategorySourceType.vault ? null : plainRootOf(container.volId, container.uri);
  return { container, source: new CategorySource(container.volId, type, label, root) };
}

function scopedBundle(container: MountedContainer, deviceStorageName: string): CategorySourceBundle {
  if (container.volId >= 0) return bundle(container, CategorySourceType.vault, container.displayName);
  if (container.volId === deviceStorageVolId) {
    return bundle(container, CategorySourceType.device, deviceStorageName);
  }
  return bundle(container, CategorySourceType.storageLocation, container.displayName);
}

export async function loadSourceBundles(context: CategorySourcesContext): Promise<CategorySourceBundle[]> {
  if (context.boundContainer !== null)
    return [scopedBundle(context.boundContainer, context.deviceStorageName)];
  const bundles: CategorySourceBundle[] = [];
  const device = context.primaryLocalContainer;
  if (device !== null) bundles.push(bundle(device, CategorySourceType.device, context.deviceStorageName));
  // One after the other: an unreachable location may take its time to answer.
  for (const location of context.storageLocations()) {
    const accessible = await context.isAccessible(location).catch(() => false);
    if (!accessible) continue;
    bundles.push(
      bundle(locationContainer(location), CategorySourceType.storageLocation, location.displayName),
    );
  }
  if (context.includeVaults) {
    for (const vault of context.openVaults()) {
      bundles.push(bundle(vault, CategorySourceType.vault, vault.displayName));
    }
  }
  return bundles;
}

/**
 * Which locations the sync location picker offers, in display order, and which one it browses
 * after the list changes. Location objects are cached by a text key, so an unchanged location keeps
 * its object (and the browser keyed by it) across rebuilds. No view code.
 */
import type { ExternalStorageLocation } from '../../../engine_client/api/external_storage/external_storage_location';
import { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultSyncSide } from './sync_location';

export interface OfferedLocationsInput {
  readonly openVaults: readonly MountedContainer[];
  /** Known only while all-files access is granted. */
  readonly deviceStorageRoot: string | null;
  readonly deviceStorageLabel: string;
  readonly storageLocations: readonly ExternalStorageLocation[];
  readonly containerFor: (volId: number) => MountedContainer | null;
}

/**
 * The open vaults as given, the device storage root, then the storage locations: document trees
 * always, raw-path volumes only with all-files access.
 */
export function offeredSyncLocations(
  input: OfferedLocationsInput,
  cache: Map<string, MountedContainer>,
): MountedContainer[] {
  const cached = (key: string, make: () => MountedContainer | null): MountedContainer | null => {
    const hit = cache.get(key);
    if (hit) return hit;
    const made = make();
    if (made) cache.set(key, made);
    return made;
  };
  const list = [...input.openVaults];
  const root = input.deviceStorageRoot;
  if (root !== null) {
    const label = input.deviceStorageLabel;
    const device = cached(`local|${root}|${label}`, () =>
      MountedContainer.deviceStorage({ displayName: label, uri: root }),
    );
    if (device) list.push(device);
  }
  for (const location of input.storageLocations) {
    const uri = location.resolvedUri;
    if (!uri.startsWith('content://') && root === null) continue;
    const key = `ext|${location.volId}|${uri}|${location.displayName}`;
    const container = cached(key, () => input.containerFor(location.volId));
    if (container) list.push(container);
  }
  return list;
}

export function sameLocations(a: readonly MountedContainer[], b: readonly MountedContainer[]): boolean {
  return a.length === b.length && a.every((location, i) => location === b[i]);
}

export interface InitialSelection {
  readonly location: MountedContainer;
  readonly startPath: string;
}

/**
 * The location kept by volume id when it is still offered, else the caller's side with its path,
 * else the first location for a left side (or when there is only one) and the second otherwise.
 */
export function initialSyncLocation(
  locations: readonly MountedContainer[],
  selected: MountedContainer | null,
  startPath: string,
  initialSide: VaultSyncSide | null,
  isLeftSide: boolean,
): InitialSelection {
  const byVolId = (volId: number) => locations.find((location) => location.volId === volId) ?? null;
  const kept = selected ? byVolId(selected.volId) : null;
  if (kept) return { location: kept, startPath };
  const side = initialSide ? byVolId(initialSide.location.volId) : null;
  if (side && initialSide) return { location: side, startPath: initialSide.path };
  const first = isLeftSide || locations.length === 1;
  return { location: first ? locations[0] : locations[1], startPath: '' };
}

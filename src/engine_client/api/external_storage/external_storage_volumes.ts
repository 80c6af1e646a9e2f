import { logWarning } from '../../../base/utils/logging/cn_log';
import { firstStorageLocationVolId } from '../../../models/containers/mounted_container';
import { isJsonMap, type JsonMap } from '../../../models/json/json_read';
import type { MethodChannel } from '../../../platform/method_channel';
import { engineMethod, passThrough } from '../channel/engine_call';
import { listReply } from '../channel/engine_reply';
import { ExternalStorageLocation, systemVolumeIdPrefix } from './external_storage_location';

export const externalStorageTag = 'ExternalStorage';

/** One platform storage volume as "getStorageVolumes" reports it. */
export interface StorageVolume {
  readonly id: string;
  readonly isPrimary: boolean;
  readonly isRemovable: boolean;
  readonly state: string;
  readonly path: string;
  readonly description: string;
  readonly totalBytes: number | null;
  readonly freeBytes: number | null;
}

const text = (map: JsonMap, key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
const flag = (map: JsonMap, key: string) => map[key] === true;
function count(map: JsonMap, key: string): number | null {
  const value = map[key];
  const n = typeof value === 'bigint' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
}

/** Lenient per field: a missing text is empty, a flag counts only when true, sizes may be absent. */
export function readStorageVolume(item: unknown, index: number): StorageVolume {
  if (!isJsonMap(item)) throw new TypeError(`getStorageVolumes: element ${index} is not a map`);
  return {
    id: text(item, 'id'),
    isPrimary: flag(item, 'isPrimary'),
    isRemovable: flag(item, 'isRemovable'),
    state: text(item, 'state'),
    path: text(item, 'path'),
    description: text(item, 'description'),
    totalBytes: count(item, 'totalBytes'),
    freeBytes: count(item, 'freeBytes'),
  };
}

const getStorageVolumesCall = engineMethod<void, readonly StorageVolume[]>({
  method: 'getStorageVolumes',
  reply: listReply(readStorageVolume),
  failure: passThrough(),
});

/** The next free storage-location id: -100, or one below the lowest id in use. */
export function storageVolIdBelow(volIds: Iterable<number>): number {
  let candidate = firstStorageLocationVolId;
  for (const volId of volIds) if (candidate >= volId) candidate = volId - 1;
  return candidate;
}

const externalStorageAuthority = 'com.android.externalstorage.documents';

/** Whether a document-tree uri is the root of the volume with that platform id (case ignored). */
export function isVolumeRootTree(
  treeUri: string | null | undefined,
  platformId: string | null | undefined,
): boolean {
  if (!treeUri || !platformId) return false;
  try {
    const uri = new URL(treeUri);
    if (uri.host !== externalStorageAuthority) return false;
    const segments = uri.pathname.split('/').slice(1);
    if (segments.length < 2 || segments[0] !== 'tree') return false;
    return decodeURIComponent(segments[1]).toLowerCase() === `${platformId}:`.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * The removable volumes to show besides the user's locations. A volume keeps the id it had at
 * the last refresh (`rememberedIds`, by platform id) while that id is free; new ones count down
 * below every id in use, so tabs and caches keyed by a volume id stay valid.
 */
export async function findRemovableVolumes(
  channel: MethodChannel,
  userLocations: readonly ExternalStorageLocation[],
  rememberedIds: ReadonlyMap<string, number>,
): Promise<ExternalStorageLocation[]> {
  let candidate = storageVolIdBelow([...userLocations.map((l) => l.volId), ...rememberedIds.values()]);
  const usedIds = new Set(userLocations.map((l) => l.volId));
  const knownPaths = new Set<string>();
  for (const location of userLocations) {
    knownPaths.add(location.path).add(location.path.toLowerCase());
    if (location.treeUri !== null) knownPaths.add(location.treeUri).add(location.treeUri.toLowerCase());
  }
  let volumes: readonly StorageVolume[];
  try {
    volumes = await getStorageVolumesCall(channel);
  } catch (error) {
    logWarning(externalStorageTag, 'Failed to discover system storage volumes', { error });
    return [];
  }
  const found: ExternalStorageLocation[] = [];
  for (const volume of volumes) {
    if (volume.isPrimary || !volume.isRemovable || volume.state !== 'mounted' || volume.path === '') continue;
    const names = [volume.path, volume.path.toLowerCase(), volume.id, volume.id.toLowerCase()];
    if (names.some((name) => knownPaths.has(name))) continue;
    if (userLocations.some((l) => l.treeUri !== null && isVolumeRootTree(l.treeUri, volume.id))) continue;
    let volId = rememberedIds.get(volume.id);
    if (volId === undefined || usedIds.has(volId)) {
      volId = candidate;
      candidate -= 1;
    }
    usedIds.add(volId);
    knownPaths.add(volume.path);
    found.push(
      new ExternalStorageLocation({
        id: `${systemVolumeIdPrefix}${volume.id}`,
        path: volume.path,
        displayName: volume.description === '' ? volume.id : volume.description,
        volId,
        totalBytes: volume.totalBytes,
        freeBytes: volume.freeBytes,
      }),
    );
  }
  return found;
}

/**
 * The root of device storage as the decoy shows it. The platform reports a storage directory: on a
 * phone the app's own folder below "…/Android/…", whose owner is the storage root; on a desktop the
 * host's storage root itself, which has no such folder and is taken as it is.
 */
import { localIoClient } from '../../../engine_client/api/local_io/local_io_client';

/** Used when the platform names no directory or cannot be asked. */
export const fallbackStorageRoot = '/storage/emulated/0';

/** The folder holding `path` (the path itself at a root); separators "/" and "\" both count. */
function parentOf(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (cut < 0) return path;
  if (cut === 0) return trimmed.charAt(0);
  return trimmed.substring(0, cut);
}

function lastSegment(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  return trimmed.substring(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
}

/** The parent of the nearest folder named "Android" on the way up from `dir`; `dir` when there is none. */
export function storageRootOf(dir: string): string {
  for (let current = dir; current !== ''; ) {
    if (lastSegment(current) === 'Android') return parentOf(current);
    const parent = parentOf(current);
    if (parent === current) break;
    current = parent;
  }
  return dir;
}

/** The host's storage directory, walked up; the fallback when there is none or on failure. */
export async function resolveStorageRoot(
  storageDirectory: () => Promise<string | null> = async () => (await localIoClient.roots()).storageRoot,
): Promise<string> {
  try {
    const dir = await storageDirectory();
    return dir ? storageRootOf(dir) : fallbackStorageRoot;
  } catch {
    return fallbackStorageRoot;
  }
}

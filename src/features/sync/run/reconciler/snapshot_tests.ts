/** What a scan's snapshot can and cannot tell about one path. */
import { isSameOrBelow } from '../../../../base/filesystem/folder_into_itself';
import type { SyncSnapshot } from '../../endpoints/sync_snapshot';

/** True when the path is the folder or lies below it ("" holds everything). */
export function isAtOrUnder(path: string, folder: string): boolean {
  return folder === '' || isSameOrBelow(path, folder);
}

/** True when the path lies strictly below the folder. */
export function isUnder(path: string, folder: string): boolean {
  return path.startsWith(`${folder}/`);
}

function coveredBy(path: string, folders: ReadonlySet<string>): boolean {
  if (folders.has(path)) return true;
  for (let slash = path.indexOf('/'); slash >= 0; slash = path.indexOf('/', slash + 1)) {
    if (folders.has(path.substring(0, slash))) return true;
  }
  return folders.has('');
}

/** The side cannot see the path: its root was not listed, or a folder at or above it failed. */
export function isUnreadableAt(snapshot: SyncSnapshot, path: string): boolean {
  return !snapshot.rootListed || coveredBy(path, snapshot.unreadableDirs);
}

/** A listing at or above the path was cut short, so a missing entry there proves nothing. */
export function isTruncatedAt(snapshot: SyncSnapshot, path: string): boolean {
  return coveredBy(path, snapshot.truncatedDirs);
}

/** Some folder above the path is a file on this side. */
export function hasFileAncestor(snapshot: SyncSnapshot, path: string): boolean {
  for (let slash = path.indexOf('/'); slash >= 0; slash = path.indexOf('/', slash + 1)) {
    if (snapshot.files.has(path.substring(0, slash))) return true;
  }
  return false;
}

/** Some unreadable or truncated folder lies below the folder. */
export function hasUnsettledBelow(snapshot: SyncSnapshot, folder: string): boolean {
  for (const dir of snapshot.unreadableDirs) if (isUnder(dir, folder)) return true;
  for (const dir of snapshot.truncatedDirs) if (isUnder(dir, folder)) return true;
  return false;
}

/** The names of the paths below the folder, relative to it. */
export function relativeNamesUnder(paths: Iterable<string>, folder: string): Set<string> {
  const prefix = `${folder}/`;
  const names = new Set<string>();
  for (const path of paths) if (path.startsWith(prefix)) names.add(path.substring(prefix.length));
  return names;
}

export function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

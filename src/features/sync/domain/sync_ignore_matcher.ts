/**
 * The rules' pattern language. A pattern without "/" matches single path segments; one with "/"
 * matches the whole relative path and everything beneath it. "*" and "?" never cross "/", and
 * matching ignores letter case.
 */

import { isSameOrBelow } from '../../../base/filesystem/folder_into_itself';
import { normalizePosix } from '../../../engine_client/api/file_io/vault_file_io_paths';
import { vaultItemTypeForFileName } from '../../../models/vault_items/vault_item_file_name';

/** The folders a vault keeps for itself: its state and its thumbnails, which show what it holds. */
export const vaultInternalFolderNames: readonly string[] = Object.freeze(['.corvanel', '.thumbcache']);

/**
 * Always left out, before the rule's own patterns: the executor's scratch files, the vault's own
 * folders (its state and its thumbnails, which show what the vault holds), and system folders. The storage volumes' own folders among them (`storageRootSystemFolders`)
 * are matched only where they are, at the top of a storage volume, so a user's folder named
 * "Android" deeper down still syncs.
 */
export const builtInSyncIgnorePatterns: readonly string[] = Object.freeze([
  '*.crvl_tmp',
  '*.crvl_old',
  ...vaultInternalFolderNames,
  'Android',
  '.nomedia',
  '.thumbnails',
  'LOST.DIR',
  // An ext file system's own folder, at the top of a volume or of a vault's file system.
  'lost+found',
  'System Volume Information',
  '$RECYCLE.BIN',
  '.Trash-*',
  '.fseventsd',
  '@eaDir',
]);

export const storageRootSystemFolders: ReadonlySet<string> = new Set([
  'Android',
  'LOST.DIR',
  'System Volume Information',
  '$RECYCLE.BIN',
  '.Trash-*',
  '.fseventsd',
]);

export interface CompiledSyncPatterns {
  readonly names: readonly RegExp[];
  readonly paths: readonly RegExp[];
}

export function syncGlobToRegExp(pattern: string): string {
  let out = '';
  for (const ch of pattern) {
    if (ch === '*') out += '[^/]*';
    else if (ch === '?') out += '[^/]';
    else out += ch.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
  }
  return out;
}

export function compileSyncPatterns(patterns: readonly string[]): CompiledSyncPatterns {
  const names: RegExp[] = [];
  const paths: RegExp[] = [];
  for (const raw of patterns) {
    const pattern = raw.trim();
    if (pattern === '') continue;
    if (pattern.includes('/')) {
      const body = pattern.startsWith('/') ? pattern.substring(1) : pattern;
      paths.push(new RegExp(`^${syncGlobToRegExp(body)}(?:/.*)?$`, 'i'));
    } else {
      names.push(new RegExp(`^${syncGlobToRegExp(pattern)}$`, 'i'));
    }
  }
  return { names, paths };
}

export function matchesSyncPatterns(
  relativePath: string,
  names: readonly RegExp[],
  paths: readonly RegExp[],
): boolean {
  if (names.length > 0) {
    for (const segment of relativePath.split('/')) {
      if (names.some((re) => re.test(segment))) return true;
    }
  }
  return paths.some((re) => re.test(relativePath));
}

/** "\" as "/", POSIX-folded and lower-cased; "" for the root. */
function foldedPath(path: string): string {
  const normal = normalizePosix(path.replaceAll('\\', '/'));
  return normal === '.' ? '' : normal.toLowerCase();
}

export class SyncIgnoreMatcher {
  readonly ignoreNames: readonly RegExp[];
  readonly ignorePaths: readonly RegExp[];
  readonly includeNames: readonly RegExp[];
  readonly includePaths: readonly RegExp[];
  /** Relative paths that are always left out, such as the vault's own file inside the target. */
  readonly protectedPaths: ReadonlySet<string>;
  /** The storage volumes' system folders, matched against the path under the storage root. */
  private readonly storageRootFolders: readonly RegExp[];
  private readonly pathUnderStorageRoot: string;
  private readonly leaveOutItemFiles: boolean;

  /**
   * `pathUnderStorageRoot` is where the synced folder lies under the root of its storage volume
   * ("" when it is the root, the default, so the system folders are then matched at the top of
   * the synced tree only).
   */
  constructor(
    ignorePatterns: readonly string[],
    options: {
      includePatterns?: readonly string[];
      protectedPaths?: readonly string[];
      pathUnderStorageRoot?: string;
      /** Password-store item files are left out on both sides (a target that is not encrypted). */
      leaveOutItemFiles?: boolean;
    } = {},
  ) {
    this.leaveOutItemFiles = options.leaveOutItemFiles ?? false;
    const anywhere = builtInSyncIgnorePatterns.filter((p) => !storageRootSystemFolders.has(p));
    const ignore = compileSyncPatterns([...anywhere, ...ignorePatterns]);
    this.storageRootFolders = [...storageRootSystemFolders].map(
      (name) => new RegExp(`^${syncGlobToRegExp(name)}(?:/.*)?$`, 'i'),
    );
    this.pathUnderStorageRoot = foldedPath(options.pathUnderStorageRoot ?? '');
    const include = compileSyncPatterns(options.includePatterns ?? []);
    this.ignoreNames = ignore.names;
    this.ignorePaths = ignore.paths;
    this.includeNames = include.names;
    this.includePaths = include.paths;
    this.protectedPaths = new Set((options.protectedPaths ?? []).map(foldedPath).filter((p) => p !== ''));
  }

  isIgnored(relativePath: string): boolean {
    if (relativePath === '') return false;
    const folded = foldedPath(relativePath);
    for (const guarded of this.protectedPaths) {
      if (isSameOrBelow(folded, guarded)) return true;
    }
    const underRoot = this.pathUnderStorageRoot === '' ? folded : `${this.pathUnderStorageRoot}/${folded}`;
    if (this.storageRootFolders.some((re) => re.test(underRoot))) return true;
    return matchesSyncPatterns(relativePath, this.ignoreNames, this.ignorePaths);
  }

  /** Whether the file at `relativePath` is left out: as any path, or as an item file left out. */
  isIgnoredFile(relativePath: string): boolean {
    if (this.isIgnored(relativePath)) return true;
    return this.leaveOutItemFiles && vaultItemTypeForFileName(relativePath.split('/').pop() ?? '') !== null;
  }

  isIncluded(relativePath: string): boolean {
    if (!this.hasIncludes) return true;
    return matchesSyncPatterns(relativePath, this.includeNames, this.includePaths);
  }

  get hasIncludes(): boolean {
    return this.includeNames.length > 0 || this.includePaths.length > 0;
  }
}

import type { MountedContainer } from '../../../data/models/containers/mounted_container';
import { readVaultSymlink, readVaultSymlinkUnchecked } from './vault_file_io_listing';
import { normalizePosix, posixDirname } from './vault_file_io_paths';
import { type FileIo, isDocumentTree, isOpenVault } from './vault_file_io_routing';

/** More hops than this is taken for a loop. */
const maxHops = 40;

/**
 * Follows a chain of vault symlinks from the path to the final path, or nothing: for a path that
 * is no link, a loop, more than 40 hops, or a target that is absolute or climbs above the root.
 * `firstTarget` stands in for reading the first link; with `strict` read errors reach the caller.
 */
export async function resolveSymlinkPath(
  io: FileIo,
  container: MountedContainer,
  path: string,
  firstTarget: string | null = null,
  strict = false,
): Promise<string | null> {
  const visited = new Set<string>();
  let current = normalizePosix(path);
  let hops = 0;
  let pending = firstTarget;
  for (;;) {
    if (hops >= maxHops || visited.has(current)) return null;
    visited.add(current);
    const target =
      pending ??
      (strict
        ? await readVaultSymlinkUnchecked(io, container, current)
        : await readVaultSymlink(io, container, current));
    pending = null;
    if (target === null || target === '') return hops > 0 ? current : null;
    if (target.startsWith('/')) return null;
    const next = normalizePosix(`${posixDirname(current)}/${target}`);
    if (next === '..' || next.startsWith('../') || next.startsWith('/')) return null;
    hops++;
    current = next;
  }
}

function isUnsafeTarget(target: string): boolean {
  return target === '' || target.startsWith('/') || target.includes('\\') || target.includes('\0');
}

/**
 * The normalised path ("" for the root), with symlinks on the way followed where the container
 * can hold them; the last segment only with `followLast`. Nothing for a path that climbs above the
 * root, an unsafe or unreadable link, or more than 40 hops.
 */
export async function resolveVaultPath(
  io: FileIo,
  container: MountedContainer,
  path: string,
  followLast = true,
): Promise<string | null> {
  const follow = isOpenVault(container) && !isDocumentTree(container) && container.canCreateSymlinks;
  const queue = path.split('/').filter((segment) => segment !== '');
  const result: string[] = [];
  let hops = 0;
  while (queue.length > 0) {
    const segment = queue.shift() as string;
    if (segment === '.') continue;
    if (segment === '..') {
      if (result.length === 0) return null;
      result.pop();
      continue;
    }
    const isLast = !queue.some((rest) => rest !== '.');
    if (!follow || (isLast && !followLast)) {
      result.push(segment);
      continue;
    }
    let target: string | null;
    try {
      target = await readVaultSymlinkUnchecked(io, container, [...result, segment].join('/'));
    } catch {
      // An unreadable link leaves the path unresolvable.
      return null;
    }
    if (target === null) {
      result.push(segment);
      continue;
    }
    if (++hops > maxHops || isUnsafeTarget(target)) return null;
    queue.unshift(...target.split('/').filter((part) => part !== ''));
  }
  return result.join('/');
}

import type { MountedContainer } from '../../../models/containers/mounted_container';
import { getFileSize, readVaultSymlink, readVaultSymlinkUnchecked } from './vault_file_io_listing';
import { normalizePosix, posixDirname } from './vault_file_io_paths';
import { type FileIo, isDocumentTree, isOpenVault } from './vault_file_io_routing';

/** More hops than this is taken for a loop. */
const maxHops = 40;

/** Where a chain of vault links ends: a path of the vault, above its root or absolute, or a loop. */
type LinkWalk =
  | { readonly kind: 'end'; readonly path: string; readonly hops: number }
  | { readonly kind: 'outside'; readonly target: string }
  | { readonly kind: 'loop' };

async function walkLinks(
  io: FileIo,
  container: MountedContainer,
  path: string,
  firstTarget: string | null,
  strict: boolean,
): Promise<LinkWalk> {
  const visited = new Set<string>();
  let current = normalizePosix(path);
  let hops = 0;
  let pending = firstTarget;
  for (;;) {
    if (hops >= maxHops || visited.has(current)) return { kind: 'loop' };
    visited.add(current);
    const target =
      pending ??
      (strict
        ? await readVaultSymlinkUnchecked(io, container, current)
        : await readVaultSymlink(io, container, current));
    pending = null;
    if (target === null || target === '') return { kind: 'end', path: current, hops };
    if (target.startsWith('/')) return { kind: 'outside', target };
    const next = normalizePosix(`${posixDirname(current)}/${target}`);
    if (next === '..' || next.startsWith('../') || next.startsWith('/')) return { kind: 'outside', target };
    hops++;
    current = next;
  }
}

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
  const walk = await walkLinks(io, container, path, firstTarget, strict);
  return walk.kind === 'end' && walk.hops > 0 ? walk.path : null;
}

/** What opening a vault link to a file leads to. */
export type LinkDestination =
  | { readonly kind: 'file'; readonly path: string }
  /** The first link's target text, for the message: absolute, or above the vault's root. */
  | { readonly kind: 'outside'; readonly target: string }
  /** Nothing there: no file at the end, an unreadable link, a loop or too many hops. */
  | { readonly kind: 'missing'; readonly target: string };

/** The file a link to a file leads to, inside the vault, or why it leads nowhere it may open. */
export async function followFileLink(
  io: FileIo,
  container: MountedContainer,
  path: string,
): Promise<LinkDestination> {
  const first = await readVaultSymlink(io, container, path);
  const target = first ?? '';
  const walk = first === null ? null : await walkLinks(io, container, path, first, false).catch(() => null);
  if (walk?.kind === 'outside') return { kind: 'outside', target };
  if (walk?.kind !== 'end' || walk.hops === 0) return { kind: 'missing', target };
  const found = (await getFileSize(io, container, walk.path).catch(() => -1)) >= 0;
  return found ? { kind: 'file', path: walk.path } : { kind: 'missing', target };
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

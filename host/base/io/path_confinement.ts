import { lstat, readlink, realpath } from 'node:fs/promises';
import path from 'node:path';
import { PlatformException } from '../../../src/platform/platform_exception';

export const pathOutsideRootCode = 'PATH_OUTSIDE_ROOT';

export function pathOutsideRoot(reason: string): PlatformException {
  return new PlatformException(pathOutsideRootCode, `Refused: ${reason}`);
}

/** A granted root as configured and as the file system resolves it. */
export interface GrantedRoot {
  readonly path: string;
  readonly real: string;
}

export async function resolveGrants(paths: readonly string[]): Promise<GrantedRoot[]> {
  return Promise.all(
    paths.map(async (p) => {
      const resolved = path.resolve(p);
      return { path: resolved, real: await resolveReal(resolved) };
    }),
  );
}

export function isInside(child: string, parent: string): boolean {
  if (child === parent) return true;
  return child.startsWith(parent.endsWith(path.sep) ? parent : parent + path.sep);
}

// A backslash is a separator only where the platform says so; on POSIX it is part of a name.
const separators = path.sep === '\\' ? /[\\/]/ : /\//;

function segmentsOf(text: string): string[] {
  return text.split(separators).filter((segment) => segment !== '' && segment !== '.');
}

function checkText(value: string, what: string): void {
  if (value.includes('\0'))
    throw new PlatformException('INVALID_ARGUMENT', `The ${what} holds a NUL character`);
}

const maxLinkHops = 40;

/**
 * The real path of `target`, whether or not it exists: the real path of its deepest existing
 * ancestor with the missing rest appended. A dangling link on the way is followed to where it
 * points, so a later create cannot land elsewhere than the path checked here.
 */
async function resolveReal(target: string): Promise<string> {
  const missing: string[] = [];
  let current = target;
  let hops = 0;
  for (;;) {
    try {
      return path.join(await realpath(current), ...missing);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    }
    const status = await lstat(current).catch(() => null);
    if (status?.isSymbolicLink()) {
      if (++hops > maxLinkHops)
        throw new PlatformException('IO_ERROR', 'Too many symbolic links', { errno: 'ELOOP' });
      current = path.resolve(path.dirname(current), await readlink(current));
      continue;
    }
    const parent = path.dirname(current);
    if (parent === current) return path.join(current, ...missing);
    missing.unshift(path.basename(current));
    current = parent;
  }
}

export interface ConfineOptions {
  /**
   * Whether a link in the last segment (of the root, when the path is empty) is followed.
   * Operations on the entry itself (delete, rename, create) act on the link, so only its folder
   * must resolve inside the granted root.
   */
  readonly followLast?: boolean;
}

/**
 * The real path of `relative` below `root`, or PATH_OUTSIDE_ROOT. The root must lie in a granted
 * root; the relative path must have no ".." segment and no absolute form; and the real path (links
 * resolved) must stay inside the granted root.
 */
export async function confinePath(
  grants: readonly GrantedRoot[],
  root: string,
  relative: string,
  options: ConfineOptions = {},
): Promise<string> {
  checkText(root, 'root');
  checkText(relative, 'path');
  if (!path.isAbsolute(root)) throw pathOutsideRoot('the root is not an absolute path');
  if (root.split(separators).includes('..')) throw pathOutsideRoot('the root has a ".." segment');
  if (path.isAbsolute(relative) || relative.startsWith('/')) throw pathOutsideRoot('the path is absolute');
  const segments = segmentsOf(relative);
  if (segments.includes('..')) throw pathOutsideRoot('the path has a ".." segment');
  const normalRoot = path.resolve(root);
  const grant = grantOf(grants, normalRoot);
  if (!grant) throw pathOutsideRoot('the root is not one the host grants');
  const full = path.join(normalRoot, ...segments);
  const followLast = options.followLast ?? true;
  const real = followLast
    ? await resolveReal(full)
    : path.join(await resolveReal(path.dirname(full)), path.basename(full));
  if (!isInside(real, grant.real)) throw pathOutsideRoot('the path resolves outside its root');
  return real;
}

/** The innermost grant that holds the root, in its configured or its resolved form. */
function grantOf(grants: readonly GrantedRoot[], root: string): GrantedRoot | null {
  let best: GrantedRoot | null = null;
  let bestLength = -1;
  for (const grant of grants) {
    for (const form of [grant.path, grant.real]) {
      if (isInside(root, form) && form.length > bestLength) {
        best = grant;
        bestLength = form.length;
      }
    }
  }
  return best;
}

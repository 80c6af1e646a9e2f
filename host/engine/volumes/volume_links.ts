import type { Volume } from './volume';

/** The volume path a link in `dirPath` points at; null when it leaves the volume or is absolute. */
export function linkTargetPath(dirPath: string, target: string): string | null {
  if (target.startsWith('/')) return null;
  const segments = dirPath === '' ? [] : dirPath.split('/');
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment !== '..') segments.push(segment);
    else if (segments.pop() === undefined) return null;
  }
  return segments.join('/');
}

/** As many links as a file system follows on one path before it calls it a loop. */
const maxLinkHops = 40;

/**
 * Where a path leads once every link on the way is followed, part by part, through the volume's
 * own `stat` and `readlink` (so any format answers it: one without links gives the path back as
 * it was): a path whose parts are all folders or the last a file, none of them a link. A part
 * that is not there ends the following, the rest is kept as spelled. Null when a link points out
 * of the volume or to an absolute path, or the links loop.
 */
export async function resolvedVolumePath(volume: Volume, path: string): Promise<string | null> {
  const pending = path === '' ? [] : path.split('/');
  let resolved: string[] = [];
  let hops = 0;
  while (pending.length > 0) {
    const name = pending.shift() as string;
    const at = [...resolved, name].join('/');
    const entry = await volume.stat(at);
    if (entry === null) return [...resolved, name, ...pending].join('/');
    if (entry.kind !== 'symlink') {
      resolved.push(name);
      continue;
    }
    if (++hops > maxLinkHops) return null;
    const target = await volume.readlink(at);
    const targetPath = target === null ? null : linkTargetPath(resolved.join('/'), target);
    if (targetPath === null) return null;
    // The target's own parts may be links too: they are walked again from the top.
    resolved = [];
    pending.unshift(...(targetPath === '' ? [] : targetPath.split('/')));
  }
  return resolved.join('/');
}

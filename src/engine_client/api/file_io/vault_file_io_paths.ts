/**
 * POSIX path rules for paths inside a container ("/"-separated, relative, "" for the root), and the
 * file URI of a device path.
 */

/** Folds ".", ".." and repeated separators; "." for an empty relative result, "/" for an absolute one. */
export function normalizePosix(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(segment);
  }
  const joined = out.join('/');
  if (absolute) return `/${joined}`;
  return joined === '' ? '.' : joined;
}

/** "a/b" → "a", "a" → ".", "/a" → "/"; trailing separators are ignored. */
export function posixDirname(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  if (trimmed === '') return path.startsWith('/') ? '/' : '.';
  const slash = trimmed.lastIndexOf('/');
  if (slash < 0) return '.';
  const parent = trimmed.substring(0, slash).replace(/\/+$/, '');
  return parent === '' ? '/' : parent;
}

/** The parent folder inside a container: "" for the root ("." and "/" included). */
export function containerParentOf(path: string): string {
  const parent = posixDirname(path);
  return parent === '.' || parent === '/' ? '' : parent;
}

/** The text after the last "/"; the whole path when it holds none. */
export function lastSegment(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/** A path inside a folder: the name alone at the root. */
export function childPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

const driveSegment = /^[A-Za-z]:$/;

/** The "file:" URI of an absolute device path. */
export function fileUriOf(path: string): string {
  const segments = path.replace(/\\/g, '/').split('/');
  const encoded = segments.map((s) => (driveSegment.test(s) ? s : encodeURIComponent(s))).join('/');
  return `file://${encoded.startsWith('/') ? '' : '/'}${encoded}`;
}

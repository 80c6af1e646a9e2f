/** Rule folders and sub paths are compared in one form: "/"-separated, no empty segments. */

/** "/a//b/" → "a/b"; a path of slashes only becomes "". */
export function normalizeSyncPath(path: string): string {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .join('/');
}

/** True when either folder is the root, when they are equal, or when one lies inside the other. */
export function syncPathsOverlap(a: string, b: string): boolean {
  const left = normalizeSyncPath(a);
  const right = normalizeSyncPath(b);
  if (left === '' || right === '' || left === right) return true;
  return left.startsWith(`${right}/`) || right.startsWith(`${left}/`);
}

/** Names the browser hides unless hidden files are shown: dot names and the system folders of removable drives. */

const systemFolderNames: ReadonlySet<string> = new Set([
  'lost+found',
  'lost.dir',
  'system volume information',
  '$recycle.bin',
  'recycled',
  'recycler',
]);

/** "found." followed by digits only: the fragments a disk check leaves behind. */
const foundFragment = /^found\.\d+$/;

export function isSystemFolderEntry(name: string): boolean {
  if (name.length === 0) return false;
  if (name.charCodeAt(0) === 46) return true;
  const lower = name.toLowerCase();
  return systemFolderNames.has(lower) || foundFragment.test(lower);
}

/** A path (a deep-search result) is hidden when any of its segments is. */
export function isHiddenEntryName(path: string): boolean {
  if (path.length === 0) return false;
  if (!path.includes('/')) return isSystemFolderEntry(path);
  return path.split('/').some((segment) => segment.length > 0 && isSystemFolderEntry(segment));
}

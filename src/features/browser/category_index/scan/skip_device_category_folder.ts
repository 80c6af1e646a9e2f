/** Folders of device storage that category scans never enter: app data, caches and build output. */

const skippedPaths: ReadonlySet<string> = new Set(['Android/data', 'Android/obb']);
const skippedNames: ReadonlySet<string> = new Set([
  'node_modules',
  '__pycache__',
  'lost+found',
  'lost.dir',
  '.thumbnails',
  '.cache',
  'cache',
  'caches',
]);

/** Takes a folder path relative to the device root. */
export function skipDeviceCategoryFolder(relativePath: string): boolean {
  if (skippedPaths.has(relativePath)) return true;
  const slash = relativePath.lastIndexOf('/');
  return skippedNames.has(relativePath.substring(slash + 1).toLowerCase());
}

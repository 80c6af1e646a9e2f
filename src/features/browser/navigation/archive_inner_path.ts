/** The entry's path inside the archive: the part of `path` below `archiveRootPath`. */
export function archiveInnerPath(path: string, archiveRootPath: string): string {
  if (path.length <= archiveRootPath.length || !path.startsWith(archiveRootPath)) return '';
  return path.substring(archiveRootPath.length).replace(/^\//, '');
}

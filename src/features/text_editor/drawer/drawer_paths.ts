/** Paths inside the drawer's container: "/"-separated, relative, "" for the root. */
import {
  childPath,
  containerParentOf,
  lastSegment,
} from '../../../engine_client/api/file_io/vault_file_io_paths';

export { childPath, containerParentOf, lastSegment };

/** One crumb of the drawer's path bar. */
export interface DrawerCrumb {
  readonly label: string;
  readonly path: string;
  readonly isArchiveRoot: false;
}

/** The root crumb, then one crumb per component of `dirPath`, each naming the path up to it. */
export function breadcrumbSegments(dirPath: string, rootLabel: string): DrawerCrumb[] {
  const crumbs: DrawerCrumb[] = [{ label: rootLabel, path: '', isArchiveRoot: false }];
  const parts: string[] = [];
  for (const part of dirPath.split('/')) {
    if (part === '') continue;
    parts.push(part);
    crumbs.push({ label: part, path: parts.join('/'), isArchiveRoot: false });
  }
  return crumbs;
}

/** Whether `path` is `folder` itself or lies anywhere below it. */
export function isSameOrBelow(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

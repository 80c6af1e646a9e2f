/** The crumbs from the scanned root to the folder being shown. */

export interface CrumbModel {
  readonly label: string;
  readonly path: string;
  /** False for the folder being shown. */
  readonly tappable: boolean;
}

export function breadcrumbCrumbs(rootLabel: string, rootPath: string, currentPath: string): CrumbModel[] {
  const atRoot = currentPath === rootPath;
  let relative = '';
  if (!atRoot) {
    relative =
      rootPath === ''
        ? currentPath
        : currentPath.startsWith(`${rootPath}/`)
          ? currentPath.substring(rootPath.length + 1)
          : currentPath;
  }
  const segments = relative === '' ? [] : relative.split('/');
  const crumbs: CrumbModel[] = [{ label: rootLabel, path: rootPath, tappable: !atRoot }];
  let path = rootPath;
  segments.forEach((segment, index) => {
    path = path === '' ? segment : `${path}/${segment}`;
    crumbs.push({ label: segment, path, tappable: index < segments.length - 1 });
  });
  return crumbs;
}

/**
 * What a bookmark in the drawer does: bring its container to the front (or open it in a new tab or
 * window) and ask that container's browser to show the bookmarked place.
 */
import { deviceStorageVolId, type MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import { bookmarkParentPath } from '../home/bookmark_groups';

export interface DrawerBookmarkDeps {
  readonly docked: boolean;
  readonly currentVolId: number | null;
  readonly closeDrawer: () => void;
  readonly onOpenContainer: (container: MountedContainer) => void;
  readonly onOpenInNewTab: ((container: MountedContainer) => void) | null;
  readonly onOpenLocalStorage: () => void;
  /** Asks the browser of the volume to show the bookmark. */
  readonly requestNavigation: (volId: number, bookmark: VaultBookmark) => void;
  /** A file-manager window of its own at the path; false when none opened. */
  readonly openInNewWindow: ((container: MountedContainer, initialPath: string | null) => boolean) | null;
}

/** The open vaults, then the storage roots: the containers whose bookmarks the drawer lists. */
export function drawerBookmarkContainers(
  openVaults: readonly MountedContainer[],
  storageRoots: readonly MountedContainer[],
): MountedContainer[] {
  return [...openVaults, ...storageRoots];
}

export function openDrawerBookmark(
  deps: DrawerBookmarkDeps,
  container: MountedContainer,
  bookmark: VaultBookmark,
  inNewTab: boolean,
): void {
  if (!deps.docked) deps.closeDrawer();
  if (inNewTab && deps.onOpenInNewTab !== null) {
    deps.onOpenInNewTab(container);
  } else if (container.volId !== deps.currentVolId) {
    if (container.volId === deviceStorageVolId) deps.onOpenLocalStorage();
    else deps.onOpenContainer(container);
  }
  deps.requestNavigation(container.volId, bookmark);
}

/** A window at the bookmarked folder (a file's folder); a new tab when no window opens. */
export function openDrawerBookmarkInNewWindow(
  deps: DrawerBookmarkDeps,
  container: MountedContainer,
  bookmark: VaultBookmark,
): void {
  const path = bookmark.isDir ? bookmark.path : bookmarkParentPath(bookmark);
  if (deps.openInNewWindow?.(container, path === '' ? null : path)) {
    if (!deps.docked) deps.closeDrawer();
    return;
  }
  openDrawerBookmark(deps, container, bookmark, true);
}

import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultMarks } from '../../../models/vault_meta/vault_marks';
import type { BookCoverSource } from '../home/bookmark_groups_cover';
import { DrawerBookmarksSection } from './drawer_bookmarks_section';

/** The bookmark section of a docked drawer over fixed marks, every group expanded, no actions. */
export function testBookmarksSection(
  containers: readonly MountedContainer[],
  marks: VaultMarks,
  covers: BookCoverSource | null = null,
) {
  return (
    <DrawerBookmarksSection
      containers={containers}
      deps={{
        docked: true,
        currentVolId: null,
        closeDrawer: () => {},
        onOpenContainer: () => {},
        onOpenInNewTab: null,
        onOpenLocalStorage: () => {},
        requestNavigation: () => {},
        openInNewWindow: null,
      }}
      marks={{
        marksOf: () => marks,
        ensureLoaded: () => {},
        removeBookmark: () => {},
        subscribe: () => () => {},
      }}
      collapsed={new Set()}
      onToggleGroup={() => {}}
      onOpenBookmarkList={null}
      onArrange={() => {}}
      covers={covers}
    />
  );
}

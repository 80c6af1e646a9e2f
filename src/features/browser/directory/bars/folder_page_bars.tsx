/**
 * The folder page's bars around its listing: the title bar it publishes to the workspace's chrome
 * hub, the breadcrumb bar above the listing (with typed paths outside archives), the bookmark bar
 * and the bottom search bar. Each reads the page's state and hands the page's actions on.
 */
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import type { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import type { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { VaultMarks } from '../../../../models/vault_meta/vault_marks';
import type { FileBrowserSearchState } from '../../../../services/screen_state/file_browser_search';
import { BookmarkBar } from '../../chrome/bookmarks/bookmark_bar';
import { BreadcrumbBar } from '../../chrome/breadcrumbs/breadcrumb_bar';
import { browserChromeProvider } from '../../chrome/browser_chrome_provider';
import { ChromeBarSlot } from '../../chrome/chrome_bar_slot';
import { BottomSearchBar } from '../../chrome/search/bottom_search_bar';
import { BrowserTitleBar } from '../../chrome/title/browser_title_bar';
import { fileManagerToolbarBuilders } from '../../chrome/toolbar/file_manager_toolbar_builders';
import { containerLocationIcon } from '../../item_views/tiles/container_location_icon';
import { withBookmarks } from '../../marks';
import type { FileBrowserNavigationState } from '../../navigation/file_browser_navigation_state';
import { type BrowserViewportOptions, defaultViewportOptions } from '../browser_viewport_options';
import type { DirectoryContentViewState } from '../state';
import { folderActionBuilders } from './folder_action_bar';
import { folderToolbarState } from './folder_toolbar_state';

/** Publishes the page's title bar under its tab; the bar follows every render of the page. */
export function useFolderTitleBar(args: {
  readonly page: DirectoryContentViewState;
  readonly nav: FileBrowserNavigationState;
  readonly folders: number;
  readonly files: number;
  readonly search: FileBrowserSearchState;
  /** Read for the statistics line; the actions shown are the page's rule (`page.actions`). */
  readonly toolbar: FileManagerToolbarConfig;
  /** The page's own inputs give them when absent. */
  readonly viewportOptions?: BrowserViewportOptions;
  /** The toolbar actions' controls and overflow entries; the page's own when absent. */
  readonly inlineBuilders?: ReadonlyMap<FileManagerAction, () => ReactNode>;
  readonly overflowBuilders?: ReadonlyMap<FileManagerAction, (menu: MenuController) => ReactNode>;
}): void {
  const { page, nav, search } = args;
  const viewport = args.viewportOptions ?? defaultViewportOptions;
  const hub = useAtomValue(browserChromeProvider(page.workspace));
  const [slot] = useState(() => new ChromeBarSlot());
  const stack = nav.pathStack;
  const level = (segment: { label: string; isArchiveRoot: boolean }) => ({
    label: segment.label,
    isArchiveRoot: segment.isArchiveRoot,
  });
  // The wide bar's controls are the bottom bar's; its overflow entries are the more menu's.
  const inline = args.inlineBuilders ?? folderActionBuilders(page);
  const overflow = args.overflowBuilders ?? fileManagerToolbarBuilders(folderToolbarState(page)).overflow;
  const bar = (
    <BrowserTitleBar
      container={page.container}
      pathHistory={stack.map(level)}
      forwardHistory={nav.forwardStack.map(level)}
      folderCount={nav.listingFailure === null ? args.folders : null}
      fileCount={nav.listingFailure === null ? args.files : null}
      freeBytes={nav.freeSpace}
      filtered={search.query.trim() !== '' || nav.currentFilter !== null}
      readOnly={page.container.readOnly}
      toolbarConfig={page.actions.appBarToolbarConfig}
      inlineBuilders={inline}
      overflowBuilders={overflow}
      musicMode={null}
      navigateUp={stack.length >= 2 ? () => void page.history.navigateUp() : null}
      jumpTo={(index) => void page.history.jumpTo(index)}
      navigateForward={(index) => void page.history.navigateForward(index)}
      handleBackAtRoot={page.core.appSettings.useBrowserTabs ? null : () => page.back.handleBackAtRoot()}
      allowDashboardBack={viewport.showBackToDashboard}
      titleWrapper={viewport.titleWrapper}
      searchActive={search.active}
    />
  );
  useEffect(() => {
    slot.update(bar);
  });
  useEffect(() => {
    hub.publishAppBar(page.tabId, () => slot.slotView);
  }, [hub, page, slot]);
}

export function FolderBreadcrumbs({
  page,
  nav,
}: {
  page: DirectoryContentViewState;
  nav: FileBrowserNavigationState;
}) {
  const l10n = useL10n();
  const edit = page.typedPaths.editConfig();
  const segment = (level: { label: string; path: string; isArchiveRoot: boolean }) => ({
    label: level.label,
    path: level.path,
    isArchiveRoot: level.isArchiveRoot,
  });
  return (
    <BreadcrumbBar
      segments={nav.pathStack.map(segment)}
      onSegmentTap={(index) => void page.history.jumpTo(index)}
      rootLabel={page.container.displayName}
      rootIcon={containerLocationIcon(page.container)}
      editConfig={
        edit === null
          ? null
          : {
              initialPath: edit.initialText,
              onSubmit: edit.submit,
              hintText: l10n.typePath,
              editLabel: l10n.editPath,
              submitTooltip: l10n.go,
              cancelTooltip: l10n.cancel,
            }
      }
      controller={page.keys.breadcrumbController}
      forwardSegments={nav.forwardStack.map(segment)}
      onForwardSegmentTap={(index) => void page.history.navigateForward(index)}
    />
  );
}

export function FolderBookmarkBar({
  page,
  marks,
  axis,
}: {
  page: DirectoryContentViewState;
  marks: VaultMarks;
  axis: 'horizontal' | 'vertical';
}) {
  return (
    <BookmarkBar
      bookmarks={marks.bookmarks}
      axis={axis}
      onOpen={(bookmark) => void page.reveal.navigateToBookmark(bookmark)}
      onRemove={(bookmark) =>
        page.services.marks
          .updateMarks(page.container, (current) => withBookmarks(current, [bookmark], false))
          .catch((error) => logSwallowed('FolderBookmarkBar.remove', error))
      }
    />
  );
}

export function FolderSearchBar({
  page,
  search,
}: {
  page: DirectoryContentViewState;
  search: FileBrowserSearchState;
}) {
  return (
    // Slides in from below as the search starts.
    <Box
      sx={{
        '@keyframes folderSearchBarIn': {
          from: { transform: 'translateY(100%)' },
          to: { transform: 'none' },
        },
        animation: 'folderSearchBarIn 150ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    >
      <BottomSearchBar
        initialQuery={search.query}
        onQueryChanged={(query) => page.search.onSearchQueryChanged(query)}
        onClose={() => page.search.clearSearch()}
        isDeepSearch={search.isDeepSearch}
        onDeepSearchToggled={(deep) => page.search.onDeepSearchToggled(deep)}
        isSearchingSubfolders={search.isSearchingSubfolders}
      />
    </Box>
  );
}

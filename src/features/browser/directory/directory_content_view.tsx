import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../../core/toolkit/navigator';
import { logSwallowed } from '../../../core/utils/cn_log';
import type { RawEntry } from '../../../core/utils/raw_entry';
import { ClipboardFab } from '../../../core/widgets/activity/clipboard_fab';
import { useBackGuard } from '../../../core/widgets/back_guards';
import { AppBannerTone } from '../../../core/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../core/widgets/feedback/confirm_dialog';
import { showGlobalBanner } from '../../../core/widgets/feedback/show_app_toast';
import { useMediaSize } from '../../../core/widgets/layout/media_size';
import { useAdaptiveSheetContext } from '../../../core/widgets/sheets/adaptive_sheet';
import { useL10n } from '../../../l10n';
import { ArchivePasteOptionsSheet } from '../chrome/archives/archive_paste_options_sheet';
import { ConflictResolutionSheet } from '../chrome/conflict_resolution_sheet';
import { FolderBackgroundContextMenu } from '../chrome/menus/folder_background_context_menu';
import { InlineRenameControllerScope } from '../chrome/rename/inline_rename';
import { InlineRenameController } from '../chrome/rename/inline_rename_controller';
import { isWideBrowserBar } from '../chrome/wide_bars';
import type { ItemMenuAnchor, ItemViewHandle } from '../item_views/item_view_props';
import { ScrollController } from '../item_views/scrolling/scroll_controller';
import { fileBrowserSearchProvider } from '../listing/search_providers';
import {
  showArchivePasswordDialog,
  showCreateFile,
  showCreateFolder,
  showCreateSymlink,
  supportsSymlinks,
  useBrowserDialogContext,
} from '../names';
import {
  fileBrowserNavigationProvider,
  fileBrowserSelectionProvider,
  fileBrowserSortProvider,
} from '../navigation/navigation_providers';
import { showAdvancedRenameScreen, showRename } from '../rename';
import { BrowserPaneScope } from '../tabs/browser_pane_scope';
import { DirectoryBinding } from './directory_binding';
import { directoryBindingSourcesOf } from './directory_binding_sources';
import {
  type DirectoryContentViewInputs,
  DirectoryContentViewState,
  tabNotifiersOf,
} from './directory_content_view_state';
import { directoryPageServicesOf } from './directory_page_services';
import { FolderAddItemButton } from './folder_add_item_button';
import { FolderItemView } from './folder_item_view';
import { backgroundMenuItems, type FolderMenuDialogs, type FolderMenuItem } from './folder_menu_actions';
import { FolderBookmarkBar, FolderBreadcrumbs, FolderSearchBar, useFolderTitleBar } from './folder_page_bars';
import { useFolderSelectionBar } from './folder_selection_chrome';

export interface DirectoryContentViewProps extends DirectoryContentViewInputs {}

interface OpenMenu {
  readonly x: number;
  readonly y: number;
  readonly items: readonly FolderMenuItem[];
}

/**
 * The folder page of a folder tab: where the tab stands (up button and path levels), its status
 * line, and the shown folder as a plain virtualised list. Rows open folders on click and Enter;
 * Backspace and the back button go up; a right click offers the core's actions on the selection
 * or on the folder.
 */
export function DirectoryContentView(props: DirectoryContentViewProps) {
  const store = useStore();
  const l10n = useL10n();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const route = useRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  const navigator = useNavigator();
  const dialogContext = useBrowserDialogContext();
  const itemView = useRef<ItemViewHandle>(null);
  const [scroll] = useState(() => new ScrollController());
  const [inlineRename] = useState(() => new InlineRenameController());
  const root = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [menu, setMenu] = useState<OpenMenu | null>(null);

  const [page] = useState(
    () =>
      new DirectoryContentViewState(
        store,
        props,
        tabNotifiersOf(store, props.tabId),
        directoryPageServicesOf(store, props.container),
        () => l10nRef.current,
      ),
  );
  // Watching the tab's providers keeps its state while the page is shown.
  useAtomValue(fileBrowserNavigationProvider(props.tabId));
  useAtomValue(fileBrowserSortProvider(props.tabId));
  useAtomValue(fileBrowserSelectionProvider(props.tabId));
  useAtomValue(fileBrowserSearchProvider(props.tabId));
  const nav = useAtomValue(page.tab.navigation.stateAtom);
  const selection = useAtomValue(page.tab.selection.stateAtom);
  useAtomValue(page.tab.sort.stateAtom);
  const search = useAtomValue(page.tab.search.stateAtom);
  const toolbar = useAtomValue(page.services.toolbar.atom);
  const marks = useAtomValue(page.services.marks.atom);
  page.settingsLoaded = !toolbar.loading;
  page.onActivity = props.onActivity;
  const sheetContext = useAdaptiveSheetContext();
  page.fileJobPrompts = {
    resolveConflicts: (conflicts, caseSensitive) =>
      ConflictResolutionSheet.show(sheetContext, caseSensitive, conflicts),
    confirmDelete: (count, texts) =>
      showConfirmDialog(navigator, {
        title: texts.deleteItemsQuestion(count),
        message: texts.deleteItemsWithFolderContentsMessage,
        confirmLabel: texts.deleteAction,
        isDestructive: true,
      }),
    toast: (message) => showGlobalBanner(message, { tone: AppBannerTone.error }),
    archivePasteOptions: (request) => ArchivePasteOptionsSheet.show(sheetContext, request),
    archivePassword: (wrong) => showArchivePasswordDialog(navigator, { wrongPassword: wrong }),
  };

  page.view = {
    scrollOffset: () => scroll.position?.pixels ?? 0,
    scrollTo: (offset) => requestAnimationFrame(() => scroll.jumpTo(offset)),
    scrollToEntries: (names) => {
      const index = page.computeListing().entries.findIndex((entry) => names.has(entry.name));
      const rect = index < 0 ? undefined : itemView.current?.itemRectsFor([index]).get(index);
      const position = scroll.position;
      if (rect === undefined || position === null) return;
      // Just far enough to show the whole item.
      if (rect.top < position.pixels) scroll.jumpTo(rect.top);
      else if (rect.top + rect.height > position.pixels + position.viewportExtent) {
        scroll.jumpTo(rect.top + rect.height - position.viewportExtent);
      }
    },
    routeIsCurrent: () => routeRef.current.current && routeRef.current.visible,
    element: () => root.current,
    rebuild,
    popRoute: () => navigator.pop(),
    showRename: async (request) => showRename(dialogContext, request),
    showAdvancedRename: (request) => showAdvancedRenameScreen(dialogContext, request),
  };

  // The browser's back and Escape go up the folder history before they leave the page.
  useBackGuard({ canPop: () => !page.handlesBackRequest(), onPopRefused: () => page.performBackAction() });

  useEffect(() => {
    page.mounted = true;
    const binding = new DirectoryBinding(page, directoryBindingSourcesOf(store, page));
    binding.attach();
    void page.services.marks.ensureLoaded(page.container).catch(() => undefined);
    void page.start();
    return () => {
      binding.detach();
      page.mounted = false;
    };
  }, [page, store]);
  useEffect(() => () => scroll.dispose(), [scroll]);

  // Selected folders get their sizes, one after the other, for the selection's summary.
  useEffect(() => {
    if (![...selection.items].some((entry) => entry.isDir)) return;
    page.tab.selection
      .resolveFolderSizes(page.container, page.navigation.current.currentPath)
      .catch((error) => logSwallowed('DirectoryContentView.resolveFolderSizes', error));
  }, [page, selection]);

  const listing = page.computeListing();
  const folderCount = listing.entries.filter((entry) => entry.isDir).length;
  useFolderTitleBar({
    page,
    nav,
    folders: folderCount,
    files: listing.entries.length - folderCount,
    search,
    toolbar: toolbar.config,
  });
  const showItemActions = useFolderSelectionBar({
    page,
    listing: listing.entries,
    marks,
    toolbar: toolbar.config,
    searchActive: search.active,
  });
  const wide = isWideBrowserBar(useMediaSize());
  const bookmarkBar = toolbar.config.showBookmarkBar && marks.bookmarks.length > 0;
  const dialogs: FolderMenuDialogs = {
    rename: (request) => showRename(dialogContext, request),
    advancedRename: (request) => void showAdvancedRenameScreen(dialogContext, request),
    createFolder: (request) => showCreateFolder(dialogContext, request),
    createFile: (request) => showCreateFile(dialogContext, request),
    createSymlink: supportsSymlinks(page.container)
      ? (request) => showCreateSymlink(dialogContext, request)
      : undefined,
  };
  const selectedNames = new Set([...selection.items].map((entry) => entry.name));
  // Each new flash of arrived entries is a new reveal for the items' pulse.
  const reveal = useRef({ names: page.highlightedNames, generation: 0 });
  if (reveal.current.names !== page.highlightedNames) {
    reveal.current = { names: page.highlightedNames, generation: reveal.current.generation + 1 };
  }
  const openItemMenu = (entry: RawEntry, anchor: ItemMenuAnchor) => showItemActions(entry, anchor);

  return (
    <Box
      ref={root}
      data-testid="directory-content-view"
      data-path={nav.currentPath}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      {toolbar.config.showBreadcrumbBar && <FolderBreadcrumbs page={page} nav={nav} />}
      {nav.isLoading ? <LinearProgress /> : <Box sx={{ height: 4 }} />}
      {(nav.isContainerLocked || nav.isListingTruncated) && (
        <Typography role="status" color="warning.main" variant="body2" sx={{ px: 2, py: 0.5 }}>
          {nav.isContainerLocked ? l10n.vaultNoLongerOpen : l10n.folderListingCapNotice}
        </Typography>
      )}
      {nav.statusMessage !== null && (
        <Typography
          role={nav.statusIsError ? 'alert' : 'status'}
          color={nav.statusIsError ? 'error' : 'text.secondary'}
          variant="body2"
          sx={{ px: 2, py: 0.5 }}
        >
          {nav.statusMessage}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {bookmarkBar && wide && <FolderBookmarkBar page={page} marks={marks} axis="vertical" />}
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 }}>
          <BrowserPaneScope
            value={{
              tabId: props.tabId,
              selectionMode: selectedNames.size > 0,
              selectedNames,
              selectedCount: selectedNames.size,
              revealedNames: page.highlightedNames,
              revealGeneration: reveal.current.generation,
            }}
          >
            {/* Labels ask it whether their entry is renamed in place; nothing starts that yet. */}
            <InlineRenameControllerScope controller={inlineRename}>
              <FolderBackgroundContextMenu
                enabled
                entriesBuilder={() => backgroundMenuItems(page, marks, l10n, dialogs)}
              >
                <FolderItemView
                  page={page}
                  entries={listing.entries}
                  toolbar={toolbar.config}
                  marks={marks}
                  scrollController={scroll}
                  viewRef={itemView}
                  onItemMenu={openItemMenu}
                  // The background menu above answers the click.
                  onBackgroundMenu={() => undefined}
                  emptyText={nav.isLoading ? null : l10n.thisFolderIsEmpty2}
                />
              </FolderBackgroundContextMenu>
            </InlineRenameControllerScope>
          </BrowserPaneScope>
        </Box>
      </Box>
      {bookmarkBar && !wide && <FolderBookmarkBar page={page} marks={marks} axis="horizontal" />}
      {search.active && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
          }}
        >
          <Box sx={{ width: '100%', maxWidth: 600 }}>
            <FolderSearchBar page={page} search={search} />
          </Box>
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <FolderAddItemButton page={page} nav={nav} useFab />
        <ClipboardFab
          heroTag={`folder_clipboard_fab:${props.tabId.value}`}
          onPaste={nav.archiveContext === null && !page.container.readOnly ? () => page.paste() : undefined}
        />
      </Box>
      <Menu
        open={menu !== null}
        onClose={() => setMenu(null)}
        anchorReference="anchorPosition"
        anchorPosition={menu === null ? undefined : { top: menu.y, left: menu.x }}
      >
        {menu?.items.map((item) => (
          <MenuItem
            key={item.id}
            onClick={() => {
              setMenu(null);
              item.run();
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

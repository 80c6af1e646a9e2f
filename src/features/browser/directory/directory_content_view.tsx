import Box from '@mui/material/Box';
import { useAtomValue, useStore } from 'jotai';
import { type ComponentType, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { localIoClient } from '../../../engine_client/api/local_io/local_io_client';
import { useNavigator, useRoute } from '../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showGlobalBanner } from '../../../kit/widgets/feedback/show_app_toast';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { useNeedsRepair } from '../../../kit/widgets/hooks/use_needs_repair';
import { useValueSignal } from '../../../kit/widgets/hooks/use_value_signal';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { openMenuCount } from '../../../kit/widgets/menus/open_menu_count';
import { useBackGuard } from '../../../kit/widgets/navigation/back_guards';
import { OpenDrawerBackGuard } from '../../../kit/widgets/navigation/open_drawer_back_guard';
import { pushRouteClosingOnContainerLock } from '../../../kit/widgets/navigation/route_closing_on_lock';
import { ScrollController } from '../../../kit/widgets/scrolling/scroll_controller';
import {
  type AdaptiveSheetContext,
  useAdaptiveSheetContext,
} from '../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { FileCategory } from '../../../models/file_manager/file_category';
import type { VaultMarks } from '../../../models/vault_meta/vault_marks';
import { crossContainerClipboardProvider } from '../../../services/providers/cross_container_clipboard';
import {
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
} from '../../../services/providers/engine_providers';
import type { FileBrowserSearchState } from '../../../services/screen_state/file_browser_search';
import {
  libraryFileAccessFor,
  type MusicModeEntry,
  musicModeRegistryProvider,
  showMusicScopeSheet,
} from '../../library';
import { archiveFileViewerRoute } from '../archive_preview/archive_file_viewer';
import { showArchivePasteOptions } from '../chrome/archives/archive_paste_options_sheet';
import { ConflictResolutionSheet } from '../chrome/conflict_resolution_sheet';
import { chooseDeviceImportSources } from '../chrome/dialogs/device_import_chooser';
import { InlineRenameControllerScope } from '../chrome/rename/inline_rename';
import { InlineRenameController } from '../chrome/rename/inline_rename_controller';
import {
  FolderDocumentProviderAction,
  showFolderDocumentProviderSheet,
} from '../chrome/sheets/folder_document_provider_sheet';
import { isWideBrowserBar } from '../chrome/wide_bars';
import { browserDragSessionProvider } from '../drag/browser_drag_session';
import { compareFolderNames, galleryFolderAccess } from '../gallery/scope/gallery_folder_access';
import { pickGalleryFolders } from '../gallery/scope/gallery_folder_picker';
import { showGalleryScopeSheet } from '../gallery/scope/gallery_scope_sheet';
import type { ItemMenuAnchor, ItemViewHandle } from '../item_views/item_view_props';
import { VaultListingNotices } from '../item_views/notices/vault_listing_notices';
import { AutoHideScrollHost } from '../item_views/scroll_host/auto_hide_scroll_host';
import { showArchivePasswordDialog, useBrowserDialogContext } from '../names';
import type { FileBrowserNavigationState } from '../navigation/file_browser_navigation_state';
import { OpenWithDialog } from '../opening/open_with/open_with_dialog';
import { showAdvancedRenameScreen, showRename } from '../rename';
import type { TabId } from '../shared/tab_id';
import type { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import { useFolderBackgroundMenu } from './bars/folder_menu_actions';
import { FolderBookmarkBar, FolderBreadcrumbs, useFolderTitleBar } from './bars/folder_page_bars';
import { useFolderSelectionBar } from './bars/folder_selection_chrome';
import type { BrowserViewportOptions } from './browser_viewport_options';
import { directoryPageServicesOf } from './directory_page_services';
import { ExternalFileDropZone } from './drop/external_file_drop_zone';
import { importDropIntoPage } from './drop/page_file_drop';
import { deleteConfirmation } from './jobs/folder_file_jobs';
import { DeleteOriginalsDialog } from './page/delete_originals_dialog';
import { FolderBottomOverlay } from './page/folder_bottom_overlay';
import { useFolderChrome } from './page/folder_chrome';
import { FolderBackPreview, FolderPageBody } from './page/folder_page_body';
import { VolumeRepairNotice } from './page/volume_repair_notice';
import { DirectoryContentViewState, type DirectoryViewRecord, type HeldModifiers } from './state';
import { pageLayout, selectionPlacement } from './state/chrome/page_layout';
import { directoryBindingSourcesOf } from './state/listeners/page_listener_sources';
import { PageListeners } from './state/listeners/page_listeners';
import { scopedCategoryOf } from './state/view/scoped_category';

/** The inputs the tabs shell gives the page. */
export interface DirectoryContentViewProps {
  readonly container: MountedContainer;
  /** Restarts the container's auto-close and the session's idle timers; given while the tab is active. */
  readonly onActivity: (() => void) | null;
  readonly resolveContainer?: ((volId: number) => MountedContainer | null) | null;
  readonly tabId: TabId;
  readonly workspace: BrowserTabsConfig;
  readonly initialPath: string | null;
  readonly isDualPane: boolean;
  /** Set unless the page is in the secondary pane. */
  readonly isPrimaryPane: boolean;
  /** What the shell's host lets the page's title bar show (the decoy's hidden spot, no dashboard back). */
  readonly viewportOptions?: BrowserViewportOptions;
  /**
   * The category page shown while the kind filter names a file category. The category view builds
   * on this page, so the shell hands it in.
   */
  readonly scopedCategoryPage: ScopedCategoryPageView;
}

/** A category page bound to the folder page's container, starting at `initialPath`. */
export type ScopedCategoryPageView = ComponentType<{
  page: DirectoryContentViewState;
  category: FileCategory;
  initialPath: string;
}>;

const noModifiers: HeldModifiers = { ctrl: false, shift: false };

const overlaySelector =
  '[role="menu"], [role="dialog"], [role="alertdialog"], .MuiModal-root, .MuiPopover-root';

function isEditable(element: Element | null): boolean {
  if (element === null) return false;
  const tag = element.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return (element as HTMLElement).isContentEditable === true;
}

/**
 * The folder page of a folder tab: its bars (title published to the chrome hub, breadcrumb,
 * bookmarks, search), notices and status line, and the shown folder in the item view of its
 * layout. The page's controller (`DirectoryContentViewState`) holds the state; this view lends it
 * scrolling, focus, the route and the user's prompts, and draws its record.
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
  // The back-gesture preview scrolls apart from the listing.
  const [previewScroll] = useState(() => new ScrollController());
  const [inlineRename] = useState(() => new InlineRenameController());
  const root = useRef<HTMLDivElement>(null);
  const activity = useRef(props.onActivity);
  activity.current = props.onActivity;
  // The keys held at the click being handled; taps carry them from the item views.
  const held = useRef<HeldModifiers>(noModifiers);
  const sheetContextRef = useRef<AdaptiveSheetContext | null>(null);

  // The tab's music entry; the music-mode host around the page holds it.
  const musicEntry = useRef<MusicModeEntry | null>(null);
  // A page disposed by an unmount that was only simulated (development's double effects) is made anew.
  const makePage = () =>
    new DirectoryContentViewState({
      store,
      config: {
        container: props.container,
        tabId: props.tabId,
        workspace: props.workspace,
        initialPath: props.initialPath,
        isDualPane: props.isDualPane,
        onActivity: () => activity.current?.(),
      },
      services: directoryPageServicesOf(store, props.container),
      l10n: () => l10nRef.current,
      resolveContainer: (volId) => props.resolveContainer?.(volId) ?? null,
      musicEntry: () => {
        // Taken again once let go (the host's simulated unmount in development releases it).
        if (musicEntry.current === null || musicEntry.current.disposed)
          musicEntry.current = store
            .get(musicModeRegistryProvider)
            .entryFor(props.container, props.tabId.value);
        return musicEntry.current;
      },
      scopeSheets: {
        showMusicScopeSheet: async (request) => {
          const context = sheetContextRef.current;
          if (context === null) return null;
          return showMusicScopeSheet(
            context,
            libraryFileAccessFor(store.get(vaultFileIoApiProvider), request.container),
            {
              container: request.container,
              dontAskAgain: request.dontAskAgain,
              folders: request.folders,
              startChoosing: request.requireFolders,
              forEnabling: request.startLabel,
            },
          );
        },
        showGalleryScopeSheet: async (request) => {
          const context = sheetContextRef.current;
          if (context === null) return null;
          return showGalleryScopeSheet(context, request, () =>
            pickGalleryFolders(context.navigator, {
              access: galleryFolderAccess(store.get(vaultFileIoApiProvider), request.container),
              showHidden: request.showHidden,
              isExcluded: request.skipFolder,
              compare: compareFolderNames,
            }),
          );
        },
      },
      ports: {
        scrollOffset: () => scroll.position?.pixels ?? null,
        heldModifiers: () => held.current,
        now: () => Date.now(),
        haptic: (kind) => (kind === 'heavy' ? HapticFeedback.heavyImpact() : HapticFeedback.selectionClick()),
        toast: (message, tone) => showGlobalBanner(message, { tone }),
        routeIsCurrent: () => routeRef.current.current && routeRef.current.visible,
        popRoute: () => navigator.pop(),
        navigator: () => navigator,
        backIsTakenByOverlay: () => openMenuCount() > 0 || OpenDrawerBackGuard.hasOpenDrawer,
      },
      hooks: {
        viewport: () => {
          const position = scroll.position;
          const element = scroll.element;
          if (position === null || element === null) return null;
          const window = element.ownerDocument.defaultView;
          const screenWidth = window?.innerWidth ?? element.clientWidth;
          return {
            offset: position.pixels,
            maxScrollExtent: position.maxScrollExtent,
            viewportHeight: position.viewportExtent,
            viewportWidth: element.clientWidth,
            screenWidth,
            landscape: (window?.innerWidth ?? 0) > (window?.innerHeight ?? 0),
            bottomInset: 0,
            textScale: 1,
            jumpTo: (offset) => scroll.jumpTo(offset),
            animateTo: (offset) => element.scrollTo({ top: offset, behavior: 'smooth' }),
          };
        },
        measuredGeometry: (mode, indices) => {
          const view = itemView.current;
          if (view === null || mode !== page.core.navigation.layoutMode) return null;
          return view.itemRectsFor(indices);
        },
      },
    });
  const [page, setPage] = useState(makePage);
  const record = useAtomValue(page.stateAtom);
  const nav = useAtomValue(page.tab.navigation.stateAtom);
  const selection = useAtomValue(page.tab.selection.stateAtom);
  useAtomValue(page.tab.sort.stateAtom);
  const search = useAtomValue(page.tab.search.stateAtom);
  // The scope's settings: the page draws with them (its own copy after a change it made).
  useAtomValue(page.services.toolbar.atom);
  const marks = useAtomValue(page.services.marks.atom);
  const sheetContext = useAdaptiveSheetContext();
  sheetContextRef.current = sheetContext;
  page.files.prompts = {
    resolveConflicts: (conflicts, caseSensitive) =>
      ConflictResolutionSheet.show(sheetContext, caseSensitive, conflicts),
    confirmDelete: (entries, texts) => showConfirmDialog(navigator, deleteConfirmation(entries, texts)),
    toast: (message) => showGlobalBanner(message, { tone: AppBannerTone.error }),
    archivePasteOptions: (request) => showArchivePasteOptions(sheetContext, request),
    archivePassword: (wrong) => showArchivePasswordDialog(navigator, { wrongPassword: wrong }),
  };
  page.imports.prompts = {
    chooseDeviceSources: (isFolder) =>
      chooseDeviceImportSources(
        navigator,
        store.get(vaultFileIoApiProvider),
        async () => (await localIoClient.roots()).storageRoot,
        isFolder,
      ),
    resolveConflicts: (conflicts, caseSensitive, cancelLabel) =>
      ConflictResolutionSheet.show(sheetContext, caseSensitive, conflicts, { cancelLabel }),
    deleteOriginals: (request) => DeleteOriginalsDialog.show(navigator, request),
  };
  page.archives.view = {
    askPassphrase: (wrong) => showArchivePasswordDialog(navigator, { wrongPassword: wrong }),
    showArchiveFileViewer: async (bytes, name) => {
      const route = archiveFileViewerRoute(bytes, name, () => navigator.pop());
      await pushRouteClosingOnContainerLock(
        navigator,
        route,
        props.container.volId,
        store.get(vaultEngineEventsProvider),
      );
    },
  };
  page.extraction.view = {
    confirmExtractAll: (folder) =>
      showConfirmDialog(navigator, {
        title: l10n.extractArchive,
        message: l10n.extractAllToFolderConfirm(folder),
        confirmLabel: l10n.extract,
      }),
  };
  page.docProvider.sheet = async (request) =>
    (await showFolderDocumentProviderSheet(sheetContext, request)) === FolderDocumentProviderAction.unmount;
  page.openWith.dialogs = {
    show: (request) => OpenWithDialog.show(navigator, l10nRef.current, request),
    showApkChooser: (request) => OpenWithDialog.showApkChooser(navigator, l10nRef.current, request),
    showOpenAs: () => OpenWithDialog.showOpenAs(navigator),
  };
  const scrollToEntries = (
    entries: readonly RawEntry[],
    indices: ReadonlySet<number>,
    options: { animate: boolean; centre: boolean; clearOfToolbar: boolean },
  ) => page.visibility.ensureEntriesVisible(entries, indices, options);
  page.keys.view = {
    focus: () => {
      const element = root.current;
      const focused = element?.ownerDocument.activeElement ?? null;
      const hidden = element === null || element.offsetParent === null;
      return {
        hiddenOffstage: hidden,
        focusInOtherWindow:
          element !== null && focused !== null && focused.ownerDocument !== element.ownerDocument,
        focusInEditable: isEditable(focused),
        // A menu, sheet or dialog over the page keeps its keys.
        focusInOverlay: focused?.closest(overlaySelector) != null,
      };
    },
    ensureEntriesVisible: scrollToEntries,
    showRename: async (request) => showRename(dialogContext, request),
    showAdvancedRename: (request) => showAdvancedRenameScreen(dialogContext, request),
  };
  page.reveal.view = {
    afterFrame: (run) => requestAnimationFrame(() => run()),
    ensureEntriesVisible: scrollToEntries,
    revealEntryByPath: (path) => page.visibility.revealEntryByPath(path),
    toast: (message, tone, action) =>
      showGlobalBanner(message, {
        tone,
        action: action === null ? null : { label: action.label, onPressed: action.run },
      }),
  };

  // The browser's back and Escape leave selection and search and go up before they leave the page.
  useBackGuard({ canPop: () => page.back.canPopRoute, onPopRefused: () => page.back.onPopInvoked(false) });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new page is made only for a disposed one
  useEffect(() => {
    if (page.record.disposed) {
      setPage(makePage());
      return;
    }
    const listeners = new PageListeners(
      page,
      directoryBindingSourcesOf(store, page, () => root.current),
    );
    page.attach();
    listeners.attach();
    void page.start().catch((error) => logSwallowed('DirectoryContentView.start', error));
    return () => {
      listeners.detach();
      page.dispose();
    };
  }, [page, store]);
  useEffect(
    () => () => {
      scroll.dispose();
      previewScroll.dispose();
    },
    [scroll, previewScroll],
  );

  // A move through the history gives the listing the offset its level was left at.
  const pendingScroll = useRef<number | null>(null);
  const scrollKey = record.listingScroll.key;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is a new scroll start
  useLayoutEffect(() => {
    pendingScroll.current = record.listingScroll.offset;
  }, [scrollKey]);
  useLayoutEffect(() => {
    const offset = pendingScroll.current;
    const position = scroll.position;
    if (offset === null || position === null) return;
    // Wait for the listing to be tall enough, unless it has finished loading.
    if (position.maxScrollExtent < offset && nav.isLoading) return;
    pendingScroll.current = null;
    scroll.jumpTo(offset);
  });

  // Names waiting to be revealed flash once the listing holds them.
  useEffect(() => {
    if (page.reveal.pendingNames.size > 0) page.reveal.flashPendingHighlights();
  });

  // Selected folders get their sizes, one after the other, for the selection's summary.
  useEffect(() => {
    if ([...selection.items].some((entry) => entry.isDir)) page.selection.resolveFolderSizes();
  }, [page, selection]);

  const scopedCategory = scopedCategoryOf(nav);
  if (scopedCategory !== null && !nav.isContainerLocked) {
    const ScopedCategory = props.scopedCategoryPage;
    return (
      <Box
        data-testid="directory-content-view"
        data-path={nav.currentPath}
        data-scoped-category={scopedCategory}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        <ScopedCategory page={page} category={scopedCategory} initialPath={nav.currentPath} />
      </Box>
    );
  }
  return (
    <FolderPage
      page={page}
      props={props}
      record={record}
      nav={nav}
      search={search}
      marks={marks}
      scroll={scroll}
      previewScroll={previewScroll}
      itemView={itemView}
      inlineRename={inlineRename}
      root={root}
      held={held}
    />
  );
}

/**
 * The folder itself: its bars published to the tab's slots, the listing and the back preview.
 * A page of its own, so that its bars go when a category page takes the tab's slots and come back
 * with the folder.
 */
function FolderPage({
  page,
  props,
  record,
  nav,
  search,
  marks,
  scroll,
  previewScroll,
  itemView,
  inlineRename,
  root,
  held,
}: {
  page: DirectoryContentViewState;
  props: DirectoryContentViewProps;
  record: DirectoryViewRecord;
  nav: FileBrowserNavigationState;
  search: FileBrowserSearchState;
  marks: VaultMarks;
  scroll: ScrollController;
  previewScroll: ScrollController;
  itemView: RefObject<ItemViewHandle | null>;
  inlineRename: InlineRenameController;
  root: RefObject<HTMLDivElement | null>;
  held: RefObject<HeldModifiers>;
}) {
  const store = useStore();
  // A mend in the session lifts the read-only mark: the bars and actions follow every render.
  useNeedsRepair(page.container);
  const dropSheets = useAdaptiveSheetContext();
  const dropSheetsRef = useRef(dropSheets);
  dropSheetsRef.current = dropSheets;
  const listing = page.derived.computeListing();
  const folderCount = listing.entries.filter((entry) => entry.isDir).length;
  useFolderTitleBar({
    page,
    nav,
    folders: folderCount,
    files: listing.entries.length - folderCount,
    search,
    toolbar: page.core.toolbarConfig,
    viewportOptions: props.viewportOptions,
  });
  const showItemActions = useFolderSelectionBar({
    page,
    listing: listing.entries,
    marks,
    toolbar: page.core.toolbarConfig,
    searchActive: search.active,
  });
  const media = useMediaSize();
  const wide = isWideBrowserBar(media);
  const config = page.core.toolbarConfig;
  useAtomValue(store.get(crossContainerClipboardProvider).stateAtom);
  // Only this tab's own selection puts it in selection mode: a selection belongs to its tab.
  const ownSelection = useAtomValue(page.tab.selection.stateAtom);
  const summary = selectionPlacement({
    selectedCount: ownSelection.items.size,
    isActiveTab: record.isActiveTab,
    bottomSelectionBarSetting: config.bottomSelectionBar,
  });
  const layout = pageLayout({
    wide,
    searchActive: search.active,
    isActiveTab: record.isActiveTab,
    selectionMode: summary.selectionMode,
    bottomSelectionBar: summary.bottomSelectionBar,
    useFabForToolbar: config.useFabForToolbar,
    showBookmarkBar: config.showBookmarkBar,
    hasBookmarks: marks.bookmarks.length > 0,
    clipboardHasItems: page.files.clipboardHasItems,
    musicReplacesToolbar: page.music.musicLibraryShown,
    visibleActions: page.actions.barActions,
    bottomSystemPadding: media.padding.bottom,
  });
  useFolderChrome({
    page,
    layout,
    summary,
    selectionChrome: { page, listing: listing.entries, marks, toolbar: config, searchActive: search.active },
  });
  const backgroundMenu = useFolderBackgroundMenu(page);
  const openItemMenu = (entry: RawEntry, anchor: ItemMenuAnchor) => showItemActions(entry, anchor);
  const tap = (entry: RawEntry, modifiers: HeldModifiers) => {
    held.current = modifiers;
    try {
      page.selection.handleItemTap(entry);
    } finally {
      held.current = noModifiers;
    }
  };
  const backProgress = useValueSignal(page.backGesture.backProgress);
  const drag = useAtomValue(store.get(browserDragSessionProvider).stateAtom);
  const foreignDrag = drag.sourceTab !== null && drag.sourceTab.value !== props.tabId.value;
  const previewEntries = page.derived.backGesturePreview();

  // A locked container: only a black page, whatever search or selection was on.
  if (nav.isContainerLocked) {
    return (
      <Box
        ref={root}
        data-testid="directory-content-view"
        data-path={nav.currentPath}
        data-locked=""
        sx={{ height: '100%', bgcolor: 'common.black' }}
      />
    );
  }

  const inArchive = nav.archiveContext !== null;
  // Deaf to the pointer while items dragged from another tab are in flight.
  const breadcrumb = config.showBreadcrumbBar ? (
    <Box sx={{ pointerEvents: foreignDrag ? 'none' : undefined }}>
      <FolderBreadcrumbs page={page} nav={nav} />
    </Box>
  ) : undefined;
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* Labels ask it whether their entry is renamed in place. */}
        <InlineRenameControllerScope controller={inlineRename}>
          <FolderPageBody
            key={nav.currentPath}
            page={page}
            entries={listing.entries}
            scrollController={scroll}
            viewRef={itemView}
            onTap={tap}
            onItemMenu={openItemMenu}
            bottomPadding={layout.listBottomPadding}
            backgroundMenu={backgroundMenu}
            foreignDrag={foreignDrag}
          />
        </InlineRenameControllerScope>
        {previewEntries !== null && (
          <FolderBackPreview
            page={page}
            entries={previewEntries}
            progress={backProgress ?? 0}
            scrollController={previewScroll}
          />
        )}
      </Box>
    </Box>
  );

  return (
    <Box
      ref={root}
      data-testid="directory-content-view"
      data-path={nav.currentPath}
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      <ExternalFileDropZone
        enabled={() => page.live && page.isTabActive() && page.core.navigation.archiveContext === null}
        onDrop={(files) => importDropIntoPage(page, store, () => dropSheetsRef.current, files)}
      >
        {props.container.volId >= 0 && !inArchive && (
          <VolumeRepairNotice
            container={props.container}
            onCheckAndRepair={() => page.handOffs.checkAndRepair()}
          />
        )}
        {props.container.volId >= 0 && !inArchive && (
          <VaultListingNotices
            container={props.container}
            path={nav.currentPath}
            currentItems={nav.currentItems}
          />
        )}
        <Box sx={{ position: 'relative', display: 'flex', flex: 1, minHeight: 0 }}>
          {layout.bookmarkBarAtSide && <FolderBookmarkBar page={page} marks={marks} axis="vertical" />}
          <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 }}>
            <AutoHideScrollHost
              autoHide={config.autoHideBreadcrumbBar}
              hideDistance={40}
              locationKey={nav.currentPath}
              bar={breadcrumb}
              body={body}
            />
          </Box>
          <FolderBottomOverlay page={page} nav={nav} search={search} bottom={layout.overlayBottom} />
        </Box>
        {layout.bookmarkBarAtBottom && <FolderBookmarkBar page={page} marks={marks} axis="horizontal" />}
      </ExternalFileDropZone>
    </Box>
  );
}

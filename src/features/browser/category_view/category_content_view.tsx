/**
 * The page of a category tab: every file of one category across device storage, the reachable
 * storage locations and the open vaults. The page's state (`CategoryContentViewState`) scans and
 * lists; this view lends it timers, services and prompts, publishes its bars to the chrome hub and
 * draws one of three states: scanning, nothing found, or the results.
 */

import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { localIoClient } from '../../../engine_client/api/local_io/local_io_client';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { copyTextWithToast } from '../../../kit/widgets/feedback/copy_text_with_toast';
import { showGlobalBanner, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { useAppSettings } from '../../../kit/widgets/hooks/use_app_settings';
import { useSubscription } from '../../../kit/widgets/hooks/use_listenable';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { useBackGuard } from '../../../kit/widgets/navigation/back_guards';
import { ScrollController } from '../../../kit/widgets/scrolling/scroll_controller';
import { AdaptiveDraggableSheet } from '../../../kit/widgets/sheets/adaptive_draggable_sheet';
import { showAdaptiveSheet, useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { FileCategory } from '../../../models/file_manager/file_category';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import type { VaultMarks } from '../../../models/vault_meta/vault_marks';
import {
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
} from '../../../services/providers/engine_providers';
import {
  fileManagerToolbarServiceProvider,
  fileManagerToolbarSettingsFamily,
} from '../../../services/providers/file_manager_toolbar_providers';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { metadataEditServiceProvider } from '../../../services/providers/service_providers';
import { fileCategoryLabel, vaultDashboardStateAtom } from '../../dashboard';
import { openHtmlViewer, openPdfViewer } from '../../readers';
import { openSingleFileCrypto } from '../../tool_entry';
import { CategorySourceKind } from '../category_index';
import { CreateArchiveBottomSheet } from '../chrome/archives/create_archive_bottom_sheet';
import { browserChromeProvider } from '../chrome/browser_chrome_provider';
import { ConflictResolutionSheet } from '../chrome/conflict_resolution_sheet';
import { chooseDeviceImportSources } from '../chrome/dialogs/device_import_chooser';
import { FileItemActionsSheet } from '../chrome/item_sheet/file_item_actions_sheet';
import { BottomSearchBar } from '../chrome/search/bottom_search_bar';
import { FileManagerActionBar } from '../chrome/toolbar/file_manager_action_bar';
import { FileManagerMoreMenuButton } from '../chrome/toolbar/file_manager_more_menu_button';
import { deleteConfirmation } from '../directory/jobs/folder_file_jobs';
import { BottomSelectionBar } from '../directory/page/folder_chrome';
import { editorOpeners } from '../extension_points/editor_openers';
import { settingsOpeners } from '../extension_points/settings_openers';
import { viewerOpeners } from '../extension_points/viewer_openers';
import { GalleryFilterBar } from '../gallery/filter_controls/gallery_filter_bar';
import { galleryFilterLabelsOf } from '../gallery/filters/gallery_filter_labels';
import type { ItemViewHandle } from '../item_views/item_view_props';
import { countsAsLandscape } from '../item_views/layouts/grid_layout';
import { pageThumbnailSettings } from '../item_views/thumbnail_settings/page_thumbnail_settings';
import { fileBrowserPinsBookmarksProvider } from '../marks';
import { type MetadataEditHost, showMetadataEditChooser } from '../metadata/metadata_edit_batch';
import { metadataEditEntry } from '../metadata/metadata_edit_service_entry';
import { showMetadataEditChooserSheet, showMetadataEditProgress } from '../metadata/metadata_edit_views';
import { useBrowserDialogContext } from '../names';
import { fileBrowserOperationsControllerProvider, fileBrowserSelectionProvider } from '../navigation';
import { showRename } from '../rename';
import type { TabId } from '../shared/tab_id';
import { toolbarScopeOf } from '../shared/toolbar_scope';
import type { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import { browserTabsProvider } from '../tabs/browser_tabs_providers';
import {
  CategoryBackStep,
  categoryBackAction,
  categoryBackStep,
  categoryMayLeave,
} from './location/category_back';
import { categoryChromePlan, categoryToolbarActions } from './menus/category_toolbar_actions';
import { CategoryOpening } from './opening/category_opening';
import { restoredOffset, revealOffset, revealPosition } from './opening/category_reveal';
import { CategoryAppBar } from './parts/category_app_bar';
import { CategoryBreadcrumbs } from './parts/category_breadcrumbs';
import { CategoryGalleryFilterSheet } from './parts/category_gallery_filter_sheet';
import { CategoryListing } from './parts/category_listing';
import {
  categoryActionServices,
  categoryExportToDevice,
  categoryOpenWithApp,
  categoryPageDeps,
  categoryRememberedAppRequest,
} from './parts/category_page_services';
import { CategoryPullRefresh } from './parts/category_pull_refresh';
import { categoryToolbarControls } from './parts/category_toolbar';
import { dropCategoryItems } from './selection/category_drop';
import { CategoryItemActions } from './selection/category_item_actions';
import { categoryItemMenuProps } from './selection/category_item_menu';
import { categorySelectionBar, useCategorySelectionBar } from './selection/category_selection_bar';
import { changesScanSettings, opensNewVault } from './state/category_page_triggers';
import { categoryBarSlot, usePublishAfterFrame } from './view/category_bar_slots';
import {
  CategoryContentViewState,
  CategoryPagePhase,
  isCategoryEntry,
} from './view/category_content_view_state';
import type { CategoryPageArgs } from './view/category_page_args';

export interface CategoryContentViewProps {
  readonly tabId: TabId;
  readonly category: FileCategory;
  readonly workspace: BrowserTabsConfig;
  readonly deviceStorage: MountedContainer | null;
  readonly includeVaults: boolean;
  /** Shows a file (its path in the container) in its folder. */
  readonly onRevealInFolder: (container: MountedContainer, path: string) => void;
  /**
   * A page bound to one container inside a folder view: that container, the folder it starts at
   * and the folder view's filter switch (none: leave the category filter, at that path).
   */
  readonly scope?: {
    readonly container: MountedContainer;
    readonly initialPath: string;
    readonly onFilterChosen: (filter: string | null, path: string) => void;
    /** Asks which folders the gallery of the container covers and stores the choice. */
    readonly onOpenGalleryFolders?: (() => void) | null;
  } | null;
}

const after = (ms: number, run: () => void) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

function toast(message: string, error = false): void {
  showGlobalBanner(message, { tone: error ? AppBannerTone.error : AppBannerTone.info });
}

function makePage(
  store: NotifierStore,
  props: CategoryContentViewProps,
  l10n: () => AppLocalizations,
): CategoryContentViewState {
  const scope = props.scope ?? null;
  const bound = scope?.container ?? null;
  const args: CategoryPageArgs = {
    tabId: props.tabId,
    category: props.category,
    workspace: props.workspace,
    // A scoped page's device source is its own container when that is device-side.
    primaryLocalContainer: bound === null ? props.deviceStorage : bound.volId < 0 ? bound : null,
    includeVaults: bound === null ? props.includeVaults : bound.volId >= 0,
    container: bound,
    initialPath: scope?.initialPath ?? null,
    onOpenFolder: (container, path) => props.onRevealInFolder(container, path),
    onFilterChosen: scope?.onFilterChosen ?? null,
  };
  return new CategoryContentViewState(
    args,
    categoryPageDeps(store, args, {
      after,
      l10n,
      rootLabel: () => bound?.displayName ?? fileCategoryLabel(props.category, l10n()),
      filterLabels: () => galleryFilterLabelsOf(l10n()),
    }),
  );
}

function EmptyPage({ message }: { message: string }) {
  return (
    <Box
      data-testid="category-empty"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 4,
      }}
    >
      <SearchOffRounded sx={{ fontSize: 48 }} />
      <Typography sx={{ mt: 1.5, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}

/**
 * The pins and bookmarks of the volumes that hold selected items, loaded on first need and
 * watched: a change of them changes what the selection bar offers.
 */
function useSelectedVolumeMarks(
  store: NotifierStore,
  page: CategoryContentViewState,
  selected: ReadonlySet<RawEntry>,
): (volId: number) => VaultMarks | null {
  const volumes = [
    ...new Set(
      [...selected]
        .filter(isCategoryEntry)
        .filter((e) => !e.isSourceRoot)
        .map((e) => e.volId),
    ),
  ];
  const key = volumes.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the volumes are in the key
  useEffect(() => {
    for (const volId of volumes) {
      const container = page.scan.containers.get(volId);
      const marks = store.get(fileBrowserPinsBookmarksProvider(volId));
      if (container !== undefined) void marks.ensureLoaded(container).catch(() => undefined);
    }
  }, [store, page, key]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the volumes are in the key
  const watched = useMemo(
    () => ({
      subscribe: (listener: () => void) => {
        const stops = volumes.map((volId) =>
          store.sub(store.get(fileBrowserPinsBookmarksProvider(volId)).stateAtom, listener),
        );
        return () => {
          for (const stop of stops) stop();
        };
      },
    }),
    [store, key],
  );
  useSubscription(watched);
  return (volId) =>
    volumes.includes(volId) ? store.get(fileBrowserPinsBookmarksProvider(volId)).state : null;
}

export function CategoryContentView(props: CategoryContentViewProps) {
  const store = useStore();
  const l10n = useL10n();
  const theme = useTheme();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const navigator = useNavigator();
  const [page, setPage] = useState(() => makePage(store, props, () => l10nRef.current));
  const [scroll] = useState(() => new ScrollController());
  const itemView = useRef<ItemViewHandle>(null);
  const mounted = useRef(false);
  useSnapshot(page);
  const tabsState = useAtomValue(store.get(browserTabsProvider(props.workspace)).stateAtom);
  const selectionState = useAtomValue(store.get(fileBrowserSelectionProvider(props.tabId)).stateAtom);
  const toastContext = useToastContext();
  const dialogContext = useBrowserDialogContext();
  const sheets = useAdaptiveSheetContext();
  const toolbar = useAtomValue(fileManagerToolbarSettingsFamily(null)).config;
  const dashboard = useAtomValue(vaultDashboardStateAtom);
  const appSettings = useAppSettings();
  const openVaults = page.includesVaults ? dashboard.mounted : [];

  // A page disposed by a simulated unmount (development's double effects) is made anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new page is made only for a disposed one
  useEffect(() => {
    if (page.disposed) {
      setPage(makePage(store, props, () => l10nRef.current));
      return;
    }
    mounted.current = true;
    page.scrollToTop = () => scroll.jumpTo(0);
    const onScroll = () => page.scroll.tick();
    scroll.addListener(onScroll);
    const events = page.includesVaults ? store.get(vaultEngineEventsProvider) : null;
    const onLocked = (volId: number) => page.onVaultLocked(volId);
    events?.addContainerLockedListener(onLocked);
    void page.start();
    return () => {
      mounted.current = false;
      scroll.removeListener(onScroll);
      events?.removeContainerLockedListener(onLocked);
      page.dispose();
    };
  }, [page]);

  // A scoped gallery follows the folders stored for its storage (chosen anew, or loaded late).
  const boundScope = props.scope?.container ?? null;
  const galleryScope = boundScope !== null && page.isGallery ? toolbarScopeOf(boundScope) : undefined;
  useEffect(() => {
    if (galleryScope === undefined) return;
    const settings = fileManagerToolbarSettingsFamily(galleryScope);
    return store.sub(settings, () => {
      if (!store.get(settings).loading) page.onGalleryFoldersChanged();
    });
  }, [store, page, galleryScope]);

  // A vault opened while the page lists vaults: scan again, keeping what is shown.
  const lastVaults = useRef<readonly MountedContainer[] | null>(null);
  useEffect(() => {
    const previous = lastVaults.current;
    lastVaults.current = openVaults;
    if (previous !== null && page.started && opensNewVault(previous, openVaults)) {
      void page.refresh({ keepResults: true });
    }
  }, [openVaults, page]);

  // Hidden files or ".nomedia" folders switched in the settings change the results.
  const lastView = useRef<{ showHiddenFiles: boolean; showNoMediaFolders: boolean } | null>(null);
  useEffect(() => {
    const next = { showHiddenFiles: toolbar.showHiddenFiles, showNoMediaFolders: toolbar.showNoMediaFolders };
    const previous = lastView.current;
    lastView.current = next;
    if (page.started && changesScanSettings(previous, next)) void page.refresh();
  }, [toolbar.showHiddenFiles, toolbar.showNoMediaFolders, page]);

  // Each container's own thumbnail settings, watched (a watched scope loads its settings).
  const scopes = [...new Set([...page.scan.containers.values()].map(toolbarScopeOf))];
  const [settingsRevision, setSettingsRevision] = useState(0);
  const scopesKey = scopes.join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scopes are in the key
  useEffect(() => {
    const stops = scopes.map((scope) =>
      store.sub(fileManagerToolbarSettingsFamily(scope), () => setSettingsRevision((r) => r + 1)),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [store, scopesKey]);
  const containers = page.scan.containers;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a settings change bumps the revision
  page.thumbnailSettings = useMemo(
    () =>
      new Map(
        [...containers.values()].map((container) => [
          container.volId,
          pageThumbnailSettings(
            store.get(fileManagerToolbarSettingsFamily(toolbarScopeOf(container))),
            container,
          ),
        ]),
      ),
    [store, containers, settingsRevision],
  );
  page.settingsLoading = [...containers.values()].some(
    (container) => store.get(fileManagerToolbarSettingsFamily(toolbarScopeOf(container))).loading,
  );

  const isMounted = () => mounted.current && !page.disposed;
  const metadataEditHost = (): MetadataEditHost => ({
    l10n: l10nRef.current,
    isMounted,
    toast: (message, tone) => showGlobalBanner(message, { tone }),
    pickEdit: () => showMetadataEditChooserSheet(sheets),
    showProgress: (total, onCancel) => showMetadataEditProgress(sheets.navigator, total, onCancel),
    service: metadataEditEntry(sheets.navigator, store.get(metadataEditServiceProvider)),
  });
  const openFilterSheet = () => {
    page.requestFullGalleryMeta();
    void showAdaptiveSheet(
      sheets,
      () => (
        <AdaptiveDraggableSheet
          initialChildSize={0.8}
          minChildSize={0.4}
          maxChildSize={0.95}
          maxDialogHeight={720}
          builder={(scroll) => <CategoryGalleryFilterSheet page={page} scrollController={scroll} />}
        />
      ),
      { isScrollControlled: true, showDragHandle: true, useSafeArea: true, dialogMaxWidth: 720 },
    );
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per page
  const opening = useMemo(
    () =>
      new CategoryOpening(page, {
        openMediaViewer: (request) => viewerOpeners().openMediaViewer(entryHost(), request),
        openTextEditor: (container, path) => editorOpeners().openTextEditor(entryHost(), { container, path }),
        openPdfViewer: (container, path) => openPdfViewer(entryHost(), { container, path }),
        openHtmlViewer: (container, path) => void openHtmlViewer(entryHost(), { container, path }),
        openImageEditor: (container, path) =>
          editorOpeners().openImageEditor(entryHost(), {
            container,
            path,
            thumbnailQuality: new ThumbnailQuality({ quality: 80, size: 180 }),
            fromViewer: false,
          }),
        openWithApp: (container, entry, id, pkg) =>
          categoryOpenWithApp(store)(container, entry.path, id, pkg),
        rememberedAppRequest: categoryRememberedAppRequest(store),
        selectionClick: () => HapticFeedback.selectionClick(),
        showMessage: toast,
        messages: () => l10nRef.current,
        isMounted,
        // After the viewer's route is gone and the list is laid out again.
        revealEntry: (volId, path) =>
          requestAnimationFrame(() => {
            const position = scroll.position;
            if (!isMounted() || position === null) return;
            const at = revealPosition(page.visibleEntries(), volId, path);
            const rects = at === null ? [] : [...(itemView.current?.itemRectsFor([at]).values() ?? [])];
            const target = revealOffset(rects, position, 0);
            if (target !== null) scroll.jumpTo(target);
          }),
        scrollOffset: () => scroll.position?.pixels ?? null,
        showFileInfo: (container, folder, entry) =>
          void viewerOpeners().showFileInfoSheet(
            {
              navigator: dialogContext.navigator,
              toast: (message, tone) => showGlobalBanner(message, { tone }),
              metadataEdit: metadataEditHost(),
            },
            { container, folder, entry },
          ),
        restoreOffset: (offset) =>
          requestAnimationFrame(() => {
            const position = scroll.position;
            if (!isMounted() || position === null) return;
            const target = restoredOffset(offset, position);
            if (target !== null) scroll.jumpTo(target);
          }),
      }),
    [page],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per page
  const actions = useMemo(
    () =>
      new CategoryItemActions(page, {
        ...categoryActionServices(store, page.args, () => l10nRef.current),
        l10n: () => l10nRef.current,
        showMessage: toast,
        isMounted,
        heavyImpact: () => HapticFeedback.heavyImpact(),
        confirmDelete: (entries) =>
          showConfirmDialog(navigator, deleteConfirmation(entries, l10nRef.current)),
        showRename: (request) => showRename(dialogContext, request),
        editMetadata: (targets, changed) =>
          void showMetadataEditChooser(metadataEditHost(), targets, changed).catch(() => undefined),
        showCreateArchive: (request) => CreateArchiveBottomSheet.show(sheets, dialogContext, request),
        openCrypto: (request) => openSingleFileCrypto(entryHost(), request),
        exportToDevice: categoryExportToDevice(
          store,
          () => l10nRef.current,
          async () => {
            const storageRoot = async () => (await localIoClient.roots()).storageRoot;
            const files = store.get(vaultFileIoApiProvider);
            const chosen = await chooseDeviceImportSources(sheets.navigator, files, storageRoot, true, {
              destination: true,
            });
            return chosen?.[0] ?? null;
          },
          (conflicts, caseSensitive, cancelLabel) =>
            ConflictResolutionSheet.show(sheets, caseSensitive, conflicts, { cancelLabel }),
        ),
        copyText: (text) =>
          void copyTextWithToast({ toast: toastContext, l10n: l10nRef.current, isShown: isMounted }, text),
      }),
    [page],
  );
  function entryHost() {
    return {
      l10n: l10nRef.current,
      toast: (message: string) => toast(message),
      // The editor and the viewers go over this page and close when their vault locks.
      navigator,
      events: store.get(vaultEngineEventsProvider),
      toolbarService: store.get(fileManagerToolbarServiceProvider),
    };
  }

  // The bars: the app bar, the selection bar at the top or the bottom, the bottom action bar of a
  // narrow page and the floating more-menu, each in the tab's own slot.
  const hub = useAtomValue(browserChromeProvider(props.workspace));
  const media = useMediaSize();
  const wide = countsAsLandscape(media.width > media.height, media.width);
  const toolbarActions = categoryToolbarActions(toolbar, page.scoped);
  const hasSelection = selectionState.items.size > 0;
  const plan = categoryChromePlan({
    wide,
    useFabForToolbar: toolbar.useFabForToolbar,
    searchActive: page.searchActive,
    hasSelection,
    bottomSelectionBar: toolbar.bottomSelectionBar,
    hasActions: toolbarActions.length > 0,
  });
  const controls = categoryToolbarControls(
    page,
    toolbar,
    toolbarActions,
    {
      onPlay: opening.playFirstVisible(),
      onOpenSettings: () => settingsOpeners().openFileManagerToolbarSettings(entryHost()),
      onOpenFilterSheet: () => openFilterSheet(),
      onOpenGalleryFolders: props.scope?.onOpenGalleryFolders ?? null,
    },
    l10n,
    theme,
  );
  const appBar = categoryBarSlot(hub, props.tabId, 'appBar');
  const appBarView = (
    <CategoryAppBar
      page={page}
      toolbar={toolbar}
      controls={controls}
      actions={toolbarActions}
      inlineActions={plan.inlineActions}
    />
  );
  const marksOf = useSelectedVolumeMarks(store, page, selectionState.items);
  const selectionBar = categorySelectionBar(page, actions, opening, toolbar, marksOf);
  useCategorySelectionBar(page, plan.topSelectionBar ? selectionBar : null, false);
  let bottomBar: ReactNode = null;
  if (plan.bottomBar === 'selection') bottomBar = <BottomSelectionBar>{selectionBar}</BottomSelectionBar>;
  else if (plan.bottomBar === 'actionBar')
    bottomBar = <FileManagerActionBar actions={toolbarActions} builders={controls.inline} />;
  const floatingMenu = plan.floatingMenu ? <FileManagerMoreMenuButton {...controls.moreMenu} /> : null;
  // The slots follow the page after each frame; the hub hears only of bars that come or go.
  usePublishAfterFrame(() => {
    if (!mounted.current) return;
    appBar.slot.update(appBarView);
    hub.publishAppBar(props.tabId, appBar.builder);
    hub.publishBottomBar(props.tabId, categoryBarSlot(hub, props.tabId, 'bottomBar').slot.update(bottomBar));
    hub.publishFloatingAction(
      props.tabId,
      categoryBarSlot(hub, props.tabId, 'floatingMenu').slot.update(floatingMenu),
    );
  });
  useEffect(
    () => () => {
      hub.publishBottomBar(props.tabId, null);
      hub.publishFloatingAction(props.tabId, null);
    },
    [hub, props.tabId],
  );

  // Back: the selection, the search and the folders go first.
  const isActiveTab = tabsState.activeTabId?.value === props.tabId.value;
  const backState = {
    isActiveTab,
    hasSelection: page.selectedEntries.length > 0,
    searchOpen: page.searchActive,
    canGoUp: page.location.canGoUp,
    scoped: page.scoped,
    isGallery: page.isGallery,
    backAction: categoryBackAction(props.workspace, appSettings.useBrowserTabs),
  };
  useBackGuard({
    canPop: () => categoryMayLeave(backState),
    onPopRefused: () => {
      switch (categoryBackStep(backState)) {
        case CategoryBackStep.clearSelection:
          page.clearSelection();
          return;
        case CategoryBackStep.closeSearch:
          page.toggleSearch();
          return;
        case CategoryBackStep.goUp:
          page.location.goUp();
          return;
        case CategoryBackStep.leaveScopedView:
          page.leaveScopedView();
          return;
        case CategoryBackStep.popRoute:
          if (navigator.canPop()) navigator.pop();
          return;
        case CategoryBackStep.returnHome: {
          const tabs = store.get(browserTabsProvider(props.workspace));
          if (!tabs.closeToHome(props.tabId)) tabs.replaceActiveWithHome();
          return;
        }
        default:
          return;
      }
    },
  });

  const visible = page.visibleEntries();
  const phase = page.phase;
  const fallback = visible.length > 0 ? page.containerOf(visible[0]) : null;
  const fallbackContainer = fallback ?? [...page.scan.containers.values()][0] ?? props.deviceStorage;
  const vaultsOnly =
    page.source.kind === CategorySourceKind.vaults || page.source.kind === CategorySourceKind.vault;
  const emptyMessage =
    vaultsOnly && openVaults.length === 0 ? l10n.noVaultIsUnlocked : l10n.nothingFoundInThisCategory;

  return (
    <Box
      data-testid="category-page"
      data-phase={phase}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {page.scan.scanning && <LinearProgress data-testid="category-scanning" sx={{ height: 2 }} />}
      {page.snapshot.truncated && !page.scan.scanning && (
        <Typography variant="body2" sx={{ px: 2, py: 1 }}>
          {l10n.resultsMayBeIncomplete}
        </Typography>
      )}
      {toolbar.showBreadcrumbBar &&
        (page.folderMode || page.scoped) &&
        !(toolbar.autoHideBreadcrumbBar && page.scroll.scrolling) && <CategoryBreadcrumbs page={page} />}
      {page.galleryMode && (
        <GalleryFilterBar
          controller={page.galleryFilter}
          index={page.galleryMeta.galleryMetaIndex()}
          shown={visible.length}
          total={page.unfilteredCount}
          onOpenSheet={openFilterSheet}
        />
      )}
      <CategoryPullRefresh scroll={scroll} onRefresh={() => void page.refresh({ keepResults: true })}>
        {phase === CategoryPagePhase.results && fallbackContainer !== null ? (
          <CategoryListing
            page={page}
            opening={opening}
            entries={visible}
            selected={selectionState.items}
            fallbackContainer={fallbackContainer}
            toolbar={toolbar}
            scrollController={scroll}
            bottomPadding={page.searchActive ? 64 : 0}
            viewRef={itemView}
            onFileDrop={(data, target, path, mode) =>
              dropCategoryItems(
                page,
                {
                  paste: (request) =>
                    store
                      .get(fileBrowserOperationsControllerProvider)
                      .paste(
                        request.destination,
                        request.destinationFolder,
                        request.source.volId !== request.destination.volId,
                        request.isMove,
                        request.items,
                        l10nRef.current,
                        (conflicts) =>
                          isMounted()
                            ? ConflictResolutionSheet.show(
                                sheets,
                                request.destination.isCaseSensitive,
                                conflicts,
                              )
                            : Promise.resolve(null),
                        request.source,
                      ),
                  l10n: () => l10nRef.current,
                  toast: (message) => toast(message, true),
                  isMounted,
                },
                data,
                target,
                path,
                mode,
              ).then(() => undefined)
            }
            onItemMenu={(entry, anchor) => {
              const menu = categoryItemMenuProps(page, actions, opening, toolbar, entry, () =>
                opening.showInfo(entry),
              );
              if (menu !== null) void FileItemActionsSheet.show(sheets, menu, l10n, anchor);
            }}
          />
        ) : phase === CategoryPagePhase.empty ? (
          <EmptyPage message={emptyMessage} />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
      </CategoryPullRefresh>
      {page.searchActive && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, mx: 'auto', maxWidth: 600 }}>
          <BottomSearchBar
            initialQuery={page.searchQuery}
            onQueryChanged={(query) => page.onSearchChanged(query)}
            onClose={() => page.toggleSearch()}
            isDeepSearch={false}
            onDeepSearchToggled={null}
            isSearchingSubfolders={false}
          />
        </Box>
      )}
    </Box>
  );
}

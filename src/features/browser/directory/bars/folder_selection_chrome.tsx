/**
 * The folder page's selection chrome: the facts and callbacks of its selection bar (narrow or
 * wide by the window) over the workspace's selection, published to the chrome hub under its tab
 * or drawn at the page's bottom, and the item actions menu of one entry. The actions end in the
 * page's own operations and file jobs; those whose features are not built yet answer "not
 * available yet".
 */
import Box from '@mui/material/Box';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { FileKind, fileKindForName } from '../../../../base/utils/format/file_type_utils';
import { fileExtension, type RawEntry } from '../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { localIoClient } from '../../../../engine_client/api/local_io/local_io_client';
import { useAdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { VaultMarks } from '../../../../models/vault_meta/vault_marks';
import { openContentAddress } from '../../../../platform/content_addresses';
import { ArchiveContext } from '../../../../services/archives/archive_context';
import { vaultFileIoApiProvider } from '../../../../services/providers/engine_providers';
import { metadataEditServiceProvider } from '../../../../services/providers/service_providers';
import { CreateArchiveBottomSheet } from '../../chrome/archives/create_archive_bottom_sheet';
import { browserChromeProvider } from '../../chrome/browser_chrome_provider';
import { ChromeBarSlot } from '../../chrome/chrome_bar_slot';
import { ConflictResolutionSheet } from '../../chrome/conflict_resolution_sheet';
import { chooseDeviceImportSources } from '../../chrome/dialogs/device_import_chooser';
import {
  FileItemActionsSheet,
  type FileItemActionsSheetProps,
} from '../../chrome/item_sheet/file_item_actions_sheet';
import { AdaptiveSelectionBar } from '../../chrome/selection/adaptive_selection_bar';
import { type SelectionActionHost, SelectionActions } from '../../chrome/selection/selection_actions';
import type { SelectionBarInputs, SelectionCallbacks } from '../../chrome/selection/selection_bar_inputs';
import { entryFullPath, isEncryptedFileName } from '../../chrome/selection/selection_entry_tests';
import {
  deriveSelectionFacts,
  isOpenableArchiveName,
  optionalSelectionOffers,
} from '../../chrome/selection/selection_facts';
import { fileManagerToolbarBuilders } from '../../chrome/toolbar/file_manager_toolbar_builders';
import { usePageThumbnailSettings } from '../../item_views/thumbnail_settings/page_thumbnail_settings';
import { metadataEditEntry } from '../../metadata/metadata_edit_service_entry';
import { showMetadataEditChooserSheet, showMetadataEditProgress } from '../../metadata/metadata_edit_views';
import { type BrowserDialogContext, useBrowserDialogContext } from '../../names';
import { aggregatedTabsSelectionProvider } from '../../tabs/aggregated_tabs_selection';
import { downloadThroughBrowser } from '../drop/browser_download';
import type { DirectoryContentViewState } from '../state';
import type { HandOffViews } from '../state/handoffs/page_hand_offs';
import type { SelectionSummary } from '../state/selection/selection_summary';
import { folderActionBuilders } from './folder_action_bar';
import { folderToolbarState } from './folder_toolbar_state';

/** The page-side services both the bar and the item sheet use. */
interface FolderChromeDeps {
  readonly page: DirectoryContentViewState;
  readonly l10n: AppLocalizations;
  readonly marks: VaultMarks;
  readonly listing: readonly RawEntry[];
  readonly sheets: ReturnType<typeof useAdaptiveSheetContext>;
  readonly dialogs: BrowserDialogContext;
  readonly store: ReturnType<typeof useStore>;
  readonly thumbnails: ReturnType<typeof usePageThumbnailSettings>;
}

function clearAllSelections(deps: FolderChromeDeps): void {
  deps.page.selection.exitSelectionMode();
}

function actionHost(deps: FolderChromeDeps, selected: readonly RawEntry[]): SelectionActionHost {
  const { page, l10n } = deps;
  return {
    container: page.container,
    currentPath: page.core.navigation.currentPath,
    selected,
    listing: page.core.navigation.currentItems,
    readOnly: page.container.readOnly,
    l10n,
    exitSelectionMode: () => clearAllSelections(deps),
    setStatus: (message, { error }) => page.core.setStatus(message, { error }),
    reloadListing: () => void page.core.loadDirectoryContents(page.core.currentPath),
    isShown: () => page.live,
    showRename: (request) => void page.keys.view?.showRename(request),
    showAdvancedRename: (request) => void page.keys.view?.showAdvancedRename(request),
    showFileInfo: (entry) => page.itemActions.onInfo(entry),
    showSyncSettings: (entry) => page.handOffs.showSyncSettings(entry),
    editMetadata: (entries) => page.handOffs.editMetadata(entries),
    copyPath: (entry) => void page.typedPaths.copyEntryPath(entry).catch(dropped('copyPath')),
    togglePinSelected: (pin) => void page.selectionActions.togglePinSelected({ pin }).catch(dropped('pin')),
    toggleBookmarkSelected: (bookmark) =>
      void page.selectionActions.toggleBookmarkSelected({ bookmark }).catch(dropped('bookmark')),
    openImageEditor: (_name, fullPath) => page.handOffs.editImageFile(fullPath),
    openVideoEditor: (fullPath) => page.handOffs.editVideoFile(fullPath),
    openAudioEditor: (fullPath) => page.handOffs.editAudioFile(fullPath),
    isFolderExposed: (entry) => page.docProvider.isFolderMounted(entry),
    showFolderDocumentProviderSheet: (entry) => page.docProvider.showFolderDocumentProviderSheet(entry),
    toggleFolderDocumentProvider: (entry) => page.docProvider.toggleFolderDocumentProvider(entry),
    openWith: (name, fullPath, extension) => page.openWith.chooseHowToOpen(name, fullPath, extension),
  };
}

/** What the page's hand-offs show over it: the create-archive sheet, the metadata chooser and progress. */
function handOffViewsOf(deps: FolderChromeDeps): HandOffViews {
  return {
    showCreateArchiveSheet: (request) => CreateArchiveBottomSheet.show(deps.sheets, deps.dialogs, request),
    pickMetadataEdit: () => showMetadataEditChooserSheet(deps.sheets),
    showMetadataProgress: (total, onCancel) =>
      showMetadataEditProgress(deps.sheets.navigator, total, onCancel),
    metadataEdit: metadataEditEntry(deps.sheets.navigator, deps.store.get(metadataEditServiceProvider)),
    chooseDeviceFolder: async () => {
      const storageRoot = async () => (await localIoClient.roots()).storageRoot;
      const files = deps.store.get(vaultFileIoApiProvider);
      const chosen = await chooseDeviceImportSources(deps.sheets.navigator, files, storageRoot, true, {
        destination: true,
      });
      return chosen?.[0] ?? null;
    },
    resolveConflicts: (conflicts, caseSensitive, cancelLabel) =>
      ConflictResolutionSheet.show(deps.sheets, caseSensitive, conflicts, { cancelLabel }),
  };
}

const dropped = (what: string) => (error: unknown) => logSwallowed(`FolderSelection.${what}`, error);

/** The callbacks of the selection bar over the workspace's selection (`selected`: its selected set). */
function selectionCallbacks(
  deps: FolderChromeDeps,
  summary: SelectionSummary,
  offers: ReturnType<typeof optionalSelectionOffers>,
): SelectionCallbacks {
  const { page, l10n, listing } = deps;
  const selected = summary.selectedSet;
  const ops = new SelectionActions(actionHost(deps, selected));
  const single = summary.singleOwnItem ? selected[0] : null;
  const newTab = page.derived.singleSelectedFolderAcrossTabs();
  return {
    onInfo: ops.doShowFileInfo,
    onClearSelection: () => clearAllSelections(deps),
    onSelectAll: () => page.selectionActions.toggleSelectAll(listing),
    onRename: ops.doRename,
    onCopy: () => page.selectionActions.copySelectedToClipboard(false),
    onMove: () => page.selectionActions.copySelectedToClipboard(true),
    onExport: () => void page.handOffs.exportSelectionToDevice().catch(dropped('export')),
    onArchive: () => void page.handOffs.createArchiveFromSelection().catch(dropped('archive')),
    onExtract: () => void page.extraction.stageExtractionToClipboard().catch(dropped('extract')),
    onDelete: () => {
      const readOnly = summary.groups.map((group) => group.container).filter((c) => c.readOnly);
      if (readOnly.length > 0) {
        const message = readOnlyRefusal(readOnly, l10n, l10n.readOnlyContainerCannotDelete);
        page.core.setStatus(message, { error: true });
      } else page.files.deleteSelected();
    },
    onOpenWith: () => void ops.doOpenWithApp(),
    onShare: () => void page.selectionActions.shareSelected().catch(dropped('share')),
    onEditImage: () => void ops.doEditImage(),
    onEditVideo: () => void ops.doEditVideo(),
    onEditAudio: () => void ops.doEditAudio(),
    onPin: ops.pin,
    onUnpin: ops.unpin,
    onBookmark: ops.bookmark,
    onUnbookmark: ops.unbookmark,
    onEncrypt: () => void page.handOffs.encryptSelected().catch(dropped('encrypt')),
    onDecrypt: () => void page.handOffs.decryptSelected().catch(dropped('decrypt')),
    onEditMetadata: offers.editMetadata ? ops.editMetadata : undefined,
    onCopyPath: offers.copyPath ? ops.copyPath : undefined,
    onGoToLocation:
      offers.goToLocation && single !== null
        ? () => {
            clearAllSelections(deps);
            void page.reveal.showInFolder(single).catch(dropped('showInFolder'));
          }
        : undefined,
    onOpenInNewTab:
      newTab !== null
        ? () =>
            page.reveal.openInNewTab(newTab.container, entryFullPath(newTab.currentDirPath, newTab.entry), {
              selectedEntry: newTab.entry,
              stateKey: newTab.stateKey,
            })
        : undefined,
    onToggleDocProvider: () => void ops.doToggleDocProvider(),
    onSyncSettings: ops.doSyncSettings,
  };
}

export interface FolderSelectionChromeArgs {
  readonly page: DirectoryContentViewState;
  readonly listing: readonly RawEntry[];
  readonly marks: VaultMarks;
  readonly toolbar: FileManagerToolbarConfig;
  readonly searchActive: boolean;
}

function useChromeDeps(args: FolderSelectionChromeArgs): FolderChromeDeps {
  return {
    page: args.page,
    l10n: useL10n(),
    marks: args.marks,
    listing: args.listing,
    sheets: useAdaptiveSheetContext(),
    dialogs: useBrowserDialogContext(),
    store: useStore(),
    thumbnails: usePageThumbnailSettings(args.page.container),
  };
}

/** The selection bar's facts, callbacks and item-action settings for the workspace's selection as it stands. */
function selectionBarInputs(deps: FolderChromeDeps, searchActive: boolean): SelectionBarInputs {
  const { page } = deps;
  const toolbar = page.core.toolbarConfig;
  const summary = page.selectionSummary();
  const inputs = summary.factsInputs();
  const facts = deriveSelectionFacts(inputs, deps.l10n);
  const offers = optionalSelectionOffers(inputs, facts, {
    searchActive,
    isFolderListing: true,
    useBrowserTabs: page.core.appSettings.useBrowserTabs,
  });
  return {
    ...facts,
    ...selectionCallbacks(deps, summary, offers),
    docProviderUnavailable: !page.docProvider.available,
    itemActionsOrder: toolbar.itemActionsOrder,
    quickItemActions: toolbar.quickItemActions,
    hiddenItemActions: toolbar.hiddenItemActions,
  };
}

/** The selection bar while the page's tab holds part of the workspace's selection; null otherwise. */
function useSelectionBarNode(args: FolderSelectionChromeArgs): { deps: FolderChromeDeps; bar: ReactNode } {
  const deps = useChromeDeps(args);
  const { page, toolbar } = args;
  const aggregated = useAtomValue(aggregatedTabsSelectionProvider(page.workspace));
  // A change of pins or bookmarks changes what the bar offers.
  useAtomValue(page.services.marks.atom);
  const own = aggregated.selectionOf(page.tabId);
  if (aggregated.selectedCount === 0 || own === null) return { deps, bar: null };
  // The wide bar's strip: the app bar's actions and controls (none with the search open or the
  // selection bar at the bottom).
  const appBar = page.actions.appBarToolbarConfig;
  const bar = (
    <AdaptiveSelectionBar
      inputs={{
        ...selectionBarInputs(deps, args.searchActive),
        showToolbarActions: !args.searchActive && !toolbar.bottomSelectionBar,
        toolbarActions: appBar.order.filter((a) => !appBar.hidden.has(a)),
        toolbarButtonBuilders: folderActionBuilders(page),
        toolbarMenuItemBuilders: fileManagerToolbarBuilders(folderToolbarState(page)).overflow,
      }}
    />
  );
  return { deps, bar };
}

/**
 * Publishes the page's selection bar under its tab while there is a selection, unless the
 * settings put the selection bar at the bottom of the page (`FolderBottomSelectionBar`).
 * Returns the opener of an entry's item actions menu.
 */
export function useFolderSelectionBar(
  args: FolderSelectionChromeArgs,
): (entry: RawEntry, at: { x: number; y: number }) => void {
  const { deps, bar } = useSelectionBarNode(args);
  const { page, toolbar } = args;
  page.handOffs.views = handOffViewsOf(deps);
  const hub = useAtomValue(browserChromeProvider(page.workspace));
  const [slot] = useState(() => new ChromeBarSlot());
  // One builder for the life of the page, so the hub hears only of the bar coming and going.
  const [builder] = useState(() => () => slot.slotView);
  const published = toolbar.bottomSelectionBar ? null : bar;
  useEffect(() => {
    hub.publishSelectionBar(page.tabId, slot.update(published) === null ? null : builder);
  });
  useEffect(() => () => hub.publishSelectionBar(page.tabId, null), [hub, page]);

  return (entry, at) => showItemActions(deps, entry, at);
}

/** The selection bar drawn by the page at its bottom, 56 high, when the settings put it there. */
export function FolderBottomSelectionBar(args: FolderSelectionChromeArgs) {
  const { bar } = useSelectionBarNode(args);
  if (!args.toolbar.bottomSelectionBar || bar === null) return null;
  return (
    <Box data-testid="folder-bottom-selection-bar" sx={{ height: 56, flex: 'none' }}>
      {bar}
    </Box>
  );
}

/**
 * The item actions menu of one entry, at `at`. The actions that work through the selection act on
 * this tab's selection when the entry is part of it (a row's menu on a multi-selection renames,
 * copies or deletes them all), else on the entry alone; other tabs' selections never ride along.
 * The others act on the entry itself.
 */
function showItemActions(deps: FolderChromeDeps, entry: RawEntry, at: { x: number; y: number }): void {
  const { page, marks, l10n } = deps;
  const core = page.core;
  core.signalActivity();
  core.ports.haptic('selection');
  // The entry shows as selected while its menu is open, unless it is part of the selection already.
  if (![...page.selection.selectedItems].some((e) => e === entry || e.equals(entry))) {
    page.selection.setSelectedItems([entry]);
  }
  const targets = [...page.selection.selectedItems];
  const nav = core.navigation;
  const inArchive = nav.archiveContext !== null;
  const path = entryFullPath(nav.currentPath, entry);
  const writable = !page.container.readOnly;
  const isFile = !entry.isDir;
  const vault = page.container.volId >= 0;
  const kind = isFile ? fileKindForName(entry.name) : null;
  const settings = page.core.appSettings;
  // The workspace's selection becomes the menu's targets: the selection's operations then act on them.
  const alone = (run: (summary: SelectionSummary, callbacks: SelectionCallbacks) => void) => () => {
    page.selection.exitSelectionMode();
    page.selection.setSelectedItems(targets);
    const summary = page.selectionSummary();
    const inputs = summary.factsInputs();
    const offers = optionalSelectionOffers(inputs, deriveSelectionFacts(inputs, l10n), {
      searchActive: page.tab.search.current.active,
      isFolderListing: true,
      useBrowserTabs: settings.useBrowserTabs,
    });
    run(summary, selectionCallbacks(deps, summary, offers));
  };
  // The entry alone: its own actions; one of a multi-selection: the selection's, on all of it.
  const itemOr = (item: () => unknown, selection: (callbacks: SelectionCallbacks) => void) =>
    targets.length === 1
      ? () => {
          page.selection.exitSelectionMode();
          void Promise.resolve(item()).catch(dropped('itemAction'));
        }
      : alone((_s, cb) => selection(cb));
  const items = page.itemActions;
  const pinned = marks.pinnedPaths.has(path);
  const bookmarked = marks.isBookmarked(path);
  const toolbar = core.toolbarConfig;
  const props: FileItemActionsSheetProps = {
    entry,
    container: page.container,
    currentPath: nav.currentPath,
    readOnly: page.container.readOnly,
    isPinned: pinned,
    isBookmarked: bookmarked,
    isDocumentProviderMounted: deps.page.docProvider.isFolderMounted(entry),
    insideArchive: inArchive,
    thumbnailCacheMode: deps.thumbnails.cacheMode,
    thumbnailQuality: deps.thumbnails.quality,
    archiveContext: nav.archiveContext instanceof ArchiveContext ? nav.archiveContext : null,
    archiveRootPath: inArchive
      ? (nav.pathStack[nav.archiveContext?.pathStackEntryIndex ?? 0]?.path ?? null)
      : null,
    onRename: alone((_s, cb) => cb.onRename()),
    onDelete: itemOr(
      () => items.onDelete(entry),
      (cb) => cb.onDelete(),
    ),
    onCopy: itemOr(
      () => items.onCopy(entry),
      (cb) => cb.onCopy(),
    ),
    onMove: itemOr(
      () => items.onMove(entry),
      (cb) => cb.onMove(),
    ),
    onTogglePin: itemOr(
      () => items.onTogglePin(entry),
      (cb) => (pinned ? cb.onUnpin() : cb.onPin()),
    ),
    onToggleBookmark: itemOr(
      () => items.onToggleBookmark(entry),
      (cb) => (bookmarked ? cb.onUnbookmark() : cb.onBookmark()),
    ),
    onInfo: itemOr(
      () => items.onInfo(entry),
      (cb) => cb.onInfo(),
    ),
    onShare: page.selectionActions.shareOffered
      ? () => {
          // The entry was selected for its menu only.
          page.selection.exitSelectionMode();
          core.signalActivity();
          void page.selectionActions.shareItem(entry).catch(dropped('shareItem'));
        }
      : undefined,
    onArchive: !inArchive && writable ? alone((_s, cb) => cb.onArchive()) : undefined,
    onExtract:
      inArchive || (isFile && isOpenableArchiveName(entry.name))
        ? alone((_s, cb) => cb.onExtract())
        : undefined,
    onOpenWith: isFile
      ? () => {
          // The entry was selected for its menu only: a plain click opens again afterwards.
          page.selection.exitSelectionMode();
          void page.services.settings
            .load()
            .then(() => {
              if (page.live)
                return page.openWith.chooseHowToOpen(entry.name, path, fileExtension(entry.name, true));
            })
            .catch(dropped('openWith'));
        }
      : undefined,
    onEditImage: kind === FileKind.image ? alone((_s, cb) => cb.onEditImage()) : undefined,
    onEditVideo: kind === FileKind.video ? alone((_s, cb) => cb.onEditVideo()) : undefined,
    onEditAudio: kind === FileKind.audio ? alone((_s, cb) => cb.onEditAudio?.()) : undefined,
    onEditMetadata:
      isFile && !inArchive && !entry.isPlaceholder
        ? alone(() => page.handOffs.editMetadata(targets))
        : undefined,
    onToggleDocProvider: entry.isDir && vault ? alone((_s, cb) => cb.onToggleDocProvider?.()) : undefined,
    docProviderUnavailable: !deps.page.docProvider.available,
    onSyncSettings: entry.isDir && vault && !inArchive ? alone((_s, cb) => cb.onSyncSettings?.()) : undefined,
    onExport: vault && !inArchive ? alone((_s, cb) => cb.onExport()) : undefined,
    onEncrypt:
      !inArchive && isFile && !isEncryptedFileName(entry.name)
        ? alone((_s, cb) => cb.onEncrypt())
        : undefined,
    onDecrypt:
      !inArchive && isFile && isEncryptedFileName(entry.name) ? alone((_s, cb) => cb.onDecrypt()) : undefined,
    onOpenInNewTab:
      entry.isDir && !inArchive && settings.useBrowserTabs
        ? () => {
            const selected = [...page.tab.selection.current.items].some(
              (e) => e === entry || e.equals(entry),
            );
            page.reveal.openInNewTab(
              page.container,
              path,
              selected ? { selectedEntry: entry, stateKey: page.tabId } : {},
            );
          }
        : undefined,
    onGoToLocation:
      page.tab.search.current.active && !inArchive
        ? () => void page.reveal.showInFolder(entry).catch(dropped('showInFolder'))
        : undefined,
    onCopyPath: inArchive
      ? undefined
      : () => void page.typedPaths.copyEntryPath(entry).catch(dropped('copyPath')),
    onDownload:
      !inArchive && isFile && !entry.isPlaceholder
        ? () => {
            page.selection.exitSelectionMode();
            const failed = () => core.setStatus(l10n.downloadFailed(entry.name), { error: true });
            const files = deps.store.get(vaultFileIoApiProvider);
            void downloadThroughBrowser(
              { readBlob: (container, at) => files.readBlob(container, at), openAddress: openContentAddress },
              page.container,
              path,
              entry.name,
            )
              .then((done) => done || failed())
              .catch((error: unknown) => {
                logSwallowed('FolderSelection.download', error);
                failed();
              });
          }
        : undefined,
    onVerifyHash: !inArchive && isFile ? () => page.handOffs.verifyHash(entry) : undefined,
    onAnalyzeDirectory:
      page.handOffs.canAnalyzeFolders && entry.isDir ? () => page.handOffs.analyzeFolder(entry) : undefined,
    itemActionsOrder: toolbar.itemActionsOrder,
    quickItemActions: toolbar.quickItemActions,
    hiddenItemActions: toolbar.hiddenItemActions,
  };
  void FileItemActionsSheet.show(deps.sheets, props, l10n, at);
}

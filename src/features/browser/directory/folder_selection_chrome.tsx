/**
 * The folder page's selection chrome: the facts and callbacks of its selection bar (narrow or
 * wide by the window), published to the workspace's chrome hub under its tab, and the item
 * actions sheet of one item. The actions end in the page's own operations and file jobs; those
 * whose features are not built yet answer "not available yet".
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { vaultFileIoApiProvider } from '../../../core/providers/engine_providers';
import { containerRepositoryProvider } from '../../../core/providers/service_providers';
import { logSwallowed } from '../../../core/utils/cn_log';
import { FileKind, fileKindForName } from '../../../core/utils/file_type_utils';
import type { RawEntry } from '../../../core/utils/raw_entry';
import { AppBannerTone } from '../../../core/widgets/feedback/app_banner_tone';
import { copyTextWithToast } from '../../../core/widgets/feedback/copy_text_with_toast';
import { showGlobalBanner, useToastContext } from '../../../core/widgets/feedback/show_app_toast';
import { useAdaptiveSheetContext } from '../../../core/widgets/sheets/adaptive_sheet';
import { ArchiveContext } from '../../../data/models/archive_context';
import { DocumentProviderFolder } from '../../../data/models/container_record';
import type { FileManagerToolbarConfig } from '../../../data/models/file_manager_toolbar_config';
import type { MountedContainer } from '../../../data/models/mounted_container';
import { VaultBookmark, type VaultMarks } from '../../../data/models/vault_marks';
import { type AppLocalizations, useL10n } from '../../../l10n';
import { CreateArchiveBottomSheet } from '../chrome/archives/create_archive_bottom_sheet';
import { browserChromeProvider } from '../chrome/browser_chrome_provider';
import { ChromeBarSlot } from '../chrome/chrome_bar_slot';
import { OpenWithDialog, rememberOpenChoice } from '../chrome/dialogs/open_with_dialog';
import {
  FileItemActionsSheet,
  type FileItemActionsSheetProps,
} from '../chrome/item_sheet/file_item_actions_sheet';
import { AdaptiveSelectionBar } from '../chrome/selection/adaptive_selection_bar';
import { type SelectionActionHost, SelectionActions } from '../chrome/selection/selection_actions';
import type { SelectionBarInputs, SelectionCallbacks } from '../chrome/selection/selection_bar_inputs';
import { entryFullPath, isEncryptedFileName } from '../chrome/selection/selection_entry_tests';
import {
  deriveSelectionFacts,
  isOpenableArchiveName,
  optionalSelectionOffers,
  type SelectionFactsInputs,
  type TabSelectionFacts,
} from '../chrome/selection/selection_facts';
import {
  FolderDocumentProviderAction,
  showFolderDocumentProviderSheet,
} from '../chrome/sheets/folder_document_provider_sheet';
import { fileManagerToolbarBuilders } from '../chrome/toolbar/file_manager_toolbar_builders';
import { usePageThumbnailSettings } from '../item_views/thumbnail_settings/page_thumbnail_settings';
import { withBookmarks } from '../marks';
import { type BrowserDialogContext, useBrowserDialogContext } from '../names';
import {
  fileBrowserDocProviderProvider,
  fileBrowserNavigationProvider,
  fileBrowserSelectionProvider,
} from '../navigation/navigation_providers';
import { aggregatedTabsSelectionProvider } from '../tabs/aggregated_tabs_selection';
import { browserTabsListProvider } from '../tabs/browser_tabs_providers';
import { archiveToClipboard, extractToClipboard } from './folder_file_jobs';
import { folderToolbarState } from './folder_toolbar_state';
import type { DirectoryContentViewState } from './state';

function notAvailableYet(l10n: AppLocalizations): void {
  showGlobalBanner(l10n.notAvailableYet, { tone: AppBannerTone.info });
}

/** The page-side services both the bar and the item sheet use. */
interface FolderChromeDeps {
  readonly page: DirectoryContentViewState;
  readonly l10n: AppLocalizations;
  /**
   * Marks of the page's own vault; `factsInputs` tests paths against them only while no other tab
   * holds a selection.
   */
  readonly marks: VaultMarks;
  /**
   * The entries the page passes in as shown; select-all takes these, while the action host reads
   * `currentItems` from the navigation state.
   */
  readonly listing: readonly RawEntry[];
  readonly sheets: ReturnType<typeof useAdaptiveSheetContext>;
  readonly dialogs: BrowserDialogContext;
  readonly toast: ReturnType<typeof useToastContext>;
  /**
   * Read with `store.get` at the moment an action runs, so a handler sees the selections and tabs
   * of that moment, not those of the render that created it.
   */
  readonly store: ReturnType<typeof useStore>;
  readonly thumbnails: ReturnType<typeof usePageThumbnailSettings>;
}

/** Each selecting tab of the workspace with its container, folder and archive state. */
function selectingTabs(
  deps: FolderChromeDeps,
): { facts: TabSelectionFacts; container: MountedContainer | null; folder: string }[] {
  // These are plain store reads that subscribe to nothing. A component that must follow changes
  // has to subscribe itself, as `useFolderSelectionBar` does with `useAtomValue`.
  const { page, store } = deps;
  const selection = store.get(aggregatedTabsSelectionProvider(page.workspace));
  const tabs = store.get(browserTabsListProvider(page.workspace));
  const out: { facts: TabSelectionFacts; container: MountedContainer | null; folder: string }[] = [];
  for (const [tabId, items] of selection.selectionsByTab) {
    // A tab whose selection set is empty is left out, so it cannot count as a foreign tab when
    // `factsInputs` asks whether the selection is the page's own.
    if (items.size === 0) continue;
    const nav = store.get(fileBrowserNavigationProvider(tabId)).current;
    // Ids are matched by their `value`, not by object identity.
    const tab = tabs.find((t) => t.tabId.value === tabId.value);
    // The page supplies its own container without a look at the tab list. Another tab has one only
    // if it is a folder tab; otherwise this is null, which makes `volId` NaN and `readOnly` false
    // below.
    const container =
      tabId.value === page.tabId.value ? page.container : tab?.kind === 'folder' ? tab.container : null;
    // `entries` is a copied array, so work that started from this result keeps its entries after
    // `clearAllSelections` has emptied the tabs.
    out.push({
      container,
      folder: nav.currentPath,
      facts: {
        tabId: tabId.value,
        // A category tab's entries come from several places: they never count as one container.
        volId: container?.volId ?? Number.NaN,
        readOnly: container?.readOnly ?? false,
        browsesArchive: nav.archiveContext !== null,
        entries: [...items],
      },
    });
  }
  return out;
}

/**
 * Clears through the selection provider of each tab in the aggregate, so tabs other than the
 * page's lose their selection too. Callers collect the entries they need beforehand or hold them
 * in their own array.
 */
function clearAllSelections(deps: FolderChromeDeps): void {
  const selection = deps.store.get(aggregatedTabsSelectionProvider(deps.page.workspace));
  for (const tabId of selection.selectionsByTab.keys())
    deps.store.get(fileBrowserSelectionProvider(tabId)).clear();
}

/** Marks or unmarks the selected entries of every tab outside archives, per container, then reports and leaves. */
function toggleMarks(deps: FolderChromeDeps, kind: 'pin' | 'bookmark', on: boolean): void {
  const { page, l10n } = deps;
  // Tabs inside an archive or without a container are neither marked nor counted: with 3 entries
  // selected in a folder tab and 2 in an archive tab, 3 are marked and the message says 3.
  const tabs = selectingTabs(deps).filter((t) => !t.facts.browsesArchive && t.container !== null);
  let count = 0;
  for (const tab of tabs) {
    const paths = tab.facts.entries.map((entry) => entryFullPath(tab.folder, entry));
    // Counts selected entries, not changes: pinning 3 entries of which 1 is already pinned still
    // reports 3.
    count += paths.length;
    // The cast holds because the filter above dropped the tabs with a null container.
    const container = tab.container as MountedContainer;
    // One update per tab, not awaited. The change is given as a function of the marks passed in,
    // so it builds on them and not on the marks of the last render.
    page.services.marks
      .updateMarks(container, (marks) => {
        if (kind === 'bookmark') {
          // `paths` was mapped from the same `entries` array, so index `i` pairs an entry with its
          // own path.
          const bookmarks = tab.facts.entries.map((entry, i) => new VaultBookmark(paths[i], entry.isDir));
          return withBookmarks(marks, bookmarks, on);
        }
        // The set is copied so that the marks passed in stay unchanged. Adding a path that is
        // already pinned, or deleting one that is not, has no effect.
        const pinned = new Set(marks.pinnedPaths);
        for (const path of paths) {
          if (on) pinned.add(path);
          else pinned.delete(path);
        }
        return marks.copyWith({ pinnedPaths: pinned });
      })
      .catch((error) => page.core.setStatus(String(error), { error: true }));
  }
  const message =
    kind === 'pin'
      ? on
        ? l10n.pinnedItemsCount(count)
        : l10n.unpinnedItemsCount(count)
      : on
        ? l10n.bookmarkedItemsCount(count)
        : l10n.unbookmarkedItemsCount(count);
  // Set without waiting for the updates above; an update that fails later puts its error in the
  // status instead.
  page.core.setStatus(message);
  clearAllSelections(deps);
}

/**
 * Builds the host that `SelectionActions` works through. The path, the selected entries, the
 * listing and the read-only flag are fixed when it is built, while the functions look at the page
 * when called, so a host is built anew for each set of callbacks.
 */
function actionHost(deps: FolderChromeDeps, selected: readonly RawEntry[]): SelectionActionHost {
  const { page, l10n } = deps;
  // Returns a resolved promise, so an action that waits for its host carries on after the banner.
  const unavailable = () => {
    notAvailableYet(l10n);
    return Promise.resolve();
  };
  return {
    container: page.container,
    currentPath: page.core.navigation.currentPath,
    selected,
    listing: page.core.navigation.currentItems,
    readOnly: page.container.readOnly,
    l10n,
    exitSelectionMode: () => clearAllSelections(deps),
    setStatus: (message, { error }) => page.core.setStatus(message, { error }),
    // The path is read when the reload is asked for, so the folder reloaded is the one the page is
    // at by then.
    reloadListing: () => void page.core.loadDirectoryContents(page.core.currentPath),
    isShown: () => page.live,
    // With no view attached the optional call does nothing, and no rename starts.
    showRename: (request) => void page.keys.view?.showRename(request),
    showAdvancedRename: (request) => void page.keys.view?.showAdvancedRename(request),
    showFileInfo: unavailable,
    showSyncSettings: unavailable,
    editMetadata: unavailable,
    copyPath: (entry) =>
      void copyTextWithToast(
        { toast: deps.toast, l10n, isShown: () => page.live },
        entryFullPath(page.core.navigation.currentPath, entry),
      ),
    // Pin and bookmark changes do not use the host's `selected`: `toggleMarks` collects the
    // selections of the workspace's tabs again, so one action can mark entries in several
    // containers.
    togglePinSelected: (pin) => toggleMarks(deps, 'pin', pin),
    toggleBookmarkSelected: (bookmark) => toggleMarks(deps, 'bookmark', bookmark),
    openImageEditor: unavailable,
    openVideoEditor: unavailable,
    openAudioEditor: unavailable,
    isFolderExposed: (entry) => isFolderExposed(deps, entry),
    showFolderDocumentProviderSheet: (entry) => showProviderSheet(deps, entry),
    toggleFolderDocumentProvider: (entry) => exposeFolder(deps, entry),
    openWith: (name, fullPath, extension) => openWithChooser(deps, name, fullPath, extension),
  };
}

/**
 * Looked up by volume id, so the exposed folders seen here are those of the page's container.
 */
function docProviderOf(deps: FolderChromeDeps) {
  return deps.store.get(fileBrowserDocProviderProvider(deps.page.container.volId));
}

function isFolderExposed(deps: FolderChromeDeps, entry: RawEntry): boolean {
  // The path is built from the folder the page is at, so the entry has to come from that folder. A
  // file gives false whatever its path.
  const path = entryFullPath(deps.page.core.navigation.currentPath, entry);
  return entry.isDir && docProviderOf(deps).folders.has(path);
}

/** Exposes a folder to other apps through the document provider and says how it went. */
async function exposeFolder(deps: FolderChromeDeps, entry: RawEntry): Promise<void> {
  const { page, l10n } = deps;
  const path = entryFullPath(page.core.navigation.currentPath, entry);
  const exposed = await docProviderOf(deps).expose(page.container, path, entry.name);
  // The page may have gone during the wait. The banner is then skipped, but the outcome of the
  // exposure stands.
  if (!page.live) return;
  showGlobalBanner(exposed ? l10n.exposeAvailable(entry.name) : l10n.exposeFailed(entry.name), {
    tone: exposed ? AppBannerTone.success : AppBannerTone.error,
  });
}

/** The sheet of an exposed folder: its auto-mount flag kept in the saved record, or an unmount. */
async function showProviderSheet(deps: FolderChromeDeps, entry: RawEntry): Promise<void> {
  const { page, store } = deps;
  const path = entryFullPath(page.core.navigation.currentPath, entry);
  const repository = store.get(containerRepositoryProvider);
  // Loads the records anew on each call, so a flag change is applied to the record as saved by
  // then, not to the one read before the sheet opened. A container without a record gives null.
  const recordOf = async () => (await repository.loadAll()).get(page.container.uri) ?? null;
  // Without a record, or without an entry for this path, `saved` is undefined and the sheet starts
  // with auto-mount off.
  const saved = (await recordOf())?.documentProviderFolders.find((folder) => folder.path === path);
  const action = await showFolderDocumentProviderSheet(deps.sheets, {
    folderName: entry.name,
    initialAutoMount: saved?.autoMount ?? false,
    // Runs while the sheet is still open, so a changed flag is saved whether or not the sheet ends
    // in an unmount. A failed save is logged and not shown.
    onAutoMountChanged: (autoMount) =>
      void recordOf()
        .then((record) => {
          // A container that has no saved record has nowhere to keep the flag, so the change is
          // dropped.
          if (record === null) return;
          // Taking out the old entry for this path before adding the new one keeps one entry per
          // path. With /a off and /b on, turning /a on gives /b on, /a on.
          const others = record.documentProviderFolders.filter((folder) => folder.path !== path);
          const folders = [...others, new DocumentProviderFolder(path, autoMount)];
          return repository.save(record.copyWith({ documentProviderFolders: folders }));
        })
        .catch((error) => logSwallowed('FolderSelection.saveAutoMount', error)),
  });
  // Any other way of closing the sheet leaves the folder exposed. The unmount does not touch the
  // auto-mount flag in the record.
  if (action === FolderDocumentProviderAction.unmount)
    await docProviderOf(deps).unexpose(page.container, path);
}

function showError(message: string): void {
  showGlobalBanner(message, { tone: AppBannerTone.error });
}

/**
 * The open-with chooser for a file; another app gets the file through the engine (the host has
 * none, and hands nothing out of the vault). The in-app ways and packages answer "not available yet".
 */
async function openWithChooser(deps: FolderChromeDeps, name: string, fullPath: string, extension: string) {
  const { page, l10n, store } = deps;
  // Answered before the chooser opens, so no choice can be remembered for this extension here.
  if (extension === 'apk') {
    notAvailableYet(l10n);
    return;
  }
  const kind = fileKindForName(name);
  const isMedia = kind === FileKind.image || kind === FileKind.video || kind === FileKind.audio;
  const choice = await OpenWithDialog.showOpenFileChooser(deps.sheets.navigator, l10n, {
    extension,
    fileName: name,
    isMedia,
  });
  // A null action means nothing was chosen; nothing is remembered or opened then, nor if the page
  // went away while the chooser was up.
  if (choice.action === null || !page.live) return;
  if (choice.remember) {
    // Awaited, so the choice is stored before the file is handed over, but a failure is just
    // logged and the opening goes on.
    await rememberOpenChoice(store, extension, choice.action).catch((error) =>
      logSwallowed('FolderSelection.rememberOpenChoice', error),
    );
  }
  // Two choices lead to another app: "external", and "open_as" with `openExternally` set.
  // "open_as" without it counts as in-app and ends in the banner, though a choice to be remembered
  // has been stored by then.
  const external = choice.action === 'external' || (choice.action === 'open_as' && choice.openExternally);
  if (!external) {
    notAvailableYet(l10n);
    return;
  }
  // A rejected call is turned into false, so a failure and a plain refusal end in the same error
  // message.
  const opened = await store
    .get(vaultFileIoApiProvider)
    .openWithApp(page.container, fullPath, { mimeType: choice.mimeType })
    .catch(() => false);
  if (!opened && page.live) showError(l10n.noAppForFileType);
}

/** Shares the selected entries of the page's container with another app. */
async function shareSelected(deps: FolderChromeDeps, selected: readonly RawEntry[]) {
  const { page, l10n, store } = deps;
  const folder = page.core.navigation.currentPath;
  // Paths are built from the page's folder, so the entries must belong to it.
  const paths = selected.map((entry) => entryFullPath(folder, entry));
  // The folders are listed a second time, as a subset of `paths`: one file and one folder selected
  // give two paths and one folder.
  const folders = selected.filter((entry) => entry.isDir).map((entry) => entryFullPath(folder, entry));
  // Cleared before the share is awaited, so the selection ends even if sharing fails; the paths
  // were collected above.
  clearAllSelections(deps);
  const shared = await store
    .get(vaultFileIoApiProvider)
    .shareFiles(page.container, paths, folders)
    .catch(() => false);
  if (!shared && page.live) showError(l10n.couldNotShareSelectedFiles);
}

/** The create-archive sheet for `entries`, proposing a ".zip" name; the archive is made when it is pasted. */
function openCreateArchive(deps: FolderChromeDeps, entries: readonly RawEntry[]): void {
  const { page, l10n } = deps;
  const nav = page.core.navigation;
  // An empty list has nothing to pack, and inside an archive no new archive is started; both
  // return with the selection untouched.
  if (entries.length === 0 || nav.archiveContext !== null) return;
  const one = entries.length === 1 ? entries[0] : null;
  let base: string;
  if (one !== null) {
    const dot = one.name.lastIndexOf('.');
    // Only a file loses its last extension: "report.pdf" proposes "report.zip" and "a.tar.gz"
    // proposes "a.tar.zip". The test `dot > 0` keeps ".env" whole, giving ".env.zip", and a folder
    // "v1.2" gives "v1.2.zip".
    base = !one.isDir && dot > 0 ? one.name.substring(0, dot) : one.name;
  } else {
    const path = nav.currentPath;
    // Several entries take the name of their folder: "docs/trips" gives "trips.zip". A path
    // without a slash is used whole, since -1 + 1 starts at 0, and the empty path of the root
    // falls back to the container's name.
    base = path === '' ? page.container.displayName : path.substring(path.lastIndexOf('/') + 1);
  }
  // The selection goes before the sheet opens and does not come back if the sheet is dismissed;
  // `entries` still holds what is to be packed.
  clearAllSelections(deps);
  const freeSpace = nav.freeSpace ?? null;
  void CreateArchiveBottomSheet.show(deps.sheets, deps.dialogs, {
    container: page.container,
    directoryPath: nav.currentPath,
    siblings: nav.currentItems,
    readOnly: page.container.readOnly,
    entries,
    suggestedName: `${base}.zip`,
    freeSpace,
    onCreate: (request) => {
      // Puts the job on the clipboard and returns the archive's name for the status line.
      const name = archiveToClipboard(page.files.fileJobPage(), entries, request);
      page.core.setStatus(`${l10n.archiving}: ${name}`);
    },
  });
}

/** The callbacks of the bar (and of the item sheet) over `selected`. */
function selectionCallbacks(
  deps: FolderChromeDeps,
  selected: readonly RawEntry[],
  offers: ReturnType<typeof optionalSelectionOffers>,
): SelectionCallbacks {
  const { page, l10n, listing } = deps;
  // One `SelectionActions` serves the callbacks below, bound to `selected` as passed in; a later
  // change of selection needs a new set of callbacks.
  const ops = new SelectionActions(actionHost(deps, selected));
  const unavailable = () => notAvailableYet(l10n);
  // Null for none or several entries, which rules out the actions that need exactly one, such as
  // going to a location or opening a new tab.
  const single = selected.length === 1 ? selected[0] : null;
  return {
    onInfo: ops.doShowFileInfo,
    onClearSelection: () => clearAllSelections(deps),
    onSelectAll: () => {
      const current = page.tab.selection.current.items;
      // Compares counts: with 12 of 12 selected nothing is set again, with 5 of 12 the whole
      // listing is. The `size > 0` test lets an empty listing through, which sets an empty
      // selection.
      if (current.size > 0 && current.size === listing.length) return;
      page.tab.selection.setItems([...listing]);
    },
    onRename: ops.doRename,
    // Copy, move and delete are handed no entries and so cannot see `selected`. The page's
    // selection must already be right when they run, which is why `showItemActions` adjusts it
    // first. The flag tells move (true) from copy (false).
    onCopy: () => page.files.copySelectedToClipboard(false),
    onMove: () => {
      // Moving takes the entries out of their container, so a read-only one is refused here;
      // copying has no such test.
      if (page.container.readOnly) page.core.setStatus(l10n.readOnlyContainerCannotMove, { error: true });
      else page.files.copySelectedToClipboard(true);
    },
    onExport: unavailable,
    onArchive: () => openCreateArchive(deps, selected),
    onExtract: () => {
      // Inside an archive any number of entries goes to the clipboard, to be extracted where they
      // are pasted. Outside, a single entry is extracted in place, and with several selected
      // nothing happens.
      if (page.core.navigation.archiveContext !== null)
        extractToClipboard(page.files.fileJobPage(), selected);
      else if (single !== null) page.files.extractHere(single);
    },
    onDelete: () => {
      if (page.container.readOnly) page.core.setStatus(l10n.readOnlyContainerCannotDelete, { error: true });
      else page.files.deleteSelected();
    },
    onOpenWith: () => void ops.doOpenWithApp(),
    onShare: () => void shareSelected(deps, selected),
    onEditImage: () => void ops.doEditImage(),
    onEditVideo: () => void ops.doEditVideo(),
    onEditAudio: () => void ops.doEditAudio(),
    onPin: ops.pin,
    onUnpin: ops.unpin,
    onBookmark: ops.bookmark,
    onUnbookmark: ops.unbookmark,
    onEncrypt: unavailable,
    onDecrypt: unavailable,
    onEditMetadata: offers.editMetadata ? ops.editMetadata : undefined,
    onCopyPath: offers.copyPath ? ops.copyPath : undefined,
    onGoToLocation:
      offers.goToLocation && single !== null
        ? () => {
            // `single` was captured when the callbacks were built, so clearing first does not lose
            // the entry to reveal.
            clearAllSelections(deps);
            void page.reveal.showInFolder(single);
          }
        : undefined,
    onOpenInNewTab:
      offers.openInNewTab && single !== null
        ? () =>
            page.reveal.openInNewTab(
              page.container,
              entryFullPath(page.core.navigation.currentPath, single),
              {
                selectedEntry: single,
                stateKey: page.tabId,
              },
            )
        : undefined,
    onToggleDocProvider: () => void ops.doToggleDocProvider(),
    onSyncSettings: ops.doSyncSettings,
  };
}

function factsInputs(deps: FolderChromeDeps): SelectionFactsInputs {
  const { page, marks, store } = deps;
  const tabs = selectingTabs(deps);
  const selection = store.get(aggregatedTabsSelectionProvider(page.workspace));
  // True as well when no tab has a selection, since `every` holds for an empty list. One selecting
  // tab besides the page's turns the pin and bookmark tests below into null.
  const onlyOwn = tabs.every((t) => t.facts.tabId === page.tabId.value);
  const folder = page.core.navigation.currentPath;
  return {
    tabs: tabs.map((t) => t.facts),
    ownTabId: page.tabId.value,
    ownVolId: page.container.volId,
    totalBytes: selection.selectedBytes,
    sizeIsPartial: selection.sizeIsPartial,
    // Marks are known for the page's own vault only.
    isPinned: onlyOwn ? (_tab, entry) => marks.pinnedPaths.has(entryFullPath(folder, entry)) : null,
    isBookmarked: onlyOwn ? (_tab, entry) => marks.isBookmarked(entryFullPath(folder, entry)) : null,
    isFolderExposed: (entry) => isFolderExposed(deps, entry),
  };
}

export interface FolderSelectionChromeArgs {
  readonly page: DirectoryContentViewState;
  readonly listing: readonly RawEntry[];
  readonly marks: VaultMarks;
  readonly toolbar: FileManagerToolbarConfig;
  readonly searchActive: boolean;
}

/**
 * Calls hooks, so it must run unconditionally in each render. The object is new each time, and
 * handlers built from it keep the listing and marks of their render.
 */
function useChromeDeps(args: FolderSelectionChromeArgs): FolderChromeDeps {
  return {
    page: args.page,
    l10n: useL10n(),
    marks: args.marks,
    listing: args.listing,
    sheets: useAdaptiveSheetContext(),
    dialogs: useBrowserDialogContext(),
    toast: useToastContext(),
    store: useStore(),
    thumbnails: usePageThumbnailSettings(args.page.container),
  };
}

/** Publishes the page's selection bar under its tab while any tab of the workspace holds a selection. */
export function useFolderSelectionBar(
  args: FolderSelectionChromeArgs,
): (entry: RawEntry, at: { x: number; y: number }) => void {
  const deps = useChromeDeps(args);
  const { page, toolbar } = args;
  const hub = useAtomValue(browserChromeProvider(page.workspace));
  const aggregated = useAtomValue(aggregatedTabsSelectionProvider(page.workspace));
  // Created once through the lazy initializer. The slot carries the changing bar, while the
  // builder handed to the hub stays the same function.
  const [slot] = useState(() => new ChromeBarSlot());
  // One builder for the life of the page, so the hub hears only of the bar coming and going.
  const [builder] = useState(() => () => slot.slotView);
  const config = {
    itemActionsOrder: toolbar.itemActionsOrder,
    quickItemActions: toolbar.quickItemActions,
    hiddenItemActions: toolbar.hiddenItemActions,
  };

  // Stays null when there is nothing to show, which makes the effect below withdraw the bar from
  // the hub.
  let bar: ReactNode = null;
  // A null here keeps the bar away even while other tabs hold a selection.
  const own = aggregated.selectionOf(page.tabId);
  if (aggregated.selectedCount > 0 && own !== null) {
    const inputs = factsInputs(deps);
    const facts = deriveSelectionFacts(inputs, deps.l10n);
    const offers = optionalSelectionOffers(inputs, facts, {
      searchActive: args.searchActive,
      isFolderListing: true,
      useBrowserTabs: page.core.appSettings.useBrowserTabs,
    });
    // The page's own entries come first. With 2 selected here and 3 in another tab the callbacks
    // get the 2; with none here they fall back to the 3.
    const selected = inputs.tabs.flatMap((t) => (t.tabId === page.tabId.value ? t.entries : []));
    const barInputs: SelectionBarInputs = {
      ...facts,
      ...selectionCallbacks(
        deps,
        selected.length > 0 ? selected : inputs.tabs.flatMap((t) => t.entries),
        offers,
      ),
      ...config,
    };
    const controls = fileManagerToolbarBuilders(folderToolbarState(page));
    bar = (
      <AdaptiveSelectionBar
        inputs={{
          ...barInputs,
          showToolbarActions: !args.searchActive && !toolbar.bottomSelectionBar,
          toolbarActions: toolbar.order.filter((a) => !toolbar.hidden.has(a)),
          toolbarButtonBuilders: controls.inline,
          toolbarMenuItemBuilders: controls.overflow,
        }}
      />
    );
  }
  // Has no dependency list on purpose of freshness: it runs after each render, so the slot
  // receives the bar with that render's facts and callbacks. The hub gets the unchanged builder,
  // or null when the slot reports no bar.
  useEffect(() => {
    hub.publishSelectionBar(page.tabId, slot.update(bar) === null ? null : builder);
  });
  // Only the cleanup matters here: it withdraws the bar when the page unmounts, or from the old
  // hub when the hub or page changes. Without it the hub would keep a builder for a page that is
  // gone.
  useEffect(() => () => hub.publishSelectionBar(page.tabId, null), [hub, page]);

  return (entry, at) => showItemActions(deps, entry, at);
}

/** The item actions sheet of one entry, as a context menu at `at`. */
function showItemActions(deps: FolderChromeDeps, entry: RawEntry, at: { x: number; y: number }): void {
  const { page, marks, l10n } = deps;
  // The menu acts on the selection when the entry is part of it, else on the entry alone.
  if (
    !page.selection.selectedItems.has(entry) &&
    ![...page.selection.selectedItems].some((e) => e.equals(entry))
  ) {
    // Must come before the selection is read below and before the callbacks run. The test above
    // tries `has` first, which matches the same object, then `equals`, which also finds an equal
    // entry held as another object.
    page.selection.setSelectedItems([entry]);
  }
  const current = [...page.tab.selection.current.items];
  // Opening the menu on c while a and b are selected acts on c alone; with b and c selected it
  // acts on both. If the entry's name is missing from the tab's selection, the entry itself is the
  // target.
  const targets = current.some((e) => e.name === entry.name) ? current : [entry];
  const nav = page.core.navigation;
  const inArchive = nav.archiveContext !== null;
  const path = entryFullPath(nav.currentPath, entry);
  const writable = !page.container.readOnly;
  // Worked out after the selection was adjusted, so the offers match the entries the menu will act
  // on.
  const offers = optionalSelectionOffers(factsInputs(deps), deriveSelectionFacts(factsInputs(deps), l10n), {
    searchActive: page.tab.search.current.active,
    isFolderListing: true,
    useBrowserTabs: page.core.appSettings.useBrowserTabs,
  });
  // The same callbacks as the bar's, so the read-only refusals and the "not available yet" answers
  // are alike in both places.
  const cb = selectionCallbacks(deps, targets, offers);
  const isFile = !entry.isDir;
  // A volume id of 0 or more counts as a vault; a negative one gets no export, document provider
  // or sync settings callback.
  const vault = page.container.volId >= 0;
  // The file test comes first, so a folder named "x.zip" is not offered for extraction as an
  // archive.
  const archiveFile = isFile && isOpenableArchiveName(entry.name);
  // Null for a folder, so none of the image, video and audio comparisons below can match.
  const kind = isFile ? fileKindForName(entry.name) : null;
  // An action that does not fit the entry gets undefined for its callback. Some pass two gates:
  // opening in a new tab needs the offer that `selectionCallbacks` checked, and also a folder
  // outside an archive with browser tabs on. Copying the path differs from the other actions: it
  // builds its own `SelectionActions` over the clicked entry, even when several are selected.
  const props: FileItemActionsSheetProps = {
    entry,
    container: page.container,
    currentPath: nav.currentPath,
    readOnly: page.container.readOnly,
    isPinned: marks.pinnedPaths.has(path),
    isBookmarked: marks.isBookmarked(path),
    isDocumentProviderMounted: isFolderExposed(deps, entry),
    insideArchive: inArchive,
    thumbnailCacheMode: deps.thumbnails.cacheMode,
    thumbnailQuality: deps.thumbnails.quality,
    archiveContext: nav.archiveContext instanceof ArchiveContext ? nav.archiveContext : null,
    archiveRootPath: inArchive
      ? (nav.pathStack[nav.archiveContext?.pathStackEntryIndex ?? 0]?.path ?? null)
      : null,
    onRename: cb.onRename,
    onDelete: cb.onDelete,
    onCopy: cb.onCopy,
    onMove: cb.onMove,
    onTogglePin: marks.pinnedPaths.has(path) ? cb.onUnpin : cb.onPin,
    onToggleBookmark: marks.isBookmarked(path) ? cb.onUnbookmark : cb.onBookmark,
    onInfo: cb.onInfo,
    onShare: cb.onShare,
    onArchive: !inArchive && writable ? cb.onArchive : undefined,
    onExtract: inArchive || archiveFile ? cb.onExtract : undefined,
    onOpenWith: isFile ? cb.onOpenWith : undefined,
    onEditImage: kind === FileKind.image ? cb.onEditImage : undefined,
    onEditVideo: kind === FileKind.video ? cb.onEditVideo : undefined,
    onEditAudio: kind === FileKind.audio ? cb.onEditAudio : undefined,
    onEditMetadata: isFile && !entry.isSymlink ? cb.onEditMetadata : undefined,
    onToggleDocProvider: entry.isDir && vault ? cb.onToggleDocProvider : undefined,
    onSyncSettings: entry.isDir && vault ? cb.onSyncSettings : undefined,
    onExport: vault ? cb.onExport : undefined,
    onEncrypt: isFile && !isEncryptedFileName(entry.name) ? cb.onEncrypt : undefined,
    onDecrypt: isFile && isEncryptedFileName(entry.name) ? cb.onDecrypt : undefined,
    onOpenInNewTab:
      entry.isDir && !inArchive && page.core.appSettings.useBrowserTabs ? cb.onOpenInNewTab : undefined,
    onGoToLocation: page.tab.search.current.active ? cb.onGoToLocation : undefined,
    onCopyPath: inArchive ? undefined : () => new SelectionActions(actionHost(deps, [entry])).copyPath(),
    onVerifyHash: isFile ? () => notAvailableYet(l10n) : undefined,
    itemActionsOrder: page.core.toolbarConfig.itemActionsOrder,
    quickItemActions: page.core.toolbarConfig.quickItemActions,
    hiddenItemActions: page.core.toolbarConfig.hiddenItemActions,
  };
  void FileItemActionsSheet.show(deps.sheets, props, l10n, at);
}

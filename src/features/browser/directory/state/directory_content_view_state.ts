/**
 * The folder page's controller, without its view: one page record (in `stateAtom`) and the tab's
 * notifiers, driven by one module per concern (history, back key, selection, search, view
 * preferences, typed paths, derived view data). It runs without a DOM: what it needs of the view
 * and the platform comes through its ports. `attach` starts it once the page is mounted,
 * `dispose` stops everything it started.
 */
import type { PrimitiveAtom } from 'jotai';
import type { AppLocalizations } from '../../../../base/l10n';
import { baseNameOfPath } from '../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
} from '../../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../../services/providers/file_operation_service_provider';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import type { PlatformClipboard } from '../../../../services/signals/platform_clipboard';
import { type SyncRunState, vaultSyncParts } from '../../../dashboard';
import type { MusicModeEntry } from '../../../library';
import type { FolderBackGesture } from '../../chrome/back/folder_back_gesture';
import { browserChromeProvider } from '../../chrome/browser_chrome_provider';
import { viewerOpeners } from '../../extension_points/viewer_openers';
import { type ScopeSheets, unavailableScopeSheets } from '../../gallery/scope/scope_sheets';
import type { TabId } from '../../shared/tab_id';
import type { BrowserTabsConfig } from '../../tabs/browser_tabs_config';
import { browserTabsStateProvider } from '../../tabs/browser_tabs_providers';
import type { BrowserTabsState } from '../../tabs/browser_tabs_state';
import type { DirectoryPageServices } from '../directory_page_services';
import { entryPointArchiveScreens, FolderArchives } from './archives/folder_archives';
import { PageArchiveExtraction } from './archives/page_archive_extraction';
import { PageCapture } from './capture/page_capture';
import { PageActions } from './chrome/page_actions';
import {
  type DirectoryContentView,
  DirectoryStateCore,
  type DirectoryTabState,
  directoryTabStateOf,
  type PagePorts,
} from './directory_state_core';
import type { DirectoryViewRecord } from './directory_view_record';
import { PageDocumentProvider } from './doc_provider/page_document_provider';
import { PageHandOffs } from './handoffs/page_hand_offs';
import { FolderHistory } from './history/folder_history';
import { PageImport } from './import/page_import';
import type { FolderSyncStatus } from './listeners/page_watchers';
import { PageWatchers } from './listeners/page_watchers';
import { PreviewPaneCollapsedByWindow } from './listeners/preview_pane_state';
import { GalleryMode } from './modes/gallery_mode';
import { MusicMode } from './modes/music_mode';
import { folderBackGestureOf } from './navigation/back_gesture';
import { BackKey } from './navigation/back_key';
import { BookmarkReveal } from './navigation/bookmark_reveal';
import { BrowserKeys } from './navigation/browser_keys';
import { FirstLoad } from './navigation/first_load';
import { type PathProbe, TypedPaths } from './navigation/typed_paths';
import { MediaViewerFromFolder } from './opening/media_viewer_from_folder';
import { PageOpenWith } from './opening/page_open_with';
import { PageOpener } from './opening/page_opener';
import { defaultPageViewHooks, type PageViewHooks } from './page_view_hooks';
import { PageDrop } from './paste/page_drop';
import { PagePaste, type PagePasteDeps } from './paste/page_paste';
import { storeDropSources, storePasteSources } from './paste/page_paste_sources';
import { ItemActions } from './selection/item_actions';
import { ItemSelection } from './selection/item_selection';
import { PageFileJobs } from './selection/page_file_jobs';
import { WorkspaceSelectionActions } from './selection/selection_actions';
import { SelectionSummary, selectionGroups } from './selection/selection_summary';
import { DerivedViewData, type RunningJobsView } from './view/derived_view_data';
import { EntryVisibility } from './view/entry_visibility';
import { FolderSearch } from './view/folder_search';
import { MediaScanStart } from './view/media_scan_start';
import { ThumbnailHandOff } from './view/thumbnail_hand_off';
import { ToolbarSettingsChanges } from './view/toolbar_settings_changes';
import { ViewPreferences } from './view/view_preferences';

export interface DirectoryContentViewDeps {
  readonly store: NotifierStore;
  readonly config: DirectoryContentView;
  readonly services: DirectoryPageServices;
  readonly ports: PagePorts;
  readonly l10n: () => AppLocalizations;
  /** The tab's notifiers; read from the store when absent. */
  readonly tab?: DirectoryTabState;
  /** The file API a typed path is checked against; the engine's when absent. */
  readonly probe?: () => PathProbe;
  /** The running file jobs the listing shows; the file operation service's when absent. */
  readonly jobs?: () => RunningJobsView | null;
  /** Where copied paths go; the platform's clipboard when absent. */
  readonly clipboard?: PlatformClipboard;
  /** Whether music mode shows on the page; the music entry's when absent. */
  readonly musicModeOn?: () => boolean;
  /** The tab's music entry; none until the music library gives one. */
  readonly musicEntry?: () => MusicModeEntry | null;
  /** The music and gallery folder sheets; "not available yet" until their owners land. */
  readonly scopeSheets?: ScopeSheets;
  /** Whether the workspace's chrome shows the tab (both panes side by side); the hub's when absent. */
  readonly tabShown?: () => boolean;
  /** Scroll position, item views, settings loads, settings screen, viewer, media scan; the app's when absent. */
  readonly hooks?: Partial<PageViewHooks>;
  /** The open container of a volume, for what a paste brings from other containers. */
  readonly resolveContainer?: (volId: number) => MountedContainer | null;
  /** What the paste reaches in the app; the store's when absent. */
  readonly pasteSources?: Partial<PagePasteDeps>;
}

export class DirectoryContentViewState {
  readonly core: DirectoryStateCore;
  readonly history: FolderHistory;
  readonly back: BackKey;
  readonly selection: ItemSelection;
  readonly search: FolderSearch;
  readonly preferences: ViewPreferences;
  readonly toolbarChanges: ToolbarSettingsChanges;
  readonly typedPaths: TypedPaths;
  readonly derived: DerivedViewData;
  readonly firstLoad: FirstLoad;
  readonly music: MusicMode;
  readonly gallery: GalleryMode;
  readonly keys: BrowserKeys;
  readonly reveal: BookmarkReveal;
  readonly thumbnails: ThumbnailHandOff;
  readonly watchers: PageWatchers;
  readonly visibility: EntryVisibility;
  readonly media: MediaScanStart;
  readonly files: PageFileJobs;
  /** The paste of the cross-container clipboard into the shown folder. */
  readonly pasting: PagePaste;
  /** The item actions menu's info, cut, copy, delete, bookmark and pin of one entry. */
  readonly itemActions: ItemActions;
  /** The drop of items dragged from this page, wherever they are dropped. */
  readonly drop: PageDrop;
  /** Which toolbar actions show in the bar, the app bar and the floating buttons. */
  readonly actions: PageActions;
  /** Pins, bookmarks, share, copy and cut of the workspace's selection. */
  readonly selectionActions: WorkspaceSelectionActions;
  /** Tools, editors, sync rules, export, metadata edits, a new archive and the crypto tool. */
  readonly handOffs: PageHandOffs;
  readonly backGesture: FolderBackGesture;
  /** Asking how to open a file, the choices remembered per extension, the hand-off to other apps. */
  readonly openWith: PageOpenWith;
  /** Opening a file by its kind, and going to a file's or folder's path. */
  readonly opener: PageOpener;
  /** Archives browsed like folders, archives inside them, their entries, and books. */
  readonly archives: FolderArchives;
  /** The browsed archive extracted in place, and extractions staged on the clipboard. */
  readonly extraction: PageArchiveExtraction;
  /** The media viewer over the folder's shown media, and the page put back after it. */
  readonly mediaViewer: MediaViewerFromFolder;
  /** Folders of the container exposed to other apps. */
  readonly docProvider: PageDocumentProvider;
  /** Files and folders imported from the device into the shown folder. */
  readonly imports: PageImport;
  /** The recorder and the camera saving into the shown folder. */
  readonly capture: PageCapture;
  private readonly tabShown: () => boolean;
  private readonly stops: Array<() => void> = [];

  constructor(deps: DirectoryContentViewDeps) {
    const { store, config } = deps;
    const tab = deps.tab ?? directoryTabStateOf(store, config.tabId);
    const ports = {
      ...deps.ports,
      openFile: deps.ports.openFile ?? ((entry) => this.opener.openEntry(entry)),
    };
    const core = new DirectoryStateCore(store, config, tab, deps.services, ports, deps.l10n);
    this.core = core;
    this.derived = new DerivedViewData(core, deps.jobs ?? (() => store.get(fileOperationServiceProvider)));
    this.selection = new ItemSelection(core, () => this.derived.computeListing().entries);
    this.history = new FolderHistory(core, this.selection);
    this.selection.opener = this.history;
    this.back = new BackKey(core, this.history, this.selection);
    this.search = new FolderSearch(core);
    const sheets =
      deps.scopeSheets ??
      unavailableScopeSheets(() => deps.ports.toast(deps.l10n().notAvailableYet, AppBannerTone.info));
    this.music = new MusicMode(core, deps.musicEntry ?? (() => null), sheets);
    const musicModeOn = deps.musicModeOn ?? (() => this.music.effectiveEnabled);
    this.toolbarChanges = new ToolbarSettingsChanges(core);
    this.preferences = new ViewPreferences(core, musicModeOn, this.toolbarChanges);
    this.gallery = new GalleryMode(core, this.preferences, sheets, () => this.music.disableStoredUnlessOn());
    this.firstLoad = new FirstLoad(core, () => this.opener, this.preferences, musicModeOn);
    this.typedPaths = new TypedPaths(
      core,
      this.history,
      () => this.opener,
      deps.probe ?? (() => store.get(vaultFileIoApiProvider)),
      deps.clipboard,
    );
    this.keys = new BrowserKeys(
      core,
      this.history,
      this.back,
      this.selection,
      this.search,
      () => this.derived.computeListing().entries,
    );
    this.reveal = new BookmarkReveal(
      core,
      this.history,
      this.selection,
      () => store.get(vaultFileIoApiProvider),
      () => this.derived.computeListing().entries,
      () => this.opener,
    );
    this.tabShown =
      deps.tabShown ?? (() => store.get(browserChromeProvider(config.workspace)).showsTab(config.tabId));
    const hooks = { ...defaultPageViewHooks(store, config.container, deps.l10n, deps.ports), ...deps.hooks };
    const entries = () => this.derived.computeListing().entries;
    this.thumbnails = new ThumbnailHandOff(core, hooks.loadSettings, hooks.openSettingsScreen);
    this.watchers = new PageWatchers(
      core,
      this.thumbnails,
      () => this.isTabActive(),
      new PreviewPaneCollapsedByWindow(store),
    );
    this.visibility = new EntryVisibility(core, hooks.viewport, hooks.measuredGeometry, entries, (path) =>
      this.preferences.gridAspectRatioFor(path),
    );
    this.media = new MediaScanStart(
      core,
      hooks.mediaScanner,
      hooks.openMediaViewer,
      entries,
      () => this.derived.pinnedPaths,
      async () => {
        void core.loadDirectoryContents(core.currentPath);
        await this.thumbnails.reloadContainerRecord();
      },
    );
    const resolveContainer = deps.resolveContainer ?? (() => null);
    this.files = new PageFileJobs(core, resolveContainer, () => this.isTabActive());
    this.itemActions = new ItemActions(core, this.files, (entry) => {
      const navigator = deps.ports.navigator?.();
      if (!navigator) return;
      const host = {
        navigator,
        toast: deps.ports.toast,
        metadataEdit: this.handOffs.metadataEditHost() ?? undefined,
      };
      void viewerOpeners().showFileInfoSheet(host, {
        container: core.container,
        folder: core.currentPath,
        entry,
      });
    });
    this.actions = new PageActions(
      () => core.toolbarConfig,
      () => this.music.musicLibraryShown,
      () => this.gallery.active,
    );
    this.selectionActions = new WorkspaceSelectionActions(
      core,
      () => this.derived.selectedItemsAcrossTabs(),
      () => this.selection.exitSelectionMode(),
    );
    this.handOffs = new PageHandOffs({
      core,
      selectedItems: () => this.derived.selectedItemsAcrossTabs(),
      exitSelectionMode: () => this.selection.exitSelectionMode(),
    });
    this.pasting = new PagePaste({
      ...storePasteSources(
        core,
        {
          isTabActive: () => this.isTabActive(),
          prompts: () => this.files.prompts,
          ignoreChangeOf: (id) => this.files.ignoreChangeOf(id),
          marksOf: (volId) => (container, transform) =>
            this.selectionActions.marksOf(volId).updateMarks(container, transform),
          ensureArchivePassphrase: (context) => this.archives.browsing.ensureArchivePassphrase(context),
        },
        resolveContainer,
      ),
      ...deps.pasteSources,
    });
    this.drop = new PageDrop(
      storeDropSources(
        core,
        {
          prompts: () => this.files.prompts,
          marksOf: (volId) => (container, transform) =>
            this.selectionActions.marksOf(volId).updateMarks(container, transform),
          leaveSelection: () => this.selection.exitSelectionMode({ ownPane: true }),
        },
        resolveContainer,
      ),
    );
    // Ctrl+C and Ctrl+X take the workspace's selection, as the selection bar does.
    this.keys.fileActions = {
      copySelectedToClipboard: (isMove) => this.selectionActions.copySelectedToClipboard(isMove),
      paste: () => this.paste(),
      deleteSelected: () => this.files.deleteSelected(),
    };
    this.backGesture = folderBackGestureOf(core, this.back, this.history);
    this.mediaViewer = new MediaViewerFromFolder(core, {
      openViewer: hooks.openMediaViewer,
      requestFor: (paths) => this.media.mediaViewerRequest(paths),
      shownEntries: entries,
      viewport: hooks.viewport,
      revealEntryByPath: (path) => this.visibility.revealEntryByPath(path),
      reloadContainerRecord: () => this.thumbnails.reloadContainerRecord(),
      openAs: (path) => this.openWith.chooseOpenAsType(baseNameOfPath(path), path),
    });
    this.archives = new FolderArchives(core, this.history, () =>
      entryPointArchiveScreens(
        () => ({
          l10n: deps.l10n(),
          toast: (message) => deps.ports.toast(message, AppBannerTone.info),
          navigator: deps.ports.navigator?.(),
          events: store.get(vaultEngineEventsProvider),
        }),
        (container, fileName) =>
          hooks.openMediaViewer(this.media.mediaViewerRequest([fileName], container, true)),
      ),
    );
    const archiveOpeners = this.archives;
    this.extraction = new PageArchiveExtraction({
      core,
      files: this.files,
      selection: this.selection,
      jobs: () => store.get(fileOperationServiceProvider),
      ensureArchivePassphrase: (context) => archiveOpeners.browsing.ensureArchivePassphrase(context),
    });
    this.opener = new PageOpener(
      core,
      this.selection,
      this.history,
      this.mediaViewer,
      () => archiveOpeners,
      () => this.openWith,
    );
    const opener = this.opener;
    this.openWith = new PageOpenWith(core, {
      openInEditor: (path) => opener.openInEditor(path),
      openMediaViewer: (path, forceKind) => this.mediaViewer.openMediaViewer(path, { forceKind }),
      browseArchive: (path, name) => archiveOpeners.browseArchive(path, name),
      installApk: (name, path) => opener.installApk(name, path),
    });
    this.docProvider = new PageDocumentProvider(core);
    // The listeners tell the file jobs which changes are the page's own; imports and captures share it.
    const ignoreChangeOf = (operationId: number) => this.files.ignoreChangeOf(operationId);
    this.imports = new PageImport(core, ignoreChangeOf);
    this.capture = new PageCapture(core, ignoreChangeOf);
  }

  get container(): MountedContainer {
    return this.core.container;
  }

  get tabId(): TabId {
    return this.core.config.tabId;
  }

  get workspace(): BrowserTabsConfig {
    return this.core.config.workspace;
  }

  get tab(): DirectoryTabState {
    return this.core.tab;
  }

  get services(): DirectoryPageServices {
    return this.core.services;
  }

  get live(): boolean {
    return this.core.live;
  }

  /** The page record the view reads. */
  get stateAtom(): PrimitiveAtom<DirectoryViewRecord> {
    return this.core.stateAtom;
  }

  get record(): DirectoryViewRecord {
    return this.core.record;
  }

  /** Active, or shown beside the active tab in the other pane. */
  isTabActive(isActive: boolean = this.core.record.isActiveTab): boolean {
    return isActive || this.tabShown();
  }

  /** Pastes the clipboard here; every entry point of the page that pastes calls this. */
  paste(): void {
    this.pasting.paste().catch((error) => logSwallowed('DirectoryContentView.paste', error));
  }

  /** The workspace's selection as the page's bars see it, read as it stands. */
  selectionSummary(): SelectionSummary {
    const derived = this.derived;
    return new SelectionSummary({
      groups: selectionGroups(derived.selectedItemsAcrossTabs()),
      ownTabId: this.tabId,
      ownContainer: this.container,
      ownCurrentPath: this.core.currentPath,
      marksOf: this.selectionActions.markedPaths,
      exposedFolders: derived.docProviderFolders,
      shareTargetAvailable: this.selectionActions.shareOffered,
      totalBytes: derived.selectedBytesAcrossTabs,
      sizeIsPartial: derived.anySelectedFolderSizePending,
    });
  }

  /** Mounted: the page follows its workspace's tabs from now on. */
  attach(): void {
    const core = this.core;
    if (core.record.mounted || core.record.disposed) return;
    const tabsAtom = browserTabsStateProvider(core.config.workspace);
    const facts = this.tabFacts(core.store.get(tabsAtom));
    core.update({ mounted: true, ...facts, wasTabVisible: this.isTabActive(facts.isActiveTab) });
    this.firstLoad.prepare();
    this.stops.push(core.store.sub(tabsAtom, () => this.onWorkspaceChanged(core.store.get(tabsAtom))));
    this.stops.push(this.watchers.watchToolbarSettings());
    this.stops.push(this.watchSyncStatus());
  }

  /** A sync run that ends having changed items reloads the folder (or marks a hidden tab). */
  private watchSyncStatus(): () => void {
    const store = this.core.store;
    const statusAtom = vaultSyncParts().runState(store);
    const folderStatus = (status: SyncRunState): FolderSyncStatus => {
      const report = status.lastReport;
      return {
        running: status.running,
        lastReportCounters:
          report === null ? null : [report.copied, report.deleted, report.conflicts, report.adopted],
      };
    };
    let previous = folderStatus(store.get(statusAtom));
    return store.sub(statusAtom, () => {
      const next = folderStatus(store.get(statusAtom));
      const before = previous;
      previous = next;
      this.watchers.onSyncStatusChanged(before, next);
    });
  }

  /** The first load, once, after the page's first frame. */
  start(): Promise<void> {
    void this.docProvider.refresh().catch((error) => logSwallowed('DirectoryContentView.docProvider', error));
    return this.firstLoad.run();
  }

  /** Keeps the record's tab facts; reacting to the tab coming into view is the listeners' part. */
  onWorkspaceChanged(tabs: BrowserTabsState): void {
    if (!this.core.live) return;
    const facts = this.tabFacts(tabs);
    const record = this.core.record;
    if (facts.isActiveTab !== record.isActiveTab || facts.hasMultipleTabs !== record.hasMultipleTabs) {
      this.core.update(facts);
    }
  }

  dispose(): void {
    const core = this.core;
    if (core.record.disposed) return;
    core.update({ disposed: true });
    for (const stop of this.stops.splice(0)) stop();
    this.reveal.dispose();
    core.timers.stop();
  }

  private tabFacts(tabs: BrowserTabsState): { isActiveTab: boolean; hasMultipleTabs: boolean } {
    return {
      isActiveTab: tabs.activeTabId?.value === this.core.config.tabId.value,
      hasMultipleTabs: tabs.tabs.length >= 2,
    };
  }
}

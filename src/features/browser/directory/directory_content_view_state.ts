/**
 * The folder page of a folder tab, without its view: it moves the tab's navigation (into folders,
 * up, back and forward in the history, to a breadcrumb level, to a bookmark), keeps each folder's
 * remembered sort and layout, gathers the displayed listing, flashes entries that arrived, and
 * answers the back action and the keyboard shortcuts. The binding to the rest of the browser
 * (`DirectoryBinding`) calls these operations.
 */

import { vaultFileIoApiProvider } from '../../../core/providers/engine_providers';
import type { NotifierStore } from '../../../core/providers/notifier_store';
import { errorTypeName, logSwallowed } from '../../../core/utils/cn_log';
import { PerfTrace } from '../../../core/utils/perf_trace';
import type { RawEntry } from '../../../core/utils/raw_entry';
import { openMenuCount } from '../../../core/widgets/menus/open_menu_count';
import { OpenDrawerBackGuard } from '../../../core/widgets/open_drawer_back_guard';
import type { AppSettings } from '../../../data/models/app_settings';
import type { SortBy } from '../../../data/models/app_settings_enums';
import { BrowserLayoutMode, browserLayoutModeFromName } from '../../../data/models/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../data/models/file_manager_toolbar_config';
import type { MountedContainer } from '../../../data/models/mounted_container';
import { crossContainerClipboardProvider } from '../../../data/services/cross_container_clipboard';
import { fileOperationServiceProvider } from '../../../data/services/file_operation_service_provider';
import type { AppLocalizations } from '../../../l10n';
import { FolderBackGesture } from '../chrome/back/folder_back_gesture';
import { BreadcrumbPathCodec } from '../chrome/breadcrumbs/breadcrumb_path_codec';
import {
  BreadcrumbBarController,
  type FolderKeyPress,
  type FolderViewKeyHost,
  handleFolderViewKey,
} from '../folder_view_keys';
import { type BrowserListing, BrowserListingInputs } from '../listing/browser_listing';
import { BrowserListingCache } from '../listing/browser_listing_cache';
import type { FileBrowserSearch, SearchFolderContext } from '../listing/file_browser_search';
import { categoryFilterKeys } from '../listing/media_scan_filter';
import { fileBrowserSearchProvider } from '../listing/search_providers';
import type { FileBrowserNavigation } from '../navigation/file_browser_navigation';
import { type FileBrowserSelection, findSelected } from '../navigation/file_browser_selection';
import {
  type FileBrowserSort,
  type FileBrowserSortState,
  folderKey,
  sortFor,
  sortModeText,
} from '../navigation/file_browser_sort';
import {
  fileBrowserNavigationProvider,
  fileBrowserSelectionProvider,
  fileBrowserSortProvider,
} from '../navigation/navigation_providers';
import type { BrowserViewportOptions } from '../shell/browser_viewport_options';
import type { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import { browserTabsProvider } from '../tabs/browser_tabs_providers';
import type { TabId } from '../tabs/tab_id';
import type { DirectoryPageServices } from './directory_page_services';
import {
  copySelection,
  deleteSelection,
  extractArchiveHere,
  extractArchiveToClipboard,
  type FolderJobPage,
  type FolderJobPrompts,
  pasteHere,
} from './folder_file_jobs';
import { submitBreadcrumbPath } from './typed_path_submit';

/** What the back key does on the page, in the order it is chosen. */
export enum BrowserBackAction {
  exitSelection = 'exitSelection',
  clearSearch = 'clearSearch',
  navigateUp = 'navigateUp',
  leave = 'leave',
  returnHome = 'returnHome',
  stay = 'stay',
  popRoute = 'popRoute',
}

export const highlightMs = 920;
export const revealExpiryMs = 8000;

/** The inputs the tabs shell gives the page. */
export interface DirectoryContentViewInputs {
  readonly container: MountedContainer;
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
}

/** What the page's view lends its state: scroll position, route and focus facts, redraws. */
export interface DirectoryPageView {
  scrollOffset(): number;
  scrollTo(offset: number): void;
  scrollToEntries(names: ReadonlySet<string>): void;
  /** The page's route is the top-most one and shown. */
  routeIsCurrent(): boolean;
  /** The page's root element, for the focus tests of the input gate. */
  element(): Element | null;
  rebuild(): void;
  popRoute(): boolean;
  showRename: FolderViewKeyHost['showRename'];
  showAdvancedRename: FolderViewKeyHost['showAdvancedRename'];
}

/** The page's tab notifiers. */
export interface DirectoryTabNotifiers {
  readonly navigation: FileBrowserNavigation;
  readonly sort: FileBrowserSort;
  readonly selection: FileBrowserSelection;
  readonly search: FileBrowserSearch;
}

export function tabNotifiersOf(store: NotifierStore, tabId: TabId): DirectoryTabNotifiers {
  return {
    navigation: store.get(fileBrowserNavigationProvider(tabId)),
    sort: store.get(fileBrowserSortProvider(tabId)),
    selection: store.get(fileBrowserSelectionProvider(tabId)),
    search: store.get(fileBrowserSearchProvider(tabId)),
  };
}

function childPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

function lastSegment(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

function isEditable(element: Element | null): boolean {
  if (element === null) return false;
  const tag = element.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return (element as HTMLElement).isContentEditable === true;
}

export class DirectoryContentViewState {
  readonly container: MountedContainer;
  readonly tabId: TabId;
  readonly workspace: BrowserTabsConfig;
  readonly listingCache = new BrowserListingCache();

  isDisposed = false;
  mounted = false;
  firstLoadDone = false;
  settingsLoaded = false;
  pendingRevealNames: ReadonlySet<string> = new Set();
  pendingRevealGeneration = 0;
  /** Entries flashing after they arrived; the view draws them highlighted. */
  highlightedNames: ReadonlySet<string> = new Set();
  view: DirectoryPageView | null = null;
  /** Set by the binding: whether the page's tab is the active tab of its workspace. */
  isActive: () => boolean = () => true;
  /** Set by the binding: the bookmark reaction run once the first listing has finished. */
  afterFirstLoad: () => void = () => {};
  /** The breadcrumb bar attaches here; the path-editing keys start it. */
  readonly breadcrumbController = new BreadcrumbBarController();
  /** A back swipe inside a folder previews the parent level. */
  readonly backGesture = new FolderBackGesture({
    isForeground: () => this.isForeground,
    isOnScreen: () => this.live,
    menuOrDrawerOpen: () => openMenuCount() > 0 || OpenDrawerBackGuard.hasOpenDrawer,
    predictiveBackEnabled: () => this.settings.predictiveBackAnimations,
    canGoUpBySelf: () =>
      !this.showsFileCategory &&
      this.navigation.current.pathStack.length > 1 &&
      this.tab.selection.current.items.size === 0 &&
      !this.tab.search.current.active,
    setPreview: (progress) => {
      const stack = this.navigation.current.pathStack;
      const parent = stack[stack.length - 2];
      return (
        parent !== undefined &&
        this.navigation.setBackGesturePreview(this.layoutModeFor(parent.path), progress)
      );
    },
    clearPreview: () => this.navigation.clearBackGesturePreview(),
    previewPath: () => this.navigation.current.backGesturePreviewDirPath,
    isLoadingAt: (path) => this.navigation.current.isLoading && this.navigation.current.currentPath === path,
    navigateUp: () => void this.navigateUp(),
    countProgressEvent: () => PerfTrace.count('ui.dir_view.back_progress'),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  private statusTimer: ReturnType<typeof setTimeout> | null = null;

  private revealExpiryTimer: ReturnType<typeof setTimeout> | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly store: NotifierStore,
    readonly inputs: DirectoryContentViewInputs,
    readonly tab: DirectoryTabNotifiers,
    readonly services: DirectoryPageServices,
    private readonly l10n: () => AppLocalizations,
  ) {
    this.container = inputs.container;
    this.tabId = inputs.tabId;
    this.workspace = inputs.workspace;
    this.onActivity = inputs.onActivity;
  }

  get navigation(): FileBrowserNavigation {
    return this.tab.navigation;
  }

  get live(): boolean {
    return this.mounted && !this.isDisposed;
  }

  get toolbarConfig(): FileManagerToolbarConfig {
    return this.store.get(this.services.toolbar.atom).config;
  }

  get settings(): AppSettings {
    return this.services.settings.current();
  }

  private rebuild(): void {
    this.view?.rebuild();
  }

  // ── Start ────────────────────────────────────────────────────────────────

  /** Lists the tab's first folder: its initial path, or where its history already stands. */
  async start(): Promise<void> {
    await this.services.settings
      .load()
      .catch((error) => logSwallowed('DirectoryContentView.settings', error));
    const navigation = this.navigation;
    let path = navigation.current.currentPath;
    if (navigation.current.pathStack.length === 0) {
      const initial = this.inputs.initialPath ?? '';
      if (initial === '') navigation.initRoot(this.container.displayName);
      else
        path = navigation.jumpToPath({
          container: this.container,
          path: initial,
          pathIsFolder: true,
          layoutMode: this.layoutModeFor(initial),
          rootLabel: this.container.displayName,
          layoutFor: (levelPath) => this.layoutModeFor(levelPath),
        });
      this.tab.sort.set(this.sortFor(path));
    }
    await this.loadDirectoryContents(path);
    if (this.isDisposed) return;
    this.firstLoadDone = true;
    this.afterFirstLoad();
    this.flashPendingHighlights();
  }

  // ── Remembered layout and sort ───────────────────────────────────────────

  layoutModeFor(path: string): BrowserLayoutMode {
    const toolbar = this.toolbarConfig;
    if (toolbar.rememberPerFolderLayout) {
      const stored = browserLayoutModeFromName(
        toolbar.folderLayoutModes.get(folderKey(this.container.uri, path)),
      );
      if (stored !== null) return stored;
    }
    return this.settings.defaultLayoutMode ?? BrowserLayoutMode.detailed;
  }

  sortFor(path: string): FileBrowserSortState {
    return sortFor(this.container.uri, path, this.toolbarConfig, this.settings);
  }

  /**
   * Chooses the tab's sort and remembers it: for the shown folder while per-folder memory is on,
   * otherwise as the default sort of the settings.
   */
  selectSort(sortBy: SortBy): Promise<unknown> {
    this.tab.sort.select(sortBy);
    const sort = this.tab.sort.current;
    if (this.toolbarConfig.rememberPerFolderLayout) {
      const key = folderKey(this.container.uri, this.navigation.current.currentPath);
      return this.updateToolbarConfig((config) =>
        config.copyWith({ folderSortModes: new Map(config.folderSortModes).set(key, sortModeText(sort)) }),
      );
    }
    return this.services.settings.update((settings) =>
      settings.copyWith({ defaultFileSortBy: sort.sortBy, defaultFileSortAscending: sort.sortAscending }),
    );
  }

  // ── Listing ──────────────────────────────────────────────────────────────

  /** The shell gives an activity callback only while the tab is active; the view keeps it current. */
  onActivity: (() => void) | null;
  /** Given by the view: the conflict sheet, the delete question, toasts. */
  fileJobPrompts: FolderJobPrompts | null = null;

  signalActivity = (): void => {
    this.onActivity?.();
  };

  /** Lists a folder of the tab; a failure is shown in the status line, never passed on. */
  async loadDirectoryContents(path: string, options: { refresh?: boolean } = {}): Promise<void> {
    const navigation = this.navigation;
    try {
      await navigation.loadDirectory(
        this.container,
        path,
        this.layoutModeFor(path),
        this.signalActivity,
        options.refresh ?? false,
      );
      if (this.live && navigation.current.statusIsError) navigation.clearStatusMessage();
    } catch (error) {
      if (this.mounted && !this.isDisposed) {
        navigation.setStatusMessage(this.l10n().folderLoadFailed(errorTypeName(error)), true);
      }
    }
    this.flashPendingHighlights();
  }

  /** The displayed listing of the shown folder, from the page's cache when nothing relevant changed. */
  computeListing(): BrowserListing {
    const nav = this.navigation.current;
    const search = this.tab.search.current;
    const sort = this.tab.sort.current;
    const path = nav.currentPath;
    const volId = this.container.volId;
    const jobs = this.store.get(fileOperationServiceProvider);
    return this.listingCache.lookup(
      new BrowserListingInputs({
        items: nav.currentItems,
        preSortedByNameAsc: nav.preSortedByNameAsc,
        incoming: jobs.incomingEntries(volId, path),
        deletingNames: jobs.deletingNames(volId, path),
        query: search.query.trim().toLowerCase(),
        searchActive: search.active,
        isDeepSearch: search.isDeepSearch,
        deepSearchResults: search.deepSearchResults,
        showHiddenFiles: this.toolbarConfig.showHiddenFiles,
        currentFilter: nav.currentFilter,
        path,
        pinnedPaths: this.store.get(this.services.marks.atom).pinnedPaths,
        sortBy: sort.sortBy,
        sortAscending: sort.sortAscending,
      }),
    );
  }

  searchContext(): SearchFolderContext {
    const nav = this.navigation.current;
    const archive = nav.archiveContext;
    return {
      archiveContext: archive,
      archiveRootPath: archive === null ? null : (nav.pathStack[archive.pathStackEntryIndex]?.path ?? null),
      container: this.container,
      folderPath: nav.currentPath,
      showHiddenFiles: this.toolbarConfig.showHiddenFiles,
    };
  }

  // ── Moving ───────────────────────────────────────────────────────────────

  private showFolder(path: string, scrollOffset: number | null): Promise<void> {
    this.tab.sort.set(this.sortFor(path));
    if (scrollOffset !== null) this.view?.scrollTo(scrollOffset);
    return this.loadDirectoryContents(path);
  }

  /** Opens a subfolder of the shown folder. */
  openFolder(entry: RawEntry): Promise<void> {
    const path = childPath(this.navigation.current.currentPath, entry.name);
    this.navigation.navigateInto(entry, this.layoutModeFor(path), path, this.view?.scrollOffset() ?? 0);
    this.tab.selection.clear();
    this.tab.search.clear();
    return this.showFolder(path, 0);
  }

  /** The parent folder, restoring its scroll position; nothing at the root. */
  navigateUp(): Promise<void> {
    const stack = this.navigation.current.pathStack;
    if (stack.length < 2) return Promise.resolve();
    const parent = stack[stack.length - 2];
    const path = this.navigation.goBack(this.layoutModeFor(parent.path));
    if (path === null) return Promise.resolve();
    this.tab.selection.clear();
    return this.showFolder(path, parent.scrollOffset);
  }

  /** Back to a level of the path history (0 is the root). */
  jumpTo(level: number): Promise<void> {
    const state = this.navigation.current;
    const top = state.top;
    if (top !== null) top.scrollOffset = this.view?.scrollOffset() ?? top.scrollOffset;
    const target = state.pathStack[level];
    const path = this.navigation.jumpToIndex(level);
    if (path === null) return Promise.resolve();
    this.tab.selection.clear();
    return this.showFolder(path, target?.scrollOffset ?? 0);
  }

  /** Forward in the history to its entry at `index` (0: one level). */
  navigateForward(index = 0): Promise<void> {
    const next = this.navigation.current.forwardStack[index];
    if (next === undefined) return Promise.resolve();
    const top = this.navigation.current.top;
    if (top !== null) top.scrollOffset = this.view?.scrollOffset() ?? top.scrollOffset;
    const path = this.navigation.navigateForward(index + 1, this.layoutModeFor(next.path));
    if (path === null) return Promise.resolve();
    this.tab.selection.clear();
    return this.showFolder(path, next.scrollOffset);
  }

  /** Opens a bookmarked folder (or the folder of a bookmarked file) and reveals an entry of it. */
  async navigateToBookmark(path: string, revealName: string | null = null, isDir = true): Promise<void> {
    const folder = this.navigation.jumpToPath({
      container: this.container,
      path,
      pathIsFolder: isDir,
      layoutMode: this.layoutModeFor(path),
      rootLabel: this.container.displayName,
      layoutFor: (levelPath) => this.layoutModeFor(levelPath),
    });
    const reveal = revealName ?? (isDir ? null : lastSegment(path));
    if (reveal !== null) this.setPendingReveal(new Set([reveal]), this.pendingRevealGeneration);
    this.tab.selection.clear();
    this.tab.search.clear();
    await this.showFolder(folder, 0);
  }

  /** The view's route is the current one and its tab the active tab. */
  get isForeground(): boolean {
    return this.live && this.isActive() && (this.view?.routeIsCurrent() ?? false);
  }

  /** The breadcrumb's text form of this container's paths. */
  get breadcrumbCodec(): BreadcrumbPathCodec {
    return BreadcrumbPathCodec.forContainer(this.container.volId < 0, this.container.uri);
  }

  /** A path typed into the breadcrumb: true when the page moved there or already showed it. */
  submitBreadcrumbPath(text: string): Promise<boolean> {
    const fileIo = this.store.get(vaultFileIoApiProvider);
    return submitBreadcrumbPath(
      {
        isLive: () => this.live,
        codec: this.breadcrumbCodec,
        currentPath: () => this.navigation.current.currentPath,
        stackPaths: () => this.navigation.current.pathStack.map((level) => level.path),
        jumpTo: (level) => void this.jumpTo(level),
        exists: (path, isDirectory) => fileIo.exists(this.container, path, isDirectory),
        openFolder: (path) => void this.navigateToBookmark(path),
        openFile: (path) => void this.navigateToBookmark(path, null, false),
        showError: (message) => this.setStatus(message, { error: true }),
        l10n: this.l10n,
      },
      text,
    );
  }

  /** A status line that clears itself after 5 s for errors and 3 s otherwise. */
  setStatus(message: string, options: { error?: boolean; autoClear?: boolean } = {}): void {
    const error = options.error ?? false;
    this.navigation.setStatusMessage(message, error);
    if (this.statusTimer !== null) clearTimeout(this.statusTimer);
    this.statusTimer = null;
    if (options.autoClear === false) return;
    this.statusTimer = setTimeout(
      () => {
        this.statusTimer = null;
        if (!this.isDisposed && this.navigation.current.statusMessage === message) {
          this.navigation.clearStatusMessage();
        }
      },
      error ? 5000 : 3000,
    );
  }

  /** The title bar's back-to-dashboard at the root of a tab; true when it was handled. */
  handleBackAtRoot(): boolean {
    const workspace = this.workspace;
    if (workspace.appRoot || this.settings.useBrowserTabs) return false;
    const tabs = this.store.get(browserTabsProvider(workspace));
    if (tabs.closeToHome(this.tabId)) return true;
    const startsAtHome =
      workspace.initialContainer === null &&
      workspace.initialCategory === null &&
      workspace.initialTool === null;
    if (startsAtHome) {
      tabs.replaceActiveWithHome();
      return true;
    }
    return this.view?.popRoute() ?? false;
  }

  // ── Filters and settings ─────────────────────────────────────────────────

  setKindFilter(key: string | null): void {
    if (key !== null) {
      this.navigation.setFilter(key);
      return;
    }
    this.tab.selection.clear();
    this.navigation.setFilter(null);
    this.setGalleryModeStorage(false);
  }

  setGalleryModeStorage(on: boolean): void {
    const uri = this.container.uri;
    if (this.toolbarConfig.galleryModeStorageUris.has(uri) === on) return;
    this.updateToolbarConfig((config) => {
      const uris = new Set(config.galleryModeStorageUris);
      if (on) uris.add(uri);
      else uris.delete(uri);
      return config.copyWith({ galleryModeStorageUris: uris });
    }).catch((error) => logSwallowed('DirectoryContentView.setGalleryModeStorage', error));
  }

  updateToolbarConfig(change: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig): Promise<void> {
    return this.services.toolbar.update(change);
  }

  clearSearch(): void {
    this.tab.search.clear();
  }

  // ── Reveal and highlight ─────────────────────────────────────────────────

  /** Names to flash once they appear; dropped 8 s after they were posted. */
  setPendingReveal(names: ReadonlySet<string>, generation: number): void {
    this.pendingRevealNames = names;
    this.pendingRevealGeneration = generation;
    if (this.revealExpiryTimer !== null) clearTimeout(this.revealExpiryTimer);
    this.revealExpiryTimer = setTimeout(() => {
      this.revealExpiryTimer = null;
      this.pendingRevealNames = new Set();
    }, revealExpiryMs);
  }

  flashPendingHighlights(): void {
    if (this.pendingRevealNames.size === 0 || !this.live || this.navigation.current.isLoading) return;
    const present = new Set<string>();
    for (const entry of this.navigation.current.currentItems) {
      if (this.pendingRevealNames.has(entry.name)) present.add(entry.name);
    }
    if (present.size === 0) return;
    this.pendingRevealNames = new Set();
    if (this.revealExpiryTimer !== null) clearTimeout(this.revealExpiryTimer);
    this.revealExpiryTimer = null;
    this.highlightedNames = present;
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      this.highlightedNames = new Set();
      this.rebuild();
    }, highlightMs);
    this.rebuild();
    requestFrame(() => {
      if (this.live) this.view?.scrollToEntries(present);
    });
  }

  // ── Back ─────────────────────────────────────────────────────────────────

  backAction(): BrowserBackAction {
    if (this.tab.selection.current.items.size > 0) return BrowserBackAction.exitSelection;
    if (this.tab.search.current.active) return BrowserBackAction.clearSearch;
    if (this.navigation.current.pathStack.length > 1) return BrowserBackAction.navigateUp;
    const workspace = this.workspace;
    if (workspace.appRoot) return BrowserBackAction.leave;
    const startsAtHome =
      workspace.initialContainer === null &&
      workspace.initialCategory === null &&
      workspace.initialTool === null;
    if (startsAtHome) return BrowserBackAction.returnHome;
    if (this.settings.useBrowserTabs) return BrowserBackAction.stay;
    return BrowserBackAction.popRoute;
  }

  /** A file category shown outside an archive keeps the back key for its own view. */
  get showsFileCategory(): boolean {
    const nav = this.navigation.current;
    return (
      nav.archiveContext === null && nav.currentFilter !== null && categoryFilterKeys.has(nav.currentFilter)
    );
  }

  /** Whether a back request (the browser's back, Escape) stays on this page: it leaves selection or search, or goes up. */
  handlesBackRequest(): boolean {
    if (!this.live || !this.isActive() || this.showsFileCategory) return false;
    const action = this.backAction();
    return (
      action === BrowserBackAction.exitSelection ||
      action === BrowserBackAction.clearSearch ||
      action === BrowserBackAction.navigateUp
    );
  }

  performBackAction(action: BrowserBackAction = this.backAction()): void {
    if (this.showsFileCategory) return;
    switch (action) {
      case BrowserBackAction.exitSelection:
        this.tab.selection.clear();
        return;
      case BrowserBackAction.clearSearch:
        this.clearSearch();
        return;
      case BrowserBackAction.navigateUp:
        void this.navigateUp();
        return;
      case BrowserBackAction.leave: {
        const tabs = this.store.get(browserTabsProvider(this.workspace));
        if (!tabs.closeToHome(this.tabId)) tabs.replaceActiveWithHome();
        return;
      }
      case BrowserBackAction.returnHome:
        this.view?.popRoute();
        return;
      case BrowserBackAction.stay:
      case BrowserBackAction.popRoute:
        return;
    }
  }

  // ── Input ────────────────────────────────────────────────────────────────

  /** The page takes keys and mouse buttons only while it is live, active, on top and not typing. */
  acceptsBrowserInput(): boolean {
    if (!this.live || !this.isActive()) return false;
    const view = this.view;
    if (view === null || !view.routeIsCurrent()) return false;
    const element = view.element();
    const focused = element?.ownerDocument?.activeElement ?? null;
    if (focused !== null && element !== null && focused !== element.ownerDocument.body) {
      if (focused.ownerDocument !== element.ownerDocument) return false;
      if (isEditable(focused)) return false;
    }
    return true;
  }

  /** A click on a row: folders open; a file becomes the selection (with Ctrl or ⌘ it is toggled). */
  tapEntry(entry: RawEntry, options: { toggle?: boolean } = {}): void {
    this.signalActivity();
    if (options.toggle) {
      this.tab.selection.toggle(entry);
      return;
    }
    if (entry.isDir) {
      void this.openFolder(entry);
      return;
    }
    this.tab.selection.setItems([entry]);
  }

  /** Selects the row a context menu opens on, unless it is part of the selection already. */
  selectForMenu(entry: RawEntry): void {
    if (findSelected(this.tab.selection.current, entry) === undefined) this.tab.selection.setItems([entry]);
  }

  /** The page's side of its file jobs: where they read from and write to. */
  fileJobPage(): FolderJobPage {
    const nav = this.navigation.current;
    const archive = nav.archiveContext;
    return {
      clipboard: this.store.get(crossContainerClipboardProvider),
      jobs: this.store.get(fileOperationServiceProvider),
      container: this.container,
      currentPath: nav.currentPath,
      currentItems: nav.currentItems,
      archiveContext: archive,
      archivePath: archive === null ? null : (nav.pathStack[archive.pathStackEntryIndex]?.path ?? null),
      resolveContainer: (volId) => this.inputs.resolveContainer?.(volId) ?? null,
      clearSelection: () => this.tab.selection.clear(),
      l10n: this.l10n,
    };
  }

  /** Runs a file job of the page; what the user is asked goes through the view's prompts. */
  private runFileJob(work: (page: FolderJobPage, prompts: FolderJobPrompts) => unknown): boolean {
    const prompts = this.fileJobPrompts;
    if (prompts === null) return false;
    Promise.resolve(work(this.fileJobPage(), prompts)).catch((error) =>
      logSwallowed('DirectoryContentView.fileJob', error),
    );
    return true;
  }

  copySelection(isMove: boolean): boolean {
    const selected = [...this.tab.selection.current.items];
    if (selected.length === 0) return false;
    copySelection(this.fileJobPage(), selected, isMove);
    return true;
  }

  get clipboardHasItems(): boolean {
    return this.store.get(crossContainerClipboardProvider).hasItems;
  }

  paste(): boolean {
    if (!this.clipboardHasItems) return false;
    return this.runFileJob((page, prompts) => pasteHere(page, prompts));
  }

  extractHere(entry: RawEntry): boolean {
    return this.runFileJob((page, prompts) => extractArchiveHere(page, entry, prompts));
  }

  /** An archive file of the folder up for extraction wherever it is pasted. */
  extractToClipboard(entry: RawEntry): boolean {
    return this.runFileJob((page, prompts) => extractArchiveToClipboard(page, entry, prompts));
  }

  deleteSelected(): boolean {
    const selected = [...this.tab.selection.current.items];
    if (selected.length === 0) return false;
    return this.runFileJob((page, prompts) => deleteSelection(page, selected, prompts));
  }

  private keyHost(): FolderViewKeyHost {
    const nav = this.navigation.current;
    const selection = this.tab.selection;
    const view = this.view;
    return {
      container: this.container,
      currentPath: nav.currentPath,
      currentItems: nav.currentItems,
      layoutMode: nav.layoutMode,
      inArchive: nav.archiveContext !== null,
      selectedItems: selection.current.items,
      currentEntries: () => this.computeListing().entries,
      setSelectedItems: (items) => selection.setItems(items),
      resolveFolderSize: (container, folderPath) => {
        selection
          .resolveFolderSizes(container, folderPath)
          .catch((error) => logSwallowed('DirectoryContentView.resolveFolderSizes', error));
      },
      ensureEntriesVisible: (entries, indices) => {
        const names = new Set(
          [...indices].map((i) => entries[i]?.name).filter((n): n is string => n !== undefined),
        );
        view?.scrollToEntries(names);
      },
      exitSelectionMode: () => selection.clear(),
      // A single tap opens a folder here, so the keys' double-tap memory has nothing to do.
      setLastTap: () => {},
      handleItemTap: (entry) => this.tapEntry(entry),
      openEntry: async () => undefined,
      showRename: (request) => view?.showRename(request) ?? Promise.resolve(),
      showAdvancedRename: (request) => view?.showAdvancedRename(request) ?? Promise.resolve(),
      breadcrumb: this.breadcrumbController,
      // Up within the page only (or out of selection and search); leaving the tab is the back button's.
      goUp: () => {
        if (!this.handlesBackRequest()) return false;
        this.performBackAction();
        return true;
      },
      goForward: () => {
        if (this.navigation.current.forwardStack.length === 0) return false;
        void this.navigateForward();
        return true;
      },
      copySelection: (isMove) => this.copySelection(isMove),
      paste: () => this.paste(),
      deleteSelection: () => this.deleteSelected(),
      onActivity: this.onActivity ?? undefined,
    };
  }

  /** The folder page's keys (the folder-view key table), while the input gate lets them through. */
  handleBrowserKey(press: FolderKeyPress): boolean {
    if (!this.acceptsBrowserInput()) return false;
    return handleFolderViewKey(this.keyHost(), press);
  }

  dispose(): void {
    if (this.revealExpiryTimer !== null) clearTimeout(this.revealExpiryTimer);
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    if (this.statusTimer !== null) clearTimeout(this.statusTimer);
    this.revealExpiryTimer = null;
    this.highlightTimer = null;
    this.statusTimer = null;
  }
}

/** After the next frame; at once where there are no frames (tests in Node). */
function requestFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

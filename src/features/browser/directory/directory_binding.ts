/**
 * The folder page's ties to the rest of the browser: keys and mouse side buttons, file jobs that
 * write into the shown folder (refreshes at most every 350 ms), volume content changes, the
 * workspace's tabs and the panes on screen, bookmark and storage-root requests, dropped entries
 * to flash, music mode, the return to the foreground and a locked container. Attached once when
 * the page starts, detached in a fixed order when it goes; after `detach` nothing starts a
 * listing, a navigation or a timer.
 */
import { PerfTrace } from '../../../core/utils/perf_trace';
import type { FileManagerToolbarConfig } from '../../../data/models/file_manager_toolbar_config';
import type { FolderKeyPress } from '../folder_view_keys';
import { categoryFilterKeys } from '../listing/media_scan_filter';
import type { TabId } from '../tabs/tab_id';
import type { BrowserDropReveal } from './browser_drop_reveal';
import { BrowserBackAction, type DirectoryContentViewState } from './directory_content_view_state';

export const operationsRefreshMs = 350;

/** What the binding reads of a running file job. */
export interface BoundOperation {
  readonly isDelete: boolean;
  readonly destVolId: number;
  readonly destFolderPath: string;
}

/** A change of a volume's content; listeners add the refreshes they start. */
export interface BoundVolumeChange {
  readonly volId: number;
  readonly operationId: number;
  readonly refreshes: Promise<unknown>[];
}

export interface BoundMusicMode {
  readonly enabled: boolean;
  readonly scopeLoaded: boolean;
  /** The scope's stored "enabled" flag. */
  readonly storedEnabled: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

type Unsubscribe = () => void;

/** The sources the page attaches to; each `subscribe` hears later changes only. */
export interface DirectoryBindingSources {
  readonly keyboard: { add(handler: (press: FolderKeyPress) => boolean): Unsubscribe };
  readonly mouseNav: { register(handler: (button: 'back' | 'forward') => boolean): Unsubscribe };
  /** The file jobs: told of every change; `activeOperations` are the pending and running ones. */
  readonly operations: {
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
    activeOperations(): readonly BoundOperation[];
  };
  readonly volumeContent: {
    addVolumeContentListener(listener: (change: BoundVolumeChange) => void): void;
    removeVolumeContentListener(listener: (change: BoundVolumeChange) => void): void;
  };
  readonly tabs: {
    current(): { activeTabId: TabId | null; tabCount: number };
    subscribe(listener: () => void): Unsubscribe;
  };
  readonly bookmarkRequests: {
    subscribe(listener: () => void): Unsubscribe;
    take(volId: number): { path: string; isDir: boolean; revealName: string | null } | null;
  };
  readonly storageRootRequests: {
    subscribe(listener: () => void): Unsubscribe;
    take(volId: number): boolean;
  };
  readonly dropReveals: { subscribe(listener: (reveal: BrowserDropReveal | null) => void): Unsubscribe };
  readonly music: BoundMusicMode | null;
  /** The tabs the chrome hub reports on screen (split view); none until the hub exists. */
  readonly visibleTabs: {
    contains(tabId: TabId): boolean;
    subscribe(listener: () => void): Unsubscribe;
  } | null;
  readonly lifecycle: { onResumed(listener: () => void): Unsubscribe };
  readonly engineEvents: {
    addContainerLockedListener(listener: (volId: number) => void): void;
    removeContainerLockedListener(listener: (volId: number) => void): void;
  };
  /** The folder preview images are built again from fresh listings. */
  clearFolderPreviewCache(): void;
  /** Whether the shown folder may change outside the app (document provider, document trees). */
  mayChangeOutside(page: DirectoryContentViewState): Promise<boolean> | boolean;
  now?(): number;
}

const dropped = (work: Promise<unknown>) => {
  work.catch(() => undefined);
};

export class DirectoryBinding {
  private wasActive = false;
  private hadSeveralTabs = false;
  private wasInView = false;
  private musicEnabled = false;
  private lastOperationsRefresh: number | null = null;
  private operationsRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** Operations whose completion the page refreshes for itself. */
  readonly selfRefreshedOperations = new Set<number>();
  private readonly detachers: Unsubscribe[] = [];

  constructor(
    private readonly page: DirectoryContentViewState,
    private readonly sources: DirectoryBindingSources,
  ) {}

  private now(): number {
    return this.sources.now?.() ?? Date.now();
  }

  // ── Checks ───────────────────────────────────────────────────────────────

  get active(): boolean {
    return this.sources.tabs.current().activeTabId?.value === this.page.tabId.value;
  }

  private inView(active: boolean): boolean {
    return active || (this.sources.visibleTabs?.contains(this.page.tabId) ?? false);
  }

  private get severalTabs(): boolean {
    return this.sources.tabs.current().tabCount >= 2;
  }

  private get shownFolder(): string {
    return this.page.navigation.current.currentPath;
  }

  // ── Attachment ───────────────────────────────────────────────────────────

  attach(): void {
    const { sources, page } = this;
    page.isDisposed = false;
    page.isActive = () => this.active;
    page.afterFirstLoad = () => {
      this.takeBookmarkRequest();
    };
    const removeKeys = sources.keyboard.add((press) => this.handleBrowserKey(press));
    const removeMouse = sources.mouseNav.register((button) => this.handleMouseNav(button));
    sources.operations.addListener(this.onOperationsChanged);
    sources.volumeContent.addVolumeContentListener(this.onVolumeContentChanged);
    const subscriptions = [
      sources.tabs.subscribe(this.onWorkspaceChanged),
      sources.bookmarkRequests.subscribe(() => this.takeBookmarkRequest()),
      sources.storageRootRequests.subscribe(this.onStorageRootRequest),
      sources.dropReveals.subscribe(this.onDropReveal),
    ];
    this.musicEnabled = sources.music?.enabled ?? false;
    sources.music?.addListener(this.onMusicChanged);
    this.wasActive = this.active;
    this.hadSeveralTabs = this.severalTabs;
    this.wasInView = this.inView(this.wasActive);
    const removeVisible = sources.visibleTabs?.subscribe(this.onVisibleTabsChanged) ?? (() => {});
    const removeLifecycle = sources.lifecycle.onResumed(this.onResumed);
    sources.engineEvents.addContainerLockedListener(this.onContainerLocked);
    // Detachment order: keys, mouse, music; subscriptions; reveal timer; visible tabs; lifecycle;
    // refresh timer; operations; engine events.
    this.detachers.push(
      removeKeys,
      removeMouse,
      () => sources.music?.removeListener(this.onMusicChanged),
      ...subscriptions,
      () => page.dispose(),
      removeVisible,
      removeLifecycle,
      () => {
        if (this.operationsRefreshTimer !== null) clearTimeout(this.operationsRefreshTimer);
        this.operationsRefreshTimer = null;
      },
      () => sources.operations.removeListener(this.onOperationsChanged),
      () => sources.volumeContent.removeVolumeContentListener(this.onVolumeContentChanged),
      () => sources.engineEvents.removeContainerLockedListener(this.onContainerLocked),
    );
  }

  detach(): void {
    this.page.isDisposed = true;
    for (const detach of this.detachers.splice(0)) detach();
  }

  // ── Reactions ────────────────────────────────────────────────────────────

  private onWorkspaceChanged = (): void => {
    if (!this.page.mounted) return;
    const active = this.active;
    const several = this.severalTabs;
    if (active !== this.wasActive || several !== this.hadSeveralTabs) this.page.view?.rebuild();
    this.wasActive = active;
    this.hadSeveralTabs = several;
    this.refreshIfCameIntoView(active);
  };

  private onVisibleTabsChanged = (): void => {
    this.refreshIfCameIntoView(this.active);
  };

  refreshIfCameIntoView(active: boolean): void {
    if (!this.page.mounted) return;
    const inView = this.inView(active);
    const became = inView && !this.wasInView;
    this.wasInView = inView;
    if (!became) return;
    const nav = this.page.navigation.current;
    if (nav.needsRefresh && nav.pathStack.length > 0) {
      dropped(this.page.loadDirectoryContents(this.shownFolder, { refresh: true }));
    }
  }

  private writesIntoShownFolder(): boolean {
    const folder = this.shownFolder;
    const volId = this.page.container.volId;
    return this.sources.operations
      .activeOperations()
      .some(
        (op) =>
          !op.isDelete &&
          op.destVolId === volId &&
          (folder === '' || op.destFolderPath === folder || op.destFolderPath.startsWith(`${folder}/`)),
      );
  }

  private refreshForOperations(): void {
    this.lastOperationsRefresh = this.now();
    this.sources.clearFolderPreviewCache();
    dropped(this.page.loadDirectoryContents(this.shownFolder, { refresh: true }));
  }

  private onOperationsChanged = (): void => {
    if (!this.page.mounted) return;
    PerfTrace.count('ui.dir_view.notify.operations');
    const writing = this.writesIntoShownFolder();
    if (!this.inView(this.active)) {
      if (writing) this.page.navigation.markNeedsRefresh();
      return;
    }
    this.page.view?.rebuild();
    if (!writing) return;
    const last = this.lastOperationsRefresh;
    if (last === null || this.now() - last > operationsRefreshMs) {
      this.refreshForOperations();
    } else if (this.operationsRefreshTimer === null) {
      this.operationsRefreshTimer = setTimeout(() => {
        this.operationsRefreshTimer = null;
        if (this.page.mounted && !this.page.isDisposed) this.refreshForOperations();
      }, operationsRefreshMs);
    }
  };

  private onVolumeContentChanged = (change: BoundVolumeChange): void => {
    if (this.selfRefreshedOperations.delete(change.operationId)) return;
    if (!this.page.live || change.volId !== this.page.container.volId) return;
    if (!this.inView(this.active)) {
      this.page.navigation.markNeedsRefresh();
      return;
    }
    if (this.page.navigation.current.pathStack.length === 0) return;
    this.sources.clearFolderPreviewCache();
    change.refreshes.push(this.page.loadDirectoryContents(this.shownFolder, { refresh: true }));
  };

  private onContainerLocked = (volId: number): void => {
    if (this.page.isDisposed) return;
    if (volId === this.page.container.volId && this.page.mounted) this.page.navigation.markContainerLocked();
  };

  /** Answers whether the request named an entry to reveal. */
  takeBookmarkRequest(): boolean {
    const page = this.page;
    if (!page.live || !page.firstLoadDone || !this.active) return false;
    const request = this.sources.bookmarkRequests.take(page.container.volId);
    if (request === null) return false;
    if (request.revealName !== null) page.setKindFilter(null);
    dropped(page.navigateToBookmark(request.path, request.revealName, request.isDir));
    return request.revealName !== null;
  }

  private onStorageRootRequest = (): void => {
    const page = this.page;
    if (!page.live || !page.firstLoadDone || !this.active) return;
    if (!this.sources.storageRootRequests.take(page.container.volId)) return;
    page.clearSearch();
    dropped(page.jumpTo(0));
  };

  private onDropReveal = (reveal: BrowserDropReveal | null): void => {
    const page = this.page;
    if (reveal === null || !page.live || !this.inView(this.active)) return;
    if (reveal.volId !== page.container.volId) return;
    const nav = page.navigation.current;
    if (nav.pathStack.length === 0 || nav.archiveContext !== null) return;
    const names = reveal.namesByFolder.get(nav.currentPath);
    if (names === undefined || names.size === 0) return;
    page.setPendingReveal(names, reveal.generation);
    page.flashPendingHighlights();
  };

  private onMusicChanged = (): void => {
    const music = this.sources.music;
    if (!this.page.mounted || music === null) return;
    PerfTrace.count('ui.dir_view.notify.music');
    const enabled = music.enabled;
    const previous = this.musicEnabled;
    this.musicEnabled = enabled;
    this.page.view?.rebuild();
    this.syncMusicModeStorage(music);
    if (enabled === previous) return;
    this.page.setGalleryModeStorage(
      enabled ? false : this.page.navigation.current.currentFilter === 'gallery',
    );
  };

  private syncMusicModeStorage(music: BoundMusicMode): void {
    if (!music.scopeLoaded || !this.page.settingsLoaded) return;
    const uri = this.page.container.uri;
    if (music.storedEnabled === this.page.toolbarConfig.musicModeStorageUris.has(uri)) return;
    dropped(
      this.page.updateToolbarConfig((config: FileManagerToolbarConfig) =>
        config.setMusicModeStorage(uri, music.storedEnabled),
      ),
    );
  }

  private onResumed = (): void => {
    const page = this.page;
    if (!page.firstLoadDone) return;
    dropped(
      Promise.resolve(this.sources.mayChangeOutside(page)).then((mayChange) => {
        if (!mayChange || !page.live) return;
        const nav = page.navigation.current;
        if (nav.pathStack.length === 0 || nav.archiveContext !== null) return;
        if (this.inView(this.active)) {
          this.sources.clearFolderPreviewCache();
          dropped(page.loadDirectoryContents(this.shownFolder, { refresh: true }));
        } else {
          page.navigation.markNeedsRefresh();
        }
      }),
    );
  };

  // ── Input ────────────────────────────────────────────────────────────────

  handleBrowserKey(press: FolderKeyPress): boolean {
    return this.page.handleBrowserKey(press);
  }

  handleMouseNav(button: 'back' | 'forward'): boolean {
    const page = this.page;
    if (!page.acceptsBrowserInput()) return false;
    const nav = page.navigation.current;
    if (button === 'forward') {
      if (nav.forwardStack.length === 0 || page.tab.selection.current.items.size > 0) return false;
      dropped(page.navigateForward());
      return true;
    }
    if (
      nav.archiveContext === null &&
      nav.currentFilter !== null &&
      categoryFilterKeys.has(nav.currentFilter)
    ) {
      return false;
    }
    const action = page.backAction();
    if (action === BrowserBackAction.stay || action === BrowserBackAction.popRoute) return false;
    page.performBackAction(action);
    return true;
  }
}

/**
 * The folder page's ties to the rest of the browser: keys and mouse side buttons, file jobs that
 * write into the shown folder (refreshes at most every 350 ms), volume content changes, the
 * workspace's tabs and the panes on screen, bookmark and storage-root requests, dropped entries
 * to flash, music mode, the return to the foreground and a locked container. A shown page reloads
 * at once; a hidden one only marks its folder stale and reloads when it comes into view. Attached
 * once when the page is mounted, detached in a fixed order when it goes; after `detach` nothing
 * starts a listing, a navigation or a timer.
 */
import { PerfTrace } from '../../../../../base/utils/logging/perf_trace';
import { VaultBookmark } from '../../../../../models/vault_meta/vault_marks';
import type { TabId } from '../../../shared/tab_id';
import type { BrowserTabsState } from '../../../tabs/browser_tabs_state';
import type { BrowserDropReveal } from '../../browser_drop_reveal';
import type { DirectoryContentViewState } from '../directory_content_view_state';
import type { BoundMusicMode } from '../modes/music_mode';
import type { BrowserKeyEvent } from '../navigation/browser_keys';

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

export type { BoundMusicMode };

type Unsubscribe = () => void;

/** The sources the page attaches to; each `subscribe` hears later changes only. */
export interface DirectoryBindingSources {
  readonly keyboard: { add(handler: (event: BrowserKeyEvent) => boolean): Unsubscribe };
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
    current(): BrowserTabsState;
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
  mayChangeOutside(currentPath: string): Promise<boolean> | boolean;
  now?(): number;
}

const dropped = (work: Promise<unknown>) => {
  work.catch(() => undefined);
};

export class PageListeners {
  private lastOperationsRefresh: number | null = null;
  private cancelOperationsRefresh: (() => void) | null = null;
  private musicEnabled = false;
  /** Operations whose completion the page refreshes for itself: their content change is ignored once. */
  readonly ignoredChangeIds = new Set<number>();
  private readonly detachers: Unsubscribe[] = [];

  constructor(
    private readonly page: DirectoryContentViewState,
    private readonly sources: DirectoryBindingSources,
  ) {}

  private get core() {
    return this.page.core;
  }

  private now(): number {
    return this.sources.now?.() ?? this.core.ports.now();
  }

  private get mounted(): boolean {
    return this.core.record.mounted;
  }

  private get disposed(): boolean {
    return this.core.record.disposed;
  }

  private get isActiveBrowserTab(): boolean {
    return this.core.record.isActiveTab;
  }

  /** Shown: the workspace's active tab, or on screen beside it. */
  private get shown(): boolean {
    return this.page.isTabActive(this.isActiveBrowserTab);
  }

  private get shownFolder(): string {
    return this.core.currentPath;
  }

  private reload(clearPreviews: boolean): Promise<void> {
    if (clearPreviews) this.sources.clearFolderPreviewCache();
    return this.core.loadDirectoryContents(this.shownFolder, true);
  }

  // ── Attachment ───────────────────────────────────────────────────────────

  attach(): void {
    const { sources, page } = this;
    page.firstLoad.afterFirstLoad = () => this.consumeBookmarkRequest();
    page.files.ignoreChangeOf = (operationId) => this.ignoredChangeIds.add(operationId);
    const removeKeys = sources.keyboard.add((event) => page.keys.handleBrowserKey(event));
    const removeMouse = sources.mouseNav.register((button) => page.keys.handleMouseNav(button));
    sources.operations.addListener(this.onOperationsChanged);
    sources.volumeContent.addVolumeContentListener(this.onVolumeContentChanged);
    const subscriptions = [
      sources.tabs.subscribe(this.onWorkspaceChanged),
      sources.bookmarkRequests.subscribe(() => this.consumeBookmarkRequest()),
      sources.storageRootRequests.subscribe(this.consumeStorageRootRequest),
      sources.dropReveals.subscribe(this.applyDropReveal),
    ];
    this.musicEnabled = sources.music?.enabled ?? false;
    sources.music?.addListener(this.onMusicChanged);
    const removeMusicHint = this.watchMusicHint();
    page.onWorkspaceChanged(sources.tabs.current());
    const removeVisible = sources.visibleTabs?.subscribe(this.onVisibleTabsChanged) ?? (() => {});
    const removeLifecycle = sources.lifecycle.onResumed(this.onAppResumed);
    sources.engineEvents.addContainerLockedListener(this.onContainerLockedEvent);
    // Detachment order: keys, mouse, music; subscriptions; visible tabs; lifecycle; refresh
    // timer; operations; volume content; engine events.
    this.detachers.push(
      removeKeys,
      removeMouse,
      () => sources.music?.removeListener(this.onMusicChanged),
      removeMusicHint,
      ...subscriptions,
      removeVisible,
      removeLifecycle,
      () => {
        this.cancelOperationsRefresh?.();
        this.cancelOperationsRefresh = null;
      },
      () => sources.operations.removeListener(this.onOperationsChanged),
      () => sources.volumeContent.removeVolumeContentListener(this.onVolumeContentChanged),
      () => sources.engineEvents.removeContainerLockedListener(this.onContainerLockedEvent),
    );
  }

  detach(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }

  // ── Tabs ─────────────────────────────────────────────────────────────────

  private onWorkspaceChanged = (): void => {
    if (!this.mounted) return;
    // The controller's own subscription may not have run yet (another atom of the same tabs): the
    // facts are taken here first (an unchanged one is not stored again).
    this.page.onWorkspaceChanged(this.sources.tabs.current());
    this.refreshIfBecameVisible(this.isActiveBrowserTab);
  };

  private onVisibleTabsChanged = (): void => {
    this.refreshIfBecameVisible(this.isActiveBrowserTab);
  };

  refreshIfBecameVisible(isActive: boolean): void {
    const core = this.core;
    if (!this.mounted) return;
    const visible = this.page.isTabActive(isActive);
    const became = visible && !core.record.wasTabVisible;
    if (visible !== core.record.wasTabVisible) core.update({ wasTabVisible: visible });
    if (!became) return;
    const nav = core.navigation;
    if (nav.needsRefresh && nav.pathStack.length > 0) dropped(this.reload(false));
  }

  // ── Content changes ──────────────────────────────────────────────────────

  private writesIntoShownFolder(): boolean {
    const folder = this.shownFolder;
    const volId = this.core.container.volId;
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
    dropped(this.reload(true));
  }

  private onOperationsChanged = (): void => {
    const core = this.core;
    if (!this.mounted) return;
    PerfTrace.count('ui.dir_view.notify.operations');
    const writing = this.writesIntoShownFolder();
    if (!this.shown) {
      if (writing) core.tab.navigation.markNeedsRefresh();
      return;
    }
    // The listing shows placeholders of what running jobs write here: the view draws again.
    core.update({ viewRevision: core.record.viewRevision + 1 });
    if (!writing) return;
    const last = this.lastOperationsRefresh;
    if (last === null || this.now() - last > operationsRefreshMs) {
      this.refreshForOperations();
    } else if (this.cancelOperationsRefresh === null) {
      this.cancelOperationsRefresh = core.timers.after(operationsRefreshMs, () => {
        this.cancelOperationsRefresh = null;
        if (this.mounted && !this.disposed) this.refreshForOperations();
      });
    }
  };

  private onVolumeContentChanged = (change: BoundVolumeChange): void => {
    if (this.ignoredChangeIds.delete(change.operationId)) return;
    const core = this.core;
    if (!core.live || change.volId !== core.container.volId) return;
    if (!this.shown) {
      core.tab.navigation.markNeedsRefresh();
      return;
    }
    if (core.navigation.pathStack.length === 0) return;
    change.refreshes.push(this.reload(true));
  };

  private onContainerLockedEvent = (volId: number): void => {
    if (this.disposed) return;
    if (volId === this.core.container.volId && this.mounted) this.core.tab.navigation.markContainerLocked();
  };

  // ── Requests ─────────────────────────────────────────────────────────────

  private get takesRequests(): boolean {
    const core = this.core;
    return core.live && core.record.initialLoadDone && this.isActiveBrowserTab;
  }

  /** Takes a waiting request to open a bookmark here; true when it named an entry to reveal. */
  consumeBookmarkRequest(): boolean {
    if (!this.takesRequests) return false;
    const page = this.page;
    const request = this.sources.bookmarkRequests.take(page.container.volId);
    if (request === null) return false;
    if (request.revealName !== null) page.preferences.onFilterChosen(null);
    dropped(
      page.reveal.navigateToBookmark(new VaultBookmark(request.path, request.isDir), {
        revealName: request.revealName,
      }),
    );
    return request.revealName !== null;
  }

  private consumeStorageRootRequest = (): void => {
    if (!this.takesRequests) return;
    const page = this.page;
    if (!this.sources.storageRootRequests.take(page.container.volId)) return;
    page.search.clearSearch();
    dropped(page.history.jumpTo(0));
  };

  private applyDropReveal = (reveal: BrowserDropReveal | null): void => {
    const core = this.core;
    if (reveal === null || !core.live || !this.shown) return;
    if (reveal.volId !== core.container.volId) return;
    const nav = core.navigation;
    if (nav.pathStack.length === 0 || nav.archiveContext !== null) return;
    const names = reveal.namesByFolder.get(nav.currentPath);
    if (names === undefined || names.size === 0) return;
    // A new generation always, so that the items pulse again.
    this.page.reveal.revealNames(names, Math.max(reveal.generation, core.record.highlightGeneration + 1));
  };

  // ── Music mode ───────────────────────────────────────────────────────────

  private onMusicChanged = (): void => {
    const music = this.sources.music;
    if (!this.mounted || music === null) return;
    PerfTrace.count('ui.dir_view.notify.music');
    const core = this.core;
    const enabled = music.enabled;
    const previous = this.musicEnabled;
    this.musicEnabled = enabled;
    core.update({ viewRevision: core.record.viewRevision + 1 });
    this.syncMusicModeStorage(music);
    if (enabled === previous) return;
    dropped(
      this.page.preferences.rememberGalleryMode(
        enabled ? false : core.navigation.currentFilter === 'gallery',
      ),
    );
  };

  /**
   * Once the settings are known the entry gets the settings' guess (until its configuration has
   * loaded), and the settings' list of music storages follows a configuration loaded before them.
   */
  private watchMusicHint(): Unsubscribe {
    const core = this.core;
    const settingsAtom = core.services.toolbar.atom;
    const apply = () => {
      const music = this.sources.music;
      if (music === null || !core.live || core.store.get(settingsAtom).loading) return;
      this.page.music.applyFirstLoadHint();
      this.syncMusicModeStorage(music);
    };
    apply();
    return core.store.sub(settingsAtom, apply);
  }

  /** The file-manager settings record for which storages music mode is on. */
  private syncMusicModeStorage(music: BoundMusicMode): void {
    const core = this.core;
    if (!music.scopeLoaded || !core.record.toolbarConfigLoaded) return;
    const uri = core.container.uri;
    if (music.storedEnabled === core.toolbarConfig.musicModeStorageUris.has(uri)) return;
    dropped(
      this.page.toolbarChanges.updateToolbarConfig((config) =>
        config.setMusicModeStorage(uri, music.storedEnabled),
      ),
    );
  }

  // ── Foreground ───────────────────────────────────────────────────────────

  /** Other apps may have changed the folder while this one was in the background. */
  private onAppResumed = (): void => {
    const core = this.core;
    if (!core.record.initialLoadDone) return;
    dropped(
      Promise.resolve(this.sources.mayChangeOutside(core.currentPath)).then((mayChange) => {
        if (!mayChange || !core.live) return;
        const nav = core.navigation;
        if (nav.pathStack.length === 0 || nav.archiveContext !== null) return;
        if (this.shown) dropped(this.reload(true));
        else core.tab.navigation.markNeedsRefresh();
      }),
    );
  };
}

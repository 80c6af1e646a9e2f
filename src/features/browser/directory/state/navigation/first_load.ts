/**
 * The page's first load, once per page after its first frame: the tab gets its root level, the
 * settings decide the first layout and sort, the marks get a short head start, then the start
 * folder is listed: the tab's own folder again when the tab came back with its history, else the
 * page's initial path. A container left in gallery mode reopens in it.
 */
import { logError } from '../../../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import type { DirectoryStateCore } from '../directory_state_core';
import type { PathNavigator } from '../history/folder_history';
import type { ViewPreferences } from '../view/view_preferences';

/** The marks get this long before the listing starts without them. */
export const marksHeadStartMs = 2000;

export class FirstLoad {
  private prepared = false;
  private restored = false;
  /**
   * Run once the first listing is done: takes a request to open a bookmark that waited for the
   * page; true when it named an entry to reveal.
   */
  afterFirstLoad: () => boolean = () => false;

  constructor(
    private readonly core: DirectoryStateCore,
    /** The page's opener: the initial path is gone to as any path opened from elsewhere. */
    private readonly paths: () => PathNavigator,
    private readonly preferences: ViewPreferences,
    private readonly musicModeOn: () => boolean,
  ) {}

  /** The first time the page gets its dependencies: whether the tab came back with its history. */
  prepare(): void {
    if (this.prepared) return;
    this.prepared = true;
    this.restored = this.core.navigation.pathStack.length > 0;
  }

  get wasRestored(): boolean {
    return this.restored;
  }

  /** After the page's first frame. */
  async run(): Promise<void> {
    this.prepare();
    const core = this.core;
    if (!core.live) return;
    const navigation = core.tab.navigation;
    const container = core.container;
    navigation.initRoot(container.displayName);
    navigation.setFreeSpace(
      container.totalSpace >= 1 && container.freeSpace >= 0 ? container.freeSpace : null,
    );
    await this.loadInitialState();
  }

  async loadInitialState(): Promise<void> {
    const core = this.core;
    const navigation = core.tab.navigation;
    navigation.setLoading(true);
    const marks = core.services.marks.ensureLoaded(core.container);
    try {
      const settings = await core.services.settings.load();
      if (core.live) {
        const path = core.currentPath;
        navigation.setLayoutMode(core.getLayoutModeForFolder(path, settings));
        core.tab.sort.set(core.sortFor(path, settings));
      }
    } catch (error) {
      logError('FileBrowserScreen', 'Failed to load settings/records', { error });
    }
    this.noticeReadOnlyThumbnails();
    await this.headStart(marks);
    if (!core.live) return;
    const start = core.config.initialPath ?? '';
    if (!this.restored && start !== '') await this.paths().navigateToPath(start, true);
    else await core.loadDirectoryContents(core.currentPath, this.restored);
    if (!core.live) return;
    core.update({ initialLoadDone: true });
    const revealing = this.afterFirstLoad();
    const uri = core.container.uri;
    if (
      core.live &&
      !revealing &&
      core.navigation.currentFilter === null &&
      core.toolbarConfig.galleryModeStorageUris.has(uri) &&
      !this.musicModeOn()
    ) {
      this.preferences.onFilterChosen('gallery');
    }
  }

  /**
   * A read-only mount cannot take the thumbnails it would keep inside the container: they are made
   * for this session only, and the user is told once, when the page opens.
   */
  private noticeReadOnlyThumbnails(): void {
    const core = this.core;
    if (!core.live || !core.container.readOnly || !core.record.toolbarConfigLoaded) return;
    if (core.record.thumbnailSettings.cacheMode !== ThumbnailCacheMode.inContainer) return;
    core.ports.toast(core.l10n().folderReadOnlyThumbnailsNotice, AppBannerTone.warning);
  }

  /** Waits for the marks, at most for their head start; a failure of theirs is not the page's. */
  private headStart(marks: Promise<void>): Promise<void> {
    if (!this.core.live) return Promise.resolve();
    return new Promise((resolve) => {
      const cancel = this.core.timers.after(marksHeadStartMs, resolve);
      marks.then(
        () => {
          cancel();
          resolve();
        },
        () => {
          cancel();
          resolve();
        },
      );
    });
  }
}

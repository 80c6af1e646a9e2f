/**
 * "Play media here": the media viewer over the viewable files of the shown folder, or, when it
 * shows none, over what a bounded scan of its subfolders finds. One scan per page at a time: a new
 * one cancels the previous, which then reports itself cancelled.
 */
import { CancellationToken } from '../../../../../base/utils/async/cancellation_token';
import { MediaViewerConstants } from '../../../../../base/utils/media/media_viewer_constants';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import type { MediaScanRequest, MediaScanResult } from '../../../category_index';
import type { MediaViewerRequest } from '../../../extension_points/viewer_openers';
import { matchesMediaScanFilter } from '../../../listing/media_scan_filter';
import type { DirectoryStateCore } from '../directory_state_core';
import { childPath } from '../history/folder_history';

/** Opens the media viewer; completes when it is closed, true when the viewer changed files. */
export type OpenMediaViewer = (request: MediaViewerRequest) => Promise<boolean>;

export interface MediaScanner {
  scan(request: MediaScanRequest): Promise<MediaScanResult>;
}

export class MediaScanStart {
  private token: CancellationToken | null = null;

  constructor(
    private readonly core: DirectoryStateCore,
    private readonly scanner: () => MediaScanner,
    private readonly openViewer: OpenMediaViewer,
    private readonly visibleEntries: () => readonly { readonly name: string; readonly isDir: boolean }[],
    private readonly pinnedPaths: () => ReadonlySet<string>,
    private readonly afterViewer: () => Promise<void>,
  ) {}

  /** The banner's "Cancel" of a running scan. */
  cancelMediaScan(): void {
    this.token?.cancel();
  }

  /** The route's arguments for these paths (an archive preview gets memory-only thumbnails). */
  mediaViewerRequest(
    paths: readonly string[],
    container: MountedContainer | null = null,
    isArchivePreview = false,
  ): MediaViewerRequest {
    const core = this.core;
    const thumbnails = core.record.thumbnailSettings;
    const sort = core.tab.sort.current;
    return {
      container: container ?? core.container,
      paths,
      initialIndex: 0,
      folder: isArchivePreview ? '' : core.currentPath,
      thumbnails: isArchivePreview
        ? thumbnails.copyWith({ cacheMode: ThumbnailCacheMode.disabled })
        : thumbnails,
      filter: core.navigation.currentFilter,
      sortBy: sort.sortBy,
      sortAscending: sort.sortAscending,
      pinnedPaths: this.pinnedPaths(),
      tabId: isArchivePreview ? null : core.config.tabId.value,
      isArchivePreview,
      onIndexChanged: null,
      onFileChanged: null,
    };
  }

  /** Opens the viewer over the paths and, once it closed, reloads the folder and the settings. */
  async openMediaViewerRoute(
    paths: readonly string[],
    container: MountedContainer | null = null,
    isArchivePreview = false,
  ): Promise<void> {
    await this.openViewer(this.mediaViewerRequest(paths, container, isArchivePreview));
    if (this.core.live) await this.afterViewer();
  }

  async startMediaViewerFromCurrentLocation(): Promise<void> {
    const core = this.core;
    core.signalActivity();
    const here = this.visibleEntries()
      .filter((entry) => !entry.isDir && MediaViewerConstants.isViewable(entry.name))
      .map((entry) => childPath(core.currentPath, entry.name));
    if (here.length > 0) {
      await this.openMediaViewerRoute(here);
      return;
    }
    await this.scanSubfolders();
  }

  private async scanSubfolders(): Promise<void> {
    const core = this.core;
    const l10n = core.l10n();
    const navigation = core.tab.navigation;
    const filter = core.navigation.currentFilter;
    this.token?.cancel();
    const token = new CancellationToken();
    this.token = token;
    core.update({ mediaScanInProgress: true });
    navigation.setLoading(true);
    navigation.setStatusMessage(l10n.mediaScanInProgress);
    const sort = core.tab.sort.current;
    try {
      const result = await this.scanner().scan({
        container: core.container,
        nameMatcher: (name) => MediaViewerConstants.isViewable(name) && matchesMediaScanFilter(name, filter),
        onProgress: (count) => {
          if (core.live) navigation.setStatusMessage(l10n.mediaScanProgress(count));
        },
        pinnedPaths: this.pinnedPaths(),
        showHiddenFiles: core.toolbarConfig.showHiddenFiles,
        sortAscending: sort.sortAscending,
        sortBy: sort.sortBy,
        startPath: core.currentPath,
        token,
      });
      if (!core.live) return;
      if (result.cancelled) core.setStatus(l10n.mediaScanCancelled);
      else if (result.paths.length > 0) {
        navigation.clearStatusMessage();
        await this.openMediaViewerRoute(result.paths);
      } else if (result.truncated) core.setStatus(l10n.mediaScanStoppedNoMedia, { error: true });
      else core.setStatus(l10n.mediaScanNoMediaFound, { error: true });
    } catch (error) {
      if (core.live) core.setStatus(l10n.mediaScanFailed(String(error)), { error: true });
    } finally {
      this.finish(token);
    }
  }

  /** Ends this run's loading state (once) and forgets its token unless a newer run took over. */
  private finish(token: CancellationToken): void {
    const core = this.core;
    const own = this.token === token;
    if (own) this.token = null;
    if (!core.live) return;
    // A run cancelled by a newer one leaves the newer run's loading state alone.
    if (!own && this.token !== null) return;
    core.tab.navigation.setLoading(false);
    core.update({ mediaScanInProgress: false });
  }
}

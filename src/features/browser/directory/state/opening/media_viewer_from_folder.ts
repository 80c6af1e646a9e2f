/**
 * The media viewer opened on a file of the folder: over the viewable entries the page shows, in
 * their displayed order, or over the one file. Once the viewer closes the page is put back where
 * the user left it: the same offset when they stayed on the opened item, the last viewed item
 * scrolled into view when they moved on, and a fresh listing when the viewer changed files.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { logDebug, logSwallowed } from '../../../../../base/utils/logging/cn_log';
import {
  type MediaKind,
  MediaViewerConstants,
  withMediaKindOverride,
} from '../../../../../base/utils/media/media_viewer_constants';
import type { MediaViewerRequest } from '../../../extension_points/viewer_openers';
import type { DirectoryStateCore } from '../directory_state_core';
import { childPath } from '../history/folder_history';
import type { ListingViewport } from '../view/entry_visibility';
import type { OpenMediaViewer } from '../view/media_scan_start';

/** Jumps back smaller than this are not worth a visible move. */
const restoreTolerancePx = 0.5;

export interface MediaViewerOptions {
  /** Shows the one file as this kind, whatever its name says. */
  readonly forceKind?: MediaKind | null;
  /** The one file only, not the folder's playlist. */
  readonly singleFile?: boolean;
}

export interface Playlist {
  readonly paths: readonly string[];
  readonly index: number;
}

/**
 * The viewable files among the shown entries and the position of `path` among them; the one file
 * when the page does not show it (a search hides it, say).
 */
export function folderPlaylist(folder: string, shown: readonly RawEntry[], path: string): Playlist {
  const paths: string[] = [];
  let index = -1;
  for (const entry of shown) {
    if (entry.isDir || !MediaViewerConstants.isViewable(entry.name)) continue;
    // A deep-search result's name holds its subfolders below the shown folder.
    const itemPath = childPath(folder, entry.name);
    if (itemPath === path) index = paths.length;
    paths.push(itemPath);
  }
  return index < 0 ? { paths: [path], index: 0 } : { paths, index };
}

export interface MediaViewerFromFolderDeps {
  readonly openViewer: OpenMediaViewer;
  /** The viewer's arguments for a playlist (the page's container, thumbnails, sort, pins, tab). */
  readonly requestFor: (paths: readonly string[]) => MediaViewerRequest;
  /** The entries the page shows, in display order. */
  readonly shownEntries: () => readonly RawEntry[];
  readonly viewport: () => ListingViewport | null;
  readonly revealEntryByPath: (path: string) => void;
  /** Re-reads the container record and the file-manager settings. */
  readonly reloadContainerRecord: () => Promise<void>;
  /** Asks what to open a file as, once the viewer that could not open it has closed. */
  readonly openAs: (path: string) => Promise<void>;
}

export class MediaViewerFromFolder {
  constructor(
    private readonly core: DirectoryStateCore,
    private readonly deps: MediaViewerFromFolderDeps,
  ) {}

  /** Completes when the viewer has been closed and the page put back. */
  async openMediaViewer(path: string, options: MediaViewerOptions = {}): Promise<void> {
    const forceKind = options.forceKind ?? null;
    if (forceKind !== null) {
      return withMediaKindOverride(path, forceKind, () => this.openMediaViewer(path, { singleFile: true }));
    }
    const core = this.core;
    const started = performance.now();
    const playlist =
      options.singleFile !== true && core.toolbarConfig.autoStartPlaylistMode
        ? folderPlaylist(core.currentPath, this.deps.shownEntries(), path)
        : { paths: [path], index: 0 };
    const took = Math.round(performance.now() - started);
    logDebug('MediaViewer', `Prepared playlist of ${playlist.paths.length} items in ${took}ms`);
    const savedOffset = core.ports.scrollOffset();
    let lastViewed = path;
    let modified = false;
    let openAs: string | null = null;
    const changed = await this.deps.openViewer({
      ...this.deps.requestFor(playlist.paths),
      initialIndex: playlist.index,
      onIndexChanged: (shown) => {
        lastViewed = shown;
      },
      onFileChanged: () => {
        modified = true;
        return true;
      },
      onOpenAs: (failed) => {
        openAs = failed;
      },
    });
    if (!core.live) return;
    if (openAs !== null) await this.deps.openAs(openAs);
    this.restorePlace(lastViewed === path ? savedOffset : null, lastViewed === path ? null : lastViewed);
    if (changed || modified) {
      void core.loadDirectoryContents(core.currentPath, true);
      void this.deps
        .reloadContainerRecord()
        .catch((error) => logSwallowed('DirectoryContentView.reloadContainerRecord', error));
    }
  }

  /** After the next frame, unless another route now covers the page. */
  private restorePlace(offset: number | null, moved: string | null): void {
    const core = this.core;
    if (this.deps.viewport() === null || (offset === null && moved === null)) return;
    core.timers.after(0, () => {
      if (!core.live || !core.ports.routeIsCurrent()) return;
      if (moved !== null) {
        this.deps.revealEntryByPath(moved);
        return;
      }
      const viewport = this.deps.viewport();
      if (viewport === null || offset === null) return;
      const target = Math.min(Math.max(offset, 0), viewport.maxScrollExtent);
      if (Math.abs(target - viewport.offset) > restoreTolerancePx) viewport.jumpTo(target);
    });
  }
}

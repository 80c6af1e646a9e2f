/**
 * What the folder page does when the settings of its scope, the app settings or the folder sync
 * change while it shows a folder, and the first page of a window seeding its preview-pane flag.
 * Work that must see the new frame runs after it, on the page's timers (none after disposal).
 */

import type { AppSettings } from '../../../../../models/settings/app_settings';
import type { FileManagerToolbarSettingsState } from '../../../../../services/providers/file_manager_toolbar_settings_state';
import type { DirectoryStateCore } from '../directory_state_core';
import type { ThumbnailHandOff } from '../view/thumbnail_hand_off';
import type { PreviewPaneCollapsedByWindow } from './preview_pane_state';

/** What the page reads of the folder sync: a run going on, and the counters of the last one. */
export interface FolderSyncStatus {
  readonly running: boolean;
  /** The last run's counters; the first four count the items it changed. */
  readonly lastReportCounters: readonly number[] | null;
}

/** Runs after the current frame. */
export const afterFrameMs = 0;

export class PageWatchers {
  constructor(
    private readonly core: DirectoryStateCore,
    private readonly handOff: ThumbnailHandOff,
    private readonly isTabVisible: () => boolean,
    private readonly previewPanes: PreviewPaneCollapsedByWindow,
  ) {}

  private rebuild(): void {
    this.core.update({ viewRevision: this.core.record.viewRevision + 1 });
  }

  private rebuildIfVisible(): void {
    if (this.isTabVisible()) this.rebuild();
  }

  private afterFrame(run: () => void): void {
    this.core.timers.after(afterFrameMs, () => {
      if (this.core.live) run();
    });
  }

  /**
   * Adopts the scope's settings when they are loaded already, then follows their changes; returns
   * the unsubscribe.
   */
  watchToolbarSettings(): () => void {
    const core = this.core;
    const settingsAtom = core.services.toolbar.atom;
    let previous = core.store.get(settingsAtom);
    if (!previous.loading) {
      core.update({ toolbarConfigLoaded: true, savedRecord: previous.record });
      this.handOff.refreshThumbnailSettings(previous.config);
    }
    return core.store.sub(settingsAtom, () => {
      const next = core.store.get(settingsAtom);
      const before = previous;
      previous = next;
      this.onToolbarSettingsChanged(before, next);
    });
  }

  onToolbarSettingsChanged(
    previous: FileManagerToolbarSettingsState | null,
    next: FileManagerToolbarSettingsState,
  ): void {
    const core = this.core;
    if (!core.live || next.loading) return;
    // Leaving the loading state adopts the configuration even when it is the same object.
    if (previous === null || previous.loading || previous.config !== next.config) {
      core.update({ toolbarConfigLoaded: true, savedRecord: next.record });
      this.handOff.refreshThumbnailSettings(next.config);
      this.rebuildIfVisible();
      if (
        previous !== null &&
        previous.config.rememberPerFolderLayout !== next.config.rememberPerFolderLayout
      ) {
        this.afterFrame(() => this.handOff.reapplyFolderDefaults(true, true));
      }
    }
    if (previous === null || previous.thumbnailOverridesRevision !== next.thumbnailOverridesRevision) {
      if (this.isTabVisible()) void this.handOff.reloadContainerRecord().catch(() => undefined);
      else core.tab.navigation.markNeedsRefresh();
    }
  }

  onAppSettingsChanged(previous: AppSettings | null, next: AppSettings): void {
    if (previous === null || !this.core.live) return;
    const layout = previous.defaultLayoutMode !== next.defaultLayoutMode;
    const sort =
      previous.defaultFileSortBy !== next.defaultFileSortBy ||
      previous.defaultFileSortAscending !== next.defaultFileSortAscending;
    if (layout || sort) this.afterFrame(() => this.handOff.reapplyFolderDefaults(layout, sort, next));
    this.rebuildIfVisible();
  }

  /** A finished run that changed items reloads the folder, or marks a hidden tab for a refresh. */
  onSyncStatusChanged(previous: FolderSyncStatus | null, next: FolderSyncStatus): void {
    const core = this.core;
    if (!core.live || previous === null || !previous.running || next.running) return;
    const changed = (next.lastReportCounters ?? []).slice(0, 4).reduce((sum, count) => sum + count, 0);
    if (changed <= 0) return;
    if (this.isTabVisible()) void core.loadDirectoryContents(core.currentPath, true);
    else core.tab.navigation.markNeedsRefresh();
  }

  /**
   * During a build: a window without a preview-pane flag gets the settings' default after the
   * frame, so the first page of a window seeds it and later ones leave it.
   */
  seedPreviewPane(windowId: string | null, defaultCollapsed: boolean): void {
    if (windowId === null || this.previewPanes.collapsed(windowId) !== undefined) return;
    this.afterFrame(() => this.previewPanes.ensureWindow(windowId, defaultCollapsed));
  }
}

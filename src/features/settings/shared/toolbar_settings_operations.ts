/**
 * What the file-manager settings screens change in the one toolbar configuration: single fields,
 * the item and toolbar action lists, the detail columns, the skin and the reset of the page. Each
 * change is a new copy committed through the shared store, so every live scope shows it at once
 * and the saves run in commit order.
 */

import { movedEntry } from '../../../kit/widgets/gestures/row_drag';
import {
  type FileDetailColumn,
  type FileItemAction,
  type FileManagerAction,
  fileItemActions,
} from '../../../models/file_manager/file_manager_enums';
import {
  FileManagerToolbarConfig,
  type FileManagerToolbarFields,
  maxQuickItemActions,
} from '../../../models/file_manager/file_manager_toolbar_config';
import type { ThumbnailGenerationStrategy } from '../../../models/media_viewer/media_viewer_action';
import type { AppSettings } from '../../../models/settings/app_settings';
import type { FileManagerSkin } from '../../../models/skins/file_manager_skin_record';
import type { FileManagerToolbarSettings } from '../../../services/providers/file_manager_toolbar_settings';

/** The fields the settings screens set one at a time (the setters of the store). */
export type ToolbarSettingField =
  | 'autoHideTabBar'
  | 'autoHideAppBar'
  | 'autoHideToolbar'
  | 'autoHideBreadcrumbBar'
  | 'showBreadcrumbBar'
  | 'showStatsBar'
  | 'longFileNameDisplayMode'
  | 'rememberPerFolderLayout'
  | 'resetSizeOnLayoutChange'
  | 'showHiddenFiles'
  | 'showNoMediaFolders'
  | 'showFileExtensions'
  | 'useFabForToolbar'
  | 'bottomSelectionBar'
  | 'showBookmarkBar'
  | 'showListThumbnails'
  | 'showItemActionsMenu'
  | 'selectByIcon'
  | 'doubleClickToOpen'
  | 'showGridFileNames'
  | 'gridAspectRatio'
  | 'gridCornerStyle'
  | 'gridSpacing'
  | 'localStorageThumbnailCacheMode'
  | 'localStorageThumbnailQuality'
  | 'localStorageGalleryMetadataCacheMode'
  | 'localStorageMusicIndexCacheMode'
  | 'autoStartPlaylistMode'
  | 'playlistTransitionEffect'
  | 'defaultThumbnailCacheMode'
  | 'defaultThumbnailQuality'
  | 'animatedThumbnails'
  | 'defaultGalleryMetadataCacheMode'
  | 'defaultMusicIndexCacheMode';

/** The fields a reset of the page keeps: the folder views' own choices and the vault cache defaults. */
const keptByReset = [
  'folderLayoutModes',
  'folderGridAspectRatios',
  'folderSortModes',
  'galleryModeStorageUris',
  'galleryFoldersByStorage',
  'skipGalleryPromptStorageUris',
  'skipMusicPromptStorageUris',
  'musicModeStorageUris',
  'defaultThumbnailCacheMode',
  'defaultThumbnailQuality',
  'animatedThumbnails',
  'defaultGalleryMetadataCacheMode',
  'defaultMusicIndexCacheMode',
] as const satisfies readonly (keyof FileManagerToolbarFields)[];

/** The app settings a reset of the page returns to those of a fresh record. */
export function withFreshBrowsingSettings(settings: AppSettings, fresh: AppSettings): AppSettings {
  return settings.copyWith({
    defaultLayoutMode: fresh.defaultLayoutMode,
    useBrowserTabs: fresh.useBrowserTabs,
    useDualPaneBrowsing: fresh.useDualPaneBrowsing,
    tabSwipeGestures: fresh.tabSwipeGestures,
    appBarAtBottom: fresh.appBarAtBottom,
  });
}

/** The defaults with the fields a reset keeps taken from `config`. */
export function resetConfig(config: FileManagerToolbarConfig): FileManagerToolbarConfig {
  const kept: Partial<FileManagerToolbarFields> = {};
  for (const key of keptByReset) (kept as Record<string, unknown>)[key] = config[key];
  return new FileManagerToolbarConfig(kept);
}

/** `set` with `member` removed when `visible`, added otherwise. */
function withVisibility<T>(set: ReadonlySet<T>, member: T, visible: boolean): Set<T> {
  const out = new Set(set);
  if (visible) out.delete(member);
  else out.add(member);
  return out;
}

/** The quick or the other group of the item actions, in the stored order. */
export function itemActionGroup(config: FileManagerToolbarConfig, quick: boolean): FileItemAction[] {
  return config.itemActionsOrder.filter((a) => config.quickItemActions.has(a) === quick);
}

/**
 * The full order with one group's sequence changed by a drag; the group keeps the slots it holds,
 * so the other group's actions never move.
 */
export function reorderedItemActions(
  config: FileManagerToolbarConfig,
  quick: boolean,
  from: number,
  to: number,
): FileItemAction[] {
  const group = movedEntry(itemActionGroup(config, quick), from, to);
  let next = 0;
  return config.itemActionsOrder.map((a) =>
    config.quickItemActions.has(a) === quick ? (group[next++] as FileItemAction) : a,
  );
}

/** The quick set after a move into or out of it; null when the rules refuse it (nothing to commit). */
export function toggledQuickActions(
  config: FileManagerToolbarConfig,
  action: FileItemAction,
  quick: boolean,
): Set<FileItemAction> | null {
  const out = new Set(config.quickItemActions);
  if (quick) {
    if (out.has(action) || out.size >= maxQuickItemActions) return null;
    out.add(action);
  } else if (!out.delete(action)) {
    return null;
  }
  return out;
}

/** "V / T": the visible and the total number of a list's entries. */
export function visibleOfTotal<T>(order: readonly T[], hidden: ReadonlySet<T>): string {
  return `${order.length - order.filter((e) => hidden.has(e)).length} / ${order.length}`;
}

export interface ToolbarSettingsOperationsDeps {
  readonly holder: Pick<FileManagerToolbarSettings, 'state' | 'commitConfig' | 'disposed'>;
  readonly configureVideoThumbnails: (strategy: ThumbnailGenerationStrategy, position: number) => void;
  readonly updateSettings: (transform: (settings: AppSettings) => AppSettings) => Promise<unknown>;
  readonly freshSettings: () => AppSettings;
  /** The app skin's side of a skin change (the follow flag off, then the skin stored there). */
  readonly skin: {
    setFileManagerFollowsAppSkin(follow: boolean): Promise<void>;
    setFileManagerSkin(skin: FileManagerSkin): Promise<void>;
  };
}

export class ToolbarSettingsOperations {
  constructor(private readonly deps: ToolbarSettingsOperationsDeps) {}

  private get config(): FileManagerToolbarConfig {
    return this.deps.holder.state.config;
  }

  private commit(changes: Partial<FileManagerToolbarFields>): Promise<void> {
    return this.deps.holder.commitConfig(this.config.copyWith(changes));
  }

  set<K extends ToolbarSettingField>(field: K, value: FileManagerToolbarConfig[K]): Promise<void> {
    return this.commit({ [field]: value } as Partial<FileManagerToolbarFields>);
  }

  /** Everything but the folder views' choices and the vault defaults back to the defaults; then the app's browsing settings. */
  async resetToDefaults(): Promise<void> {
    const config = resetConfig(this.config);
    const viewer = config.mediaViewerToolbarConfig;
    this.deps.configureVideoThumbnails(viewer.thumbnailGenerationStrategy, viewer.thumbnailFramePosition);
    await this.deps.holder.commitConfig(config);
    if (this.deps.holder.disposed) return;
    const fresh = this.deps.freshSettings();
    await this.deps.updateSettings((s) => withFreshBrowsingSettings(s, fresh));
  }

  toggleItemActionVisible(action: FileItemAction, visible: boolean): Promise<void> {
    return this.commit({ hiddenItemActions: withVisibility(this.config.hiddenItemActions, action, visible) });
  }

  async toggleItemActionQuick(action: FileItemAction, quick: boolean): Promise<void> {
    const next = toggledQuickActions(this.config, action, quick);
    if (next !== null) await this.commit({ quickItemActions: next });
  }

  reorderItemActions(quick: boolean, from: number, to: number): Promise<void> {
    return this.commit({ itemActionsOrder: reorderedItemActions(this.config, quick, from, to) });
  }

  resetItemActions(): Promise<void> {
    return this.commit({
      itemActionsOrder: [...fileItemActions],
      hiddenItemActions: new Set(),
      quickItemActions: new Set(FileManagerToolbarConfig.defaults().quickItemActions),
    });
  }

  reorderToolbarActions(from: number, to: number): Promise<void> {
    return this.commit({ order: movedEntry(this.config.order, from, to) });
  }

  toggleToolbarActionVisible(action: FileManagerAction, visible: boolean): Promise<void> {
    return this.commit({ hidden: withVisibility(this.config.hidden, action, visible) });
  }

  reorderDetailColumns(from: number, to: number): Promise<void> {
    return this.commit({ detailColumnsOrder: movedEntry(this.config.detailColumnsOrder, from, to) });
  }

  toggleDetailColumnVisible(column: FileDetailColumn, visible: boolean): Promise<void> {
    return this.commit({
      hiddenDetailColumns: withVisibility(this.config.hiddenDetailColumns, column, visible),
    });
  }

  /** Any edit detaches the file manager from the app skin; each step waits for the one before. */
  async setSkin(skin: FileManagerSkin): Promise<void> {
    await this.deps.skin.setFileManagerFollowsAppSkin(false);
    await this.deps.skin.setFileManagerSkin(skin);
    await this.commit({ skin });
  }
}

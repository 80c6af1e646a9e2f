/**
 * The look/behaviour split of the settings, used by the settings export and
 * import to carry the appearance of the file manager and the viewer apart
 * from how they behave.
 */
import type { AppSettings } from './app_settings';

/** Appearance keys of the file-manager settings, in the order they are written. */
export const fileManagerAppearanceKeys = [
  'order',
  'hidden',
  'showBreadcrumbBar',
  'showStatsBar',
  'showBookmarkBar',
  'showMediaCarousel',
  'autoHideAppBar',
  'autoHideTabBar',
  'autoHideToolbar',
  'autoHideBreadcrumbBar',
  'useFabForToolbar',
  'bottomSelectionBar',
  'detailColumnsOrder',
  'hiddenDetailColumns',
  'detailColumnWidths',
  'itemActionsOrder',
  'hiddenItemActions',
  'quickItemActions',
  'showGridFileNames',
  'gridAspectRatio',
  'gridCornerStyle',
  'gridSpacing',
  'showListThumbnails',
  'showItemActionsMenu',
  'showFileExtensions',
  'longFileNameDisplayMode',
  'listZoomLevel',
  'gridColumnsPortrait',
  'gridColumnsLandscape',
  'masonryColumnsPortrait',
  'masonryColumnsLandscape',
  'playlistTransitionEffect',
  'skin',
] as const;

/** Behaviour keys of the file-manager settings, in the order they are written. */
export const fileManagerBehaviourKeys = [
  'showHiddenFiles',
  'showNoMediaFolders',
  'selectByIcon',
  'doubleClickToOpen',
  'autoStartPlaylistMode',
  'rememberPerFolderLayout',
  'resetSizeOnLayoutChange',
  'defaultThumbnailCacheMode',
  'defaultThumbnailQuality',
  'animatedThumbnails',
  'defaultGalleryMetadataCacheMode',
  'localStorageGalleryMetadataCacheMode',
  'defaultMusicIndexCacheMode',
  'localStorageMusicIndexCacheMode',
  'localStorageThumbnailCacheMode',
  'localStorageThumbnailQuality',
] as const;

/** Keys that describe this device's folders and storages: they never travel. */
export const fileManagerDeviceKeys = [
  'folderLayoutModes',
  'folderGridAspectRatios',
  'folderSortModes',
  'galleryModeStorageUris',
  'galleryFoldersByStorage',
  'skipGalleryPromptStorageUris',
  'skipMusicPromptStorageUris',
  'musicModeStorageUris',
  'collapsedBookmarkGroupUris',
  'collapsedDrawerBookmarkGroupUris',
] as const;

/** Appearance keys of the viewer settings; every other viewer key is behaviour. */
export const mediaViewerAppearanceKeys = [
  'topBarActions',
  'bottomBarActions',
  'moreMenuActions',
  'advancedSettingsActions',
  'hiddenActions',
  'showProgressBar',
  'showCenterTransport',
  'showPreviousNext',
  'showCenterScreenPlayButton',
  'showCenterTransportForImages',
  'showStatusBadge',
  'scrubPreviewStyle',
] as const;

export type { AppSettingsAppearanceField } from './app_settings_fields';
export { appSettingsAppearanceFields } from './app_settings_fields';

/**
 * `AppSettings.copyAppearanceFrom`: a copy of `target` whose appearance fields
 * carry the values of `source`; every other field, credentials included, stays the target's.
 */
export function copyAppSettingsAppearance(target: AppSettings, source: AppSettings): AppSettings {
  return target.copyAppearanceFrom(source);
}

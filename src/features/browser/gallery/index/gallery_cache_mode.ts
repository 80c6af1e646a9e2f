/**
 * Where a volume's gallery records are kept: device storage follows the file-manager settings'
 * device mode; a vault follows the mode saved with its container, else the settings' default; a
 * volume the view has no container for keeps nothing.
 */

import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';

export type GalleryCacheModeDefaults = Pick<
  FileManagerToolbarConfig,
  'defaultGalleryMetadataCacheMode' | 'localStorageGalleryMetadataCacheMode'
>;

export function galleryCacheModeOf(
  container: MountedContainer | null,
  config: GalleryCacheModeDefaults,
  savedMode: ThumbnailCacheMode | null,
): ThumbnailCacheMode {
  if (container === null) return ThumbnailCacheMode.disabled;
  if (container.volId < 0) return config.localStorageGalleryMetadataCacheMode;
  return savedMode ?? config.defaultGalleryMetadataCacheMode;
}

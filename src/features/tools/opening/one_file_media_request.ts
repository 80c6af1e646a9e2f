import { containerParentOf } from '../../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { SortBy } from '../../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../../models/thumbnails/thumbnail_settings';
import type { MediaViewerRequest } from '../../browser';

const toolThumbnails = new ThumbnailSettings(ThumbnailCacheMode.appCache, ThumbnailQuality.medium);

/** The media viewer over one file a tool lists: a playlist of it alone, in its own folder, by name. */
export function oneFileMediaRequest(container: MountedContainer, path: string): MediaViewerRequest {
  return {
    container,
    paths: [path],
    initialIndex: 0,
    folder: containerParentOf(path),
    thumbnails: toolThumbnails,
    filter: null,
    sortBy: SortBy.name,
    sortAscending: true,
    pinnedPaths: new Set(),
    tabId: null,
    isArchivePreview: false,
    onIndexChanged: null,
    onFileChanged: null,
  };
}

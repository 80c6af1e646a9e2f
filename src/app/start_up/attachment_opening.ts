/**
 * The item page's opener of an attachment, handed in at start (the password store sits below the
 * viewers): a picture, video or song opens alone in the media viewer, anything else in the text
 * editor, which tells a file it cannot show as text.
 */
import { MediaViewerConstants } from '../../core/utils/media/media_viewer_constants';
import { SortBy } from '../../data/models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../data/models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../data/models/thumbnails/thumbnail_settings';
import { openTextEditor } from '../../features/text_editor';
import type { AttachmentOpener } from '../../features/vault_item';
import { openMediaViewer } from '../../features/viewer';

export const openAttachmentInViewers: AttachmentOpener = async (host, { container, path }) => {
  if (!MediaViewerConstants.isViewable(path.substring(path.lastIndexOf('/') + 1))) {
    await openTextEditor(host, { container, path });
    return;
  }
  await openMediaViewer(host, {
    container,
    paths: [path],
    initialIndex: 0,
    folder: path.substring(0, Math.max(0, path.lastIndexOf('/'))),
    thumbnails: new ThumbnailSettings(ThumbnailCacheMode.appCache, ThumbnailQuality.defaults),
    filter: null,
    sortBy: SortBy.name,
    sortAscending: true,
    pinnedPaths: new Set(),
    tabId: null,
    isArchivePreview: false,
    onIndexChanged: null,
    onFileChanged: null,
  });
};

/**
 * The covers of book and comic bookmarks on the home page and in the drawer: the same loader and
 * cache as the item views' book covers, with the thumbnail settings of the bookmark's container.
 */
import type { Getter } from 'jotai';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import type { ThumbnailSettings } from '../../../../../models/thumbnails/thumbnail_settings';
import { fileManagerToolbarSettingsFamily } from '../../../../../services/providers/file_manager_toolbar_providers';
import { toolbarScopeOf } from '../../../shared/toolbar_scope';
import { pageThumbnailSettings } from '../../thumbnail_settings/page_thumbnail_settings';
import { thumbnailServicesAtom } from '../thumbnail_services';
import { loadBookCoverThumbnail } from './book_cover_loader';

export interface BookmarkCoverSource {
  /** The container's thumbnail settings: memory only while its settings load. */
  settingsFor(container: MountedContainer): ThumbnailSettings;
  /** The bytes of the book's cover; fails when the book has none. */
  load(container: MountedContainer, path: string, settings: ThumbnailSettings): Promise<Uint8Array>;
}

export function bookmarkCoverSource(store: { get: Getter }): BookmarkCoverSource {
  return {
    settingsFor: (container) =>
      pageThumbnailSettings(
        store.get(fileManagerToolbarSettingsFamily(toolbarScopeOf(container))),
        container,
      ),
    load: async (container, path, settings) => {
      const services = store.get(thumbnailServicesAtom);
      const cover = await loadBookCoverThumbnail({
        api: services.books,
        cache: services.cache,
        container,
        path,
        cacheMode: settings.cacheMode,
        quality: settings.quality,
      });
      return cover.bytes;
    },
  };
}

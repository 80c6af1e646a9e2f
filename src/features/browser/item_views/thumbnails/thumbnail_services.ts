/**
 * What the thumbnail views read from the store when they build: the thumbnail cache and the
 * engine API objects. Tests and the benchmark set their own through the override.
 */
import { atom } from 'jotai';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import {
  vaultBookApiProvider,
  vaultFileIoApiProvider,
} from '../../../../services/providers/engine_providers';
import { archiveServiceProvider } from '../../../../services/providers/file_operation_service_provider';
import { ThumbnailCacheService } from '../../../../services/thumbnails/thumbnail_cache_service';
import type { ApkArchiveOpener } from './apk/apk_icon_thumbnail';
import type { BookCoverApi } from './loaders/book_cover_loader';
import type { ThumbnailCache, ThumbnailFiles } from './loaders/thumbnail_ports';

export type ThumbnailFileIo = ThumbnailFiles &
  Pick<VaultFileIoApi, 'getApkIcon' | 'listDirectoryParsed' | 'resolveSymlinkPath'>;

export interface ThumbnailServices {
  readonly cache: ThumbnailCache;
  readonly files: ThumbnailFileIo;
  readonly books: BookCoverApi;
  readonly archives: ApkArchiveOpener;
}

export const thumbnailServicesOverrideAtom = atom<ThumbnailServices | null>(null);
thumbnailServicesOverrideAtom.debugLabel = 'thumbnailServicesOverrideAtom';

export const thumbnailServicesAtom = atom<ThumbnailServices>(
  (get) =>
    get(thumbnailServicesOverrideAtom) ?? {
      cache: ThumbnailCacheService,
      files: get(vaultFileIoApiProvider),
      books: get(vaultBookApiProvider),
      archives: get(archiveServiceProvider),
    },
);
thumbnailServicesAtom.debugLabel = 'thumbnailServicesAtom';

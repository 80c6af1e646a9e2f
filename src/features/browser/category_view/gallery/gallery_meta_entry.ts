/**
 * Where category pages get their gallery metadata services: the real index over the engine's
 * files, with each volume's cache mode from the file-manager settings and the saved containers,
 * and the shipped city list for places.
 */
import { atom } from 'jotai';
import { localIoClient } from '../../../../engine_client/api/local_io/local_io_client';
import { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import {
  vaultCryptoApiProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
} from '../../../../services/providers/engine_providers';
import { fileManagerToolbarSettingsRegistryProvider } from '../../../../services/providers/file_manager_toolbar_providers';
import type { GalleryMetaServices } from '../../gallery/index/gallery_meta_port';
import { loadShippedPlaceResolver } from '../../gallery/places/shipped_city_list';
import { vaultGalleryMetaServices } from './vault_gallery_meta_services';

export const galleryMetaServicesAtom = atom<GalleryMetaServices>((get) => {
  const { service, savedContainers } = get(fileManagerToolbarSettingsRegistryProvider).dependencies;
  return vaultGalleryMetaServices(
    {
      fileIo: get(vaultFileIoApiProvider),
      crypto: get(vaultCryptoApiProvider),
      appIo: localIoClient,
      events: get(vaultEngineEventsProvider),
      loadPlaceResolver: loadShippedPlaceResolver,
      async loadCacheSettings() {
        const [config, records] = await Promise.all([service.load(), savedContainers.loadAll()]);
        return {
          config,
          savedModeOf: (uri) => {
            const saved = records.get(uri) as
              | { galleryMetadataCacheMode?: ThumbnailCacheMode | null }
              | undefined;
            return saved?.galleryMetadataCacheMode ?? null;
          },
        };
      },
    },
    FileManagerToolbarConfig.defaults(),
  );
});

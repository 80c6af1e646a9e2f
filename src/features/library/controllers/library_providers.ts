/**
 * The music library's process-wide objects: the store of its files and the library itself (the
 * hub of sources with the cover service), each built once per provider container.
 */
import { atom } from 'jotai';
import { keepAlive } from '../../../base/state/keep_alive';
import { FileKind, fileKindForName } from '../../../base/utils/format/file_type_utils';
import { localIoClient } from '../../../engine_client/api/local_io/local_io_client';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import {
  vaultCryptoApiProvider,
  vaultEngineChannelProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultHashApiProvider,
} from '../../../services/providers/engine_providers';
import { fileManagerToolbarSettingsRegistryProvider } from '../../../services/providers/file_manager_toolbar_providers';
import { appCacheCipher } from '../../../services/secrets/app_cache_cipher';
import { MusicCovers } from '../data/covers/music_covers';
import { LibraryIndexStore, type MusicIndexCacheModeResolver } from '../data/library_index_store';
import { VaultLibraryStorePlatform } from '../data/vault_library_store_platform';
import { libraryFileAccessFor } from '../index/library_file_access';
import { hostLocalTreeWalker } from '../index/local_tree_walker';
import { LibraryController } from './library_controller';
import { MusicHub } from './music_hub';

/** The hub of sources and the cover service the library screens share. */
export interface MusicLibrary {
  readonly hub: MusicHub;
  readonly covers: MusicCovers;
}

/**
 * Which names the library takes as audio. The file-kind table until the app hands in the media
 * viewer's own test (the viewer's feature sits above the library and cannot be imported here).
 */
export const libraryAudioNameTestAtom = atom<{ readonly isAudio: (name: string) => boolean }>({
  isAudio: (name) => fileKindForName(name) === FileKind.audio,
});

export const libraryIndexStoreProvider = keepAlive(
  ({ get }) => {
    const { service, savedContainers } = get(fileManagerToolbarSettingsRegistryProvider).dependencies;
    // Resolved afresh for every load and save, so a changed setting applies from the next one.
    const resolveMode: MusicIndexCacheModeResolver = async (container: MountedContainer) => {
      const config = await service.load();
      if (container.volId < 0) return config.localStorageMusicIndexCacheMode;
      const saved = (await savedContainers.loadAll()).get(container.uri) as
        | { musicIndexCacheMode?: ThumbnailCacheMode | null }
        | undefined;
      return saved?.musicIndexCacheMode ?? config.defaultMusicIndexCacheMode;
    };
    return new LibraryIndexStore(
      new VaultLibraryStorePlatform(get(vaultFileIoApiProvider), get(vaultHashApiProvider), localIoClient),
      appCacheCipher(get(vaultCryptoApiProvider)),
      resolveMode,
    );
  },
  { debugLabel: 'libraryIndexStoreProvider' },
);

export const musicLibraryProvider = keepAlive(
  ({ get, onDispose }): MusicLibrary => {
    const fileIo = get(vaultFileIoApiProvider);
    const store = get(libraryIndexStoreProvider);
    const { isAudio } = get(libraryAudioNameTestAtom);
    const walker = hostLocalTreeWalker(get(vaultEngineChannelProvider), get(vaultEngineEventsProvider));
    // The covers ask the hub for open sources; the hub is made right after.
    let hub: MusicHub | null = null;
    const covers = new MusicCovers({ fileIo, store, containerFor: (uri) => hub?.containerFor(uri) ?? null });
    hub = new MusicHub({
      controllerFor: () =>
        new LibraryController({
          fileAccessFor: (container) => libraryFileAccessFor(fileIo, container, walker),
          store,
          isAudio,
        }),
      onSourceRemoved: (uri) => covers.release(uri),
    });
    const made = hub;
    onDispose(() => {
      made.dispose();
      covers.dispose();
    });
    return { hub: made, covers };
  },
  { debugLabel: 'musicLibraryProvider' },
);

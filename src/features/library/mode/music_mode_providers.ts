import { keepAlive } from '../../../base/state/keep_alive';
import { libraryIndexStoreProvider } from '../controllers/library_providers';
import { MusicModeRegistry } from './music_mode_registry';

/** One registry per process: every tab of a storage shares its scope through it. */
export const musicModeRegistryProvider = keepAlive(
  ({ get }) => new MusicModeRegistry(get(libraryIndexStoreProvider)),
  {
    debugLabel: 'musicModeRegistryProvider',
  },
);

/** Reading and writing a storage's "music.json" through the library's file store. */
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { LibraryIndexStore } from '../data/library_index_store';
import {
  decodeMusicConfig,
  encodeMusicConfig,
  type MusicConfig,
  musicConfigFileName,
  musicConfigKind,
} from '../models/music_config';

export type MusicConfigStore = Pick<LibraryIndexStore, 'readLibraryFile' | 'writeLibraryFile'>;

/** The default configuration when nothing readable is stored. */
export async function readMusicConfig(
  store: MusicConfigStore,
  container: MountedContainer,
): Promise<MusicConfig> {
  return decodeMusicConfig(await store.readLibraryFile(container, musicConfigFileName, musicConfigKind));
}

/** False on any failure. */
export async function writeMusicConfig(
  store: MusicConfigStore,
  container: MountedContainer,
  config: MusicConfig,
): Promise<boolean> {
  try {
    return await store.writeLibraryFile(
      container,
      musicConfigFileName,
      musicConfigKind,
      encodeMusicConfig(config),
    );
  } catch {
    return false;
  }
}

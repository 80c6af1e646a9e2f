/** A library-file store in memory that counts its reads and writes and can be held or made to fail. */
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { libraryVault } from '../testing/library_vault';
import type { MusicConfigStore } from './music_config_file';

export function memoryConfigStore(files: Record<string, string> = {}) {
  const writes: Array<{ uri: string; text: string }> = [];
  let reads = 0;
  let hold: Promise<void> | null = null;
  const store: MusicConfigStore & { failWrites: boolean } = {
    failWrites: false,
    readLibraryFile: async (container: MountedContainer) => {
      reads++;
      if (hold !== null) await hold;
      const text = files[container.uri];
      return text === undefined ? null : new TextEncoder().encode(text);
    },
    writeLibraryFile: async (
      container: MountedContainer,
      _name: string,
      _kind: string,
      bytes: Uint8Array,
    ) => {
      const text = new TextDecoder().decode(bytes);
      writes.push({ uri: container.uri, text });
      if (store.failWrites) return false;
      files[container.uri] = text;
      return true;
    },
  };
  return {
    store,
    writes,
    files,
    reads: () => reads,
    /** Reads wait until the returned release is called. */
    holdReads(): () => void {
      let release = () => {};
      hold = new Promise<void>((resolve) => {
        release = () => {
          hold = null;
          resolve();
        };
      });
      return release;
    },
  };
}

export const musicVault = (uri = '/vaults/music', volId = 3) => libraryVault(uri, volId);
export const enabledJson = (folders: string[] = []) => JSON.stringify({ v: 1, enabled: true, folders });

import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { LibraryFileAccess, LibraryFsEntry } from '../index/library_file_access';
import { LibraryTrack } from '../models/library_track';
import { LibraryController } from './library_controller';

/** A folder tree of audio files ("path" → size); folders named in `unlistable` cannot be listed. */
export function treeAccess(files: Record<string, number>, unlistable: readonly string[] = []) {
  const reads: string[] = [];
  const access: LibraryFileAccess = {
    async list(folder) {
      if (unlistable.includes(folder)) return null;
      const prefix = folder === '' ? '' : `${folder}/`;
      const entries = new Map<string, LibraryFsEntry>();
      for (const [path, size] of Object.entries(files)) {
        if (!path.startsWith(prefix)) continue;
        const [name, ...rest] = path.slice(prefix.length).split('/');
        entries.set(name, { name, isDir: rest.length > 0, size, mtime: 50 });
      }
      return [...entries.values()];
    },
    async readChunk(path, offset, count) {
      if (offset === 0) reads.push(path);
      const size = files[path] ?? 0;
      return new Uint8Array(Math.max(0, Math.min(count, size - offset)));
    },
  };
  return { access, reads };
}

export const storedTrack = (path: string, size = 64) =>
  LibraryTrack.fromJson([path, size, 50, 'Stored', [], '', [], [], 0, 0, 0, 0, 0, 'mp3']);

/** A store that answers `stored` and records every save's paths; `saveResult` decides its answer. */
export function memoryStore(stored: LibraryTrack[] | null = null) {
  const saves: string[][] = [];
  const store = {
    saveResult: true,
    load: async () => stored,
    save: async (_c: MountedContainer, tracks: readonly LibraryTrack[]) => {
      saves.push(tracks.map((t) => t.path).sort());
      return store.saveResult;
    },
  };
  return { store, saves };
}

export function controllerOver(
  access: LibraryFileAccess,
  store: ReturnType<typeof memoryStore>['store'],
  now?: () => number,
) {
  return new LibraryController({
    fileAccessFor: () => access,
    store,
    isAudio: (n) => n.endsWith('.mp3'),
    now,
  });
}

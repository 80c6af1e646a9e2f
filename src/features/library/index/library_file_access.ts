import type { CancellationToken } from '../../../base/utils/async/cancellation_token';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';

/** One entry of a listed folder. */
export interface LibraryFsEntry {
  readonly name: string;
  /** A folder, or a link to one. */
  readonly isDir: boolean;
  readonly size: number;
  /** Seconds since the epoch. */
  readonly mtime: number;
}

export interface LibraryFoundFile {
  readonly path: string;
  readonly size: number;
  readonly mtime: number;
}

export interface LibraryWalkResult {
  readonly files: readonly LibraryFoundFile[];
  readonly folderCount: number;
  readonly errorCount: number;
  readonly truncated: boolean;
}

export type LibraryWalkProgress = (foldersVisited: number, filesFound: number) => void;

/** A scope's file access for one scan. */
export interface LibraryFileAccess {
  /** One folder (relative to the scope root; "" is the root), or null when it cannot be listed. */
  list(folder: string): Promise<LibraryFsEntry[] | null>;
  /** A byte range of a file; a failing engine call throws. */
  readChunk(path: string, offset: number, count: number): Promise<Uint8Array | null>;
  /** A whole-tree walk in the background; only where the storage has one, else undefined. */
  readonly walkLocal?: (
    folders: readonly string[],
    token: CancellationToken,
    onProgress: LibraryWalkProgress,
  ) => Promise<LibraryWalkResult | null>;
}

/** Walks device folders in the background; handed in by the scope that has one. */
export type LocalTreeWalker = (
  root: string,
  folders: readonly string[],
  token: CancellationToken,
  onProgress: LibraryWalkProgress,
) => Promise<LibraryWalkResult | null>;

/** Device storage addressed by a real path: the only kind the background walker can read. */
export function hasLocalTree(container: MountedContainer): boolean {
  return container.volId < 0 && !container.uri.startsWith('content://');
}

export function libraryFileAccessFor(
  io: VaultFileIoApi,
  container: MountedContainer,
  walker: LocalTreeWalker | null = null,
): LibraryFileAccess {
  const access: LibraryFileAccess = {
    async list(folder) {
      const lines = await io.listDirectory(container, folder, true);
      if (lines === null || lines === undefined) return null;
      return RawEntry.parseListing(lines).map((e) => ({
        name: e.name,
        isDir: e.isDir,
        size: e.size,
        mtime: e.mtime,
      }));
    },
    readChunk: (path, offset, count) => io.readFileChunk(container, path, offset, count),
  };
  if (!walker || !hasLocalTree(container)) return access;
  return {
    ...access,
    walkLocal: (folders, token, onProgress) => walker(container.uri, folders, token, onProgress),
  };
}

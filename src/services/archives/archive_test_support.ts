/**
 * Archive contexts over a recorded fake of the engine's archive calls, and an archive service over
 * a fake engine and container that record what an extraction wrote, for the archive tests.
 */
import { type ArchiveEntryInfo, ArchiveOpenStatus } from '../../engine_client/api/documents/archive_records';
import { type ArchiveApi, ArchiveContext } from './archive_context';
import { ArchiveService, type ArchiveServiceApi, type ArchiveServiceFileIo } from './archive_service';

export const archiveEntrySeconds = 1_700_000_000;

export function archiveEntry(path: string, fields: Partial<ArchiveEntryInfo> = {}): ArchiveEntryInfo {
  return {
    path,
    uncompressedSize: fields.uncompressedSize ?? 0,
    modified: fields.modified ?? new Date(archiveEntrySeconds * 1000 + 500),
    isEncrypted: fields.isEncrypted ?? false,
    isDirectory: fields.isDirectory ?? false,
    index: fields.index ?? 0,
  };
}

export interface RecordedArchiveApi extends ArchiveApi {
  readonly staged: unknown[];
  readonly discarded: string[];
}

export function recordedArchiveApi(): RecordedArchiveApi {
  const staged: unknown[] = [];
  const discarded: string[] = [];
  return {
    staged,
    discarded,
    stageBrowseEntry: async (request) => {
      staged.push(request);
      return { status: ArchiveOpenStatus.ok, path: '/tmp/staged' };
    },
    discardBrowseFile: async (path) => {
      discarded.push(path);
      return true;
    },
  };
}

/** A device-storage archive "docs/a.zip" whose index holds the entries; indexes follow their order. */
export function archiveContextOf(
  entries: readonly (ArchiveEntryInfo | string)[],
  api: ArchiveApi = recordedArchiveApi(),
): ArchiveContext {
  return ArchiveContext.fromIndex({
    archiveApi: api,
    archivePathInContainer: 'docs/a.zip',
    index: {
      status: ArchiveOpenStatus.ok,
      entries: entries.map((entry, index) =>
        typeof entry === 'string' ? archiveEntry(entry, { index, isDirectory: entry.endsWith('/') }) : entry,
      ),
      isSolid: false,
      isSevenZip: false,
      errorMessage: '',
    },
    localPathOrUri: '/storage/docs/a.zip',
  });
}

/**
 * An engine whose entry of index n holds `size` bytes of value n, and a container that records
 * what was written, from memory or from a staged local file.
 */
export function extractionEngine(bulk: ArchiveOpenStatus = ArchiveOpenStatus.ioError) {
  const calls: string[] = [];
  const staged = new Map<string, Uint8Array>();
  const discarded: string[] = [];
  const written = new Map<string, { bytes: Uint8Array; from: 'memory' | 'staged' }>();
  const times: Array<[string, number]> = [];
  const folders: string[] = [];
  let sizes: ReadonlyMap<number, number> = new Map();
  const bytesOf = (index: number) => new Uint8Array(sizes.get(index) ?? 0).fill(index);
  const api = {
    extractLocalArchiveEntry: async (filePath: string, index: number, passphrase?: string) => {
      calls.push(`local ${filePath} #${index} ${passphrase ?? '-'}`);
      return { status: ArchiveOpenStatus.ok, data: bytesOf(index), errorMessage: '' };
    },
    extractVaultArchiveEntry: async (filePath: string, vaultPath: string, index: number) => {
      calls.push(`vault ${filePath} ${vaultPath} #${index}`);
      return { status: ArchiveOpenStatus.ok, data: bytesOf(index), errorMessage: '' };
    },
    extractVaultArchiveAll: async () => {
      calls.push('bulk');
      return { status: bulk, extractedCount: 7 };
    },
    stageBrowseEntry: async (request: { targetIndex: number }) => {
      const path = `/cache/staged-${request.targetIndex}`;
      staged.set(path, bytesOf(request.targetIndex));
      return { status: ArchiveOpenStatus.ok, path };
    },
    discardBrowseFile: async (path: string) => {
      discarded.push(path);
      staged.delete(path);
      return true;
    },
  } as unknown as ArchiveServiceApi;
  const files: ArchiveServiceFileIo & { failStagedWrites?: boolean } = {
    exists: async () => false,
    createDirectory: async (_c, path) => {
      folders.push(path);
      return true;
    },
    replaceFileBytes: async (_c, path, bytes) => {
      written.set(path, { bytes, from: 'memory' });
      return true;
    },
    replaceFileFromLocalPath: async (_c, path, localPath) => {
      if (files.failStagedWrites) throw new Error('disk full');
      const bytes = staged.get(localPath);
      if (bytes === undefined) return false;
      written.set(path, { bytes, from: 'staged' });
      return true;
    },
    setLastModifiedTime: async (_c, path, seconds) => {
      times.push([path, seconds]);
      return true;
    },
  };
  const service = new ArchiveService(api, files);
  /** A device-storage archive over these entries; each entry's index is its position. */
  const contextOf = (entries: readonly ArchiveEntryInfo[], source: Partial<ArchiveContext> = {}) => {
    sizes = new Map(entries.map((entry) => [entry.index, entry.uncompressedSize]));
    return ArchiveContext.fromIndex({
      archiveApi: api,
      archivePathInContainer: 'docs/a.zip',
      index: { status: ArchiveOpenStatus.ok, entries, isSolid: false, isSevenZip: false, errorMessage: '' },
      localPathOrUri: '/storage/docs/a.zip',
      ...source,
    });
  };
  return { service, files, calls, staged, discarded, written, times, folders, contextOf };
}

/** Archive contexts over a recorded fake of the engine's archive calls, for the archive tests. */
import { type ArchiveEntryInfo, ArchiveOpenStatus } from '../../../core/api/archive_records';
import { type ArchiveApi, ArchiveContext } from '../../models/archive_context';

/**
 * Entries get this time plus 500 ms by default. Cutting 1700000000.5 down to whole seconds gives
 * this value back, while rounding would give 1700000001, so a test can tell the two apart.
 */
export const archiveEntrySeconds = 1_700_000_000;

/**
 * The path comes from the first argument alone; a `path` inside `fields` is ignored. The other
 * fields use `??`, so an explicit 0 or false is kept.
 */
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

/**
 * The returned arrays are the ones the fake pushes to, so a test holding them sees later calls as
 * well.
 */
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
  // A string takes its position as index and is a folder if it ends in "/": 'd/', 'd/f' give
  // folder 0 and file 1. Ready-made entries keep their own index. The default recorder is new for
  // each call; pass one in to inspect its calls.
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

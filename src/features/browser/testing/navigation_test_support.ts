import { ArchiveOpenStatus } from '../../../engine_client/api/documents/archive_records';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { ArchiveContext, StagedArchiveSource } from '../../../services/archives/archive_context';
import { archiveEntry, recordedArchiveApi } from '../../../services/archives/archive_test_support';

/** An open vault of the engine's own format, mounted at `mountedAt` (ms since the epoch). */
export function testVault(volId: number, mountedAt = 1000): MountedContainer {
  return new MountedContainer({
    uri: `/vaults/v${volId}`,
    displayName: `Vault ${volId}`,
    volId,
    rootFiles: [],
    mountedAt: new Date(mountedAt),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: false,
  });
}

/** A storage location of the device (volume -1 unless given) at `uri`. */
export function deviceContainer(uri: string, volId = -1): MountedContainer {
  return new MountedContainer({
    uri,
    displayName: 'Device',
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'local',
    readOnly: false,
  });
}

/**
 * A browsed archive whose index holds `paths` ("dir/" for a folder), read from a staged copy so
 * that its release shows as the copy's discard.
 */
export function stagedArchive(
  paths: readonly string[],
  fields: { pathStackEntryIndex?: number; status?: ArchiveOpenStatus; parent?: ArchiveContext | null } = {},
): { context: ArchiveContext; discarded: readonly string[] } {
  const api = recordedArchiveApi();
  const source = new StagedArchiveSource('/tmp/staged/a.zip', api);
  const context = ArchiveContext.fromIndex({
    archiveApi: api,
    archivePathInContainer: 'a.zip',
    index: {
      status: fields.status ?? ArchiveOpenStatus.ok,
      entries: paths.map((path, index) => archiveEntry(path, { index, isDirectory: path.endsWith('/') })),
      isSolid: false,
      isSevenZip: false,
      errorMessage: '',
    },
    localPathOrUri: source.path,
    stagedSource: source,
    pathStackEntryIndex: fields.pathStackEntryIndex ?? 0,
    parent: fields.parent ?? null,
  });
  return { context, discarded: api.discarded };
}

/*
 * Exercises the archive service before and after it has its APIs, and the opening of archives
 * whose scan is accepted or refused. The fakes come from `engine()`, which answers with fixed
 * results, so no archive is parsed and no file is written. Local calls succeed and single vault
 * calls fail, which lets one engine serve both outcomes. Every `engine()` call makes its own
 * service and recording arrays, so tests share only the constants above it.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveOpenStatus } from '../../../core/api/archive_records';
import { MountedContainer } from '../../models/mounted_container';
import { testContainer } from '../../transfer/testing/fake_transfer_file_io';
import {
  ArchiveService,
  type ArchiveServiceApi,
  type ArchiveServiceFileIo,
  archiveApiMissing,
  fileApiMissing,
} from './archive_service';
import { archiveContextOf } from './archive_test_support';

const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });
const okIndex = {
  status: ArchiveOpenStatus.ok,
  entries: [],
  isSolid: false,
  isSevenZip: false,
  errorMessage: '',
};

/**
 * `bulk` picks the road of `extractWholeArchive`: with ok it returns the engine's count of 7, with
 * another status it goes on to make folders and extract entry by entry.
 */
function engine(bulk: ArchiveOpenStatus = ArchiveOpenStatus.ok) {
  const written: string[] = [];
  const folders: string[] = [];
  const api = {
    scanLocalArchive: async () => okIndex,
    // The spread copies the index before changing its status, so `okIndex` stays ok for local
    // scans. `unsupportedFormat` is not among the statuses the service accepts for opening.
    scanVaultArchive: async () => ({ ...okIndex, status: ArchiveOpenStatus.unsupportedFormat }),
    extractLocalArchiveEntry: async () => ({
      status: ArchiveOpenStatus.ok,
      data: new Uint8Array([1]),
      errorMessage: '',
    }),
    extractVaultArchiveEntry: async () => ({
      status: ArchiveOpenStatus.ioError,
      data: null,
      errorMessage: '',
    }),
    // The double cast hides that staging, discarding and creating archives are not faked; calling
    // one of them here would throw a TypeError.
    extractVaultArchiveAll: async () => ({ status: bulk, extractedCount: 7 }),
  } as unknown as ArchiveServiceApi;
  const files: ArchiveServiceFileIo = {
    // Answering false makes `ensureFolderPath` create each missing level, parents first, so
    // `folders` would get "a" before "a/b".
    exists: async () => false,
    createDirectory: async (_c, path) => {
      folders.push(path);
      return true;
    },
    replaceFileBytes: async (_c, path) => {
      written.push(path);
      return true;
    },
    replaceFileFromLocalPath: async () => false,
    setLastModifiedTime: async () => true,
  };
  return { service: new ArchiveService(api, files), written, folders };
}

describe('ArchiveService', () => {
  it('names the API it lacks until start-up configured it', async () => {
    // With no arguments both APIs are null. The constructor accepts that; the getters throw when
    // an operation first reads them.
    const service = new ArchiveService();
    await expect(service.openArchive('a.zip', '/a.zip', { archivePathInContainer: 'a.zip' })).rejects.toThrow(
      archiveApiMissing,
    );
    expect(() => service.stagedSource('/tmp/inner.zip')).toThrow(archiveApiMissing);
    // Only the archive API is supplied, so the `api` getter now answers while `files` still throws
    // its own text.
    service.configure(engine().service.api, null as unknown as ArchiveServiceFileIo);
    await expect(service.extractEntryToVault(archiveContextOf(['f']), device, 'f', 'f')).rejects.toThrow(
      fileApiMissing,
    );
  });

  it('opens an archive it can read and throws the scan text of one it cannot', async () => {
    const { service } = engine();
    const context = await service.openArchive('a.zip', '/storage/a.zip', {
      archivePathInContainer: 'a.zip',
      pathStackEntryIndex: 2,
    });
    expect([context.openStatus, context.pathStackEntryIndex, context.localPathOrUri]).toEqual([
      ArchiveOpenStatus.ok,
      2,
      '/storage/a.zip',
    ]);
    const vault = testContainer({ volId: 1 });
    await expect(service.openVaultArchive('x.7z', vault, 0)).rejects.toThrow('Failed to scan archive');
  });
});

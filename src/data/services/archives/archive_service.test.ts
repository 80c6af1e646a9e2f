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
import { archiveContextOf, archiveEntry } from './archive_test_support';

const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });
const okIndex = {
  status: ArchiveOpenStatus.ok,
  entries: [],
  isSolid: false,
  isSevenZip: false,
  errorMessage: '',
};

function engine(bulk: ArchiveOpenStatus = ArchiveOpenStatus.ok) {
  const written: string[] = [];
  const folders: string[] = [];
  const api = {
    scanLocalArchive: async () => okIndex,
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
    extractVaultArchiveAll: async () => ({ status: bulk, extractedCount: 7 }),
  } as unknown as ArchiveServiceApi;
  const files: ArchiveServiceFileIo = {
    exists: async () => false,
    createDirectory: async (_c, path) => {
      folders.push(path);
      return true;
    },
    replaceFileBytes: async (_c, path) => {
      written.push(path);
      return true;
    },
    setLastModifiedTime: async () => true,
  };
  return { service: new ArchiveService(api, files), written, folders };
}

describe('ArchiveService', () => {
  it('names the API it lacks until start-up configured it', async () => {
    const service = new ArchiveService();
    await expect(
      service.openArchive({
        localPath: '/a.zip',
        archivePathInContainer: 'a.zip',
        pathStackEntryIndex: 0,
        passphrase: null,
      }),
    ).rejects.toThrow(archiveApiMissing);
    service.configure(engine().service.api, null as unknown as ArchiveServiceFileIo);
    await expect(service.extractEntryTo(archiveContextOf(['f']), 'f', device, 'f')).rejects.toThrow(
      fileApiMissing,
    );
  });

  it('opens an archive it can read and throws the scan text of one it cannot', async () => {
    const { service } = engine();
    const context = await service.openArchive({
      localPath: '/storage/a.zip',
      archivePathInContainer: 'a.zip',
      pathStackEntryIndex: 2,
      passphrase: null,
    });
    expect([context.openStatus, context.pathStackEntryIndex, context.localPathOrUri]).toEqual([
      ArchiveOpenStatus.ok,
      2,
      '/storage/a.zip',
    ]);
    const vault = testContainer({ volId: 1 });
    await expect(
      service.openArchiveInContainer({
        archivePath: 'x.7z',
        container: vault,
        pathStackEntryIndex: 0,
        passphrase: null,
      }),
    ).rejects.toThrow('Failed to scan archive');
  });

  it('answers the engine count of a whole extraction', async () => {
    const { service, written } = engine();
    expect(await service.extractWholeArchive(archiveContextOf(['a.txt']), device, 'out', 4)).toBe(7);
    expect(written).toEqual([]);
  });

  it('falls back to one entry at a time, never writing outside the destination', async () => {
    const { service, written, folders } = engine(ArchiveOpenStatus.ioError);
    const context = archiveContextOf(['docs/', 'docs/a.txt', '../../evil.txt', 'docs/../../x']);
    expect(await service.extractWholeArchive(context, device, 'out', 4)).toBe(1);
    expect(written).toEqual(['out/docs/a.txt']);
    expect(folders).toEqual(['out', 'out/docs']);
  });

  it('extracts a plan one entry at a time, counting only what was written', async () => {
    const { service, written } = engine();
    const context = archiveContextOf([
      archiveEntry('A.txt', { index: 0 }),
      archiveEntry('a.txt', { index: 1 }),
    ]);
    const progress: Array<[number, string]> = [];
    const plan = new Map([
      ['A.txt', 'A.txt'],
      ['a.txt', 'a (1).txt'],
      ['gone.txt', 'gone.txt'],
    ]);
    const count = await service.extractPlannedEntries(context, plan, device, '', (n, name) =>
      progress.push([n, name]),
    );
    expect([count, written, progress]).toEqual([
      2,
      ['A.txt', 'a (1).txt'],
      [
        [1, 'A.txt'],
        [2, 'a (1).txt'],
      ],
    ]);
  });
});

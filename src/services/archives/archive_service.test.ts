import { describe, expect, it } from 'vitest';
import { ArchiveOpenStatus } from '../../engine_client/api/documents/archive_records';
import { MountedContainer } from '../../models/containers/mounted_container';
import { testContainer } from '../transfer/testing/fake_transfer_file_io';
import { ArchiveContext } from './archive_context';
import {
  ArchiveService,
  type ArchiveServiceApi,
  type ArchiveServiceFileIo,
  archiveApiMissing,
  fileApiMissing,
} from './archive_service';
import { archiveContextOf, recordedArchiveApi } from './archive_test_support';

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
    replaceFileFromLocalPath: async () => false,
    setLastModifiedTime: async () => true,
  };
  return { service: new ArchiveService(api, files), written, folders };
}

describe('ArchiveService', () => {
  it('names the API it lacks until start-up configured it', async () => {
    const service = new ArchiveService();
    await expect(service.openArchive('a.zip', '/a.zip', { archivePathInContainer: 'a.zip' })).rejects.toThrow(
      archiveApiMissing,
    );
    expect(() => service.stagedSource('/tmp/inner.zip')).toThrow(archiveApiMissing);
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

describe('ArchiveService open operations', () => {
  function scanning() {
    const scans: string[] = [];
    const scan = (where: string) => async (path: string, passphrase?: string) => {
      scans.push(`${where} ${path} ${passphrase ?? '-'}`);
      return {
        ...okIndex,
        status: passphrase === 'pw' ? ArchiveOpenStatus.ok : ArchiveOpenStatus.wrongPassphrase,
      };
    };
    const api = {
      scanLocalArchive: scan('local'),
      scanVaultArchive: async (uri: string, path: string, passphrase?: string) =>
        scan(`vault ${uri}`)(path, passphrase),
      discardBrowseFile: async () => true,
    } as unknown as ArchiveServiceApi;
    return { service: new ArchiveService(api, null), scans };
  }

  it.each([
    { status: ArchiveOpenStatus.ok, opens: true },
    { status: ArchiveOpenStatus.passphraseRequired, opens: true },
    { status: ArchiveOpenStatus.wrongPassphrase, opens: true },
    { status: ArchiveOpenStatus.unsupportedFormat, opens: false },
    { status: ArchiveOpenStatus.ioError, opens: false },
  ])('a scan answering $status gives a context: $opens', async ({ status, opens }) => {
    const api = { scanLocalArchive: async () => ({ ...okIndex, status }) } as unknown as ArchiveServiceApi;
    const opening = new ArchiveService(api, null).openArchive('a.zip', '/s/a.zip');
    if (opens) expect((await opening).openStatus).toBe(status);
    else await expect(opening).rejects.toThrow('Failed to scan local archive');
  });

  it('rescans the backing the context came from, keeping its place and its staged copy', async () => {
    const { service, scans } = scanning();
    const vault = testContainer({ volId: 1 });
    const inVault = await service.openVaultArchive('docs/a.zip', vault, 3, null);
    const again = await service.reopenWithPassphrase(inVault, 'pw');
    expect([again.openStatus, again.passphrase, again.pathStackEntryIndex, again.vaultPath]).toEqual([
      ArchiveOpenStatus.ok,
      'pw',
      3,
      'docs/a.zip',
    ]);
    const source = service.stagedSource('/tmp/in.zip');
    const staged = await service.openNestedArchive('in.zip', again, null, 4, source);
    const wrong = await service.reopenWithPassphrase(staged, 'nope');
    expect([wrong.openStatus, wrong.stagedSource, wrong.parent, wrong.archivePathInContainer]).toEqual([
      ArchiveOpenStatus.wrongPassphrase,
      source,
      again,
      'in.zip',
    ]);
    expect(scans).toEqual([
      `vault ${vault.uri} docs/a.zip -`,
      `vault ${vault.uri} docs/a.zip pw`,
      'local /tmp/in.zip -',
      'local /tmp/in.zip nope',
    ]);
  });

  it('answers a context with no backing with an I/O failure instead of a scan', async () => {
    const { service, scans } = scanning();
    const unbacked = ArchiveContext.fromIndex({
      archiveApi: recordedArchiveApi(),
      archivePathInContainer: 'a.zip',
      index: okIndex,
    });
    const again = await service.reopenWithPassphrase(unbacked, 'pw');
    expect([again.openStatus, again.index.errorMessage, scans]).toEqual([
      ArchiveOpenStatus.ioError,
      'Archive has no backing source',
      [],
    ]);
  });

  it.each([
    { around: 1, opens: true },
    { around: 8, opens: true },
    { around: 9, opens: false },
  ])('an archive with $around around it opens inside them: $opens', async ({ around, opens }) => {
    const { service } = scanning();
    let enclosing = await service.openArchive('a.zip', '/s/a.zip');
    for (let depth = 2; depth <= around; depth++) {
      enclosing = await service.openNestedArchive(
        `n${depth}.zip`,
        enclosing,
        null,
        depth,
        service.stagedSource('/t'),
      );
    }
    expect(enclosing.depth).toBe(around);
    const opening = service.openNestedArchive(
      'x.zip',
      enclosing,
      null,
      0,
      service.stagedSource('/tmp/x.zip'),
    );
    if (opens) expect((await opening).depth).toBe(around + 1);
    else await expect(opening).rejects.toThrow('Archive nesting is too deep');
  });

  it('discards a staged copy when its last holder lets go, once', async () => {
    const discarded: string[] = [];
    const api = {
      discardBrowseFile: async (path: string) => discarded.push(path),
    } as unknown as ArchiveServiceApi;
    const source = new ArchiveService(api, null).stagedSource('/tmp/in.zip');
    source.retain();
    source.release();
    expect(discarded).toEqual([]);
    source.release();
    source.release();
    source.retain();
    expect([discarded, source.referenceCount]).toEqual([['/tmp/in.zip'], 0]);
  });
});

import { describe, expect, it } from 'vitest';
import { addLogSink, type LogRecord, setDebugLoggingEnabled } from '../../base/utils/logging/cn_log';
import {
  type ArchiveEntryInfo,
  ArchiveFormatType,
  ArchiveOpenStatus,
} from '../../engine_client/api/documents/archive_records';
import type { CreateArchiveRequest } from '../../engine_client/api/documents/vault_archive_api';
import { ContainerFormat } from '../../models/containers/container_format';
import { ClipboardItem } from '../../models/files/clipboard_item';
import { ArchiveContext } from '../archives/archive_context';
import { ArchiveCompressionLevel, ArchiveCompressionMethod } from '../archives/archive_options';
import type { ArchiveServiceApi } from '../archives/archive_service';
import { archiveEntry } from '../archives/archive_test_support';
import { testContainer } from '../transfer/testing/fake_transfer_file_io';
import type { ArchiveCreateRequest, ArchiveExtractRequest } from './archive_jobs';
import { FileOperationStatus } from './file_operation';
import { en, finished, type ServiceHarness, serviceHarness } from './service_test_support';

const source = testContainer({ volId: 1, format: ContainerFormat.veracrypt });
const destination = testContainer({ volId: 2, format: ContainerFormat.veracrypt });
const file = (path: string, size: number) => new ClipboardItem({ path, isDir: false, sizeBytes: size });
const okIndex = (entries: ArchiveEntryInfo[]) => ({
  status: ArchiveOpenStatus.ok,
  entries,
  isSolid: false,
  isSevenZip: false,
  errorMessage: '',
});

/** An engine whose archive creation writes a file of `written` bytes and reads back `readBack`. */
function archiveEngine(
  h: () => ServiceHarness,
  options: { readBack?: ArchiveEntryInfo[]; created?: boolean } = {},
) {
  const requests: CreateArchiveRequest[] = [];
  const api: Partial<ArchiveServiceApi> = {
    createArchive: async (request) => {
      requests.push(request);
      h().fileIo.tree(destination).addFile(request.destVaultPath, 'zipbytes');
      return options.created ?? true;
    },
    scanVaultArchive: async () => okIndex(options.readBack ?? []),
  };
  return { api, requests };
}

function createRequest(
  items: ClipboardItem[],
  extra: Partial<ArchiveCreateRequest> = {},
): ArchiveCreateRequest {
  return {
    source,
    destination,
    destinationFolder: 'out',
    archiveName: 'photos.zip',
    items,
    format: ArchiveFormatType.zip,
    passphrase: null,
    encryptFilenames: false,
    removeSources: false,
    level: ArchiveCompressionLevel.normal,
    method: ArchiveCompressionMethod.auto,
    splitSizeBytes: 0,
    localizations: en,
    ...extra,
  };
}

function harnessWith(options: Parameters<typeof archiveEngine>[1] = {}) {
  let h: ServiceHarness | null = null;
  const engine = archiveEngine(() => h as ServiceHarness, options);
  h = serviceHarness({ archiveApi: engine.api });
  h.fileIo.tree(source).addFile('a.jpg', 4);
  h.fileIo.tree(source).addFile('b.jpg', 6);
  return { h, requests: engine.requests };
}

describe('archive creation', () => {
  it('replaces an archive of the same name without looking for split parts', async () => {
    const { h, requests } = harnessWith();
    h.fileIo.tree(destination).addFile('out/photos.zip', 'old');
    const op = await finished(
      h.service.startArchiveCreate(createRequest([file('a.jpg', 4), file('b.jpg', 6)])),
    );
    expect([op.status, op.successCount, op.archiveTotalBytes]).toEqual([
      FileOperationStatus.completed,
      2,
      10,
    ]);
    expect(h.fileIo.callsOf('deleteFile')).toEqual(['out/photos.zip']);
    expect(requests.map((r) => [r.entryNames, r.splitSizeBytes])).toEqual([[['a.jpg', 'b.jpg'], undefined]]);
    expect(h.fileIo.tree(destination).text('out/photos.zip')).toBe('zipbytes');
  });

  it.each<[ArchiveFormatType, string, string]>([
    [ArchiveFormatType.zip, 'a.zip', 'a.z01'],
    [ArchiveFormatType.sevenZip, 'a.7z', 'A.7Z.003'],
  ])('refuses a split %s when a part of its name exists, touching nothing', async (format, name, part) => {
    const { h, requests } = harnessWith();
    h.fileIo.tree(destination).addFile(`out/${part}`, 'part');
    const op = await finished(
      h.service.startArchiveCreate(
        createRequest([file('a.jpg', 4)], { format, archiveName: name, splitSizeBytes: 1000 }),
      ),
    );
    expect([op.status, op.errorMessage]).toEqual([
      FileOperationStatus.failed,
      en.fileOperationErrorDetail(`"${part}" already exists`),
    ]);
    expect([requests.length, h.fileIo.tree(destination).text(`out/${part}`)]).toEqual([0, 'part']);
  });

  it('moves into an archive only when the archive read back holds every source at its size', async () => {
    const whole = harnessWith({
      readBack: [
        archiveEntry('a.jpg', { uncompressedSize: 4 }),
        archiveEntry('b.jpg', { uncompressedSize: 6 }),
      ],
    });
    const moved = await finished(
      whole.h.service.startArchiveCreate(
        createRequest([file('a.jpg', 4), file('b.jpg', 6)], { removeSources: true }),
      ),
    );
    expect(moved.status).toBe(FileOperationStatus.completed);
    expect(whole.h.fileIo.tree(source).list('')).toEqual([]);

    const truncated = harnessWith({ readBack: [archiveEntry('a.jpg', { uncompressedSize: 4 })] });
    const kept = await finished(
      truncated.h.service.startArchiveCreate(
        createRequest([file('a.jpg', 4), file('b.jpg', 6)], { removeSources: true }),
      ),
    );
    expect(kept.status).toBe(FileOperationStatus.failed);
    expect(
      truncated.h.fileIo
        .tree(source)
        .list('')
        ?.map((e) => e.name),
    ).toEqual(['a.jpg', 'b.jpg']);
    expect(truncated.h.fileIo.tree(destination).isFile('out/photos.zip')).toBe(false);
  });

  it('ends cancelled and removes the partial archive when cancelled during the engine call', async () => {
    let h: ServiceHarness | null = null;
    h = serviceHarness({
      archiveApi: {
        createArchive: async (request) => {
          h?.fileIo.tree(destination).addFile(request.destVaultPath, 'partial');
          h?.service.find(request.opId)?.requestCancel();
          return false;
        },
      },
    });
    h.fileIo.tree(source).addFile('a.jpg', 4);
    const op = await finished(h.service.startArchiveCreate(createRequest([file('a.jpg', 4)])));
    expect(op.status).toBe(FileOperationStatus.cancelled);
    expect(h.fileIo.tree(destination).isFile('out/photos.zip')).toBe(false);
  });

  it('archives an empty folder as one entry', async () => {
    const { h, requests } = harnessWith();
    h.fileIo.tree(source).addDir('empty');
    await finished(
      h.service.startArchiveCreate(createRequest([new ClipboardItem({ path: 'empty', isDir: true })])),
    );
    expect(requests[0].entryNames).toEqual(['empty/']);
  });
});

function extractHarness(
  entries: ArchiveEntryInfo[],
  bulk: { status: ArchiveOpenStatus; extractedCount: number },
) {
  const h = serviceHarness({
    archiveApi: {
      extractVaultArchiveAll: async () => bulk,
      extractVaultArchiveEntry: async () => ({
        status: ArchiveOpenStatus.ok,
        data: new TextEncoder().encode('entry'),
        errorMessage: '',
      }),
      discardBrowseFile: async () => true,
    },
  });
  h.fileIo.tree(source).addFile('docs/a.zip', 'zip');
  const context = ArchiveContext.fromIndex({
    archiveApi: h.service.archives.api,
    archivePathInContainer: 'docs/a.zip',
    index: okIndex(entries),
    vaultFilePath: source.uri,
    vaultPath: 'docs/a.zip',
  });
  return { h, context };
}

function extractRequest(
  context: ArchiveContext,
  extra: Partial<ArchiveExtractRequest> = {},
): ArchiveExtractRequest {
  return {
    context,
    archiveDisplayName: 'a.zip',
    archivePath: 'docs/a.zip',
    deleteArchive: false,
    destination,
    destinationFolder: 'out',
    localizations: en,
    selectedEntryPaths: null,
    source,
    expectedEntryCount: context.fileEntryPaths().length,
    ...extra,
  };
}

// Each file entry holds the five bytes the engine answers ("entry"); "x/" is a folder.
const entries = (...paths: string[]) =>
  paths.map((path, index) =>
    archiveEntry(path, {
      index,
      isDirectory: path.endsWith('/'),
      uncompressedSize: path.endsWith('/') ? 0 : 5,
    }),
  );

describe('archive extraction', () => {
  it('extracts names equal up to case one by one on a case-insensitive destination, and logs it', async () => {
    const logs: LogRecord[] = [];
    const remove = addLogSink((record) => logs.push(record));
    setDebugLoggingEnabled(true);
    try {
      const { h, context } = extractHarness(entries('Readme.md', 'README.md'), {
        status: ArchiveOpenStatus.ok,
        extractedCount: 0,
      });
      const op = await finished(h.service.startArchiveExtract(extractRequest(context)));
      expect([op.status, op.successCount]).toEqual([FileOperationStatus.completed, 2]);
      expect(Object.keys(h.fileIo.tree(destination).contents())).toEqual([
        'out/Readme.md',
        'out/README (1).md',
      ]);
      expect(
        logs.filter(
          (r) => r.message.includes('CASE_COLLISION archive extract') && r.message.includes('(2 files'),
        ),
      ).toHaveLength(1);
    } finally {
      setDebugLoggingEnabled(false);
      remove();
    }
  });

  it('never writes an entry that climbs out of the destination', async () => {
    const { h, context } = extractHarness(entries('A.txt', 'a.txt', '../../evil.txt', 'docs/../../x.txt'), {
      status: ArchiveOpenStatus.ok,
      extractedCount: 0,
    });
    await finished(h.service.startArchiveExtract(extractRequest(context)));
    expect(h.fileIo.callsOf('replaceFileBytes')).toEqual(['out/A.txt', 'out/a (1).txt']);
  });

  it.each([
    ['every file extracted', 2, true],
    ['one of two files extracted', 1, false],
  ])('deletes the archive afterwards only with %s', async (_name, extracted, deleted) => {
    const { h, context } = extractHarness(entries('a.txt', 'b.txt'), {
      status: ArchiveOpenStatus.ok,
      extractedCount: extracted,
    });
    const op = await finished(
      h.service.startArchiveExtract(extractRequest(context, { deleteArchive: true })),
    );
    expect(op.status).toBe(FileOperationStatus.completed);
    expect(h.fileIo.tree(source).isFile('docs/a.zip')).toBe(!deleted);
  });

  it('keeps an archive holding a refused entry, and leaves the outer archive of a nested one alone', async () => {
    const refused = extractHarness(entries('a.txt', '../b.txt'), {
      status: ArchiveOpenStatus.ok,
      extractedCount: 1,
    });
    await finished(
      refused.h.service.startArchiveExtract(extractRequest(refused.context, { deleteArchive: true })),
    );
    expect(refused.h.fileIo.tree(source).isFile('docs/a.zip')).toBe(true);

    // The engine counts the folder it made as well: the count matches the files, one is still refused.
    const withFolder = extractHarness(entries('dir/', 'dir/a.txt', '../b.txt'), {
      status: ArchiveOpenStatus.ok,
      extractedCount: 2,
    });
    await finished(
      withFolder.h.service.startArchiveExtract(extractRequest(withFolder.context, { deleteArchive: true })),
    );
    expect(withFolder.h.fileIo.tree(source).isFile('docs/a.zip')).toBe(true);

    const nested = extractHarness(entries('a.txt'), { status: ArchiveOpenStatus.ok, extractedCount: 1 });
    const inner = ArchiveContext.fromIndex({ ...nested.context, parent: nested.context });
    await finished(nested.h.service.startArchiveExtract(extractRequest(inner, { deleteArchive: true })));
    expect(nested.h.fileIo.tree(source).isFile('docs/a.zip')).toBe(true);
  });

  it('completes an extraction of nothing when nothing was expected, and fails one that extracted nothing', async () => {
    const empty = extractHarness([], { status: ArchiveOpenStatus.ok, extractedCount: 0 });
    expect((await finished(empty.h.service.startArchiveExtract(extractRequest(empty.context)))).status).toBe(
      FileOperationStatus.completed,
    );
    const broken = extractHarness(entries('a.txt'), { status: ArchiveOpenStatus.ok, extractedCount: 0 });
    const op = await finished(broken.h.service.startArchiveExtract(extractRequest(broken.context)));
    expect([op.status, op.errorMessage]).toEqual([
      FileOperationStatus.failed,
      en.fileOperationErrorDetail('Extract failed'),
    ]);
  });
});

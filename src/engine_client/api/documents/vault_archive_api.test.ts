import { afterEach, beforeEach, describe, it } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import { vaultEngineChannel } from '../channel/engine_channel';
import { type LifecycleApis, type LifecycleCase, lifecycleApis } from '../containers/testing/lifecycle_apis';
import { FakeEngine } from '../testing/fake_engine';
import { checkWrapperCase } from '../testing/wrapper_cases';
import {
  type ArchiveEntryInfo,
  ArchiveFormatType,
  ArchiveOpenStatus,
  failedArchiveIndex,
} from './archive_records';
import { VaultArchiveApi } from './vault_archive_api';

const api = new VaultArchiveApi(vaultEngineChannel);
const epoch = new Date(0);
const denied = new PlatformException('NOT_MOUNTED', 'vault locked');

const entry = (fields: Partial<ArchiveEntryInfo>): ArchiveEntryInfo => ({
  path: '',
  uncompressedSize: 0,
  modified: epoch,
  isEncrypted: false,
  isDirectory: false,
  index: -1,
  ...fields,
});

const ioIndex = (message: string) => failedArchiveIndex(ArchiveOpenStatus.ioError, message);

const scanRows: LifecycleCase[] = [
  {
    name: 'a full index reply, skipping entries that are no maps',
    call: () => api.scanLocalArchive('/sd/a.zip'),
    method: 'archiveScanLocal',
    engine: {
      status: 0,
      isSolid: true,
      entries: [
        {
          path: 'docs/a.txt',
          uncompressedSize: 12,
          compressedSize: 7,
          modTimeEpochSeconds: 1_700_000_000,
          isEncrypted: true,
          isDirectory: false,
          index: 3,
        },
        'stray',
        { path: 'docs', isDirectory: true, modTimeEpochSeconds: 'soon' },
      ],
    },
    sent: [['filePath', '/sd/a.zip']],
    result: {
      status: ArchiveOpenStatus.ok,
      entries: [
        entry({
          path: 'docs/a.txt',
          uncompressedSize: 12,
          modified: new Date(1_700_000_000_000),
          isEncrypted: true,
          index: 3,
        }),
        entry({ path: 'docs', isDirectory: true }),
      ],
      isSolid: true,
      isSevenZip: false,
      errorMessage: '',
    },
  },
  ...(
    [
      [{ status: 3 }, ArchiveOpenStatus.wrongPassphrase],
      [{ status: 2.0 }, ArchiveOpenStatus.passphraseRequired],
      [{ status: 7 }, ArchiveOpenStatus.ioError],
      [{}, ArchiveOpenStatus.ioError],
    ] as const
  ).map(
    ([reply, status]): LifecycleCase => ({
      name: `status ${JSON.stringify(reply)} reads as ${status}`,
      call: () => api.scanVaultArchive('/v/box.hc', 'in/a.zip', 'pw'),
      method: 'archiveScanVault',
      engine: reply,
      sent: [
        ['filePath', '/v/box.hc'],
        ['vaultPath', 'in/a.zip'],
        ['passphrase', 'pw'],
      ],
      result: failedArchiveIndex(status, ''),
    }),
  ),
  {
    name: 'a null local scan',
    call: () => api.scanLocalArchive('/sd/a.zip'),
    method: 'archiveScanLocal',
    engine: null,
    result: ioIndex('Failed to scan local archive'),
  },
  {
    name: 'a null vault scan',
    call: () => api.scanVaultArchive('/v/box.hc', 'a.zip'),
    method: 'archiveScanVault',
    engine: null,
    result: ioIndex('Failed to scan vault archive'),
  },
  {
    name: 'a malformed reply is logged and becomes ioError with its text',
    call: () => api.scanLocalArchive('/sd/a.zip'),
    method: 'archiveScanLocal',
    engine: { status: 'ok' },
    result: ioIndex('JsonFormatError: "status" should be a number, found string'),
    swallowed: ['scanLocalArchive: JsonFormatError: "status" should be a number, found string', 900],
  },
  {
    name: 'a platform error reaches the caller',
    call: () => api.scanVaultArchive('/v/box.hc', 'a.zip'),
    method: 'archiveScanVault',
    engine: denied,
    throws: 'NOT_MOUNTED',
  },
];

const extractRows: LifecycleCase[] = [
  {
    name: 'entry bytes',
    call: () => api.extractLocalArchiveEntry('/sd/a.zip', 4, 'pw'),
    method: 'archiveExtractLocalEntry',
    engine: { status: 0, data: new Uint8Array([1, 2]) },
    sent: [
      ['filePath', '/sd/a.zip'],
      ['targetIndex', 4],
      ['passphrase', 'pw'],
    ],
    result: { status: ArchiveOpenStatus.ok, data: new Uint8Array([1, 2]), errorMessage: '' },
  },
  {
    name: 'a list of integers is copied into bytes',
    call: () => api.extractVaultArchiveEntry('/v/box.hc', 'a.zip', 0),
    method: 'archiveExtractVaultEntry',
    engine: { status: 0, data: [7, 8, 9] },
    sent: [
      ['filePath', '/v/box.hc'],
      ['vaultPath', 'a.zip'],
      ['targetIndex', 0],
    ],
    result: { status: ArchiveOpenStatus.ok, data: new Uint8Array([7, 8, 9]), errorMessage: '' },
  },
  {
    name: 'text data is dropped',
    call: () => api.extractLocalArchiveEntry('/sd/a.zip', 0),
    method: 'archiveExtractLocalEntry',
    engine: { status: 2, data: 'abc', errorMessage: 'locked' },
    result: { status: ArchiveOpenStatus.passphraseRequired, data: null, errorMessage: 'locked' },
  },
  {
    name: 'a null vault entry',
    call: () => api.extractVaultArchiveEntry('/v/box.hc', 'a.zip', 0),
    method: 'archiveExtractVaultEntry',
    engine: null,
    result: {
      status: ArchiveOpenStatus.ioError,
      data: null,
      errorMessage: 'Failed to extract vault archive entry',
    },
  },
  {
    name: 'OUT_OF_MEMORY becomes ioError without a log record',
    call: () => api.extractLocalArchiveEntry('/sd/a.zip', 0),
    method: 'archiveExtractLocalEntry',
    engine: new PlatformException('OUT_OF_MEMORY', 'huge'),
    result: {
      status: ArchiveOpenStatus.ioError,
      data: null,
      errorMessage: 'Archive entry is too large to load into memory',
    },
  },
  {
    name: 'another platform error reaches the caller',
    call: () => api.extractVaultArchiveEntry('/v/box.hc', 'a.zip', 0),
    method: 'archiveExtractVaultEntry',
    engine: denied,
    throws: 'NOT_MOUNTED',
  },
  {
    name: 'a malformed entry reply is logged and becomes ioError with its text',
    call: () => api.extractLocalArchiveEntry('/sd/a.zip', 0),
    method: 'archiveExtractLocalEntry',
    engine: { status: 0, errorMessage: 5 },
    result: {
      status: ArchiveOpenStatus.ioError,
      data: null,
      errorMessage: 'JsonFormatError: "errorMessage" should be a string, found number',
    },
    swallowed: [
      'extractLocalArchiveEntry: JsonFormatError: "errorMessage" should be a string, found number',
      900,
    ],
  },
];

const otherRows: LifecycleCase[] = [
  {
    name: 'extracting all sends only the optional keys given',
    call: () =>
      api.extractVaultArchiveAll({ filePath: '/sd/a.zip', destUri: '/v/box.hc', destDirPath: 'out' }),
    method: 'archiveExtractVaultAll',
    engine: { status: 0, extractedCount: 5 },
    sent: [
      ['filePath', '/sd/a.zip'],
      ['destUri', '/v/box.hc'],
      ['destDirPath', 'out'],
    ],
    result: { status: ArchiveOpenStatus.ok, extractedCount: 5 },
  },
  {
    name: 'extracting all from a vault archive with every key',
    call: () =>
      api.extractVaultArchiveAll({
        filePath: '/v/src.hc',
        vaultPath: 'a.tar',
        destUri: '/v/box.hc',
        destDirPath: '',
        subPath: 'docs',
        passphrase: 'pw',
        opId: 9,
      }),
    method: 'archiveExtractVaultAll',
    engine: { status: 1 },
    sent: [
      ['filePath', '/v/src.hc'],
      ['vaultPath', 'a.tar'],
      ['destUri', '/v/box.hc'],
      ['destDirPath', ''],
      ['subPath', 'docs'],
      ['passphrase', 'pw'],
      ['opId', 9],
    ],
    result: { status: ArchiveOpenStatus.unsupportedFormat, extractedCount: 0 },
  },
  {
    name: 'extracting all: a malformed reply gives ioError and 0',
    call: () => api.extractVaultArchiveAll({ filePath: '/sd/a.zip', destUri: '/v', destDirPath: '' }),
    method: 'archiveExtractVaultAll',
    engine: { status: 0, extractedCount: 'many' },
    result: { status: ArchiveOpenStatus.ioError, extractedCount: 0 },
    swallowed: [
      'extractVaultArchiveAll: JsonFormatError: "extractedCount" should be a number, found string',
      900,
    ],
  },
  {
    name: 'staging sends its keys in order',
    call: () =>
      api.stageBrowseEntry({
        entryName: 'v/clip.mp4',
        filePath: '/v/box.hc',
        targetIndex: 2,
        vaultPath: 'a.zip',
      }),
    method: 'archiveStageBrowseEntry',
    engine: { status: 0, path: '/tmp/stage/clip.mp4' },
    sent: [
      ['filePath', '/v/box.hc'],
      ['vaultPath', 'a.zip'],
      ['targetIndex', 2],
      ['entryName', 'v/clip.mp4'],
    ],
    result: { status: ArchiveOpenStatus.ok, path: '/tmp/stage/clip.mp4' },
  },
  {
    name: 'a null staging reply',
    call: () =>
      api.stageBrowseEntry({ entryName: 'x', filePath: '/sd/a.zip', targetIndex: 0, passphrase: 'pw' }),
    method: 'archiveStageBrowseEntry',
    engine: null,
    result: { status: ArchiveOpenStatus.ioError, path: null },
  },
  {
    name: 'discarding a staged file',
    call: () => api.discardBrowseFile('/tmp/stage/clip.mp4'),
    method: 'archiveDiscardBrowseFile',
    engine: true,
    sent: [['path', '/tmp/stage/clip.mp4']],
    result: true,
  },
  {
    name: 'discarding: a wrong reply type is false',
    call: () => api.discardBrowseFile('/tmp/x'),
    method: 'archiveDiscardBrowseFile',
    engine: 'yes',
    result: false,
    swallowed: ['discardBrowseFile: JsonFormatError: reply should be a boolean, found string', 900],
  },
  {
    name: 'creating: an empty passphrase and no split size send neither key',
    call: () =>
      api.createArchive({
        format: ArchiveFormatType.tarGz,
        srcPaths: ['docs'],
        entryNames: ['docs'],
        modifiedSecs: [100],
        srcUri: '/v/box.hc',
        destUri: '/v/box.hc',
        destVaultPath: 'docs.tar.gz',
        passphrase: '',
        compressionLevel: 6,
        compressionMethod: 0,
        splitSizeBytes: 0,
        opId: 3,
      }),
    method: 'archiveCreate',
    engine: true,
    sent: [
      ['format', 3],
      ['srcPaths', ['docs']],
      ['entryNames', ['docs']],
      ['modifiedSecs', [100]],
      ['srcUri', '/v/box.hc'],
      ['destUri', '/v/box.hc'],
      ['destVaultPath', 'docs.tar.gz'],
      ['compressionLevel', 6],
      ['compressionMethod', 0],
      ['opId', 3],
    ],
    result: true,
  },
  {
    name: 'creating with every optional key',
    call: () =>
      api.createArchive({
        format: ArchiveFormatType.cpio,
        srcPaths: ['a'],
        entryNames: ['a'],
        modifiedSecs: [1],
        srcUri: '/sd',
        destUri: '/sd',
        destVaultPath: 'a.zip',
        destFilePath: '/sd/a.zip',
        passphrase: 'pw',
        encryptFilenames: true,
        compressionLevel: 9,
        compressionMethod: 1,
        splitSizeBytes: 1024,
        opId: 4,
      }),
    method: 'archiveCreate',
    engine: null,
    sent: [
      ['format', 9],
      ['srcPaths', ['a']],
      ['entryNames', ['a']],
      ['modifiedSecs', [1]],
      ['srcUri', '/sd'],
      ['destUri', '/sd'],
      ['destVaultPath', 'a.zip'],
      ['destFilePath', '/sd/a.zip'],
      ['passphrase', 'pw'],
      ['encryptFilenames', true],
      ['compressionLevel', 9],
      ['compressionMethod', 1],
      ['splitSizeBytes', 1024],
      ['opId', 4],
    ],
    result: false,
  },
  {
    name: 'creating: a platform error reaches the caller',
    call: () =>
      api.createArchive({
        format: ArchiveFormatType.sevenZip,
        srcPaths: [],
        entryNames: [],
        modifiedSecs: [],
        srcUri: '/sd',
        destUri: '/sd',
        destVaultPath: 'a.7z',
        compressionLevel: 5,
        compressionMethod: 0,
        opId: 5,
      }),
    method: 'archiveCreate',
    engine: new PlatformException('UNSUPPORTED_FORMAT', 'no 7z'),
    throws: 'UNSUPPORTED_FORMAT',
  },
];

describe('VaultArchiveApi', () => {
  let engine: FakeEngine;
  let apis: LifecycleApis;
  beforeEach(() => {
    engine = new FakeEngine();
    apis = lifecycleApis();
  });
  afterEach(() => engine.close());

  it.each([...scanRows, ...extractRows, ...otherRows])('$name', (row) => checkWrapperCase(engine, apis, row));
});

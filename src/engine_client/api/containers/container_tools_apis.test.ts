import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  HeaderBackupSizeMismatchException,
  HeaderBackupUnreadableException,
  HeaderBackupUnrecognizedFileException,
  RepairIncorrectPasswordException,
  RepairUnsupportedFormatException,
} from '../../../base/utils/async/app_exceptions';
import { PlatformException } from '../../../platform/platform_exception';
import { vaultEngineChannel } from '../channel/engine_channel';
import { MissingReplyValueError } from '../channel/reply_map';
import { provideDeviceChooser } from '../platform/device_chooser';
import { FakeEngine } from '../testing/fake_engine';
import { checkWrapperCase, type ErrorClass } from '../testing/wrapper_cases';
import {
  HeaderBackupInvalidException,
  RepairPasswordRequiredException,
  RepairPlatformException,
  VeraCryptToolsException,
} from './container_tool_exceptions';
import { FolderVaultIssueSeverity, FolderVaultTarget } from './repair_records';
import { type LifecycleCase, lifecycleApis } from './testing/lifecycle_apis';
import { VaultRepairApi } from './vault_repair_api';
import { VaultSplitJoinApi } from './vault_split_join_api';
import { FileSystemGrowResult } from './veracrypt_tool_outcomes';
import { VeraCryptToolsApi } from './veracrypt_tools_api';

const repair = new VaultRepairApi(vaultEngineChannel);
const tools = new VeraCryptToolsApi(vaultEngineChannel);
const splitJoin = new VaultSplitJoinApi(vaultEngineChannel);

const error = (code: string, message?: string) => new PlatformException(code, message);
const folder = new FolderVaultTarget('/v/docs', 'Docs', 'gocryptfs');
const openFolder = new FolderVaultTarget('/v/docs', 'Docs', 'gocryptfs', 3);
const header = new Uint8Array([1, 2, 3]);
const folderRestore = { uri: '/v/docs', format: 'cryfs', bytes: header, password: 'pw' };

/** One case per engine code that `method` turns into a typed failure. */
function codesTurned(
  method: string,
  call: () => Promise<unknown>,
  codes: readonly (readonly [string, ErrorClass])[],
): LifecycleCase[] {
  return codes.map(([code, type]) => ({
    name: `${method} turns ${code} into ${type.name}`,
    call,
    method,
    engine: error(code),
    throws: type,
  }));
}
const restore = {
  uri: '/v/a.hc',
  format: 'veracrypt',
  bytes: header,
  password: 'pw',
  pim: 0,
  keyfilePaths: ['/k'],
  opId: 5,
};

/** A key slot named torn: the password given may be that slot's own, so it is not called wrong. */
const slotsTorn = () =>
  new PlatformException(
    'PASSWORD_INCORRECT',
    'The password opened none of the key slots that can still be read',
    'INCORRECT_PASSWORD_SLOTS_DAMAGED',
  );

const repairRows: LifecycleCase[] = [
  ...[
    ['diagnoseUnmountedContainerFile', () => repair.diagnoseUnmountedContainerFile({ uri: '/v/a', opId: 2 })],
    [
      'restoreBackupHeaderUnmounted',
      () => repair.restoreBackupHeaderUnmounted({ uri: '/v/a', password: 'x', opId: 2 }),
    ],
    ['restoreContainerHeaderRegion', () => repair.restoreContainerHeaderRegion(restore)],
  ].map(
    ([method, call]): LifecycleCase => ({
      name: `${method} keeps a torn key slot's verdict apart from a wrong password`,
      call: call as () => Promise<unknown>,
      method: method as string,
      engine: slotsTorn(),
      throws: 'INCORRECT_PASSWORD_SLOTS_DAMAGED',
    }),
  ),
  {
    name: 'diagnoseMountedVolumeFilesystem: a null reply is healthy, no format',
    call: () => repair.diagnoseMountedVolumeFilesystem({ volId: 1, opId: 2 }),
    method: 'diagnoseMountedVolumeFilesystem',
    engine: null,
    sent: [
      ['volId', 1],
      ['opId', 2],
    ],
    result: { diagnosisCode: 0, format: null, fault: null },
  },
  {
    name: 'diagnoseMountedVolumeFilesystem never keeps a format, and reads the fault',
    call: () => repair.diagnoseMountedVolumeFilesystem({ volId: 1, opId: 2 }),
    method: 'diagnoseMountedVolumeFilesystem',
    engine: { diagnosisCode: 2, format: 'veracrypt', fault: '4 clusters are marked in use' },
    result: { diagnosisCode: 2, format: null, fault: '4 clusters are marked in use' },
  },
  {
    name: 'diagnoseUnmountedContainerFile: a null reply is a damaged header',
    call: () => repair.diagnoseUnmountedContainerFile({ uri: '/v/a.hc', opId: 2 }),
    method: 'diagnoseUnmountedContainerFile',
    engine: null,
    sent: [
      ['uri', '/v/a.hc'],
      ['opId', 2],
    ],
    result: { diagnosisCode: 1, format: null, fault: null },
  },
  {
    name: 'diagnoseUnmountedContainerFile reads code and format',
    call: () => repair.diagnoseUnmountedContainerFile({ uri: '/v/a.hc', opId: 2 }),
    method: 'diagnoseUnmountedContainerFile',
    engine: { diagnosisCode: 0, format: 'luks2' },
    result: { diagnosisCode: 0, format: 'luks2', fault: null },
  },
  {
    name: 'diagnoseUnmountedContainerFile sends the known ids with the password and reads the fault',
    call: () =>
      repair.diagnoseUnmountedContainerFile({
        uri: '/v/a.hc',
        opId: 2,
        checkFileSystem: true,
        password: 'pw',
        knownIds: { cipherId: 0, hashId: 1 },
      }),
    method: 'diagnoseUnmountedContainerFile',
    engine: { diagnosisCode: 2, format: 'veracrypt', fault: 'The exFAT boot region: no "EXFAT" name' },
    sent: [
      ['uri', '/v/a.hc'],
      ['opId', 2],
      ['checkFileSystem', true],
      ['password', 'pw'],
      ['cipherId', 0],
      ['hashId', 1],
    ],
    result: { diagnosisCode: 2, format: 'veracrypt', fault: 'The exFAT boot region: no "EXFAT" name' },
  },
  {
    name: 'diagnoseUnmountedContainerFile passes an engine error on',
    call: () => repair.diagnoseUnmountedContainerFile({ uri: '/v/a.hc', opId: 2 }),
    method: 'diagnoseUnmountedContainerFile',
    engine: error('UNSUPPORTED_FORMAT'),
    throws: 'UNSUPPORTED_FORMAT',
  },
  {
    name: 'runMountedVolumeFilesystemCheck: null is false',
    call: () => repair.runMountedVolumeFilesystemCheck({ volId: 1, opId: 2 }),
    method: 'runMountedVolumeFilesystemCheck',
    engine: null,
    result: false,
  },
  {
    name: 'restoreBackupHeaderUnmounted sends a fixed PIM, cipher and hash',
    call: () => repair.restoreBackupHeaderUnmounted({ uri: '/v/a.hc', password: null, opId: 2 }),
    method: 'restoreBackupHeaderUnmounted',
    engine: true,
    sent: [
      ['uri', '/v/a.hc'],
      ['password', null],
      ['pim', 0],
      ['cipherId', 255],
      ['hashId', 255],
      ['opId', 2],
    ],
    result: true,
  },
  ...(
    [
      ['PASSWORD_REQUIRED', RepairPasswordRequiredException],
      ['PASSWORD_INCORRECT', RepairIncorrectPasswordException],
      ['UNSUPPORTED_FORMAT', RepairUnsupportedFormatException],
    ] as const
  ).map(
    ([code, type]): LifecycleCase => ({
      name: `restoreBackupHeaderUnmounted turns ${code} into ${type.name}`,
      call: () => repair.restoreBackupHeaderUnmounted({ uri: '/v/a.hc', password: 'x', opId: 2 }),
      method: 'restoreBackupHeaderUnmounted',
      engine: error(code),
      throws: type,
    }),
  ),
  {
    name: 'restoreBackupHeaderUnmounted passes NOTHING_TO_REPAIR on',
    call: () => repair.restoreBackupHeaderUnmounted({ uri: '/v/a.hc', password: 'x', opId: 2 }),
    method: 'restoreBackupHeaderUnmounted',
    engine: error('NOTHING_TO_REPAIR'),
    throws: 'NOTHING_TO_REPAIR',
  },
  {
    name: 'checkFolderVault reads the issues with their defaults',
    call: () => repair.checkFolderVault({ target: folder, password: 'pw', opId: 7 }),
    method: 'checkFolderVault',
    engine: {
      filesScanned: 12,
      format: 'gocryptfs',
      issues: [{ severity: 2, path: 'a/b', message: 'bad' }, { severity: 7 }, { severity: 1 }],
      deepScanPerformed: true,
      repairable: true,
    },
    sent: [
      ['uri', '/v/docs'],
      ['format', 'gocryptfs'],
      ['password', 'pw'],
      ['volId', null],
      ['opId', 7],
    ],
    result: {
      filesScanned: 12,
      issues: [
        { severity: FolderVaultIssueSeverity.critical, path: 'a/b', message: 'bad' },
        { severity: FolderVaultIssueSeverity.info, path: '', message: '' },
        { severity: FolderVaultIssueSeverity.warning, path: '', message: '' },
      ],
      deepScanPerformed: true,
      repairable: true,
    },
  },
  {
    name: 'checkFolderVault sends the open vault id; a null reply is an I/O failure',
    call: () => repair.checkFolderVault({ target: openFolder, password: null, opId: 7 }),
    method: 'checkFolderVault',
    engine: null,
    sent: [
      ['uri', '/v/docs'],
      ['format', 'gocryptfs'],
      ['password', null],
      ['volId', 3],
      ['opId', 7],
    ],
    throws: RepairPlatformException,
  },
  {
    name: 'checkFolderVault turns PASSWORD_REQUIRED into its type, so the page asks for it',
    call: () => repair.checkFolderVault({ target: folder, password: null, opId: 7 }),
    method: 'checkFolderVault',
    engine: error('PASSWORD_REQUIRED'),
    throws: RepairPasswordRequiredException,
  },
  {
    name: 'checkFolderVault turns PASSWORD_INCORRECT into its type',
    call: () => repair.checkFolderVault({ target: folder, password: 'x', opId: 7 }),
    method: 'checkFolderVault',
    engine: error('PASSWORD_INCORRECT'),
    throws: RepairIncorrectPasswordException,
  },
  {
    name: 'repairFolderVault reads the report with its defaults',
    call: () => repair.repairFolderVault({ target: folder, password: 'pw', opId: 7 }),
    method: 'repairFolderVault',
    engine: { fixedCount: 2, remainingIssues: [{ severity: 0, path: 'x', message: 'm' }] },
    result: {
      format: '',
      fixedCount: 2,
      recoveredCount: 0,
      removedCount: 0,
      remainingIssues: [{ severity: FolderVaultIssueSeverity.info, path: 'x', message: 'm' }],
    },
  },
  {
    name: 'exportContainerHeader reads bytes and format',
    call: () => repair.exportContainerHeader({ uri: '/v/a.hc', opId: 3 }),
    method: 'exportContainerHeader',
    engine: { bytes: header, format: 'veracrypt' },
    sent: [
      ['uri', '/v/a.hc'],
      ['opId', 3],
    ],
    result: { bytes: header, format: 'veracrypt' },
  },
  {
    name: 'exportContainerHeader needs the format',
    call: () => repair.exportContainerHeader({ uri: '/v/a.hc', opId: 3 }),
    method: 'exportContainerHeader',
    engine: { bytes: header },
    throws: MissingReplyValueError,
  },
  ...(
    [
      [null, HeaderBackupUnrecognizedFileException],
      [error('UNRECOGNIZED_FILE'), HeaderBackupUnrecognizedFileException],
      [error('UNSUPPORTED_FORMAT'), RepairUnsupportedFormatException],
      [error('HEADER_UNREADABLE'), HeaderBackupUnreadableException],
    ] as const
  ).map(
    ([engine, type]): LifecycleCase => ({
      name: `exportContainerHeader: ${engine === null ? 'a null reply' : engine.code} gives ${type.name}`,
      call: () => repair.exportContainerHeader({ uri: '/v/a.hc', opId: 3 }),
      method: 'exportContainerHeader',
      engine,
      throws: type,
    }),
  ),
  {
    name: 'restoreContainerHeaderRegion sends the region with any cipher and hash',
    call: () => repair.restoreContainerHeaderRegion(restore),
    method: 'restoreContainerHeaderRegion',
    engine: null,
    sent: [
      ['uri', '/v/a.hc'],
      ['format', 'veracrypt'],
      ['bytes', header],
      ['password', 'pw'],
      ['pim', 0],
      ['cipherId', 255],
      ['hashId', 255],
      ['keyfilePaths', ['/k']],
      ['opId', 5],
    ],
    result: false,
  },
  ...codesTurned('restoreContainerHeaderRegion', () => repair.restoreContainerHeaderRegion(restore), [
    ['PASSWORD_REQUIRED', RepairPasswordRequiredException],
    ['PASSWORD_INCORRECT', RepairIncorrectPasswordException],
    ['BACKUP_INVALID', HeaderBackupInvalidException],
    ['SIZE_MISMATCH', HeaderBackupSizeMismatchException],
    ['UNSUPPORTED_FORMAT', RepairUnsupportedFormatException],
  ]),
  {
    name: 'restoreFolderVaultConfig sends uri, format, bytes and the password',
    call: () => repair.restoreFolderVaultConfig(folderRestore),
    method: 'restoreFolderVaultConfig',
    engine: true,
    sent: [
      ['uri', '/v/docs'],
      ['format', 'cryfs'],
      ['bytes', header],
      ['password', 'pw'],
    ],
    result: undefined,
  },
  ...codesTurned('restoreFolderVaultConfig', () => repair.restoreFolderVaultConfig(folderRestore), [
    ['UNSUPPORTED_FORMAT', RepairUnsupportedFormatException],
    ['PASSWORD_REQUIRED', RepairPasswordRequiredException],
    ['PASSWORD_INCORRECT', RepairIncorrectPasswordException],
  ]),
  {
    name: 'resolveFolderVaultConfigFile reads the file record',
    call: () => repair.resolveFolderVaultConfigFile({ uri: '/v/docs', format: 'gocryptfs' }),
    method: 'resolveFolderVaultConfigFile',
    engine: { fileName: 'gocryptfs.conf' },
    sent: [
      ['uri', '/v/docs'],
      ['format', 'gocryptfs'],
    ],
    result: { exists: false, fileName: 'gocryptfs.conf', uri: null },
  },
  {
    name: 'resolveFolderVaultConfigFile with a null reply is an unsupported format',
    call: () => repair.resolveFolderVaultConfigFile({ uri: '/v/docs', format: 'gocryptfs' }),
    method: 'resolveFolderVaultConfigFile',
    engine: null,
    throws: RepairUnsupportedFormatException,
  },
  {
    name: 'pickFolderVaultForRepair reads the pick',
    call: () => repair.pickFolderVaultForRepair(),
    method: 'pickFolderVaultForRepair',
    engine: { uri: '/v/docs', displayName: 'Docs' },
    sent: null,
    result: { uri: '/v/docs', displayName: 'Docs', format: null, looksLikeVault: false },
  },
  {
    name: 'pickFolderVaultForRepair logs a platform error and answers none',
    call: () => repair.pickFolderVaultForRepair(),
    method: 'pickFolderVaultForRepair',
    engine: error('IO_ERROR', 'none'),
    result: null,
    swallowed: ['pickFolderVaultForRepair: PlatformException(IO_ERROR, none, null, null)', 900],
  },
];

const veraCrypt = { uri: '/v/a.hc', password: 'pw', pim: 7, keyfilePaths: ['/k'] };
const expansion = { newSizeBytes: 2048, initFreeSpace: false, growFileSystem: true };
const veraCryptSent: [string, unknown][] = [
  ['uri', '/v/a.hc'],
  ['password', 'pw'],
  ['pim', 7],
  ['cipherId', 255],
  ['hashId', 255],
  ['keyfilePaths', ['/k']],
];

const toolRows: LifecycleCase[] = [
  {
    name: 'getContainerSizeInfo truncates the size; a null reply is 0',
    call: () => tools.getContainerSizeInfo({ uri: '/v/a.hc' }),
    method: 'getContainerSizeInfo',
    engine: { sizeBytes: 1024.7, freeBytes: 10 },
    sent: [['uri', '/v/a.hc']],
    result: { sizeBytes: 1024, freeBytes: 10 },
  },
  {
    name: 'getContainerSizeInfo with a null reply',
    call: () => tools.getContainerSizeInfo({ uri: '/v/a.hc' }),
    method: 'getContainerSizeInfo',
    engine: null,
    result: { sizeBytes: 0, freeBytes: null },
  },
  {
    name: 'expandVeraCryptContainer sends the expansion keys',
    call: () => tools.expandVeraCryptContainer({ ...veraCrypt, ...expansion }),
    method: 'expandVeraCryptContainer',
    engine: { outcome: 0, fsStatus: 0, fsKind: 3 },
    sent: [...veraCryptSent, ['newSizeBytes', 2048], ['initFreeSpace', false], ['growFileSystem', true]],
    result: { result: FileSystemGrowResult.grown },
  },
  ...(
    [
      [{ outcome: 0 }, FileSystemGrowResult.notRun],
      [{ outcome: 0, fsStatus: 5 }, FileSystemGrowResult.failed],
      [{ outcome: 0, fsStatus: 9 }, FileSystemGrowResult.notRun],
      [{ outcome: 0, fsStatus: 1 }, FileSystemGrowResult.alreadyFills],
    ] as const
  ).map(
    ([engine, result]): LifecycleCase => ({
      name: `growLuksFileSystem with ${JSON.stringify(engine)} gives ${result}`,
      call: () => tools.growLuksFileSystem({ uri: '/l.img', password: 'pw', keyfilePaths: [] }),
      method: 'growLuksFileSystem',
      engine,
      result: { result },
    }),
  ),
  {
    name: 'growBitLockerFileSystem sends only uri and password',
    call: () => tools.growBitLockerFileSystem({ uri: '/b.vhd', password: 'pw' }),
    method: 'growBitLockerFileSystem',
    engine: { outcome: 0, fsStatus: 4 },
    sent: [
      ['uri', '/b.vhd'],
      ['password', 'pw'],
    ],
    result: { result: FileSystemGrowResult.busy },
  },
  {
    name: 'expandBitLockerContainer without an outcome fails',
    call: () => tools.expandBitLockerContainer({ uri: '/b.vhd', password: 'pw', ...expansion }),
    method: 'expandBitLockerContainer',
    engine: {},
    throws: VeraCryptToolsException,
  },
  {
    name: 'analyzeHiddenVolumeHost with outcome 0 only gives zeros',
    call: () => tools.analyzeHiddenVolumeHost(veraCrypt),
    method: 'analyzeHiddenVolumeHost',
    engine: { outcome: 0 },
    sent: veraCryptSent,
    result: { clusterSize: 0, fsKind: 0, maxHiddenBytes: 0 },
  },
  {
    name: 'createHiddenVolumeInExisting sends every key in order',
    call: () =>
      tools.createHiddenVolumeInExisting({
        uri: '/v/a.hc',
        outerPassword: 'o',
        outerPim: 0,
        outerKeyfilePaths: [],
        hiddenPassword: 'h',
        hiddenPim: 1,
        hiddenFileSystem: 'exfat',
        hiddenSizeBytes: 100,
        hiddenCipherId: 2,
        hiddenHashId: 5,
        hiddenKeyfilePaths: ['/hk'],
        quickFormat: true,
      }),
    method: 'createHiddenVolumeInExisting',
    engine: { outcome: 0 },
    sent: [
      ['uri', '/v/a.hc'],
      ['outerPassword', 'o'],
      ['outerPim', 0],
      ['outerCipherId', 255],
      ['outerHashId', 255],
      ['outerKeyfilePaths', []],
      ['hiddenPassword', 'h'],
      ['hiddenPim', 1],
      ['hiddenFileSystem', 'exfat'],
      ['hiddenSizeBytes', 100],
      ['hiddenCipherId', 2],
      ['hiddenHashId', 5],
      ['hiddenKeyfilePaths', ['/hk']],
      ['quickFormat', true],
    ],
    result: undefined,
  },
  {
    name: 'pickContainer passes a picker error on',
    call: () => tools.pickContainer(),
    method: 'pickContainer',
    engine: error('NO_PICKER'),
    throws: 'NO_PICKER',
  },
  {
    name: 'pickKeyfiles with a null reply is the empty list',
    call: () => tools.pickKeyfiles(),
    method: 'pickKeyfiles',
    engine: null,
    sent: null,
    result: [],
  },
];

const splitJoinRows: LifecycleCase[] = [
  {
    name: 'splitContainer sends an absent destination as null',
    call: () => splitJoin.splitContainer({ sourceUri: '/v/a.hc', chunkSizeBytes: 1024, opId: 3 }),
    method: 'splitContainer',
    engine: null,
    sent: [
      ['sourceUri', '/v/a.hc'],
      ['destinationPath', null],
      ['destinationTreeUri', null],
      ['chunkSizeBytes', 1024],
      ['opId', 3],
    ],
    result: undefined,
  },
  {
    name: 'joinContainer passes a failure on',
    call: () => splitJoin.joinContainer({ firstPartUri: '/p/a.hc.001', destinationPath: '/out', opId: 3 }),
    method: 'joinContainer',
    engine: error('IO_ERROR'),
    sent: [
      ['firstPartUri', '/p/a.hc.001'],
      ['destinationPath', '/out'],
      ['destinationTreeUri', null],
      ['opId', 3],
    ],
    throws: 'IO_ERROR',
  },
  {
    name: 'cancelSplitJoin logs a failure as expected and drops it',
    call: () => splitJoin.cancelSplitJoin({ opId: 3 }),
    method: 'cancelSplitJoin',
    engine: error('IO_ERROR', 'gone'),
    result: undefined,
    swallowed: ['cancelSplitJoin: PlatformException(IO_ERROR, gone, null, null)', 500],
  },
  {
    name: 'encryptSingleFile sends every key; a null reply is no success',
    call: () =>
      splitJoin.encryptSingleFile({
        sourceUri: '/d/a.txt',
        cipherIndex: 0,
        passphrase: 'pw',
        keyfilePaths: [],
        deleteOriginalAfter: true,
        opId: 4,
      }),
    method: 'encryptSingleFile',
    engine: null,
    sent: [
      ['sourceUri', '/d/a.txt'],
      ['cipherIndex', 0],
      ['passphrase', 'pw'],
      ['keyfilePaths', []],
      ['deleteOriginalAfter', true],
      ['destinationPath', null],
      ['destinationTreeUri', null],
      ['opId', 4],
    ],
    result: false,
  },
  {
    name: 'encryptSingleFile answers the engine boolean',
    call: () =>
      splitJoin.encryptSingleFile({
        sourceUri: '/d/a.txt',
        cipherIndex: 0,
        passphrase: 'pw',
        keyfilePaths: [],
        deleteOriginalAfter: false,
        opId: 4,
      }),
    method: 'encryptSingleFile',
    engine: true,
    result: true,
  },
  {
    name: 'decryptSingleFile passes a wrong passphrase on',
    call: () =>
      splitJoin.decryptSingleFile({
        sourceUri: '/d/a.txt.cvenc',
        passphrase: 'no',
        keyfilePaths: ['/k'],
        destinationTreeUri: 'content://t',
        opId: 4,
      }),
    method: 'decryptSingleFile',
    engine: error('PASSWORD_INCORRECT'),
    sent: [
      ['sourceUri', '/d/a.txt.cvenc'],
      ['passphrase', 'no'],
      ['keyfilePaths', ['/k']],
      ['destinationPath', null],
      ['destinationTreeUri', 'content://t'],
      ['opId', 4],
    ],
    throws: 'PASSWORD_INCORRECT',
  },
];

describe('container tool wrappers', () => {
  let engine: FakeEngine;

  beforeEach(() => {
    engine = new FakeEngine();
  });

  afterEach(() => engine.close());

  describe('VaultRepairApi', () => {
    it.each(repairRows)('$name', (row) => checkWrapperCase(engine, lifecycleApis(), row));
  });

  describe('VeraCryptToolsApi', () => {
    it.each(toolRows)('$name', (row) => checkWrapperCase(engine, lifecycleApis(), row));
  });

  describe('VaultSplitJoinApi', () => {
    it.each(splitJoinRows)('$name', (row) => checkWrapperCase(engine, lifecycleApis(), row));
  });

  const failureOf = async (method: string, engineReply: unknown, call: () => Promise<unknown>) => {
    engine.answer(method, () => {
      if (engineReply instanceof Error) throw engineReply;
      return engineReply;
    });
    return call().then(
      () => null,
      (failure: unknown) => failure,
    );
  };

  it.each([
    [error('BACKUP_INVALID', 'Wrong container'), 'Wrong container'],
    [error('BACKUP_INVALID'), "This backup doesn't look genuine for this container."],
  ])('a header restore failing with %s carries "%s"', async (engineError, text) => {
    const failure = await failureOf('restoreContainerHeaderRegion', engineError, () =>
      repair.restoreContainerHeaderRegion(restore),
    );
    expect(failure).toBeInstanceOf(HeaderBackupInvalidException);
    expect(String(failure)).toBe(text);
  });

  it.each([
    ['a gocryptfs vault', 'gocryptfs', { format: 'gocryptfs', looksLikeVault: true }],
    ['a folder holding none', 'unknown', { format: null, looksLikeVault: false }],
  ])(
    'a host without a picker picks the folder vault to check in the app’s own chooser: %s',
    async (_n, found, expected) => {
      provideDeviceChooser({ chooseFiles: async () => null, chooseFolder: async () => '/s/Vaults/Docs' });
      try {
        engine.answer('pickFolderVaultForRepair', () => {
          throw error('NO_PICKER', 'No chooser is available on this host');
        });
        const probed: unknown[] = [];
        engine.answer('probeContainerFormat', (args) => {
          probed.push(args);
          return found;
        });
        expect(await repair.pickFolderVaultForRepair()).toEqual({
          displayName: 'Docs',
          uri: '/s/Vaults/Docs',
          ...expected,
        });
        expect(JSON.stringify(probed)).toContain('/s/Vaults/Docs');
      } finally {
        provideDeviceChooser(null);
      }
    },
  );

  it('a folder vault configuration restore without a message says "vault"', async () => {
    const failure = await failureOf('restoreFolderVaultConfig', error('BACKUP_INVALID'), () =>
      repair.restoreFolderVaultConfig(folderRestore),
    );
    expect(String(failure)).toBe("This backup doesn't look genuine for this vault.");
  });

  it.each([
    [null, 'IO_ERROR'],
    [error('INVALID_VAULT'), 'INVALID_VAULT'],
  ])('a folder vault check answered %s raises RepairPlatformException %s', async (engineReply, code) => {
    const failure = await failureOf('repairFolderVault', engineReply, () =>
      repair.repairFolderVault({ target: folder, password: 'pw', opId: 1 }),
    );
    expect(failure).toBeInstanceOf(RepairPlatformException);
    expect(failure).toMatchObject({ code, detail: null });
  });

  it('a folder vault check answered INVALID_VAULT naming a damaged file keeps its words', async () => {
    const words = 'The gocryptfs configuration gocryptfs.conf is damaged: it is not JSON';
    const named = new PlatformException('INVALID_VAULT', words, { damagedFile: 'gocryptfs.conf' });
    const failure = await failureOf('checkFolderVault', named, () =>
      repair.checkFolderVault({ target: folder, password: 'pw', opId: 1 }),
    );
    expect(failure).toMatchObject({ code: 'INVALID_VAULT', detail: words });
  });

  it.each([
    {
      name: 'a platform error keeps its message',
      method: 'growVeraCryptFileSystem',
      engine: error('VAULT_UNLOCKED', 'Close it first'),
      call: () => tools.growVeraCryptFileSystem(veraCrypt),
      message: 'Close it first',
    },
    {
      name: 'a platform error without a message gives its code',
      method: 'getContainerSizeInfo',
      engine: error('IO_ERROR'),
      call: () => tools.getContainerSizeInfo({ uri: '/v/a.hc' }),
      message: 'IO_ERROR',
    },
    {
      name: 'an expand reply without an outcome is an I/O failure',
      method: 'expandVeraCryptContainer',
      engine: { fsStatus: 0 },
      call: () => tools.expandVeraCryptContainer({ ...veraCrypt, ...expansion }),
      message: 'Could not complete the volume operation (code 4)',
    },
    {
      name: 'a BitLocker expansion with a null reply',
      method: 'expandBitLockerContainer',
      engine: null,
      call: () => tools.expandBitLockerContainer({ uri: '/b.vhd', password: 'pw', ...expansion }),
      message:
        'Could not complete the volume operation (code 4). If the container was already expanded, use "Grow file system only" to finish.',
    },
    {
      name: 'a LUKS outcome 7',
      method: 'expandLuksContainer',
      engine: { outcome: 7 },
      call: () =>
        tools.expandLuksContainer({ uri: '/l.img', password: 'pw', keyfilePaths: [], ...expansion }),
      message: 'The LUKS header is damaged or unsupported.',
    },
    {
      name: 'a hidden volume analysis with outcome 3',
      method: 'analyzeHiddenVolumeHost',
      engine: { outcome: 3, maxHiddenBytes: 9 },
      call: () => tools.analyzeHiddenVolumeHost(veraCrypt),
      message:
        'There is not enough free space at the end of the outer volume for a hidden volume of that size.',
    },
    {
      name: 'a hidden volume creation without a reply',
      method: 'createHiddenVolumeInExisting',
      engine: null,
      call: () =>
        tools.createHiddenVolumeInExisting({
          uri: '/v/a.hc',
          outerPassword: 'o',
          outerPim: 0,
          outerKeyfilePaths: [],
          hiddenPassword: 'h',
          hiddenPim: 0,
          hiddenFileSystem: 'fat',
          hiddenSizeBytes: 1,
          hiddenCipherId: 0,
          hiddenHashId: 0,
          hiddenKeyfilePaths: [],
          quickFormat: false,
        }),
      message: 'Operation failed (code 4)',
    },
  ])('volume tools: $name', async (row) => {
    const failure = await failureOf(row.method, row.engine, row.call);
    expect(failure).toBeInstanceOf(VeraCryptToolsException);
    expect(String(failure)).toBe(row.message);
  });

  it('volume tools let a malformed reply reach the caller as it is', async () => {
    const failure = await failureOf('getContainerSizeInfo', { sizeBytes: 'big' }, () =>
      tools.getContainerSizeInfo({ uri: '/v/a.hc' }),
    );
    expect(failure).not.toBeInstanceOf(VeraCryptToolsException);
    expect(String(failure)).toContain('"sizeBytes" should be a number');
  });
});

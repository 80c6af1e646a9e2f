import { afterEach, beforeEach, describe, it } from 'vitest';
import { DesktopMountTarget } from '../../../models/containers/desktop_mount';
import { JsonFormatError } from '../../../models/json/json_read';
import { PlatformDouble } from '../../../platform/codec';
import { PlatformException } from '../../../platform/platform_exception';
import { FakeEngine } from '../testing/fake_engine';
import { checkWrapperCase } from '../testing/wrapper_cases';
import type { CreateContainerParams } from './creation_methods';
import { type LifecycleApis, type LifecycleCase, lifecycleApis } from './testing/lifecycle_apis';

const volume: CreateContainerParams = {
  displayName: 'Work',
  sizeBytes: 1_048_576,
  password: 'pw',
  pim: 0,
  fileSystem: 'exFAT',
  cipherId: 1,
  hashId: 2,
  keyfilePaths: ['/k'],
};

/** Every key of a creation without hidden-volume arguments, after the first one. */
const volumeKeys = (extra: ReadonlyArray<[string, unknown]> = []): Array<[string, unknown]> => [
  ['sizeBytes', 1_048_576],
  ['password', 'pw'],
  ['pim', 0],
  ['fileSystem', 'exFAT'],
  ['containerFormat', 0],
  ['cipherId', 1],
  ['hashId', 2],
  ['keyfilePaths', ['/k']],
  ...extra,
  ['quickFormat', false],
  ['createHiddenVolume', false],
  ['hiddenPassword', null],
  ['hiddenFileSystem', null],
  ['hiddenSizeBytes', null],
  ['hiddenKeyfilePaths', []],
  ['hiddenPim', null],
  ['hiddenCipherId', null],
  ['hiddenHashId', null],
  ['userEntropy', null],
];

const noSpace = new PlatformException('INSUFFICIENT_SPACE', 'full', { neededBytes: 10, availableBytes: 4 });
const ioError = new PlatformException('IO_ERROR', 'gone');
const authFail = new PlatformException('AUTH_FAIL', 'INCORRECT_PASSWORD');
const ioSwallowed = (method: string): [string, number] => [
  `${method}: PlatformException(IO_ERROR, gone, null, null)`,
  900,
];
const folderChange = { filePath: '/v', oldPassword: 'a', newPassword: 'b' };
const folderChangeKeys: Array<[string, unknown]> = [
  ['filePath', '/v'],
  ['oldPassword', 'a'],
  ['newPassword', 'b'],
];
const passwordChange = {
  uri: '/v.hc',
  oldPassword: 'a',
  newPassword: 'b',
  oldPim: 0,
  newPim: 7,
  cipherId: 1,
  hashId: 2,
  newHashId: 3,
  oldKeyfilePaths: [],
  newKeyfilePaths: ['/k'],
};
const relocation = { sourceUri: '/v.hc', isFolderVault: false, displayName: 'V', opId: 4 };
const relocationKeys: Array<[string, unknown]> = [
  ['sourceUri', '/v.hc'],
  ['isFolderVault', false],
  ['displayName', 'V'],
  ['opId', 4],
];

type Create = (apis: LifecycleApis, params: CreateContainerParams) => Promise<unknown>;
const creations: Array<[string, Create]> = [
  ['createContainer', (a, p) => a.lifecycle.createContainer(p)],
  ['createAppStorageContainer', (a, p) => a.storage.createAppStorageContainer(p)],
];

const containerRows: LifecycleCase[] = creations.flatMap(([method, create]): LifecycleCase[] => [
  {
    name: `${method} sends every key in order, absent hidden values as null`,
    call: (a) => create(a, volume),
    method,
    engine: { success: true },
    sent: [['displayName', 'Work'], ...volumeKeys()],
    result: { success: true, uri: null },
  },
  {
    name: `${method} with a hidden volume`,
    call: (a) =>
      create(a, {
        ...volume,
        containerFormat: 2,
        quickFormat: true,
        createHiddenVolume: true,
        hiddenPassword: 'h',
        hiddenFileSystem: 'FAT',
        hiddenSizeBytes: 4096,
        hiddenKeyfilePaths: ['/hk'],
        hiddenPim: 3,
        hiddenCipherId: 5,
        hiddenHashId: 6,
        userEntropy: new Uint8Array([9]),
      }),
    method,
    engine: { success: true, uri: '/new.hc' },
    sent: [
      ['displayName', 'Work'],
      ['sizeBytes', 1_048_576],
      ['password', 'pw'],
      ['pim', 0],
      ['fileSystem', 'exFAT'],
      ['containerFormat', 2],
      ['cipherId', 1],
      ['hashId', 2],
      ['keyfilePaths', ['/k']],
      ['quickFormat', true],
      ['createHiddenVolume', true],
      ['hiddenPassword', 'h'],
      ['hiddenFileSystem', 'FAT'],
      ['hiddenSizeBytes', 4096],
      ['hiddenKeyfilePaths', ['/hk']],
      ['hiddenPim', 3],
      ['hiddenCipherId', 5],
      ['hiddenHashId', 6],
      ['userEntropy', new Uint8Array([9])],
    ],
    result: { success: true, uri: '/new.hc' },
  },
  {
    name: `${method}: no uri unless the reply says success`,
    call: (a) => create(a, volume),
    method,
    engine: { success: false, uri: '/new.hc' },
    result: { success: false, uri: null },
  },
  {
    name: `${method}: INSUFFICIENT_SPACE reaches the caller`,
    call: (a) => create(a, volume),
    method,
    engine: noSpace,
    throws: 'INSUFFICIENT_SPACE',
  },
  {
    name: `${method}: DESTINATION_NOT_EMPTY reaches the caller`,
    call: (a) => create(a, volume),
    method,
    engine: new PlatformException('DESTINATION_NOT_EMPTY', 'The target exists'),
    throws: 'DESTINATION_NOT_EMPTY',
  },
  {
    name: `${method}: any other failure is no success`,
    call: (a) => create(a, volume),
    method,
    engine: ioError,
    result: { success: false, uri: null },
    swallowed: ioSwallowed(method),
  },
]);

const otherRows: LifecycleCase[] = [
  {
    name: 'createUsbContainer sends the device, then the MBR scheme after the keyfiles',
    call: (a) => a.lifecycle.createUsbContainer({ ...volume, deviceName: '/dev/usb1' }),
    method: 'createUsbContainer',
    engine: true,
    sent: [['deviceName', '/dev/usb1'], ...volumeKeys([['partitionScheme', 'mbr']])],
    result: true,
  },
  {
    name: 'createUsbContainer failing is false',
    call: (a) => a.lifecycle.createUsbContainer({ ...volume, deviceName: '/dev/usb1' }),
    method: 'createUsbContainer',
    engine: ioError,
    result: false,
    swallowed: ioSwallowed('createUsbContainer'),
  },
  {
    name: 'createCompositeContainer sends the extents and its fixed values',
    call: (a) =>
      a.composite.createCompositeContainer({
        carrierUris: ['/a.jpg', '/b.mp4'],
        payloadOffsets: [10, 20],
        extentLengths: [200_000, 107_200],
        safetyMarginPct: 80,
        password: 'pw',
        pim: 0,
        fileSystem: 'FAT',
        cipherId: 1,
        hashId: 2,
        keyfilePaths: [],
      }),
    method: 'createCompositeContainer',
    engine: null,
    sent: [
      ['carrierUris', ['/a.jpg', '/b.mp4']],
      ['payloadOffsets', [10, 20]],
      ['extentLengths', [200_000, 107_200]],
      ['safetyMarginPct', 80],
      ['password', 'pw'],
      ['pim', 0],
      ['fileSystem', 'FAT'],
      ['containerFormat', 0],
      ['cipherId', 1],
      ['hashId', 2],
      ['keyfilePaths', []],
      ['quickFormat', false],
      ['operationId', ''],
      ['userEntropy', null],
    ],
    result: false,
  },
  {
    name: 'createCryfsVault sends the wizard defaults',
    call: (a) => a.lifecycle.createCryfsVault({ filePath: '/c', password: 'pw' }),
    method: 'createCryfsVault',
    engine: true,
    sent: [
      ['filePath', '/c'],
      ['password', 'pw'],
      ['cipher', 'xchacha20-poly1305'],
      ['blockSize', 32_768],
      ['userEntropy', null],
    ],
    result: true,
  },
  {
    name: 'createGocryptfsVault sends the wizard defaults and longNameMax 0',
    call: (a) => a.lifecycle.createGocryptfsVault({ filePath: '/g', password: 'pw' }),
    method: 'createGocryptfsVault',
    engine: true,
    sent: [
      ['filePath', '/g'],
      ['password', 'pw'],
      ['cipher', 'aes-256-gcm'],
      ['userEntropy', null],
      ['deterministicNames', false],
      ['longNameMax', 0],
    ],
    result: true,
  },
  {
    name: 'createCryptomatorVault failing is false',
    call: (a) => a.lifecycle.createCryptomatorVault({ filePath: '/m', password: 'pw' }),
    method: 'createCryptomatorVault',
    engine: ioError,
    sent: [
      ['filePath', '/m'],
      ['password', 'pw'],
      ['userEntropy', null],
    ],
    result: false,
    swallowed: ioSwallowed('createCryptomatorVault'),
  },
  {
    name: 'createAppStorageFolderVault sends every option; Cryptomator has no cipher',
    call: (a) =>
      a.storage.createAppStorageFolderVault({
        format: 'cryptomator',
        displayName: 'M',
        password: 'pw',
        cipher: 'aes-256-gcm',
      }),
    method: 'createAppStorageFolderVault',
    engine: { success: true, uri: 'app://vaults/M' },
    sent: [
      ['format', 'cryptomator'],
      ['displayName', 'M'],
      ['password', 'pw'],
      ['cipher', ''],
      ['userEntropy', null],
      ['deterministicNames', false],
      ['longNameMax', 0],
      ['blockSize', 32_768],
    ],
    result: 'app://vaults/M',
  },
  {
    name: 'createAppStorageFolderVault answers nothing when the reply is not a success',
    call: (a) => a.storage.createAppStorageFolderVault({ format: 'cryfs', displayName: 'C', password: 'pw' }),
    method: 'createAppStorageFolderVault',
    engine: { success: false, uri: 'app://vaults/C' },
    result: null,
  },
  {
    name: 'createAppStorageFolderVault passes INSUFFICIENT_SPACE on',
    call: (a) =>
      a.storage.createAppStorageFolderVault({ format: 'gocryptfs', displayName: 'G', password: 'pw' }),
    method: 'createAppStorageFolderVault',
    engine: noSpace,
    throws: 'INSUFFICIENT_SPACE',
  },
  {
    name: 'createAppStorageFolderVault swallows other failures',
    call: (a) =>
      a.storage.createAppStorageFolderVault({ format: 'gocryptfs', displayName: 'G', password: 'pw' }),
    method: 'createAppStorageFolderVault',
    engine: ioError,
    result: null,
    swallowed: ioSwallowed('createAppStorageFolderVault'),
  },
  {
    name: 'changeContainerPassword sends its keys in order',
    call: (a) => a.lifecycle.changeContainerPassword(passwordChange),
    method: 'changeContainerPassword',
    engine: true,
    sent: [
      ['newHashId', 3],
      ['uri', '/v.hc'],
      ['oldPassword', 'a'],
      ['newPassword', 'b'],
      ['oldPim', 0],
      ['newPim', 7],
      ['cipherId', 1],
      ['hashId', 2],
      ['oldKeyfilePaths', []],
      ['newKeyfilePaths', ['/k']],
    ],
    result: true,
  },
  ...[authFail, ioError].map(
    (error): LifecycleCase => ({
      name: `changeContainerPassword lets the caller see ${error.code}`,
      call: (a) => a.lifecycle.changeContainerPassword(passwordChange),
      method: 'changeContainerPassword',
      engine: error,
      throws: error.code,
    }),
  ),
  {
    name: 'changeContainerPassword with a malformed reply answers false',
    call: (a) => a.lifecycle.changeContainerPassword(passwordChange),
    method: 'changeContainerPassword',
    engine: 'done',
    result: false,
    swallowed: ['changeContainerPassword: JsonFormatError: reply should be a boolean, found string', 900],
  },
  {
    name: 'changeLuksContainerPassword passes an engine error on',
    call: (a) =>
      a.lifecycle.changeLuksContainerPassword({
        uri: '/l.img',
        oldPassword: 'a',
        newPassword: 'b',
        oldKeyfilePaths: [],
        newKeyfilePaths: [],
      }),
    method: 'changeLuksContainerPassword',
    engine: ioError,
    sent: [
      ['uri', '/l.img'],
      ['oldPassword', 'a'],
      ['newPassword', 'b'],
      ['oldKeyfilePaths', []],
      ['newKeyfilePaths', []],
    ],
    throws: 'IO_ERROR',
  },
  ...(
    [
      ['changeCryfsVaultPassword', (a: LifecycleApis) => a.lifecycle.changeCryfsVaultPassword(folderChange)],
      [
        'changeGocryptfsVaultPassword',
        (a: LifecycleApis) => a.lifecycle.changeGocryptfsVaultPassword(folderChange),
      ],
      [
        'changeCryptomatorVaultPassword',
        (a: LifecycleApis) => a.lifecycle.changeCryptomatorVaultPassword(folderChange),
      ],
    ] as const
  ).flatMap(([method, call]): LifecycleCase[] => [
    { name: `${method} sends its keys`, call, method, engine: null, sent: folderChangeKeys, result: false },
    { name: `${method} passes an engine error on`, call, method, engine: authFail, throws: 'AUTH_FAIL' },
  ]),
  {
    name: 'updateContainerSettings always sends the mount target, also when it inherits',
    call: (a) =>
      a.lifecycle.updateContainerSettings({
        filePath: '/v.hc',
        displayName: 'V',
        documentProvider: true,
        mountTarget: DesktopMountTarget.inherit,
      }),
    method: 'updateContainerSettings',
    engine: true,
    sent: [
      ['filePath', '/v.hc'],
      ['displayName', 'V'],
      ['documentProvider', true],
      ['mountTarget', { mode: 'inherit' }],
    ],
    result: true,
  },
  {
    name: 'getCryptomatorKeyFileBackup is on for an empty reply',
    call: (a) => a.lifecycle.getCryptomatorKeyFileBackup('/m'),
    method: 'getCryptomatorKeyFileBackup',
    engine: null,
    sent: [['uri', '/m']],
    result: true,
  },
  {
    name: 'getCryptomatorKeyFileBackup is on when the call fails',
    call: (a) => a.lifecycle.getCryptomatorKeyFileBackup('/m'),
    method: 'getCryptomatorKeyFileBackup',
    engine: ioError,
    result: true,
    swallowed: ioSwallowed('getCryptomatorKeyFileBackup'),
  },
  {
    name: 'setCryptomatorKeyFileBackup failing is false',
    call: (a) => a.lifecycle.setCryptomatorKeyFileBackup('/m', false),
    method: 'setCryptomatorKeyFileBackup',
    engine: ioError,
    sent: [
      ['uri', '/m'],
      ['enabled', false],
    ],
    result: false,
    swallowed: ioSwallowed('setCryptomatorKeyFileBackup'),
  },
  {
    name: 'migrateCryptomatorVault passes an engine error on',
    call: (a) => a.lifecycle.migrateCryptomatorVault('/m', 'pw'),
    method: 'migrateCryptomatorVault',
    engine: authFail,
    sent: [
      ['filePath', '/m'],
      ['password', 'pw'],
    ],
    throws: 'AUTH_FAIL',
  },
];

const storageRows: LifecycleCase[] = [
  {
    name: 'getAppStorageInfo reads the vaults with their defaults',
    call: (a) => a.storage.getAppStorageInfo(),
    method: 'getAppStorageInfo',
    engine: {
      rootUri: 'app://vaults',
      availableBytes: 10,
      vaults: [
        { uri: 'app://vaults/a.hc', sizeBytes: 5 },
        { name: 'B', isDirectory: true },
      ],
    },
    sent: [['includeSizes', false]],
    result: {
      vaults: [
        { uri: 'app://vaults/a.hc', name: '', isDirectory: false },
        { uri: '', name: 'B', isDirectory: true },
      ],
      rootUri: 'app://vaults',
    },
  },
  {
    name: 'getAppStorageInfo with an empty reply lists no vaults',
    call: (a) => a.storage.getAppStorageInfo(),
    method: 'getAppStorageInfo',
    engine: null,
    result: { vaults: [], rootUri: null },
  },
  {
    name: 'getAppStorageInfo fails on a root uri of the wrong type',
    call: (a) => a.storage.getAppStorageInfo(),
    method: 'getAppStorageInfo',
    engine: { rootUri: 3, vaults: [] },
    throws: JsonFormatError,
  },
  {
    name: 'deleteAppStorageVault passes VAULT_UNLOCKED on',
    call: (a) => a.storage.deleteAppStorageVault('app://vaults/a.hc'),
    method: 'deleteAppStorageVault',
    engine: new PlatformException('VAULT_UNLOCKED', 'open'),
    sent: [['uri', 'app://vaults/a.hc']],
    throws: 'VAULT_UNLOCKED',
  },
  {
    name: 'relocateToAppStorage with an empty reply yields an empty copy',
    call: (a) => a.storage.relocateToAppStorage(relocation),
    method: 'relocateToAppStorage',
    engine: null,
    sent: relocationKeys,
    result: { uri: '', bytes: 0, files: 0 },
  },
  {
    name: 'relocateToAppStorage truncates its numbers',
    call: (a) => a.storage.relocateToAppStorage(relocation),
    method: 'relocateToAppStorage',
    engine: { uri: 'app://vaults/v.hc', bytes: new PlatformDouble(10.7), files: 2 },
    result: { uri: 'app://vaults/v.hc', bytes: 10, files: 2 },
  },
  {
    name: 'relocateFromAppStorage with an empty reply yields nothing',
    call: (a) => a.storage.relocateFromAppStorage(relocation),
    method: 'relocateFromAppStorage',
    engine: null,
    sent: relocationKeys,
    result: null,
  },
  {
    name: 'relocateFromAppStorage yields the copy only on success',
    call: (a) => a.storage.relocateFromAppStorage(relocation),
    method: 'relocateFromAppStorage',
    engine: { success: false, uri: '/v.hc', bytes: 1, files: 1 },
    result: null,
  },
  {
    name: 'relocateFromAppStorage on success',
    call: (a) => a.storage.relocateFromAppStorage(relocation),
    method: 'relocateFromAppStorage',
    engine: { success: true, uri: '/v.hc', bytes: 1, files: 1 },
    result: { uri: '/v.hc', bytes: 1, files: 1 },
  },
  {
    name: 'relocation copies pass errors on',
    call: (a) => a.storage.relocateToAppStorage(relocation),
    method: 'relocateToAppStorage',
    engine: noSpace,
    throws: 'INSUFFICIENT_SPACE',
  },
  {
    name: 'finalizeRelocation sends its keys and defaults its reply',
    call: (a) =>
      a.storage.finalizeRelocation({
        oldUri: '/v.hc',
        newUri: 'app://v',
        isFolderVault: true,
        deleteSource: true,
      }),
    method: 'finalizeRelocation',
    engine: { sourceDeleted: true },
    sent: [
      ['oldUri', '/v.hc'],
      ['newUri', 'app://v'],
      ['isFolderVault', true],
      ['deleteSource', true],
    ],
    result: { automationReset: false, reason: null, sourceDeleted: true },
  },
  {
    name: 'discardRelocationCopy passes errors on',
    call: (a) => a.storage.discardRelocationCopy('app://v', true),
    method: 'discardRelocationCopy',
    engine: ioError,
    sent: [
      ['uri', 'app://v'],
      ['isFolderVault', true],
    ],
    throws: 'IO_ERROR',
  },
];

describe('creation, password change and app-storage wrappers', () => {
  let engine: FakeEngine;
  let apis: LifecycleApis;

  beforeEach(() => {
    engine = new FakeEngine();
    apis = lifecycleApis();
  });

  afterEach(() => engine.close());

  it.each([...containerRows, ...otherRows, ...storageRows])('$name', (row) =>
    checkWrapperCase(engine, apis, row),
  );
});

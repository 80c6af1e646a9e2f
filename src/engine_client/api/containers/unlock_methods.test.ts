import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopMountMode, DesktopMountTarget } from '../../../models/containers/desktop_mount';
import { JsonFormatError } from '../../../models/json/json_read';
import { PlatformDouble } from '../../../platform/codec';
import { PlatformException } from '../../../platform/platform_exception';
import { MissingReplyValueError } from '../channel/reply_map';
import { FakeEngine } from '../testing/fake_engine';
import { checkWrapperCase } from '../testing/wrapper_cases';
import { CarrierTier } from './carrier_profiles';
import { CryptomatorVaultFormat } from './lifecycle_records';
import { type LifecycleApis, type LifecycleCase, lifecycleApis } from './testing/lifecycle_apis';
import type { UnlockOptions } from './unlock_methods';

const options: UnlockOptions = {
  password: 'pw',
  pim: 0,
  documentProvider: false,
  cipherId: 1,
  hashId: 2,
  cacheDerivedKey: false,
  keyfilePaths: [],
};
const folderTarget = new DesktopMountTarget({ mode: DesktopMountMode.folder, folder: '/mnt/v' });
const driveTarget = new DesktopMountTarget({ mode: DesktopMountMode.driveLetter, driveLetter: 'V' });
const root = { volId: 3, files: ['D|0|0|docs'] };
const rootReply = (extra: Record<string, unknown>) => ({
  volId: 3,
  files: ['D|0|0|docs'],
  matchedCipherId: 255,
  matchedHashId: 255,
  containerFormat: 'veracrypt',
  readOnly: false,
  needsRepair: false,
  damageBeyondMend: false,
  mendNotice: null,
  ...extra,
});
const authFail = new PlatformException('AUTH_FAIL', 'INCORRECT_PASSWORD');
const ioError = new PlatformException('IO_ERROR', 'gone');
const ioSwallowed = (method: string, level: number): [string, number] => [
  `${method}: PlatformException(IO_ERROR, gone, null, null)`,
  level,
];

/** What an unlock of '/v.hc' with `options` sends: no optional key. */
const plainUnlockSent: Array<[string, unknown]> = [
  ['filePath', '/v.hc'],
  ['password', 'pw'],
  ['pim', 0],
  ['displayName', null],
  ['documentProvider', false],
  ['autoMountFolders', []],
  ['cipherId', 1],
  ['hashId', 2],
  ['cacheDerivedKey', false],
  ['readOnly', false],
  ['protectHiddenVolume', false],
  ['useBackupHeader', false],
];

const unlockRows: LifecycleCase[] = [
  {
    name: 'unlockContainer sends the unlock options in order, without the optional keys',
    call: (a) => a.lifecycle.unlockContainer({ filePath: '/v.hc', ...options }),
    method: 'unlockContainer',
    engine: root,
    sent: plainUnlockSent,
    result: rootReply({}),
  },
  {
    name: 'unlockContainer with every option, a protected hidden volume and a read-only request',
    call: (a) =>
      a.lifecycle.unlockContainer({
        ...options,
        filePath: '/v.hc',
        displayName: 'Work',
        documentProvider: true,
        mountTarget: folderTarget,
        autoMountFolders: ['Photos'],
        preservedKey: new Uint8Array([1, 2, 3, 250]),
        cacheDerivedKey: true,
        keyfilePaths: ['/k1'],
        readOnly: true,
        useBackupHeader: true,
        protectHiddenVolume: true,
        hiddenVolumePim: 5,
        hiddenVolumeHashId: 3,
        hiddenVolumeKeyfilePaths: ['/hk'],
      }),
    method: 'unlockContainer',
    engine: { ...root, matchedCipherId: 4, containerFormat: 'luks2' },
    sent: [
      ['filePath', '/v.hc'],
      ['password', 'pw'],
      ['pim', 0],
      ['displayName', 'Work'],
      ['documentProvider', true],
      ['mountTarget', { mode: 'folder', folder: '/mnt/v' }],
      ['autoMountFolders', ['Photos']],
      ['cipherId', 1],
      ['hashId', 2],
      ['preservedKey', 'AQID+g=='],
      ['cacheDerivedKey', true],
      ['keyfilePaths', ['/k1']],
      ['readOnly', true],
      ['protectHiddenVolume', true],
      ['hiddenVolumePassword', ''],
      ['hiddenVolumePim', 5],
      ['hiddenVolumeCipherId', null],
      ['hiddenVolumeHashId', 3],
      ['hiddenVolumeKeyfilePaths', ['/hk']],
      ['useBackupHeader', true],
    ],
    result: rootReply({ matchedCipherId: 4, containerFormat: 'luks2', readOnly: true }),
  },
  {
    name: 'unlockContainer leaves out hidden keys unless protecting, and an inheriting mount target',
    call: (a) =>
      a.lifecycle.unlockContainer({
        ...options,
        filePath: '/v.hc',
        mountTarget: DesktopMountTarget.inherit,
        hiddenVolumePassword: 'hidden',
        hiddenVolumeKeyfilePaths: ['/hk'],
      }),
    method: 'unlockContainer',
    engine: {
      ...root,
      readOnly: true,
      mendNotice: 'The container was not closed cleanly; nothing was lost.',
    },
    sent: plainUnlockSent,
    result: rootReply({
      readOnly: true,
      mendNotice: 'The container was not closed cleanly; nothing was lost.',
    }),
  },
  {
    name: 'unlockContainer of a volume that takes no changes for damage says it needs repair',
    call: (a) => a.lifecycle.unlockContainer({ filePath: '/v.hc', ...options }),
    method: 'unlockContainer',
    engine: { ...root, readOnly: true, needsRepair: true, mendNotice: 'The NTFS boot sector is damaged.' },
    sent: plainUnlockSent,
    result: rootReply({ readOnly: true, needsRepair: true, mendNotice: 'The NTFS boot sector is damaged.' }),
  },
  {
    name: 'unlockContainer of a volume damaged beyond Check & Repair says so beside needing repair',
    call: (a) => a.lifecycle.unlockContainer({ filePath: '/v.hc', ...options }),
    method: 'unlockContainer',
    engine: { ...root, readOnly: true, needsRepair: true, damageBeyondMend: true },
    sent: plainUnlockSent,
    result: rootReply({ readOnly: true, needsRepair: true, damageBeyondMend: true }),
  },
  {
    name: "unlockUsbContainer starts with the device and reads the volume's readOnly",
    call: (a) =>
      a.lifecycle.unlockUsbContainer({ ...options, deviceName: '/dev/bus/1', mountTarget: driveTarget }),
    method: 'unlockUsbContainer',
    engine: { ...root, readOnly: true, matchedHashId: 6 },
    sent: [
      ['deviceName', '/dev/bus/1'],
      ['password', 'pw'],
      ['pim', 0],
      ['displayName', null],
      ['documentProvider', false],
      ['mountTarget', { mode: 'drive_letter', driveLetter: 'V' }],
      ['autoMountFolders', []],
      ['cipherId', 1],
      ['hashId', 2],
      ['cacheDerivedKey', false],
      ['readOnly', false],
      ['protectHiddenVolume', false],
      ['useBackupHeader', false],
    ],
    result: rootReply({ matchedHashId: 6, readOnly: true }),
  },
  {
    name: 'unlockCryfsVault sends its keys in order and defaults the format to cryfs',
    call: (a) =>
      a.lifecycle.unlockCryfsVault({
        filePath: '/cryfs',
        password: 'pw',
        displayName: 'C',
        documentProvider: false,
        preservedKey: new Uint8Array([0]),
        readOnly: true,
      }),
    method: 'unlockCryfsVault',
    engine: root,
    sent: [
      ['filePath', '/cryfs'],
      ['password', 'pw'],
      ['displayName', 'C'],
      ['documentProvider', false],
      ['autoMountFolders', []],
      ['readOnly', true],
      ['preservedKey', 'AA=='],
      ['cacheDerivedKey', false],
    ],
    result: rootReply({ containerFormat: 'cryfs', readOnly: true }),
  },
  {
    name: 'unlockGocryptfsVault sends its keys and defaults the format to gocryptfs',
    call: (a) =>
      a.lifecycle.unlockGocryptfsVault({
        filePath: '/go',
        password: 'pw',
        displayName: 'G',
        documentProvider: true,
        mountTarget: folderTarget,
        autoMountFolders: ['a'],
      }),
    method: 'unlockGocryptfsVault',
    engine: root,
    sent: [
      ['filePath', '/go'],
      ['password', 'pw'],
      ['displayName', 'G'],
      ['documentProvider', true],
      ['mountTarget', { mode: 'folder', folder: '/mnt/v' }],
      ['autoMountFolders', ['a']],
      ['readOnly', false],
    ],
    result: rootReply({ containerFormat: 'gocryptfs' }),
  },
  {
    name: 'unlockCryptomatorVault defaults the format to cryptomator',
    call: (a) =>
      a.lifecycle.unlockCryptomatorVault({
        filePath: '/cm',
        password: 'pw',
        displayName: 'M',
        documentProvider: false,
      }),
    method: 'unlockCryptomatorVault',
    engine: root,
    result: rootReply({ containerFormat: 'cryptomator' }),
  },
  {
    name: 'unlockCompositeContainer sends its own order and leaves out an empty keyfile list',
    call: (a) =>
      a.composite.unlockCompositeContainer({
        carrierUris: ['/a.jpg', '/b.mp4'],
        password: 'pw',
        pim: 0,
        cipherId: 1,
        hashId: 2,
        keyfilePaths: [],
        documentProvider: false,
        readOnly: true,
      }),
    method: 'unlockCompositeContainer',
    engine: { ...root, readOnly: false },
    sent: [
      ['carrierUris', ['/a.jpg', '/b.mp4']],
      ['password', 'pw'],
      ['pim', 0],
      ['cipherId', 1],
      ['hashId', 2],
      ['readOnly', true],
      ['displayName', null],
      ['documentProvider', false],
      ['autoMountFolders', []],
    ],
    result: rootReply({ readOnly: true }),
  },
  {
    name: 'an empty unlock reply is a failed unlock without an error',
    call: (a) => a.lifecycle.unlockContainer({ filePath: '/v.hc', ...options }),
    method: 'unlockContainer',
    engine: null,
    result: null,
  },
  {
    name: 'an unlock error reaches the caller',
    call: (a) =>
      a.lifecycle.unlockGocryptfsVault({
        filePath: '/g',
        password: 'x',
        displayName: 'G',
        documentProvider: false,
      }),
    method: 'unlockGocryptfsVault',
    engine: authFail,
    throws: 'AUTH_FAIL',
  },
  {
    name: 'an unlock reply without files is a type error',
    call: (a) => a.lifecycle.unlockContainer({ filePath: '/v.hc', ...options }),
    method: 'unlockContainer',
    engine: { volId: 3 },
    throws: MissingReplyValueError,
  },
  {
    name: 'an unlock reply whose volume id is not an integer is a type error',
    call: (a) => a.lifecycle.unlockContainer({ filePath: '/v.hc', ...options }),
    method: 'unlockContainer',
    engine: { volId: new PlatformDouble(3.5), files: [] },
    throws: JsonFormatError,
  },
];

const carrier = {
  allocatableBytes: new PlatformDouble(2048.9),
  detectedFormat: 'jpeg',
  fileIndex: 3,
  fileSize: 9000,
  path: '/a.jpg',
  payloadOffset: 100,
  tier: 5,
};

const otherRows: LifecycleCase[] = [
  {
    name: 'cancelUnlock sends the announced volume id',
    call: (a) => a.lifecycle.cancelUnlock(7),
    method: 'cancelUnlock',
    engine: null,
    sent: [['volId', 7]],
    result: undefined,
  },
  {
    name: 'cancelUnlock failing is an expected failure',
    call: (a) => a.lifecycle.cancelUnlock(7),
    method: 'cancelUnlock',
    engine: ioError,
    result: undefined,
    swallowed: ioSwallowed('cancelUnlock', 500),
  },
  {
    name: 'documentExists with an empty reply is false',
    call: (a) => a.lifecycle.documentExists('/v.hc'),
    method: 'documentExists',
    engine: null,
    sent: [['filePath', '/v.hc']],
    result: false,
  },
  {
    name: 'documentExists failing takes the document to be there',
    call: (a) => a.lifecycle.documentExists('/v.hc'),
    method: 'documentExists',
    engine: ioError,
    result: true,
    swallowed: ioSwallowed('documentExists', 500),
  },
  {
    name: 'probeContainerFormat answers the wire name',
    call: (a) => a.lifecycle.probeContainerFormat('/v.img'),
    method: 'probeContainerFormat',
    engine: 'plain',
    sent: [['filePath', '/v.img']],
    result: 'plain',
  },
  {
    name: 'probeContainerFormat with an empty reply is unknown',
    call: (a) => a.lifecycle.probeContainerFormat('/v.img'),
    method: 'probeContainerFormat',
    engine: null,
    result: 'unknown',
  },
  {
    name: 'probeContainerFormat failing is unknown',
    call: (a) => a.lifecycle.probeContainerFormat('/v.img'),
    method: 'probeContainerFormat',
    engine: ioError,
    result: 'unknown',
    swallowed: ioSwallowed('probeContainerFormat', 500),
  },
  ...(
    [
      [7, CryptomatorVaultFormat.legacy7],
      [8, CryptomatorVaultFormat.current],
      [-8, CryptomatorVaultFormat.configMissing],
      [6, CryptomatorVaultFormat.tooOld],
      [9, CryptomatorVaultFormat.unknown],
      [null, CryptomatorVaultFormat.unknown],
    ] as const
  ).map(
    ([number, format]): LifecycleCase => ({
      name: `probeCryptomatorVault ${number} is ${format}`,
      call: (a) => a.lifecycle.probeCryptomatorVault('/cm'),
      method: 'probeCryptomatorVault',
      engine: number,
      sent: [['filePath', '/cm']],
      result: format,
    }),
  ),
  {
    name: 'probeCryptomatorVault failing is unknown, logged at level 900',
    call: (a) => a.lifecycle.probeCryptomatorVault('/cm'),
    method: 'probeCryptomatorVault',
    engine: ioError,
    result: CryptomatorVaultFormat.unknown,
    swallowed: ioSwallowed('probeCryptomatorVault', 900),
  },
  {
    name: 'probeDroppedPaths reads each path; only a real true is a folder',
    call: (a) => a.lifecycle.probeDroppedPaths(['/x', '/y']),
    method: 'probeDroppedPaths',
    engine: [
      { uri: 'file:///x', displayName: 'x', isDirectory: true, format: 'veracrypt' },
      { uri: 'file:///y', displayName: 'y', isDirectory: 'yes' },
    ],
    sent: [['paths', ['/x', '/y']]],
    result: [
      { uri: 'file:///x', displayName: 'x', isDirectory: true, format: 'veracrypt' },
      { uri: 'file:///y', displayName: 'y', isDirectory: false, format: null },
    ],
  },
  {
    name: 'probeDroppedPaths failing is the empty list',
    call: (a) => a.lifecycle.probeDroppedPaths(['/x']),
    method: 'probeDroppedPaths',
    engine: ioError,
    result: [],
    swallowed: ioSwallowed('probeDroppedPaths', 900),
  },
  {
    name: 'profileCarriers sends the default margin and reads each carrier with its defaults',
    call: (a) => a.composite.profileCarriers(['/a.jpg']),
    method: 'profileCarriers',
    engine: { carriers: [carrier, { tier: 1, inputIndex: 2 }], totalAllocatableBytes: 2048 },
    sent: [
      ['carrierUris', ['/a.jpg']],
      ['safetyMarginPct', 90],
    ],
    result: {
      carriers: [
        {
          allocatableBytes: 2048,
          detectedFormat: 'jpeg',
          fileIndex: 3,
          fileSize: 9000,
          inputIndex: 3,
          path: '/a.jpg',
          payloadOffset: 100,
          tier: CarrierTier.low,
        },
        {
          allocatableBytes: 0,
          detectedFormat: 'generic',
          fileIndex: 0,
          fileSize: 0,
          inputIndex: 2,
          path: '',
          payloadOffset: 0,
          tier: CarrierTier.medium,
        },
      ],
      totalAllocatableBytes: 2048,
    },
  },
  {
    name: 'profileCarriers with its own margin and no carriers list',
    call: (a) => a.composite.profileCarriers(['/a', '/b'], { safetyMarginPct: 50 }),
    method: 'profileCarriers',
    engine: {},
    sent: [
      ['carrierUris', ['/a', '/b']],
      ['safetyMarginPct', 50],
    ],
    result: { carriers: [], totalAllocatableBytes: 0 },
  },
  {
    name: 'profileCarriers with an empty reply answers nothing',
    call: (a) => a.composite.profileCarriers(['/a']),
    method: 'profileCarriers',
    engine: null,
    result: null,
  },
  {
    name: 'profileCarriers failing answers nothing',
    call: (a) => a.composite.profileCarriers(['/a']),
    method: 'profileCarriers',
    engine: ioError,
    result: null,
    swallowed: ioSwallowed('profileCarriers', 900),
  },
];

describe('unlock and probe wrappers', () => {
  let engine: FakeEngine;
  let apis: LifecycleApis;

  beforeEach(() => {
    engine = new FakeEngine();
    apis = lifecycleApis();
  });

  afterEach(() => engine.close());

  it.each([...unlockRows, ...otherRows])('$name', (row) => checkWrapperCase(engine, apis, row));

  it('warmContainer returns at once and only logs a later failure', async () => {
    let answer: (() => void) | null = null;
    engine.answer(
      'warmContainer',
      () =>
        new Promise((_, reject) => {
          answer = () => reject(ioError);
        }),
    );
    expect(apis.lifecycle.warmContainer('/v.hc')).toBeUndefined();
    await expect
      .poll(() => engine.callsOf('warmContainer'))
      .toEqual([{ method: 'warmContainer', args: { filePath: '/v.hc' } }]);
    answer!();
    await expect.poll(() => engine.swallowed()).toEqual([ioSwallowed('warmContainer', 500)]);
  });
});

describe('DesktopMountTarget', () => {
  it('round-trips through its stored form and reads an unknown mode as inherit', () => {
    const target = driveTarget.copyWith({ folder: '/m' });
    expect(DesktopMountTarget.fromJson(target.toJson())).toEqual(target);
    expect(target.copyWith({ clearDriveLetter: true }).toJson()).toEqual({
      mode: 'drive_letter',
      folder: '/m',
    });
    expect(DesktopMountTarget.fromJson({ mode: 'network' }).mode).toBe(DesktopMountMode.inherit);
  });
});

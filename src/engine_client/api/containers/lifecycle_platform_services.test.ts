import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import { LightModeBlocker, LightModeStatus } from '../../../models/skins/light_mode_status';
import { PlatformException } from '../../../platform/platform_exception';
import { MissingReplyValueError } from '../channel/reply_map';
import { provideDeviceChooser } from '../platform/device_chooser';
import { AutomationRuntimePermission } from '../platform/platform_service_records';
import { FakeEngine } from '../testing/fake_engine';
import { checkWrapperCase } from '../testing/wrapper_cases';
import { type LifecycleApis, type LifecycleCase, lifecycleApis } from './testing/lifecycle_apis';

const ioError = new PlatformException('IO_ERROR', 'gone');
const swallowedIo = (method: string): [string, number] => [
  `${method}: PlatformException(IO_ERROR, gone, null, null)`,
  900,
];
const doc = { uri: 'file:///k1', displayName: 'k1' };
const allGranted = {
  camera: true,
  microphone: true,
  notifications: true,
  overlay: true,
  allFiles: true,
  battery: true,
};
const schedule = {
  enabled: true,
  vaultUri: '/v.hc',
  vaultDisplayName: 'V',
  ruleId: 'r1',
  targetUri: '/backup',
  targetSubPath: 'v',
  targetDisplayName: 'Backup',
  scheduledHour: 3,
  scheduledMinute: 30,
};

const pickerRows: LifecycleCase[] = [
  {
    name: 'pickContainer reads the picked document',
    call: (a) => a.lifecycle.pickContainer(),
    method: 'pickContainer',
    engine: doc,
    sent: null,
    result: doc,
  },
  {
    name: 'pickContainer with no pick answers nothing',
    call: (a) => a.lifecycle.pickContainer(),
    method: 'pickContainer',
    engine: null,
    result: null,
  },
  {
    name: 'pickContainer needs both the uri and the name',
    call: (a) => a.lifecycle.pickContainer(),
    method: 'pickContainer',
    engine: { displayName: 'k1' },
    throws: MissingReplyValueError,
  },
  {
    name: 'pickContainer passes a picker error on',
    call: (a) => a.lifecycle.pickContainer(),
    method: 'pickContainer',
    engine: new PlatformException('NO_PICKER', 'none'),
    throws: 'NO_PICKER',
  },
  {
    name: 'pickKeyfiles reads a list of documents',
    call: (a) => a.lifecycle.pickKeyfiles(),
    method: 'pickKeyfiles',
    engine: [doc, { uri: 'file:///k2', displayName: 'k2' }],
    result: [doc, { uri: 'file:///k2', displayName: 'k2' }],
  },
  {
    name: 'pickKeyfiles with no pick is the empty list',
    call: (a) => a.lifecycle.pickKeyfiles(),
    method: 'pickKeyfiles',
    engine: null,
    result: [],
  },
  {
    name: 'pickCryptoFiles with the default options sends no map',
    call: (a) => a.lifecycle.pickCryptoFiles({ allowMultiple: true, needsWrite: false }),
    method: 'pickCryptoFiles',
    engine: [doc],
    sent: null,
    result: [doc],
  },
  {
    name: 'pickCryptoFiles sends only allowMultiple false',
    call: (a) => a.lifecycle.pickCryptoFiles({ allowMultiple: false }),
    method: 'pickCryptoFiles',
    engine: null,
    sent: [['allowMultiple', false]],
    result: [],
  },
  {
    name: 'pickCryptoFiles sends the changed options in order',
    call: (a) =>
      a.lifecycle.pickCryptoFiles({ needsWrite: true, allowMultiple: false, requestSplitFolderAccess: true }),
    method: 'pickCryptoFiles',
    engine: null,
    sent: [
      ['requestSplitFolderAccess', true],
      ['allowMultiple', false],
      ['needsWrite', true],
    ],
    result: [],
  },
  ...(['pickCryptomatorVault', 'pickCryfsVault', 'pickGocryptfsVault'] as const).flatMap(
    (method): LifecycleCase[] => [
      {
        name: `${method} reads the folder with its defaults`,
        call: (a) => a.lifecycle[method](),
        method,
        engine: { uri: '/f', displayName: 'f' },
        result: { uri: '/f', displayName: 'f', looksLikeVault: false, format: null },
      },
      {
        name: `${method} failing answers nothing`,
        call: (a) => a.lifecycle[method](),
        method,
        engine: ioError,
        result: null,
        swallowed: swallowedIo(method),
      },
      {
        name: `${method} on a host without a chooser leaves the pick to the app's own`,
        call: (a) => a.lifecycle[method](),
        method,
        engine: new PlatformException('NO_PICKER', 'No chooser is available on this host'),
        throws: 'NO_PICKER',
      },
    ],
  ),
  {
    name: 'pickExtractFolder reads a path-only folder',
    call: (a) => a.lifecycle.pickExtractFolder(),
    method: 'pickExtractFolder',
    engine: { path: '/out', displayName: 'out' },
    result: { path: '/out', displayName: 'out', treeUri: null },
  },
];

const permissionRows: LifecycleCase[] = [
  {
    name: 'hasAllFilesAccess is true for an empty reply',
    call: (a) => a.lifecycle.hasAllFilesAccess(),
    method: 'hasAllFilesAccess',
    engine: null,
    result: true,
  },
  {
    name: 'hasAllFilesAccess failing is false, without a record',
    call: (a) => a.lifecycle.hasAllFilesAccess(),
    method: 'hasAllFilesAccess',
    engine: ioError,
    result: false,
  },
  ...(['requestOverlayPermission', 'openBatterySettings', 'openAppSettings'] as const).map(
    (method): LifecycleCase => ({
      name: `${method} failing is false, without a record`,
      call: (a) => a.lifecycle[method](),
      method,
      engine: ioError,
      result: false,
    }),
  ),
  {
    name: 'getAutomationPermissionStatus counts a flag it is not given as granted',
    call: (a) => a.lifecycle.getAutomationPermissionStatus(),
    method: 'getAutomationPermissionStatus',
    engine: { camera: false, battery: false },
    result: { ...allGranted, camera: false, battery: false },
  },
  {
    name: 'getAutomationPermissionStatus failing is all granted',
    call: (a) => a.lifecycle.getAutomationPermissionStatus(),
    method: 'getAutomationPermissionStatus',
    engine: ioError,
    result: allGranted,
    swallowed: swallowedIo('getAutomationPermissionStatus'),
  },
];

const usbRows: LifecycleCase[] = [
  {
    name: 'listUsbDevices reads each device; no bus is the empty text',
    call: (a) => a.lifecycle.listUsbDevices(),
    method: 'listUsbDevices',
    engine: [{ deviceName: '/dev/1', productName: 'Stick', hasPermission: true, formats: ['veracrypt'] }],
    result: [
      new UsbDeviceInfo({
        deviceName: '/dev/1',
        productName: 'Stick',
        hasPermission: true,
        formats: ['veracrypt'],
      }),
    ],
  },
  {
    name: 'listUsbDevices passes errors on',
    call: (a) => a.lifecycle.listUsbDevices(),
    method: 'listUsbDevices',
    engine: ioError,
    throws: 'IO_ERROR',
  },
  {
    name: 'requestUsbPermission answers false for a platform error, without a record',
    call: (a) => a.lifecycle.requestUsbPermission('/dev/1'),
    method: 'requestUsbPermission',
    engine: ioError,
    sent: [['deviceName', '/dev/1']],
    result: false,
  },
  {
    name: 'requestUsbPermission passes a malformed reply on',
    call: (a) => a.lifecycle.requestUsbPermission('/dev/1'),
    method: 'requestUsbPermission',
    engine: 'granted',
    throws: TypeError,
  },
  {
    name: 'getUsbDeviceCapacity answers nothing for a platform error, with a record',
    call: (a) => a.lifecycle.getUsbDeviceCapacity('/dev/1'),
    method: 'getUsbDeviceCapacity',
    engine: ioError,
    sent: [['deviceName', '/dev/1']],
    result: null,
    swallowed: swallowedIo('getUsbDeviceCapacity'),
  },
  {
    name: 'getUsbDeviceCapacity passes a malformed reply on',
    call: (a) => a.lifecycle.getUsbDeviceCapacity('/dev/1'),
    method: 'getUsbDeviceCapacity',
    engine: 'big',
    throws: TypeError,
  },
  {
    name: 'isUsbAttachPromptEnabled failing is true',
    call: (a) => a.lifecycle.isUsbAttachPromptEnabled(),
    method: 'isUsbAttachPromptEnabled',
    engine: ioError,
    result: true,
    swallowed: swallowedIo('isUsbAttachPromptEnabled'),
  },
  {
    name: 'setUsbAttachPromptEnabled passes errors on',
    call: (a) => a.lifecycle.setUsbAttachPromptEnabled(false),
    method: 'setUsbAttachPromptEnabled',
    engine: ioError,
    sent: [['enabled', false]],
    throws: 'IO_ERROR',
  },
];

const serviceRows: LifecycleCase[] = [
  {
    name: 'syncBackgroundService sends only what is given',
    call: (a) => a.lifecycle.syncBackgroundService({ enabled: false }),
    method: 'syncBackgroundService',
    engine: null,
    sent: [['enabled', false]],
    result: undefined,
  },
  {
    name: 'syncBackgroundService with every setting, in order',
    call: (a) =>
      a.lifecycle.syncBackgroundService({
        lockOnScreenOffUris: ['/b'],
        headlessReleaseDelayMs: 500,
        allowHeadlessUi: true,
        lockOnAppBackgroundUris: ['/a'],
        enabled: true,
      }),
    method: 'syncBackgroundService',
    engine: null,
    sent: [
      ['enabled', true],
      ['lockOnAppBackgroundUris', ['/a']],
      ['allowHeadlessUi', true],
      ['headlessReleaseDelayMs', 500],
      ['lockOnScreenOffUris', ['/b']],
    ],
    result: undefined,
  },
  {
    name: 'updateBackgroundServiceProgress always sends max 1000',
    call: (a) => a.lifecycle.updateBackgroundServiceProgress({ hasActive: false }),
    method: 'updateBackgroundServiceProgress',
    engine: ioError,
    sent: [
      ['hasActive', false],
      ['max', 1000],
      ['indeterminate', false],
    ],
    result: undefined,
    swallowed: swallowedIo('updateBackgroundServiceProgress'),
  },
  {
    name: 'updateBackgroundServiceProgress with a title, text and progress',
    call: (a) =>
      a.lifecycle.updateBackgroundServiceProgress({
        hasActive: true,
        title: 'Copying',
        text: '2 of 5',
        progress: 400,
      }),
    method: 'updateBackgroundServiceProgress',
    engine: null,
    sent: [
      ['hasActive', true],
      ['title', 'Copying'],
      ['text', '2 of 5'],
      ['progress', 400],
      ['max', 1000],
      ['indeterminate', false],
    ],
    result: undefined,
  },
  {
    name: 'scheduleContainerAutoClose cancels with a null deadline',
    call: (a) => a.lifecycle.scheduleContainerAutoClose('/v.hc', null),
    method: 'scheduleContainerAutoClose',
    engine: null,
    sent: [
      ['vaultUri', '/v.hc'],
      ['deadlineMillis', null],
    ],
    result: undefined,
  },
  {
    name: 'scheduleVaultSync sends the schedule; removeTargetBinding defaults to false',
    call: (a) => a.lifecycle.scheduleVaultSync(schedule),
    method: 'scheduleVaultSync',
    engine: true,
    sent: [...Object.entries(schedule), ['removeTargetBinding', false]],
    result: true,
  },
  {
    name: 'scheduleVaultSync failing is false',
    call: (a) => a.lifecycle.scheduleVaultSync({ ...schedule, enabled: false, removeTargetBinding: true }),
    method: 'scheduleVaultSync',
    engine: ioError,
    result: false,
    swallowed: swallowedIo('scheduleVaultSync'),
  },
  {
    name: 'canScheduleExactAlarms is true for an empty reply',
    call: (a) => a.lifecycle.canScheduleExactAlarms(),
    method: 'canScheduleExactAlarms',
    engine: null,
    result: true,
  },
  {
    name: 'canScheduleExactAlarms is false for a failed call',
    call: (a) => a.lifecycle.canScheduleExactAlarms(),
    method: 'canScheduleExactAlarms',
    engine: ioError,
    result: false,
    swallowed: swallowedIo('canScheduleExactAlarms'),
  },
  {
    name: 'requestExactAlarmAccess failing is false',
    call: (a) => a.lifecycle.requestExactAlarmAccess(),
    method: 'requestExactAlarmAccess',
    engine: ioError,
    result: false,
    swallowed: swallowedIo('requestExactAlarmAccess'),
  },
];

const factRows: LifecycleCase[] = [
  {
    name: 'setNotificationLocale sends a null language',
    call: (a) => a.lifecycle.setNotificationLocale(null),
    method: 'setNotificationLocale',
    engine: null,
    sent: [['languageCode', null]],
    result: undefined,
  },
  {
    name: 'getAndroidSdkInt failing is 34',
    call: (a) => a.lifecycle.getAndroidSdkInt(),
    method: 'getAndroidSdkInt',
    engine: ioError,
    result: 34,
    swallowed: swallowedIo('getAndroidSdkInt'),
  },
  {
    name: 'getDeviceCapabilityProfile reads the tier',
    call: (a) => a.lifecycle.getDeviceCapabilityProfile(),
    method: 'getDeviceCapabilityProfile',
    engine: { tier: 'HIGH', cores: 16 },
    result: { cores: 16, isLowRamDevice: false, memoryClassMb: 128, tier: 'HIGH' },
  },
  {
    name: 'getDeviceCapabilityProfile failing is the middle tier',
    call: (a) => a.lifecycle.getDeviceCapabilityProfile(),
    method: 'getDeviceCapabilityProfile',
    engine: ioError,
    result: { cores: 4, isLowRamDevice: false, memoryClassMb: 128, tier: 'MEDIUM' },
    swallowed: swallowedIo('getDeviceCapabilityProfile'),
  },
  {
    name: 'getProcessProtection reads what is missing',
    call: (a) => a.lifecycle.getProcessProtection(),
    method: 'getProcessProtection',
    engine: { memoryReadable: true },
    result: { memoryReadable: true, coreFilesAllowed: false },
  },
  {
    name: 'getProcessProtection failing says nothing is missing',
    call: (a) => a.lifecycle.getProcessProtection(),
    method: 'getProcessProtection',
    engine: ioError,
    result: { memoryReadable: false, coreFilesAllowed: false },
    swallowed: swallowedIo('getProcessProtection'),
  },
  {
    name: 'getLightModeStatus reads the blockers',
    call: (a) => a.lifecycle.getLightModeStatus(),
    method: 'getLightModeStatus',
    engine: { enabled: true, blockers: ['usb_vault'] },
    result: new LightModeStatus(true, [LightModeBlocker.usbVault]),
  },
  {
    name: 'getLightModeStatus failing is not enabled, without blockers',
    call: (a) => a.lifecycle.getLightModeStatus(),
    method: 'getLightModeStatus',
    engine: ioError,
    result: LightModeStatus.unavailable,
    swallowed: swallowedIo('getLightModeStatus'),
  },
  {
    name: 'isShareTargetEnabled failing is false',
    call: (a) => a.lifecycle.isShareTargetEnabled(),
    method: 'isShareTargetEnabled',
    engine: ioError,
    result: false,
    swallowed: swallowedIo('isShareTargetEnabled'),
  },
  {
    name: 'setShareTargetEnabled passes errors on',
    call: (a) => a.lifecycle.setShareTargetEnabled(true),
    method: 'setShareTargetEnabled',
    engine: ioError,
    sent: [['enabled', true]],
    throws: 'IO_ERROR',
  },
  {
    name: 'clearVaultOpenPreferences failing is logged',
    call: (a) => a.lifecycle.clearVaultOpenPreferences('/v.hc'),
    method: 'clearVaultOpenPreferences',
    engine: ioError,
    sent: [['uri', '/v.hc']],
    result: undefined,
    swallowed: swallowedIo('clearVaultOpenPreferences'),
  },
];

describe('platform service wrappers', () => {
  let engine: FakeEngine;
  let apis: LifecycleApis;

  beforeEach(() => {
    engine = new FakeEngine();
    apis = lifecycleApis();
  });

  afterEach(() => engine.close());

  it.each([...pickerRows, ...permissionRows, ...usbRows, ...serviceRows, ...factRows])('$name', (row) =>
    checkWrapperCase(engine, apis, row),
  );

  it.each([
    ['one image', { allowMultiple: false, extensions: ['png', 'jpg'] }, [false, ['png', 'jpg']]],
    ['any files', {}, [true, undefined]],
  ])('a host without a picker asks the app chooser for %s', async (_name, options, asked) => {
    const asks: unknown[] = [];
    provideDeviceChooser({
      chooseFiles: async (multiple, extensions) => {
        asks.push([multiple, extensions]);
        return ['/s/Scans/code.png'];
      },
      chooseFolder: async () => null,
    });
    try {
      engine.answer('pickCryptoFiles', () => {
        throw new PlatformException('NO_PICKER', 'No chooser is available on this host');
      });
      expect(await apis.lifecycle.pickCryptoFiles(options)).toEqual([
        { displayName: 'code.png', uri: '/s/Scans/code.png' },
      ]);
      expect(asks).toEqual([asked]);
    } finally {
      provideDeviceChooser(null);
    }
  });
});

describe('permission requests answered by callback', () => {
  let engine: FakeEngine;
  let apis: LifecycleApis;

  beforeEach(() => {
    vi.useFakeTimers();
    engine = new FakeEngine();
    apis = lifecycleApis();
  });

  afterEach(() => {
    engine.close();
    vi.useRealTimers();
  });

  /** Lets the link deliver (without moving the fake clock) until the engine holds `count` calls. */
  async function whenRequested(method: string, count = 1): Promise<void> {
    for (let i = 0; i < 100 && engine.callsOf(method).length < count; i++) {
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    }
    expect(engine.callsOf(method)).toHaveLength(count);
  }

  it.each([
    ['on 30 answers the call itself', 30, false, [{ openSettings: false }]],
    ['with openSettings on 28 answers the call itself', 28, true, [{ openSettings: true }]],
    ['on 25 answers true without a call', 25, false, []],
  ])('requestAllFilesAccess %s', async (_name, sdk, openSettings, sent) => {
    engine.reply('getAndroidSdkInt', sdk).reply('requestAllFilesAccess', true);
    await expect(apis.lifecycle.requestAllFilesAccess({ openSettings })).resolves.toBe(true);
    expect(engine.callsOf('requestAllFilesAccess').map((c) => c.args)).toEqual(sent);
  });

  it('requestAllFilesAccess on 28 waits for the storage permission callback', async () => {
    engine.reply('getAndroidSdkInt', 28).reply('requestAllFilesAccess', false);
    const request = apis.lifecycle.requestAllFilesAccess();
    await whenRequested('requestAllFilesAccess');
    expect(engine.callsOf('requestAllFilesAccess')[0].args).toBeNull();
    await engine.callApp('onStoragePermissionResult', { granted: true });
    await expect(request).resolves.toBe(true);
  });

  it('requestNotificationPermission on 32 answers true without a call', async () => {
    engine.reply('getAndroidSdkInt', 32);
    await expect(apis.lifecycle.requestNotificationPermission()).resolves.toBe(true);
    expect(engine.callsOf('requestNotificationPermission')).toEqual([]);
  });

  it('requestNotificationPermission on 33 answers false when no callback comes within 60 s', async () => {
    engine.reply('getAndroidSdkInt', 33).reply('requestNotificationPermission', true);
    let answer: boolean | undefined;
    void apis.lifecycle.requestNotificationPermission().then((granted) => {
      answer = granted;
    });
    await whenRequested('requestNotificationPermission');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it('requestAutomationPermission sends the kind and takes a result that comes during the call', async () => {
    engine.answer('requestAutomationPermission', async () => {
      await engine.callApp('onAutomationPermissionResult', { granted: true });
      return false;
    });
    await expect(
      apis.lifecycle.requestAutomationPermission(AutomationRuntimePermission.microphone),
    ).resolves.toBe(true);
    expect(engine.callsOf('requestAutomationPermission')[0].args).toEqual({ kind: 'microphone' });
  });

  it('a failed request answers false at once, without a record', async () => {
    engine.reply('getAndroidSdkInt', 34).answer('requestNotificationPermission', () => {
      throw ioError;
    });
    await expect(apis.lifecycle.requestNotificationPermission()).resolves.toBe(false);
    await expect(
      apis.lifecycle.requestAutomationPermission(AutomationRuntimePermission.camera),
    ).resolves.toBe(false);
    expect(engine.swallowed()).toEqual([]);
  });

  it('a second request of one kind replaces the first, which then waits out its 60 s', async () => {
    engine.reply('getAndroidSdkInt', 34).reply('requestNotificationPermission', null);
    const first = apis.lifecycle.requestNotificationPermission();
    await whenRequested('requestNotificationPermission');
    const second = apis.lifecycle.requestNotificationPermission();
    await whenRequested('requestNotificationPermission', 2);
    await engine.callApp('onNotificationPermissionResult', { granted: true });
    await expect(second).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(first).resolves.toBe(false);
  });
});

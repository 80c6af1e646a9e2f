import { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import { LightModeStatus } from '../../../models/skins/light_mode_status';
import type { MethodChannel } from '../../../platform/method_channel';
import { isPlatformException } from '../../../platform/platform_exception';
import {
  channelMethod,
  type EngineCall,
  type EngineMethodAndArgs,
  type EngineMethodWithoutArgs,
  engineArgs,
  engineMethod,
  type FailurePattern,
  onPlatformErrors,
  passThrough,
  type SentArgs,
  silentDefault,
  swallow,
} from '../channel/engine_call';
import {
  boolReply,
  intReply,
  listReply,
  mapListReply,
  mapReply,
  nullableIntReply,
  nullableMapReply,
  voidReply,
} from '../channel/engine_reply';
import { noPickerCode } from './device_chooser';
import {
  type AutomationPermissionStatus,
  type CryptoFilePickOptions,
  cryptoFilePickArgs,
  type DeviceCapabilityProfile,
  type PickedDocument,
  type PickedFolder,
  type PickedFolderVault,
  type ProcessProtection,
  readAutomationPermissionStatus,
  readDeviceCapabilityProfile,
  readPickedDocument,
  readPickedFolder,
  readPickedFolderVault,
  readProcessProtection,
} from './platform_service_records';

function swallowedBool(method: EngineMethodWithoutArgs, fallback = false): EngineCall<void, boolean> {
  return channelMethod<void, boolean>({
    method,
    reply: boolReply(fallback),
    failure: swallow(),
  });
}

// Pickers: their screens decide what a failure means, except for the folder-vault pickers.

export const pickContainer = engineMethod<void, PickedDocument | null>({
  method: 'pickContainer',
  reply: nullableMapReply(readPickedDocument),
  failure: passThrough(),
});

export const pickKeyfiles = engineMethod<void, readonly PickedDocument[]>({
  method: 'pickKeyfiles',
  reply: mapListReply(readPickedDocument),
  failure: passThrough(),
});

const pickCryptoFilesWith = engineMethod<SentArgs<'pickCryptoFiles'>, readonly PickedDocument[]>({
  method: 'pickCryptoFiles',
  args: (args) => args,
  reply: mapListReply(readPickedDocument),
  failure: passThrough(),
});

const pickCryptoFilesPlain = engineMethod<void, readonly PickedDocument[]>({
  method: 'pickCryptoFiles',
  reply: mapListReply(readPickedDocument),
  failure: passThrough(),
});

export function pickCryptoFiles(channel: MethodChannel, options?: CryptoFilePickOptions) {
  const args = cryptoFilePickArgs(options);
  return args ? pickCryptoFilesWith(channel, args) : pickCryptoFilesPlain(channel);
}

/** "NO_PICKER" reaches the app's own chooser; any other failure answers nothing. */
function noPickerThrough<T>(): FailurePattern<T> {
  const swallowed = swallow<T>();
  return {
    pattern: swallowed.pattern,
    handle: (error, call) => {
      if (isPlatformException(error) && error.code === noPickerCode) throw error;
      return swallowed.handle(error, call);
    },
  };
}

function folderVaultPicker(
  method: 'pickCryptomatorVault' | 'pickCryfsVault' | 'pickGocryptfsVault' | 'pickFolderVaultForRepair',
) {
  return engineMethod<void, PickedFolderVault | null>({
    method,
    reply: nullableMapReply(readPickedFolderVault),
    failure: noPickerThrough(),
  });
}

export const pickCryptomatorVault = folderVaultPicker('pickCryptomatorVault');
export const pickCryfsVault = folderVaultPicker('pickCryfsVault');
export const pickGocryptfsVault = folderVaultPicker('pickGocryptfsVault');
/** Any folder vault, for Check & Repair. */
export const pickFolderVaultForRepair = folderVaultPicker('pickFolderVaultForRepair');

export const pickExtractFolder = engineMethod<void, PickedFolder | null>({
  method: 'pickExtractFolder',
  reply: nullableMapReply(readPickedFolder),
  failure: passThrough(),
});

// Permissions and system pages.

/** Probes of what the app may do; a system page that does not open answers false. */
function silentBool(method: EngineMethodWithoutArgs, fallback: boolean): EngineCall<void, boolean> {
  return channelMethod<void, boolean>({ method, reply: boolReply(fallback), failure: silentDefault() });
}

// An empty reply is a platform without the permission (all access); a failed check grants nothing.
export const hasAllFilesAccess = engineMethod<void, boolean>({
  method: 'hasAllFilesAccess',
  reply: boolReply(true),
  failure: silentDefault(() => false),
});
export const requestOverlayPermission = silentBool('requestOverlayPermission', false);
export const openBatterySettings = silentBool('openBatterySettings', false);
export const openAppSettings = silentBool('openAppSettings', false);

export const requestAllFilesAccessCall = engineMethod<boolean, boolean>({
  method: 'requestAllFilesAccess',
  args: (openSettings) => engineArgs({ openSettings }),
  reply: boolReply(),
  failure: silentDefault(),
});

/** Whether a request whose answer comes by callback was sent; its own reply is not used. */
function permissionRequest<P>(
  ...[method, args]: EngineMethodAndArgs<P> | [method: EngineMethodWithoutArgs]
): EngineCall<P, boolean> {
  return channelMethod<P, boolean>({
    method,
    args,
    reply: { kind: 'plain', read: () => true, orNull: () => true },
    failure: silentDefault(() => false),
  });
}

/** The legacy storage permission: its answer comes with "onStoragePermissionResult". */
export const sendStoragePermissionRequest = permissionRequest<void>('requestAllFilesAccess');
export const sendNotificationPermissionRequest = permissionRequest<void>('requestNotificationPermission');
export const sendAutomationPermissionRequest = permissionRequest<string>(
  'requestAutomationPermission',
  (kind) =>
    engineArgs({
      kind,
    }),
);

export const getAutomationPermissionStatus = engineMethod<void, AutomationPermissionStatus>({
  method: 'getAutomationPermissionStatus',
  reply: mapReply(readAutomationPermissionStatus),
  failure: swallow(),
});

// USB devices.

export const listUsbDevices = engineMethod<void, readonly UsbDeviceInfo[]>({
  method: 'listUsbDevices',
  reply: listReply((item) => UsbDeviceInfo.fromMap(item)),
  failure: passThrough(),
});

export const requestUsbPermission = engineMethod<string, boolean>({
  method: 'requestUsbPermission',
  args: (deviceName) => engineArgs({ deviceName }),
  reply: boolReply(),
  failure: onPlatformErrors(silentDefault()),
});

/** The usable capacity in bytes, or none. */
export const getUsbDeviceCapacity = engineMethod<string, number | null>({
  method: 'getUsbDeviceCapacity',
  args: (deviceName) => engineArgs({ deviceName }),
  reply: nullableIntReply(),
  failure: onPlatformErrors(swallow()),
});

export const isUsbAttachPromptEnabled = swallowedBool('isUsbAttachPromptEnabled', true);

const enabledArgs = (enabled: boolean) => engineArgs({ enabled });

export const setUsbAttachPromptEnabled = engineMethod<boolean, void>({
  method: 'setUsbAttachPromptEnabled',
  args: enabledArgs,
  reply: voidReply,
  failure: passThrough(),
});

// Background service, alarms and scheduled sync.

export interface BackgroundServiceSettings {
  readonly enabled: boolean;
  readonly lockOnAppBackgroundUris?: readonly string[];
  readonly allowHeadlessUi?: boolean;
  readonly headlessReleaseDelayMs?: number;
  readonly lockOnScreenOffUris?: readonly string[];
}

export const syncBackgroundService = engineMethod<BackgroundServiceSettings, void>({
  method: 'syncBackgroundService',
  args: (p) =>
    engineArgs({
      enabled: p.enabled,
      lockOnAppBackgroundUris: p.lockOnAppBackgroundUris,
      allowHeadlessUi: p.allowHeadlessUi,
      headlessReleaseDelayMs: p.headlessReleaseDelayMs,
      lockOnScreenOffUris: p.lockOnScreenOffUris,
    }),
  reply: voidReply,
  failure: swallow(),
});

/** Progress of the background notification runs over 0 to this. */
export const backgroundProgressMax = 1000;

export interface BackgroundServiceProgress {
  /** False clears the notification. */
  readonly hasActive: boolean;
  readonly title?: string;
  readonly text?: string;
  /** 0 to 1000. */
  readonly progress?: number;
  readonly indeterminate?: boolean;
}

export const updateBackgroundServiceProgress = engineMethod<BackgroundServiceProgress, void>({
  method: 'updateBackgroundServiceProgress',
  args: (p) =>
    engineArgs({
      hasActive: p.hasActive,
      title: p.title,
      text: p.text,
      progress: p.progress,
      max: backgroundProgressMax,
      indeterminate: p.indeterminate ?? false,
    }),
  reply: voidReply,
  failure: swallow(),
});

/** `deadlineMillis` since the epoch, or null to cancel. */
export const scheduleContainerAutoClose = engineMethod<
  { vaultUri: string; deadlineMillis: number | null },
  void
>({
  method: 'scheduleContainerAutoClose',
  args: (p) => engineArgs({ vaultUri: p.vaultUri, deadlineMillis: p.deadlineMillis }),
  reply: voidReply,
  failure: swallow(),
});

export interface VaultSyncSchedule {
  readonly enabled: boolean;
  readonly vaultUri: string;
  readonly vaultDisplayName: string;
  readonly ruleId: string;
  readonly targetUri: string;
  readonly targetSubPath: string;
  readonly targetDisplayName: string;
  readonly scheduledHour: number;
  readonly scheduledMinute: number;
  readonly removeTargetBinding?: boolean;
}

export const scheduleVaultSync = engineMethod<VaultSyncSchedule, boolean>({
  method: 'scheduleVaultSync',
  args: (p) =>
    engineArgs({
      enabled: p.enabled,
      vaultUri: p.vaultUri,
      vaultDisplayName: p.vaultDisplayName,
      ruleId: p.ruleId,
      targetUri: p.targetUri,
      targetSubPath: p.targetSubPath,
      targetDisplayName: p.targetDisplayName,
      scheduledHour: p.scheduledHour,
      scheduledMinute: p.scheduledMinute,
      removeTargetBinding: p.removeTargetBinding ?? false,
    }),
  reply: boolReply(),
  failure: swallow(),
});

/** No answer means the system sets no limit; a failed call means it cannot be relied on. */
export const canScheduleExactAlarms = engineMethod<void, boolean>({
  method: 'canScheduleExactAlarms',
  reply: boolReply(true),
  failure: swallow({ value: () => false }),
});

export const requestExactAlarmAccess = swallowedBool('requestExactAlarmAccess');

// Device facts and switches.

export const setNotificationLocale = engineMethod<string | null, void>({
  method: 'setNotificationLocale',
  args: (languageCode) => engineArgs({ languageCode }),
  reply: voidReply,
  failure: swallow(),
});

/** What the app assumes of a system that does not say. */
export const assumedSdkInt = 34;

export const getAndroidSdkInt = engineMethod<void, number>({
  method: 'getAndroidSdkInt',
  reply: intReply(assumedSdkInt),
  failure: swallow(),
});

export const getDeviceCapabilityProfile = engineMethod<void, DeviceCapabilityProfile>({
  method: 'getDeviceCapabilityProfile',
  reply: mapReply(readDeviceCapabilityProfile),
  failure: swallow(),
});

export const getProcessProtection = engineMethod<void, ProcessProtection>({
  method: 'getProcessProtection',
  reply: mapReply(readProcessProtection),
  failure: swallow(),
});

export const getLightModeStatus = engineMethod<void, LightModeStatus>({
  method: 'getLightModeStatus',
  reply: mapReply((m) => LightModeStatus.fromMap(m.raw)),
  failure: swallow(),
});

export const isShareTargetEnabled = swallowedBool('isShareTargetEnabled');

export const setShareTargetEnabled = engineMethod<boolean, void>({
  method: 'setShareTargetEnabled',
  args: enabledArgs,
  reply: voidReply,
  failure: passThrough(),
});

export const clearVaultOpenPreferences = engineMethod<string, void>({
  method: 'clearVaultOpenPreferences',
  args: (uri) => engineArgs({ uri }),
  reply: voidReply,
  failure: swallow(),
});

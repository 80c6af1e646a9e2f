import type { NoArgs } from './contract_types';

/** Pickers, permissions, switches, alarms, device facts and storage volumes. */
export interface PlatformServicesMethods {
  canScheduleExactAlarms: { args: NoArgs; reply: boolean; errors: never };
  clearVaultOpenPreferences: { args: { readonly uri: string }; reply: null; errors: never };
  getAndroidSdkInt: { args: NoArgs; reply: number; errors: never };
  getAutomationPermissionStatus: {
    args: NoArgs;
    reply: {
      readonly camera: boolean;
      readonly microphone: boolean;
      readonly notifications: boolean;
      readonly overlay: boolean;
      readonly allFiles: boolean;
      readonly battery: boolean;
    };
    errors: never;
  };
  getDeviceCapabilityProfile: { args: NoArgs; reply: { readonly [key: string]: unknown }; errors: never };
  getLightModeStatus: {
    args: NoArgs;
    reply: { readonly enabled: boolean; readonly blockers: readonly never[] };
    errors: never;
  };
  getMirrorPushActivity: { args: NoArgs; reply: { readonly activeCount: number }; errors: never };
  /**
   * What the host could not keep from its memory: other programs of the same account may read it
   * (it stayed dumpable), or a crash may write it to a core file. Both false where nothing is missing.
   */
  getProcessProtection: {
    args: NoArgs;
    reply: { readonly memoryReadable: boolean; readonly coreFilesAllowed: boolean };
    errors: never;
  };
  getStorageVolumes: {
    args: NoArgs;
    reply: readonly {
      readonly id: string;
      readonly isPrimary: boolean;
      readonly isRemovable: boolean;
      readonly state: string;
      readonly path: string;
      readonly description: string;
      readonly totalBytes: null | number;
      readonly freeBytes: null | number;
    }[];
    errors: never;
  };
  getUsbDeviceCapacity: { args: { readonly deviceName: string }; reply: number; errors: never };
  hasAllFilesAccess: { args: NoArgs; reply: boolean; errors: never };
  isShareTargetEnabled: { args: NoArgs; reply: boolean; errors: never };
  isUsbAttachPromptEnabled: { args: NoArgs; reply: boolean; errors: never };
  listUsbDevices: {
    args: NoArgs;
    reply: readonly {
      readonly deviceName: string;
      readonly productName: string;
      readonly hasPermission: boolean;
      readonly detail: null | string;
      readonly bus: string;
      readonly inUse: boolean;
      readonly system: boolean;
      readonly formats: readonly string[];
    }[];
    errors: never;
  };
  openAppSettings: { args: NoArgs; reply: boolean; errors: never };
  openBatterySettings: { args: NoArgs; reply: boolean; errors: never };
  pickContainer: { args: NoArgs; reply: unknown; errors: 'CANCELLED' | 'NO_PICKER' };
  pickCryfsVault: { args: NoArgs; reply: unknown; errors: 'NO_PICKER' };
  pickCryptoFiles: {
    args:
      | {
          readonly requestSplitFolderAccess?: boolean;
          readonly allowMultiple?: boolean;
          readonly needsWrite?: boolean;
        }
      | undefined;
    reply: unknown;
    errors: 'NO_PICKER';
  };
  pickCryptomatorVault: { args: NoArgs; reply: unknown; errors: 'NO_PICKER' };
  pickExtractFolder: { args: NoArgs; reply: unknown; errors: 'NO_PICKER' };
  pickGocryptfsVault: { args: NoArgs; reply: unknown; errors: 'NO_PICKER' };
  pickKeyfiles: { args: NoArgs; reply: unknown; errors: 'NO_PICKER' };
  requestAllFilesAccess: { args: { readonly openSettings?: unknown }; reply: true; errors: never };
  requestAutomationPermission: { args: { readonly kind: string }; reply: true; errors: never };
  requestExactAlarmAccess: { args: NoArgs; reply: boolean; errors: never };
  requestNotificationPermission: { args: NoArgs; reply: true; errors: never };
  requestOverlayPermission: { args: NoArgs; reply: boolean; errors: never };
  requestUsbPermission: { args: { readonly deviceName: string }; reply: boolean; errors: never };
  scheduleContainerAutoClose: {
    args: { readonly vaultUri: string; readonly deadlineMillis?: number | null };
    reply: null;
    errors: never;
  };
  scheduleVaultSync: {
    args: {
      readonly ruleId: string;
      readonly enabled?: boolean | null;
      readonly vaultUri: string;
      readonly vaultDisplayName: string;
      readonly targetUri: string;
      readonly targetSubPath: string;
      readonly targetDisplayName: string;
      readonly scheduledHour: number;
      readonly scheduledMinute: number;
      readonly removeTargetBinding?: boolean | null;
    };
    reply: boolean;
    errors: never;
  };
  setNotificationLocale: { args: { readonly languageCode?: string | null }; reply: null; errors: never };
  setShareTargetEnabled: { args: { readonly enabled?: boolean | null }; reply: null; errors: never };
  setUsbAttachPromptEnabled: { args: { readonly enabled?: boolean | null }; reply: null; errors: never };
  syncBackgroundService: {
    args: {
      readonly enabled?: boolean | null;
      readonly lockOnAppBackgroundUris?: readonly string[] | null;
      readonly lockOnScreenOffUris?: readonly string[] | null;
      readonly allowHeadlessUi?: boolean | null;
      readonly headlessReleaseDelayMs?: number | null;
    };
    reply: null;
    errors: never;
  };
  updateAutomationSyncProgress: {
    args: {
      readonly opId: number;
      readonly max: number;
      readonly progress?: number | null;
      readonly indeterminate?: boolean | null;
      readonly text?: string | null;
    };
    reply: null;
    errors: never;
  };
  updateBackgroundServiceProgress: {
    args: {
      readonly hasActive?: boolean | null;
      readonly title?: string | null;
      readonly text?: string | null;
      readonly progress?: number | null;
      readonly max?: number | null;
      readonly indeterminate?: boolean | null;
    };
    reply: null;
    errors: never;
  };
}

import type { ArgReader, EngineArgs, KeyReader } from '../../base/engine_args';
import { invalidArgument } from '../../base/engine_errors';
import { boolArg, intArg, optionalIntArg } from '../containers/methods/vault_args';
import type { Engine } from '../engine';
import type { EngineCallContext } from '../engine_context';
import { capabilityProfileOf, hostSdkInt } from './device_facts';
import { flagOwnDataFolder, pickerMethods } from './picker_script';
import type { PlatformServices } from './platform_services';
import type { SyncSchedule } from './platform_settings';
import { registerUsbDeviceMethods } from './usb_devices';

/** Runtime permissions the automation features ask for. */
const automationPermissionKinds = ['camera', 'microphone'];

/**
 * A desktop grants what a phone asks at run time: the answer comes, as there, by the result
 * callback, sent to the page that asked without waiting for it.
 */
function grantByCallback(
  context: EngineCallContext,
  callback: 'onStoragePermissionResult' | 'onNotificationPermissionResult' | 'onAutomationPermissionResult',
): true {
  void context.sendCallback(callback, { granted: true }).catch(() => undefined);
  return true;
}

function stringListArg<K extends string>(
  map: ArgReader<{ [N in NoInfer<K>]?: readonly string[] }>,
  key: K,
): string[] | null {
  const args = map as EngineArgs;
  return args.has(key) ? args.stringList(key) : null;
}

function clockArg<K extends string>(map: KeyReader<NoInfer<K>>, key: K, max: number): number {
  const args = map as EngineArgs;
  const value = intArg(args, key);
  if (value < 0 || value > max) throw invalidArgument(`"${key}" must be between 0 and ${max}`);
  return value;
}

function syncScheduleFrom(
  args: ArgReader<{
    scheduledHour?: number;
    scheduledMinute?: number;
    enabled?: boolean;
    ruleId?: string;
    targetDisplayName?: string;
    targetSubPath?: string;
    targetUri?: string;
    vaultDisplayName?: string;
    vaultUri?: string;
  }>,
): SyncSchedule {
  return {
    ruleId: args.string('ruleId'),
    enabled: boolArg(args, 'enabled'),
    vaultUri: args.string('vaultUri'),
    vaultDisplayName: args.string('vaultDisplayName'),
    targetUri: args.string('targetUri'),
    targetSubPath: args.string('targetSubPath'),
    targetDisplayName: args.string('targetDisplayName'),
    scheduledHour: clockArg(args, 'scheduledHour', 23),
    scheduledMinute: clockArg(args, 'scheduledMinute', 59),
  };
}

function registerPickers(engine: Engine, services: PlatformServices): void {
  for (const method of pickerMethods) {
    engine.register(method, () => {
      const reply = services.pickers.take(method);
      return method === 'pickExtractFolder' ? flagOwnDataFolder(reply, services.dataDir) : reply;
    });
  }
}

function registerPermissions(engine: Engine): void {
  engine.register('hasAllFilesAccess', () => true);
  // With "openSettings" the call answers for itself; without, it is the legacy runtime request.
  engine.register('requestAllFilesAccess', (args, context) =>
    args.has('openSettings') ? true : grantByCallback(context, 'onStoragePermissionResult'),
  );
  engine.register('requestOverlayPermission', () => true);
  engine.register('requestNotificationPermission', (_args, context) =>
    grantByCallback(context, 'onNotificationPermissionResult'),
  );
  engine.register('requestAutomationPermission', (args, context) => {
    if (!automationPermissionKinds.includes(args.string('kind'))) {
      throw invalidArgument('"kind" must be camera or microphone');
    }
    return grantByCallback(context, 'onAutomationPermissionResult');
  });
  // There are no system settings pages to open here.
  engine.register('openBatterySettings', () => false);
  engine.register('openAppSettings', () => false);
  engine.register('getAutomationPermissionStatus', () => ({
    camera: true,
    microphone: true,
    notifications: true,
    overlay: true,
    allFiles: true,
    battery: true,
  }));
}

function registerBackgroundAndAlarms(engine: Engine, services: PlatformServices): void {
  engine.register('syncBackgroundService', (args) => {
    services.backgroundService = {
      ...services.backgroundService,
      enabled: boolArg(args, 'enabled'),
      lockOnAppBackgroundUris: stringListArg(args, 'lockOnAppBackgroundUris') ?? [],
      lockOnScreenOffUris: stringListArg(args, 'lockOnScreenOffUris') ?? [],
      allowHeadlessUi: boolArg(args, 'allowHeadlessUi'),
      headlessReleaseDelayMs: optionalIntArg(args, 'headlessReleaseDelayMs'),
    };
    return null;
  });
  engine.register('updateBackgroundServiceProgress', (args) => {
    const progress = boolArg(args, 'hasActive')
      ? {
          title: args.optionalString('title'),
          text: args.optionalString('text'),
          progress: optionalIntArg(args, 'progress'),
          max: intArg(args, 'max', 1000),
          indeterminate: boolArg(args, 'indeterminate'),
        }
      : null;
    services.backgroundService = { ...services.backgroundService, progress };
    return null;
  });
  engine.register('updateAutomationSyncProgress', (args) => {
    services.automationSyncProgress.update(args);
    return null;
  });
  engine.register('scheduleContainerAutoClose', (args) => {
    services.autoClose.schedule(args.string('vaultUri'), optionalIntArg(args, 'deadlineMillis'));
    return null;
  });
  engine.register('scheduleVaultSync', async (args) => {
    const schedule = syncScheduleFrom(args);
    const remove = !schedule.enabled && boolArg(args, 'removeTargetBinding');
    await services.settings.update((s) => {
      const { [schedule.ruleId]: _old, ...others } = s.syncSchedules;
      return { ...s, syncSchedules: remove ? others : { ...others, [schedule.ruleId]: schedule } };
    });
    return true;
  });
  engine.register('canScheduleExactAlarms', () => true);
  engine.register('requestExactAlarmAccess', () => true);
}

function registerDeviceFacts(engine: Engine, services: PlatformServices): void {
  engine.register('setNotificationLocale', async (args) => {
    const language = args.optionalString('languageCode');
    await services.settings.update((s) => ({ ...s, notificationLanguage: language }));
    return null;
  });
  engine.register('getAndroidSdkInt', () => hostSdkInt);
  engine.register('getDeviceCapabilityProfile', () => capabilityProfileOf(services.machineFacts));
  engine.register('getProcessProtection', () => services.processProtection);
  // The host never closes the interface on its own, so light mode is not on.
  engine.register('getLightModeStatus', () => ({ enabled: false, blockers: [] }));
  engine.register('isShareTargetEnabled', async () => (await services.settings.read()).shareTargetEnabled);
  engine.register('setShareTargetEnabled', async (args) => {
    const enabled = boolArg(args, 'enabled');
    await services.settings.update((s) => ({ ...s, shareTargetEnabled: enabled }));
    return null;
  });
  // The host keeps no per-vault open preferences.
  engine.register('clearVaultOpenPreferences', (args) => {
    args.string('uri');
    return null;
  });
}

/** The engine methods of the platform services: pickers, permissions, USB, alarms, device facts. */
export function registerPlatformServiceMethods(engine: Engine, services: PlatformServices): void {
  registerPickers(engine, services);
  registerPermissions(engine);
  registerUsbDeviceMethods(engine, services.usbDevices, services.settings);
  registerBackgroundAndAlarms(engine, services);
  registerDeviceFacts(engine, services);
}

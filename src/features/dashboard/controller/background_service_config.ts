/**
 * What the engine must know to keep open vaults alive in the background and to lock them on its
 * own: which open vaults lock when the app goes to the background, which when the screen turns
 * off, whether the interface may be released while vaults stay open ("light mode"), and after how
 * long. Sent whole on every change, so a lost push is mended by the next one.
 */

import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { BackgroundServiceSettings } from '../../../engine_client/api/platform/platform_service_methods';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import { hasOwnAutoLock } from '../../../models/settings/auto_lock_policy';
import type { SecureScreenPolicy } from '../../../services/secrets/secure_screen_policy';
import { DisguiseMode } from '../../../services/signals/disguise_mode_api';

type LockSettings = Pick<
  AppSettings,
  | 'keepVaultsRunningInBackground'
  | 'lockContainersOnScreenLock'
  | 'autoLockMins'
  | 'autoLockScreenLockOnly'
  | 'lightModeEnabled'
  | 'lightModeDelayMins'
>;

export function locksOnAppBackground(record: ContainerRecord | null, s: LockSettings): boolean {
  if (record?.autoCloseImmediately) return true;
  return (
    s.lockContainersOnScreenLock &&
    !s.autoLockScreenLockOnly &&
    s.autoLockMins === 0 &&
    !hasOwnAutoLock(record)
  );
}

export function locksOnScreenOff(record: ContainerRecord | null, s: LockSettings): boolean {
  if (record !== null && (record.autoCloseImmediately || record.autoCloseScreenLockOnly)) return true;
  if (!s.lockContainersOnScreenLock) return false;
  if (!s.autoLockScreenLockOnly && s.autoLockMins > 0) return false;
  return !hasOwnAutoLock(record);
}

/** False for a vault governed only by the global timed idle lock (or without a record). */
export function allowsHeadlessUi(record: ContainerRecord | null, s: LockSettings): boolean {
  if (record === null) return false;
  if (hasOwnAutoLock(record)) return true;
  return !s.lockContainersOnScreenLock || s.autoLockScreenLockOnly || s.autoLockMins < 1;
}

const minuteMs = 60_000;

export function headlessReleaseDelayMs(s: LockSettings): number {
  if (!s.lightModeEnabled) return 0;
  return Math.min(Math.max(s.lightModeDelayMins, 1), 1440) * minuteMs;
}

/** The "syncBackgroundService" arguments; both lists in `mounted` order. */
export function backgroundServiceSettingsFor(
  mounted: readonly MountedContainer[],
  recordFor: (uri: string) => ContainerRecord | null,
  settings: LockSettings,
): Required<BackgroundServiceSettings> {
  const withRecords = mounted.map((container) => ({ uri: container.uri, record: recordFor(container.uri) }));
  return {
    enabled: settings.keepVaultsRunningInBackground,
    lockOnAppBackgroundUris: withRecords
      .filter((v) => locksOnAppBackground(v.record, settings))
      .map((v) => v.uri),
    allowHeadlessUi: withRecords.some((v) => allowsHeadlessUi(v.record, settings)),
    headlessReleaseDelayMs: headlessReleaseDelayMs(settings),
    lockOnScreenOffUris: withRecords.filter((v) => locksOnScreenOff(v.record, settings)).map((v) => v.uri),
  };
}

/** A settings change after which the lock lists and the release delay are pushed again. */
export function changesHeadlessConfig(previous: LockSettings, next: LockSettings): boolean {
  return (
    previous.lockContainersOnScreenLock !== next.lockContainersOnScreenLock ||
    previous.autoLockScreenLockOnly !== next.autoLockScreenLockOnly ||
    previous.autoLockMins !== next.autoLockMins ||
    previous.lightModeEnabled !== next.lightModeEnabled ||
    previous.lightModeDelayMins !== next.lightModeDelayMins
  );
}

export interface HeadlessConfigTargets {
  readonly secureScreen: Pick<SecureScreenPolicy, 'apply' | 'disable'>;
  disguiseMode(): Promise<DisguiseMode>;
  syncBackgroundService(settings: BackgroundServiceSettings): Promise<unknown>;
}

/**
 * `syncHeadlessConfig`: re-applies screenshot blocking (never in the decoy mode, which must look
 * like an ordinary app) and sends the lock lists. Neither waits for the other; nothing is awaited.
 */
export function pushHeadlessConfig(
  targets: HeadlessConfigTargets,
  mounted: readonly MountedContainer[],
  recordFor: (uri: string) => ContainerRecord | null,
  settings: AppSettings,
): void {
  const blockScreenshots = settings.blockScreenshots;
  targets
    .disguiseMode()
    .catch(() => DisguiseMode.vault)
    .then((mode) =>
      mode === DisguiseMode.decoy
        ? targets.secureScreen.disable()
        : targets.secureScreen.apply(blockScreenshots),
    )
    .catch((error) => logSwallowed('syncHeadlessConfig.secureScreen', error));
  targets
    .syncBackgroundService(backgroundServiceSettingsFor(mounted, recordFor, settings))
    .catch((error) => logSwallowed('syncBackgroundService', error));
}

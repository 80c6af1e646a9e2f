/**
 * The settings an import may change only with the user's say-so: the app lock and its unlock
 * method, the panic level, PanicKit pairing enforcement, the share target, scripts in the HTML
 * viewer and screenshot blocking. A file from elsewhere could otherwise weaken this device's
 * protection unnoticed. The master and duress credentials never travel in a file at all.
 */

import type { AppSettings } from './app_settings';
import { MasterUnlockMethod } from './app_settings_enums';
import type { AppSettingsStoredField } from './app_settings_fields';
import type { PanicTier } from './panic_tier';
import type { ImportedSettingsBundle } from './settings_backup_records';

export enum ProtectedImportField {
  appLock = 'appLock',
  unlockMethod = 'unlockMethod',
  panicTier = 'panicTier',
  panicKitEnforcement = 'panicKitEnforcement',
  shareTarget = 'shareTarget',
  htmlJavaScript = 'htmlJavaScript',
  blockScreenshots = 'blockScreenshots',
}

/** The settings fields an import takes only when allowed. */
export const protectedSettingsFields: ReadonlySet<AppSettingsStoredField> = new Set([
  'useMasterPassword',
  'masterUnlockMethod',
  'htmlEnableJavaScript',
  'blockScreenshots',
]);

export type ProtectedImportValue = boolean | MasterUnlockMethod | PanicTier;

export interface ProtectedImportChange {
  readonly field: ProtectedImportField;
  readonly from: ProtectedImportValue;
  readonly to: ProtectedImportValue;
}

/** This device's switches that the file may change. */
export interface ProtectedDeviceState {
  readonly panicTier: PanicTier;
  readonly panicKitEnforcement: boolean;
  readonly shareTargetEnabled: boolean;
}

/**
 * The lock fields an allowed import would leave: a method is taken only when this device holds
 * its credential (biometrics has none of its own here), and the lock goes on only with a
 * credential for the method it ends with, so a file can never lock the user out.
 */
export function importedLockFields(
  stored: AppSettings,
  imported: AppSettings,
): { useMasterPassword: boolean; masterUnlockMethod: MasterUnlockMethod } {
  const method =
    imported.masterUnlockMethod !== MasterUnlockMethod.biometrics &&
    stored.hasMasterCredential(imported.masterUnlockMethod)
      ? imported.masterUnlockMethod
      : stored.masterUnlockMethod;
  const lockOn =
    imported.useMasterPassword && (stored.useMasterPassword || stored.hasMasterCredential(method));
  return { useMasterPassword: lockOn, masterUnlockMethod: method };
}

/** Every protected value the bundle would change here, in a fixed order. */
export function protectedImportChanges(
  stored: AppSettings,
  bundle: ImportedSettingsBundle,
  device: ProtectedDeviceState,
): ProtectedImportChange[] {
  const changes: ProtectedImportChange[] = [];
  const add = (field: ProtectedImportField, from: ProtectedImportValue, to: ProtectedImportValue | null) => {
    if (to !== null && to !== from) changes.push({ field, from, to });
  };
  const lock = importedLockFields(stored, bundle.appSettings);
  add(ProtectedImportField.appLock, stored.useMasterPassword, lock.useMasterPassword);
  add(ProtectedImportField.unlockMethod, stored.masterUnlockMethod, lock.masterUnlockMethod);
  add(ProtectedImportField.panicTier, device.panicTier, bundle.panicTier);
  add(ProtectedImportField.panicKitEnforcement, device.panicKitEnforcement, bundle.panicKitEnforcement);
  add(ProtectedImportField.shareTarget, device.shareTargetEnabled, bundle.shareTargetEnabled);
  add(
    ProtectedImportField.htmlJavaScript,
    stored.htmlEnableJavaScript,
    bundle.appSettings.htmlEnableJavaScript,
  );
  add(ProtectedImportField.blockScreenshots, stored.blockScreenshots, bundle.appSettings.blockScreenshots);
  return changes;
}

/** The protected settings fields of an allowed import, laid over `merged`. */
export function withProtectedSettings(
  merged: AppSettings,
  stored: AppSettings,
  imported: AppSettings,
): AppSettings {
  return merged.copyWith({
    ...importedLockFields(stored, imported),
    htmlEnableJavaScript: imported.htmlEnableJavaScript,
    blockScreenshots: imported.blockScreenshots,
  });
}

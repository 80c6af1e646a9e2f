/**
 * Which credential entry the gate shows and which other methods it offers under it, from the
 * stored credentials, the master method and the user's switch away from it.
 */
import type { AppSettings } from '../../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';

export interface GateEntryInput {
  readonly settings: AppSettings;
  readonly showPasswordFallback: boolean;
  readonly fallbackCredential: MasterUnlockMethod | null;
  readonly duressPasswordEntry: boolean;
}

/** The method used when the user (or a failure) leaves the master method. */
export function fallbackMethod(input: GateEntryInput): MasterUnlockMethod {
  const configured = input.settings.configuredMasterUnlockMethods;
  const master = input.settings.masterUnlockMethod;
  const other = configured.find((method) => method !== master);
  if (other !== undefined) return other;
  if (!input.duressPasswordEntry || master === MasterUnlockMethod.password) {
    if (master !== MasterUnlockMethod.biometrics) return master;
    if (configured.length > 0) return configured[0];
  }
  return MasterUnlockMethod.password;
}

export function currentMethod(input: GateEntryInput): MasterUnlockMethod {
  if (!input.showPasswordFallback) return input.settings.masterUnlockMethod;
  return input.fallbackCredential ?? fallbackMethod(input);
}

/** Password, PIN, pattern (those stored, the password also with a duress password), then biometrics. */
export function alternativeMethods(input: GateEntryInput, current: MasterUnlockMethod): MasterUnlockMethod[] {
  const settings = input.settings;
  const offered = [MasterUnlockMethod.password, MasterUnlockMethod.pin, MasterUnlockMethod.pattern].filter(
    (method) =>
      method !== current &&
      (settings.hasMasterCredential(method) ||
        (method === MasterUnlockMethod.password && input.duressPasswordEntry)),
  );
  if (
    settings.masterUnlockMethod === MasterUnlockMethod.biometrics &&
    current !== MasterUnlockMethod.biometrics
  ) {
    offered.push(MasterUnlockMethod.biometrics);
  }
  return offered;
}

/** Whether the biometric entry has any other way in to offer. */
export function hasOtherWay(input: GateEntryInput): boolean {
  return input.settings.configuredMasterUnlockMethods.length > 0 || input.duressPasswordEntry;
}

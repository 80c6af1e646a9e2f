import { logError, logWarning, redactUriForLog } from '../../base/utils/logging/cn_log';
import { BiometricKeyStatus } from '../../engine_client/api/containers/crypto_records';
import type { ContainerRecord } from '../../models/containers/container_record';

const tag = 'BiometricEnrollmentGuard';

/** Alias of the app lock's sentinel key. */
export const masterBiometricAlias = 'master';

export function vaultBiometricAlias(uri: string): string {
  return `vault:${uri}`;
}

export enum BiometricGuardResult {
  ok = 'ok',
  reverted = 'reverted',
  unavailable = 'unavailable',
}

/** The crypto API's biometric key calls. A platform error of the status query reads as `error`. */
export interface BiometricKeys {
  biometricKeyStatus(id: string): Promise<BiometricKeyStatus>;
  biometricKeyCreate(id: string): Promise<boolean>;
  deleteBiometricKey(id: string): Promise<boolean>;
}

/** The method names the app lock knows, as the settings record stores them. */
export type MasterUnlockMethodName = 'password' | 'biometrics' | 'pattern' | 'pin';

/** What the guard reads and changes of the app settings record. */
export interface MasterLockSettings<S, M extends string = MasterUnlockMethodName> {
  readonly masterUnlockMethod: M;
  /** Password, PIN and pattern, in that order, as far as their credential is stored. */
  readonly configuredMasterUnlockMethods: readonly M[];
  copyWith(changes: { masterUnlockMethod: M }): S;
}

/** The settings service's queued read-modify-write. */
export interface MasterSettingsUpdater<
  S extends MasterLockSettings<S, M>,
  M extends string = MasterUnlockMethodName,
> {
  update(transform: (settings: S) => S): Promise<unknown>;
}

/** What the guard needs of the saved containers. */
export interface BiometricVaultRecords {
  revertBiometrics(uri: string): Promise<ContainerRecord | null>;
}

/** A method of the app lock that opens with a knowledge credential: the first one stored, else the password. */
export function withoutMasterBiometrics<S extends MasterLockSettings<S, M>, M extends string>(
  settings: S,
): S {
  if (settings.masterUnlockMethod !== 'biometrics') return settings;
  const fallback = settings.configuredMasterUnlockMethods[0] ?? ('password' as M);
  return settings.copyWith({ masterUnlockMethod: fallback });
}

/**
 * Checks the engine's biometric keys before biometrics are trusted. A key that the platform
 * invalidated (enrolment changed) or that vanished switches the app lock or the vault back to a
 * knowledge credential, so a newly enrolled biometric never opens what the old one protected.
 */
export class BiometricEnrollmentGuard<
  S extends MasterLockSettings<S, M>,
  M extends string = MasterUnlockMethodName,
> {
  constructor(
    private readonly deps: {
      readonly keys: BiometricKeys;
      readonly repository: BiometricVaultRecords;
      /** Null until the settings service is wired; only the app lock's check needs it. */
      readonly settings: MasterSettingsUpdater<S, M> | null;
    },
  ) {}

  async checkMaster(): Promise<BiometricGuardResult> {
    const status = await this.deps.keys.biometricKeyStatus(masterBiometricAlias);
    if (status === BiometricKeyStatus.valid) return BiometricGuardResult.ok;
    if (status !== BiometricKeyStatus.invalidated && status !== BiometricKeyStatus.missing) {
      return BiometricGuardResult.unavailable;
    }
    logWarning(
      tag,
      `Master biometrics changed (BiometricKeyStatus.${status}); using the fallback credential`,
    );
    const settings = this.deps.settings;
    if (settings === null) throw new Error('BiometricEnrollmentGuard: the settings service is not wired');
    await settings.update((current) => withoutMasterBiometrics<S, M>(current));
    await this.deleteSentinel(masterBiometricAlias);
    return BiometricGuardResult.reverted;
  }

  async checkVault(uri: string): Promise<BiometricGuardResult> {
    const status = await this.deps.keys.biometricKeyStatus(vaultBiometricAlias(uri));
    if (status === BiometricKeyStatus.valid) return BiometricGuardResult.ok;
    if (status !== BiometricKeyStatus.invalidated && status !== BiometricKeyStatus.missing) {
      return BiometricGuardResult.unavailable;
    }
    logWarning(
      tag,
      `Vault biometrics changed (BiometricKeyStatus.${status}) for ${redactUriForLog(uri)}; using the password`,
    );
    await this.deps.repository.revertBiometrics(uri);
    return BiometricGuardResult.reverted;
  }

  async createSentinel(alias: string): Promise<boolean> {
    try {
      return await this.deps.keys.biometricKeyCreate(alias);
    } catch (error) {
      logWarning(tag, 'Could not create the biometric sentinel key', { error });
      return false;
    }
  }

  enableVault(uri: string): Promise<boolean> {
    return this.createSentinel(vaultBiometricAlias(uri));
  }

  async deleteSentinel(alias: string): Promise<void> {
    try {
      await this.deps.keys.deleteBiometricKey(alias);
    } catch (error) {
      logWarning(tag, 'Could not delete the biometric sentinel key', { error });
    }
  }
}

export const biometricsChangedMessage =
  'Device biometrics changed, so biometric unlock was turned off. Use your password.';
export const biometricUnavailableMessage = 'Biometric not available on this device';

/**
 * What the app lock gate puts into its state after its biometric pre-check. `proceed` true: go on
 * with the biometric prompt. `settingsReadFailure`: biometrics were turned off but the settings
 * could not be read again; the gate shows the password fallback with the error instead of waiting.
 */
export interface BiometricPreCheck<S> {
  readonly proceed: boolean;
  readonly settings?: S;
  readonly error?: string;
  readonly showPasswordFallback?: boolean;
  readonly biometricsChanged?: boolean;
  readonly settingsReadFailure?: unknown;
}

/** The gate's check before it offers the biometric prompt; never fails. */
export async function runBiometricPreCheck<S>(deps: {
  readonly checkMaster: () => Promise<BiometricGuardResult>;
  readonly loadSettings: () => Promise<S>;
  readonly isDisposed: () => boolean;
}): Promise<BiometricPreCheck<S>> {
  let result: BiometricGuardResult;
  try {
    result = await deps.checkMaster();
  } catch (error) {
    logError('LockGateController', 'Biometric enrollment check failed', { error });
    result = BiometricGuardResult.unavailable;
  }
  if (deps.isDisposed()) return { proceed: false };
  if (result === BiometricGuardResult.ok) return { proceed: true };
  if (result === BiometricGuardResult.unavailable) {
    return { proceed: false, error: biometricUnavailableMessage, showPasswordFallback: true };
  }
  const changed = {
    proceed: false,
    error: biometricsChangedMessage,
    showPasswordFallback: true,
    biometricsChanged: true,
  };
  try {
    const settings = await deps.loadSettings();
    return deps.isDisposed() ? { proceed: false } : { ...changed, settings };
  } catch (error) {
    logError('LockGateController', 'Could not read the settings after biometrics were turned off', { error });
    return deps.isDisposed() ? { proceed: false } : { ...changed, settingsReadFailure: error };
  }
}

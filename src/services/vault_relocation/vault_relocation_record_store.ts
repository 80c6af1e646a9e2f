import { errorText, logWarning } from '../../base/utils/logging/cn_log';
import { ContainerUnlockMethod } from '../../models/containers/container_record';
import type { ContainerRepository } from '../secrets/container_repository';
import type { RecordMove } from './vault_relocation_records';

const tag = 'VaultRelocation';

export interface RelocationRecordStoreDependencies {
  readonly repository: Pick<ContainerRepository, 'loadAll' | 'revertBiometrics' | 'relocateRecord'>;
  /** True only when the vault's biometric key still holds (`BiometricEnrollmentGuard.checkVault` is ok). */
  readonly checkVaultBiometrics: (uri: string) => Promise<boolean>;
  /** `BiometricEnrollmentGuard.enableVault`. */
  readonly enableVaultBiometrics: (uri: string) => Promise<boolean>;
  /** Moves the PIN and pattern unlock lockouts of one uri to another. */
  readonly carryLockoutsOver: (fromUri: string, toUri: string) => Promise<void>;
}

async function passes(check: () => Promise<boolean>, failure: string): Promise<boolean> {
  try {
    return await check();
  } catch (error) {
    logWarning(tag, `${failure}${errorText(error)}`);
    return false;
  }
}

/**
 * Moves a saved container to the copy's uri and keeps biometric keys and unlock lockouts
 * consistent. Its biometric and lockout steps never fail the move: each falls back to the
 * password or is logged.
 */
export class RepositoryRelocationRecordStore {
  constructor(private readonly deps: RelocationRecordStoreDependencies) {}

  /** Back to the password unless `check` passes; a failing check counts as not passed. Gives whether it reverted. */
  private async revertUnless(uri: string, check: () => Promise<boolean>, failure: string): Promise<boolean> {
    if (await passes(check, failure)) return false;
    await this.deps.repository.revertBiometrics(uri);
    return true;
  }

  async moveRecord(newUri: string, oldUri: string): Promise<RecordMove> {
    const { repository } = this.deps;
    const old = (await repository.loadAll()).get(oldUri);
    if (!old) throw new Error(`No vault is registered at ${oldUri}`);
    let biometricsReverted = false;
    if (old.unlockMethod === ContainerUnlockMethod.biometrics) {
      biometricsReverted = await this.revertUnless(
        oldUri,
        () => this.deps.checkVaultBiometrics(oldUri),
        'biometric check failed; falling back to the password: ',
      );
    }
    const moved = await repository.relocateRecord(newUri, oldUri);
    if (moved.unlockMethod === ContainerUnlockMethod.biometrics) {
      const reverted = await this.revertUnless(
        newUri,
        () => this.deps.enableVaultBiometrics(newUri),
        'could not create the biometric key for the new location: ',
      );
      biometricsReverted ||= reverted;
    }
    try {
      await this.deps.carryLockoutsOver(oldUri, newUri);
    } catch (error) {
      logWarning(tag, `could not carry the unlock lockout over: ${errorText(error)}`);
    }
    return { biometricsReverted };
  }
}

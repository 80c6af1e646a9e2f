/**
 * Saving a container configuration: the vault's biometric key, the saved PIM, the record with its
 * secrets, the derived-key expiry, the Cryptomator key-file backup, and the lock of a container
 * that was closed when the screen opened. The steps run strictly one after another.
 */
import { logError, redactUriForLog } from '../../../base/utils/logging/cn_log';
import { type ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { vaultBiometricAlias } from '../../../services/secrets/biometric_enrollment_guard';
import { pimKey } from '../../../services/secrets/container_secret_keys';
import { stripUsbPrefix } from '../../unlock';
import type { ContainerConfigDeps } from './container_config_deps';
import { effectiveDerivedKeyExpiry, savedRecordOf, storesCredentials } from './container_config_rules';
import type {
  ContainerConfigChanges,
  ContainerConfigParams,
  ContainerConfigState,
} from './container_config_state';

const tag = 'ContainerConfigController';

export interface SaveTexts {
  readonly labelText: string;
  readonly passwordText: string;
  readonly pimText: string;
}

/** What the save uses of its controller. */
export interface SaveHost {
  readonly params: ContainerConfigParams;
  readonly deps: ContainerConfigDeps;
  readonly state: ContainerConfigState;
  readonly alive: boolean;
  readonly isCryptomator: boolean;
  readonly now: () => number;
  update(changes: ContainerConfigChanges): void;
}

/** Pushes the expiry of the cached derived key, or clears the key when caching was switched off. */
export async function applyDerivedKeyLifetime(c: SaveHost): Promise<void> {
  const s = c.state;
  const path = stripUsbPrefix(c.params.uri);
  try {
    if (s.cacheDerivedKey && s.derivedKeyLifetimeDays !== null) {
      await c.deps.crypto.setDerivedKeyExpiry(path, effectiveDerivedKeyExpiry(s, c.now()));
    } else if (!s.cacheDerivedKey && s.initialCacheDerivedKey === true) {
      await c.deps.crypto.clearDerivedKey(path, { removeExpiry: true });
    }
  } catch (error) {
    logError(tag, `Applying derived key lifetime failed for uri=${redactUriForLog(c.params.uri)}`, { error });
  }
}

async function saveSavedPim(c: SaveHost, pimText: string): Promise<void> {
  const key = pimKey(c.params.uri);
  const s = c.state;
  if (storesCredentials(s)) {
    const pim = pimText.trim();
    if (pim === '' || pim === '0') await c.deps.secrets.delete(key);
    else await c.deps.secrets.write(key, pim);
  } else if (s.unlockMethod === ContainerUnlockMethod.password) {
    await c.deps.secrets.delete(key);
  }
}

async function postSaveLock(c: SaveHost): Promise<void> {
  const uri = c.params.uri;
  // A vault the dashboard lists as open was opened by the user meanwhile: not ours to close.
  if (c.deps.isOpenInDashboard?.(uri)) return;
  let locked = false;
  let failure: unknown = null;
  try {
    locked = await c.deps.lifecycle.tryLockContainer(uri);
  } catch (error) {
    failure = error;
  }
  if (!locked) logError(tag, `Post-save lock failed for uri=${redactUriForLog(uri)}`, { error: failure });
}

/** The save of `ContainerConfigController.save`; `saving` is back to false on every path. */
export async function saveContainerConfig(
  c: SaveHost,
  record: ContainerRecord | null,
  texts: SaveTexts,
): Promise<ContainerRecord | null> {
  const uri = c.params.uri;
  c.update({ saving: true });
  try {
    const method = c.state.unlockMethod;
    if (
      method === ContainerUnlockMethod.biometrics &&
      record?.unlockMethod !== ContainerUnlockMethod.biometrics
    ) {
      if (!(await c.deps.biometricGuard.enableVault(uri))) return null;
    }
    const label = texts.labelText.trim() === '' ? c.params.displayName : texts.labelText.trim();
    await saveSavedPim(c, texts.pimText);
    const saved = savedRecordOf(c.state, c.params, record, { label, password: texts.passwordText });
    await c.deps.repository.save(saved);
    if (
      record?.unlockMethod === ContainerUnlockMethod.biometrics &&
      method !== ContainerUnlockMethod.biometrics
    ) {
      await c.deps.biometricGuard.deleteSentinel(vaultBiometricAlias(uri));
    }
    await applyDerivedKeyLifetime(c);
    const s = c.state;
    if (c.isCryptomator && s.backupKeyFiles !== s.initialBackupKeyFiles) {
      const applied = await c.deps.lifecycle.setCryptomatorKeyFileBackup(uri, s.backupKeyFiles);
      if (applied) c.update({ initialBackupKeyFiles: s.backupKeyFiles });
    }
    if (c.alive && !c.state.mountedAtOpen && !c.state.cacheDerivedKey) await postSaveLock(c);
    return saved;
  } finally {
    c.update({ saving: false });
  }
}

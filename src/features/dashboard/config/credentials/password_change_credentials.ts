/**
 * After a password change every copy of the old credentials is brought up to date or removed, so
 * the next PIN, biometric, cached-key or automation unlock does not fail on stale secrets: the
 * saved password, PIM and keyfiles of a remembering record, the header hash any record remembers
 * (when the change picked a new one), the open session's secrets, the
 * cached derived key, and the automation credentials. Each step is tried on its own; a copy that
 * cannot be updated is deleted instead.
 */

import { logError, logSwallowed, redactUriForLog } from '../../../../base/utils/logging/cn_log';
import type { VaultCryptoApi } from '../../../../engine_client/api/containers/vault_crypto_api';
import type { VaultAutomationApi } from '../../../../engine_client/api/platform/vault_automation_api';
import { ContainerUnlockMethod } from '../../../../models/containers/container_record';
import type { SecretStore } from '../../../../services/secrets/app_secure_storage';
import type { ContainerRepository } from '../../../../services/secrets/container_repository';
import { pimKey, storedPasswordSecret } from '../../../../services/secrets/container_secret_keys';
import { stripUsbPrefix, tempKeyfilesKey, tempPasswordKey, tempPimKey } from '../../../unlock';
import type { PickedFile } from '../container_config_state';
import { PasswordFormatClass } from './password_change_state';

const tag = 'ChangePassword';

export interface CredentialRefreshDeps {
  readonly repository: Pick<ContainerRepository, 'loadAll' | 'save'>;
  readonly secrets: SecretStore;
  readonly crypto: Pick<VaultCryptoApi, 'clearDerivedKey'>;
  readonly automation: Pick<
    VaultAutomationApi,
    'getAutomationVaultConfig' | 'setAutomationPassword' | 'setAutomationPim' | 'setAutomationKeyfiles'
  >;
}

export interface ChangedCredentials {
  readonly uri: string;
  readonly formatClass: PasswordFormatClass;
  readonly password: string;
  /** 0 when the container has no PIM (or its format takes none). */
  readonly pim: number;
  readonly keyfiles: readonly PickedFile[];
  /** The header hash the change picked; null when it kept the one the header had. */
  readonly hashId: number | null;
}

async function step(name: string, run: () => Promise<void>, fallback?: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    logError(tag, `Refreshing ${name} after the password change failed`, { error });
    if (!fallback) return;
    try {
      await fallback();
    } catch (second) {
      logSwallowed(`ChangePassword.remove ${name}`, second);
    }
  }
}

function writeOrDelete(secrets: SecretStore, key: string, value: string | null): Promise<void> {
  return value === null ? secrets.delete(key) : secrets.write(key, value);
}

export async function refreshRememberedCredentials(deps: CredentialRefreshDeps, c: ChangedCredentials) {
  const { uri, formatClass } = c;
  const takesPim = formatClass === PasswordFormatClass.veraCryptStyle;
  const takesKeyfiles = formatClass !== PasswordFormatClass.folderVault;
  const pimText = takesPim && c.pim > 0 ? String(c.pim) : null;
  const keyfileRefs = c.keyfiles.map((k) => ({ uri: k.uri, name: k.displayName }));

  // The remembered id is the first one the next unlock or change tries.
  const hashId = c.hashId;
  if (hashId !== null) {
    await step('the remembered header hash', async () => {
      const record = (await deps.repository.loadAll()).get(uri) ?? null;
      if (record !== null && record.hashId !== hashId)
        await deps.repository.save(record.copyWith({ hashId }));
    });
  }

  await step(
    'the saved credentials',
    async () => {
      const record = (await deps.repository.loadAll()).get(uri) ?? null;
      if (record === null || record.unlockMethod === ContainerUnlockMethod.password) return;
      await deps.repository.save(
        record.copyWith({
          pendingPassword: c.password,
          keyfiles: takesKeyfiles ? keyfileRefs : record.keyfiles,
        }),
      );
      if (takesPim) await writeOrDelete(deps.secrets, pimKey(uri), pimText);
    },
    async () => {
      await deps.secrets.delete(storedPasswordSecret.current(uri));
      await deps.secrets.delete(pimKey(uri));
    },
  );

  const passwordKey = tempPasswordKey(uri);
  const sessionOpen = await deps.secrets.containsKey(passwordKey).catch(() => true);
  await step(
    'the session secrets',
    async () => {
      await writeOrDelete(deps.secrets, passwordKey, sessionOpen ? c.password : null);
      if (takesPim) await writeOrDelete(deps.secrets, tempPimKey(uri), sessionOpen ? pimText : null);
      if (takesKeyfiles) {
        const list = sessionOpen && keyfileRefs.length > 0 ? JSON.stringify(keyfileRefs) : null;
        await writeOrDelete(deps.secrets, tempKeyfilesKey(uri), list);
      }
    },
    async () => {
      for (const key of [passwordKey, tempPimKey(uri), tempKeyfilesKey(uri)]) await deps.secrets.delete(key);
    },
  );

  // The cached key was derived from the old credentials; the next unlock caches a fresh one.
  await step('the cached derived key', async () => {
    await deps.crypto.clearDerivedKey(stripUsbPrefix(uri));
  });

  await step('the automation credentials', async () => {
    const automation = deps.automation;
    const config = await automation.getAutomationVaultConfig(uri);
    if (config.hasStoredPassword) {
      const kept = c.password !== '' && (await automation.setAutomationPassword(uri, c.password));
      if (!kept && !(await automation.setAutomationPassword(uri, null))) {
        logError(tag, `The automation password of ${redactUriForLog(uri)} could not be updated or removed`);
      }
    }
    if (takesPim && config.storedPim !== null)
      await automation.setAutomationPim(uri, c.pim > 0 ? c.pim : null);
    if (takesKeyfiles && config.hasStoredKeyfiles) {
      await automation.setAutomationKeyfiles(
        uri,
        keyfileRefs.length > 0 ? keyfileRefs.map((k) => k.uri) : null,
      );
    }
  });
}

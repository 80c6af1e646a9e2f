/**
 * The secret bookkeeping after a manual unlock: the open vault's session PIM and keyfile list, and
 * the write-back of credentials that a saved container remembering them lacks. Nothing here fails
 * the unlock: every failure is logged and the flow goes on.
 */
import { errorText, logInfo, logWarning, redactUriForLog } from '../../../base/utils/logging/cn_log';
import {
  type ContainerFileRef,
  type ContainerRecord,
  ContainerUnlockMethod,
} from '../../../models/containers/container_record';
import type { SecretStore } from '../../../services/secrets/app_secure_storage';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import { pimKey } from '../../../services/secrets/container_secret_keys';
import { tempKeyfilesKey, tempPimKey } from './container_uris';
import { keyfileUriSetsEqual } from './unlock_rules';

const repositoryTag = 'ContainerRepository';
const tag = 'UnlockController';

export type CredentialsRepository = Pick<ContainerRepository, 'loadAll' | 'save' | 'readStoredPassword'>;

function swallowed(context: string, error: unknown): void {
  logWarning(repositoryTag, `${context} swallowed error: ${errorText(error)}`);
}

export class RememberedCredentials {
  constructor(
    private readonly repository: CredentialsRepository,
    private readonly secrets: SecretStore,
    /** The saved container the form was opened for; the restores act only for it. */
    private readonly formUri: string | null,
  ) {}

  /** The saved PIM, trimmed; none when absent, blank or unreadable. */
  async getPim(uri: string): Promise<string | null> {
    try {
      const value = (await this.secrets.read(pimKey(uri)))?.trim() ?? '';
      return value === '' ? null : value;
    } catch (error) {
      swallowed('getPim', error);
      return null;
    }
  }

  /** A PIM below 1 is never stored: writing one deletes the key. */
  async writePimSecret(key: string, pim: number | null, context: string): Promise<void> {
    try {
      if (pim === null || pim < 1) await this.secrets.delete(key);
      else await this.secrets.write(key, String(pim));
    } catch (error) {
      swallowed(context, error);
    }
  }

  setPim(uri: string, pim: number | null): Promise<void> {
    return this.writePimSecret(pimKey(uri), pim, 'setPim');
  }

  setTempPim(uri: string, pim: number | null): Promise<void> {
    return this.writePimSecret(tempPimKey(uri), pim, 'setTempPim');
  }

  /** The open vault's keyfiles as JSON; an empty list deletes the key. */
  async setTempKeyfiles(uri: string, records: readonly ContainerFileRef[]): Promise<void> {
    try {
      const key = tempKeyfilesKey(uri);
      if (records.length === 0) await this.secrets.delete(key);
      else await this.secrets.write(key, JSON.stringify(records.map((r) => ({ uri: r.uri, name: r.name }))));
    } catch (error) {
      swallowed('setTempKeyfiles', error);
    }
  }

  /**
   * A container added again that is already saved keeps its record; when it remembers its
   * credentials, those that differ from what just worked are replaced. Gives the record as given.
   */
  async keepExistingRecordOnReAdd(
    record: ContainerRecord,
    password: string,
    options: { keyfiles?: readonly ContainerFileRef[]; pim?: number } = {},
  ): Promise<ContainerRecord> {
    const keyfiles = options.keyfiles ?? [];
    const pim = options.pim ?? 0;
    try {
      if (record.unlockMethod === ContainerUnlockMethod.password) return record;
      if (password === '' && pim <= 0 && keyfiles.length === 0) return record;
      const passwordDiffers =
        password !== '' && (await this.repository.readStoredPassword(record.uri)) !== password;
      const keyfilesDiffer = keyfiles.length > 0 && !keyfileUriSetsEqual(keyfiles, record.keyfiles);
      if (passwordDiffers || keyfilesDiffer) {
        await this.repository.save(
          record.copyWith({
            pendingPassword: passwordDiffers ? password : null,
            keyfiles: keyfilesDiffer ? keyfiles : record.keyfiles,
          }),
        );
      }
      if (pim > 0 && (await this.getPim(record.uri)) !== String(pim)) await this.setPim(record.uri, pim);
    } catch (error) {
      logWarning(tag, '_keepExistingRecordOnReAdd failed', { error });
    }
    return record;
  }

  /** The saved record of the form's container when it remembers credentials; else none. */
  private async rememberingRecord(uri: string): Promise<ContainerRecord | null> {
    if (this.formUri === null) return null;
    const record = (await this.repository.loadAll()).get(uri) ?? null;
    return record && record.unlockMethod !== ContainerUnlockMethod.password ? record : null;
  }

  private async restore(name: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      logWarning(tag, `${name} failed`, { error });
    }
  }

  restoreSavedPasswordIfMissing(uri: string, password: string): Promise<void> {
    return this.restore('_restoreSavedPasswordIfMissing', async () => {
      if (password === '') return;
      const record = await this.rememberingRecord(uri);
      if (record === null) return;
      const stored = await this.repository.readStoredPassword(uri);
      if (stored !== null && stored !== '') return;
      await this.repository.save(record.copyWith({ pendingPassword: password }));
      logInfo(tag, `Restored missing saved password for ${redactUriForLog(uri)} after manual unlock`);
    });
  }

  restoreSavedPimIfMissing(uri: string, pim: number): Promise<void> {
    return this.restore('_restoreSavedPimIfMissing', async () => {
      if (pim <= 0) return;
      if ((await this.rememberingRecord(uri)) === null) return;
      if ((await this.getPim(uri)) !== null) return;
      await this.setPim(uri, pim);
      logInfo(tag, `Restored missing saved PIM for ${redactUriForLog(uri)} after manual unlock`);
    });
  }

  restoreSavedKeyfilesIfMissing(uri: string, records: readonly ContainerFileRef[]): Promise<void> {
    return this.restore('_restoreSavedKeyfilesIfMissing', async () => {
      if (records.length === 0) return;
      const record = await this.rememberingRecord(uri);
      if (record === null || record.keyfiles.length > 0) return;
      await this.repository.save(record.copyWith({ keyfiles: records }));
      logInfo(tag, `Restored missing saved keyfiles for ${redactUriForLog(uri)} after manual unlock`);
    });
  }
}

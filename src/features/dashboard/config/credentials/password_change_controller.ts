/**
 * `ChangePassword`: replaces the credentials of one saved container through the engine call of
 * its format class, then brings the remembered copies of the credentials up to date.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { logError } from '../../../../base/utils/logging/cn_log';
import type { VaultLifecycleApi } from '../../../../engine_client/api/containers/vault_lifecycle_api';
import { ContainerFormat } from '../../../../models/containers/container_format';
import { isPlatformException } from '../../../../platform/platform_exception';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import { StateHolder } from '../../../../services/providers/start_state_notifiers';
import { addPickedKeyfiles } from '../../../unlock';
import type { PickedFile } from '../container_config_state';
import { type CredentialRefreshDeps, refreshRememberedCredentials } from './password_change_credentials';
import {
  type ChangePasswordChanges,
  type ChangePasswordKey,
  ChangePasswordState,
  PasswordFormatClass,
} from './password_change_state';

const tag = 'ChangePassword';

export interface ChangePasswordDeps extends CredentialRefreshDeps {
  readonly store: NotifierStore;
  readonly lifecycle: Pick<
    VaultLifecycleApi,
    | 'pickKeyfiles'
    | 'changeContainerPassword'
    | 'changeLuksContainerPassword'
    | 'changeCryptomatorVaultPassword'
    | 'changeGocryptfsVaultPassword'
    | 'changeCryfsVaultPassword'
  >;
}

export interface ChangePasswordInput {
  readonly oldPassword: string;
  readonly oldPim: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
  readonly newPim: string;
  readonly l10n: AppLocalizations;
}

/** A PIM field as the engine takes it here: an integer, 0 for anything that is not one. */
export function pimFieldValue(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

type KeyfileList = 'oldKeyfiles' | 'newKeyfiles';
const pickingFlag = { oldKeyfiles: 'pickingOldKeyfiles', newKeyfiles: 'pickingNewKeyfiles' } as const;

/** 255: the change keeps the header's current hash. */
const keepHeaderHash = 255;

export interface ChangePasswordResult {
  readonly keyfiles: readonly PickedFile[] | null;
  readonly hashId: number | null;
}

export class ChangePassword extends StateHolder<ChangePasswordState> {
  private changedHashId: number | null = null;

  constructor(
    readonly key: ChangePasswordKey,
    private readonly deps: ChangePasswordDeps,
    private readonly signal: AbortSignal,
  ) {
    super(deps.store, ChangePasswordState.initial);
  }

  get alive(): boolean {
    return !this.signal.aborted;
  }

  private update(changes: ChangePasswordChanges): void {
    if (this.alive) this.state = this.state.copyWith(changes);
  }

  pickOldKeyfiles(l10n: AppLocalizations): Promise<void> {
    return this.pick('oldKeyfiles', l10n);
  }

  pickNewKeyfiles(l10n: AppLocalizations): Promise<void> {
    return this.pick('newKeyfiles', l10n);
  }

  private async pick(list: KeyfileList, l10n: AppLocalizations): Promise<void> {
    const flag = pickingFlag[list];
    this.update({ [flag]: true });
    try {
      const picked = await this.deps.lifecycle.pickKeyfiles();
      if (picked.length > 0) this.update({ [list]: addPickedKeyfiles(this.state[list], picked) });
    } catch (error) {
      if (!isPlatformException(error)) {
        this.update({ [flag]: false });
        throw error;
      }
      this.update({ errorMsg: error.message || l10n.keyfilePickFailed });
    }
    this.update({ [flag]: false });
  }

  removeOldKeyfile(entry: PickedFile): void {
    this.update({ oldKeyfiles: this.without(this.state.oldKeyfiles, entry) });
  }

  removeNewKeyfile(entry: PickedFile): void {
    this.update({ newKeyfiles: this.without(this.state.newKeyfiles, entry) });
  }

  private without(list: readonly PickedFile[], entry: PickedFile): PickedFile[] {
    return list.filter((k) => k.uri !== entry.uri || k.displayName !== entry.displayName);
  }

  setNewHashId(id: number): void {
    this.update({ newHashId: id });
  }

  private request(input: ChangePasswordInput): Promise<boolean> {
    const { uri, cipherId, hashId } = this.key;
    const s = this.state;
    const oldKeyfilePaths = s.oldKeyfiles.map((k) => k.uri);
    const newKeyfilePaths = s.newKeyfiles.map((k) => k.uri);
    const lifecycle = this.deps.lifecycle;
    const folder = { filePath: uri, oldPassword: input.oldPassword, newPassword: input.newPassword };
    switch (this.key.formatClass) {
      case PasswordFormatClass.folderVault:
        switch (ContainerFormat.fromId(this.key.containerFormat)) {
          case ContainerFormat.cryptomator:
            return lifecycle.changeCryptomatorVaultPassword(folder);
          case ContainerFormat.gocryptfs:
            return lifecycle.changeGocryptfsVaultPassword(folder);
          default:
            return lifecycle.changeCryfsVaultPassword(folder);
        }
      case PasswordFormatClass.luks:
        return lifecycle.changeLuksContainerPassword({
          uri,
          oldPassword: input.oldPassword,
          newPassword: input.newPassword,
          oldKeyfilePaths,
          newKeyfilePaths,
        });
      case PasswordFormatClass.veraCryptStyle:
        return lifecycle
          .changeContainerPassword({
            newHashId: s.newHashId,
            uri,
            oldPassword: input.oldPassword,
            newPassword: input.newPassword,
            oldPim: pimFieldValue(input.oldPim),
            newPim: pimFieldValue(input.newPim),
            cipherId,
            hashId,
            oldKeyfilePaths,
            newKeyfilePaths,
          })
          .catch((error) => {
            logError(tag, 'changeContainerPassword failed', { error });
            return false;
          });
    }
  }

  /** Validates, asks the engine, and on success refreshes the remembered credentials. */
  async changePassword(input: ChangePasswordInput): Promise<void> {
    const { l10n } = input;
    if (this.state.isProcessing) return;
    if (input.newPassword === '' && this.state.newKeyfiles.length === 0) {
      this.update({ errorMsg: l10n.passwordChangeNewSecretRequired });
      return;
    }
    if (input.newPassword !== input.confirmPassword) {
      this.update({ errorMsg: l10n.passwordChangeNewMismatch });
      return;
    }
    this.update({ isProcessing: true, clearError: true });
    const newKeyfiles = this.state.newKeyfiles;
    const newHashId = this.chosenHashId();
    let changed: boolean;
    try {
      changed = await this.request(input);
    } catch (error) {
      const message = isPlatformException(error) && error.message !== '' ? error.message : null;
      if (!isPlatformException(error)) logError(tag, 'Password change failed', { error });
      this.update({ errorMsg: message ?? l10n.changePasswordFailedCheckOld, isProcessing: false });
      return;
    }
    if (changed) {
      // Even when the screen has gone: the old secrets must not outlive the change.
      await refreshRememberedCredentials(this.deps, {
        uri: this.key.uri,
        formatClass: this.key.formatClass,
        password: input.newPassword,
        pim: pimFieldValue(input.newPim),
        keyfiles: newKeyfiles,
        hashId: newHashId,
      });
      this.changedHashId = newHashId;
      this.update({ successTick: this.state.successTick + 1, isProcessing: false });
    } else {
      this.update({ errorMsg: l10n.changePasswordFailedCheckOld, isProcessing: false });
    }
  }

  /** The header hash a change asks for; null when it keeps the current one (or its format has none). */
  private chosenHashId(): number | null {
    const id = this.state.newHashId;
    return this.key.formatClass === PasswordFormatClass.veraCryptStyle && id !== keepHeaderHash ? id : null;
  }

  /**
   * What the screen hands back after a success: the new keyfiles (none for folder vaults) and the
   * header hash the change wrote (null when it kept the old one).
   */
  result(): ChangePasswordResult {
    return {
      keyfiles: this.key.formatClass === PasswordFormatClass.folderVault ? null : this.state.newKeyfiles,
      hashId: this.changedHashId,
    };
  }
}

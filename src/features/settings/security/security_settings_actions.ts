/**
 * The security page's master-lock flows: turning the lock on and off, setting, changing and removing
 * one credential, choosing the unlock method, and the checks of the current credential that guard
 * each change. The page supplies its sheets and dialogs through `SecurityUi`; the lasting changes
 * go through the settings controller.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logWarning } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { AppSettings } from '../../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { type KnowledgeMethod, knowledgeMethods } from '../controller/master_credential_store';
import {
  type CredentialCheckServices,
  type CredentialCheckUi,
  MasterCredentialCheck,
} from '../master_lock/master_credential_check';

const tag = 'SecuritySettingsScreen';

/** What the flows ask of the page: its sheets, dialogs, prompts and toasts. */
export interface SecurityUi extends CredentialCheckUi {
  /** True while the page is shown; every flow stops quietly once it is not. */
  readonly shown: () => boolean;
  chooseUnlockMethod(
    methods: readonly MasterUnlockMethod[],
    title: string,
    message?: string,
  ): Promise<MasterUnlockMethod | null>;
  /** The new salted hash text, or null when dismissed. */
  setupPin(conflictHash: string | null, conflictMessage: string): Promise<string | null>;
  setupPattern(conflictHash: string | null, conflictMessage: string): Promise<string | null>;
  /** The master password form's two fields. */
  readonly passwordFields: {
    read(): { password: string; confirm: string };
    clear(): void;
    fill(text: string): void;
  };
  generatePassword(): Promise<string | null>;
  copySensitive(text: string): Promise<void>;
}

export interface SecurityServices extends CredentialCheckServices {
  readonly duress: {
    verifyDuressPassword(password: string): Promise<boolean>;
    readPinHash(): Promise<string | null>;
    readPatternHash(): Promise<string | null>;
  };
}

export class SecuritySettingsActions {
  /** A one-use pass: the user has just proved the credential, so the next change skips its check. */
  recentlyVerified = false;
  private makeDefault = true;
  private pendingOnPasswordSaved: (() => Promise<void> | void) | null = null;

  private readonly check: MasterCredentialCheck;

  constructor(
    private readonly services: SecurityServices,
    private readonly ui: SecurityUi,
    private readonly l10n: () => AppLocalizations,
  ) {
    this.check = new MasterCredentialCheck(services, ui, l10n);
  }

  private get settings(): AppSettings {
    return this.services.controller.state.settings;
  }

  private setLock(on: boolean): Promise<void> {
    return this.services.controller.updateSettings((s) => s.copyWith({ useMasterPassword: on }));
  }

  private async revertIfUnset(): Promise<void> {
    if (this.settings.configuredMasterUnlockMethods.length === 0) await this.setLock(false);
  }

  async setMasterLockEnabled(on: boolean): Promise<void> {
    if (on) await this.enable();
    else await this.disable();
  }

  private async enable(): Promise<void> {
    const l10n = this.l10n();
    const { controller } = this.services;
    const first = [
      ...knowledgeMethods,
      ...(controller.state.biometricAvailable ? [MasterUnlockMethod.biometrics] : []),
    ];
    const picked = await this.ui.chooseUnlockMethod(first, l10n.chooseHowToLockApp);
    if (picked === null || !this.ui.shown()) return;
    let method = picked;
    if (picked === MasterUnlockMethod.biometrics) {
      const fallback = await this.ui.chooseUnlockMethod(
        knowledgeMethods,
        l10n.addBackupUnlock,
        l10n.biometricUnlockNeedsPasswordPin,
      );
      if (fallback === null || !this.ui.shown()) return;
      method = fallback;
    }
    const finish = async () => {
      this.recentlyVerified = true;
      if (picked === MasterUnlockMethod.biometrics && this.ui.shown()) {
        await this.selectMasterUnlockMethod(MasterUnlockMethod.biometrics);
      }
    };
    await this.setLock(true);
    if (!this.ui.shown()) return;
    const ok = await this.setupCredential(method as KnowledgeMethod, true, finish);
    if (ok) await finish();
    else if (method !== MasterUnlockMethod.password) await this.revertIfUnset();
  }

  private async disable(): Promise<void> {
    const l10n = this.l10n();
    this.recentlyVerified = false;
    if (this.settings.configuredMasterUnlockMethods.length === 0) {
      this.closePasswordForm();
      await this.setLock(false);
      return;
    }
    const passed = await this.verifyMasterCredential(
      l10n.masterPasswordRemoveTitle,
      l10n.masterPasswordRemovePrompt,
    );
    if (!this.ui.shown()) return;
    if (passed) {
      this.ui.passwordFields.clear();
      this.pendingOnPasswordSaved = null;
      await this.services.controller.disableMasterLock();
    } else {
      await this.setLock(true);
    }
  }

  private closePasswordForm(): void {
    this.ui.passwordFields.clear();
    this.pendingOnPasswordSaved = null;
    this.services.controller.setShowPwFields(false);
  }

  /** True when a credential was stored; the password only opens the form (its save finishes). */
  async setupCredential(
    method: KnowledgeMethod,
    makeDefault: boolean,
    onPasswordSaved?: () => Promise<void> | void,
  ): Promise<boolean> {
    const l10n = this.l10n();
    const { controller, duress } = this.services;
    switch (method) {
      case MasterUnlockMethod.pin: {
        const stored = await this.ui.setupPin(await duress.readPinHash(), l10n.cannotMatchDuressPin);
        return stored !== null && this.ui.shown() && (await controller.saveMasterPin(stored, makeDefault));
      }
      case MasterUnlockMethod.pattern: {
        const stored = await this.ui.setupPattern(
          await duress.readPatternHash(),
          l10n.cannotMatchDuressPattern,
        );
        return (
          stored !== null && this.ui.shown() && (await controller.saveMasterPattern(stored, makeDefault))
        );
      }
      case MasterUnlockMethod.password:
        this.makeDefault = makeDefault;
        this.pendingOnPasswordSaved = onPasswordSaved ?? null;
        this.ui.passwordFields.clear();
        await this.setLock(true);
        if (this.ui.shown()) controller.setShowPwFields(true);
        return false;
    }
  }

  /** The form's "Set Password". The checks run in this order on the untrimmed text. */
  async confirmPassword(): Promise<void> {
    const l10n = this.l10n();
    const { controller, duress } = this.services;
    if (controller.state.saving) return;
    const { password, confirm } = this.ui.passwordFields.read();
    if (password === '') return void controller.setPwError(l10n.passwordCannotBeEmpty);
    if (password.length < 4) return void controller.setPwError(l10n.masterPasswordTooShort);
    if (password !== confirm) return void controller.setPwError(l10n.passwordsDoNotMatch);
    if (await duress.verifyDuressPassword(password)) {
      return void controller.setPwError(l10n.masterPasswordCannotMatchDuress);
    }
    const ok = await controller.saveMasterPassword(password, l10n, this.makeDefault);
    if (!ok || !this.ui.shown()) return;
    this.recentlyVerified = true;
    this.ui.passwordFields.clear();
    this.ui.toast(l10n.masterPasswordSetDone, AppBannerTone.success);
    const then = this.pendingOnPasswordSaved;
    this.pendingOnPasswordSaved = null;
    if (then) await then();
  }

  async cancelPasswordSetup(): Promise<void> {
    if (this.services.controller.state.saving) return;
    this.closePasswordForm();
    await this.revertIfUnset();
  }

  async openPasswordGenerator(): Promise<void> {
    const text = await this.ui.generatePassword();
    if (text === null || !this.ui.shown()) return;
    this.ui.passwordFields.fill(text);
    await this.ui.copySensitive(text);
  }

  async selectMasterUnlockMethod(method: MasterUnlockMethod): Promise<void> {
    const l10n = this.l10n();
    const { controller } = this.services;
    if (this.settings.masterUnlockMethod === method) return;
    if (!this.recentlyVerified && !(await this.verifyCurrentMaster())) return;
    if (!this.ui.shown()) return;
    if (method === MasterUnlockMethod.biometrics) {
      try {
        if (!(await this.ui.authenticateBiometric(l10n.unlockMethodBiometric)) || !this.ui.shown()) return;
      } catch (error) {
        logWarning(tag, 'Biometric auth failed on toggle', { error });
        return;
      }
      if (await controller.selectMasterUnlockMethod(method)) this.recentlyVerified = false;
      else this.ui.toast(l10n.biometricNotAvailable, AppBannerTone.error);
      return;
    }
    if (this.settings.hasMasterCredential(method)) await controller.selectMasterUnlockMethod(method);
    else await this.setupCredential(method as KnowledgeMethod, true);
    this.recentlyVerified = false;
  }

  async changeCredential(method: KnowledgeMethod): Promise<void> {
    if (!this.recentlyVerified && !(await this.verifyCurrentMaster())) return;
    if (!this.ui.shown()) return;
    this.recentlyVerified = false;
    await this.setupCredential(method, false);
  }

  async removeCredential(method: KnowledgeMethod): Promise<void> {
    if (!(await this.verifyMasterCredential()) || !this.ui.shown()) return;
    this.recentlyVerified = false;
    await this.services.controller.removeMasterCredential(method);
  }

  verifyCurrentMaster(): Promise<boolean> {
    return this.check.verifyCurrentMaster();
  }

  verifyMasterCredential(title?: string, message?: string): Promise<boolean> {
    return this.check.verifyMasterCredential(title, message);
  }
}

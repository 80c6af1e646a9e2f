/**
 * The checks of the current master credential that guard a change of the lock or of what can
 * trigger a panic: the PIN or pattern sheet, the password dialog, or the biometric prompt between
 * two checks of the biometric key.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logWarning } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { AppSettings } from '../../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { BiometricGuardResult } from '../../../services/secrets/biometric_enrollment_guard';
import type { AppSettingsController } from '../controller/app_settings_controller';

const tag = 'SecuritySettingsScreen';

export interface CredentialCheckUi {
  /** True when the stored PIN or pattern was entered. */
  verifyPin(storedHash: string): Promise<boolean>;
  verifyPattern(storedHash: string): Promise<boolean>;
  /** True when the typed password matched (the dialog checks it and stays open on a mismatch). */
  askMasterPassword(
    title: string,
    message: string,
    check: (password: string) => Promise<boolean>,
  ): Promise<boolean>;
  authenticateBiometric(reason: string): Promise<boolean>;
  toast(message: string, tone: AppBannerTone): void;
}

export interface CredentialCheckServices {
  readonly controller: AppSettingsController;
  readonly verifyPassword: (password: string, hash: string | null, salt: string | null) => Promise<boolean>;
  readonly biometricGuard: { checkMaster(): Promise<BiometricGuardResult> };
}

export class MasterCredentialCheck {
  constructor(
    private readonly services: CredentialCheckServices,
    private readonly ui: CredentialCheckUi,
    private readonly l10n: () => AppLocalizations,
  ) {}

  private get settings(): AppSettings {
    return this.services.controller.state.settings;
  }

  /** The check of the current method, biometrics included. */
  verifyCurrentMaster(): Promise<boolean> {
    return this.checkMethod(this.settings.masterUnlockMethod);
  }

  /** The check of a knowledge credential: the current one, else the first stored, else the password. */
  verifyMasterCredential(title?: string, message?: string): Promise<boolean> {
    const settings = this.settings;
    const current = settings.masterUnlockMethod;
    const method =
      current !== MasterUnlockMethod.biometrics && settings.hasMasterCredential(current)
        ? current
        : (settings.configuredMasterUnlockMethods[0] ?? MasterUnlockMethod.password);
    return this.checkMethod(method, title, message);
  }

  private async checkMethod(method: MasterUnlockMethod, title?: string, message?: string): Promise<boolean> {
    const l10n = this.l10n();
    const settings = this.settings;
    switch (method) {
      case MasterUnlockMethod.pin:
        return settings.masterPinHash == null || this.ui.verifyPin(settings.masterPinHash);
      case MasterUnlockMethod.pattern:
        return settings.masterPatternHash == null || this.ui.verifyPattern(settings.masterPatternHash);
      case MasterUnlockMethod.password:
        return this.ui.askMasterPassword(
          title ?? l10n.masterPassword,
          message ?? l10n.enterYourMasterPassword,
          (p) =>
            this.services.verifyPassword(
              p,
              this.settings.masterPasswordHash,
              this.settings.masterPasswordSalt,
            ),
        );
      case MasterUnlockMethod.biometrics:
        try {
          if (!(await this.checkEnrollment())) return false;
          if (!(await this.ui.authenticateBiometric(l10n.authenticateToModifySettings))) return false;
          return await this.checkEnrollment();
        } catch (error) {
          logWarning(tag, 'Biometric verification failed', { error });
          return false;
        }
    }
  }

  private async checkEnrollment(): Promise<boolean> {
    const l10n = this.l10n();
    switch (await this.services.biometricGuard.checkMaster()) {
      case BiometricGuardResult.ok:
        return true;
      case BiometricGuardResult.reverted:
        await this.services.controller.load();
        this.ui.toast(l10n.biometricsChangedUnlockDisabled, AppBannerTone.warning);
        return false;
      default:
        this.ui.toast(l10n.biometricNotAvailable, AppBannerTone.error);
        return false;
    }
  }
}

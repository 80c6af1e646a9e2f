/**
 * The flows of the "Security & Credentials" section: proving the current credentials before the
 * settings open, setting up a PIN or pattern, choosing the unlock method, and the password change.
 */
import { useStore } from 'jotai';
import { useL10n } from '../../../base/l10n';
import { logWarning } from '../../../base/utils/logging/cn_log';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import { showDialog } from '../../../kit/toolkit/modal_routes';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { ContainerFormat } from '../../../models/containers/container_format';
import { type ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { SkinArea } from '../../../models/skins/skin_token';
import {
  appSecureStorageProvider,
  biometricEnrollmentGuardProvider,
  containerRepositoryProvider,
} from '../../../services/providers/service_providers';
import { BiometricGuardResult } from '../../../services/secrets/biometric_enrollment_guard';
import { pimKey } from '../../../services/secrets/container_secret_keys';
import {
  type DeviceBiometrics,
  unavailableDeviceBiometrics,
} from '../../../services/signals/device_biometrics';
import {
  showPatternSetupSheet,
  showPatternVerifySheet,
  showPinSetupSheet,
  showPinVerifySheet,
  throttleOf,
} from '../../lock';
import { PatternUnlockThrottle, PinUnlockThrottle } from '../../unlock';
import type { ContainerConfigController } from './container_config_controller';
import type { ConfigScreenFields } from './container_config_fields';
import type { ChangePasswordResult } from './credentials/password_change_controller';
import { ChangePasswordScreen } from './credentials/password_change_screen';
import { RealPasswordGateDialog } from './credentials/real_password_gate_dialog';
import type { VerifiedCredentials } from './credentials/real_password_gate_state';

const tag = 'ContainerConfigSheet';

export interface SecurityFlowsHost {
  readonly controller: ContainerConfigController;
  readonly fields: ConfigScreenFields;
  readonly record: ContainerRecord | null;
  readonly uri: string;
  readonly isOpen: boolean;
  readonly onSaved: (record: ContainerRecord) => void;
  readonly closeScreen: () => void;
  /** The device's biometric prompt; this build has none. */
  readonly biometrics?: DeviceBiometrics;
}

export interface SecurityFlows {
  unlockSecuritySettings(): Promise<void>;
  chooseMethod(method: ContainerUnlockMethod): void;
  setupPin(): Promise<void>;
  setupPattern(): Promise<void>;
  changeContainerPassword(): Promise<void>;
}

export function useSecurityFlows(host: SecurityFlowsHost): SecurityFlows {
  const { controller, fields, record, uri } = host;
  const l10n = useL10n();
  const store = useStore();
  const navigator = useNavigator();
  const sheets = useAdaptiveSheetContext();
  const toasts = useToastContext();
  const shown = useMountedRef();
  const toast = (message: string, tone: AppBannerTone) => showAppToast(toasts, message, { tone });

  /** Whether the vault's biometric key still stands; an enrolment change reverts it and closes the screen. */
  const checkBiometricEnrollment = async (): Promise<boolean> => {
    let result: BiometricGuardResult;
    try {
      result = await store.get(biometricEnrollmentGuardProvider).checkVault(uri);
    } catch (error) {
      logWarning(tag, 'Biometric enrollment check failed', { error });
      result = BiometricGuardResult.unavailable;
    }
    if (result === BiometricGuardResult.ok) return true;
    if (!shown.current) return false;
    if (result === BiometricGuardResult.unavailable) {
      toast(l10n.biometricNotAvailable, AppBannerTone.error);
      return false;
    }
    const records = await store.get(containerRepositoryProvider).loadAll();
    if (!shown.current) return false;
    toast(l10n.biometricsChangedUnlockDisabled, AppBannerTone.warning);
    const reverted = records.get(uri);
    if (reverted) host.onSaved(reverted);
    host.closeScreen();
    return false;
  };

  /** Opens the settings with the stored password and PIM in the fields. */
  const unlockWithStoredSecrets = async () => {
    const password = await store.get(containerRepositoryProvider).readStoredPassword(uri);
    const pim = await store.get(appSecureStorageProvider).read(pimKey(uri));
    if (!shown.current) return;
    controller.unlockSettings();
    if (password) fields.prefillPassword(password);
    if (pim) fields.setPim(pim);
  };

  const unlockByBiometrics = async () => {
    try {
      if (!(await checkBiometricEnrollment())) return;
      const biometrics = host.biometrics ?? unavailableDeviceBiometrics;
      const passed = await biometrics.authenticate(l10n.authenticateToModifySettings);
      if (!passed || !shown.current) return;
      if (!(await checkBiometricEnrollment())) return;
      await unlockWithStoredSecrets();
    } catch (error) {
      logWarning(tag, 'Biometric authentication to modify settings failed', { error });
    }
  };

  /** The PIN or pattern once more, counted against the container's own unlock throttle. */
  const unlockByCode = async (kind: 'pin' | 'pattern') => {
    const s = controller.state;
    const storedHash = kind === 'pin' ? s.pinHash : s.patternHash;
    if (storedHash === null) {
      controller.unlockSettings();
      return;
    }
    const options = {
      storedHash,
      throttle: throttleOf(kind === 'pin' ? PinUnlockThrottle : PatternUnlockThrottle, uri),
    };
    const verified =
      kind === 'pin'
        ? await showPinVerifySheet(sheets, options)
        : await showPatternVerifySheet(sheets, options);
    if (verified === null || !shown.current) return;
    await unlockWithStoredSecrets();
  };

  const unlockByRealPassword = async (saved: ContainerRecord) => {
    const s = controller.state;
    const verified = await showDialog<VerifiedCredentials>(
      navigator,
      (modal) => (
        <RealPasswordGateDialog
          uri={uri}
          cipherId={saved.cipherId}
          hashId={saved.hashId}
          documentProvider={s.documentProvider}
          cacheDerivedKey={s.cacheDerivedKey}
          containerFormat={saved.containerFormat}
          keyfiles={saved.keyfiles}
          isMounted={host.isOpen}
          compositeCarriers={saved.compositeCarriers}
          onClose={(answer) => modal.close(answer)}
        />
      ),
      { name: 'real-password-gate' },
    );
    if (!verified || !shown.current) return;
    controller.unlockSettings({
      verifiedKeyfiles: verified.keyfiles,
      verifiedCipherId: verified.cipherId,
      verifiedHashId: verified.hashId,
    });
    fields.prefillPassword(verified.password);
  };

  const setupCode = async (kind: 'pin' | 'pattern') => {
    const options = { conflictHash: null, conflictMessage: '' };
    const hash =
      kind === 'pin'
        ? await showPinSetupSheet(sheets, options)
        : await showPatternSetupSheet(sheets, options);
    if (hash === null || !shown.current) return;
    if (kind === 'pin') controller.setPinHash(hash);
    else controller.setPatternHash(hash);
  };

  return {
    unlockSecuritySettings: async () => {
      if (record === null) return;
      switch (record.unlockMethod) {
        case ContainerUnlockMethod.biometrics:
          return unlockByBiometrics();
        case ContainerUnlockMethod.pattern:
          return unlockByCode('pattern');
        case ContainerUnlockMethod.pin:
          return unlockByCode('pin');
        case ContainerUnlockMethod.password:
        case ContainerUnlockMethod.rememberPassword:
          return unlockByRealPassword(record);
      }
    },
    chooseMethod: (method) => {
      controller.setUnlockMethod(method);
      const s = controller.state;
      if (method === ContainerUnlockMethod.password) fields.clearPassword();
      else if (method === ContainerUnlockMethod.pattern && s.patternHash === null) void setupCode('pattern');
      else if (method === ContainerUnlockMethod.pin && s.pinHash === null) void setupCode('pin');
    },
    setupPin: () => setupCode('pin'),
    setupPattern: () => setupCode('pattern'),
    changeContainerPassword: async () => {
      if (record === null) return;
      if (record.uri.startsWith('composite:')) {
        toast(l10n.passwordChangeIsNotSupported, AppBannerTone.warning);
        return;
      }
      if (ContainerFormat.fromId(record.containerFormat) === ContainerFormat.bitlocker) {
        toast(l10n.containerSettingsBitLockerPasswordNotice, AppBannerTone.warning);
        return;
      }
      const { cipherId, hashId } = controller.state;
      const changed = await navigator.push<ChangePasswordResult | null>({
        name: 'change-password',
        build: () => (
          <SkinAreaScope area={SkinArea.dashboard}>
            <ChangePasswordScreen
              uri={record.uri}
              cipherId={cipherId}
              hashId={hashId}
              containerFormat={record.containerFormat || ContainerFormat.veracrypt.id}
            />
          </SkinAreaScope>
        ),
      });
      if (!changed || !shown.current) return;
      if (changed.keyfiles) controller.setKeyfiles(changed.keyfiles);
      // A save of this screen must not write the old hash back over the one the change recorded.
      if (changed.hashId !== null) controller.setHashId(changed.hashId);
    },
  };
}

import { useStore } from 'jotai';
import { useRef } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { useNavigator } from '../../../kit/toolkit/navigator';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import {
  type AdaptiveSheetContext,
  useAdaptiveSheetContext,
} from '../../../kit/widgets/sheets/adaptive_sheet';
import { appSecureStorageProvider } from '../../../services/providers/service_providers';
import { unavailableDeviceBiometrics } from '../../../services/signals/device_biometrics';
import {
  masterCredentialThrottle,
  type SetupPurpose,
  showPatternSetupSheet,
  showPatternVerifySheet,
  showPinSetupSheet,
  showPinVerifySheet,
} from '../../lock';
import type { CredentialCheckUi } from './master_credential_check';
import { askMasterPassword } from './security_sheets';

/** What a page's credential flows show: the lock's set-up and check sheets, the password dialog, toasts. */
export interface CredentialSheets extends CredentialCheckUi {
  setupPin(
    conflictHash: string | null,
    conflictMessage: string,
    purpose?: SetupPurpose,
  ): Promise<string | null>;
  setupPattern(
    conflictHash: string | null,
    conflictMessage: string,
    purpose?: SetupPurpose,
  ): Promise<string | null>;
}

export interface PageContext {
  readonly l10n: AppLocalizations;
  readonly navigator: NavigatorController;
  readonly sheets: AdaptiveSheetContext;
}

/**
 * The sheets bound to the page's latest context (made once; each call reads the current one), and
 * that context for the page's own dialogs.
 */
export function useCredentialSheets(): {
  sheets: CredentialSheets;
  latest: { readonly current: PageContext };
} {
  const store = useStore();
  const l10n = useL10n();
  const navigator = useNavigator();
  const sheetContext = useAdaptiveSheetContext();
  const toasts = useToastContext();
  const latest = useRef({ l10n, navigator, sheets: sheetContext, toasts });
  latest.current = { l10n, navigator, sheets: sheetContext, toasts };
  const made = useRef<CredentialSheets | null>(null);
  if (made.current === null) {
    const throttle = masterCredentialThrottle(store.get(appSecureStorageProvider));
    made.current = {
      setupPin: (conflictHash, conflictMessage, purpose) =>
        showPinSetupSheet(latest.current.sheets, { conflictHash, conflictMessage, purpose }),
      setupPattern: (conflictHash, conflictMessage, purpose) =>
        showPatternSetupSheet(latest.current.sheets, { conflictHash, conflictMessage, purpose }),
      verifyPin: async (storedHash) =>
        (await showPinVerifySheet(latest.current.sheets, { storedHash, throttle })) !== null,
      verifyPattern: async (storedHash) =>
        (await showPatternVerifySheet(latest.current.sheets, { storedHash, throttle })) !== null,
      askMasterPassword: (title, message, check) =>
        askMasterPassword(latest.current.navigator, title, message, check),
      authenticateBiometric: (reason) =>
        unavailableDeviceBiometrics.authenticate(reason, { biometricOnly: true }),
      toast: (message: string, tone: AppBannerTone) => showAppToast(latest.current.toasts, message, { tone }),
    };
  }
  return { sheets: made.current, latest };
}

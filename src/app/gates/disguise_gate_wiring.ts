/** The disguise gate's loads and effects on the app's providers. */

import { logSwallowed, setDebugLoggingEnabled } from '../../base/utils/logging/cn_log';
import { appSkinSettingsProvider } from '../../kit/theme/app_skin_settings_provider';
import { quickCaptureApiProvider, vaultFileIoApiProvider } from '../../services/providers/engine_providers';
import {
  appSettingsServiceProvider,
  secureScreenPolicyProvider,
} from '../../services/providers/service_providers';
import { DisguiseMode, DisguiseModeApi } from '../../services/signals/disguise_mode_api';
import { shellSettingsProvider } from '../session_lock/session_lock_providers';
import type { AppStore } from '../state/app_store';
import { PendingQuickCaptureLaunch } from '../state/pending_quick_capture_launch';
import type { GateEffects, GateLoads } from './disguise_gate';

export const productName = 'Corvanel';

export function gateLoadsOf(store: AppStore): GateLoads {
  const settings = store.get(appSettingsServiceProvider);
  return {
    disguiseMode: () => DisguiseModeApi.instance.getMode(),
    loadSettings: () => settings.load(),
    settingsStatus: () => settings.status,
    checkPendingQuickCapture: () => store.get(quickCaptureApiProvider).checkPendingQuickCaptureRequest(),
  };
}

/** `setTaskSwitcherLabel` shows the decoy's name in decoy mode, the product's otherwise. */
export function gateEffectsOf(
  store: AppStore,
  labels: { readonly decoyName: string; setLabel(text: string, decoy: boolean): void },
): GateEffects {
  return {
    setTaskSwitcherLabel: (mode) =>
      labels.setLabel(
        mode === DisguiseMode.decoy ? labels.decoyName : productName,
        mode === DisguiseMode.decoy,
      ),
    markQuickCaptureLaunch: (launch) => PendingQuickCaptureLaunch.mark(launch),
    migrateSkinSchema: (settings) => store.get(appSkinSettingsProvider).migrateSkinSchema(settings),
    setDebugLogging(enabled) {
      setDebugLoggingEnabled(enabled);
      store
        .get(vaultFileIoApiProvider)
        .setDebugLogging(enabled)
        .catch((error) => logSwallowed('setDebugLogging', error, { expected: true }));
    },
    secureScreen: store.get(secureScreenPolicyProvider),
    rememberSettings: (settings) => store.get(shellSettingsProvider).remember(settings),
  };
}

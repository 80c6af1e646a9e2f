import { useAtomValue } from 'jotai';
import { keepAlive } from '../../../base/state/keep_alive';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { appSettingsControllerProvider as sharedSettingsProvider } from '../../../services/providers/app_settings_controller';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import {
  appSecureStorageProvider,
  appSettingsServiceProvider,
  biometricEnrollmentGuardProvider,
  secureScreenPolicyProvider,
} from '../../../services/providers/service_providers';
import { unavailableDeviceBiometrics } from '../../../services/signals/device_biometrics';
import { DisguiseModeApi } from '../../../services/signals/disguise_mode_api';
import { passwordHasherProvider } from '../../lock';
import { AppSettingsController } from './app_settings_controller';
import type { AppSettingsViewState } from './app_settings_view_state';

/** Lives for the whole process, so the loaded state survives leaving the settings. */
export const settingsScreensControllerProvider = keepAlive(
  ({ get, onDispose }) => {
    const shared = get(sharedSettingsProvider);
    const controller = new AppSettingsController({
      shared: {
        get settings() {
          return shared.settings;
        },
        remember: (settings) => shared.remember(settings),
      },
      service: get(appSettingsServiceProvider),
      secrets: get(appSecureStorageProvider),
      secureScreen: get(secureScreenPolicyProvider),
      engine: get(vaultLifecycleApiProvider),
      disguise: DisguiseModeApi.instance,
      biometrics: unavailableDeviceBiometrics,
      biometricKeys: get(biometricEnrollmentGuardProvider),
      hasher: get(passwordHasherProvider),
    });
    onDispose(() => controller.dispose());
    return controller;
  },
  { debugLabel: 'settingsScreensControllerProvider' },
);

export function useAppSettingsController(): AppSettingsController {
  return useAtomValue(settingsScreensControllerProvider);
}

/** The controller's state; the caller renders again on every change. */
export function useAppSettingsViewState(): AppSettingsViewState {
  const controller = useAppSettingsController();
  return useSnapshot(controller);
}

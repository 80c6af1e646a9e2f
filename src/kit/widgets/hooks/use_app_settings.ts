import { useAtomValue } from 'jotai';
import type { AppSettings } from '../../../models/settings/app_settings';
import { appSettingsControllerProvider } from '../../../services/providers/app_settings_controller';

/** The current settings; the caller renders again whenever a new record is written. */
export function useAppSettings(): AppSettings {
  const controller = useAtomValue(appSettingsControllerProvider);
  return useAtomValue(controller.stateAtom).settings;
}

import { useAtomValue } from 'jotai';
import { appSettingsControllerProvider } from '../../../core/providers/app_settings_controller';

/** While the stored settings have not been read the hub shows only a progress indicator. */
export function useSettingsLoading(): boolean {
  const controller = useAtomValue(appSettingsControllerProvider);
  return !useAtomValue(controller.stateAtom).loaded;
}

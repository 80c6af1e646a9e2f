import { useAppSettingsViewState } from '../controller/app_settings_controller_provider';

/** While the settings controller's first load runs the hub shows only a progress indicator. */
export function useSettingsLoading(): boolean {
  return useAppSettingsViewState().loading;
}

/** The app settings as the drawers' section and arrange editors read and store them. */

import type { AppSettings } from '../../../../models/settings/app_settings';
import type { AppSettingsController } from '../../../../services/providers/app_settings_controller';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import type { ArrangeSettingsSource } from '../../../dashboard';

export function arrangeSettingsOf(
  store: NotifierStore,
  controller: AppSettingsController,
): ArrangeSettingsSource {
  return {
    get current() {
      return controller.settings;
    },
    subscribe: (listener: (settings: AppSettings) => void) =>
      store.sub(controller.stateAtom, () => listener(controller.settings)),
    update: (transform) => controller.updateSettings(transform),
  };
}

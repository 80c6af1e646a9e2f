import type { AppSettings } from '../../models/settings/app_settings';

/**
 * The settings change the dashboard offers when all-files access stays missing: device storage and
 * the added storage locations leave the navigation drawer; every other setting stays as it was.
 */
export function hideStorageLocationsInDrawer(settings: AppSettings): AppSettings {
  return settings.copyWith({ showStorageLocationsInDrawer: false });
}

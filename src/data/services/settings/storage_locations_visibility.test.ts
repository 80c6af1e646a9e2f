import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../models/settings/app_settings';
import { hideStorageLocationsInDrawer } from './storage_locations_visibility';

describe('hideStorageLocationsInDrawer', () => {
  it('changes only showStorageLocationsInDrawer', () => {
    const settings = new AppSettings({
      showStorageLocationsInDrawer: true,
      useMasterPassword: true,
      autoLockMins: 7,
    });
    const hidden = hideStorageLocationsInDrawer(settings);
    expect(hidden.showStorageLocationsInDrawer).toBe(false);
    expect({ ...hidden.toJson(), showStorageLocationsInDrawer: true }).toEqual(settings.toJson());
    expect(settings.showStorageLocationsInDrawer).toBe(true);
  });
});

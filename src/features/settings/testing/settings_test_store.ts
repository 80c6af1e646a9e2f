/** A store for settings page tests: fresh app settings and file-manager settings kept in memory. */
import { createStore } from 'jotai';
import { fileManagerToolbarStorageAtom } from '../../../services/providers/file_manager_toolbar_providers';
import type { SavedContainerSource } from '../../../services/providers/file_manager_toolbar_settings';
import { bindNotifierStore, type NotifierStore } from '../../../services/providers/notifier_store';
import { appSettingsServiceProvider } from '../../../services/providers/service_providers';
import { FakeLegacyFile, FakeSecretStore } from '../../../services/settings/testing/toolbar_storage_fakes';

export function settingsTestStore(
  savedContainers: (store: NotifierStore) => SavedContainerSource = () => ({
    loadAll: async () => new Map(),
  }),
): NotifierStore {
  const store = bindNotifierStore(createStore());
  // The settings text is cached for the process: each test reads its own.
  store.get(appSettingsServiceProvider).invalidateCache();
  store.set(fileManagerToolbarStorageAtom, {
    secretStore: new FakeSecretStore(),
    legacyFile: new FakeLegacyFile(),
    savedContainers: savedContainers(store),
    configureVideoThumbnails: () => {},
  });
  return store;
}

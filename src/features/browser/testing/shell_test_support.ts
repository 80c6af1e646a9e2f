/** A store for the browser's component tests: the settings read anew, the file-manager settings at their defaults. */
import { createStore } from 'jotai';
import { FileManagerToolbarConfig } from '../../../models/file_manager/file_manager_toolbar_config';
import { fileManagerToolbarStorageAtom } from '../../../services/providers/file_manager_toolbar_providers';
import { bindNotifierStore, type NotifierStore } from '../../../services/providers/notifier_store';
import { appSettingsServiceProvider } from '../../../services/providers/service_providers';

export function browserTestStore(): NotifierStore {
  const store = bindNotifierStore(createStore());
  // The settings text is cached for the process: each test reads its own.
  store.get(appSettingsServiceProvider).invalidateCache();
  store.set(fileManagerToolbarStorageAtom, {
    secretStore: {
      read: async () => JSON.stringify(FileManagerToolbarConfig.defaults().toJson()),
      writeValue: async () => true,
    },
    legacyFile: { read: async () => null, delete: async () => {} },
    savedContainers: { loadAll: async () => new Map() },
  });
  return store;
}

/** Sets the size of the test's window (happy-dom). */
export function setTestWindowSize(width: number, height: number): void {
  (window as unknown as { happyDOM: { setWindowSize(size: object): void } }).happyDOM.setWindowSize({
    width,
    height,
  });
}

import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { AppSettings } from '../../models/settings/app_settings';
import { appSettingsBlobKey, appSettingsStoreState } from '../settings/app_settings_service';
import { FakeLegacyFile, FakeSecretStore } from '../settings/testing/toolbar_storage_fakes';
import {
  appSettingsStoreStatusProvider,
  settingsBackupServiceProvider,
  textEditorAppearanceProvider,
} from './app_settings_providers';
import { fileManagerToolbarStorageAtom } from './file_manager_toolbar_providers';
import { bindNotifierStore } from './notifier_store';
import { appSettingsServiceProvider } from './service_providers';

let engine: FakeEngine;
afterEach(() => {
  engine.close();
  appSettingsStoreState.cachedBlob = null;
  appSettingsStoreState.status = { readable: true };
  appSettingsStoreState.statusListeners.clear();
});

/** A store over an engine whose secret store holds only the settings text. */
function setUp(blob: string) {
  engine = new FakeEngine()
    .reply('setDebugLogging', null)
    .answer('readSecure', (args) => ((args as { key: string }).key === appSettingsBlobKey ? blob : null));
  const store = bindNotifierStore(createStore());
  store.set(fileManagerToolbarStorageAtom, {
    secretStore: new FakeSecretStore(),
    legacyFile: new FakeLegacyFile(),
    savedContainers: { loadAll: async () => new Map() },
  });
  return store;
}

describe('settings providers', () => {
  it('publish the stored settings becoming unreadable', async () => {
    const store = setUp('{"themeMode":"dark"}');
    const status = store.get(appSettingsStoreStatusProvider);
    expect(store.get(status.stateAtom).readable).toBe(true);
    expect((await store.get(appSettingsServiceProvider).load()).useMasterPassword).toBe(true);
    expect(store.get(status.stateAtom).readable).toBe(false);
  });

  it('load the editor appearance into its notifier and build the backups', async () => {
    const store = setUp(
      JSON.stringify(new AppSettings({ editorAppearancePrefs: { fontSize: 21 } }).toJson()),
    );
    const notifier = store.get(textEditorAppearanceProvider);
    // Before the stored preferences arrive the editor draws with the defaults.
    const initial = store.get(notifier.stateAtom);
    expect([initial.fontSize, initial.showLineNumbers, initial.showStatusBar, initial.showTabBar]).toEqual([
      14,
      true,
      true,
      true,
    ]);
    await notifier.loaded;
    expect(store.get(notifier.stateAtom).fontSize).toBe(21);
    expect(store.get(settingsBackupServiceProvider)).toBe(store.get(settingsBackupServiceProvider));
  });
});

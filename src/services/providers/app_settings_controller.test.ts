import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../models/settings/app_settings';
import { AppSettingsController } from './app_settings_controller';
import { bindNotifierStore } from './notifier_store';

/** A settings service over one stored record, telling its write listeners. */
function service(stored: AppSettings) {
  const listeners = new Set<(s: AppSettings) => void>();
  const resets = new Set<(s: AppSettings) => void>();
  let current = stored;
  let loads = 0;
  return {
    get loads() {
      return loads;
    },
    load: async () => {
      loads++;
      return current;
    },
    update: async (transform: (s: AppSettings) => AppSettings) => {
      current = transform(current);
      for (const listener of listeners) listener(current);
      return current;
    },
    onSettingsWritten: (listener: (s: AppSettings) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onStoreReset: (listener: (s: AppSettings) => void) => {
      resets.add(listener);
      return () => resets.delete(listener);
    },
    /** The store was emptied outside the app, as a purge does. */
    emptied() {
      current = new AppSettings();
      for (const listener of resets) listener(current);
    },
    writeElsewhere(settings: AppSettings) {
      current = settings;
      for (const listener of listeners) listener(settings);
    },
  };
}

describe('AppSettingsController', () => {
  it('shows the stored settings once loaded, and every record written later, whoever wrote it', async () => {
    const store = bindNotifierStore(createStore());
    const source = service(new AppSettings({ useDualPaneBrowsing: true }));
    const controller = new AppSettingsController(store, source);
    expect(store.get(controller.stateAtom).loaded).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.settings.useDualPaneBrowsing).toBe(true);
    expect(store.get(controller.stateAtom).loaded).toBe(true);

    await controller.updateSettings((s) => s.copyWith({ appBarAtBottom: true }));
    expect(controller.settings.appBarAtBottom).toBe(true);
    source.writeElsewhere(new AppSettings({ useBrowserTabs: false }));
    expect(controller.settings.useBrowserTabs).toBe(false);

    // A purge emptied the store: the record shown is the one it gives now.
    source.emptied();
    expect(controller.settings.useBrowserTabs).toBe(true);

    controller.dispose();
    source.writeElsewhere(new AppSettings({ useBrowserTabs: false }));
    expect(controller.settings.useBrowserTabs).toBe(true);
    expect(source.loads).toBe(1);
  });
});

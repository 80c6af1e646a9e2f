import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  AppSkinPreset,
  AppSkinSettings,
  type AppSkinSettingsSource,
  readAppSkinSettingsSource,
} from '../../data/models/app_skin_settings';
import { setConsoleLogOutput } from '../utils/cn_log';
import { AppSkinSettingsNotifier, type AppSkinSettingsStore } from './app_skin_settings_notifier';

function stored(preset: AppSkinPreset, oled: boolean): AppSkinSettingsSource {
  return {
    ...readAppSkinSettingsSource({ appSkinSchemaVersion: 1 }),
    appSkinPreset: preset,
    useOledBlackTheme: oled,
  };
}

/** A settings store whose load the test releases by hand. */
function gatedStore(value: AppSkinSettingsSource | Error) {
  const saved: AppSkinSettingsSource[] = [];
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const store: AppSkinSettingsStore = {
    load: async () => {
      await gate;
      if (value instanceof Error) throw value;
      return value;
    },
    save: async (s) => {
      saved.push(s);
    },
  };
  return { store, saved, release: () => release() };
}

beforeAll(() => setConsoleLogOutput(false));

describe('AppSkinSettingsNotifier', () => {
  it('starts at the defaults and publishes the loaded settings, saving a normalised preset first', async () => {
    const { store, saved, release } = gatedStore(stored(AppSkinPreset.defaultSkin, true));
    const notifier = new AppSkinSettingsNotifier(createStore(), store);
    expect(notifier.state).toBe(AppSkinSettings.defaults);
    release();
    await notifier.loaded;
    expect(notifier.state.preset).toBe(AppSkinPreset.oledPureBlack);
    expect(saved.map((s) => [s.appSkinPreset, s.useOledBlackTheme])).toEqual([
      [AppSkinPreset.oledPureBlack, true],
    ]);
  });

  it('does not save settings that need no normalising', async () => {
    const { store, saved, release } = gatedStore(stored(AppSkinPreset.custom, false));
    const notifier = new AppSkinSettingsNotifier(createStore(), store);
    release();
    await notifier.loaded;
    expect(notifier.state.preset).toBe(AppSkinPreset.custom);
    expect(saved).toEqual([]);
  });

  it('keeps a choice applied while loading', async () => {
    const { store, saved, release } = gatedStore(stored(AppSkinPreset.defaultSkin, true));
    const notifier = new AppSkinSettingsNotifier(createStore(), store);
    notifier.applySettings(stored(AppSkinPreset.custom, false));
    release();
    await notifier.loaded;
    expect(notifier.state.preset).toBe(AppSkinPreset.custom);
    expect(saved).toEqual([]);
  });

  it('publishes nothing after dispose, and keeps the defaults when the load fails', async () => {
    const disposedCase = gatedStore(stored(AppSkinPreset.custom, false));
    const disposed = new AppSkinSettingsNotifier(createStore(), disposedCase.store);
    disposed.dispose();
    disposedCase.release();
    await disposed.loaded;
    expect(disposed.state).toBe(AppSkinSettings.defaults);

    const failing = gatedStore(new Error('store locked'));
    const notifier = new AppSkinSettingsNotifier(createStore(), failing.store);
    failing.release();
    await notifier.loaded;
    expect(notifier.state).toBe(AppSkinSettings.defaults);
  });
});

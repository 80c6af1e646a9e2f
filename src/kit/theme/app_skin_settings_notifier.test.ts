import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { AppSettings } from '../../models/settings/app_settings';
import { AppSkinPreset, AppSkinSettings } from '../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../models/skins/custom_app_skin';
import {
  FileManagerSkin,
  SkinContainerStyle,
  SkinItemStyle,
} from '../../models/skins/file_manager_skin_record';
import { appSettingsBlobKey } from '../../services/settings/app_settings_service';
import { settingsServiceFixture } from '../../services/settings/app_settings_service_test_support';
import { AppSkinSettingsNotifier, type SkinSettingsStore } from './app_skin_settings_notifier';

beforeAll(() => setConsoleLogOutput(false));

const outlinedFolders = new FileManagerSkin({
  folders: new SkinItemStyle({ container: SkinContainerStyle.outlined }),
});

/** A notifier over a real settings service whose store holds `stored`; the toolbar settings hold `toolbarSkin`. */
function fixture(stored: AppSettings | null, toolbarSkin = outlinedFolders, toolbarReadable = true) {
  const f = settingsServiceFixture();
  if (stored !== null) f.secretStore.values.set(appSettingsBlobKey, JSON.stringify(stored.toJson()));
  const holdLoad = f.secretStore.holdNextRead();
  const notifier = new AppSkinSettingsNotifier(createStore(), f.service, {
    load: async () => ({ skin: toolbarReadable ? toolbarSkin : new FileManagerSkin({}) }),
    hasStoredConfig: toolbarReadable,
  });
  const storedJson = () => JSON.parse(f.secretStore.values.get(appSettingsBlobKey) ?? '{}');
  return { ...f, notifier, releaseLoad: holdLoad, storedJson };
}

describe('AppSkinSettingsNotifier load', () => {
  it('starts at the defaults, then stores and shows the black preset of an older black switch', async () => {
    const { notifier, releaseLoad, storedJson } = fixture(
      new AppSettings({ appSkinPreset: AppSkinPreset.defaultSkin, useOledBlackTheme: true }),
    );
    expect(notifier.state).toBe(AppSkinSettings.defaults);
    releaseLoad();
    await notifier.loaded;
    expect(notifier.state.preset).toBe(AppSkinPreset.oledPureBlack);
    expect(storedJson()).toMatchObject({ appSkinPreset: 'oledPureBlack', useOledBlackTheme: true });
  });

  it('moves settings of the older schema onto the file-manager skin, following nothing', async () => {
    const { notifier, releaseLoad, storedJson } = fixture(new AppSettings({ appSkinSchemaVersion: 0 }));
    releaseLoad();
    await notifier.loaded;
    expect(notifier.state.fileManagerSkin.equals(outlinedFolders)).toBe(true);
    expect(notifier.state.fileManagerFollowsAppSkin).toBe(false);
    expect(notifier.state.editorFollowsAppSkin).toBe(false);
    expect(storedJson()).toMatchObject({
      appSkinSchemaVersion: 1,
      fileManagerSkin: outlinedFolders.toJson(),
      fileManagerFollowsAppSkin: false,
      editorFollowsAppSkin: false,
    });
  });

  it.each([
    ['editorFollowsAppSkin', (n: AppSkinSettingsNotifier) => n.setEditorFollowsAppSkin(false)],
    ['fileManagerFollowsAppSkin', (n: AppSkinSettingsNotifier) => n.setFileManagerFollowsAppSkin(false)],
  ] as const)(
    'leaves %s changed before the load finished in force, and stores it with the schema stamp',
    async (key, change) => {
      const { notifier, releaseLoad, storedJson, service } = fixture(
        new AppSettings({ appSkinSchemaVersion: 0 }),
      );
      const write = change(notifier);
      expect(notifier.state[key]).toBe(false);
      releaseLoad();
      await Promise.all([notifier.loaded, write, service.whenIdle()]);
      expect(notifier.state[key]).toBe(false);
      expect(notifier.state.fileManagerSkin.equals(new FileManagerSkin())).toBe(true);
      expect(storedJson()).toMatchObject({ [key]: false, appSkinSchemaVersion: 1 });
    },
  );

  it('keeps the defaults when the store cannot be read, and publishes nothing once disposed', async () => {
    const failing: SkinSettingsStore = {
      load: () => Promise.reject(new Error('store locked')),
      update: () => Promise.reject(new Error('unused')),
      saveWithSkin: () => Promise.reject(new Error('unused')),
    };
    const broken = new AppSkinSettingsNotifier(createStore(), failing, {
      load: async () => ({ skin: outlinedFolders }),
    });
    await broken.loaded;
    expect(broken.state).toBe(AppSkinSettings.defaults);

    const { notifier, releaseLoad } = fixture(new AppSettings({ appSkinPreset: AppSkinPreset.custom }));
    notifier.dispose();
    releaseLoad();
    await notifier.loaded;
    expect(notifier.state).toBe(AppSkinSettings.defaults);
  });
});

describe('AppSkinSettingsNotifier.commit', () => {
  it.each([
    ['stamps the current version over an older stored one', 0, (s: AppSettings) => s],
    [
      'stamps after the edit, even one that sets another version',
      1,
      (s: AppSettings) => s.copyWith({ appSkinSchemaVersion: 7 }),
    ],
  ])('%s', async (_case, storedVersion, edit) => {
    const { notifier, releaseLoad, storedJson } = fixture(
      new AppSettings({ appSkinSchemaVersion: storedVersion }),
    );
    releaseLoad();
    await notifier.loaded;
    const next = notifier.state.copyWith({ fileManagerFollowsAppSkin: false });
    await notifier.commit(next, (s) =>
      edit(s.copyWith({ fileManagerFollowsAppSkin: false, videoMuted: true })),
    );
    expect(notifier.state).toBe(next);
    expect(storedJson()).toMatchObject({
      appSkinSchemaVersion: 1,
      fileManagerFollowsAppSkin: false,
      videoMuted: true,
    });
  });

  it('saves a custom skin in place of the one with its id, or appends a new one', async () => {
    const first = CustomAppSkin.defaultSkin.copyWith({ id: 'a', name: 'First' });
    const second = CustomAppSkin.defaultSkin.copyWith({ id: 'b', name: 'Second' });
    const { notifier, releaseLoad, storedJson } = fixture(
      new AppSettings({
        customAppSkins: [first, second],
        useOledBlackTheme: true,
        appSkinPreset: AppSkinPreset.oledPureBlack,
      }),
    );
    releaseLoad();
    await notifier.loaded;
    const renamed = first.copyWith({ name: 'Renamed' });
    await notifier.applyCustomSkin(renamed);
    expect(notifier.state.preset).toBe(AppSkinPreset.custom);
    expect(notifier.state.customAppSkin).toBe(renamed);
    expect(notifier.state.customAppSkins.map((s) => s.name)).toEqual(['Renamed', 'Second']);
    expect(storedJson()).toMatchObject({
      appSkinPreset: 'custom',
      useOledBlackTheme: false,
      appSkinSchemaVersion: 1,
    });
    expect(storedJson().customAppSkins.map((s: { name: string }) => s.name)).toEqual(['Renamed', 'Second']);
    await notifier.applyCustomSkin(CustomAppSkin.defaultSkin.copyWith({ id: 'c', name: 'Third' }));
    expect(notifier.state.customAppSkins.map((s) => s.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('AppSkinSettingsNotifier.migrateSkinSchema', () => {
  it('postpones the migration while the older skin cannot be read, storing nothing', async () => {
    const stored = new AppSettings({ appSkinSchemaVersion: 0 });
    const { notifier, releaseLoad, storedJson } = fixture(stored, outlinedFolders, false);
    releaseLoad();
    await notifier.loaded;
    expect(storedJson()).toEqual(JSON.parse(JSON.stringify(stored.toJson())));
    expect(storedJson().appSkinSchemaVersion).toBe(0);
  });

  it('takes over the older skin and the stored editor preferences when the given ones are empty', async () => {
    const stored = new AppSettings({ editorAppearancePrefs: { fontSize: 15 } });
    const { notifier, releaseLoad, storedJson } = fixture(stored);
    releaseLoad();
    await notifier.loaded;
    await notifier.migrateSkinSchema(new AppSettings({ appSkinSchemaVersion: 0 }));
    expect(notifier.state.fileManagerSkin.equals(outlinedFolders)).toBe(true);
    expect(notifier.state.editorFollowsAppSkin).toBe(false);
    expect(storedJson()).toMatchObject({
      appSkinSchemaVersion: 1,
      editorAppearancePrefs: { fontSize: 15 },
      fileManagerSkin: outlinedFolders.toJson(),
      fileManagerFollowsAppSkin: false,
    });
  });

  it.each([
    [
      'current settings as they are, writing nothing',
      new AppSettings({ appSkinPreset: AppSkinPreset.custom }),
      0,
    ],
    [
      'normalised settings, stored once',
      new AppSettings({ appSkinPreset: AppSkinPreset.defaultSkin, useOledBlackTheme: true }),
      1,
    ],
  ])('applies %s', async (_case, settings, writes) => {
    const { notifier, releaseLoad, secretStore } = fixture(null);
    releaseLoad();
    await notifier.migrateSkinSchema(settings);
    expect(notifier.state.preset).toBe(settings.normalizeSkin().appSkinPreset);
    expect(secretStore.writes).toHaveLength(writes);
  });
});

import { describe, expect, it } from 'vitest';
import { FileManagerToolbarConfig } from '../../models/file_manager/file_manager_toolbar_config';
import { AppSettings } from '../../models/settings/app_settings';
import { ThemeMode } from '../../models/settings/app_settings_enums';
import {
  parseSkinFile,
  SkinFileFormatError,
  skinsFileName,
} from '../../models/settings/settings_backup_records';
import { AppSkinPreset } from '../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../models/skins/custom_app_skin';
import { appSettingsBlobKey } from './app_settings_service';
import { settingsServiceFixture } from './app_settings_service_test_support';
import { TextEditorAppearanceService } from './editor_appearance_service';
import { FileManagerToolbarService, fileManagerToolbarBlobKey } from './file_manager_toolbar_service';
import { SkinBackupService } from './settings_backup_skin_service';
import { FakeLegacyFile } from './testing/toolbar_storage_fakes';

const skin = (name: string, id = name) =>
  new CustomAppSkin({ id, name, lightColors: new Map([['primary', 1]]) });

function setUp(settings?: AppSettings) {
  const f = settingsServiceFixture();
  if (settings) f.secretStore.values.set(appSettingsBlobKey, JSON.stringify(settings.toJson()));
  const toolbar = new FileManagerToolbarService(f.secretStore, new FakeLegacyFile());
  const dialogs = {
    saved: [] as [string, string][],
    answer: true as boolean | null,
    picked: null as string | null,
    async exportAppSettingsFile(contents: string, fileName: string) {
      this.saved.push([fileName, contents]);
      return this.answer;
    },
    async importAppSettingsFile() {
      return this.picked;
    },
  };
  const skins = new SkinBackupService(
    f.service,
    toolbar,
    dialogs,
    new TextEditorAppearanceService(f.service, f.documents),
  );
  return { ...f, toolbar, dialogs, skins };
}

describe('skins file name', () => {
  it.each([
    [[skin('Sunset / Dusk')], false, 'Sunset_Dusk.vaultskin.json'],
    [[skin(' My  skin!!')], false, 'My_skin_.vaultskin.json'],
    [[skin('!!!')], false, '_.vaultskin.json'],
    [[skin('   ')], false, 'app_skin.vaultskin.json'],
    [[skin('a'), skin('b')], false, 'corvanel_skins.json'],
    [[skin('a')], true, 'corvanel_appearance.json'],
    [[], true, 'corvanel_appearance.json'],
  ])('for %j with the interface %s is %s', (skins, withInterface, name) => {
    expect(skinsFileName(skins, withInterface)).toBe(name);
  });
});

describe('reading a skins file', () => {
  const night = skin('Night', 'n1').toJson();
  const iface = { activeSkin: { preset: 'custom', skinId: 'n1' }, app: {}, fileManager: {} };

  it.each<[string, unknown, string[], boolean]>([
    ['a skins list', { format: 'corvanel-skins', schemaVersion: 2, skins: [night] }, ['n1'], false],
    ['a single skin', { skin: night }, ['n1'], false],
    ['a bare skin', night, ['n1'], false],
    ['another format and version', { format: 'other', schemaVersion: 9, skins: [night] }, ['n1'], false],
    ['an empty list with an interface', { skins: [], interface: iface }, [], true],
    ['a skin with dark colours only', { skins: [{ name: 'D', darkColors: {} }] }, ['legacy-custom'], false],
  ])('takes %s', (_label, value, ids, withInterface) => {
    const parsed = parseSkinFile(JSON.stringify(value));
    expect(parsed.skins.map((s) => s.id)).toEqual(ids);
    expect(parsed.interface !== null).toBe(withInterface);
  });

  it.each<[string, string, string]>([
    ['text that is not JSON', '{skins', SkinFileFormatError.notJson],
    ['an interface without skins', JSON.stringify({ interface: iface }), SkinFileFormatError.noSkin],
    ['a list with a number in it', JSON.stringify({ skins: [night, 4] }), SkinFileFormatError.noSkin],
    ['an empty list alone', JSON.stringify({ skins: [] }), SkinFileFormatError.noSkin],
    [
      'an invalid interface',
      JSON.stringify({ skins: [night], interface: { app: {} } }),
      SkinFileFormatError.badInterface,
    ],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parseSkinFile(text)).toThrow(message);
  });
});

describe('SkinBackupService', () => {
  it('writes nothing and offers no dialog without skins or interface', async () => {
    const t = setUp();
    expect(await t.skins.exportSkins([], false)).toBe(false);
    expect(t.dialogs.saved).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('reports the dialog answer %s as %s', async (answer, saved) => {
    const t = setUp();
    t.dialogs.answer = answer;
    expect(await t.skins.exportSkins([skin('One')], false)).toBe(saved);
  });

  it('carries skins and the interface from one device to another', async () => {
    const night = skin('Night', 'n1');
    const a = setUp(
      new AppSettings({
        themeMode: ThemeMode.dark,
        appSkinPreset: AppSkinPreset.custom,
        customAppSkin: night,
        customAppSkins: [night],
      }),
    );
    a.secretStore.values.set(
      fileManagerToolbarBlobKey,
      JSON.stringify(
        FileManagerToolbarConfig.defaults().copyWith({ gridSpacing: 4, showHiddenFiles: true }).toJson(),
      ),
    );
    await a.skins.exportSkins([night], true);
    const [[name, text]] = a.dialogs.saved;
    expect(name).toBe('corvanel_appearance.json');
    expect(Object.keys(JSON.parse(text))).toEqual(['format', 'schemaVersion', 'skins', 'interface']);

    const b = setUp();
    b.dialogs.picked = text;
    const parsed = await b.skins.readSkinFile();
    if (parsed === null || parsed.interface === null) throw new Error('the file should have been read whole');
    await b.skins.applyInterface(parsed.interface);
    const settings = await b.skins.buildInterfaceJson();
    expect(settings.activeSkin).toEqual({ preset: 'defaultSkin' });
    const stored = await b.service.load();
    expect(stored.themeMode).toBe(ThemeMode.dark);
    const toolbar = await b.toolbar.load();
    expect([toolbar.gridSpacing, toolbar.showHiddenFiles]).toEqual([4, false]);
  });

  it('gives none when the picker is cancelled', async () => {
    expect(await setUp().skins.readSkinFile()).toBeNull();
  });
});

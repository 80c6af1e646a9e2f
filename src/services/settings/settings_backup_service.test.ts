import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { FileManagerToolbarConfig } from '../../models/file_manager/file_manager_toolbar_config';
import { AppSettings } from '../../models/settings/app_settings';
import { MasterUnlockMethod, ThemeMode, ToastMode } from '../../models/settings/app_settings_enums';
import { appSettingsAppearanceFields } from '../../models/settings/app_settings_fields';
import { TextEditorAppearancePrefs } from '../../models/settings/editor_appearance_prefs';
import { PanicTier } from '../../models/settings/panic_tier';
import {
  type ImportedSettingsBundle,
  InvalidSettingsBackupException,
  parseSettingsImport,
  settingsExportFileName,
} from '../../models/settings/settings_backup_records';
import {
  importedLockFields,
  ProtectedImportField,
  protectedImportChanges,
} from '../../models/settings/settings_import_guard';
import { AppSkinPreset } from '../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../models/skins/custom_app_skin';
import { FileManagerSkin } from '../../models/skins/file_manager_skin_record';
import { storedPasswordSecret } from '../secrets/container_secret_keys';
import { appSettingsBlobKey } from './app_settings_service';
import { settingsServiceFixture } from './app_settings_service_test_support';
import { TextEditorAppearanceService } from './editor_appearance_service';
import { FileManagerToolbarService, fileManagerToolbarBlobKey } from './file_manager_toolbar_service';
import { SettingsBackupService } from './settings_backup_service';
import { SkinBackupService } from './settings_backup_skin_service';
import { FakeLegacyFile } from './testing/toolbar_storage_fakes';

setConsoleLogOutput(false);

/** One device: its stores, its engine switches and the file dialogs. */
function device(options: { settings?: AppSettings; toolbar?: FileManagerToolbarConfig } = {}) {
  const f = settingsServiceFixture();
  if (options.settings)
    f.secretStore.values.set(appSettingsBlobKey, JSON.stringify(options.settings.toJson()));
  if (options.toolbar) {
    f.secretStore.values.set(fileManagerToolbarBlobKey, JSON.stringify(options.toolbar.toJson()));
  }
  const toolbar = new FileManagerToolbarService(f.secretStore, new FakeLegacyFile());
  const switches = {
    tier: PanicTier.credentialPurge,
    quickTile: true,
    kit: false,
    enforcement: true,
    shareTarget: true,
    usbPrompt: false,
    captureTile: true,
  };
  const calls: string[] = [];
  const set = (name: string) => async (value: unknown) => {
    calls.push(`${name} ${value}`);
    if (name === 'setPanicKitEnabled') throw new Error('no kit on this device');
    return true;
  };
  const dialogs = {
    saved: [] as [string, string][],
    picked: null as string | null,
    async exportAppSettingsFile(contents: string, fileName: string) {
      this.saved.push([fileName, contents]);
      return true;
    },
    async importAppSettingsFile() {
      return this.picked;
    },
  };
  const editor = new TextEditorAppearanceService(f.service, f.documents);
  const skins = new SkinBackupService(f.service, toolbar, dialogs, editor);
  const backup = new SettingsBackupService(
    f.service,
    toolbar,
    skins,
    dialogs,
    {
      getPanicSettings: async () => ({ configuredTier: switches.tier, quickTileEnabled: switches.quickTile }),
      getPanicKitStatus: async () => ({
        responderEnabled: switches.kit,
        pairingEnforcementEnabled: switches.enforcement,
      }),
      setPanicTier: set('setPanicTier'),
      setQuickTileEnabled: set('setQuickTileEnabled'),
      setPanicKitEnabled: set('setPanicKitEnabled'),
      setPanicKitPairingEnforcement: set('setPanicKitPairingEnforcement'),
    },
    {
      isShareTargetEnabled: async () => switches.shareTarget,
      setShareTargetEnabled: set('setShareTargetEnabled'),
      isUsbAttachPromptEnabled: async () => switches.usbPrompt,
      setUsbAttachPromptEnabled: set('setUsbAttachPromptEnabled'),
    },
    {
      getQuickCaptureSettings: async () => ({ tileEnabled: switches.captureTile }),
      setQuickCaptureTileEnabled: set('setQuickCaptureTileEnabled'),
    },
    () => new Date(2024, 4, 6, 7, 8, 9),
  );
  return { ...f, toolbar, backup, skins, dialogs, calls };
}

const night = new CustomAppSkin({
  id: 'night',
  name: 'Night',
  darkColors: new Map([['primary', 0xff112233]]),
});
const dawn = new CustomAppSkin({ id: 'dawn', name: 'Dawn', lightColors: new Map([['primary', 0xffeeddcc]]) });

const source = new AppSettings({
  useMasterPassword: true,
  masterUnlockMethod: MasterUnlockMethod.pin,
  autoLockMins: 12,
  languageCode: 'fr',
  htmlEnableJavaScript: true,
  themeMode: ThemeMode.dark,
  toastMode: ToastMode.problemsOnly,
  categoryShortcutOrder: ['audio', 'images'],
  appSkinPreset: AppSkinPreset.custom,
  customAppSkin: night,
  customAppSkins: [night, dawn],
  editorAppearancePrefs: { fontSize: 19 },
  editorFollowsAppSkin: false,
});
const sourceToolbar = FileManagerToolbarConfig.defaults().copyWith({
  showHiddenFiles: true,
  gridSpacing: 6,
  skin: new FileManagerSkin({ monospaceNames: true }),
  folderLayoutModes: new Map([['vault://source:', 'grid']]),
});

describe('settings backup round trip', () => {
  it('writes the file in its key order with two-space indentation', async () => {
    const a = device({ settings: source, toolbar: sourceToolbar });
    expect(await a.backup.exportToFile(false)).toBe(true);
    const [[name, text]] = a.dialogs.saved;
    expect(name).toBe(settingsExportFileName);
    expect(text.startsWith('{\n  "schemaVersion": 5,\n  "exportedAt": "2024-05-06T07:08:09.000"')).toBe(true);
    const json = JSON.parse(text);
    expect(Object.keys(json)).toEqual([
      'schemaVersion',
      'exportedAt',
      'appSettings',
      'fileManagerBehavior',
      'interface',
      'panicTier',
      'quickTileEnabled',
      'panicKitEnabled',
      'panicKitEnforcement',
      'shareTargetEnabled',
      'usbAttachPromptEnabled',
      'quickCaptureTileEnabled',
    ]);
    expect(json.interface.activeSkin).toEqual({ preset: 'custom', skinId: 'night' });
    expect(json.interface.app.editorAppearancePrefs.fontSize).toBe(19);
    expect(json.appSettings).not.toHaveProperty('masterPinHash');
  });

  it('brings settings, skins, file-manager settings and switches to another device', async () => {
    const a = device({ settings: source, toolbar: sourceToolbar });
    const b = device({
      toolbar: FileManagerToolbarConfig.defaults().copyWith({
        folderLayoutModes: new Map([['vault://b:', 'list']]),
      }),
    });
    const bundle = parseSettingsImport(await a.backup.buildExport(true));
    const applied = await b.backup.applyImport(bundle, { allowProtected: true });
    const stored = await b.service.load();
    expect(stored.toJson()).toEqual(applied.settings.toJson());
    const expected = source.copyWith({
      useMasterPassword: false,
      masterUnlockMethod: MasterUnlockMethod.password,
    });
    expect(stored.generalJson()).toEqual(expected.generalJson());
    const fromOtherStores = new Set(['fileManagerSkin', 'editorAppearancePrefs']);
    for (const field of appSettingsAppearanceFields.filter((f) => !fromOtherStores.has(f))) {
      expect(stored[field]).toEqual(source[field]);
    }
    expect(stored.fileManagerSkin.monospaceNames).toBe(true);
    expect(TextEditorAppearancePrefs.fromJson(stored.editorAppearancePrefs).fontSize).toBe(19);
    expect([stored.appSkinPreset, stored.customAppSkin.id, stored.customAppSkins.map((s) => s.id)]).toEqual([
      AppSkinPreset.custom,
      'night',
      ['night', 'dawn'],
    ]);
    const toolbar = await b.toolbar.load();
    expect([toolbar.showHiddenFiles, toolbar.gridSpacing, toolbar.skin.monospaceNames]).toEqual([
      true,
      6,
      true,
    ]);
    expect([...toolbar.folderLayoutModes]).toEqual([['vault://b:', 'list']]);
    expect(b.calls).toEqual([
      'setPanicTier PanicTier.credentialPurge',
      'setQuickTileEnabled true',
      'setPanicKitEnabled false',
      'setPanicKitPairingEnforcement true',
      'setShareTargetEnabled true',
      'setUsbAttachPromptEnabled false',
      'setQuickCaptureTileEnabled true',
    ]);
  });

  it.each([
    [
      'on',
      new AppSettings({ useMasterPassword: true, masterUnlockMethod: MasterUnlockMethod.pattern }),
      false,
    ],
    ['off', new AppSettings(), true],
  ])('never switches this device’s app lock %s', async (_label, exported, lockHere) => {
    const a = device({ settings: exported });
    const b = device({ settings: new AppSettings({ useMasterPassword: lockHere }) });
    await b.backup.applyImport(parseSettingsImport(await a.backup.buildExport(false)));
    // Allowed, a lock that needs a credential this device lacks still stays as it was.
    if (!lockHere)
      await b.backup.applyImport(parseSettingsImport(await a.backup.buildExport(false)), {
        allowProtected: true,
      });
    const stored = await b.service.load();
    expect([stored.useMasterPassword, stored.masterUnlockMethod]).toEqual([
      lockHere,
      MasterUnlockMethod.password,
    ]);
  });
});

/** A settings file of the current form with only the given parts. */
function currentFile(parts: { appSettings?: object; interface?: object; skins?: object[] } = {}): string {
  return JSON.stringify({ appSettings: parts.appSettings ?? {}, fileManagerBehavior: {}, ...parts });
}

describe('applying a settings file', () => {
  const stored = new AppSettings({
    languageCode: 'de',
    themeMode: ThemeMode.light,
    appSkinPreset: AppSkinPreset.custom,
    customAppSkin: night,
    customAppSkins: [night],
    fileManagerFollowsAppSkin: false,
  });

  it('of the current form changes no appearance or skin field, but clears a language it does not name', async () => {
    const b = device({ settings: stored });
    await b.backup.applyImport(parseSettingsImport(currentFile({ appSettings: { videoMuted: true } })));
    const after = await b.service.load();
    expect([after.videoMuted, after.languageCode]).toEqual([true, null]);
    expect(after.appearanceJson()).toEqual(stored.appearanceJson());
    expect(after.skinJson()).toEqual(stored.skinJson());
  });

  it('replaces a saved skin of the same id and the active skin with it', async () => {
    const b = device({ settings: stored });
    const renamed = { ...night.toJson(), name: 'Midnight' };
    await b.backup.applyImport(parseSettingsImport(currentFile({ skins: [renamed, dawn.toJson()] })));
    const after = await b.service.load();
    expect(after.customAppSkins.map((s) => s.name)).toEqual(['Midnight', 'Dawn']);
    expect(after.customAppSkin.name).toBe('Midnight');
  });

  it('takes the appearance of an interface naming an unknown skin but keeps the active one', async () => {
    const b = device({ settings: stored });
    const app = new AppSettings({ themeMode: ThemeMode.dark, toastMode: ToastMode.off }).appearanceJson();
    const iface = { activeSkin: { preset: 'custom', skinId: 'gone' }, app, fileManager: {} };
    await b.backup.applyImport(parseSettingsImport(currentFile({ interface: iface })));
    const after = await b.service.load();
    expect([after.themeMode, after.toastMode, after.appSkinPreset, after.customAppSkin.id]).toEqual([
      ThemeMode.dark,
      ToastMode.off,
      AppSkinPreset.custom,
      'night',
    ]);
    expect(after.appSkinSchemaVersion).toBe(1);
  });

  it('finds a custom skin imported by the same file', async () => {
    const b = device();
    const iface = { activeSkin: { preset: 'custom', skinId: 'dawn' }, app: {}, fileManager: {} };
    await b.backup.applyImport(
      parseSettingsImport(currentFile({ interface: iface, skins: [dawn.toJson()] })),
    );
    const after = await b.service.load();
    expect([after.appSkinPreset, after.customAppSkin.id, after.useOledBlackTheme]).toEqual([
      AppSkinPreset.custom,
      'dawn',
      false,
    ]);
  });

  it('of the older full form with skin schema 0 ends with both follow flags off and schema 1', async () => {
    const here = FileManagerToolbarConfig.defaults().copyWith({
      folderSortModes: new Map([['vault://b:', 'size:asc']]),
    });
    const b = device({ settings: new AppSettings(), toolbar: here });
    const file = JSON.stringify({
      appSettings: { ...source.toJson(), appSkinSchemaVersion: 0, fileManagerFollowsAppSkin: true },
      fileManagerToolbar: sourceToolbar.toJson(),
    });
    await b.backup.applyImport(parseSettingsImport(file));
    const after = await b.service.load();
    expect([after.fileManagerFollowsAppSkin, after.editorFollowsAppSkin, after.appSkinSchemaVersion]).toEqual(
      [false, false, 1],
    );
    expect([after.themeMode, after.customAppSkin.id, after.fileManagerSkin.monospaceNames]).toEqual([
      ThemeMode.dark,
      'night',
      true,
    ]);
    const toolbar = await b.toolbar.load();
    expect([...toolbar.folderSortModes]).toEqual([['vault://b:', 'size:asc']]);
    expect([...toolbar.folderLayoutModes]).toEqual([]);
    expect(toolbar.gridSpacing).toBe(6);
  });

  it('stops at a settings write the store refuses, leaving the file-manager settings unsaved', async () => {
    const b = device();
    b.secretStore.values.set(appSettingsBlobKey, '{');
    await expect(b.backup.applyImport(parseSettingsImport(currentFile()))).rejects.toThrow();
    expect(b.secretStore.values.get(appSettingsBlobKey)).toBe('{');
    expect(b.secretStore.values.has(fileManagerToolbarBlobKey)).toBe(false);
  });
});

describe('reading a settings file', () => {
  it.each([
    ['text that is not JSON', 'settings'],
    ['a list', '[]'],
    ['no settings object', JSON.stringify({ fileManagerBehavior: {} })],
    ['no file-manager object', JSON.stringify({ appSettings: {} })],
    ['a null interface', currentFile({ interface: null as unknown as object })],
    ['an interface without its app part', currentFile({ interface: { fileManager: {} } })],
    ['a skin list holding a number', currentFile({ skins: [night.toJson(), 3 as unknown as object] })],
    ['a skin without colours', currentFile({ skins: [{ id: 'x', name: 'X' }] })],
  ])('refuses %s as not a settings export', (_label, text) => {
    expect(() => parseSettingsImport(text)).toThrow(InvalidSettingsBackupException);
  });

  it.each<[string, Record<string, unknown>, (b: ImportedSettingsBundle) => unknown, unknown]>([
    ['an unknown panic level', { panicTier: 7 }, (b) => b.panicTier, PanicTier.sessionPurge],
    ['an empty skin list', { skins: [] }, (b) => [b.skins, b.interface], [[], null]],
    ['missing switches', {}, (b) => [b.quickTileEnabled, b.shareTargetEnabled], [null, null]],
    ['any schema version', { schemaVersion: 'x', exportedAt: 3 }, (b) => b.fullToolbar, false],
    [
      'a full toolbar',
      { fileManagerToolbar: { gridSpacing: 3 } },
      (b) => [b.fullToolbar, b.toolbarConfig.gridSpacing],
      [true, 3],
    ],
  ])('reads %s', (_label, extra, pick, expected) => {
    const text = JSON.stringify({ appSettings: {}, fileManagerBehavior: {}, ...extra });
    expect(pick(parseSettingsImport(text))).toEqual(expected);
  });

  it.each([
    ['a textual panic level', { panicTier: '2' }],
    ['a textual switch', { quickTileEnabled: 'yes' }],
    ['a wrongly typed setting', { appSettings: { useMasterPassword: 'yes' } }],
  ])('fails on %s with a general error', (_label, extra) => {
    const text = JSON.stringify({ appSettings: {}, fileManagerBehavior: {}, ...extra });
    let error: unknown;
    try {
      parseSettingsImport(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TypeError);
  });

  it('gives none when the user cancels the file choice', async () => {
    const b = device();
    expect(await b.backup.readImport()).toBeNull();
    b.dialogs.picked = currentFile({ appSettings: { videoMuted: true } });
    expect((await b.backup.readImport())?.appSettings.videoMuted).toBe(true);
  });
});

describe('the protected fields of an import', () => {
  const protectedFile = JSON.stringify({
    appSettings: {
      useMasterPassword: false,
      htmlEnableJavaScript: true,
      blockScreenshots: false,
      videoMuted: true,
    },
    fileManagerBehavior: {},
    panicTier: 3,
    panicKitEnforcement: false,
    shareTargetEnabled: false,
    quickTileEnabled: false,
  });
  const locked = new AppSettings({ useMasterPassword: true, blockScreenshots: true });

  it.each([
    ['refused', false, [true, false, true], ['setQuickTileEnabled false']],
    [
      'allowed',
      true,
      [false, true, false],
      [
        'setPanicTier PanicTier.nuclearWipe',
        'setQuickTileEnabled false',
        'setPanicKitPairingEnforcement false',
        'setShareTargetEnabled false',
      ],
    ],
  ])(
    '%s: lock, scripts, screenshots and the guarded switches follow the permission',
    async (_l, allow, fields, calls) => {
      const b = device({ settings: locked });
      await b.backup.applyImport(parseSettingsImport(protectedFile), { allowProtected: allow });
      const after = await b.service.load();
      expect([after.useMasterPassword, after.htmlEnableJavaScript, after.blockScreenshots]).toEqual(fields);
      expect(after.videoMuted).toBe(true);
      expect(b.calls).toEqual(calls);
    },
  );

  const withPin = new AppSettings({
    useMasterPassword: true,
    masterUnlockMethod: MasterUnlockMethod.password,
  });
  withPin.setMasterPassword('h', 's');
  const pinHere = withPin.copyWith({});
  (pinHere as { masterPinHash: string | null }).masterPinHash = 'pin';

  it.each<[string, AppSettings, object, [boolean, MasterUnlockMethod]]>([
    [
      'a method with a credential here is taken',
      pinHere,
      { masterUnlockMethod: 'pin' },
      [true, MasterUnlockMethod.pin],
    ],
    [
      'a method without one is not',
      withPin,
      { masterUnlockMethod: 'pattern' },
      [true, MasterUnlockMethod.password],
    ],
    [
      'biometrics is never taken',
      pinHere,
      { masterUnlockMethod: 'biometrics' },
      [true, MasterUnlockMethod.password],
    ],
    [
      'the lock goes on only with a credential',
      new AppSettings(),
      { useMasterPassword: true },
      [false, MasterUnlockMethod.password],
    ],
  ])('%s', (_l, stored, appSettings, expected) => {
    const bundle = parseSettingsImport(
      JSON.stringify({ appSettings: { useMasterPassword: true, ...appSettings }, fileManagerBehavior: {} }),
    );
    const lock = importedLockFields(stored, bundle.appSettings);
    expect([lock.useMasterPassword, lock.masterUnlockMethod]).toEqual(expected);
  });

  it('lists each protected value the file would change, and nothing it leaves alone', () => {
    const bundle = parseSettingsImport(protectedFile);
    const device = { panicTier: PanicTier.nuclearWipe, panicKitEnforcement: true, shareTargetEnabled: true };
    expect(protectedImportChanges(locked, bundle, device)).toEqual([
      { field: ProtectedImportField.appLock, from: true, to: false },
      { field: ProtectedImportField.panicKitEnforcement, from: true, to: false },
      { field: ProtectedImportField.shareTarget, from: true, to: false },
      { field: ProtectedImportField.htmlJavaScript, from: false, to: true },
      { field: ProtectedImportField.blockScreenshots, from: true, to: false },
    ]);
    const same = parseSettingsImport(
      JSON.stringify({ appSettings: locked.generalJson(), fileManagerBehavior: {} }),
    );
    expect(protectedImportChanges(locked, same, device)).toEqual([]);
  });
});

describe('an exported settings file', () => {
  it('holds no credential, secret-store value, container secret or item', async () => {
    const a = device({ settings: source, toolbar: sourceToolbar });
    const seeded: Record<string, string> = {
      vc_master_hash_v2: 'SEED-master-hash',
      vc_master_salt_v2: 'SEED-master-salt',
      vc_master_pin_hash_v1: 'SEED-pin-hash',
      vc_master_pattern_hash_v1: 'SEED-pattern-hash',
      duress_password_hash: 'SEED-duress-hash',
      duress_password_salt: 'SEED-duress-salt',
      [storedPasswordSecret.current('content://vaults/work.hc')]: 'SEED-container-password',
      vault_items_v1: JSON.stringify([{ title: 'Bank', password: 'SEED-item-password' }]),
      unrelated_secret: 'SEED-secret-store-value',
    };
    for (const [key, value] of Object.entries(seeded)) a.secretStore.values.set(key, value);
    expect((await a.service.load()).masterPasswordHash).toBe('SEED-master-hash');
    const text = await a.backup.buildExport(true);
    expect(text.match(/SEED-[a-z-]+/g)).toBeNull();
    expect(text).not.toMatch(/hash|salt/i);
  });
});

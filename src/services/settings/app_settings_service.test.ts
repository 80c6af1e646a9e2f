import { afterEach, describe, expect, it } from 'vitest';
import {
  isDebugLoggingEnabled,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../base/utils/logging/cn_log';
import { AppSettings } from '../../models/settings/app_settings';
import { MasterUnlockMethod, ThemeMode } from '../../models/settings/app_settings_enums';
import { AppSkinPreset } from '../../models/skins/app_skin_settings';
import {
  type AppSettingsStoreStatus,
  AppSettingsUnreadableError,
  AppSettingsWriteError,
  appSettingsBlobKey,
  legacySettingsFileName,
  masterCredentialKeys,
} from './app_settings_service';
import { settingsServiceFixture } from './app_settings_service_test_support';

setConsoleLogOutput(false);
afterEach(() => setDebugLoggingEnabled(false));

const stored = (settings: AppSettings) => JSON.stringify(settings.toJson());

describe('AppSettingsService.load', () => {
  it('without stored text or an older file gives the defaults and writes nothing', async () => {
    const { service, secretStore } = settingsServiceFixture();
    const settings = await service.load();
    expect(settings.toJson()).toEqual(new AppSettings().toJson());
    expect(settings.appSkinSchemaVersion).toBe(1);
    expect(secretStore.writes).toEqual([]);
    expect(service.status.readable).toBe(true);
  });

  it('moves the older file into the store once and then reads the store', async () => {
    const { service, secretStore, documents } = settingsServiceFixture();
    const older = new AppSettings({ themeMode: ThemeMode.dark, autoLockMins: 9 });
    documents.files.set(legacySettingsFileName, stored(older));
    expect((await service.load()).toJson()).toEqual(older.toJson());
    expect(secretStore.values.get(appSettingsBlobKey)).toBe(stored(older));
    expect(documents.files.has(legacySettingsFileName)).toBe(false);
    documents.steps.length = 0;
    expect((await service.load()).autoLockMins).toBe(9);
    expect(documents.steps).toEqual([]);
  });

  it('reads the stored text once and keeps it until a write or an invalidation', async () => {
    const { service, secretStore } = settingsServiceFixture();
    secretStore.values.set(appSettingsBlobKey, stored(new AppSettings({ videoMuted: true })));
    await service.load();
    await service.load();
    expect(secretStore.reads).toBe(1);
    service.invalidateCache();
    expect((await service.load()).videoMuted).toBe(true);
    expect(secretStore.reads).toBe(2);
  });

  it('gives two loads two independent records', async () => {
    const { service } = settingsServiceFixture();
    const first = await service.load();
    first.setMasterPassword('h', 's');
    expect((await service.load()).masterPasswordHash).toBeNull();
  });

  it('does not cache a text read while a write was under way', async () => {
    const { service, secretStore } = settingsServiceFixture();
    secretStore.values.set(appSettingsBlobKey, stored(new AppSettings()));
    const answer = secretStore.holdNextRead();
    const racing = service.load();
    await service.saveWithSkin(new AppSettings({ videoMuted: true }));
    answer();
    expect((await racing).videoMuted).toBe(false);
    expect((await service.load()).videoMuted).toBe(true);
  });
});

describe('AppSettingsService with the app lock on', () => {
  it.each([
    [MasterUnlockMethod.pattern, { [masterCredentialKeys.passwordHash]: 'h' }, MasterUnlockMethod.password],
    [MasterUnlockMethod.password, { [masterCredentialKeys.pinHash]: 'p' }, MasterUnlockMethod.pin],
    [MasterUnlockMethod.biometrics, {}, MasterUnlockMethod.biometrics],
    [MasterUnlockMethod.pin, {}, MasterUnlockMethod.pin],
  ])('with method %s and credentials %j loads method %s', async (method, credentials, expected) => {
    const { service, secretStore } = settingsServiceFixture();
    secretStore.values.set(
      appSettingsBlobKey,
      stored(new AppSettings({ useMasterPassword: true, masterUnlockMethod: method })),
    );
    for (const [key, value] of Object.entries(credentials)) secretStore.values.set(key, value);
    expect((await service.load()).masterUnlockMethod).toBe(expected);
  });

  it('joins the credentials, an absent salt as empty text', async () => {
    const { service, secretStore } = settingsServiceFixture();
    secretStore.values.set(appSettingsBlobKey, stored(new AppSettings({ useMasterPassword: true })));
    secretStore.values.set(masterCredentialKeys.passwordHash, 'hash');
    secretStore.values.set(masterCredentialKeys.patternHash, 'pattern');
    const settings = await service.load();
    expect([settings.masterPasswordHash, settings.masterPasswordSalt, settings.masterPatternHash]).toEqual([
      'hash',
      '',
      'pattern',
    ]);
    expect(JSON.parse(secretStore.values.get(appSettingsBlobKey) ?? '')).not.toHaveProperty(
      'masterPasswordHash',
    );
  });

  it('fails the load when a credential cannot be read', async () => {
    const { service, secretStore } = settingsServiceFixture();
    secretStore.values.set(appSettingsBlobKey, stored(new AppSettings({ useMasterPassword: true })));
    await service.load();
    secretStore.readFailures.push(new Error('keystore locked'));
    await expect(service.load()).rejects.toThrow('keystore locked');
  });
});

const lockOn = stored(new AppSettings({ useMasterPassword: true, blockScreenshots: true, autoLockMins: 5 }));

describe('AppSettingsService with settings that exist but cannot be read', () => {
  type Setup = (f: ReturnType<typeof settingsServiceFixture>) => void;
  const storedText =
    (text: string): Setup =>
    ({ secretStore }) =>
      secretStore.values.set(appSettingsBlobKey, text);
  const cases: [string, Setup, string][] = [
    ['a top level that is a list', storedText('[]'), 'invalidStoredText'],
    ['cut-off JSON', storedText(lockOn.slice(0, 40)), 'invalidStoredText'],
    [
      'a theme mode out of range',
      storedText('{"useMasterPassword":true,"themeMode":3}'),
      'invalidStoredText',
    ],
    ['a textual lock switch', storedText('{"useMasterPassword":"true"}'), 'invalidStoredText'],
    [
      'a store that fails to read',
      ({ secretStore }) => {
        secretStore.values.set(appSettingsBlobKey, lockOn);
        secretStore.failingKeys.set(appSettingsBlobKey, new Error('engine gone'));
      },
      'storeReadFailed',
    ],
    [
      'an older file that does not parse',
      ({ documents }) => documents.files.set(legacySettingsFileName, '{"useMasterPassword": tr'),
      'legacyMigrationFailed',
    ],
    [
      'an older file that cannot be read',
      ({ documents }) => {
        documents.files.set(legacySettingsFileName, lockOn);
        documents.failOn = 'readText';
      },
      'legacyMigrationFailed',
    ],
  ];

  it.each(cases)('(%s) starts locked and reports it', async (_label, setup, reason) => {
    const fixture = settingsServiceFixture();
    setup(fixture);
    const statuses: AppSettingsStoreStatus[] = [];
    fixture.service.onStatusChange((status) => statuses.push(status));
    const settings = await fixture.service.load();
    expect(settings.useMasterPassword).toBe(true);
    expect(settings.lockAppOnScreenLock && settings.appLockAfterMins === 0).toBe(true);
    const status = fixture.service.status;
    expect(status.readable).toBe(false);
    if (!status.readable) expect(status.error.reason).toBe(reason);
    expect(statuses).toHaveLength(1);
  });

  it.each(cases)(
    '(%s) keeps the stored text and the older file through every kind of write',
    async (_l, setup) => {
      const fixture = settingsServiceFixture();
      setup(fixture);
      const { service, secretStore, documents } = fixture;
      const blobBefore = secretStore.values.get(appSettingsBlobKey);
      const fileBefore = documents.files.get(legacySettingsFileName);
      await service.load();
      const writes = [
        service.update((s) => s.copyWith({ videoMuted: true })),
        service.saveSettings(new AppSettings()),
        service.saveWithSkin(new AppSettings()),
      ];
      for (const write of writes) await expect(write).rejects.toBeInstanceOf(AppSettingsUnreadableError);
      expect(secretStore.writes).toEqual([]);
      expect(secretStore.values.get(appSettingsBlobKey)).toBe(blobBefore);
      expect(documents.files.get(legacySettingsFileName)).toBe(fileBefore);
    },
  );

  it('joins the stored credentials into the locked record', async () => {
    const { service, secretStore } = settingsServiceFixture();
    secretStore.values.set(appSettingsBlobKey, '{');
    secretStore.values.set(masterCredentialKeys.pinHash, 'pin-hash');
    const settings = await service.load();
    expect([settings.masterPinHash, settings.masterUnlockMethod]).toEqual([
      'pin-hash',
      MasterUnlockMethod.pin,
    ]);
  });

  it('recovers once a later load reads the store, and writes again from the stored settings', async () => {
    const { service, secretStore } = settingsServiceFixture();
    secretStore.values.set(appSettingsBlobKey, lockOn);
    secretStore.readFailures.push(new Error('engine busy'));
    const statuses: boolean[] = [];
    service.onStatusChange((status) => statuses.push(status.readable));
    await service.load();
    const next = await service.update((s) => s.copyWith({ videoMuted: true }));
    expect([next.useMasterPassword, next.autoLockMins, next.videoMuted]).toEqual([true, 5, true]);
    expect(statuses).toEqual([false, true]);
  });
});

describe('AppSettingsService write queue', () => {
  it('runs updates one after another, each on the result of the one before', async () => {
    const { service, secretStore } = settingsServiceFixture();
    secretStore.holdWrites();
    const first = service.update((s) => s.copyWith({ autoLockMins: s.autoLockMins + 1 }));
    const second = service.update((s) => s.copyWith({ autoLockMins: s.autoLockMins + 10 }));
    await Promise.resolve();
    secretStore.releaseWrites();
    expect([(await first).autoLockMins, (await second).autoLockMins]).toEqual([1, 11]);
    expect((await service.load()).autoLockMins).toBe(11);
    expect(secretStore.writes).toHaveLength(2);
  });

  it('passes a failing transform to its caller and runs the next write', async () => {
    const { service } = settingsServiceFixture();
    const failing = service.update(() => {
      throw new Error('bad transform');
    });
    const next = service.update((s) => s.copyWith({ videoMuted: true }));
    await expect(failing).rejects.toThrow('bad transform');
    expect((await next).videoMuted).toBe(true);
  });

  it.each<[string, (store: ReturnType<typeof settingsServiceFixture>['secretStore']) => void]>([
    ['is not confirmed', (store) => (store.confirmWrites = false)],
    ['throws', (store) => (store.writeFailure = new Error('channel closed'))],
  ])('does not report a write that %s as saved, and later writes still run', async (_label, breakStore) => {
    const { service, secretStore } = settingsServiceFixture();
    secretStore.values.set(appSettingsBlobKey, stored(new AppSettings({ autoLockMins: 3 })));
    breakStore(secretStore);
    const failed = service.update((s) => s.copyWith({ useMasterPassword: true }));
    const later = service.update((s) => s.copyWith({ videoMuted: true }));
    const error = await failed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppSettingsWriteError);
    expect((error as AppSettingsWriteError).settings.useMasterPassword).toBe(true);
    await expect(later).rejects.toBeInstanceOf(AppSettingsWriteError);
    secretStore.confirmWrites = true;
    secretStore.writeFailure = null;
    expect((await service.load()).useMasterPassword).toBe(false);
    const saved = await service.update((s) => s.copyWith({ videoMuted: true }));
    expect([saved.autoLockMins, saved.useMasterPassword, saved.videoMuted]).toEqual([3, false, true]);
  });

  it('saveSettings keeps the stored skin fields but takes the black flag as given', async () => {
    const { service } = settingsServiceFixture();
    await service.saveWithSkin(
      new AppSettings({ appSkinPreset: AppSkinPreset.custom, editorAppearancePrefs: { fontSize: 20 } }),
    );
    await service.saveSettings(
      new AppSettings({
        appSkinPreset: AppSkinPreset.oledPureBlack,
        useOledBlackTheme: true,
        videoMuted: true,
      }),
    );
    const settings = await service.load();
    expect([settings.appSkinPreset, settings.useOledBlackTheme, settings.videoMuted]).toEqual([
      AppSkinPreset.custom,
      true,
      true,
    ]);
    expect(settings.editorAppearancePrefs).toEqual({ fontSize: 20 });
  });
});

describe('AppSettingsService and debug logging', () => {
  it('sets the log switch on every load and tells the engine only of changes', async () => {
    const { service, secretStore, engineLogging } = settingsServiceFixture();
    secretStore.values.set(appSettingsBlobKey, stored(new AppSettings({ debugLoggingEnabled: true })));
    await service.load();
    await service.load();
    expect(isDebugLoggingEnabled()).toBe(true);
    await service.update((s) => s.copyWith({ debugLoggingEnabled: false }));
    expect(isDebugLoggingEnabled()).toBe(false);
    expect(engineLogging.sent).toEqual([true, false]);
  });

  it('leaves the switches alone after a write that failed', async () => {
    const { service, secretStore, engineLogging } = settingsServiceFixture();
    await service.load();
    secretStore.confirmWrites = false;
    await expect(service.update((s) => s.copyWith({ debugLoggingEnabled: true }))).rejects.toThrow();
    expect(isDebugLoggingEnabled()).toBe(false);
    expect(engineLogging.sent).toEqual([false]);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import type { AppSettings } from '../../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { masterCredentialKeys } from '../../../services/settings/app_settings_service';
import { settingsServiceFixture } from '../../../services/settings/app_settings_service_test_support';
import { DisguiseMode } from '../../../services/signals/disguise_mode_api';
import { AppSettingsController, type AppSettingsControllerDeps } from './app_settings_controller';

setConsoleLogOutput(false);

const failing = () => Promise.reject(new Error('unreachable'));

/** A controller over the real settings service on an in-memory secret store. */
function fixture(overrides: Partial<AppSettingsControllerDeps> = {}) {
  const { service, secretStore } = settingsServiceFixture();
  const deleted: string[] = [];
  let shown: AppSettings | null = null;
  const secureScreen = { apply: vi.fn(async (_enabled: boolean) => {}), disable: vi.fn(async () => {}) };
  const engine = {
    hasAllFilesAccess: vi.fn(async () => true),
    requestAllFilesAccess: vi.fn(async () => true),
    getAndroidSdkInt: vi.fn(async () => 35),
    isShareTargetEnabled: vi.fn(async () => true),
    setShareTargetEnabled: vi.fn(async () => {}),
    isUsbAttachPromptEnabled: vi.fn(async () => false),
    setUsbAttachPromptEnabled: vi.fn(async () => {}),
    setNotificationLocale: vi.fn(async (_code: string | null) => {}),
  };
  const keys = {
    createSentinel: vi.fn(async () => true),
    deleteSentinel: vi.fn(async (_alias: string) => {}),
  };
  const load = vi.spyOn(service, 'load');
  const deps: AppSettingsControllerDeps = {
    shared: {
      get settings() {
        return shown ?? ({} as AppSettings);
      },
      remember: (settings) => {
        shown = settings;
      },
    },
    service,
    secrets: {
      writeValue: (key, value) => secretStore.writeValue(key, value),
      delete: async (key) => {
        deleted.push(key);
        secretStore.values.delete(key);
      },
    },
    secureScreen,
    engine,
    disguise: { getMode: async () => DisguiseMode.vault, setMode: async () => {} },
    biometrics: { isDeviceSupported: async () => true, canCheckBiometrics: async () => true },
    biometricKeys: keys,
    hasher: { hash: async (password) => ({ hash: btoa(`h:${password}`), salt: btoa('salt') }) },
    ...overrides,
  };
  const controller = new AppSettingsController(deps);
  return { controller, service, secretStore, deleted, secureScreen, engine, keys, load, shown: () => shown };
}

/** Stores master credentials and the lock as the security screen leaves them. */
async function withCredentials(
  f: ReturnType<typeof fixture>,
  credentials: { password?: boolean; pin?: boolean; pattern?: boolean },
  method: MasterUnlockMethod,
) {
  await f.controller.load(); // the controller's own first load, before the seeds
  if (credentials.password) {
    f.secretStore.values.set(masterCredentialKeys.passwordHash, 'aGFzaA==');
    f.secretStore.values.set(masterCredentialKeys.passwordSalt, 'c2FsdA==');
  }
  if (credentials.pin) f.secretStore.values.set(masterCredentialKeys.pinHash, 'c2FsdA==:a2V5');
  if (credentials.pattern) f.secretStore.values.set(masterCredentialKeys.patternHash, 'c2FsdA==:cGF0');
  await f.service.update((s) => s.copyWith({ useMasterPassword: true, masterUnlockMethod: method }));
  await f.controller.load();
}

describe('AppSettingsController load', () => {
  it('shares a running load, and a load after it reads again', async () => {
    const f = fixture();
    const first = f.controller.load();
    expect(f.controller.load()).toBe(first);
    await first;
    // The constructor's own load is the one shared above.
    expect(f.load).toHaveBeenCalledTimes(1);
    await f.controller.load();
    expect(f.load).toHaveBeenCalledTimes(2);
  });

  it('keeps each fact it could not read at its fallback', async () => {
    const f = fixture({
      engine: {
        hasAllFilesAccess: failing,
        requestAllFilesAccess: failing,
        getAndroidSdkInt: failing,
        isShareTargetEnabled: failing,
        setShareTargetEnabled: failing,
        isUsbAttachPromptEnabled: failing,
        setUsbAttachPromptEnabled: failing,
        setNotificationLocale: failing,
      },
      disguise: { getMode: failing, setMode: failing },
      biometrics: { isDeviceSupported: failing, canCheckBiometrics: failing },
    });
    expect(f.controller.state.loading).toBe(true);
    await f.controller.load();
    const s = f.controller.state;
    expect([s.loading, s.hasAllStorageAccess, s.androidSdkInt, s.disguiseMode, s.shareTargetEnabled]).toEqual(
      [false, false, 34, DisguiseMode.vault, false],
    );
    expect([s.usbAttachPromptEnabled, s.biometricAvailable]).toEqual([true, false]);
  });

  it('reads the facts the device gives', async () => {
    const f = fixture();
    await f.controller.load();
    const s = f.controller.state;
    expect([s.hasAllStorageAccess, s.androidSdkInt, s.shareTargetEnabled, s.usbAttachPromptEnabled]).toEqual([
      true,
      35,
      true,
      false,
    ]);
    expect(s.biometricAvailable).toBe(true);
  });
});

describe('AppSettingsController after a purge emptied the store', () => {
  it('drops the erased lock at once, without a reload, and asks Mask Mode again', async () => {
    let mode = DisguiseMode.decoy;
    const f = fixture({ disguise: { getMode: async () => mode, setMode: async () => {} } });
    await withCredentials(f, { pin: true }, MasterUnlockMethod.pin);
    await f.controller.updateSettings((s) => s.copyWith({ blockScreenshots: true }));
    const before = f.controller.state;
    expect([
      before.settings.useMasterPassword,
      before.settings.hasMasterCredential(MasterUnlockMethod.pin),
    ]).toEqual([true, true]);
    expect(before.disguiseMode).toBe(DisguiseMode.decoy);

    // The host's purge: every secret goes, Mask Mode is reset.
    f.secretStore.values.clear();
    mode = DisguiseMode.vault;
    await f.service.storeWasReset();
    const after = f.controller.state.settings;
    expect([after.useMasterPassword, after.configuredMasterUnlockMethods, after.blockScreenshots]).toEqual([
      false,
      [],
      false,
    ]);
    expect(f.shown()).toBe(after);
    await vi.waitFor(() => expect(f.controller.state.disguiseMode).toBe(DisguiseMode.vault));
    // Nothing written back: the store stays as empty as the purge left it.
    expect([...f.secretStore.values.keys()]).toEqual([]);
  });
});

describe('AppSettingsController.updateSettings', () => {
  it.each<{ name: string; mode: DisguiseMode; applied: boolean; disabled: number }>([
    {
      name: 'in the vault identity applies the new value',
      mode: DisguiseMode.vault,
      applied: true,
      disabled: 0,
    },
    {
      name: 'in the decoy identity keeps the secure screen off',
      mode: DisguiseMode.decoy,
      applied: false,
      disabled: 1,
    },
  ])('screenshot blocking $name', async ({ mode, applied, disabled }) => {
    const f = fixture({ disguise: { getMode: async () => mode, setMode: async () => {} } });
    await f.controller.load();
    await f.controller.updateSettings((s) => s.copyWith({ blockScreenshots: !s.blockScreenshots }));
    const turnedOn = f.controller.state.settings.blockScreenshots;
    expect(f.secureScreen.apply.mock.calls.map(([v]) => v)).toEqual(applied ? [turnedOn] : []);
    expect(f.secureScreen.disable).toHaveBeenCalledTimes(disabled);
  });

  it('sends the platform language as an absent code when the chosen one is cleared', async () => {
    const f = fixture();
    await f.controller.load();
    await f.controller.updateSettings((s) => s.copyWith({ languageCode: 'de' }));
    await f.controller.updateSettings((s) => s.copyWith({ clearLanguageCode: true }));
    expect(f.engine.setNotificationLocale.mock.calls).toEqual([['de'], [null]]);
    await f.controller.updateSettings((s) => s.copyWith({ useBrowserTabs: !s.useBrowserTabs }));
    expect(f.engine.setNotificationLocale).toHaveBeenCalledTimes(2);
  });

  it('shows the change before it is stored, and keeps it shown when storing fails', async () => {
    const f = fixture();
    await f.controller.load();
    f.secretStore.confirmWrites = false;
    const before = f.controller.state.settings.useBrowserTabs;
    const pending = f.controller.updateSettings((s) => s.copyWith({ useBrowserTabs: !before }));
    expect(f.controller.state.settings.useBrowserTabs).toBe(!before);
    expect(f.shown()?.useBrowserTabs).toBe(!before);
    await pending;
    expect(f.controller.state.settings.useBrowserTabs).toBe(!before);
    expect((await f.service.load()).useBrowserTabs).toBe(before);
  });

  it('does not write the stored record into a disposed controller', async () => {
    const f = fixture();
    await f.controller.load();
    f.secretStore.holdWrites();
    const pending = f.controller.updateSettings((s) => s.copyWith({ useBrowserTabs: !s.useBrowserTabs }));
    const shownBefore = f.controller.state;
    f.controller.dispose();
    f.secretStore.releaseWrites();
    await pending;
    expect(f.controller.state).toBe(shownBefore);
  });
});

describe('AppSettingsController master credentials', () => {
  const { password, pin, pattern, biometrics } = MasterUnlockMethod;
  it.each<{
    name: string;
    stored: { password?: boolean; pin?: boolean; pattern?: boolean };
    active: MasterUnlockMethod;
    remove: MasterUnlockMethod;
    result: boolean;
    activeAfter: MasterUnlockMethod;
    configuredAfter: MasterUnlockMethod[];
  }>([
    {
      name: 'the active one moves the lock to the first remaining',
      stored: { password: true, pin: true },
      active: pin,
      remove: pin,
      result: true,
      activeAfter: password,
      configuredAfter: [password],
    },
    {
      name: 'the only one changes nothing',
      stored: { pin: true },
      active: pin,
      remove: pin,
      result: false,
      activeAfter: pin,
      configuredAfter: [pin],
    },
    {
      name: 'one under biometrics leaves biometrics active',
      stored: { password: true, pattern: true },
      active: biometrics,
      remove: password,
      result: true,
      activeAfter: biometrics,
      configuredAfter: [pattern],
    },
    {
      name: 'biometrics is refused',
      stored: { password: true, pin: true },
      active: biometrics,
      remove: biometrics,
      result: false,
      activeAfter: biometrics,
      configuredAfter: [password, pin],
    },
  ])('removing $name', async ({ stored, active, remove, result, activeAfter, configuredAfter }) => {
    const f = fixture();
    await withCredentials(f, stored, active);
    expect(await f.controller.removeMasterCredential(remove)).toBe(result);
    const settings = f.controller.state.settings;
    expect(settings.masterUnlockMethod).toBe(activeAfter);
    expect(settings.configuredMasterUnlockMethods).toEqual(configuredAfter);
    expect((await f.service.load()).configuredMasterUnlockMethods).toEqual(configuredAfter);
  });

  it('turning the lock off from biometrics deletes the key and all four credentials', async () => {
    const f = fixture();
    await withCredentials(f, { password: true, pin: true, pattern: true }, biometrics);
    await f.controller.disableMasterLock();
    expect(f.keys.deleteSentinel).toHaveBeenCalledWith('master');
    expect(f.deleted).toEqual([
      masterCredentialKeys.passwordHash,
      masterCredentialKeys.passwordSalt,
      masterCredentialKeys.patternHash,
      masterCredentialKeys.pinHash,
    ]);
    const stored = await f.service.load();
    expect([stored.useMasterPassword, stored.masterUnlockMethod, stored.hasMasterCredential(pin)]).toEqual([
      false,
      password,
      false,
    ]);
    expect(f.controller.state.settings.configuredMasterUnlockMethods).toEqual([]);
  });

  it('saves a PIN without making it active unless asked, and releases the biometric key when it becomes active', async () => {
    const f = fixture();
    await withCredentials(f, { password: true }, biometrics);
    expect(await f.controller.saveMasterPin('c2FsdA==:bmV3', false)).toBe(true);
    expect(f.controller.state.settings.masterUnlockMethod).toBe(biometrics);
    expect(f.keys.deleteSentinel).not.toHaveBeenCalled();
    expect(await f.controller.saveMasterPin('c2FsdA==:bmV3', true)).toBe(true);
    expect(f.controller.state.settings.masterUnlockMethod).toBe(pin);
    expect(f.controller.state.settings.masterPinHash).toBe('c2FsdA==:bmV3');
    expect(f.keys.deleteSentinel).toHaveBeenCalledWith('master');
  });

  it('a PIN the store does not keep answers false', async () => {
    const f = fixture();
    await withCredentials(f, { password: true }, password);
    f.secretStore.confirmWrites = false;
    expect(await f.controller.saveMasterPin('c2FsdA==:bmV3', true)).toBe(false);
    expect(f.controller.state.settings.masterUnlockMethod).toBe(password);
  });

  it('a failed password hash shows the error and ends saving', async () => {
    const f = fixture({ hasher: { hash: failing } });
    await f.controller.load();
    const l10n = { masterPasswordHashFailed: 'Failed to hash password — please try again' } as never;
    expect(await f.controller.saveMasterPassword('secret', l10n, true)).toBe(false);
    expect([f.controller.state.saving, f.controller.state.pwError]).toEqual([
      false,
      'Failed to hash password — please try again',
    ]);
  });

  it.each<{
    name: string;
    method: MasterUnlockMethod;
    stored: { password?: boolean; pin?: boolean };
    sentinel: boolean;
    result: boolean;
  }>([
    {
      name: 'a method without its credential',
      method: pin,
      stored: { password: true },
      sentinel: true,
      result: false,
    },
    {
      name: 'biometrics without a key',
      method: biometrics,
      stored: { password: true },
      sentinel: false,
      result: false,
    },
    {
      name: 'biometrics with a key',
      method: biometrics,
      stored: { password: true },
      sentinel: true,
      result: true,
    },
    {
      name: 'a stored knowledge method',
      method: pin,
      stored: { password: true, pin: true },
      sentinel: false,
      result: true,
    },
  ])('selecting $name', async ({ method, stored, sentinel, result }) => {
    const f = fixture();
    f.keys.createSentinel.mockResolvedValue(sentinel);
    await withCredentials(f, stored, password);
    expect(await f.controller.selectMasterUnlockMethod(method)).toBe(result);
    expect(f.controller.state.settings.masterUnlockMethod).toBe(result ? method : password);
  });
});

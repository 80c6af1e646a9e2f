import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import type { AppSettings } from '../../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { BiometricGuardResult } from '../../../services/secrets/biometric_enrollment_guard';
import { masterCredentialKeys } from '../../../services/settings/app_settings_service';
import { settingsServiceFixture } from '../../../services/settings/app_settings_service_test_support';
import { DisguiseMode } from '../../../services/signals/disguise_mode_api';
import { AppSettingsController } from '../controller/app_settings_controller';
import { SecuritySettingsActions, type SecurityUi } from './security_settings_actions';

setConsoleLogOutput(false);
const en = new AppLocalizationsEn();
const { password, pin, biometrics } = MasterUnlockMethod;

/** Flows over the real controller and settings service; the page's sheets answer from scripts. */
function fixture(script: {
  picks?: (MasterUnlockMethod | null)[];
  pinSetup?: string | null;
  verify?: boolean;
  passwordCheck?: boolean;
  duressPassword?: string;
  biometricAvailable?: boolean;
}) {
  const { service, secretStore } = settingsServiceFixture();
  let shown: AppSettings | null = null;
  const controller = new AppSettingsController({
    shared: {
      get settings() {
        return shown ?? ({} as AppSettings);
      },
      remember: (s) => {
        shown = s;
      },
    },
    service,
    secrets: {
      writeValue: (key, value) => secretStore.writeValue(key, value),
      delete: async (key) => {
        secretStore.values.delete(key);
      },
    },
    secureScreen: { apply: async () => {}, disable: async () => {} },
    engine: {
      hasAllFilesAccess: async () => false,
      requestAllFilesAccess: async () => false,
      getAndroidSdkInt: async () => 34,
      isShareTargetEnabled: async () => false,
      setShareTargetEnabled: async () => {},
      isUsbAttachPromptEnabled: async () => true,
      setUsbAttachPromptEnabled: async () => {},
      setNotificationLocale: async () => {},
    },
    disguise: { getMode: async () => DisguiseMode.vault, setMode: async () => {} },
    biometrics: {
      isDeviceSupported: async () => script.biometricAvailable ?? false,
      canCheckBiometrics: async () => true,
    },
    biometricKeys: { createSentinel: async () => true, deleteSentinel: async () => {} },
    hasher: { hash: async (p) => ({ hash: btoa(`h:${p}`), salt: btoa('salt') }) },
  });
  const picks = [...(script.picks ?? [])];
  let fields = { password: '', confirm: '' };
  const asked: string[] = [];
  const ui: SecurityUi = {
    shown: () => true,
    chooseUnlockMethod: async (_methods, title) => {
      asked.push(`choose:${title}`);
      return picks.shift() ?? null;
    },
    setupPin: async (conflict) => {
      asked.push(`pin-setup:${conflict}`);
      return script.pinSetup ?? null;
    },
    setupPattern: async () => null,
    verifyPin: async () => {
      asked.push('pin-verify');
      return script.verify ?? true;
    },
    verifyPattern: async () => {
      asked.push('pattern-verify');
      return script.verify ?? true;
    },
    askMasterPassword: async (_t, _m, check) => {
      asked.push('password-verify');
      return (script.verify ?? true) && (await check('the master'));
    },
    authenticateBiometric: async () => {
      asked.push('biometric');
      return true;
    },
    toast: () => {},
    passwordFields: {
      read: () => fields,
      clear: () => {
        fields = { password: '', confirm: '' };
      },
      fill: (text) => {
        fields = { password: text, confirm: text };
      },
    },
    generatePassword: async () => null,
    copySensitive: async () => {},
  };
  const actions = new SecuritySettingsActions(
    {
      controller,
      verifyPassword: async (p, hash) => script.passwordCheck ?? hash === btoa(`h:${p}`),
      duress: {
        verifyDuressPassword: async (p) => p === script.duressPassword,
        readPinHash: async () => 'duress-pin',
        readPatternHash: async () => null,
      },
      biometricGuard: { checkMaster: async () => BiometricGuardResult.ok },
    },
    ui,
    () => en,
  );
  const type = (p: string, c = p) => {
    fields = { password: p, confirm: c };
  };
  return {
    controller,
    service,
    secretStore,
    actions,
    asked,
    type,
    settings: () => controller.state.settings,
  };
}

async function seeded(
  f: ReturnType<typeof fixture>,
  stored: { password?: boolean; pin?: boolean },
  method: MasterUnlockMethod,
) {
  await f.controller.load();
  if (stored.password) {
    f.secretStore.values.set(masterCredentialKeys.passwordHash, btoa('h:the master'));
    f.secretStore.values.set(masterCredentialKeys.passwordSalt, btoa('salt'));
  }
  if (stored.pin) f.secretStore.values.set(masterCredentialKeys.pinHash, 'c2FsdA==:a2V5');
  await f.service.update((s) => s.copyWith({ useMasterPassword: true, masterUnlockMethod: method }));
  await f.controller.load();
}

describe('turning the master lock on', () => {
  it.each<{
    name: string;
    picks: (MasterUnlockMethod | null)[];
    pinSetup: string | null;
    lock: boolean;
    method: MasterUnlockMethod;
  }>([
    { name: 'nothing chosen stores nothing', picks: [null], pinSetup: null, lock: false, method: password },
    {
      name: 'a dismissed PIN sheet turns it back off',
      picks: [pin],
      pinSetup: null,
      lock: false,
      method: password,
    },
    {
      name: 'biometrics without a fallback stores nothing',
      picks: [biometrics, null],
      pinSetup: null,
      lock: false,
      method: password,
    },
    {
      name: 'a PIN set up makes it the method',
      picks: [pin],
      pinSetup: 'c2FsdA==:bmV3',
      lock: true,
      method: pin,
    },
    {
      name: 'biometrics with a PIN fallback ends on biometrics without a second check',
      picks: [biometrics, pin],
      pinSetup: 'c2FsdA==:bmV3',
      lock: true,
      method: biometrics,
    },
  ])('$name', async ({ picks, pinSetup, lock, method }) => {
    const f = fixture({ picks, pinSetup, biometricAvailable: true });
    await f.controller.load();
    await f.actions.setMasterLockEnabled(true);
    const stored = await f.service.load();
    expect([stored.useMasterPassword, stored.masterUnlockMethod]).toEqual([lock, method]);
    expect(f.secretStore.values.has(masterCredentialKeys.pinHash)).toBe(pinSetup !== null && lock);
    expect(f.asked.filter((a) => a.endsWith('verify'))).toEqual([]);
  });

  it('the PIN sheet refuses the duress PIN with its message', async () => {
    const f = fixture({ picks: [pin] });
    await f.controller.load();
    await f.actions.setMasterLockEnabled(true);
    expect(f.asked).toContain('pin-setup:duress-pin');
  });
});

describe('the master password form', () => {
  it.each([
    { typed: ['', ''], error: 'Password cannot be empty' },
    { typed: ['abc', 'abc'], error: 'At least 4 characters required' },
    { typed: ['abcd', 'abce'], error: 'Passwords do not match' },
    { typed: ['duress', 'duress'], error: 'Master password cannot match duress password' },
    { typed: ['abcd', 'abcd'], error: null },
  ])('$typed.0 / $typed.1', async ({ typed, error }) => {
    const f = fixture({ picks: [password], duressPassword: 'duress' });
    await f.controller.load();
    await f.actions.setMasterLockEnabled(true);
    expect(f.controller.state.showPwFields).toBe(true);
    f.type(typed[0], typed[1]);
    await f.actions.confirmPassword();
    expect(f.controller.state.pwError).toBe(error);
    expect((await f.service.load()).hasMasterCredential(password)).toBe(error === null);
  });

  it('cancelling the form turns the lock back off unless another credential exists', async () => {
    const off = fixture({ picks: [password] });
    await off.controller.load();
    await off.actions.setMasterLockEnabled(true);
    await off.actions.cancelPasswordSetup();
    expect((await off.service.load()).useMasterPassword).toBe(false);

    const kept = fixture({});
    await seeded(kept, { pin: true }, pin);
    await kept.actions.changeCredential(password);
    await kept.actions.cancelPasswordSetup();
    expect((await kept.service.load()).useMasterPassword).toBe(true);
  });
});

describe('the checks of the current credential', () => {
  it('a saved password lets the next change skip its check, and only the next one', async () => {
    const f = fixture({ picks: [password] });
    await f.controller.load();
    await f.actions.setMasterLockEnabled(true);
    f.type('abcd');
    await f.actions.confirmPassword();
    await f.actions.changeCredential(pin);
    expect(f.asked.filter((a) => a.endsWith('verify'))).toEqual([]);
    await f.actions.changeCredential(pin);
    expect(f.asked.filter((a) => a.endsWith('verify'))).toEqual(['password-verify']);
  });

  it('turning the lock off from biometrics asks the first stored fallback, and a failed check keeps it on', async () => {
    const f = fixture({ verify: false });
    await seeded(f, { password: true, pin: true }, biometrics);
    await f.actions.setMasterLockEnabled(false);
    expect(f.asked).toEqual(['password-verify']);
    const stored = await f.service.load();
    expect([stored.useMasterPassword, stored.configuredMasterUnlockMethods]).toEqual([true, [password, pin]]);
  });

  it('turning the lock off after the check removes every credential', async () => {
    const f = fixture({});
    await seeded(f, { password: true, pin: true }, pin);
    await f.actions.setMasterLockEnabled(false);
    expect(f.asked).toEqual(['pin-verify']);
    const stored = await f.service.load();
    expect([stored.useMasterPassword, stored.configuredMasterUnlockMethods]).toEqual([false, []]);
  });

  it('removing a credential always asks, even right after another change', async () => {
    const f = fixture({ pinSetup: 'c2FsdA==:bmV3' });
    await seeded(f, { password: true, pin: true }, password);
    f.actions.recentlyVerified = true;
    const verify = vi.spyOn(f.actions, 'verifyMasterCredential');
    await f.actions.removeCredential(pin);
    expect(verify).toHaveBeenCalledTimes(1);
    expect(f.settings().configuredMasterUnlockMethods).toEqual([password]);
  });

  it('choosing a method without its credential sets it up and activates it only once saved', async () => {
    const f = fixture({ pinSetup: null });
    await seeded(f, { password: true }, password);
    await f.actions.selectMasterUnlockMethod(pin);
    expect(f.settings().masterUnlockMethod).toBe(password);
    expect(f.asked).toEqual(['password-verify', 'pin-setup:duress-pin']);
  });
});

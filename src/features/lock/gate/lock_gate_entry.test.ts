import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../../models/settings/app_settings';
import { MasterUnlockMethod as M } from '../../../models/settings/app_settings_enums';
import { alternativeMethods, currentMethod, fallbackMethod, type GateEntryInput } from './lock_gate_entry';

function input(
  method: M,
  stored: { password?: boolean; pin?: boolean; pattern?: boolean },
  extra: Partial<GateEntryInput> = {},
): GateEntryInput {
  const settings = new AppSettings({ useMasterPassword: true, masterUnlockMethod: method });
  if (stored.password) settings.setMasterPassword('h', 's');
  if (stored.pin) settings.masterPinHash = 'p';
  if (stored.pattern) settings.masterPatternHash = 'q';
  return {
    settings,
    showPasswordFallback: false,
    fallbackCredential: null,
    duressPasswordEntry: false,
    ...extra,
  };
}

describe('the gate entry', () => {
  it.each<[string, GateEntryInput, M]>([
    ['another stored credential', input(M.pin, { pin: true, pattern: true }), M.pattern],
    ['biometrics with only a PIN', input(M.biometrics, { pin: true }), M.pin],
    ['the PIN alone', input(M.pin, { pin: true }), M.pin],
    [
      'a PIN alone with a duress password',
      input(M.pin, { pin: true }, { duressPasswordEntry: true }),
      M.password,
    ],
    ['biometrics and nothing stored', input(M.biometrics, {}), M.password],
  ])('falls back, with %s, to the right method', (_name, given, expected) => {
    expect(fallbackMethod(given)).toBe(expected);
  });

  it('shows the master method until the user switches, then the chosen or the fallback one', () => {
    const base = input(M.biometrics, { pin: true });
    expect(currentMethod(base)).toBe(M.biometrics);
    expect(currentMethod({ ...base, showPasswordFallback: true })).toBe(M.pin);
    expect(currentMethod({ ...base, showPasswordFallback: true, fallbackCredential: M.password })).toBe(
      M.password,
    );
  });

  it.each<[string, GateEntryInput, M, M[]]>([
    [
      'password with PIN and pattern stored',
      input(M.password, { password: true, pin: true, pattern: true }),
      M.password,
      [M.pin, M.pattern],
    ],
    [
      'the pattern chosen from there',
      input(M.password, { password: true, pin: true, pattern: true }),
      M.pattern,
      [M.password, M.pin],
    ],
    [
      'a PIN with a duress password and no master password',
      input(M.pin, { pin: true }, { duressPasswordEntry: true }),
      M.pin,
      [M.password],
    ],
    [
      'the PIN fallback of biometrics ends with biometrics',
      input(M.biometrics, { pin: true }),
      M.pin,
      [M.biometrics],
    ],
  ])('offers, for %s, the alternatives in order', (_name, given, current, expected) => {
    expect(alternativeMethods(given, current)).toEqual(expected);
  });
});

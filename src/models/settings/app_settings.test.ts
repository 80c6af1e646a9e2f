import { describe, expect, it } from 'vitest';
import { BrowserLayoutMode } from '../file_manager/file_manager_enums';
import { AppSkinPreset } from '../skins/app_skin_settings';
import { AppSettings } from './app_settings';
import { MasterUnlockMethod, QuickActionLockMode as Q } from './app_settings_enums';

describe('AppSettings construction', () => {
  it('has 78 fields, no credentials and skin schema 1 by default', () => {
    const settings = new AppSettings();
    expect(Object.keys(settings)).toHaveLength(78);
    expect(settings.appSkinSchemaVersion).toBe(1);
    expect([
      settings.masterPasswordHash,
      settings.masterPasswordSalt,
      settings.masterPatternHash,
      settings.masterPinHash,
    ]).toEqual([null, null, null, null]);
  });

  it('takes none for the layout and the maps as their defaults', () => {
    const settings = new AppSettings({
      defaultLayoutMode: null,
      extensionPreferences: null,
      editorAppearancePrefs: null,
    } as unknown as ConstructorParameters<typeof AppSettings>[0]);
    expect(settings.defaultLayoutMode).toBe(BrowserLayoutMode.detailed);
    expect(settings.extensionPreferences.size).toBe(0);
    expect(settings.editorAppearancePrefs).toEqual({});
  });

  it('owns its lists: a caller’s array changed later does not change the record', () => {
    const order = ['audio', 'images'];
    const settings = new AppSettings({ categoryShortcutOrder: order });
    order.push('videos');
    expect(settings.categoryShortcutOrder).toEqual(['audio', 'images']);
    expect(Object.isFrozen(settings.categoryShortcutOrder)).toBe(true);
  });
});

describe('AppSettings.copyWith', () => {
  it.each([
    ['leaveOpen alone', { quickActionLockMode: Q.leaveOpen }, [Q.leaveOpen, false]],
    ['alwaysLock alone', { quickActionLockMode: Q.alwaysLock }, [Q.alwaysLock, true]],
    ['leaveAsFound alone', { quickActionLockMode: Q.leaveAsFound }, [Q.leaveAsFound, true]],
    [
      'leaveOpen with the older flag on',
      { quickActionLockMode: Q.leaveOpen, autoLockOnShareImport: true },
      [Q.leaveOpen, true],
    ],
    ['the older flag alone', { autoLockOnShareImport: false }, [Q.alwaysLock, false]],
    ['neither', {}, [Q.alwaysLock, true]],
  ])('keeps the quick-action fields in step: %s', (_label, changes, expected) => {
    const start = new AppSettings({ quickActionLockMode: Q.alwaysLock, autoLockOnShareImport: true });
    const copy = start.copyWith(changes);
    expect([copy.quickActionLockMode, copy.autoLockOnShareImport]).toEqual(expected);
  });

  it('clears a field only through its flag; none keeps the value', () => {
    const start = new AppSettings({ mountFolder: '/mnt/v', mountDriveLetter: 'X', languageCode: 'de' });
    const cleared = start.copyWith({
      mountFolder: '/other',
      clearMountFolder: true,
      clearLanguageCode: true,
    });
    expect([cleared.mountFolder, cleared.languageCode, cleared.mountDriveLetter]).toEqual([null, null, 'X']);
    const kept = start.copyWith({ mountFolder: null, languageCode: undefined });
    expect([kept.mountFolder, kept.languageCode]).toEqual(['/mnt/v', 'de']);
  });

  it('carries the credentials over and cannot change them', () => {
    const start = new AppSettings({ masterPinHash: 'pin' });
    start.setMasterPassword('hash', 'salt');
    const copy = start.copyWith({ videoMuted: true, masterPinHash: 'other' } as Parameters<
      AppSettings['copyWith']
    >[0]);
    expect([copy.masterPinHash, copy.masterPasswordHash, copy.masterPasswordSalt]).toEqual([
      'pin',
      'hash',
      'salt',
    ]);
    expect(copy.videoMuted).toBe(true);
  });

  it('copies the general fields exactly, a missing language clearing the target’s', () => {
    const target = new AppSettings({ languageCode: 'de', mountFolder: '/m' });
    const source = new AppSettings({ useMasterPassword: true, htmlEnableJavaScript: true });
    const copy = target.copyGeneralFrom(source);
    expect([copy.languageCode, copy.mountFolder, copy.useMasterPassword, copy.htmlEnableJavaScript]).toEqual([
      null,
      null,
      true,
      true,
    ]);
  });
});

describe('AppSettings.normalizeSkin', () => {
  it.each([
    [AppSkinPreset.defaultSkin, true, AppSkinPreset.oledPureBlack, true],
    [AppSkinPreset.custom, true, AppSkinPreset.custom, false],
    [AppSkinPreset.oledPureBlack, false, AppSkinPreset.oledPureBlack, true],
  ])('(%s, black %s) gives (%s, %s)', (preset, black, expectedPreset, expectedBlack) => {
    const normalized = new AppSettings({ appSkinPreset: preset, useOledBlackTheme: black }).normalizeSkin();
    expect([normalized.appSkinPreset, normalized.useOledBlackTheme]).toEqual([expectedPreset, expectedBlack]);
  });

  it('returns the record itself when the preset and the flag agree', () => {
    const settings = new AppSettings();
    expect(settings.normalizeSkin()).toBe(settings);
  });
});

describe('master credentials', () => {
  it('lists the configured methods as password, pin, pattern', () => {
    const settings = new AppSettings({ masterPinHash: 'p', masterPatternHash: 'q' });
    expect(settings.configuredMasterUnlockMethods).toEqual([
      MasterUnlockMethod.pin,
      MasterUnlockMethod.pattern,
    ]);
    settings.setMasterPassword('h', 's');
    expect(settings.configuredMasterUnlockMethods).toEqual([
      MasterUnlockMethod.password,
      MasterUnlockMethod.pin,
      MasterUnlockMethod.pattern,
    ]);
  });

  it('never counts biometrics as a credential', () => {
    const settings = new AppSettings({ masterPinHash: 'p', masterPatternHash: 'q', masterPasswordHash: 'h' });
    expect(settings.hasMasterCredential(MasterUnlockMethod.biometrics)).toBe(false);
    expect(settings.hasMasterCredential(MasterUnlockMethod.pattern)).toBe(true);
  });
});

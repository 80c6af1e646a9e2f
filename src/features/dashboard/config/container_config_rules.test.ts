import { describe, expect, it } from 'vitest';
import { type ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { DesktopMountMode } from '../../../models/containers/desktop_mount';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { DeleteAfterImportMode } from '../../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { canSave, effectiveDerivedKeyExpiry, hasChangesFrom, savedRecordOf } from './container_config_rules';
import { autoCloseRecordFields, seedConfigState } from './container_config_seed';
import { ContainerConfigParams, type ContainerConfigState } from './container_config_state';
import { savedRecord, vaultUri } from './container_config_test_support';

const now = 1_700_000_000_000;
const params = new ContainerConfigParams(vaultUri, 'v.hc', 'veracrypt');
const settings = {
  defaultDocumentProvider: true,
  defaultDerivedKeyCacheEnabled: true,
  deleteAfterImportMode: DeleteAfterImportMode.keep,
};

function mountedAgo(ms: number): MountedContainer {
  return new MountedContainer({
    uri: vaultUri,
    displayName: 'Home',
    volId: 3,
    rootFiles: [],
    mountedAt: new Date(now - ms),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: false,
  });
}

const seeded = (record: ContainerRecord | null = savedRecord(), mounted: MountedContainer | null = null) =>
  seedConfigState(params, settings, mounted, record, now);

describe('seeding the configuration', () => {
  it.each([
    ['immediately wins over never', { autoCloseImmediately: true, autoCloseNever: true }, -3],
    ['screen lock only', { autoCloseScreenLockOnly: true, autoCloseNever: true }, -4],
    ['never', { autoCloseNever: true, autoCloseMins: 5 }, 0],
    ['minutes', { autoCloseMins: 15 }, 15],
    ['0 minutes and no flag follows the app', { autoCloseMins: 0 }, -2],
  ])('auto-close: %s', (_, fields, expected) => {
    const s = seeded(savedRecord(fields));
    expect([s.autoCloseMins, s.initialAutoCloseMins]).toEqual([expected, expected]);
  });

  it.each([
    ['no record', null, mountedAgo(60_000), false],
    ['unlocked 29 s ago', savedRecord(), mountedAgo(29_000), false],
    ['unlocked 30 s ago', savedRecord(), mountedAgo(30_000), true],
    ['closed vault', savedRecord(), null, true],
  ])('settingsLocked: %s', (_, record, mounted, locked) => {
    expect(seeded(record, mounted).settingsLocked).toBe(locked);
  });

  it('without a record takes the app defaults and the password method', () => {
    const s = seeded(null);
    expect(s).toMatchObject({
      label: 'v.hc',
      unlockMethod: ContainerUnlockMethod.password,
      autoCloseMins: -2,
      documentProvider: true,
      cacheDerivedKey: true,
      globalDeleteAfterImportMode: DeleteAfterImportMode.keep,
      initialCacheDerivedKey: null,
      mountedAtOpen: false,
      loadingPassword: true,
    });
  });

  it('keeps stored keyfiles only for a remembering method and mirrors the label fallback', () => {
    const keyfiles = [{ uri: 'k1', name: 'one' }];
    expect(seeded(savedRecord({ keyfiles, unlockMethod: ContainerUnlockMethod.password })).keyfiles).toEqual(
      [],
    );
    const remembering = seeded(savedRecord({ keyfiles, unlockMethod: ContainerUnlockMethod.pin, label: '' }));
    expect(remembering.keyfiles).toEqual([{ uri: 'k1', displayName: 'one' }]);
    expect([remembering.label, remembering.initialLabel]).toEqual(['v.hc', 'v.hc']);
  });

  it('a record with only a thumbnail quality does not follow the global thumbnails', () => {
    expect(seeded(savedRecord({ thumbnailQuality: ThumbnailQuality.high })).useGlobalThumbnails).toBe(false);
  });

  it.each([-2, -3, -4, 0, 7])('auto-close %i survives the record round trip', (mins) => {
    expect(seeded(savedRecord(autoCloseRecordFields(mins))).autoCloseMins).toBe(mins);
  });
});

describe('hasChangesFrom', () => {
  const base = seeded(savedRecord({ unlockMethod: ContainerUnlockMethod.rememberPassword }));
  const remembering = base.copyWith({ tempPim: '5' });
  const cases: Array<[string, (s: ContainerConfigState) => ContainerConfigState, string, string, boolean]> = [
    ['nothing changed', (s) => s, 'Home', '5', false],
    ['label with spaces only around it', (s) => s, '  Home ', '5', false],
    ['label', (s) => s, 'Work', '5', true],
    ['PIM text', (s) => s, 'Home', '6', true],
    ['auto-close', (s) => s.copyWith({ autoCloseMins: 5 }), 'Home', '5', true],
    [
      'auto-close changed back',
      (s) => s.copyWith({ autoCloseMins: 5 }).copyWith({ autoCloseMins: -2 }),
      'Home',
      '5',
      false,
    ],
    ['drive letter while inheriting', (s) => s.copyWith({ mountDriveLetter: 'X' }), 'Home', '5', false],
    ['lifetime while caching is off', (s) => s.copyWith({ derivedKeyLifetimeDays: 7 }), 'Home', '5', false],
    ['cipher', (s) => s.copyWith({ cipherId: 2 }), 'Home', '5', true],
    ['change password asked', (s) => s.copyWith({ changePassword: true }), 'Home', '5', true],
    ['PIN hash', (s) => s.copyWith({ pinHash: 'h' }), 'Home', '5', true],
    ['a keyfile added', (s) => s.copyWith({ keyfiles: [{ uri: 'k', displayName: 'k' }] }), 'Home', '5', true],
    [
      'thumbnail mode while following the global one',
      (s) => s.copyWith({ thumbnailCacheMode: ThumbnailCacheMode.appCache }),
      'Home',
      '5',
      false,
    ],
  ];
  it.each(cases)('%s', (_, edit, label, pim, expected) => {
    expect(hasChangesFrom(edit(remembering), label, pim)).toBe(expected);
  });

  it('a lifetime counts while caching is on', () => {
    const caching = seeded(savedRecord({ cacheDerivedKey: true }));
    expect(hasChangesFrom(caching, 'Home', '')).toBe(false);
    expect(hasChangesFrom(caching.copyWith({ derivedKeyLifetimeDays: 7 }), 'Home', '')).toBe(true);
  });

  it('counts keyfiles as none while the method is password', () => {
    const s = seeded(savedRecord()).copyWith({ keyfiles: [{ uri: 'k', displayName: 'k' }] });
    expect(hasChangesFrom(s, 'Home', '')).toBe(false);
  });

  it('tells a folder change only in folder mode', () => {
    const folder = seeded(savedRecord({ mountLocationMode: DesktopMountMode.folder, mountFolder: '/m' }));
    expect(hasChangesFrom(folder.copyWith({ mountFolder: ' /m ' }), 'Home', '')).toBe(false);
    expect(hasChangesFrom(folder.copyWith({ mountFolder: '/n' }), 'Home', '')).toBe(true);
  });
});

describe('canSave', () => {
  const fromPassword = seeded(savedRecord());
  const cases: Array<[string, Parameters<ContainerConfigState['copyWith']>[0], string, boolean]> = [
    ['password method', {}, '', true],
    ['pattern without a hash', { unlockMethod: ContainerUnlockMethod.pattern }, 'pw', false],
    ['pin with a hash', { unlockMethod: ContainerUnlockMethod.pin, pinHash: 'h' }, 'pw', true],
    [
      'remember without password, keyfiles or cache',
      { unlockMethod: ContainerUnlockMethod.rememberPassword, cacheDerivedKey: false },
      '',
      false,
    ],
    [
      'remember with a password',
      { unlockMethod: ContainerUnlockMethod.rememberPassword, cacheDerivedKey: false },
      'pw',
      true,
    ],
    [
      'remember with the derived-key cache',
      { unlockMethod: ContainerUnlockMethod.rememberPassword, cacheDerivedKey: true },
      '',
      true,
    ],
    [
      'remember with keyfiles only',
      {
        unlockMethod: ContainerUnlockMethod.rememberPassword,
        cacheDerivedKey: false,
        keyfiles: [{ uri: 'k', displayName: 'k' }],
      },
      '',
      true,
    ],
  ];
  it.each(cases)('%s', (_, changes, password, expected) => {
    expect(canSave(fromPassword.copyWith(changes), password)).toBe(expected);
  });

  it('needs nothing typed when the stored credentials stay', () => {
    const kept = seeded(
      savedRecord({ unlockMethod: ContainerUnlockMethod.rememberPassword, cacheDerivedKey: false }),
    );
    expect(canSave(kept, '')).toBe(true);
    expect(canSave(kept.copyWith({ changePassword: true }), '')).toBe(false);
  });
});

describe('what a save writes', () => {
  it('encodes auto-close, caches and pending secrets by method', () => {
    const s = seeded(savedRecord({ unlockMethod: ContainerUnlockMethod.rememberPassword })).copyWith({
      unlockMethod: ContainerUnlockMethod.pin,
      pinHash: 'pin-hash',
      patternHash: 'stale',
      autoCloseMins: -4,
      useGlobalGalleryMetadata: false,
      galleryMetadataCacheMode: null,
    });
    const record = savedRecordOf(s, params, null, { label: 'L', password: 'typed' });
    expect(record).toMatchObject({
      autoCloseScreenLockOnly: true,
      autoCloseMins: 0,
      pendingPassword: null,
      pendingPinHash: 'pin-hash',
      pendingPatternHash: null,
      galleryMetadataCacheMode: ThumbnailCacheMode.inContainer,
      thumbnailCacheMode: null,
      rememberPassword: true,
    });
  });

  it('derived-key expiry: unset keeps, 0 removes, n days from now', () => {
    const s = seeded().copyWith({ derivedKeyExpiresAt: new Date(5) });
    expect(effectiveDerivedKeyExpiry(s, now)).toEqual(new Date(5));
    expect(effectiveDerivedKeyExpiry(s.copyWith({ derivedKeyLifetimeDays: 0 }), now)).toBeNull();
    expect(effectiveDerivedKeyExpiry(s.copyWith({ derivedKeyLifetimeDays: 7 }), now)).toEqual(
      new Date(now + 7 * 86_400_000),
    );
  });
});

import { describe, expect, it } from 'vitest';
import { ThumbnailQuality } from '../thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../thumbnails/thumbnail_settings';
import {
  ContainerRecord,
  ContainerUnlockMethod,
  DocumentProviderFolder,
  formatNamesCryfs,
  formatNamesFolderVault,
  normalizeMountDriveLetter,
  VaultDeleteAfterImportMode,
} from './container_record';
import { DesktopMountMode } from './desktop_mount';

const read = (json: Record<string, unknown>) => ContainerRecord.fromJson({ uri: '/v.hc', ...json });

describe('ContainerRecord.toJson', () => {
  it('writes every key in order, leaving out unset optional ones and all secrets', () => {
    const record = new ContainerRecord({
      uri: '/v.hc',
      label: 'Work',
      unlockMethod: ContainerUnlockMethod.pin,
      autoCloseMins: 15,
      autoCloseScreenLockOnly: true,
      documentProviderFolders: [new DocumentProviderFolder('/docs', true)],
      thumbnailQuality: ThumbnailQuality.high,
      musicIndexCacheMode: ThumbnailCacheMode.disabled,
      vaultDeleteAfterImportMode: VaultDeleteAfterImportMode.ask,
      mountLocationMode: DesktopMountMode.driveLetter,
      mountDriveLetter: ' e:\\ ',
      mountFolder: '   ',
      pendingPassword: 'secret',
      pendingPinHash: 'pinhash',
      cipherId: 3,
      containerFormat: 'luks2',
      keyfiles: [{ uri: '/k', name: 'k' }],
    });
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([
      'uri',
      'label',
      'rememberPassword',
      'unlockMethod',
      'autoCloseMins',
      'autoCloseNever',
      'autoCloseImmediately',
      'autoCloseScreenLockOnly',
      'documentProvider',
      'thumbnailQuality',
      'musicIndexCacheMode',
      'cacheDerivedKey',
      'vaultDeleteAfterImportMode',
      'alwaysOpenReadOnly',
      'mountLocationMode',
      'mountDriveLetter',
      'cipherId',
      'hashId',
      'containerFormat',
    ]);
    expect(json).toMatchObject({
      rememberPassword: true,
      unlockMethod: 'pin',
      thumbnailQuality: { quality: 90, size: 280 },
      mountLocationMode: 'drive_letter',
      mountDriveLetter: 'E',
      hashId: 255,
    });
    expect(JSON.stringify(json)).not.toMatch(/secret|pinhash|\/k|docs/);
  });

  it('round-trips through its JSON form', () => {
    const record = new ContainerRecord({
      uri: 'content://t/tree/v',
      label: 'Photos',
      unlockMethod: ContainerUnlockMethod.biometrics,
      autoCloseNever: true,
      thumbnailCacheMode: ThumbnailCacheMode.inContainer,
      thumbnailQuality: new ThumbnailQuality({ quality: 70, size: 256, auto: true }),
      galleryMetadataCacheMode: ThumbnailCacheMode.appCache,
      cacheDerivedKey: true,
      alwaysOpenReadOnly: true,
      mountLocationMode: DesktopMountMode.folder,
      mountFolder: ' /mnt/v ',
      hashId: 2,
      containerFormat: 'cryptomator',
    });
    const back = ContainerRecord.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(back.toJson()).toEqual(record.toJson());
    expect(back.mountTarget.toJson()).toEqual({ mode: 'folder', folder: '/mnt/v' });
  });
});

describe('ContainerRecord.fromJson', () => {
  it.each<[string, Record<string, unknown>, (r: ContainerRecord) => unknown, unknown]>([
    [
      'a pin record remembers its password whatever it says',
      { unlockMethod: 'pin', rememberPassword: false },
      (r) => [r.unlockMethod, r.rememberPassword],
      ['pin', true],
    ],
    [
      'no method reads as password without a stored password',
      { rememberPassword: true },
      (r) => [r.unlockMethod, r.rememberPassword],
      ['password', false],
    ],
    ['an unknown method reads as password', { unlockMethod: 'face' }, (r) => r.unlockMethod, 'password'],
    [
      'a named quality level',
      { thumbnailQuality: 'high' },
      (r) => r.thumbnailQuality?.toJson(),
      { quality: 90, size: 280 },
    ],
    [
      'a partial quality object',
      { thumbnailQuality: { quality: 70.9 } },
      (r) => r.thumbnailQuality?.toJson(),
      { quality: 70, size: 180 },
    ],
    [
      'a null quality is the default, not none',
      { thumbnailQuality: null },
      (r) => r.thumbnailQuality?.toJson(),
      { quality: 80, size: 180 },
    ],
    [
      'an unknown quality name',
      { thumbnailQuality: 'ultra' },
      (r) => r.thumbnailQuality?.toJson(),
      { quality: 80, size: 180 },
    ],
    ['no quality key is none', {}, (r) => r.thumbnailQuality, null],
    [
      'automatic size',
      { thumbnailQuality: { size: 256, auto: true } },
      (r) => r.thumbnailQuality?.auto,
      true,
    ],
    ['an unknown cache mode is none', { thumbnailCacheMode: 'cloud' }, (r) => r.thumbnailCacheMode, null],
    [
      'a known cache mode',
      { galleryMetadataCacheMode: 'disabled' },
      (r) => r.galleryMetadataCacheMode,
      'disabled',
    ],
    [
      'a drive letter with colon and backslash',
      { mountDriveLetter: ' e:\\ ' },
      (r) => r.mountDriveLetter,
      'E',
    ],
    ['drive C is refused', { mountDriveLetter: 'C:' }, (r) => r.mountDriveLetter, null],
    ['a letter with a folder is refused', { mountDriveLetter: 'E:stuff' }, (r) => r.mountDriveLetter, null],
    ['a blank folder is none', { mountFolder: '   ' }, (r) => r.mountFolder, null],
    ['the older "readOnly" key', { readOnly: true }, (r) => r.alwaysOpenReadOnly, true],
    [
      '"alwaysOpenReadOnly" wins over "readOnly"',
      { alwaysOpenReadOnly: false, readOnly: true },
      (r) => r.alwaysOpenReadOnly,
      false,
    ],
    [
      'an unknown mount mode inherits',
      { mountLocationMode: 'driveLetter' },
      (r) => r.mountLocationMode,
      'inherit',
    ],
    [
      'a mount mode by storage value',
      { mountLocationMode: 'drive_letter' },
      (r) => r.mountLocationMode,
      'driveLetter',
    ],
    [
      'an unknown delete mode inherits',
      { vaultDeleteAfterImportMode: 'shred' },
      (r) => r.vaultDeleteAfterImportMode,
      'inherit',
    ],
    [
      'defaults of a bare record',
      {},
      (r) => [r.label, r.autoCloseMins, r.cipherId, r.hashId, r.containerFormat, r.cacheDerivedKey],
      ['', 0, 255, 255, 'veracrypt', false],
    ],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  it('writes an older read-only record back under the current key', () => {
    const json = read({ readOnly: true }).toJson();
    expect(json.alwaysOpenReadOnly).toBe(true);
    expect(json).not.toHaveProperty('readOnly');
  });

  it('leaves out the mount mode when it inherits, and a refused drive letter', () => {
    const json = read({ mountLocationMode: 'inherit', mountDriveLetter: 'C:' }).toJson();
    expect(json).not.toHaveProperty('mountLocationMode');
    expect(json).not.toHaveProperty('mountDriveLetter');
  });

  it.each([
    ['no uri', { label: 'x' }],
    ['a numeric uri', { uri: 7 }],
    ['a numeric label', { uri: '/v', label: 3 }],
    ['a text flag', { uri: '/v', autoCloseNever: 'yes' }],
    ['a fractional auto-close time', { uri: '/v', autoCloseMins: 2.5 }],
    ['a text cipher id', { uri: '/v', cipherId: '3' }],
    ['a numeric format', { uri: '/v', containerFormat: 1 }],
    ['a numeric cache mode', { uri: '/v', thumbnailCacheMode: 1 }],
    ['a list instead of an object', ['/v']],
  ])('fails on %s', (_name, json) => {
    expect(() => ContainerRecord.fromJson(json)).toThrow(TypeError);
  });
});

describe('ContainerRecord.copyWith', () => {
  const base = new ContainerRecord({
    uri: '/v.hc',
    cacheDerivedKey: true,
    thumbnailQuality: ThumbnailQuality.low,
    thumbnailCacheMode: ThumbnailCacheMode.appCache,
    pendingPassword: 'p',
  });

  it('sets the thumbnail fields back to none on an explicit null, keeps them when left out', () => {
    expect(base.copyWith({ thumbnailQuality: null }).thumbnailQuality).toBeNull();
    expect(base.copyWith({ thumbnailCacheMode: null }).thumbnailCacheMode).toBeNull();
    expect(base.copyWith({}).thumbnailQuality).toBe(ThumbnailQuality.low);
    expect(base.copyWith({ clearThumbnailCacheMode: true }).thumbnailCacheMode).toBeNull();
  });

  it('keeps other fields on null and never carries pending secrets over', () => {
    const copy = base.copyWith({ cacheDerivedKey: null as unknown as boolean, label: 'New' });
    expect([copy.cacheDerivedKey, copy.label, copy.pendingPassword]).toEqual([true, 'New', null]);
    expect(base.copyWith({ pendingPinHash: 'h' }).pendingPinHash).toBe('h');
  });
});

describe('helpers', () => {
  it.each([
    [null, null],
    ['d', 'D'],
    ['Z:/', 'Z'],
    ['A', null],
    ['B:', null],
    ['DE', null],
    ['', null],
  ])('normalises the drive letter %j to %j', (input, expected) => {
    expect(normalizeMountDriveLetter(input)).toBe(expected);
  });

  it.each([
    ['cryfs', true, true],
    ['gocryptfs', false, true],
    ['directory_vault', false, true],
    ['veracrypt', false, false],
    ['CryFS', false, false],
    ['', false, false],
  ])('format %j: CryFS %s, folder vault %s', (format, cryfs, folderVault) => {
    expect([formatNamesCryfs(format), formatNamesFolderVault(format)]).toEqual([cryfs, folderVault]);
  });

  it('compares and reads published folders by both fields', () => {
    const folder = DocumentProviderFolder.fromJson({ path: '/a' });
    expect(folder.equals(new DocumentProviderFolder('/a', false))).toBe(true);
    expect(folder.equals(new DocumentProviderFolder('/a', true))).toBe(false);
    expect(DocumentProviderFolder.fromJson({}).toJson()).toEqual({ path: '', autoMount: false });
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import {
  FilesystemType,
  filesystemTypes,
  fromEngineName,
  isReservedDeviceName,
  labelOf,
  reservedDeviceNames,
  rulesOf,
} from './filesystem_type';
import { VolumeFilesystemRegistry } from './volume_filesystem_registry';

const nine = [34, 42, 47, 58, 60, 62, 63, 92, 124];

describe('rulesOf', () => {
  // [type, forbidden, control, reserved, trailing, maxName, utf8, maxPath, caseSensitive]
  it.each([
    [FilesystemType.fat32, nine, true, true, true, 255, false, 260, false],
    [FilesystemType.exfat, nine, true, true, true, 255, false, 260, false],
    [FilesystemType.ntfs, nine, true, true, true, 255, false, 32760, false],
    [FilesystemType.ext, [47], true, false, false, 255, true, 4096, true],
    [FilesystemType.encryptedVault, [47], false, false, false, 1024, true, 4096, true],
    [FilesystemType.extPortable, nine, true, true, true, 255, true, 260, true],
    [FilesystemType.unknownConservative, nine, true, true, true, 255, true, 260, false],
  ] as const)('%s', (type, forbidden, control, reserved, trailing, maxName, utf8, maxPath, caseSensitive) => {
    const r = rulesOf(type);
    expect([...r.forbiddenCharacters].sort((a, b) => a - b)).toEqual(forbidden);
    expect(r).toMatchObject({
      forbidsControlCharacters: control,
      checksReservedNames: reserved,
      forbidsTrailingSpaceOrDot: trailing,
      maxNameLength: maxName,
      countsUtf8Bytes: utf8,
      maxPathLength: maxPath,
      caseSensitive,
    });
  });

  it('has one record per type, in declaration order', () => {
    expect(filesystemTypes).toEqual(Object.values(FilesystemType));
    for (const type of filesystemTypes) expect(rulesOf(type)).toBeDefined();
  });
});

describe('labelOf', () => {
  it('names file systems and falls back to catalogue texts for containers', () => {
    expect(filesystemTypes.map((t) => labelOf(t))).toEqual([
      'FAT32',
      'exFAT',
      'NTFS',
      'ext2/3/4',
      'this encrypted vault',
      'this container',
      'this container',
    ]);
    const german = { thisEncryptedVault: 'diesen Tresor', thisContainer: 'diesen Container' };
    expect(labelOf(FilesystemType.unknownConservative, german)).toBe('diesen Container');
  });
});

describe('fromEngineName', () => {
  it.each([
    ['fat12', FilesystemType.fat32],
    ['FAT16', FilesystemType.fat32],
    ['vfat', null],
    ['exFAT', FilesystemType.exfat],
    ['NTFS ', FilesystemType.ntfs],
    [' ext4\n', FilesystemType.ext],
    ['ext3', FilesystemType.ext],
    ['ext', null],
    ['ext4dev', null],
    ['btrfs', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %s', (name, type) => {
    expect(fromEngineName(name)).toBe(type);
  });
});

describe('reserved device names', () => {
  it('holds the 24 device names', () => {
    expect(reservedDeviceNames.size).toBe(24);
  });

  it.each([
    ['con.txt', true],
    ['Lpt0', true],
    ['com9.tar.gz', true],
    ['NUL', true],
    ['console', false],
    ['com10', false],
    ['.con', false],
    ['aux_file', false],
  ])('%s reserved: %s', (name, reserved) => {
    expect(isReservedDeviceName(name)).toBe(reserved);
  });
});

describe('VolumeFilesystemRegistry', () => {
  afterEach(() => VolumeFilesystemRegistry.clear());

  it('remembers, clears on an unknown file system, and forgets', () => {
    VolumeFilesystemRegistry.register(4, FilesystemType.ntfs);
    expect(VolumeFilesystemRegistry.typeForVolume(4)).toBe(FilesystemType.ntfs);
    VolumeFilesystemRegistry.register(4, fromEngineName('zfs'));
    expect(VolumeFilesystemRegistry.typeForVolume(4)).toBeNull();
    VolumeFilesystemRegistry.register(4, FilesystemType.ext);
    VolumeFilesystemRegistry.forget(4);
    expect(VolumeFilesystemRegistry.typeForVolume(4)).toBeNull();
  });

  it('answers nothing for ids below 0', () => {
    VolumeFilesystemRegistry.register(-1, FilesystemType.ext);
    expect(VolumeFilesystemRegistry.typeForVolume(-1)).toBeNull();
  });
});

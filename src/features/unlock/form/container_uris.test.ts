import { describe, expect, it } from 'vitest';
import {
  displayNameFromUri,
  filePathFromFileUri,
  isAppStorageVault,
  localPathOf,
  stripUsbPrefix,
} from './container_uris';

describe('displayNameFromUri', () => {
  it.each([
    ['/storage/emulated/0/Vaults/home.hc', 'home.hc'],
    ['content://com.android.externalstorage.documents/document/primary%3AVaults%2Fwork.hc', 'work.hc'],
    ['content://provider/document/primary%3Aonly.hc', 'only.hc'],
    ['plain-name', 'plain-name'],
    ['content://provider/tree/bad%E0%A4', 'bad%E0%A4'],
    ['content://provider/document/primary%3A', 'content://provider/document/primary%3A'],
    ['/trailing/', '/trailing/'],
  ])('%s gives %s', (uri, name) => {
    expect(displayNameFromUri(uri)).toBe(name);
  });
});

describe('stripUsbPrefix', () => {
  it.each([
    ['usb:ABC', 'ABC'],
    ['/a/b.hc', '/a/b.hc'],
    ['USB:ABC', 'USB:ABC'],
  ])('%s gives %s', (uri, stripped) => {
    expect(stripUsbPrefix(uri)).toBe(stripped);
  });
});

describe('filePathFromFileUri', () => {
  it.each([
    ['file:///data/vaults/My%20Vault', '/data/vaults/My Vault'],
    ['/data/vaults/v', null],
    ['content://x/y', null],
    ['file://host', null],
    ['file://localhost/a%2Fb?q#f', '/a/b'],
    ['file:///bad%E0', null],
  ])('%s gives %s', (uri, path) => {
    expect(filePathFromFileUri(uri)).toBe(path);
  });

  it.each([
    ['file:///data/v', '/data/v'],
    ['/home/me/app_storage/v', '/home/me/app_storage/v'],
    ['content://tree/v', null],
    ['relative/v', null],
  ])('the local path of %s is %s', (uri, path) => {
    expect(localPathOf(uri)).toBe(path);
  });
});

describe('isAppStorageVault', () => {
  it.each([
    ['file:///data/user/0/pkg/files/vaults/home', null, true],
    ['file:///data/data/pkg/files/vaults/home/sub', null, true],
    ['file:///data/user/0/pkg/files/vaults/../x', null, false],
    ['file://host/data/user/0/pkg/files/vaults/home', null, false],
    ['file:///data/user/0/pkg/files/vaults/home?x=1', null, true],
    ['file:///data/user/0/pkg/files/other/home#frag', null, false],
    // A desktop host names its own app-storage folder.
    ['file:///home/me/.corvanel/app_storage/v.hc', 'file:///home/me/.corvanel/app_storage', true],
    ['file:///home/me/.corvanel/app_storage', 'file:///home/me/.corvanel/app_storage/', false],
    ['file:///home/me/.corvanel/app_storage_other/v.hc', 'file:///home/me/.corvanel/app_storage', false],
    ['file:///home/me/.corvanel/app_storage/../v.hc', 'file:///home/me/.corvanel/app_storage', false],
    ['/home/me/.corvanel/app_storage/v.hc', '/home/me/.corvanel/app_storage', true],
    ['/data/user/0/pkg/files/vaults/home', null, false],
  ])('%s under %s is %s', (uri, root, expected) => {
    expect(isAppStorageVault(uri, root)).toBe(expected);
  });
});

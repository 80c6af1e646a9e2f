import { describe, expect, it } from 'vitest';
import { BreadcrumbPathCodec, BreadcrumbPathStyle, resolveDevicePath } from './breadcrumb_path_codec';

const phone = BreadcrumbPathCodec.forContainer(
  true,
  'content://com.android.externalstorage.documents/tree/primary%3A',
);
const driveC = BreadcrumbPathCodec.forContainer(true, 'C:\\');
const home = BreadcrumbPathCodec.forContainer(true, '/home/ana');
const vault = BreadcrumbPathCodec.forContainer(false, '/vaults/a.hc');

describe('the breadcrumb path codec', () => {
  it.each([
    [phone, BreadcrumbPathStyle.posix, ['storage', 'emulated', '0']],
    [driveC, BreadcrumbPathStyle.windows, ['C:']],
    [BreadcrumbPathCodec.forContainer(true, '/d:/data'), BreadcrumbPathStyle.windows, ['D:', 'data']],
    [home, BreadcrumbPathStyle.posix, ['home', 'ana']],
    [vault, BreadcrumbPathStyle.vault, []],
  ])('reads the storage root (%#)', (codec, style, base) => {
    expect([codec.style, codec.base]).toEqual([style, base]);
  });

  it.each([
    [phone, '', '/storage/emulated/0'],
    [phone, 'DCIM', '/storage/emulated/0/DCIM'],
    [driveC, '', 'C:\\'],
    [driveC, 'Users/ana', 'C:\\Users\\ana'],
    [vault, '', '/'],
    [vault, 'a/b', '/a/b'],
  ])('formats (%#) %s as %s', (codec, path, text) => {
    expect(codec.format(path)).toBe(text);
  });

  it.each<[string, BreadcrumbPathCodec, string, string, string | null]>([
    ['an alias of the primary storage', phone, '/sdcard/Download', 'DCIM', 'Download'],
    ['the other alias', phone, '/storage/self/primary', 'DCIM', ''],
    ['a path outside the storage', home, '/etc/passwd', '', null],
    ['a drive in lower case that climbs back to the root', driveC, 'c:\\Users\\..', 'x', ''],
    ['another drive', driveC, 'D:\\data', '', null],
    ['a leading backslash means the storage root', driveC, '\\Users', 'x/y', 'Users'],
    ['".." at the root of a vault', vault, '..', '', null],
    ['".." one level down', vault, '..', 'a', ''],
    ['a relative path from the current folder', vault, 'b/./c', 'a', 'a/b/c'],
    ['an absolute vault path', vault, '/x/y', 'a', 'x/y'],
    ['quotes around a copied path', home, ' "/home/ana/My Docs" ', '', 'My Docs'],
    ['single quotes', vault, "'/q'", '', 'q'],
  ])('parses %s', (_case, codec, text, current, expected) => {
    const target = codec.parse(text, current);
    expect(target?.invalid ? null : target?.path).toBe(expected);
  });

  it('gives nothing for an empty text', () => {
    expect(vault.parse('  ', '')).toBeNull();
    expect(vault.parse('""', '')).toBeNull();
  });
});

describe('device paths of uris', () => {
  it.each([
    ['/already/a/path', '/already/a/path'],
    ['file:///storage/emulated/0/', '/storage/emulated/0'],
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADCIM%2FCamera',
      '/storage/emulated/0/DCIM/Camera',
    ],
    ['content://com.android.externalstorage.documents/document/home%3A', '/storage/emulated/0/Documents'],
    ['content://com.android.externalstorage.documents/tree/1A2B-3C4D%3A', '/storage/1A2B-3C4D'],
    [
      'content://com.android.externalstorage.documents/tree/%3Ax',
      'content://com.android.externalstorage.documents/tree/%3Ax',
    ],
    ['content://other.provider/tree/primary%3A', 'content://other.provider/tree/primary%3A'],
    ['not a uri', 'not a uri'],
  ])('%s', (uri, path) => {
    expect(resolveDevicePath(uri)).toBe(path);
  });
});

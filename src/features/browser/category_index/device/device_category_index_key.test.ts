import { describe, expect, it } from 'vitest';
import { DeviceCategoryIndexKey, deviceIndexFileName } from './device_category_index_key';
import { fnv1a32, hex8 } from './fnv1a';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('fnv1a32', () => {
  it.each([
    // Published test vectors of 32-bit FNV-1a with the standard basis.
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to the published value', (text, hash) => {
    expect(fnv1a32(utf8(text))).toBe(hash);
  });
});

describe('DeviceCategoryIndexKey', () => {
  it.each([
    ['images', false, true, '/storage/emulated/0', 'images|0n|/storage/emulated/0'],
    ['images', false, false, '/storage/emulated/0', 'images|0|/storage/emulated/0'],
    ['audio', true, true, '/mnt/usb', 'audio|1n|/mnt/usb'],
  ])('the key of %s (hidden %s, no-media %s) under %s reads %s', (category, hidden, noMedia, root, text) => {
    expect(new DeviceCategoryIndexKey(root, category, hidden, noMedia).text).toBe(text);
  });

  it('names the file by both hashes of the key text, padded to eight digits each', () => {
    // The empty text hashes to each basis unchanged.
    expect(deviceIndexFileName('')).toBe('811c9dc59747b28c.idx');
    const name = deviceIndexFileName('images|0|/storage/emulated/0');
    expect(name).toMatch(/^[0-9a-f]{16}\.idx$/);
    expect(name.startsWith(hex8(fnv1a32(utf8('images|0|/storage/emulated/0'))))).toBe(true);
    expect(hex8(0xabc)).toBe('00000abc');
  });
});

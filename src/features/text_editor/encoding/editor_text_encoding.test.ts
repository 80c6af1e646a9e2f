import { describe, expect, it } from 'vitest';
import { availableEncodings } from './available_encodings';
import {
  bomLength,
  detectBomEncoding,
  encodingsEqual,
  isUtf8,
  platformEncoding,
  utf8BomEncoding,
  utf8Encoding,
  utf16BeEncoding,
  utf16LeEncoding,
} from './editor_text_encoding';

describe('byte-order marks', () => {
  it.each([
    [[0xef, 0xbb, 0xbf, 0x61], utf8BomEncoding],
    [[0xff, 0xfe, 0x61, 0x00], utf16LeEncoding],
    [[0xfe, 0xff, 0x00, 0x61], utf16BeEncoding],
    [[0xef, 0xbb], utf8Encoding],
    [[0xfe], utf8Encoding],
    [[], utf8Encoding],
  ])('%j is read as %o', (bytes, expected) => {
    expect(detectBomEncoding(Uint8Array.from(bytes))).toBe(expected);
  });

  it.each([
    [utf8BomEncoding, [0xef, 0xbb, 0xbf, 0x61], 3],
    [utf8Encoding, [0xef, 0xbb, 0xbf, 0x61], 0],
    [utf16LeEncoding, [0xfe, 0xff], 0],
    [utf16BeEncoding, [0xfe, 0xff, 0x00], 2],
  ])('skips the mark of %o only where the file begins with it', (encoding, bytes, length) => {
    expect(bomLength(encoding, Uint8Array.from(bytes))).toBe(length);
  });
});

describe('encodings', () => {
  it.each([
    ['utf-8', true],
    ['Utf8', true],
    ['UTF-8', true],
    ['UTF_8', false],
    ['UTF-16', false],
  ])('%s counts as UTF-8: %s', (name, expected) => {
    expect(isUtf8(platformEncoding(name, name))).toBe(expected);
  });

  it('compares by charset and mark, not by the name shown', () => {
    expect(encodingsEqual(utf8Encoding, platformEncoding('UTF-8', 'Unicode'))).toBe(true);
    expect(encodingsEqual(utf8Encoding, utf8BomEncoding)).toBe(false);
    expect(encodingsEqual(utf16LeEncoding, platformEncoding('UTF-16LE', 'UTF-16 LE'))).toBe(false);
  });
});

describe('availableEncodings', () => {
  it('offers the platform charsets in its order, without marks, as a fixed list', async () => {
    const list = await availableEncodings({
      availableCharsets: async () => [
        { name: 'windows-1252', displayName: 'Western (Windows)' },
        { name: 'UTF-16LE', displayName: 'UTF-16LE' },
      ],
    });
    expect(list).toEqual([
      { name: 'windows-1252', displayName: 'Western (Windows)', bom: [] },
      { name: 'UTF-16LE', displayName: 'UTF-16LE', bom: [] },
    ]);
    expect(Object.isFrozen(list)).toBe(true);
    // The platform's plain UTF-16LE is not the page's marked one.
    expect(encodingsEqual(list[1] ?? utf8Encoding, utf16LeEncoding)).toBe(false);
  });
});

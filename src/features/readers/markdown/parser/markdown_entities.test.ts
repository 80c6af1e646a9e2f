import { describe, expect, it } from 'vitest';
import { decodeEntity, markdownEntities, unescapeText } from './markdown_entities';

describe('character references', () => {
  it('holds every named reference that ends with a semicolon', () => {
    const table = markdownEntities();
    expect(table.size).toBe(2125);
    expect([...table.values()].filter((v) => [...v].length === 2)).toHaveLength(93);
  });

  it.each([
    ['&amp;', '&'],
    ['&ngE;', '\u2267\u0338'],
    ['&HilbertSpace;', '\u210B'],
    ['&nosuch;', null],
    ['&#35;', '#'],
    ['&#X22;', '"'],
    ['&#xD06;', '\u0D06'],
    ['&#0;', '\uFFFD'],
    ['&#xD800;', '\uFFFD'],
    ['&#x110000;', '\uFFFD'],
    ['&#1114111;', '\u{10FFFF}'],
  ])('%s decodes to %j', (match, value) => {
    expect(decodeEntity(match)).toBe(value);
  });

  it.each([
    ['plain text', 'plain text'],
    ['&copy; 2024 &amp c', '© 2024 &amp c'],
    ['\\*not\\* \\a', '*not* \\a'],
    ['\\&amp;', '&amp;'],
    ['&#12345678; &#x1234567;', '&#12345678; &#x1234567;'],
    ['&#9999999; ok', '\uFFFD ok'],
    ['&MadeUpName; &auml;', '&MadeUpName; ä'],
    ['end\\', 'end\\'],
  ])('unescapeText(%j)', (text, expected) => {
    expect(unescapeText(text)).toBe(expected);
  });
});

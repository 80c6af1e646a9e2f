import { describe, expect, it } from 'vitest';
import { compareNatural, compareSortKeys, naturalSortKey } from './natural_order.mjs';

describe('compareNatural', () => {
  it.each([
    ['file2', 'file10', -1],
    ['file10', 'file2', 1],
    ['a1', 'a01', -1],
    ['a01', 'a1', 1],
    ['a001b', 'a1c', 1],
    ['x0', 'x00', -1],
    ['abc', 'abcd', -1],
    ['same', 'same', 0],
    ['a9z', 'a10a', -1],
    ['123456789012345678901', '123456789012345678902', -1],
    ['b', 'a', 1],
    ['a', '1', 1],
    ['1', 'a', -1],
  ])('orders %s against %s', (a, b, sign) => {
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
  });

  it('sorts a mixed list as people count', () => {
    const names = ['img12', 'img1', 'img002', 'img2', 'img10', 'im', 'img'];
    expect([...names].sort(compareNatural)).toEqual([
      'im',
      'img',
      'img1',
      'img2',
      'img002',
      'img10',
      'img12',
    ]);
  });
});

describe('naturalSortKey', () => {
  const table = [
    'file2',
    'file10',
    'a1',
    'a01',
    'a001b',
    'a1c',
    'x0',
    'x00',
    'x000',
    'abc',
    'abcd',
    'a9z',
    'a10a',
    '123456789012345678901',
    '123456789012345678902',
    'b',
    'a',
    '1',
    '0',
    '00',
    '',
    '/',
    ':',
    'a/1',
    'a:1',
    'img 5 b',
    'img 05 a',
    'v1.2',
    'v1.10',
    '007',
    '8',
    'é1',
    'e10',
    '\u{1f600}2',
    '\u{1f600}10',
  ];

  it('orders every pair of the table as compareNatural does', () => {
    for (const a of table) {
      for (const b of table) {
        const byKey = compareSortKeys(naturalSortKey(a), naturalSortKey(b));
        expect([a, b, byKey]).toEqual([a, b, Math.sign(compareNatural(a, b))]);
      }
    }
  });

  it('orders random names of digits, letters and marks as compareNatural does', () => {
    const alphabet = ['0', '0', '1', '9', '5', 'a', 'B', '.', ' ', '/', ':', '_'];
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const name = () =>
      Array.from(
        { length: Math.floor(random() * 8) },
        () => alphabet[Math.floor(random() * alphabet.length)],
      ).join('');
    const names = Array.from({ length: 400 }, name);
    const byCompare = [...names].sort(compareNatural);
    const byKeys = [...names].sort((a, b) => compareSortKeys(naturalSortKey(a), naturalSortKey(b)));
    expect(byKeys).toEqual(byCompare);
  });
});

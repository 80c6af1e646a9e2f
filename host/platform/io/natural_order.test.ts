import { describe, expect, it } from 'vitest';
import { compareNatural } from './natural_order.mjs';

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

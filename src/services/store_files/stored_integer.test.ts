import { describe, expect, it } from 'vitest';
import { parseStoredInteger } from './stored_integer';

describe('parseStoredInteger', () => {
  it.each([
    [' -12 ', -12],
    ['+0x1f', 31],
    ['-0XFF', -255],
    ['1.5', null],
    ['', null],
    ['0x', null],
    ['12a', null],
    [null, null],
  ])('%j gives %j', (text, value) => {
    expect(parseStoredInteger(text)).toBe(value);
  });
});

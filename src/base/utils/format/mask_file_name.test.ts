import { describe, expect, it } from 'vitest';
import { maskFileNameForLog } from './mask_file_name';

describe('maskFileNameForLog', () => {
  it.each([
    ['holiday.jpg', '***.jpg'],
    ['archive.tar.gz', '***.gz'],
    ['', '<null>'],
    [null, '<null>'],
    ['README', '***'],
    ['.profile', '***'],
    ['trailing.', '***'],
  ])('%j is logged as %j', (name, expected) => {
    expect(maskFileNameForLog(name)).toBe(expected);
  });
});

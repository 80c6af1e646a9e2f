import { describe, expect, it } from 'vitest';
import { EntryType } from '../../../base/filesystem/entry_name_validation';
import { newFileNameValidator } from './editor_name_validator';

describe('newFileNameValidator', () => {
  it.each([
    ['notes.txt', null],
    ['  .env  ', null],
    ['...', null],
    ['', 'The name cannot be empty.'],
    ['   ', 'The name cannot be empty.'],
    [null, 'The name cannot be empty.'],
    ['.', '"." is reserved and can\'t be a file name.'],
    [' .. ', '".." is reserved and can\'t be a file name.'],
    ['a/b', '"/" at position 2 isn\'t allowed on this encrypted vault.'],
    ['  ab\\c/d', '"\\" at position 3 isn\'t allowed on this encrypted vault.'],
    ['../x', '"/" at position 3 isn\'t allowed on this encrypted vault.'],
  ])('%j gives %j', (text, message) => {
    expect(newFileNameValidator(text)).toBe(message);
  });

  it('names a folder as a folder', () => {
    expect(newFileNameValidator('..', undefined, EntryType.folder)).toBe(
      '".." is reserved and can\'t be a folder name.',
    );
  });
});

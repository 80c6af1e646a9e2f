import { describe, expect, it } from 'vitest';
import { renameSelectionEnd } from './rename_selection';

describe('renameSelectionEnd', () => {
  it.each([
    ['notes.txt', 5],
    ['archive.tar.gz', 11],
    ['.env', 4],
    ['README', 6],
    ['.config.json', 7],
    ['', 0],
  ])('%s selects its first %i characters', (name, end) => {
    expect(renameSelectionEnd(name)).toBe(end);
  });
});

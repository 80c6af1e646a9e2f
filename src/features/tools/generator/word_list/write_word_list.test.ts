import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { wordListAsset, wordListFromPackage } from './write_word_list';

describe('the passphrase word list asset', () => {
  it('is the package list, one of its 7,776 distinct words a line', () => {
    const words = wordListFromPackage();
    expect(words).toHaveLength(7776);
    expect(new Set(words).size).toBe(7776);
    expect(words.slice(0, 2)).toEqual(['abacus', 'abdomen']);
    expect(readFileSync(wordListAsset, 'utf8')).toBe(`${words.join('\n')}\n`);
  });
});

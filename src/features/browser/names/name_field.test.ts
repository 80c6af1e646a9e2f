import { describe, expect, it } from 'vitest';
import { withoutRepeatedSuffix } from './name_field';

const at = (text: string, caret: number) => ({ text, selectionStart: caret, selectionEnd: caret });

describe('a kept extension typed again before itself', () => {
  it.each([
    ['the extension typed in full', at('e.txt.txt', 5), at('e.txt', 5)],
    ['in another letter case', at('e.TXT.txt', 5), at('e.TXT', 5)],
    ['only part of it typed so far', at('e.tx.txt', 4), at('e.tx.txt', 4)],
    ['a name without it', at('notes.txt', 5), at('notes.txt', 5)],
    ['the caret elsewhere', at('e.txt.txt', 3), at('e.txt.txt', 3)],
    ['a selection', { text: 'e.txt.txt', selectionStart: 2, selectionEnd: 5 }, null],
    ['a name that is the extension alone', at('.txt.txt', 4), at('.txt.txt', 4)],
  ])('keeps one when %s', (_, value, expected) => {
    expect(withoutRepeatedSuffix(value, '.txt')).toEqual(expected ?? value);
  });

  it('leaves every edit alone without a kept suffix', () => {
    expect(withoutRepeatedSuffix(at('e.txt.txt', 5), '')).toEqual(at('e.txt.txt', 5));
  });
});

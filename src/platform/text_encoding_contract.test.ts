import { describe, expect, it } from 'vitest';
import { hasUnpairedSurrogate } from './text_encoding_contract';

describe('text with half a character in it', () => {
  it.each([
    ['an empty text', '', false],
    ['one-byte characters', 'plain text\n', false],
    ['a pair', 'a\uD83D\uDE00b', false],
    ['a high half at the end', 'ab\uD800', true],
    ['a low half at the start', '\uDC00ab', true],
    ['a high half before another character', '\uD800x', true],
    ['a pair in the wrong order', '\uDC00\uD800', true],
  ])('%s', (_name, text, unpaired) => {
    expect(hasUnpairedSurrogate(text)).toBe(unpaired);
  });
});

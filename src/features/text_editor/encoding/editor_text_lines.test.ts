import { Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { isLargeText, splitEditorText, textSlices } from './editor_text_lines';

describe('textSlices', () => {
  const pair = '\u{1F600}';
  const lines = ['ab', `c${pair}d`, '', `${pair}${pair}`, 'efgh'];
  const hasLoneSurrogate = (text: string) =>
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
  it.each([
    ['lines, line feeds', () => lines, '\n' as const],
    ['lines, CR LF', () => lines, '\r\n' as const],
    ["the code view's document, CR LF", () => Text.of(lines), '\r\n' as const],
    ['one long line', () => [`${pair}x`.repeat(40)], '\n' as const],
  ])('gives %s joined, in slices of about the size asked, no surrogate pair cut', (_, text, lineBreak) => {
    for (const size of [1, 2, 3, 5, 64]) {
      const slices = [...textSlices(text(), lineBreak, size)];
      const whole = (Array.isArray(text()) ? (text() as string[]) : (text() as Text).toJSON()).join(
        lineBreak,
      );
      expect(slices.join('')).toBe(whole);
      expect(slices.some(hasLoneSurrogate)).toBe(false);
      expect(Math.max(...slices.map((slice) => slice.length))).toBeLessThanOrEqual(2 * size + 1);
    }
  });

  it('gives no slice for an empty text', () => {
    expect([...textSlices([''], '\n')]).toEqual([]);
    expect([...textSlices(Text.of(['']), '\n')]).toEqual([]);
  });
});

describe('splitEditorText', () => {
  it.each([
    ['an empty text', '', [''], 0, '\n'],
    ['CRLF as one break', 'a\r\nb', ['a', 'b'], 3, '\r\n'],
    ['CR, then LF as two breaks', 'a\rb\n', ['a', 'b', ''], 4, '\r'],
    ['LF lines and a trailing break', 'x\ny\n', ['x', 'y', ''], 4, '\n'],
    ['LF then CR as two breaks', 'a\n\rb', ['a', '', 'b'], 4, '\n'],
    ['the most used break', 'a\r\nb\r\nc\nd', ['a', 'b', 'c', 'd'], 7, '\r\n'],
    ['a character beyond the first plane as two units', '😀', ['😀'], 2, '\n'],
    ['on a tie, the break seen first', 'a\r\nb\nc', ['a', 'b', 'c'], 5, '\r\n'],
    ['carriage returns alone, one ending the text', 'a\rb\r', ['a', 'b', ''], 4, '\r'],
    ['line feeds alone, an empty line among them', 'a\n\nb', ['a', '', 'b'], 4, '\n'],
  ])('%s', (_label, text, lines, charCount, lineBreak) => {
    expect(splitEditorText(text)).toEqual({ lines, charCount, lineBreak });
  });
});

describe('isLargeText', () => {
  it.each([
    [4000, 307200, false],
    [4001, 10, true],
    [1, 307201, true],
  ])('%i lines and %i characters: %s', (lines, chars, large) => {
    expect(isLargeText(lines, chars)).toBe(large);
  });
});

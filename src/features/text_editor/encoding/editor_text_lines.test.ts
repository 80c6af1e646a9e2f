import { describe, expect, it } from 'vitest';
import { isLargeText, splitEditorText } from './editor_text_lines';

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
